import type { AssetCache } from '../platform/assetCache';
import type { LaunchDeps } from './launchGame';
import { encodeRomUrl } from './romUrl';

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
 * A web ROM's offline copy, in two halves for the launch: `downloadRom` answers from the copy when
 * there is one (no request), and `keepRom` stores a download once the launch has checked its
 * contents, so an error page or an empty file is never kept and a retry asks the server again.
 */
export function createRomCache(
  download: LaunchDeps['downloadRom'],
  cache: AssetCache,
  { appOrigin, log = console }: RomCacheOptions,
): Pick<LaunchDeps, 'downloadRom'> & { keepRom: NonNullable<LaunchDeps['keepRom']> } {
  // Bytes that came from the copy need no second write.
  const fromCopy = new WeakSet<object>();
  return {
    async downloadRom(url, onProgress, signal) {
      if (!isKeptRom(url, appOrigin)) return download(url, onProgress, signal);
      const stored = await cache.get(encodeRomUrl(url));
      if (!stored) return download(url, onProgress, signal);
      fromCopy.add(stored);
      onProgress?.({ loaded: stored.byteLength, total: stored.byteLength, percent: 100, label: 'Complete' });
      return stored;
    },
    keepRom(url, bytes) {
      if (!isKeptRom(url, appOrigin) || fromCopy.has(bytes)) return;
      const key = encodeRomUrl(url);
      const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
      void cache.put(key, view).then((kept) => {
        if (!kept) log.warn(`[Cartwell] Could not keep ${key} for offline play (storage full or unavailable)`);
      });
    },
  };
}
