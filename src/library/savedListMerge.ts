/** One entry of the saved list as stored: plain data, with members this build may not know. */
export type StoredRecord = { id: string } & Record<string, unknown>;

/**
 * What one tab's list changes in the list it last read or wrote: plain data, small for a play or a
 * favourite however long the list is, so it can be laid over the stored list somewhere else.
 */
export interface ListChanges {
  /** Ids this tab had and no longer has. */
  removed: string[];
  /** Fields this tab changed, by entry id: `set` to new values, `unset` taken away. */
  changed: { id: string; set: Record<string, unknown>; unset: string[] }[];
  /** Entries this tab added, in its list order. */
  added: StoredRecord[];
  /** This tab's ids in order, when it added entries: each is placed after the entry that precedes it here. */
  order?: string[];
}

const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

const idOf = (item: unknown): string | undefined =>
  item && typeof item === 'object' && typeof (item as { id?: unknown }).id === 'string' ? (item as { id: string }).id : undefined;

export const hasChanges = (changes: ListChanges) => changes.removed.length + changes.changed.length + changes.added.length > 0;

/**
 * The changes `mine` makes to `base`. Lists whose ids sit in the same places are compared place by
 * place, and an entry record that is the very one of `base` is taken as unchanged without a look
 * at its fields, so a play in a long list costs one pass of comparisons.
 */
export function listChanges(base: readonly StoredRecord[], mine: readonly StoredRecord[]): ListChanges {
  const changes: ListChanges = { removed: [], changed: [], added: [] };
  const samePlaces = base.length === mine.length && mine.every((entry, i) => entry.id === base[i]!.id);
  if (samePlaces) {
    for (let i = 0; i < mine.length; i++) {
      if (mine[i] !== base[i]) fieldChanges(base[i]!, mine[i]!, changes);
    }
    return changes;
  }
  // Entries put in front of an otherwise untouched list (the bundled games at start-up) are found
  // in one pass of comparisons; laid in front, in order, they need no order of the whole list.
  const front = mine.length - base.length;
  if (front > 0 && base.every((entry, i) => mine[front + i] === entry)) {
    const added = mine.slice(0, front);
    const addedIds = new Set(added.map((entry) => entry.id));
    if (addedIds.size === front && !base.some((entry) => addedIds.has(entry.id))) {
      changes.added = added;
      return changes;
    }
  }
  const baseById = new Map(base.map((entry) => [entry.id, entry]));
  const mineIds = new Set<string>();
  for (const entry of mine) {
    mineIds.add(entry.id);
    const before = baseById.get(entry.id);
    if (!before) changes.added.push(entry);
    else if (before !== entry) fieldChanges(before, entry, changes);
  }
  for (const entry of base) if (!mineIds.has(entry.id)) changes.removed.push(entry.id);
  if (changes.added.length > 0) changes.order = mine.map((entry) => entry.id);
  return changes;
}

function fieldChanges(before: StoredRecord, after: StoredRecord, changes: ListChanges): void {
  const set: Record<string, unknown> = {};
  const unset: string[] = [];
  for (const field of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (same(before[field], after[field])) continue;
    if (after[field] === undefined) unset.push(field);
    else set[field] = after[field];
  }
  if (unset.length > 0 || Object.keys(set).length > 0) changes.changed.push({ id: after.id, set, unset });
}

/**
 * Lays one tab's changes over `stored`, the list as it is in storage now (which another tab may have
 * changed since). Entries are matched by id and changed field by field, so two tabs that change
 * different games, or different fields of one game, both keep their change. Stored items this build
 * cannot read, and fields that were not changed, are kept exactly as they are.
 */
export function applyListChanges(stored: readonly unknown[], changes: ListChanges): unknown[] {
  const removed = new Set(changes.removed);
  const changedById = new Map(changes.changed.map((change) => [change.id, change]));
  const result: unknown[] = [];
  for (const item of stored) {
    const id = idOf(item);
    if (id !== undefined && removed.has(id)) continue;
    const change = id === undefined ? undefined : changedById.get(id);
    if (!change) {
      result.push(item);
      continue;
    }
    const merged = { ...(item as Record<string, unknown>), ...change.set };
    for (const field of change.unset) delete merged[field];
    result.push(merged);
  }
  if (changes.added.length === 0) return result;

  const order = changes.order ?? changes.added.map((entry) => entry.id);
  const addedById = new Map(changes.added.map((entry) => [entry.id, entry]));
  const present = new Set(result.map(idOf).filter((id): id is string => id !== undefined));
  // Added here: placed after the nearest entry before it in this tab's list that the result holds
  // (an earlier addition included), or first. Each entry then heads at most one addition, so the
  // additions hang in chains off their anchors and the list is laid out in one pass.
  const after = new Map<string | undefined, unknown>();
  let anchor: string | undefined;
  for (const id of order) {
    const entry = addedById.get(id);
    if (entry && !present.has(id)) {
      after.set(anchor, entry);
      present.add(id);
    }
    if (present.has(id)) anchor = id;
  }
  const laid: unknown[] = [];
  const chain = (from: string | undefined) => {
    let next = after.get(from);
    after.delete(from);
    while (next !== undefined) {
      laid.push(next);
      const id = idOf(next)!;
      next = after.get(id);
      after.delete(id);
    }
  };
  chain(undefined);
  for (const item of result) {
    laid.push(item);
    const id = idOf(item);
    // Only the first stored item of an id anchors what follows it.
    if (id !== undefined && after.has(id)) chain(id);
  }
  return laid;
}

/** `applyListChanges` of the changes `mine` makes to `base`. */
export function mergeStoredList(base: readonly StoredRecord[], mine: readonly StoredRecord[], stored: readonly unknown[]): unknown[] {
  return applyListChanges(stored, listChanges(base, mine));
}

/** The "rom_files" keys the stored list refers to. */
export function referencedContentKeys(list: readonly unknown[]): string[] {
  const referenced: string[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    for (const field of ['file', 'imageFile'] as const) {
      const value = (item as Record<string, unknown>)[field] as { contentKey?: unknown } | undefined;
      if (value && typeof value.contentKey === 'string') referenced.push(value.contentKey);
    }
  }
  return referenced;
}
