import { CORE_CACHE, ROM_CACHE, createCacheStorageCache, type AssetCache, type CachedAsset } from '../../platform/assetCache';
import { formatBytes } from '../../session/romDownload';

export type StoredKind = 'cores' | 'roms';

/** The kinds of stored downloads the settings list and clear, in the order shown. */
export const STORED_KINDS: readonly { kind: StoredKind; title: string }[] = [
  { kind: 'cores', title: 'Emulator cores' },
  { kind: 'roms', title: 'Web ROMs' },
];

export type StoredCaches = Record<StoredKind, AssetCache>;

export function browserStoredCaches(): StoredCaches {
  return { cores: createCacheStorageCache(CORE_CACHE), roms: createCacheStorageCache(ROM_CACHE) };
}

/** "2 files · 1.5 MB", or "Nothing stored". */
export function describeStored(entries: readonly CachedAsset[]): string {
  if (entries.length === 0) return 'Nothing stored';
  const total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  return `${entries.length} ${entries.length === 1 ? 'file' : 'files'} · ${formatBytes(total)}`;
}

/** The file name an address ends in, for the list under each kind. */
export function storedName(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? url;
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last) || url;
  } catch {
    return last || url;
  }
}
