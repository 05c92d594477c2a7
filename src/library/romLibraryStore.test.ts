/*
 * Exercises the library store over an in-memory key-value store, checking both what comes back and
 * which writes were made. Some tests open a second store on the same data to imitate a restart,
 * since a new store begins with no memory of the contents already saved. Spying on `set` shows
 * whether file contents were copied again or just the list was rewritten.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import type { RomEntry } from './romEntry';
import { createRomLibraryStore } from './romLibraryStore';

/**
 * A small local entry with a fixed modification time, so the round trip can compare it exactly.
 */
const local = (id: string, bytes: number[], name = `${id}.nes`): RomEntry => ({
  id,
  name: id,
  file: new File([new Uint8Array(bytes)], name, { type: 'application/octet-stream', lastModified: 1234 }),
});

describe('RomLibraryStore', () => {
  it('round-trips URL and local entries in order, local files with name, type, size, time and bytes', async () => {
    const kv = createMemoryKeyValueStore();
    const store = createRomLibraryStore(kv);
    await store.write([{ id: 'u', name: 'U', file: 'https://x.test/u.nes', console: 'nes', isFavorite: true }, local('l', [1, 2, 3])]);
    const loaded = await createRomLibraryStore(kv).load();
    expect(loaded.map((e) => e.id)).toEqual(['u', 'l']);
    expect(loaded[0]).toEqual({ id: 'u', name: 'U', file: 'https://x.test/u.nes', console: 'nes', isFavorite: true });
    const file = loaded[1]!.file as File;
    expect(file).toBeInstanceOf(File);
    expect({ name: file.name, type: file.type, size: file.size, lastModified: file.lastModified }).toEqual({
      name: 'l.nes', type: 'application/octet-stream', size: 3, lastModified: 1234,
    });
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('stores each local file once: re-writing the list after a play copies no contents, removal drops them', async () => {
    const kv = createMemoryKeyValueStore();
    const set = vi.spyOn(kv, 'set');
    const store = createRomLibraryStore(kv);
    const list = [local('a', [9]), local('b', [8])];
    await store.write(list);
    expect(set.mock.calls.filter(([s]) => s === 'rom_files')).toHaveLength(2);
    set.mockClear();
    // Spreading the entry makes a new object but keeps the same File, and the store compares Files
    // by identity; a rebuilt File would be copied again.
    await store.write([{ ...list[0]!, playCount: 1 }, list[1]!]);
    expect(set.mock.calls.map(([s]) => s)).toEqual(['rom_library']);
    // Contents are dropped after the shorter list is saved, so `a` disappears from "rom_files" and
    // `b` stays.
    await store.write([list[1]!]);
    expect(await kv.keys('rom_files')).toEqual(['b']);
  });

  it('after a restart, the restored files are not copied again', async () => {
    const kv = createMemoryKeyValueStore();
    await createRomLibraryStore(kv).write([local('a', [1])]);
    const restarted = createRomLibraryStore(kv);
    const loaded = await restarted.load();
    const set = vi.spyOn(kv, 'set');
    // load() registered the restored File under its content key, so writing that same File back
    // needs no copy.
    await restarted.write(loaded.map((e) => ({ ...e, playCount: 3 })));
    expect(set.mock.calls.map(([s]) => s)).toEqual(['rom_library']);
  });

  it('nothing saved loads as empty; a stored value that is not a list fails the read', async () => {
    const kv = createMemoryKeyValueStore();
    expect(await createRomLibraryStore(kv).load()).toEqual([]);
    await kv.set('rom_library', 'saved_roms', { nope: true });
    await expect(createRomLibraryStore(kv).load()).rejects.toThrow('not a list');
  });

  it('a failed write rejects, and the next write still lands in order', async () => {
    const kv = createMemoryKeyValueStore();
    const store = createRomLibraryStore(kv);
    kv.failNext('set');
    const first = store.write([{ id: 'a', name: 'a', file: 'u' }]);
    // Issued before the first write has settled: the queue swallows the earlier failure for its
    // successor, while the caller of the first still sees it.
    const second = store.write([{ id: 'b', name: 'b', file: 'u' }]);
    await expect(first).rejects.toThrow('set failed');
    await second;
    expect((await store.load()).map((e) => e.id)).toEqual(['b']);
  });
});
