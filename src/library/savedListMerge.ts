/** One entry of the saved list as stored: plain data, with members this build may not know. */
export type StoredRecord = { id: string } & Record<string, unknown>;

const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

const idOf = (item: unknown): string | undefined =>
  item && typeof item === 'object' && typeof (item as { id?: unknown }).id === 'string' ? (item as { id: string }).id : undefined;

/**
 * Lays the changes that `mine` makes to `base` over `stored`, the list as it is in storage now
 * (which another tab may have changed since `base` was read). Entries are matched by id and changed
 * field by field, so two tabs that change different games, or different fields of one game, both
 * keep their change. Stored items this build cannot read, and fields it did not change, are kept
 * exactly as they are.
 */
export function mergeStoredList(base: readonly StoredRecord[], mine: readonly StoredRecord[], stored: readonly unknown[]): unknown[] {
  const baseById = new Map(base.map((entry) => [entry.id, entry]));
  const mineIds = new Set(mine.map((entry) => entry.id));
  const mineById = new Map(mine.map((entry) => [entry.id, entry]));

  const result: unknown[] = [];
  for (const item of stored) {
    const id = idOf(item);
    if (id === undefined) {
      result.push(item);
      continue;
    }
    const before = baseById.get(id);
    // Removed here: it was in the list this tab knew and is no longer in this tab's list.
    if (before && !mineIds.has(id)) continue;
    const after = mineById.get(id);
    result.push(before && after ? applyFieldChanges(item as Record<string, unknown>, before, after) : item);
  }

  const present = new Set(result.map(idOf).filter((id): id is string => id !== undefined));
  // Added here: placed after the entry that precedes it in this tab's list, or first.
  mine.forEach((entry, index) => {
    if (present.has(entry.id) || baseById.has(entry.id)) return;
    let at = 0;
    for (let previous = index - 1; previous >= 0; previous--) {
      const anchor = result.findIndex((item) => idOf(item) === mine[previous]!.id);
      if (anchor >= 0) {
        at = anchor + 1;
        break;
      }
    }
    result.splice(at, 0, entry);
    present.add(entry.id);
  });
  return result;
}

function applyFieldChanges(stored: Record<string, unknown>, before: StoredRecord, after: StoredRecord): Record<string, unknown> {
  const merged = { ...stored };
  for (const field of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (same(before[field], after[field])) continue;
    if (after[field] === undefined) delete merged[field];
    else merged[field] = after[field];
  }
  return merged;
}
