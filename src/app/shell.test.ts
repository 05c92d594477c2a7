/*
 * Drives a `Shell` through its public handlers and compares the list in memory with the lists
 * handed to the writer. The shell starts in its loading state, so a change reaches the writer only
 * after `completeLoad`; the start-up tests delay that call or use `failLoad` first. Each test
 * builds its own shell, so no state carries over between tests. The last group plays the part of a
 * second tab by handing over lists or writing to the settings store directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RomEntry } from '../library/romEntry';
import { createManualClock } from '../platform/clock';
import { createMemoryStringStore } from '../platform/stringStore';
import { Shell } from './shell';
import { DEFAULT_SETTINGS } from '../settings/userSettings';

const rom = (id: string, extra: Partial<RomEntry> = {}): RomEntry => ({ id, name: id, file: `https://roms.test/${id}`, ...extra });

function setup() {
  const writes: (readonly RomEntry[])[] = [];
  // The push runs before the async function returns its promise, so tests can check `writes` right
  // after a handler without awaiting.
  const writeRoms = vi.fn(async (list: readonly RomEntry[]) => { writes.push(list); });
  // `now()` starts at 1000 here, which is why the first play below is stamped 1000 and the one
  // after `advance(50)` is stamped 1050.
  const clock = createManualClock(0, 1_000);
  const log = { error: vi.fn() };
  const settingsStore = createMemoryStringStore();
  const shell = new Shell({ ...DEFAULT_SETTINGS }, { writeRoms, settingsStore, clock, log });
  return { shell, writes, writeRoms, clock, log, settingsStore, ids: () => shell.getState().roms.map((r) => r.id) };
}

describe('Shell handlers after the saved list has loaded', () => {
  it('plays: playCount counts from 0, lastPlayed moves forward, every occurrence is replaced, view switches', () => {
    const { shell, clock, writes } = setup();
    shell.completeLoad([rom('a'), rom('b'), rom('a')]);
    shell.onPlay(shell.getState().roms[0]!);
    const first = shell.getState().roms.filter((r) => r.id === 'a');
    expect(first.map((r) => r.playCount)).toEqual([1, 1]);
    expect(shell.getState()).toMatchObject({ view: 'EMULATOR', currentRom: { id: 'a', playCount: 1, lastPlayed: 1_000 } });
    clock.advance(50);
    shell.onExit();
    // The entry is read from the state again because `onPlay` counts from the entry it is given,
    // not from the list; the object from before the first play would yield 1 again.
    shell.onPlay(shell.getState().roms[0]!);
    expect(shell.getState().currentRom).toMatchObject({ playCount: 2, lastPlayed: 1_050 });
    // Two plays make two writes: neither the load nor `onExit` writes the list.
    expect(writes).toHaveLength(2);
    expect(writes[1]!.map((r) => r.playCount)).toEqual([2, undefined, 2]);
  });

  it('adds in order, never an id twice, removes by id, and writes even when nothing matched', () => {
    const { shell, writes, ids } = setup();
    shell.completeLoad([rom('a')]);
    // "a" is dropped because the list holds it, and the second "c" because the first was added to
    // the known ids while filtering.
    shell.onAddRoms([rom('b'), rom('a'), rom('c'), rom('c')]);
    expect(ids()).toEqual(['a', 'b', 'c']);
    shell.onRemoveRom('a');
    expect(ids()).toEqual(['b', 'c']);
    shell.onRemoveRom('nope');
    expect(ids()).toEqual(['b', 'c']);
    expect(writes.map((w) => w.map((r) => r.id))).toEqual([['a', 'b', 'c'], ['b', 'c'], ['b', 'c']]);
  });

  it('adds made while the saved list loads skip the ids it holds', () => {
    const { shell, writes, ids } = setup();
    // "s1" does enter the list in memory here, but the load rebuilds the list by replaying the
    // addition on the saved entries, where "s1" is already known.
    shell.onAddRoms([rom('s1'), rom('new')]);
    shell.completeLoad([rom('s1'), rom('s2')]);
    expect(ids()).toEqual(['s1', 's2', 'new']);
    expect(writes.map((w) => w.map((r) => r.id))).toEqual([['s1', 's2', 'new']]);
  });

  // Each row gives the starting ids, the old index with the id that followed, and the expected
  // ids. In the second row "c" is gone, so index 1 is used; in the third, index 9 is cut to the
  // list length, 2.
  it.each<[string, string[], [number, string?], string[]]>([
    ['before the entry that followed it', ['a', 'c'], [1, 'c'], ['a', 'b', 'c']],
    ['at its old place when that entry is gone too', ['a', 'x', 'y'], [1, 'c'], ['a', 'b', 'x', 'y']],
    ['at the end when it was last', ['a', 'c'], [9], ['a', 'c', 'b']],
    ['not twice when it is back already', ['a', 'b', 'c'], [1, 'c'], ['a', 'b', 'c']],
  ])('a restored entry goes back %s', (_label, start, [index, beforeId], expected) => {
    const { shell, ids } = setup();
    shell.completeLoad(start.map((id) => rom(id)));
    shell.onRestoreRom(rom('b'), index, beforeId);
    expect(ids()).toEqual(expected);
  });

  it('applies cover images to matching ids only and toggles favourites', () => {
    const { shell, writes } = setup();
    shell.completeLoad([rom('a'), rom('b')]);
    shell.applyRomImage('b', 'cover.png');
    shell.applyRomImage('zzz', 'x.png');
    shell.onToggleFavorite('a');
    expect(shell.getState().roms).toMatchObject([{ id: 'a', isFavorite: true }, { id: 'b', imageUrl: 'cover.png' }]);
    expect(shell.getState().roms[0]!.imageUrl).toBeUndefined();
    shell.onToggleFavorite('a');
    expect(shell.getState().roms[0]!.isFavorite).toBe(false);
    // One cover and two toggles were written; the cover for "zzz" returned before making a change.
    expect(writes).toHaveLength(3);
  });

  it('a failing write is logged and the change stays in memory', async () => {
    const { shell, writeRoms, log, ids } = setup();
    shell.completeLoad([]);
    // The one-time rejection replaces the recording writer for the next call only.
    writeRoms.mockRejectedValueOnce(new Error('QuotaExceededError'));
    shell.onAddRoms([rom('a')]);
    // Handlers do not await the write, so its failure is logged in a later turn.
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledWith('[Cartwell] could not write the ROM list', expect.any(Error)));
    expect(ids()).toEqual(['a']);
  });

  it('settings are replaced and stored at once', () => {
    const { shell, settingsStore } = setup();
    shell.onUpdateSettings({ ...DEFAULT_SETTINGS, theme: 'delta' });
    expect(shell.getState().settings.theme).toBe('delta');
    expect(JSON.parse(settingsStore.get('lp_settings')!).theme).toBe('delta');
  });
});

describe('Shell start-up race', () => {
  it('changes made before the saved list arrives are kept, replayed on it, and nothing shorter is written first', () => {
    const { shell, writes, ids } = setup();
    shell.onAddRoms([rom('imported')]);
    // The cover finds its entry because the addition already applies in memory. Both changes are
    // queued and replayed in order; replayed first, the cover would match nothing.
    shell.applyRomImage('imported', 'cover.png');
    expect(ids()).toEqual(['imported']);
    expect(writes).toHaveLength(0);
    shell.completeLoad([rom('bundled', { bundled: true }), rom('saved')]);
    expect(ids()).toEqual(['bundled', 'saved', 'imported']);
    expect(shell.getState().roms[2]!.imageUrl).toBe('cover.png');
    expect(writes.map((w) => w.map((r) => r.id))).toEqual([['bundled', 'saved', 'imported']]);
  });

  it('a load with no earlier changes writes nothing of its own', () => {
    const { shell, writes } = setup();
    shell.completeLoad([rom('a')]);
    expect(writes).toHaveLength(0);
  });

  it('after a failed read, a change retries the read and never writes a list lacking the stored entries', async () => {
    const { shell, writes, log, ids } = setup();
    // The first retry fails and the second delivers the stored entries, so two changes are needed
    // to get through.
    const retry = vi.fn<() => Promise<readonly RomEntry[]>>()
      .mockRejectedValueOnce(new Error('still broken'))
      .mockResolvedValueOnce([rom('stored1'), rom('stored2')]);
    shell.failLoad(new Error('read failed'), retry);
    expect(log.error).toHaveBeenCalledWith('[Cartwell] could not read the saved ROM list', expect.any(Error));
    expect(shell.getState()).toMatchObject({ listLoaded: true, listProblem: 'read failed' });
    shell.onAddRoms([rom('new1')]);
    await vi.waitFor(() => expect(retry).toHaveBeenCalledTimes(1));
    // Gives the rejected read another turn to settle, since a change made while a retry is still
    // running starts no new one.
    await Promise.resolve();
    expect(writes).toHaveLength(0);
    expect(ids()).toEqual(['new1']);
    shell.onAddRoms([rom('new2')]);
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    // Both additions stayed queued through the failed retry, so a single write carries them, after
    // the stored entries.
    expect(writes[0]!.map((r) => r.id)).toEqual(['stored1', 'stored2', 'new1', 'new2']);
    expect(ids()).toEqual(['stored1', 'stored2', 'new1', 'new2']);
    expect(shell.getState().listProblem).toBeUndefined();
  });
});

describe('Shell: what other tabs stored', () => {
  it('takes a list another tab stored unless a change was made here since the read began', () => {
    const { shell, ids } = setup();
    shell.completeLoad([rom('a')]);
    const stamp = shell.changeStamp;
    expect(shell.adoptStoredList([rom('a'), rom('from-b')], stamp)).toBe(true);
    expect(ids()).toEqual(['a', 'from-b']);
    // Adopting a list does not move the stamp, but the toggle does, so the second list is refused
    // and "from-b" stays.
    const before = shell.changeStamp;
    shell.onToggleFavorite('a');
    expect(shell.adoptStoredList([rom('a')], before)).toBe(false);
    expect(ids()).toEqual(['a', 'from-b']);
  });

  it('a settings change here keeps the fields another tab stored, and tells the other tabs', () => {
    const { settingsStore } = setup();
    const told = vi.fn();
    // Built by hand because `setup` passes no `onSettingsStored`; only its store is reused.
    const shell = new Shell({ ...DEFAULT_SETTINGS }, { writeRoms: async () => {}, settingsStore, clock: createManualClock(), log: { error: vi.fn() }, onSettingsStored: told });
    settingsStore.set('lp_settings', JSON.stringify({ ...DEFAULT_SETTINGS, theme: 'crt' }));
    // The record passed in still has the old theme. Only `volume` differs from what this shell
    // last read, so the stored "crt" survives.
    shell.onUpdateSettings({ ...shell.getState().settings, volume: 30 });
    expect(shell.getState().settings).toMatchObject({ theme: 'crt', volume: 30 });
    expect(told).toHaveBeenCalledTimes(1);
  });
});
