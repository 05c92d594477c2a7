/*
 * Checks the IndexedDB key-value store, its per-key write ordering and the localStorage string
 * store. The IndexedDB tests work on real databases: they open the same name a second time with
 * `openDB`, either to inspect what the store created or to play another tab that holds or upgrades
 * it. Databases outlive the test that made them, so each such test takes a fresh name. Connections
 * opened by hand must be closed, or they hold up later version upgrades.
 */
import { describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { createIndexedDbStore, StorageUnavailableError, STORE_NAMES, withOrderedWrites, type KeyValueStore } from './keyValueStore';
import { createLocalStringStore } from './stringStore';

let dbCount = 0;
/**
 * The counter keeps tests apart: the first call gives "Cartwell-test-1", the next
 * "Cartwell-test-2", so no test meets another's version or records.
 */
const freshName = () => `Cartwell-test-${++dbCount}`;

describe('IndexedDB key-value store', () => {
  it('creates every store in one upgrade and round-trips values', async () => {
    const name = freshName();
    const store = createIndexedDbStore(name);
    await store.set('save_states', 'k', { a: 1 });
    expect(await store.get('save_states', 'k')).toEqual({ a: 1 });
    expect(await store.get('bios_files', 'missing')).toBeUndefined();
    const db = await openDB(name);
    expect([...db.objectStoreNames].sort()).toEqual([...STORE_NAMES].sort());
    // Version 1 shows that the first open created the stores in its own upgrade; the repair path
    // would have left version 2.
    expect(db.version).toBe(1);
    db.close();
  });

  it('writes to one key land in issue order even when the backend finishes them out of order', async () => {
    const finished: string[] = [];
    let value: unknown;
    const slowFirst: KeyValueStore = {
      get: async <T,>() => value as T | undefined,
      // The first write takes 30 ms and the second 1 ms. Started together they would finish as
      // second, first and leave "first" stored, so the expected order can only come from the
      // chaining.
      set: (_s, _k, v) => new Promise((resolve) => setTimeout(() => { value = v; finished.push(String(v)); resolve(); }, v === 'first' ? 30 : 1)),
      delete: async () => {},
      keys: async () => [],
      update: async () => { throw new Error('unused'); },
    };
    const store = withOrderedWrites(slowFirst);
    await Promise.all([store.set('rom_library', 'k', 'first'), store.set('rom_library', 'k', 'second')]);
    expect(finished).toEqual(['first', 'second']);
    expect(value).toBe('second');
  });

  it('reports a clear error when IndexedDB is unavailable', async () => {
    // A factory that yields nothing makes the open fail before IndexedDB is touched, for reads and
    // writes alike.
    const store = createIndexedDbStore(freshName(), () => undefined);
    await expect(store.get('rom_library', 'saved_roms')).rejects.toBeInstanceOf(StorageUnavailableError);
    await expect(store.set('rom_library', 'saved_roms', [])).rejects.toThrow(/IndexedDB\) is unavailable/);
  });
});

describe('localStorage string store', () => {
  it('reads a throwing store as absent and surfaces refused writes to the caller', () => {
    const throwing = { getItem: () => { throw new Error('SecurityError'); }, setItem: () => { throw new Error('QuotaExceededError'); }, removeItem: () => { throw new Error('x'); } } as unknown as Storage;
    const store = createLocalStringStore(() => throwing);
    expect(store.get('lp_settings')).toBeNull();
    expect(() => store.set('lp_settings', 'x')).toThrow('QuotaExceededError');
    expect(() => store.remove('lp_settings')).not.toThrow();
  });
});

describe('IndexedDB key-value store: repair and upgrades', () => {
  it('a database that lacks a store is upgraded to create it, keeping what the others hold', async () => {
    const name = freshName();
    // Leaves out two of the four stores at version 1. The store opens what exists, finds the gap,
    // and reopens at 1 + 1 = 2 to fill it.
    const old = await openDB(name, 1, { upgrade: (db) => { db.createObjectStore('rom_library'); db.createObjectStore('save_states'); } });
    await old.put('rom_library', ['kept'], 'saved_roms');
    old.close();
    const store = createIndexedDbStore(name);
    await store.set('rom_files', 'a', new Uint8Array([1]));
    expect(await store.get('rom_library', 'saved_roms')).toEqual(['kept']);
    const db = await openDB(name);
    expect([...db.objectStoreNames].sort()).toEqual([...STORE_NAMES].sort());
    expect(db.version).toBe(2);
    db.close();
  });

  it('another tab\'s upgrade is not blocked: this connection closes, says so, and the next call reopens', async () => {
    const name = freshName();
    let told = 0;
    const store = createIndexedDbStore(name, undefined, { onVersionChange: () => { told++; } });
    await store.set('save_states', 'k', 1);
    // Asking for version 5 sends `versionchange` to the store's connection, which closes itself.
    // If it stayed open, `blocked` would run and throw.
    const newer = await openDB(name, 5, { blocked: () => { throw new Error('blocked'); } });
    newer.close();
    expect(told).toBe(1);
    // The reopen names no version, so it accepts the database at 5; asking for version 1 would be
    // refused as a downgrade.
    expect(await store.get('save_states', 'k')).toBe(1);
  });

  it('a repair held up by a tab that never lets go says so, and finishes once that tab closes', async () => {
    const name = freshName();
    const old = await openDB(name, 1, { upgrade: (db) => { db.createObjectStore('rom_library'); } });
    let blocked = 0;
    // `old` does not listen for `versionchange`, so the repair to version 2 stays blocked until
    // this callback closes it. The pending `set` then completes without being issued again.
    const store = createIndexedDbStore(name, undefined, { onBlocked: () => { blocked++; old.close(); } });
    await store.set('rom_files', 'a', 1);
    expect(blocked).toBe(1);
    expect(await store.get('rom_files', 'a')).toBe(1);
  });

  it('update reads and writes in one step, so two updates never lose one another', async () => {
    const store = createIndexedDbStore(freshName());
    // The updates start together, yet each sees its predecessor's result: [1], then [1, 2], then
    // [1, 2, 3]. Separate reads and writes could all start from undefined and keep one number.
    await Promise.all([1, 2, 3].map((n) => store.update<number[]>('rom_library', 'k', (list) => [...(list ?? []), n])));
    expect(await store.get('rom_library', 'k')).toEqual([1, 2, 3]);
  });
});
