/** One stored download: its address and its size in bytes. */
export interface CachedAsset {
  url: string;
  bytes: number;
}

/** A named store of downloaded files, kept across runs. Failures read as "not stored"; nothing here throws into a screen. */
export interface AssetCache {
  get(url: string): Promise<Uint8Array<ArrayBuffer> | undefined>;
  /** Keeps `bytes` under `url`; false when the browser refused (no room, no storage). */
  put(url: string, bytes: Uint8Array): Promise<boolean>;
  list(): Promise<CachedAsset[]>;
  clear(): Promise<void>;
}

/** Cores, kept by the service worker on their first fetch. */
export const CORE_CACHE = 'cartwell-cores';
/** Web ROMs, kept by the download on their first play. */
export const ROM_CACHE = 'cartwell-roms';

const SIZE_HEADER = 'content-length';

/** An asset cache over the Cache API; without one (an insecure page, an old browser) it stores nothing. */
export function createCacheStorageCache(name: string, storage: CacheStorage | undefined = globalThis.caches): AssetCache {
  const open = () => (storage ? storage.open(name) : Promise.reject(new Error('no Cache API')));
  return {
    async get(url) {
      try {
        const response = await (await open()).match(url);
        return response ? new Uint8Array(await response.arrayBuffer()) : undefined;
      } catch {
        return undefined;
      }
    },
    async put(url, bytes) {
      try {
        const body = new Uint8Array(bytes);
        await (await open()).put(url, new Response(body, { headers: { [SIZE_HEADER]: String(body.byteLength), 'content-type': 'application/octet-stream' } }));
        return true;
      } catch {
        return false;
      }
    },
    async list() {
      try {
        const cache = await open();
        const entries: CachedAsset[] = [];
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          if (!response) continue;
          const header = Number(response.headers.get(SIZE_HEADER));
          // A response kept without its length (a compressed core) is measured once here.
          const bytes = Number.isFinite(header) && header > 0 ? header : (await response.blob()).size;
          entries.push({ url: request.url, bytes });
        }
        return entries;
      } catch {
        return [];
      }
    },
    async clear() {
      try {
        await storage?.delete(name);
      } catch {
        // Nothing stored, or storage is gone: either way nothing is left to clear.
      }
    },
  } satisfies AssetCache;
}

/** An asset cache in memory for tests; `failPuts` plays a full disk. */
export function createMemoryAssetCache(options: { failPuts?: boolean } = {}): AssetCache & { readonly urls: string[] } {
  const entries = new Map<string, Uint8Array<ArrayBuffer>>();
  return {
    async get(url) {
      const bytes = entries.get(url);
      return bytes ? new Uint8Array(bytes) : undefined;
    },
    async put(url, bytes) {
      if (options.failPuts) return false;
      entries.set(url, new Uint8Array(bytes));
      return true;
    },
    async list() {
      return [...entries].map(([url, bytes]) => ({ url, bytes: bytes.byteLength }));
    },
    async clear() {
      entries.clear();
    },
    get urls() {
      return [...entries.keys()];
    },
  };
}
