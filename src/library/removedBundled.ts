import type { StringStore } from '../platform/stringStore';

/** Ids of bundled games the user removed, so the start-up merge does not bring them back. */
export const REMOVED_BUNDLED_KEY = 'cw_removed_bundled';

export function readRemovedBundled(store: StringStore): Set<string> {
  try {
    const parsed: unknown = JSON.parse(store.get(REMOVED_BUNDLED_KEY) ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

/** Records that a bundled game was removed, or that its removal was undone. */
export function markBundledRemoved(store: StringStore, id: string, removed: boolean): void {
  const ids = readRemovedBundled(store);
  if (removed) ids.add(id);
  else ids.delete(id);
  try {
    if (ids.size === 0) store.remove(REMOVED_BUNDLED_KEY);
    else store.set(REMOVED_BUNDLED_KEY, JSON.stringify([...ids]));
  } catch {
    // Unrecorded, the game comes back at the next start: a game too many, never one lost.
  }
}
