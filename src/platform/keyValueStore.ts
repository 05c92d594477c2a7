import { openDB, type IDBPDatabase } from 'idb';

export const DATABASE_NAME = 'Cartwell';
/** Every store of the database; all are created in the one upgrade. */
export const STORE_NAMES = ['rom_library', 'save_states', 'bios_files', 'rom_files'] as const;
export type StoreName = (typeof STORE_NAMES)[number];
const DATABASE_VERSION = 1;

/** The persistent key-value store: named stores in one database. */
export interface KeyValueStore {
  get<T = unknown>(store: StoreName, key: string): Promise<T | undefined>;
  /** Writes to one key complete in the order they were issued. */
  set(store: StoreName, key: string, value: unknown): Promise<void>;
  delete(store: StoreName, key: string): Promise<void>;
  keys(store: StoreName): Promise<string[]>;
}

export class StorageUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`Local storage (IndexedDB) is unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StorageUnavailableError';
  }
}

/** The key-value store over IndexedDB. The database opens on first use. */
export function createIndexedDbStore(
  name = DATABASE_NAME,
  factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
): KeyValueStore {
  let db: Promise<IDBPDatabase> | undefined;
  const open = () => {
    db ??= (async () => {
      if (!factory()) throw new StorageUnavailableError('this browser offers no IndexedDB');
      try {
        return await openDB(name, DATABASE_VERSION, {
          upgrade(database) {
            for (const store of STORE_NAMES) {
              if (!database.objectStoreNames.contains(store)) database.createObjectStore(store);
            }
          },
        });
      } catch (error) {
        throw new StorageUnavailableError(error);
      }
    })();
    // A failed open is retried on the next call rather than cached forever.
    db.catch(() => { db = undefined; });
    return db;
  };
  return withOrderedWrites({
    get: async (store, key) => (await open()).get(store, key),
    set: async (store, key, value) => { await (await open()).put(store, value, key); },
    delete: async (store, key) => { await (await open()).delete(store, key); },
    keys: async (store) => (await (await open()).getAllKeys(store)).map(String),
  });
}

/** An in-memory key-value store for tests, with a hook to make operations fail. */
export function createMemoryKeyValueStore(): KeyValueStore & {
  data: Map<string, unknown>;
  failNext: (op: 'get' | 'set' | 'delete', error?: Error) => void;
} {
  const data = new Map<string, unknown>();
  const failures: Record<string, Error[]> = { get: [], set: [], delete: [] };
  const check = (op: string) => {
    const error = failures[op]?.shift();
    if (error) throw error;
  };
  const id = (store: string, key: string) => `${store}\u0000${key}`;
  return {
    data,
    failNext: (op, error = new Error(`${op} failed`)) => { failures[op]?.push(error); },
    get: async (store, key) => { check('get'); return data.get(id(store, key)) as never; },
    set: async (store, key, value) => { check('set'); data.set(id(store, key), value); },
    delete: async (store, key) => { check('delete'); data.delete(id(store, key)); },
    keys: async (store) => [...data.keys()].filter((k) => k.startsWith(`${store}\u0000`)).map((k) => k.slice(store.length + 1)),
  };
}

/** Chains the writes of each key so they land in issue order, whatever the backend does. */
export function withOrderedWrites(store: KeyValueStore): KeyValueStore {
  const tails = new Map<string, Promise<unknown>>();
  const queue = (store_: StoreName, key: string, op: () => Promise<void>) => {
    const id = `${store_}\u0000${key}`;
    const previous = tails.get(id) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(op);
    tails.set(id, next);
    void next.catch(() => undefined).finally(() => { if (tails.get(id) === next) tails.delete(id); });
    return next;
  };
  return {
    get: (s, k) => store.get(s, k),
    set: (s, k, v) => queue(s, k, () => store.set(s, k, v)),
    delete: (s, k) => queue(s, k, () => store.delete(s, k)),
    keys: (s) => store.keys(s),
  };
}

let defaultStore: KeyValueStore | undefined;

/** The process-wide store; start-up configures it before anything reads or writes. */
export function getDefaultKeyValueStore(): KeyValueStore {
  defaultStore ??= createIndexedDbStore();
  return defaultStore;
}

export function configureDefaultKeyValueStore(store: KeyValueStore): void {
  defaultStore = store;
}
