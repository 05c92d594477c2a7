/*
 * Lists the assets cached for offline play by kind and lets the user clear one kind at a time. The
 * listing is loaded on mount and read again after each clear, so the screen shows what the caches
 * report and not a guess. While a clear runs, the buttons of all kinds are disabled.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { CachedAsset } from '../../platform/assetCache';
import { formatBytes } from '../../session/romDownload';
import { Section } from '../../ui/settingsControls';
import { browserStoredCaches, describeStored, STORED_KINDS, storedName, type StoredCaches, type StoredKind } from './offlineStorage';

/**
 * A missing kind means its cache has not been read yet and shows "Checking…"; an empty array means
 * it was read and holds nothing.
 */
type Listing = Partial<Record<StoredKind, CachedAsset[]>>;

/** What is kept for offline play (cores, web ROMs), with a way to clear each kind. */
export function OfflineStorageSection({ caches }: { caches?: StoredCaches }) {
  // Memoised to keep one identity across renders. `refresh` and the effect depend on it, so a new
  // object per render would reload the listing, set state and render again without end.
  const stores = useMemo(() => caches ?? browserStoredCaches(), [caches]);
  const [listing, setListing] = useState<Listing>({});
  const [busy, setBusy] = useState<StoredKind | null>(null);

  // Reads the caches in parallel and sets the state once, so the kinds appear together. If one
  // read fails, the previous listing stays.
  const refresh = useCallback(async () => {
    const entries = await Promise.all(STORED_KINDS.map(async ({ kind }) => [kind, await stores[kind].list()] as const));
    setListing(Object.fromEntries(entries));
  }, [stores]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // The refresh runs before `busy` is released, so the buttons do not come back while the old
  // listing is still on screen. The `finally` releases them after a failure too.
  const clear = async (kind: StoredKind) => {
    setBusy(kind);
    try {
      await stores[kind].clear();
      await refresh();
    } finally {
      setBusy(null);
    }
  };

  return (
    <Section title="Offline Storage">
      {STORED_KINDS.map(({ kind, title }) => {
        // Undefined until the first listing arrives, which also keeps the clear button disabled.
        const entries = listing[kind];
        return (
          <div key={kind} className="py-3" data-stored-kind={kind}>
            <div className="flex items-center justify-between gap-4">
              <div className="min-w-0">
                <div className="text-sm font-semibold text-(--cw-text)">{title}</div>
                <div className="mt-0.5 text-xs text-(--cw-muted)" data-testid={`stored-${kind}`}>
                  {entries ? describeStored(entries) : 'Checking…'}
                </div>
              </div>
              <button type="button" onClick={() => void clear(kind)} disabled={!entries?.length || busy !== null}
                aria-label={`Clear ${title}`}
                className="min-h-11 shrink-0 rounded-xl border border-(--cw-border) bg-(--cw-surface) px-4 text-sm font-semibold text-(--cw-text) hover:border-(--cw-accent) focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:outline-none disabled:opacity-50">
                Clear
              </button>
            </div>
            {entries && entries.length > 0 && (
              <ul className="mt-2 space-y-1 text-xs text-(--cw-muted)">
                {entries.map((entry) => (
                  <li key={entry.url} className="flex justify-between gap-3">
                    <span className="min-w-0 truncate" title={entry.url}>{storedName(entry.url)}</span>
                    <span className="shrink-0 tabular-nums">{formatBytes(entry.bytes)}</span>
                  </li>
                ))}
              </ul>
            )}
          </div>
        );
      })}
    </Section>
  );
}
