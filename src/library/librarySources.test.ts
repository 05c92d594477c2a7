/*
 * Drives `LibrarySources` from outside, with a fake library, a fake ROM server, an in-memory
 * string store and a manual clock wired together by `setup`. A test asks for a sync, a first sync
 * or a file import, then judges it by the requests made, the toasts, the stored flag and the
 * resulting list. Holding back a server answer freezes a pass midway, so its state can be
 * inspected or the list changed under it. `flush` lets pending work advance before such a look,
 * and must run before checking that nothing was requested.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type UserSettings } from '../settings/userSettings';
import { createManualClock } from '../platform/clock';
import { createMemoryStringStore } from '../platform/stringStore';
import type { TextResponse } from './cloudSync';
import { FIRST_SYNC_KEY, LibrarySources, type SourcesLibrary } from './librarySources';
import type { RomEntry } from './romEntry';

const BASE = 'https://roms.test/base';
const MANIFEST = `${BASE}/games/rom-manifest.json`;
const LEGACY_MANIFEST = 'https://maker.test/cartwell/roms/rom-manifest.json';
/**
 * Starts in lower case because it follows "Sync failed: " in the toast.
 */
const UNREACHABLE = 'the ROM server could not be reached. Check the address and your connection.';

// The sync's code is imported on first use; then a few turns let the pass reach its first request.
const flush = async () => {
  await vi.dynamicImportSettled();
  // Each turn runs one round of queued promise callbacks. If the path to the first request grows
  // by more awaits than this allows, checks for an empty request list could pass merely because
  // the pass had not got there yet.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** The shell as the sources see it: a list that changes only through its handlers or `set`. */
function fakeLibrary(roms: readonly RomEntry[] = [], listLoaded = true) {
  let state: { roms: readonly RomEntry[]; settings: UserSettings; listLoaded: boolean } = {
    roms, listLoaded, settings: { ...DEFAULT_SETTINGS, webRomBaseUrl: BASE, webRomUseLegacy: false },
  };
  const listeners = new Set<() => void>();
  // The state object is replaced, not mutated, and listeners run before `set` returns. A handler
  // such as `onAddRoms` has therefore already announced the new list when its caller continues.
  const set = (patch: Partial<typeof state>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };
  const library = {
    getState: () => state,
    subscribe: (listener: () => void) => { listeners.add(listener); return () => listeners.delete(listener); },
    onAddRoms: vi.fn((entries: readonly RomEntry[]) => set({ roms: [...state.roms, ...entries] })),
    applyRomImage: vi.fn((id: string, imageUrl: string) => set({ roms: state.roms.map((rom) => (rom.id === id ? { ...rom, imageUrl } : rom)) })),
    set,
    listeners,
  } satisfies SourcesLibrary & Record<string, unknown>;
  return library;
}

/**
 * A ROM server: a string is a body, an Error a network failure, anything else a 404. `hold(url)`
 * keeps that address's answer back until the returned function is called.
 */
function fakeServer(served: Record<string, string | Error> = {}) {
  const requests: string[] = [];
  const held = new Map<string, Promise<void>>();
  const request = async (url: string): Promise<TextResponse> => {
    // Recorded before the wait below, so a test can see that a request was made while its answer
    // is still held.
    requests.push(url);
    // An address without a hold yields undefined here and goes on after one turn. A released hold
    // stays in the map as a resolved promise, so later requests to that address pass as well.
    await held.get(url);
    const body = served[url];
    if (body instanceof Error) throw body;
    if (typeof body === 'string') return { ok: true, text: async () => body };
    return { ok: false, text: async () => '' };
  };
  const hold = (url: string) => {
    // The promise's executor runs synchronously, so `release` is assigned before `hold` returns
    // it; the `!` tells the type checker so.
    let release!: () => void;
    held.set(url, new Promise<void>((resolve) => { release = resolve; }));
    return release;
  };
  return { request, requests, hold, served };
}

function setup({ roms = [], listLoaded = true, served = {}, stored = {} }: {
  roms?: readonly RomEntry[]; listLoaded?: boolean; served?: Record<string, string | Error>; stored?: Record<string, string>;
} = {}) {
  const library = fakeLibrary(roms, listLoaded);
  const server = fakeServer(served);
  const stringStore = createMemoryStringStore(stored);
  const clock = createManualClock();
  const notify = vi.fn();
  const log = { log: vi.fn(), warn: vi.fn() };
  // Covers are looked up by the name without its extension: "Hero" has one, and other names get
  // undefined, meaning no cover.
  const lookupCover = vi.fn(async (name: string) => (name === 'Hero' ? 'https://thumbs.test/hero.png' : undefined));
  const sources = new LibrarySources({
    library, stringStore, request: server.request, clock, lookupCover, notify, log,
    legacyManifestUrl: LEGACY_MANIFEST, legacyFolderUrl: 'https://maker.test/cartwell/roms/',
  });
  return { sources, library, server, stringStore, clock, notify, log, lookupCover };
}

const manifest = (...names: string[]) => JSON.stringify(names.map((name) => ({ url: `https://cdn.test/${name}`, name })));
/**
 * A list entry as the sync would identify it: the id is the same address `manifest` gives for that
 * name, so the two match. The name loses its extension, "Hero.nes" becoming "Hero".
 */
const entry = (name: string): RomEntry => ({ id: `https://cdn.test/${name}`, file: `https://cdn.test/${name}`, name: name.replace(/\.\w+$/, '') });
/**
 * Reading any key gives an Error, so requests fail whatever address is tried, and the tests need
 * not list the addresses.
 */
const everythingFails = new Proxy<Record<string, Error>>({}, { get: () => new Error('Failed to fetch') });

describe('one sync at a time', () => {
  it('two syncs asked for at once make one pass over the server, and the state says syncing from the ask to the end', async () => {
    const t = setup({ served: { [MANIFEST]: manifest('Hero.nes') } });
    // The hold must be placed before the sync starts, or the first request could be answered
    // before the other asks arrive.
    const release = t.server.hold(MANIFEST);
    const seen: boolean[] = [];
    t.sources.subscribe(() => seen.push(t.sources.getState().syncing));
    const first = t.sources.sync();
    const second = t.sources.sync();
    // The automatic sync joins the running pass too: three asks give one request, one addition and
    // one toast.
    t.sources.startFirstSync();
    await flush();
    expect(t.sources.getState().syncing).toBe(true);
    expect(t.server.requests).toEqual([MANIFEST]);
    release();
    await Promise.all([first, second]);
    expect(t.sources.getState().syncing).toBe(false);
    // One change to true and one to false: the later asks must not announce the state again, nor
    // may it drop to false in between.
    expect(seen).toEqual([true, false]);
    expect(t.server.requests).toEqual([MANIFEST]);
    expect(t.library.onAddRoms).toHaveBeenCalledTimes(1);
    expect(t.notify).toHaveBeenCalledTimes(1);
    // Once it has ended, the next ask is a new pass.
    await t.sources.sync();
    expect(t.server.requests).toEqual([MANIFEST, MANIFEST]);
  });

  it('a sync asked for while the saved list loads waits for it, then compares with it', async () => {
    const t = setup({ listLoaded: false, served: { [MANIFEST]: manifest('Known.nes', 'New.nes') } });
    const done = t.sources.sync();
    await flush();
    expect(t.sources.getState().syncing).toBe(true);
    // Syncing is already true although no request has gone out, because waiting for the saved list
    // counts as part of the sync.
    expect(t.server.requests).toEqual([]);
    // The entries change while `listLoaded` is still false. That change wakes the listeners but
    // must not start the pass.
    t.library.set({ roms: [entry('Known.nes')] });
    await flush();
    expect(t.server.requests).toEqual([]);
    t.library.set({ listLoaded: true });
    await done;
    expect(t.library.onAddRoms).toHaveBeenCalledExactlyOnceWith([expect.objectContaining({ id: 'https://cdn.test/New.nes' })]);
    // The wait for the list has to unsubscribe when it ends, otherwise a listener would stay
    // behind on the library.
    expect(t.library.listeners.size).toBe(0);
  });

  it('entries that reached the list while the sync ran are not added a second time', async () => {
    const t = setup({ served: { [MANIFEST]: manifest('Hero.nes', 'Other.nes') } });
    const release = t.server.hold(MANIFEST);
    const done = t.sources.sync();
    // Brings the pass to its held request first, so the list changes after the sync has started.
    await flush();
    t.library.set({ roms: [entry('Hero.nes')] });
    release();
    await done;
    // Hero.nes was missing at the start but present at the end, so the comparison must use the
    // list as it stands when the answer is in; an earlier snapshot would add it twice.
    expect(t.library.onAddRoms).toHaveBeenCalledExactlyOnceWith([expect.objectContaining({ id: 'https://cdn.test/Other.nes' })]);
    expect(t.library.getState().roms.map((rom) => rom.id)).toEqual(['https://cdn.test/Hero.nes', 'https://cdn.test/Other.nes']);
  });
});

describe('what a sync says and keeps', () => {
  // Columns are served addresses, message, tone and number of added games. The list starts with
  // Mine.nes, so the manifest naming just that game counts as nothing new.
  it.each<[string, Record<string, string | Error>, string, string, number]>([
    ['three games', { [MANIFEST]: manifest('A.nes', 'B.nes', 'C.nes') }, '3 new games', 'info', 3],
    ['one game', { [MANIFEST]: manifest('A.nes') }, '1 new game', 'info', 1],
    ['nothing new', { [MANIFEST]: manifest('Mine.nes') }, 'No new games', 'info', 0],
    ['an unreachable server', everythingFails, `Sync failed: ${UNREACHABLE}`, 'error', 0],
  ])('a sync that finds %s ends with one toast and keeps the list it had', async (_name, served, message, tone, added) => {
    const mine = entry('Mine.nes');
    const t = setup({ roms: [mine], served });
    await t.sources.sync();
    expect(t.notify).toHaveBeenCalledExactlyOnceWith({ message, tone, durationMs: 5000 });
    const ids = t.library.getState().roms.map((rom) => rom.id);
    expect(ids[0]).toBe(mine.id);
    expect(ids).toHaveLength(1 + added);
    expect(t.sources.getState().syncing).toBe(false);
    // On failure even a call with an empty list is ruled out.
    if (tone === 'error') expect(t.library.onAddRoms).not.toHaveBeenCalled();
  });

  // The last column is the number of toasts. Unlike a sync by hand, which reports "No new games"
  // and failures, the automatic one stays silent in those two cases.
  it.each<[string, Record<string, string | Error>, number]>([
    ['finds games', { [MANIFEST]: manifest('A.nes', 'B.nes') }, 1],
    ['finds nothing', { [MANIFEST]: '[]' }, 0],
    ['fails', everythingFails, 0],
  ])('the automatic first sync speaks only when it %s with games to show', async (_name, served, toasts) => {
    const t = setup({ served });
    t.sources.startFirstSync();
    // The test holds no promise for the automatic sync, so the stored flag serves as the sign that
    // it ended. Counting toasts earlier could find zero too soon.
    await vi.waitFor(() => expect(t.stringStore.get(FIRST_SYNC_KEY)).toBe('true'));
    expect(t.notify).toHaveBeenCalledTimes(toasts);
  });
});

describe('the first sync of a device', () => {
  it('starts once the saved list is read, sets the flag only when it has ended even after a failure, and runs once per run', async () => {
    const t = setup({ listLoaded: false, served: { [MANIFEST]: new Error('Failed to fetch') } });
    const release = t.server.hold(MANIFEST);
    t.sources.startFirstSync();
    await flush();
    expect(t.server.requests).toEqual([]);
    t.library.set({ listLoaded: true });
    await flush();
    expect(t.server.requests).toEqual([MANIFEST]);
    expect(t.sources.getState().syncing).toBe(true);
    // While the answer is held the flag must stay unset, so a pass that is cut off is not recorded
    // as done.
    expect(t.stringStore.get(FIRST_SYNC_KEY)).toBeNull();
    release();
    await vi.waitFor(() => expect(t.stringStore.get(FIRST_SYNC_KEY)).toBe('true'));
    expect(t.sources.getState().syncing).toBe(false);
    // The screen shown again in the same run starts nothing, even with the flag gone.
    const asked = t.server.requests.length;
    // With the stored flag gone, what prevents a second start is what this `LibrarySources`
    // instance remembers of its own run.
    t.stringStore.remove(FIRST_SYNC_KEY);
    t.sources.startFirstSync();
    await flush();
    expect(t.server.requests).toHaveLength(asked);
  });

  it('does not start on a device whose first sync has ended; a sync by hand still runs and leaves the flag alone', async () => {
    const t = setup({ stored: { [FIRST_SYNC_KEY]: 'true' }, served: { [MANIFEST]: '[]' } });
    t.sources.startFirstSync();
    // Gives an unwanted pass time to reach the server, so the empty request list means something.
    await flush();
    expect(t.server.requests).toEqual([]);
    expect(t.sources.getState().syncing).toBe(false);
    await t.sources.sync();
    expect(t.server.requests).toEqual([MANIFEST]);
    expect(t.stringStore.data.get(FIRST_SYNC_KEY)).toBe('true');
  });

  it('a sync by hand already running when the list arrives counts as the first one', async () => {
    const t = setup({ listLoaded: false, served: { [MANIFEST]: '[]' } });
    const byHand = t.sources.sync();
    // Asked for while the sync by hand still waits for the list: both end in a single pass, which
    // sets the flag. The toast follows the ask by hand, since an automatic sync alone would say
    // nothing about finding no games.
    t.sources.startFirstSync();
    t.library.set({ listLoaded: true });
    await byHand;
    await vi.waitFor(() => expect(t.stringStore.get(FIRST_SYNC_KEY)).toBe('true'));
    expect(t.server.requests).toEqual([MANIFEST]);
    expect(t.notify).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ message: 'No new games' }));
  });

  it('an unwritable flag store leaves the sync ended and the sources usable', async () => {
    const t = setup({ served: { [MANIFEST]: manifest('A.nes') } });
    // Makes the flag write throw, as a full browser store can.
    t.stringStore.set = () => { throw new Error('quota'); };
    t.sources.startFirstSync();
    await vi.waitFor(() => expect(t.library.onAddRoms).toHaveBeenCalledTimes(1));
    // Lets the failing write happen before the state is read. The second sync below then shows
    // that the failure left nothing blocked.
    await flush();
    expect(t.sources.getState().syncing).toBe(false);
    await t.sources.sync();
    expect(t.server.requests).toEqual([MANIFEST, MANIFEST]);
  });
});

describe('covers', () => {
  it('a cover found after a sync lands on the entry in the list', async () => {
    const t = setup({ served: { [MANIFEST]: manifest('Hero.nes', 'Other.nes') } });
    await t.sources.sync();
    // The manual clock moves only when told to, so time has to be advanced here before the found
    // cover is expected on its entry.
    t.clock.advance(1000);
    await flush();
    // One call for two new games: the lookup has nothing for "Other", and an undefined cover must
    // not be applied.
    expect(t.library.applyRomImage).toHaveBeenCalledExactlyOnceWith('https://cdn.test/Hero.nes', 'https://thumbs.test/hero.png');
    expect(t.library.getState().roms.find((rom) => rom.name === 'Hero')?.imageUrl).toBe('https://thumbs.test/hero.png');
  });

  it('an import adds its games at once, says what it took and skipped, then puts found covers on them', async () => {
    const t = setup();
    t.sources.importFiles([new File(['x'], 'Hero.nes'), new File(['x'], 'notes.txt')]);
    // Checked without any await, so the games have to be added before `importFiles` returns and
    // cannot wait for cover lookups.
    expect(t.library.onAddRoms).toHaveBeenCalledExactlyOnceWith([expect.objectContaining({ name: 'Hero', console: 'nes' })]);
    expect(t.notify).toHaveBeenCalledExactlyOnceWith({ message: '1 game added · notes.txt skipped (not a game)', tone: 'success', durationMs: 5000 });
    // Covers arrive later, through the asynchronous lookup, hence the polling. No clock advance is
    // needed here, unlike after a sync.
    await vi.waitFor(() => expect(t.library.getState().roms[0]?.imageUrl).toBe('https://thumbs.test/hero.png'));
  });

  it('an import of no games says so as a failure and adds nothing', () => {
    const t = setup();
    t.sources.importFiles([new File(['x'], 'notes.txt')]);
    expect(t.library.onAddRoms).not.toHaveBeenCalled();
    // The same skip text as in a mixed import, but without a count of added games and with the
    // error tone, because nothing was taken.
    expect(t.notify).toHaveBeenCalledExactlyOnceWith({ message: 'notes.txt skipped (not a game)', tone: 'error', durationMs: 5000 });
  });
});
