/*
 * Drives a `PlayerSession` through launching, leaving, saving, loading and importing against fake
 * dependencies. `setup` builds the world: fakes append to one `events` list, so a case can compare
 * the order of steps across different dependencies. A launch stays pending until the case settles
 * it, which is how late, failed and superseded runs are produced. The usual path is to start an
 * action without awaiting it, call `flush` so the session reaches its next wait, settle the fake,
 * and then await the action. Cases may swap members of `deps` after the session exists, so they
 * rely on the session reading them at call time.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../settings/userSettings';
import type { EmulatorInstance } from '../platform/emulatorHost';
import type { RomEntry } from '../library/romEntry';
import { consoleLabelOf, PlayerSession, playerFileName, type PlayerDeps, type PlayerLaunchParams, type SlotEntry } from './playerSession';

/**
 * The address keeps its %20, so cases can show that the file name is passed on without decoding.
 */
const rom: RomEntry = { id: 'rom-1', name: 'Tile Test', file: '/games/nes/Tile%20Test.nes', console: 'nes' };

/**
 * A promise settled from outside, so that a test decides when, and in which order, pending work
 * ends.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before they are returned; this
  // is what makes the `!` declarations above valid.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last, so passing `saveState: undefined` replaces the fake and yields an
 * instance that lacks the operation.
 */
function fakeInstance(overrides: Partial<EmulatorInstance> = {}): EmulatorInstance {
  return {
    pressDown: vi.fn(),
    pressUp: vi.fn(),
    exit: vi.fn(async () => {}),
    saveState: vi.fn(async () => ({ state: new Blob(['S1']), thumbnail: new Blob(['png']) })),
    loadState: vi.fn(async () => {}),
    restart: vi.fn(),
    screenshot: vi.fn(async () => new Blob(['png'])),
    ...overrides,
  };
}

/** A world of fakes: the store is a map, launches wait for the test to settle them. */
function setup(options: { canvas?: HTMLCanvasElement } = {}) {
  const events: string[] = [];
  const launches: Array<{ params: PlayerLaunchParams; result: ReturnType<typeof deferred<unknown>> }> = [];
  const store = new Map<string, Blob>();
  // Keyed by slot number. The quick save's record sits at 0, and the fake slot list starts at 1,
  // so a quick save does not show up among the numbered slots.
  const metas = new Map<number, SlotEntry>();
  // Read through `getInstance` on every call, so `setInstance` also affects a session that is
  // already running.
  let instance: EmulatorInstance | null = null;
  const deps: PlayerDeps = {
    launch: vi.fn((params: PlayerLaunchParams) => {
      // Each launch gets its own deferred result, kept beside its params, so two overlapping runs
      // can be settled in any order.
      const result = deferred<unknown>();
      launches.push({ params, result });
      events.push('launch');
      return result.promise;
    }),
    destroy: vi.fn(async (o) => {
      // Reason, time limit and force flag go into one string, so an order check also covers the
      // options of the teardown.
      events.push(`destroy:${o.reason}:${o.timeoutMs}:${o.force}`);
    }),
    getInstance: () => instance,
    releaseAllVirtualKeys: vi.fn(() => events.push('release')),
    listSlotMetas: vi.fn(async (_id: string, count: number) => Array.from({ length: count }, (_, i) => metas.get(i + 1))),
    quickSave: vi.fn(async (_id: string, state: Blob, thumbnail) => {
      // Written under its own key, apart from 'slot0'; the fake `quickLoad` tries this key first
      // and 'slot0' second.
      store.set('quick', state);
      metas.set(0, { romId: rom.id, slot: 0, label: 'Quick', savedAt: 1, thumbnail });
    }),
    saveToSlot: vi.fn(async (_id: string, slot: number, state: Blob, thumbnail) => {
      store.set(`slot${slot}`, state);
      metas.set(slot, { romId: rom.id, slot, label: `Slot ${slot}`, savedAt: 2, thumbnail });
    }),
    quickLoad: vi.fn(async () => store.get('quick') ?? store.get('slot0')),
    loadSlotState: vi.fn(async (_id: string, slot: number) => store.get(`slot${slot}`)),
    captureThumbnail: vi.fn(() => 'data:image/jpeg;base64,AAAA'),
    nextFrame: vi.fn(async () => {
      events.push('frame');
    }),
    isFullscreen: vi.fn(() => false),
    enterFullscreen: vi.fn(async () => {}),
    exitFullscreen: vi.fn(async () => {}),
    log: vi.fn(),
    logError: vi.fn(),
    notify: vi.fn(),
    loadSlotMeta: vi.fn(async (_id: string, slot: number) => metas.get(slot)),
  };
  const player = new PlayerSession(rom, deps, () => options.canvas, () => DEFAULT_SETTINGS);
  // A zero timer fires after the promise callbacks already queued, including those they queue in
  // turn, so the session has run on to its next real wait.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const notices = () => (deps.notify as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0] as { message: string; tone: string });
  return {
    notices,
    deps, player, events, launches, store, metas, flush,
    at: (index: number) => {
      const launch = launches[index];
      // Fails with the index when the expected launch never happened, instead of a later error
      // about reading from undefined.
      if (!launch) throw new Error(`no launch #${index}`);
      return launch;
    },
    setInstance: (next: EmulatorInstance | null) => {
      instance = next;
    },
    logLines: () => (deps.log as ReturnType<typeof vi.fn>).mock.calls.map((c) => String(c[0])),
  };
}

describe('launch run', () => {
  it('tears down, waits two frames, launches with the ROM and reaches playing with the slot list', async () => {
    const canvas = document.createElement('canvas');
    const holder = document.createElement('div');
    // The parent matters: a canvas inside a container is resized after the launch, while one
    // without a parent keeps its size.
    holder.appendChild(canvas);
    const w = setup({ canvas });
    expect(w.player.getState().status).toEqual({ kind: 'launching', message: 'Starting emulator...' });
    // Not awaited, because it cannot finish before the fake launch result is resolved below.
    const done = w.player.launch();
    await w.flush();
    // The teardown comes before the two frames and the launch, so the old session is gone before a
    // new one starts on the canvas.
    expect(w.events).toEqual(['destroy:session-relaunch:4000:true', 'frame', 'frame', 'launch']);
    const { params, result } = w.at(0);
    expect(params).toMatchObject({ rom: rom.file, fileName: 'Tile%20Test.nes', romConsole: 'nes', canvas, settings: DEFAULT_SETTINGS });
    // 300 × 150 is the default size of a canvas, and the client sizes are 0 because jsdom does no
    // layout.
    expect(w.logLines()).toContain('[CW-CANVAS] prelaunch width=300 height=150 clientWidth=0 clientHeight=0');
    params.onProgress('Downloading ROM...');
    expect(w.player.getState().status).toEqual({ kind: 'launching', message: 'Downloading ROM...' });
    params.onLog('TRACE', 'Launch flow start', { a: 1 });
    // The call without data must reach `log` with a single argument; the second check below would
    // fail on an extra `undefined`.
    params.onLog('BOOT', 'no data');
    expect(w.deps.log).toHaveBeenCalledWith('[CW-LAUNCH][TRACE] Launch flow start', { a: 1 });
    expect(w.deps.log).toHaveBeenCalledWith('[CW-LAUNCH][BOOT] no data');
    // Set before the result is resolved, because the instance is looked up once the launch has
    // returned.
    w.setInstance(fakeInstance());
    w.metas.set(2, { romId: rom.id, slot: 2, label: 'Slot 2', savedAt: 5 });
    result.resolve({});
    await done;
    expect(w.player.getState().status).toEqual({ kind: 'playing' });
    // Empty slots stay in the list as undefined, so an entry's index is its slot number minus one:
    // slot 2 sits at index 1.
    expect(w.player.getState().saveSlots.map((s) => s?.slot)).toEqual([undefined, 2, undefined, undefined]);
    // A container with no box (jsdom) still gives a 2 × 2 buffer.
    expect([canvas.width, canvas.height]).toEqual([2, 2]);
    expect(w.logLines().find((l) => l.startsWith('[CW-INSTANCE]'))).toMatch(
      /^\[CW-INSTANCE\] postlaunch ready: true methods=.*pressDown.*saveState/,
    );
  });

  it('keeps the screen\'s state the same object while only the launch\'s text and bars move', async () => {
    const w = setup();
    const done = w.player.launch();
    await w.flush();
    const { params, result } = w.at(0);
    // Taken while launching and compared by identity below. Progress changes `getState()` but must
    // leave this object alone, so a screen that reads it has no reason to draw again.
    const launching = w.player.getScreenState();
    params.onProgress('Downloading ROM...');
    params.onDownloadProgress?.({ loaded: 5, total: 10 });
    params.onCoreProgress?.({ phase: 'fetching', loaded: 1, total: 0 });
    expect(w.player.getScreenState()).toBe(launching);
    // The core's report has replaced the ROM's 5 of 10, and its total of 0 is passed on as it
    // came.
    expect(w.player.getState().status).toEqual({ kind: 'launching', message: 'Downloading ROM...', transfer: { what: 'core', loaded: 1, total: 0 } });

    w.setInstance(fakeInstance());
    result.resolve({});
    await done;
    // Once the game plays there is no progress left to separate, and both getters return the very
    // same object.
    expect(w.player.getScreenState()).toBe(w.player.getState());
    expect(w.player.getScreenState().status).toEqual({ kind: 'playing' });
  });

  it('draws a moving download bar once a display frame, and a text at once', async () => {
    const w = setup();
    void w.player.launch();
    await w.flush();
    const { params } = w.at(0);
    let showFrame!: () => void;
    // Replaced after the launch has used up its own two frames, so the next frame waits until
    // `showFrame` is called and affects the progress updates alone.
    w.deps.nextFrame = vi.fn(() => new Promise<void>((resolve) => { showFrame = resolve; }));
    const told = vi.fn();
    w.player.subscribe(told);
    for (const loaded of [1, 2, 3]) params.onCoreProgress?.({ phase: 'fetching', loaded, total: 3 });
    expect(told).not.toHaveBeenCalled();
    // The state is already at 3 of 3 while subscribers have not been told. Updates are merged in
    // the notification, not in the stored value.
    expect(w.player.getState().status).toMatchObject({ transfer: { what: 'core', loaded: 3, total: 3 } });
    showFrame();
    await w.flush();
    // Three reports end in one notification, sent after the frame.
    expect(told).toHaveBeenCalledTimes(1);
    // A new text does not wait for a frame: the count goes up to 2 without another `showFrame`.
    params.onProgress('Booting nestopia...');
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('reports no instance and keeps the size of a surface outside any container', async () => {
    const canvas = document.createElement('canvas');
    // The canvas has no parent element here, and `setInstance` is not called, so the log line has
    // to report that no instance is ready.
    const w = setup({ canvas });
    const done = w.player.launch();
    await w.flush();
    w.at(0).result.resolve({});
    await done;
    expect([canvas.width, canvas.height]).toEqual([300, 150]);
    expect(w.logLines()).toContain('[CW-INSTANCE] postlaunch ready: false methods=none');
  });

  it.each([
    ['its own text, line breaks kept', new Error('Core boot timeout after 25000ms\nsecond line'), 'Core boot timeout after 25000ms\nsecond line'],
    ['a default when it has no text', new Error(''), 'Failed to start the emulator.'],
    ['a default for a bare value', 'boom', 'Failed to start the emulator.'],
    ['the message of a failure record', { code: 'bios_missing', message: 'BIOS needed', retryable: false }, 'BIOS needed'],
  ])('a failed launch shows %s', async (_name, failure, shown) => {
    const w = setup();
    const done = w.player.launch();
    await w.flush();
    w.at(0).result.reject(failure);
    // The rejection does not come out of `launch()`; it ends in the error status and one log line.
    // A bare string such as 'boom' is not shown, while a record with a `message` is.
    await done;
    expect(w.player.getState().status).toEqual({ kind: 'error', message: shown });
    expect(w.deps.logError).toHaveBeenCalledWith(`[CW-LAUNCH] failed: ${shown}`);
  });

  it('retry shows "Retrying..." at once, cancels the failed run and launches again', async () => {
    const w = setup();
    const first = w.player.launch();
    await w.flush();
    w.at(0).result.reject(new Error('nope'));
    await first;
    // Not awaited, so the next check sees the status that `retry` sets synchronously, before any
    // teardown or frame has passed.
    const again = w.player.retry();
    expect(w.player.getState().status).toEqual({ kind: 'launching', message: 'Retrying...' });
    // The signal of the failed run is aborted too, so work still hanging on it can stop.
    expect(w.at(0).params.signal.aborted).toBe(true);
    await w.flush();
    expect(w.launches).toHaveLength(2);
    w.at(1).params.onProgress('Booting core...');
    expect(w.player.getState().status).toEqual({ kind: 'launching', message: 'Booting core...' });
    w.at(1).result.resolve({});
    await again;
    expect(w.player.getState().status).toEqual({ kind: 'playing' });
  });

  it('drops progress, results and failures of a superseded run', async () => {
    const w = setup();
    // Started and left pending, so the second launch replaces it while its result is still open.
    const first = w.player.launch();
    await w.flush();
    const second = w.player.launch();
    await w.flush();
    w.at(1).params.onProgress('second');
    // Arrives after the second run's text on purpose: if the old run could still write, it would
    // overwrite 'second'.
    w.at(0).params.onProgress('late first');
    w.at(0).result.resolve({});
    // The superseded run still settles its promise, so a caller awaiting it does not hang, but the
    // status does not become playing.
    await first;
    expect(w.player.getState().status).toEqual({ kind: 'launching', message: 'second' });
    w.at(1).result.reject(new Error('second failed'));
    await second;
    expect(w.player.getState().status).toEqual({ kind: 'error', message: 'second failed' });
  });

  it('a run cancelled while it waits for its frames never launches', async () => {
    const w = setup();
    const done = w.player.launch();
    // Closes in the same tick, while the run is still in its teardown and frames. The run has to
    // check for cancellation after those waits, or it would boot a game with no screen.
    w.player.close();
    await done;
    expect(w.deps.launch).not.toHaveBeenCalled();
  });

  it('closing during a launch aborts its signal and ignores its late result', async () => {
    const w = setup();
    const seen: unknown[] = [];
    w.player.subscribe(() => seen.push(w.player.getState()));
    const done = w.player.launch();
    await w.flush();
    w.player.close();
    expect(w.at(0).params.signal.aborted).toBe(true);
    w.at(0).result.resolve({});
    await done;
    // Neither the closing nor the late result notifies a subscriber, so a screen that is going
    // away gets no more updates.
    expect(seen).toEqual([]);
    expect(w.deps.listSlotMetas).not.toHaveBeenCalled();
  });
});

describe('ways out', () => {
  it.each([
    ['exit-game', ['release', 'destroy:exit-game:4000:true', 'exit']],
    ['exit-library', ['release', 'destroy:exit-library:4000:true', 'exit']],
    ['force-close', ['destroy:force-close:2000:true', 'exit']],
  ] as const)('%s', async (reason, order) => {
    const w = setup();
    // The exit callback writes into the same list, which places it after the teardown. A forced
    // close skips the key release and gives the teardown 2000 instead of 4000.
    await w.player.leave(reason, () => w.events.push('exit'));
    expect(w.events).toEqual(order);
  });

  it('calls onExit only once the teardown has finished, and only once', async () => {
    const w = setup();
    const teardown = deferred<void>();
    w.deps.destroy = vi.fn(() => teardown.promise);
    const onExit = vi.fn();
    const leaving = w.player.leave('exit-game', onExit);
    // A second way out is tried while the first is still tearing down. It must start no teardown
    // of its own and must not call `onExit` again.
    void w.player.leave('exit-library', onExit);
    await w.flush();
    // Checked before the teardown is resolved: leaving early would let the next screen appear
    // while the old game still runs.
    expect(onExit).not.toHaveBeenCalled();
    teardown.resolve();
    await leaving;
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(w.deps.destroy).toHaveBeenCalledTimes(1);
  });
});

describe('saves and loads', () => {
  it('quick save then quick load hands the same state back, thumbnail from the surface', async () => {
    const w = setup();
    const instance = fakeInstance();
    w.setInstance(instance);
    // Replaced so that the capture is recorded in `events` as well, which makes its position after
    // the frame checkable.
    w.deps.captureThumbnail = vi.fn(() => {
      w.events.push('capture');
      return 'data:image/jpeg;base64,AAAA';
    });
    await w.player.quickSave();
    expect(w.deps.quickSave).toHaveBeenCalledWith(rom.id, expect.any(Blob), 'data:image/jpeg;base64,AAAA');
    // A WebGL surface is read right after a display frame, while it still holds the picture.
    expect(w.events.slice(-2)).toEqual(['frame', 'capture']);
    // One refresh of the slot list follows a successful save; the failing cases below expect none.
    expect(w.deps.listSlotMetas).toHaveBeenCalledTimes(1);
    await w.player.quickLoad();
    expect(instance.loadState).toHaveBeenCalledWith(w.store.get('quick'));
  });

  it('a load asked for while a save is still being written gets that save', async () => {
    const w = setup();
    const instance = fakeInstance();
    w.setInstance(instance);
    const write = deferred<void>();
    // Keeps the original fake, so the delayed version still stores the state once `write` is
    // resolved.
    const quickSave = w.deps.quickSave;
    w.deps.quickSave = vi.fn(async (id: string, state: Blob, thumbnail) => {
      await write.promise;
      await quickSave(id, state, thumbnail);
    });
    const saving = w.player.quickSave();
    // Asked for while the save is still blocked. Without waiting its turn, the load would find an
    // empty store and report that there is no quick save.
    const loading = w.player.quickLoad();
    await w.flush();
    // Even after pending work has run, the load has not touched the instance; it goes on when the
    // write ends.
    expect(instance.loadState).not.toHaveBeenCalled();
    write.resolve();
    await Promise.all([saving, loading]);
    expect(instance.loadState).toHaveBeenCalledWith(w.store.get('quick'));
  });

  it("falls back to the instance's own picture when the surface gives none", async () => {
    const w = setup();
    // With no picture from the canvas, the thumbnail that came with the state is stored instead,
    // here as a Blob and not a data URL.
    w.deps.captureThumbnail = vi.fn(() => undefined);
    const thumb = new Blob(['png']);
    w.setInstance(fakeInstance({ saveState: async () => ({ state: new Blob(['S']), thumbnail: thumb }) }));
    await w.player.saveSlot(2);
    expect(w.deps.saveToSlot).toHaveBeenCalledWith(rom.id, 2, expect.any(Blob), thumb);
    // Slot 2 is at index 1 of the refreshed list.
    expect(w.player.getState().saveSlots.at(1)).toMatchObject({ slot: 2, label: 'Slot 2' });
  });

  it.each([
    ['no instance runs', null],
    ['the instance cannot save', fakeInstance({ saveState: undefined })],
    ['the state request fails', fakeInstance({ saveState: async () => Promise.reject(new Error('busy')) })],
  ])('a save stores nothing when %s', async (_name, instance) => {
    const w = setup();
    w.setInstance(instance);
    // Both ways of saving are tried against the same instance, and neither may reject or write a
    // record.
    await w.player.saveSlot(1);
    await w.player.quickSave();
    expect(w.store.size).toBe(0);
    expect(w.deps.listSlotMetas).not.toHaveBeenCalled();
  });

  it('a store failure ends the save without refreshing the list', async () => {
    const w = setup();
    w.setInstance(fakeInstance());
    w.deps.saveToSlot = vi.fn(async () => Promise.reject(new Error('quota')));
    // The store's error is caught inside the session. The promise resolves, and the list is not
    // read again since nothing new was written.
    await expect(w.player.saveSlot(3)).resolves.toBeUndefined();
    expect(w.deps.listSlotMetas).not.toHaveBeenCalled();
  });

  it('loads change nothing without a state, without an instance, or when the core refuses', async () => {
    const w = setup();
    const instance = fakeInstance({ loadState: vi.fn(async () => Promise.reject(new Error('bad state'))) });
    w.setInstance(instance);
    // The store is empty at first, so the core must not be asked to load anything.
    await w.player.quickLoad();
    await w.player.loadSlot(4);
    expect(instance.loadState).not.toHaveBeenCalled();
    // With nothing under 'quick', the fake store hands out slot 0, so this quick load does reach
    // the core, which refuses it.
    w.store.set('slot0', new Blob(['zero']));
    await expect(w.player.quickLoad()).resolves.toBeUndefined();
    expect(instance.loadState).toHaveBeenCalledWith(w.store.get('slot0'));
    w.setInstance(null);
    await w.player.loadSlot(0);
    await w.player.quickLoad();
    // Still the one call from above: without an instance the later loads do not reach the old one.
    expect(instance.loadState).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['quick save', (p: PlayerSession) => p.quickSave(), { message: 'Quick saved', tone: 'success' }],
    ['slot save', (p: PlayerSession) => p.saveSlot(3), { message: 'Saved to Slot 3', tone: 'success' }],
  ])('a %s that is written says so', async (_name, act, notice) => {
    const w = setup();
    w.setInstance(fakeInstance());
    await act(w.player);
    // The whole list is compared, so an extra or repeated message would fail as well.
    expect(w.notices()).toEqual([notice]);
  });

  it.each([
    ['a full store', Object.assign(new Error('x'), { name: 'QuotaExceededError' }), 'Quick Save failed: storage is full'],
    ['a closed database', new Error('db closed'), 'Quick Save failed: db closed'],
  ])('a write rejected by %s is reported as a failure, never as saved', async (_name, error, message) => {
    const w = setup();
    w.setInstance(fakeInstance());
    w.deps.quickSave = vi.fn(async () => Promise.reject(error));
    await w.player.quickSave();
    // A full store is recognised by the error's name, since its message here is just 'x'. Other
    // errors show their own message after the prefix.
    expect(w.notices()).toEqual([{ message, tone: 'error' }]);
    // The record appears in the state only after a successful write, so a failed save leaves no
    // time for the menu to show.
    expect(w.player.getState().quickSlot).toBeUndefined();
  });

  it('a quick save puts its record in the state, for the time the menu shows', async () => {
    const w = setup();
    w.setInstance(fakeInstance());
    await w.player.quickSave();
    expect(w.player.getState().quickSlot).toMatchObject({ slot: 0, label: 'Quick', savedAt: 1 });
  });

  it('loads say what they did: loaded, nothing there, or refused', async () => {
    const w = setup();
    const instance = fakeInstance();
    w.setInstance(instance);
    await w.player.quickLoad();
    w.store.set('slot2', new Blob(['two']));
    await w.player.loadSlot(2);
    // The method is swapped on the running instance, so the same slot that loaded a moment ago is
    // now refused.
    instance.loadState = vi.fn(async () => Promise.reject(new Error('bad')));
    await w.player.loadSlot(2);
    // In order: empty store, accepted load, refused load. The core's own text 'bad' is not shown
    // to the player.
    expect(w.notices()).toEqual([
      { message: 'No quick save yet', tone: 'info' },
      { message: 'Loaded Slot 2', tone: 'success' },
      { message: 'Load failed: the game could not take that state', tone: 'error' },
    ]);
  });

  it('an unreadable slot list becomes empty', async () => {
    const w = setup();
    w.deps.listSlotMetas = vi.fn(async () => Promise.reject(new Error('db closed')));
    await w.player.refreshSlots();
    // The failure becomes an empty list and not a rejection, so a caller can await the refresh
    // without a catch.
    expect(w.player.getState().saveSlots).toEqual([]);
  });
});

describe('instance actions', () => {
  it('restart and screenshot reach the instance; failures and missing operations are ignored', async () => {
    const w = setup();
    // No instance is set yet, so these two calls must end quietly; the counts of 1 below belong to
    // the later calls.
    await w.player.restart();
    await w.player.screenshot();
    const instance = fakeInstance({ screenshot: vi.fn(async () => Promise.reject(new Error('no gl'))) });
    w.setInstance(instance);
    await w.player.restart();
    await expect(w.player.screenshot()).resolves.toBeUndefined();
    expect(instance.restart).toHaveBeenCalledTimes(1);
    expect(instance.screenshot).toHaveBeenCalledTimes(1);
    // An instance may lack these operations, so the session has to check before calling them.
    w.setInstance(fakeInstance({ restart: undefined, screenshot: undefined }));
    await expect(w.player.restart()).resolves.toBeUndefined();
  });

  it.each([
    ['shared', 'Screenshot shared'],
    ['downloaded', 'Screenshot saved as Tile-Test-2026-03-04-050607.png'],
  ] as const)('a screenshot goes to the saver with a dated name and says it was %s', async (how, message) => {
    const w = setup();
    const picture = new Blob(['png'], { type: 'image/png' });
    w.setInstance(fakeInstance({ screenshot: async () => picture }));
    // Built from local parts with months counted from 0, so 2 is March. The expected name uses
    // local time too, which keeps the case independent of the machine's time zone.
    w.deps.now = () => new Date(2026, 2, 4, 5, 6, 7).getTime();
    w.deps.savePicture = vi.fn(async () => how);
    await w.player.screenshot();
    expect(w.deps.savePicture).toHaveBeenCalledWith(picture, 'Tile-Test-2026-03-04-050607.png');
    // The saver's return value picks the message; the file name is mentioned only when the picture
    // was downloaded.
    expect(w.notices()).toEqual([{ message, tone: 'success' }]);
  });

  it('a closed share sheet says nothing; a failed save of the picture says so', async () => {
    const w = setup();
    w.setInstance(fakeInstance());
    // The name 'AbortError' marks a share sheet the user closed, which is a choice and not a
    // failure, so no notice follows. An error with another name gives the failed notice below.
    w.deps.savePicture = vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })));
    await w.player.screenshot();
    expect(w.notices()).toEqual([]);
    w.deps.savePicture = vi.fn(async () => Promise.reject(new Error('blocked')));
    await w.player.screenshot();
    expect(w.notices()).toEqual([{ message: 'Screenshot failed', tone: 'error' }]);
  });

  it('counts the time played from the moment the game runs', async () => {
    const w = setup();
    let now = 1_000;
    w.deps.now = () => now;
    const done = w.player.launch();
    await w.flush();
    now = 50_000;
    // 49 seconds have passed since `launch()`, yet the result is 0 because the game is not running
    // yet.
    expect(w.player.playedMs()).toBe(0);
    w.setInstance(fakeInstance());
    w.at(0).result.resolve({});
    await done;
    now = 50_000 + 61_000;
    // Counted from the end of the launch at 50 000. Counting from the tap at 1 000 would give 110
    // 000.
    expect(w.player.playedMs()).toBe(61_000);
  });

  it('full screen toggles by the current state and swallows a refusal', async () => {
    const w = setup();
    // `isFullscreen` is false by default, so the first toggle tries to enter, and the refusal must
    // not reject the toggle.
    w.deps.enterFullscreen = vi.fn(async () => Promise.reject(new Error('denied')));
    await expect(w.player.toggleFullscreen()).resolves.toBeUndefined();
    expect(w.deps.enterFullscreen).toHaveBeenCalled();
    // The state is asked for again at the next toggle, so a change made outside the player is
    // followed too.
    w.deps.isFullscreen = () => true;
    await w.player.toggleFullscreen();
    expect(w.deps.exitFullscreen).toHaveBeenCalled();
  });
});

describe('derived values', () => {
  // Titled by a word, not the value: a printed File walks its whole window into the test's name.
  it.each([
    ['an address', 'https://x/roms/a%20b.nes', 'a%20b.nes'],
    ['a folder address', 'https://x/roms/', ''],
    ['a named file', new File(['x'], 'local.gba'), 'local.gba'],
    ['a file without a name', new File(['x'], ''), 'Tile Test'],
  ])('file name of %s', (_kind, file, expected) => {
    // An address gives the text after its last slash, still encoded, which is empty for a folder.
    // A file without a name falls back to the game's own name.
    expect(playerFileName({ ...rom, file })).toBe(expected);
  });

  it.each([
    ['nes', 'NES'],
    ['ds', 'Nintendo DS'],
    ['default', 'DEFAULT'],
    ['zx81', 'ZX81'],
  ])('console %s is labelled %s', (id, label) => {
    // An id that has no label is shown in capitals, so 'zx81' becomes 'ZX81' and 'default' becomes
    // 'DEFAULT'.
    expect(consoleLabelOf(id)).toBe(label);
  });

  it('a ROM without console launches as "default"', async () => {
    const w = setup();
    // A second session on the same fakes; its launch is therefore the first entry in `launches`,
    // because `w.player` is never started.
    const noConsole = new PlayerSession({ ...rom, console: undefined }, w.deps, () => undefined, () => DEFAULT_SETTINGS);
    void noConsole.launch();
    await w.flush();
    expect(w.at(0).params.romConsole).toBe('default');
    expect(w.at(0).params.canvas).toBeUndefined();
  });
});

describe('importing a battery save while playing', () => {
  function withKeeper() {
    const w = setup();
    const keeper = {
      startingSram: vi.fn(async () => undefined),
      attach: vi.fn(),
      flush: vi.fn(async () => 'skipped' as const),
      finish: vi.fn(async () => { w.events.push('keeper-finish'); }),
      detach: vi.fn(),
    };
    // Hands out the same keeper for each run, so its calls can be followed across the restart.
    w.deps.sramKeeper = () => keeper;
    w.deps.importBatterySave = vi.fn(async (_id: string, file: File) => {
      // Throws before recording anything, so a refused file leaves no 'import' entry in `events`.
      if (file.name.endsWith('.txt')) throw new Error('not a battery save');
      w.events.push(`import:${file.name}`);
    });
    w.deps.confirmImportedSave = vi.fn(async () => { w.events.push('confirm'); });
    return { ...w, keeper };
  }

  it('saves what the game holds first, imports, then starts the game again and confirms the import', async () => {
    const w = withKeeper();
    // The game has to be running first, which is why this launch is settled before the import
    // begins.
    const first = w.player.launch();
    await w.flush();
    w.at(0).result.resolve({});
    await first;
    // Emptied in place: the fakes hold this very array, so assigning a new one would leave them
    // writing to the old.
    w.events.length = 0;
    const imported = w.player.importBatterySave(new File([new Uint8Array([1])], 'Other.srm'));
    await w.flush();
    // The keeper finishes before the import. In the other order, its last write of the old memory
    // could replace the imported save.
    expect(w.events.slice(0, 2)).toEqual(['keeper-finish', 'import:Other.srm']);
    expect(w.events).toContain('launch');
    // The import waits for the restarted game, so this second launch must be settled before
    // `imported` can resolve.
    w.at(1).result.resolve({});
    await imported;
    // Confirmed last, after the new run has started with the imported save.
    expect(w.events.at(-1)).toBe('confirm');
  });

  it('leaves the running game alone when the file is refused', async () => {
    const w = withKeeper();
    // Here the error is passed on to the caller, unlike the saves and loads above that turn
    // failures into notices.
    await expect(w.player.importBatterySave(new File(['x'], 'notes.txt'))).rejects.toThrow('not a battery save');
    // Nothing was launched in this case, so a count of 0 shows that the refused file did not
    // trigger a restart.
    expect(w.launches).toHaveLength(0);
  });
});
