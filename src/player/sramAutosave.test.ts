/*
 * Tests SramAutosave from launch to exit: startingSram reads the stored copy, attach starts the
 * interval and the page events, each flush reads the game and stores bytes that changed, and
 * finish saves once more and lets the instance go. Tests build their parts with setup and a
 * fakeGame whose reads they can count, delay or break, then move the manual clock. The second
 * block adds a SramJournal, a note written synchronously for a page that closes before the
 * database write can land, and checks when the next start takes or drops that note.
 */
import { describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../platform/clock';
import type { EmulatorInstance } from '../platform/emulatorHost';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createManualPageLifecycle } from '../platform/pageLifecycle';
import { SramJournal } from '../session/sramJournal';
import { SramStore } from '../session/sramStore';
import { createMemoryStringStore } from '../platform/stringStore';
import { SRAM_AUTOSAVE_INTERVAL_MS, SRAM_READ_LIMIT_MS, SramAutosave } from './sramAutosave';

// Writes of the battery memory itself; the write time beside it is a separate small record.
const memoryWrites = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter(([, key]) => String(key).startsWith('sram:')).length;

/** A running game whose battery memory a test sets, and whose reads it can hold back or break. */
function fakeGame(initial?: number[]) {
  // A test replaces bytes to change the game's memory, or sets read to take over the answer
  // completely. The counter goes up in both cases, so it also counts reads that fail or never
  // answer.
  const game = {
    bytes: initial ? new Uint8Array(initial) : undefined as Uint8Array | undefined,
    reads: 0,
    read: undefined as undefined | (() => Promise<Uint8Array | undefined>),
    instance: undefined as unknown as EmulatorInstance,
  };
  // Assigned after the object exists because readSram closes over it and looks up bytes and read
  // anew at every call.
  game.instance = {
    pressDown() {},
    pressUp() {},
    exit: async () => {},
    readSram: () => {
      game.reads++;
      return game.read ? game.read() : Promise.resolve(game.bytes?.slice());
    },
  };
  return game;
}

function setup() {
  const kv = createMemoryKeyValueStore();
  // The spy calls through, so a write is counted and also lands in the store.
  const sets = vi.spyOn(kv, 'set');
  const clock = createManualClock();
  const lifecycle = createManualPageLifecycle();
  const log = vi.fn();
  const store = new SramStore({ store: kv, log });
  const keeper = (romId: string) => new SramAutosave(romId, { store, clock, lifecycle, log });
  const stored = async (romId: string) => {
    const value = await kv.get<ArrayBuffer>('save_states', `sram:${romId}`);
    return value ? [...new Uint8Array(value)] : undefined;
  };
  // Lets every pending promise chain run after a timer fired.
  const settle = async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); };
  const advance = async (ms: number) => { clock.advance(ms); await settle(); };
  return { kv, sets, clock, lifecycle, log, store, keeper, stored, settle, advance };
}

describe('SramAutosave', () => {
  it('saves a running game every interval, only when its bytes changed', async () => {
    const t = setup();
    const game = fakeGame([1, 2]);
    const keeper = t.keeper('rom-a');
    await keeper.startingSram();
    keeper.attach(game.instance);

    // One millisecond short of the interval there is no read at all, so attaching does not save by
    // itself.
    await t.advance(SRAM_AUTOSAVE_INTERVAL_MS - 1);
    expect(game.reads).toBe(0);
    await t.advance(1);
    expect(await t.stored('rom-a')).toEqual([1, 2]);

    await t.advance(SRAM_AUTOSAVE_INTERVAL_MS);
    // The second tick reads but finds the same [1, 2] and writes nothing. The third finds [1, 3],
    // which makes two writes in three ticks.
    expect(game.reads).toBe(2);
    game.bytes = new Uint8Array([1, 3]);
    await t.advance(SRAM_AUTOSAVE_INTERVAL_MS);
    expect(await t.stored('rom-a')).toEqual([1, 3]);
    expect(memoryWrites(t.sets)).toBe(2);
  });

  it('does not write bytes it launched the game with', async () => {
    const t = setup();
    await t.store.save('rom-a', new Uint8Array([4, 4]));
    // Forgets the write made while preparing the stored copy; otherwise the count at the end would
    // be 1 without the keeper having written anything.
    t.sets.mockClear();
    const keeper = t.keeper('rom-a');
    expect(await keeper.startingSram()).toEqual(new Uint8Array([4, 4]));
    keeper.attach(fakeGame([4, 4]).instance);
    await t.advance(SRAM_AUTOSAVE_INTERVAL_MS);
    // The bytes from startingSram serve as the baseline, so even the first reads after launch
    // count as unchanged.
    expect(await keeper.flush('pagehide')).toBe('unchanged');
    expect(memoryWrites(t.sets)).toBe(0);
  });

  it.each(['hidden', 'pagehide'] as const)('saves at once when the page is %s', async (cause) => {
    const t = setup();
    const game = fakeGame([9]);
    t.keeper('rom-a').attach(game.instance);
    t.lifecycle.fire(cause);
    await t.settle();
    expect(await t.stored('rom-a')).toEqual([9]);
  });

  it('makes a last save on finish and then lets the instance go', async () => {
    const t = setup();
    const game = fakeGame([1]);
    const keeper = t.keeper('rom-a');
    keeper.attach(game.instance);
    game.bytes = new Uint8Array([2]);
    await keeper.finish('exit-game');
    expect(await t.stored('rom-a')).toEqual([2]);
    // The last save on finish has its own read, so the count is taken after it. Three more
    // intervals and a page event must not raise it.
    const reads = game.reads;
    t.lifecycle.fire('pagehide');
    await t.advance(SRAM_AUTOSAVE_INTERVAL_MS * 3);
    expect(game.reads).toBe(reads);
    expect(t.lifecycle.listeners).toBe(0);
    expect(await keeper.flush('exit-game')).toBe('skipped');
  });

  // A failed read and an empty one have different outcomes, but neither may touch the copy. The
  // zero-length array matters on its own: it is a real value, and storing it would replace the
  // save with nothing.
  it.each([
    ['fails', () => Promise.reject(new Error('core busy')), 'unreadable'],
    ['returns nothing', () => Promise.resolve(undefined), 'empty'],
    ['returns zero bytes', () => Promise.resolve(new Uint8Array(0)), 'empty'],
  ])('keeps the stored copy when the read %s', async (_case, read, outcome) => {
    const t = setup();
    await t.store.save('rom-a', new Uint8Array([7, 7]));
    const game = fakeGame();
    game.read = read as () => Promise<Uint8Array | undefined>;
    const keeper = t.keeper('rom-a');
    keeper.attach(game.instance);
    expect(await keeper.flush('exit-library')).toBe(outcome);
    expect(await t.stored('rom-a')).toEqual([7, 7]);
  });

  it('gives up on a read that hangs at the limit, keeps the copy, and still saves once the core answers again', async () => {
    const t = setup();
    await t.store.save('rom-a', new Uint8Array([7]));
    const game = fakeGame([8]);
    game.read = () => new Promise(() => {});
    const keeper = t.keeper('rom-a');
    keeper.attach(game.instance);
    const hung = keeper.flush('force-close');
    // The timeout has to be set before the clock moves, because it counts from the time at which
    // the read began.
    await t.settle();
    await t.advance(SRAM_READ_LIMIT_MS - 1);
    expect(game.reads).toBe(1);
    await t.advance(1);
    expect(await hung).toBe('unreadable');
    expect(t.log).toHaveBeenCalledWith(expect.stringContaining('read failed (force-close)'), expect.objectContaining({ message: 'SRAM read timeout' }));
    expect(await t.stored('rom-a')).toEqual([7]);

    // The hung promise never settles, yet it must not block the queue: once the limit has passed,
    // the next flush reads again and stores [8].
    game.read = undefined;
    expect(await keeper.flush('exit-game')).toBe('written');
    expect(await t.stored('rom-a')).toEqual([8]);
  });

  it('reports a core that keeps failing once per run of failures, and again on the way out', async () => {
    const t = setup();
    const game = fakeGame([1]);
    game.read = () => Promise.reject(new Error('core busy'));
    const keeper = t.keeper('rom-a');
    keeper.attach(game.instance);
    // Three failing ticks make one log entry. The flush on exit reports again although the run of
    // failures goes on, and one good read ends the run, so the next failing tick logs the third
    // entry.
    for (let i = 0; i < 3; i++) await t.advance(SRAM_AUTOSAVE_INTERVAL_MS);
    expect(game.reads).toBe(3);
    expect(t.log).toHaveBeenCalledTimes(1);
    await keeper.flush('exit-game');
    expect(t.log).toHaveBeenCalledTimes(2);
    game.read = undefined;
    await t.advance(SRAM_AUTOSAVE_INTERVAL_MS);
    game.read = () => Promise.reject(new Error('core busy'));
    await t.advance(SRAM_AUTOSAVE_INTERVAL_MS);
    expect(t.log).toHaveBeenCalledTimes(3);
  });

  it('saves nothing over a stored copy that could not be read at launch', async () => {
    const t = setup();
    await t.store.save('rom-a', new Uint8Array([5]));
    const keeper = t.keeper('rom-a');
    t.kv.failNext('get');
    // A missing copy gives undefined too, so the return value alone does not tell the two apart.
    // The keeper has to remember the failure, which shows below as 'skipped' rather than
    // 'written'.
    expect(await keeper.startingSram()).toBeUndefined();
    keeper.attach(fakeGame([0, 0]).instance);
    await t.advance(SRAM_AUTOSAVE_INTERVAL_MS);
    expect(await keeper.flush('exit-game')).toBe('skipped');
    expect(await t.stored('rom-a')).toEqual([5]);
    expect(t.log).toHaveBeenCalledWith(expect.stringContaining('unreadable'), expect.any(Error));

    // A later launch that reads the copy saves again.
    expect(await keeper.startingSram()).toEqual(new Uint8Array([5]));
    // The successful load on the same keeper lifts the block, and [6] differs from the loaded [5],
    // so this flush writes.
    keeper.attach(fakeGame([6]).instance);
    expect(await keeper.flush('exit-game')).toBe('written');
  });

  it('lands saves in the order they were asked for, even when an earlier read answers last', async () => {
    const t = setup();
    const game = fakeGame();
    let answerFirst: (bytes: Uint8Array) => void = () => {};
    // Keeps the resolve function, so the test decides when the first read answers.
    game.read = () => new Promise((resolve) => { answerFirst = resolve; });
    const keeper = t.keeper('rom-a');
    keeper.attach(game.instance);
    const first = keeper.flush('hidden');
    // The first flush must have called read before the function is swapped below. Otherwise it
    // would get [2] at once and there would be no late answer to test.
    await t.settle();
    game.read = () => Promise.resolve(new Uint8Array([2]));
    const second = keeper.flush('exit-game');
    await t.settle();
    // The older bytes arrive last but belong to the earlier request. Both saves are written, and
    // [2] must still be the final content.
    answerFirst(new Uint8Array([1]));
    expect([await first, await second]).toEqual(['written', 'written']);
    expect(await t.stored('rom-a')).toEqual([2]);
  });

  it('does not ask a slow core again on the next tick while a read is still under way', async () => {
    const t = setup();
    const game = fakeGame();
    // The read begins at the first tick and would answer 500 ms after the second, so the second
    // tick finds no answer yet and must not start another read.
    game.read = () => new Promise((resolve) => t.clock.setTimeout(() => resolve(new Uint8Array([1])), SRAM_AUTOSAVE_INTERVAL_MS + 500));
    t.keeper('rom-a').attach(game.instance);
    await t.advance(SRAM_AUTOSAVE_INTERVAL_MS);
    await t.advance(SRAM_AUTOSAVE_INTERVAL_MS);
    expect(game.reads).toBe(1);
  });

  it('keeps each game\'s memory under its own key, reading only the instance it was attached to', async () => {
    const t = setup();
    const gameA = fakeGame([0xa]);
    const gameB = fakeGame([0xb]);
    const keeperA = t.keeper('rom-a');
    const keeperB = t.keeper('rom-b');
    keeperA.attach(gameA.instance);
    await keeperA.finish('exit-game');
    keeperB.attach(gameB.instance);
    // Changes the finished game's memory. A keeper still attached to it would store 0xaa on the
    // event or the tick below; the single read counted at the end is the one made by finish.
    gameA.bytes = new Uint8Array([0xaa]);
    t.lifecycle.fire('hidden');
    await t.advance(SRAM_AUTOSAVE_INTERVAL_MS);
    expect(await t.stored('rom-a')).toEqual([0xa]);
    expect(await t.stored('rom-b')).toEqual([0xb]);
    expect(gameA.reads).toBe(1);
  });

  it('ignores an instance that offers no battery memory', async () => {
    const t = setup();
    const keeper = t.keeper('rom-a');
    keeper.attach({ pressDown() {}, pressUp() {}, exit: async () => {} });
    expect(await keeper.flush('exit-game')).toBe('skipped');
    // Without readSram, attach does not subscribe to page events, so there is nothing to clean up
    // later.
    expect(t.lifecycle.listeners).toBe(0);
  });
});

describe('SramAutosave: the journal of a closing page', () => {
  // The journal has its own string store beside the database, so a note can exist while the
  // database holds nothing. The keeper defined here replaces the one spread in from setup.
  function journalSetup() {
    const t = setup();
    const strings = createMemoryStringStore();
    const journal = new SramJournal(strings);
    const keeper = (romId: string) => new SramAutosave(romId, { store: t.store, clock: t.clock, lifecycle: t.lifecycle, log: t.log, journal });
    return { ...t, strings, journal, keeper };
  }
  const syncGame = (bytes: number[]) => {
    const game = fakeGame(bytes);
    // The database write is started but the page is gone before it lands: the async read never answers.
    game.read = () => new Promise(() => {});
    // The only read that can answer in this game, and it does so within the page event itself,
    // without waiting for a promise.
    game.instance.readSramNow = () => game.bytes?.slice();
    return game;
  };

  it('a page that closes before the database write lands keeps the save through the journal', async () => {
    const t = journalSetup();
    const first = t.keeper('rom-a');
    await first.startingSram();
    const game = syncGame([7, 7]);
    first.attach(game.instance);
    game.bytes = new Uint8Array([7, 8]);
    t.lifecycle.fire('pagehide');
    expect(await t.stored('rom-a')).toBeUndefined();

    // The next start: the note is taken, stored, and then dropped.
    first.detach();
    // Only the lifecycle of this second setup is used, as the new page's own events. Database,
    // clock and journal stay those of the first page, since the note has to be found there.
    const next = journalSetup();
    const again = new SramAutosave('rom-a', { store: t.store, clock: t.clock, lifecycle: next.lifecycle, log: t.log, journal: t.journal });
    expect([...(await again.startingSram())!]).toEqual([7, 8]);
    expect(await t.stored('rom-a')).toEqual([7, 8]);
    expect(t.journal.read('rom-a')).toBeUndefined();
  });

  it('a note is dropped once a later read reaches the database, so an old note never wins over a newer save', async () => {
    const t = journalSetup();
    const keeper = t.keeper('rom-a');
    await keeper.startingSram();
    const game = fakeGame([1]);
    // Here both reads work: the event writes a note, and the database write that follows makes it
    // obsolete.
    game.instance.readSramNow = () => game.bytes?.slice();
    keeper.attach(game.instance);
    t.lifecycle.fire('hidden');
    await t.settle();
    expect(t.journal.read('rom-a')).toBeUndefined();
    game.bytes = new Uint8Array([2]);
    await t.advance(SRAM_AUTOSAVE_INTERVAL_MS);
    expect([...(await t.keeper('rom-a').startingSram())!]).toEqual([2]);
  });

  it('a note older than a copy stored after it (an imported or synced save) is dropped, not taken', async () => {
    const t = journalSetup();
    // The times decide. The note of 1000 loses to the copy stored at 2000, while rom-b's note of
    // 3000 is newer than its copy and is taken.
    t.journal.write('rom-a', new Uint8Array([1]), 1000);
    await new SramStore({ store: t.kv, now: () => 2000 }).save('rom-a', new Uint8Array([9]));
    expect([...(await t.keeper('rom-a').startingSram())!]).toEqual([9]);
    expect(t.journal.read('rom-a')).toBeUndefined();
    t.journal.write('rom-b', new Uint8Array([3]), 3000);
    await new SramStore({ store: t.kv, now: () => 2000 }).save('rom-b', new Uint8Array([4]));
    expect([...(await t.keeper('rom-b').startingSram())!]).toEqual([3]);
  });

  it('an unreadable note is ignored', async () => {
    const t = journalSetup();
    await t.store.save('rom-a', new Uint8Array([5]));
    // The text is valid JSON, but "x" is no time and 7 is no series of bytes, so the note has to
    // be turned down by its content and not by a parse error.
    t.strings.set('cw_sram_journal:rom-a', '{"savedAt":"x","bytes":7}');
    expect([...(await t.keeper('rom-a').startingSram())!]).toEqual([5]);
  });
});
