/** The small persistent string store (settings and flags). */
export interface StringStore {
  /** The stored text, or null when absent or when the store cannot be read. */
  get(key: string): string | null;
  /** Writes the text; throws when the store refuses (callers decide whether that matters). */
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The string store over `localStorage`; a store that throws on access reads as empty. */
export function createLocalStringStore(storage: () => Storage | undefined = () => globalThis.localStorage): StringStore {
  return {
    get(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      const target = storage();
      if (!target) throw new Error('String store unavailable');
      target.setItem(key, value);
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // Nothing to remove from a store that cannot be reached.
      }
    },
  } satisfies StringStore;
}

/** An in-memory string store for tests. */
export function createMemoryStringStore(initial: Record<string, string> = {}): StringStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => { data.set(key, value); },
    remove: (key) => { data.delete(key); },
  };
}

export const defaultStringStore: StringStore = createLocalStringStore();
