import type { AssetCache } from '../platform/assetCache';
import type { LaunchDeps } from './launchGame';
import { encodeRomUrl } from './romUrl';

type Download = LaunchDeps['downloadRom'];

export interface RomCacheOptions {
  /** The app's own origin: its demo games are in the service worker's precache already. */
  appOrigin: string;
  log?: Pick<Console, 'warn'>;
}

/** Whether a ROM at `url` is kept after its first play: web addresses only, never the bundled demo games. */
export function isKeptRom(url: string, appOrigin: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  return !(appOrigin && url.startsWith(`${appOrigin}/games/`));
}

/**
 * Wraps a ROM download so a web ROM is fetched once: later plays take the stored bytes and make
 * no request. A copy that cannot be stored (no room) leaves the launch as it was.
 */
export function withRomCache(download: Download, cache: AssetCache, { appOrigin, log = console }: RomCacheOptions): Download {
  return async (url, onProgress, signal) => {
    if (!isKeptRom(url, appOrigin)) return download(url, onProgress, signal);
    const key = encodeRomUrl(url);
    const stored = await cache.get(key);
    if (stored) {
      onProgress?.({ loaded: stored.byteLength, total: stored.byteLength, percent: 100, label: 'Complete' });
      return stored;
    }
    const bytes = await download(url, onProgress, signal);
    const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    if (!(await cache.put(key, view))) log.warn(`[Cartwell] Could not keep ${key} for offline play (storage full or unavailable)`);
    return bytes;
  };
}
