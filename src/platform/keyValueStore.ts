import { openDB, type IDBPDatabase } from 'idb';
import { KeyedQueue } from './async';

export const DATABASE_NAME = 'Cartwell';
/** Every store of the database; an open that finds one missing upgrades the database to create it. */
export const STORE_NAMES = ['rom_library', 'save_states', 'bios_files', 'rom_files'] as const;
export type StoreName = (typeof STORE_NAMES)[number];

/** The persistent key-value store: named stores in one database. */
export interface KeyValueStore {
  get<T = unknown>(store: StoreName, key: string): Promise<T | undefined>;
  /** Writes to one key complete in the order they were issued. */
  set(store: StoreName, key: string, value: unknown): Promise<void>;
  delete(store: StoreName, key: string): Promise<void>;
  keys(store: StoreName): Promise<string[]>;
  /**
   * Reads a key and writes what `change` makes of it in one transaction, so another tab's write
   * cannot land between the read and the write. `change` runs synchronously on the stored value.
   */
  update<T = unknown>(store: StoreName, key: string, change: (stored: T | undefined) => T): Promise<T>;
}

export interface IndexedDbOptions {
  /** Called once when another tab upgrades the database: this connection has closed. */
  onVersionChange?: () => void;
  /** Called when a repair upgrade waits for another tab (an older build) to close the database. */
  onBlocked?: () => void;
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
  options: IndexedDbOptions = {},
): KeyValueStore {
  let db: Promise<IDBPDatabase> | undefined;
  const open = () => {
    db ??= (async () => {
      if (!factory()) throw new StorageUnavailableError('this browser offers no IndexedDB');
      try {
        return await openComplete(name, () => {
          db = undefined;
          options.onVersionChange?.();
        }, () => options.onBlocked?.());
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
    update: async <T,>(store: StoreName, key: string, change: (stored: T | undefined) => T) => {
      const tx = (await open()).transaction(store, 'readwrite');
      const next = change((await tx.store.get(key)) as T | undefined);
      await tx.store.put(next, key);
      await tx.done;
      return next;
    },
  });
}

/**
 * Opens the database at whatever version it has and, when a store is missing (an older build,
 * or a store deleted by hand), reopens it one version higher to create what is missing.
 */
async function openComplete(name: string, onVersionChange: () => void, onBlocked: () => void): Promise<IDBPDatabase> {
  const createMissing = (database: IDBPDatabase) => {
    for (const store of STORE_NAMES) {
      if (!database.objectStoreNames.contains(store)) database.createObjectStore(store);
    }
  };
  let database = await openDB(name, undefined, { upgrade: createMissing });
  if (STORE_NAMES.some((store) => !database.objectStoreNames.contains(store))) {
    const version = database.version + 1;
    database.close();
    database = await openDB(name, version, { upgrade: createMissing, blocked: onBlocked });
  }
  const opened = database;
  // A newer build in another tab wants to upgrade: let it, rather than blocking it for as long as this tab lives.
  opened.addEventListener('versionchange', () => {
    opened.close();
    onVersionChange();
  });
  return opened;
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
    update: async <T,>(store: StoreName, key: string, change: (stored: T | undefined) => T) => {
      check('get');
      const next = change(data.get(id(store, key)) as T | undefined);
      check('set');
      data.set(id(store, key), next);
      return next;
    },
  };
}

/** Chains the writes of each key so they land in issue order, whatever the backend does. */
export function withOrderedWrites(store: KeyValueStore): KeyValueStore {
  const writes = new KeyedQueue();
  const queue = (store_: StoreName, key: string, op: () => Promise<void>) => writes.run(`${store_}\u0000${key}`, op);
  return {
    get: (s, k) => store.get(s, k),
    set: (s, k, v) => queue(s, k, () => store.set(s, k, v)),
    delete: (s, k) => queue(s, k, () => store.delete(s, k)),
    keys: (s) => store.keys(s),
    update: <T,>(s: StoreName, k: string, change: (stored: T | undefined) => T) => {
      let result: T | undefined;
      return queue(s, k, async () => { result = await store.update(s, k, change); }).then(() => result as T);
    },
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
