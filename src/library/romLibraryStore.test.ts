/*
 * Tests the saved ROM list from `createRomLibraryStore` down to the raw records it leaves in an
 * in-memory key-value store. The list lies under "rom_library" and the contents of local files
 * under "rom_files", keyed by entry id. A restart or a second tab is played by creating another
 * store over the same key-value store, so whatever it knows must have come from storage. Where
 * timing matters, the tests pass their own scheduler, slicer, page lifecycle and list writer, and
 * decide themselves when a waiting write may go on. The worker's list writer is tested separately
 * against a fake worker.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createManualPageLifecycle } from '../platform/pageLifecycle';
import type { RomEntry } from './romEntry';
import { createRomLibraryStore } from './romLibraryStore';
import type { ListChanges } from './savedListMerge';
import { changeAssembler, inThreadListWriter, workerListWriter, type ListWorkerReply, type ListWorkerRequest } from './savedListWriter';

/**
 * Type and modification time are fixed so that a round trip can be compared field by field; the
 * bytes differ per call where a test must tell contents apart.
 */
const local = (id: string, bytes: number[], name = `${id}.nes`): RomEntry => ({
  id,
  name: id,
  file: new File([new Uint8Array(bytes)], name, { type: 'application/octet-stream', lastModified: 1234 }),
});

const quiet = () => ({ error: vi.fn(), warn: vi.fn() });
/**
 * Reads the raw records past `load`, which drops bad fields and turns stored files back into
 * `File` objects. The map's key is the store name and the record key joined by a NUL character.
 */
const stored = (kv: ReturnType<typeof createMemoryKeyValueStore>) => kv.data.get('rom_library\u0000saved_roms') as Record<string, unknown>[];

describe('RomLibraryStore', () => {
  it('round-trips URL and local entries in order, local files with name, type, size, time and bytes', async () => {
    const kv = createMemoryKeyValueStore();
    const store = createRomLibraryStore(kv);
    await store.write([{ id: 'u', name: 'U', file: 'https://x.test/u.nes', console: 'nes', isFavorite: true }, local('l', [1, 2, 3])]);
    // A new store has no memory of the write above, so this list comes from storage alone.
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
    // The filter counts contents writes: two local files, two calls.
    expect(set.mock.calls.filter(([s]) => s === 'rom_files')).toHaveLength(2);
    set.mockClear();
    await store.write([{ ...list[0]!, playCount: 1 }, list[1]!]);
    // The list itself does not go through `kv.set`, so no call at all means that no contents were
    // copied for the changed play count.
    expect(set.mock.calls.map(([s]) => s)).toEqual([]);
    await store.write([list[1]!]);
    // Leaving "a" out of the list is what removes it, and its contents must go too or they would
    // take up storage with no entry pointing at them.
    expect(await kv.keys('rom_files')).toEqual(['b']);
  });

  it('after a restart, the restored files are not copied again', async () => {
    const kv = createMemoryKeyValueStore();
    await createRomLibraryStore(kv).write([local('a', [1])]);
    const restarted = createRomLibraryStore(kv);
    const loaded = await restarted.load();
    const set = vi.spyOn(kv, 'set');
    // The spread makes new entry objects but keeps the `File` objects that `load` returned, and
    // the store must recognise those as already stored.
    await restarted.write(loaded.map((e) => ({ ...e, playCount: 3 })));
    expect(set.mock.calls.map(([s]) => s)).toEqual([]);
  });

  it('nothing saved loads as empty; a stored value that is not a list fails the read', async () => {
    const kv = createMemoryKeyValueStore();
    expect(await createRomLibraryStore(kv).load()).toEqual([]);
    await kv.set('rom_library', 'saved_roms', { nope: true });
    // An unreadable value has to fail rather than load as empty, since an empty list would look
    // like a library without games.
    await expect(createRomLibraryStore(kv).load()).rejects.toThrow('not a list');
    // Nor is it ever written over.
    await expect(createRomLibraryStore(kv).write([{ id: 'a', name: 'a', file: 'u' }])).rejects.toThrow('not a list');
    expect(await kv.get('rom_library', 'saved_roms')).toEqual({ nope: true });
  });

  it('a failed write rejects and keeps the stored list; the next write still lands in order', async () => {
    const kv = createMemoryKeyValueStore();
    const store = createRomLibraryStore(kv);
    await store.write([{ id: 'a', name: 'a', file: 'u' }]);
    // Makes the next storage write fail once; the write after it works again.
    kv.failNext('set');
    await expect(store.write([{ id: 'a', name: 'a', file: 'u', isFavorite: true }])).rejects.toThrow('set failed');
    expect(stored(kv)).toEqual([{ id: 'a', name: 'a', file: 'u' }]);
    // The failed change is not lost: the next write still carries it.
    await store.write([{ id: 'a', name: 'a', file: 'u', isFavorite: true }, { id: 'b', name: 'b', file: 'u' }]);
    // The last list adds only "b" to the refused one. If the store had taken the refused list as
    // saved, it would see no change on "a" and the favourite would be missing here.
    expect(stored(kv)).toEqual([{ id: 'a', name: 'a', file: 'u', isFavorite: true }, { id: 'b', name: 'b', file: 'u' }]);
  });
});

describe('RomLibraryStore: writes off the interaction', () => {
  const game = (id: string, extra: Partial<RomEntry> = {}): RomEntry => ({ id, name: id, file: `https://x.test/${id}`, ...extra });

  // Builds a store whose writes wait in `tasks` until `runScheduled` is called. `written` records
  // just the change sets that go through the given list writer, so a write that takes another way
  // leaves it empty.
  function setUp() {
    const kv = createMemoryKeyValueStore();
    const tasks: (() => void)[] = [];
    const lifecycle = createManualPageLifecycle();
    const inner = inThreadListWriter(kv);
    const written: ListChanges[] = [];
    const listWriter = { apply: (changes: ListChanges) => { written.push(changes); return inner.apply(changes); } };
    const store = createRomLibraryStore(kv, { schedule: (task) => tasks.push(task), lifecycle, listWriter: async () => listWriter });
    // `splice(0)` empties the queue before running it, so a task scheduled meanwhile waits for the
    // next call.
    const runScheduled = () => { for (const task of tasks.splice(0)) task(); };
    return { kv, store, lifecycle, written, runScheduled };
  }

  it('two quick changes make one write that holds both, and it sends only what changed', async () => {
    const { kv, store, written, runScheduled } = setUp();
    const list = Array.from({ length: 1000 }, (_, i) => game(`g${i}`));
    const first = store.write(list);
    runScheduled();
    await first;
    // Forgets the first write, which added all 1000 games, so that the check below sees the two
    // changes alone.
    written.length = 0;

    const favourite = list.map((e, i) => (i === 10 ? { ...e, isFavorite: true } : e));
    // Built on `favourite`, so the later list holds both changes, as successive states of one
    // library would.
    const played = favourite.map((e, i) => (i === 900 ? { ...e, playCount: 1, lastPlayed: 5 } : e));
    const a = store.write(favourite);
    const b = store.write(played);
    expect(written).toHaveLength(0);
    runScheduled();
    await Promise.all([a, b]);
    // Of 1000 entries two are sent, each with just the fields that differ, and no order, because
    // no entry moved.
    expect(written).toEqual([{
      removed: [], added: [],
      changed: [{ id: 'g10', set: { isFavorite: true }, unset: [] }, { id: 'g900', set: { playCount: 1, lastPlayed: 5 }, unset: [] }],
    }]);
    expect(stored(kv)[10]).toEqual({ id: 'g10', name: 'g10', file: 'https://x.test/g10', isFavorite: true });
    expect(stored(kv)[900]).toMatchObject({ playCount: 1, lastPlayed: 5 });
  });

  it.each(['hidden', 'pagehide'] as const)('a waiting change is written on this thread when the page is %s, before its turn came', async (cause) => {
    const { kv, store, lifecycle, written } = setUp();
    const done = store.write([game('a', { isFavorite: true })]);
    // `runScheduled` is not called in this test, so it is the lifecycle event that makes the
    // waiting write go out.
    lifecycle.fire(cause);
    await done;
    expect(stored(kv)).toEqual([{ id: 'a', name: 'a', file: 'https://x.test/a', isFavorite: true }]);
    // Not through the worker's writer, whose write may not outlive the page.
    expect(written).toHaveLength(0);
  });

  it('a long list is prepared in slices with turns between them; a page leaving meanwhile writes it at once', async () => {
    const kv = createMemoryKeyValueStore();
    const lifecycle = createManualPageLifecycle();
    const turns: (() => void)[] = [];
    // `due` asks for a pause at every check, and each pause lasts until the test calls its
    // resolver from `turns`. That stops the preparation at known points, whatever the speed of the
    // machine.
    const slicer = () => ({ due: () => true, pause: () => new Promise<void>((resolve) => turns.push(resolve)) });
    const inner = inThreadListWriter(kv);
    const written: ListChanges[] = [];
    const listWriter = { apply: (changes: ListChanges) => { written.push(changes); return inner.apply(changes); } };
    // The scheduler runs its task at once here, so the slicer's pauses are the one thing holding
    // the write back.
    const store = createRomLibraryStore(kv, { schedule: (task) => task(), slicer, lifecycle, listWriter: async () => listWriter });
    const list = Array.from({ length: 5000 }, (_, i) => game(`g${i}`));

    const first = store.write(list);
    await vi.waitFor(() => expect(turns).toHaveLength(1));
    // Nothing is written while the page has its turn.
    expect(kv.data.has('rom_library\u0000saved_roms')).toBe(false);
    // Gives the page its turns until `done` settles; answers how many it took.
    const giveTurns = async (done: Promise<void>) => {
      let settled = false;
      void done.finally(() => { settled = true; });
      let given = 0;
      while (!settled) {
        // Counts a turn only when a pause is really waiting; rounds in which the store is busy
        // elsewhere do not count.
        if (turns.length > 0) given++;
        turns.shift()?.();
        // A timer lets pending promise work finish, so the store can reach its next pause or
        // settle before the loop looks again.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      await done;
      return given;
    };
    // 5000 / 1024 is about 4.9, so at least five turns must have been given.
    expect(await giveTurns(first)).toBeGreaterThanOrEqual(list.length / 1024);
    expect(stored(kv).map((e) => e.id)).toEqual(list.map((e) => e.id));
    // Slicing concerns the preparation only: the list still reaches the writer as one change set.
    expect(written).toHaveLength(1);

    const favourite = list.map((e, i) => (i === 4321 ? { ...e, isFavorite: true } : e));
    const second = store.write(favourite);
    await vi.waitFor(() => expect(turns).toHaveLength(1));
    lifecycle.fire('pagehide');
    // No turn has been given since the page left, so the change must be stored without waiting for
    // the open pause.
    await vi.waitFor(() => expect(stored(kv)[4321]).toMatchObject({ isFavorite: true }));
    // The count is still the one from the first write, which shows that the leaving page did not
    // use the given list writer.
    expect(written).toHaveLength(1);
    // Releases the interrupted preparation: its promise must still settle, and finishing late must
    // not undo what was stored.
    await giveTurns(second);
    expect(stored(kv)[4321]).toMatchObject({ isFavorite: true });
  });

  it('a read waits for the waiting write, so it sees it', async () => {
    const { kv, store } = setUp();
    // The scheduled task is left unrun, so `load` itself has to bring the waiting write to its end
    // before it reads.
    void store.write([game('a')]);
    expect((await store.load()).map((e) => e.id)).toEqual(['a']);
    expect(stored(kv)).toHaveLength(1);
  });
});

describe('workerListWriter', () => {
  const changes: ListChanges = { removed: ['x'], changed: [], added: [] };

  // Imitates a worker: it keeps every request in `posted` and answers through the listeners the
  // writer registered. "crash" reaches the error listeners instead of the message listeners.
  function fakeWorker(answer: (request: ListWorkerRequest) => ListWorkerReply | 'crash') {
    const listeners: Record<string, ((event: { data: ListWorkerReply }) => void)[]> = { message: [], error: [] };
    const posted: ListWorkerRequest[] = [];
    return {
      posted,
      worker: {
        postMessage(request: ListWorkerRequest) {
          posted.push(request);
          // A piece with more to follow gets no answer; the reply comes once, for the last piece.
          if (request.more) return;
          const reply = answer(request);
          // The reply arrives after `postMessage` has returned, as it would from a real worker.
          queueMicrotask(() => {
            if (reply === 'crash') for (const listener of listeners.error!) listener({ data: undefined as never });
            else for (const listener of listeners.message!) listener({ data: reply });
          });
        },
        addEventListener(type: string, listener: (event: { data: ListWorkerReply }) => void) { listeners[type]!.push(listener); },
      },
    };
  }

  it('sends the changes to the worker and passes on its answer or its failure', async () => {
    const fallback = { apply: vi.fn(async () => ['fallback']) };
    const { worker, posted } = fakeWorker((request) => (request.id === 1 ? { id: 1, ok: true, contentKeys: ['k'] } : { id: request.id, ok: false, message: 'The saved ROM list is not a list' }));
    const writer = workerListWriter(fallback, () => worker);
    await expect(writer.apply(changes)).resolves.toEqual(['k']);
    await expect(writer.apply(changes)).rejects.toThrow('not a list');
    expect(posted.map((r) => r.changes)).toEqual([changes, changes]);
    // A failure the worker reports is an answer, so it is passed on; writing again on this thread
    // is kept for a worker that does not work at all.
    expect(fallback.apply).not.toHaveBeenCalled();
  });

  it('sends a large set in pieces, a turn of the page between them, that the worker puts back together', async () => {
    const record = (i: number) => ({ id: `g${i}`, name: `Game ${i}`, file: `https://roms.test/g${i}.nes` });
    // Besides the long `added` and `order` lists, the set has one removal and one change, so the
    // comparison at the end also shows that the short parts arrive once and complete.
    const big: ListChanges = {
      removed: ['x'], changed: [{ id: 'y', set: { isFavorite: true }, unset: [] }],
      added: Array.from({ length: 4500 }, (_, i) => record(i)), order: ['y', ...Array.from({ length: 4500 }, (_, i) => `g${i}`)],
    };
    const { worker, posted } = fakeWorker((request) => ({ id: request.id, ok: true, contentKeys: [] }));
    const turns: number[] = [];
    // The last argument is the pause between pieces; noting how many requests were posted by then
    // shows where each pause fell.
    const writer = workerListWriter({ apply: vi.fn() }, () => worker, async () => { turns.push(posted.length); });
    await writer.apply(big);
    await writer.apply(changes);
    // The first three requests are the large set and the fourth is the small one, which goes in a
    // single piece.
    expect(posted.map((r) => r.more ?? false)).toEqual([true, true, false, false]);
    // Pauses follow the first and second piece; there is none after the last piece or for the
    // small set.
    expect(turns).toEqual([1, 2]);
    const assemble = changeAssembler();
    // The assembler gives nothing until a set is complete, so filtering its four answers leaves
    // the two whole sets.
    const whole = posted.map(assemble).filter(Boolean);
    expect(whole).toEqual([big, changes]);
  });

  it.each([
    ['cannot be started', () => undefined],
    ['fails while a write waits', () => fakeWorker(() => 'crash').worker],
  ])('writes on this thread when the worker %s', async (_, start) => {
    const fallback = { apply: vi.fn(async () => ['fallback']) };
    const writer = workerListWriter(fallback, start);
    await expect(writer.apply(changes)).resolves.toEqual(['fallback']);
    await expect(writer.apply(changes)).resolves.toEqual(['fallback']);
    // Two calls make two fallback writes: neither is lost with the worker, and neither is written
    // twice.
    expect(fallback.apply).toHaveBeenCalledTimes(2);
  });
});


describe('RomLibraryStore: bad stored records', () => {
  it('checks each field alone: a bad field is dropped and logged, the entry and the list stay, storage keeps it', async () => {
    const kv = createMemoryKeyValueStore();
    // Two records have a usable id but bad fields, one has a number as its id, and one is no
    // record at all. `future` is a field the store does not know, and it must survive as well.
    const raw = [
      { id: 'a', name: 'A', file: 'https://x.test/a.nes', console: 7, isFavorite: 'yes', playCount: 2, future: { x: 1 } },
      { id: 42, name: 'no id', file: 'u' },
      'not a record',
      { id: 'b', name: ['B'], file: 'https://x.test/b.sfc', console: 'snes', lastPlayed: 'yesterday' },
    ];
    await kv.set('rom_library', 'saved_roms', raw);
    const log = quiet();
    const store = createRomLibraryStore(kv, { log });
    const list = await store.load();
    // The unusable name of "b" is replaced by the last part of its file URL, "b.sfc"; the other
    // bad fields are simply absent. The two records without a text id are left out of the loaded
    // list.
    expect(list).toEqual([
      { id: 'a', name: 'A', file: 'https://x.test/a.nes', playCount: 2, future: { x: 1 } },
      { id: 'b', name: 'b.sfc', file: 'https://x.test/b.sfc', console: 'snes' },
    ]);
    expect(log.warn.mock.calls.map(([line]) => line).join('\n')).toMatch(/"a": field "console" was dropped \(7\)[\s\S]*without a text "id"/);
    // A change to one entry leaves every stored field it did not change as it was, bad ones included.
    await store.write(list.map((entry) => (entry.id === 'b' ? { ...entry, isFavorite: true } : entry)));
    // Only `isFavorite` is merged into the stored "b", so its bad name and time remain, and the
    // two records that could not be loaded keep their places.
    expect(stored(kv)).toEqual([raw[0], raw[1], raw[2], { ...raw[3] as object, isFavorite: true }]);
  });

  it('reads a console text as its console id: an alias as the console it names, any other text as a bad field', async () => {
    const kv = createMemoryKeyValueStore();
    const raw = ['ds', 'nds', 'NES', 'megadrive', ''].map((console, i) => ({ id: `r${i}`, name: `R${i}`, file: `https://x.test/${i}.bin`, console }));
    await kv.set('rom_library', 'saved_roms', raw);
    const log = quiet();
    const store = createRomLibraryStore(kv, { log });
    const list = await store.load();
    // "nds" is an alias and loads as "ds". "NES" shows that case counts, and the empty text is no
    // console either.
    expect(list.map((entry) => entry.console)).toEqual(['ds', 'ds', undefined, undefined, undefined]);
    expect(log.warn.mock.calls.map(([line]) => line).join('\n')).toMatch(/"r2": field "console" was dropped \("NES"\)[\s\S]*"r3": field "console" was dropped \("megadrive"\)/);
    // The stored text stays as it was, since this tab changed none of them.
    await store.write(list.map((entry) => ({ ...entry, isFavorite: true })));
    // Although "nds" was loaded as "ds", the console did not change between load and write, so the
    // stored text is not rewritten.
    expect(stored(kv).map((entry) => entry.console)).toEqual(['ds', 'nds', 'NES', 'megadrive', '']);
  });

  it.each([
    ['an ArrayBuffer', (bytes: Uint8Array) => bytes.slice().buffer],
    ['a Uint8Array', (bytes: Uint8Array) => bytes.slice()],
    ['a Blob', (bytes: Uint8Array) => new Blob([bytes.slice()])],
  ])('contents stored as %s are read as the contents and never replaced', async (_kind, encode) => {
    const kv = createMemoryKeyValueStore();
    const bytes = new Uint8Array([0x4e, 0x45, 0x53, 0x1a, 9]);
    await kv.set('rom_files', 'l', encode(bytes));
    // The list record describes the file, and `contentKey` points to the bytes stored separately
    // under "rom_files".
    await kv.set('rom_library', 'saved_roms', [{ id: 'l', name: 'L', file: { kind: 'local-file', name: 'l.nes', type: '', size: 5, lastModified: 1, contentKey: 'l' } }]);
    const store = createRomLibraryStore(kv, { log: quiet() });
    const [entry] = await store.load();
    expect([...new Uint8Array(await (entry!.file as File).arrayBuffer())]).toEqual([...bytes]);
    await store.write([{ ...entry!, isFavorite: true }]);
    const kept = kv.data.get('rom_files\u0000l');
    // A Blob tells its length by `size`, while an ArrayBuffer and a Uint8Array both have
    // `byteLength`, so one cast serves the last two.
    expect(kept instanceof Blob ? kept.size : (kept as ArrayBuffer).byteLength).toBe(5);
  });

  it('contents that are missing leave the entry and are never overwritten by an empty file', async () => {
    const kv = createMemoryKeyValueStore();
    // The record points to contents that were not stored, as if the bytes had been lost while the
    // list was kept.
    await kv.set('rom_library', 'saved_roms', [{ id: 'l', name: 'L', file: { kind: 'local-file', name: 'l.nes', type: '', size: 5, lastModified: 1, contentKey: 'l' } }]);
    const log = quiet();
    const store = createRomLibraryStore(kv, { log });
    const list = await store.load();
    await store.write(list.map((entry) => ({ ...entry, isFavorite: true })));
    expect(kv.data.has('rom_files\u0000l')).toBe(false);
    // The favourite is saved and the description of the file stays whole, so the stored size
    // remains 5 rather than that of an empty file.
    expect(stored(kv)[0]).toMatchObject({ isFavorite: true, file: { contentKey: 'l', size: 5 } });
  });
});

describe('RomLibraryStore: contents never hold the list back', () => {
  it('a refused contents write leaves that game out, reports it once, and every later change is stored', async () => {
    const kv = createMemoryKeyValueStore();
    const failures: string[] = [];
    const store = createRomLibraryStore(kv, { log: quiet(), onContentsFailed: ({ entry }) => failures.push(entry.name) });
    await store.write([{ id: 'u', name: 'U', file: 'https://x.test/u.nes' }]);
    // The next storage write is the one for the new game's contents, so the quota error strikes
    // there and not at the list.
    kv.failNext('set', new DOMException('full', 'QuotaExceededError'));
    const big = local('big', [1, 2, 3]);
    await store.write([{ id: 'u', name: 'U', file: 'https://x.test/u.nes' }, big]);
    // Hands over the same game again: it must neither block the favourite nor be reported a second
    // time.
    await store.write([{ id: 'u', name: 'U', file: 'https://x.test/u.nes', isFavorite: true }, big]);
    expect(failures).toEqual(['big']);
    expect(stored(kv)).toEqual([{ id: 'u', name: 'U', file: 'https://x.test/u.nes', isFavorite: true }]);
    // Nothing may remain under "rom_files" for a game that is not in the stored list.
    expect(await kv.keys('rom_files')).toEqual([]);
  });
});

describe('RomLibraryStore: two tabs', () => {
  it('each write merges by entry id and field, so both tabs keep their changes', async () => {
    const kv = createMemoryKeyValueStore();
    const seed = [{ id: 'a', name: 'A', file: 'https://x.test/a.nes' }, { id: 'b', name: 'B', file: 'https://x.test/b.nes' }];
    await createRomLibraryStore(kv).write(seed);
    const tabA = createRomLibraryStore(kv);
    const tabB = createRomLibraryStore(kv);
    // Both tabs read the list before either writes, so each goes on from a state that the other
    // then changes.
    const inA = await tabA.load();
    const inB = await tabB.load();
    await tabA.write([...inA, local('new', [5])]);
    // Tab B has not seen "new"; its absence from B's list must not count as a removal, while the
    // missing "b", which B did load, must.
    await tabB.write(inB.map((entry) => (entry.id === 'a' ? { ...entry, isFavorite: true } : entry)).filter((entry) => entry.id !== 'b'));
    // Tab A's list still holds "b" and knows nothing of the favourite. Only the play count is A's
    // own change, so the write must neither bring "b" back nor clear the favourite.
    await tabA.write([...inA, local('new', [5])].map((entry) => (entry.id === 'a' ? { ...entry, playCount: 1 } : entry)));
    const list = await createRomLibraryStore(kv).load();
    expect(list.map(({ id, isFavorite, playCount }) => ({ id, isFavorite, playCount }))).toEqual([
      { id: 'a', isFavorite: true, playCount: 1 },
      { id: 'new', isFavorite: undefined, playCount: undefined },
    ]);
    expect(await kv.keys('rom_files')).toEqual(['new']);
  });
});

describe('RomLibraryStore: imported pictures', () => {
  it('keeps the picture bytes and gives them a fresh address each run, never the last run\'s', async () => {
    const kv = createMemoryKeyValueStore();
    const picture = new File([new Uint8Array([0x89, 0x50])], 'Hero.png', { type: 'image/png' });
    // A blob address works only in the page run that made it, so the bytes have to be stored and
    // the address left out.
    await createRomLibraryStore(kv).write([{ ...local('h', [1]), imageFile: picture, imageUrl: 'blob:run-1/abc' }]);
    expect(JSON.stringify(stored(kv))).not.toContain('blob:');
    let n = 0;
    // The counter makes each address unique, so ending in 1 shows that the address came from the
    // first call in this run.
    const [entry] = await createRomLibraryStore(kv, { pictureUrl: () => `blob:run-2/${++n}` }).load();
    expect(entry!.imageUrl).toBe('blob:run-2/1');
    expect([...new Uint8Array(await entry!.imageFile!.arrayBuffer())]).toEqual([0x89, 0x50]);
  });

  it('drops an address an older build stored from a run long gone', async () => {
    const kv = createMemoryKeyValueStore();
    await kv.set('rom_library', 'saved_roms', [{ id: 'x', name: 'X', file: 'u', imageUrl: 'blob:http://old/1' }, { id: 'y', name: 'Y', file: 'u', imageUrl: 'https://c.test/y.png' }]);
    const list = await createRomLibraryStore(kv, { log: quiet() }).load();
    // Only the blob address is dropped: entry "x" itself stays, and the web address of "y" is kept
    // because it still works after a restart.
    expect(list.map((entry) => entry.imageUrl)).toEqual([undefined, 'https://c.test/y.png']);
  });
});
