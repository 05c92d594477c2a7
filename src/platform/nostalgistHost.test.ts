/*
 * Drives the nostalgist host against a fake library and checks what it hands over, what its
 * instances do, and what it cleans up or remembers afterwards. A test builds a launch request,
 * launches it through a host, then inspects the recorded options or the fake instance behind the
 * launch. The fake's static `next` hook decides whether a launch succeeds, hangs or fails; these
 * statics are shared, so they are reset before each test. Time in the host runs on a manual clock,
 * and tests often let pending promises run before advancing it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmulatorInstance, LaunchRequest } from './emulatorHost';
import { NostalgistHost, SRAM_LEARN_DELAY_MS, SRAM_PROBE_MS } from './nostalgistHost';
import type { EmulatorRealm } from './emulatorRealm';
import { playerOneKeyConfig, unpressableWarning } from './hostKeyBindings';
import { createManualClock } from './clock';
import { sha256Hex } from './coreIntegrity';

// A stand-in of the library: records every launch and answers with a controllable instance.
const lib = vi.hoisted(() => {
  // Lives inside `vi.hoisted` because `vi.mock` is moved above the imports, and its factory could
  // not otherwise reach the class.
  class FakeNostalgist {
    /**
     * Holds the option objects in launch order, exactly as the host passed them, so a missing key
     * can be told from an undefined one.
     */
    static launches: Record<string, unknown>[] = [];
    static configure = vi.fn();
    static clearCache = vi.fn();
    /**
     * Replaced by tests that need a reference to the instance, a launch that hangs, or one that
     * fails.
     */
    static next: () => Promise<FakeNostalgist> = async () => new FakeNostalgist();
    static async launch(options: Record<string, unknown>): Promise<FakeNostalgist> {
      // Recorded before `next` runs, so a launch that later fails or hangs still counts as having
      // reached the library.
      FakeNostalgist.launches.push(options);
      const instance = await FakeNostalgist.next();
      // Both callbacks are awaited in turn before the launch resolves, so what they see is the
      // state before the caller gets its instance.
      await (options.beforeLaunch as ((n: FakeNostalgist) => void) | undefined)?.(instance);
      await (options.onLaunch as ((n: FakeNostalgist) => void) | undefined)?.(instance);
      return instance;
    }
    threads = { terminateAllThreads: vi.fn() };
    pressDown = vi.fn();
    pressUp = vi.fn();
    /**
     * The cast widens the thumbnail's type so that a test can answer without one.
     */
    saveState = vi.fn(async () => ({ state: new Blob(['state']), thumbnail: new Blob(['png']) as Blob | undefined }));
    loadState = vi.fn(async () => {});
    restart = vi.fn();
    resize = vi.fn();
    screenshot = vi.fn(async () => new Blob(['shot'], { type: 'image/png' }));
    /**
     * The bytes 1, 2, 3 are the standing answer; tests that queue a different first answer
     * recognise a fresh read by them.
     */
    saveSRAM = vi.fn(async () => new Blob([new Uint8Array([1, 2, 3])]));
    exit = vi.fn();
    // Emscripten's OpenAL contexts, each with the Web Audio gain its sound passes through.
    al: { contexts: Record<string, { gain: { gain: { value: number } } }> } | null = {
      contexts: { 1: { gain: { gain: { value: 1 } } }, 2: { gain: { gain: { value: 1 } } } },
    };
    mainLoop: { currentFrameNumber?: number } | undefined = { currentFrameNumber: 0 };
    // The runtime's exported calls, when a test gives any (`_cmd_savefiles`).
    module: Record<string, unknown> | undefined;
    /**
     * Builds its result from the current fields on each call, so a test can swap the main loop or
     * module after launch.
     */
    getEmscripten = vi.fn(() => ({ PThread: this.threads, Browser: { mainLoop: this.mainLoop }, Module: this.module }));
    getEmscriptenAL = vi.fn(() => this.al);
    getEmscriptenModule = vi.fn(() => ({}));
    // The runtime's file system, as paths to files ("" marks a folder).
    files: Record<string, string> = {};
    getEmscriptenFS = vi.fn(() => ({
      readdir: (dir: string) => {
        // Derives a folder's entries from the flat path map. With "/saves/Nestopia/game.srm"
        // present, reading "/saves" yields "Nestopia": the prefix is cut and the first segment
        // kept. The set below removes repeats when several files share a subfolder.
        const names = Object.keys(this.files).filter((path) => path.startsWith(`${dir}/`)).map((path) => path.slice(dir.length + 1).split('/')[0]!);
        // A folder marked with "" but without children lists as empty; only a path with neither an
        // entry nor children throws.
        if (names.length === 0 && this.files[dir] === undefined) throw new Error('ENOENT');
        return ['.', '..', ...new Set(names)];
      },
      // The octal values are the Unix type bits of a folder and a regular file. A path without an
      // entry also counts as a folder, which covers parents known only through their children.
      stat: (path: string) => ({ mode: this.files[path] === '' || this.files[path] === undefined ? 0o040000 : 0o100000, size: this.files[path]?.length ?? 0 }),
      // The two type values share no bit, so a regular file's 0o100000 masks to 0.
      isDir: (mode: number) => (mode & 0o040000) !== 0,
      readFile: (path: string) => new TextEncoder().encode(this.files[path]),
      unlink: (path: string) => { delete this.files[path]; },
    }));
  }
  return { FakeNostalgist };
});

// Applies to dynamic imports as well, so the host's `load` and the realms built below receive this
// same class.
vi.mock('nostalgist', () => ({ Nostalgist: lib.FakeNostalgist }));

const { FakeNostalgist } = lib;
type Fake = InstanceType<typeof FakeNostalgist>;

/**
 * The page lies in a subfolder, which tells the two kinds of relative address apart: "/cores/"
 * resolves to the site root, "./heavy/" to "/app/heavy/".
 */
const BASE = 'https://play.example.org/app/index.html';

/**
 * Overrides replace whole fields and are not merged, so `retroarchConfig: {}` leaves the launch
 * with no settings of its own. The default `savestate_auto_load: true` contradicts the process
 * default of false, which reveals the layer that won.
 */
function request(overrides: Partial<LaunchRequest> = {}): LaunchRequest {
  return {
    core: 'nestopia',
    rom: { name: 'game.nes', data: new Blob(['rom']) },
    surface: document.createElement('canvas'),
    retroarchConfig: { video_vsync: false, savestate_auto_load: true, audio_latency: 64 },
    coreOptions: { nestopia_overscan: 'enabled', some_flag: true, some_number: 3 },
    signal: new AbortController().signal,
    ...overrides,
  };
}

/**
 * Gives each host its own manual clock unless the test passes one. A test that depends on a delay
 * must supply the clock, or it has nothing to advance.
 */
function host(options: ConstructorParameters<typeof NostalgistHost>[0] = {}) {
  return new NostalgistHost({
    coreSource: '/cores/', integrityList: '', baseUrl: () => BASE, load: () => import('nostalgist'), clock: createManualClock(), ...options,
  });
}

/**
 * Valid only after a launch has reached the library; with no launch recorded it yields undefined
 * despite the assertion.
 */
const lastOptions = () => FakeNostalgist.launches.at(-1)!;

// Replaces the launch list and restores the default `next`, so a hanging or failing hook cannot
// leak into the following test.
beforeEach(() => {
  FakeNostalgist.launches = [];
  FakeNostalgist.configure.mockClear();
  FakeNostalgist.clearCache.mockClear();
  FakeNostalgist.next = async () => new FakeNostalgist();
});

describe('launch options', () => {
  it('hands the surface, core files, ROM, BIOS, both maps and the signal to the library', async () => {
    const signal = new AbortController().signal;
    const bios = [{ name: 'disksys.rom', data: new Blob(['bios']) }];
    const req = request({ signal, bios });
    await host().launch(req);
    const options = lastOptions();
    expect(options.element).toBe(req.surface);
    expect(options.core).toEqual({
      name: 'nestopia',
      js: 'https://play.example.org/cores/nestopia_libretro.js',
      wasm: 'https://play.example.org/cores/nestopia_libretro.wasm',
    });
    expect(options.rom).toEqual({ fileName: 'game.nes', fileContent: req.rom.data });
    expect(options.bios).toEqual([{ fileName: 'disksys.rom', fileContent: bios[0]!.data }]);
    // The library takes core options as strings, so true becomes "true" and 3 becomes "3".
    expect(options.retroarchCoreConfig).toEqual({ nestopia_overscan: 'enabled', some_flag: 'true', some_number: '3' });
    expect(options.signal).toBe(signal);
  });

  it('hands the battery memory to start with as the save file, and none when there is none', async () => {
    const sram = new Uint8Array([5, 6, 7]);
    await host().launch(request({ sram }));
    const given = lastOptions().sram as Blob;
    // Changes the caller's array after the launch; the save file must still hold 5, because the
    // host handed over a copy.
    sram[0] = 0;
    expect(new Uint8Array(await given.arrayBuffer())).toEqual(new Uint8Array([5, 6, 7]));
    await host().launch(request());
    await host().launch(request({ sram: new Uint8Array(0) }));
    // Skips the first launch and tests for the key itself: both a missing and a zero-length memory
    // must leave `sram` out entirely.
    expect(FakeNostalgist.launches.slice(1).map((options) => 'sram' in options)).toEqual([false, false]);
  });

  it('asks the launch\'s core locator for the files, resolving relative locations against the page', async () => {
    // Returns one relative and one absolute address, so resolving against the page must change the
    // first and leave the second as it is.
    const locator = vi.fn((core: string) => ({ js: `./heavy/${core}_libretro.js`, wasm: `https://cdn.example.net/${core}.wasm` }));
    await host().launch(request({ core: 'melonds', coreLocator: locator }));
    expect(locator).toHaveBeenCalledWith('melonds');
    expect(lastOptions().core).toEqual({
      name: 'melonds',
      js: 'https://play.example.org/app/heavy/melonds_libretro.js',
      wasm: 'https://cdn.example.net/melonds.wasm',
    });
  });

  it('lays the launch configuration over the process defaults once they are applied, and configures the library once', async () => {
    const subject = host();
    await subject.launch(request());
    // Even before the process defaults are applied, a launch carries the host's fixed display
    // settings and the player-one key binds.
    expect(lastOptions().retroarchConfig).toEqual({
      pause_nonactive: false, video_font_enable: false, menu_enable_widgets: false, video_aspect_ratio_auto: false, aspect_ratio_index: 24,
      ...playerOneKeyConfig(),
      video_vsync: false, savestate_auto_load: true, audio_latency: 64,
    });
    expect(FakeNostalgist.configure).not.toHaveBeenCalled();

    subject.applyProcessDefaults();
    // The repeated call must not configure the library a second time; the count is checked after
    // two more launches.
    subject.applyProcessDefaults();
    await subject.launch(request());
    await subject.launch(request({ retroarchConfig: {} }));
    // The launch's own true wins over the default false for `savestate_auto_load`, while defaults
    // the launch does not mention remain.
    expect(FakeNostalgist.launches[1]!.retroarchConfig).toEqual({
      pause_nonactive: false,
      video_font_enable: false,
      menu_enable_widgets: false,
      video_aspect_ratio_auto: false,
      aspect_ratio_index: 24,
      ...playerOneKeyConfig(),
      video_shader_enable: false,
      notification_show_when_menu_is_alive: false,
      stdin_cmd_enable: false,
      savestate_auto_load: true,
      video_vsync: false,
      audio_latency: 64,
    });
    // With an empty launch configuration the process default shows through again, so the previous
    // launch's true was not kept.
    expect(lastOptions().retroarchConfig).toMatchObject({ savestate_auto_load: false });
    expect(FakeNostalgist.configure).toHaveBeenCalledTimes(1);
    const { resolveBios } = FakeNostalgist.configure.mock.calls[0]![0] as { resolveBios: (file: string) => unknown };
    // BIOS names pass through unchanged rather than being turned into an address.
    expect(resolveBios('scph1001.bin')).toBe('scph1001.bin');
  });

  it('configures the library with the defaults applied before its first load', async () => {
    const subject = host();
    subject.applyProcessDefaults();
    expect(FakeNostalgist.configure).not.toHaveBeenCalled();
    let configuredBeforeLaunch = -1;
    // Samples the count while the library's launch is running. Checking after the launch resolved
    // could not tell whether configuring came first; the initial -1 marks a hook that never ran.
    FakeNostalgist.next = async () => {
      configuredBeforeLaunch = FakeNostalgist.configure.mock.calls.length;
      return new FakeNostalgist();
    };
    await subject.launch(request());
    expect(configuredBeforeLaunch).toBe(1);
  });
});

describe('time control', () => {
  // Each row gives the request, the RetroArch keys expected from it, and whether rewinding is
  // offered. A 0 MB buffer means no rewind, so the instance lacks the method altogether and
  // callers can test for its presence.
  it.each([
    [{ fastForwardRate: 3, rewindBufferMb: 0 }, { fastforward_ratio: 3, rewind_enable: false }, false],
    [{ fastForwardRate: 2, rewindBufferMb: 20 }, { fastforward_ratio: 2, rewind_enable: true, rewind_buffer_size: 20 }, true],
  ])('%o lays RetroArch\'s own keys over the launch and offers rewind only when asked', async (timeControl, config, rewind) => {
    const instance = await host().launch(request({ timeControl }));
    expect(lastOptions().retroarchConfig).toMatchObject(config);
    expect(typeof instance.setSpeed).toBe('function');
    expect(typeof instance.setRewinding === 'function').toBe(rewind);
  });
});

describe('the instance', () => {
  // Launches once and returns the host's instance together with the fake behind it. The `next`
  // hook captures the fake, since the launch result exposes only the wrapper.
  async function running() {
    let fake: Fake | undefined;
    FakeNostalgist.next = async () => (fake = new FakeNostalgist());
    const seen: (EmulatorInstance | null)[] = [];
    const instance = await host().launch(request({
      beforeLaunch: (i) => seen.push(i),
      onLaunch: (i) => seen.push(i),
    }));
    return { instance, fake: fake!, seen };
  }

  it('is the same object in both callbacks and the launch result', async () => {
    const { instance, seen } = await running();
    expect(seen).toEqual([instance, instance]);
  });

  it('maps every operation onto the library', async () => {
    const { instance, fake } = await running();
    instance.pressDown('l2');
    instance.pressUp('l2');
    expect(fake.pressDown).toHaveBeenCalledWith('l2');
    expect(fake.pressUp).toHaveBeenCalledWith('l2');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // "l2" has a key binding and "turbo" has none, so the press stops at the host: the library's
    // count stays at 1, and press and release each give one warning.
    instance.pressDown('turbo');
    instance.pressUp('turbo');
    expect(fake.pressDown).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls.map((call) => call[0])).toEqual([unpressableWarning('turbo'), unpressableWarning('turbo')]);
    warn.mockRestore();

    const saved = await instance.saveState!();
    expect(await saved.state.text()).toBe('state');
    expect(await saved.thumbnail!.text()).toBe('png');
    fake.saveState.mockResolvedValueOnce({ state: new Blob(['s2']), thumbnail: undefined });
    // Comparing the keys requires the thumbnail to be left out, not present with an undefined
    // value.
    expect(Object.keys(await instance.saveState!())).toEqual(['state']);

    const state = new Blob(['state']);
    await instance.loadState!(state);
    expect(fake.loadState).toHaveBeenCalledWith(state);
    await instance.restart!();
    expect(fake.restart).toHaveBeenCalledTimes(1);
    expect((await instance.screenshot!()).type).toBe('image/png');
    instance.resize!(640, 480);
    expect(fake.resize).toHaveBeenCalledWith({ width: 640, height: 480 });

    await instance.exit({ removeCanvas: false });
    // After exit the core can no longer be resized, so the call is ignored and the library's count
    // stays at 1.
    instance.resize!(320, 240);
    expect(fake.resize).toHaveBeenCalledTimes(1);
    // Exit may be called again by a caller that does not know the game has ended; the library must
    // hear of it once.
    await instance.exit({ removeCanvas: false });
    expect(fake.exit).toHaveBeenCalledTimes(1);
    expect(fake.exit).toHaveBeenCalledWith({ removeCanvas: false });
  });

  it('sets the gain of every audio context at once, clamped, and not after exit', async () => {
    const { instance, fake } = await running();
    // Reads the contexts afresh on each call, so one helper serves both before and after a change.
    const gains = () => Object.values(fake.al!.contexts).map((context) => context.gain.gain.value);
    instance.setVolume!(0.25);
    expect(gains()).toEqual([0.25, 0.25]);
    instance.setVolume!(0);
    expect(gains()).toEqual([0, 0]);
    // Gains stay within 0 to 1, so 7 becomes 1.
    instance.setVolume!(7);
    expect(gains()).toEqual([1, 1]);
    // Not a usable gain: after the clamped 7 both contexts must still stand at 1, not at NaN.
    instance.setVolume!(Number.NaN);
    expect(gains()).toEqual([1, 1]);
    await instance.exit({ removeCanvas: false });
    instance.setVolume!(0.5);
    expect(gains()).toEqual([1, 1]);
  });

  it('starts the sound at the launch\'s gain before the caller hears of the running core', async () => {
    let fake: Fake | undefined;
    FakeNostalgist.next = async () => (fake = new FakeNostalgist());
    let gainAtLaunch: number | undefined;
    // Samples the gain inside the callback. Reading it after the launch resolved would miss a
    // moment of full volume heard before the gain was set.
    await host().launch(request({ volume: 0.09, onLaunch: () => (gainAtLaunch = fake!.al!.contexts[1]!.gain.gain.value) }));
    expect(gainAtLaunch).toBeCloseTo(0.09, 10);
  });

  it('leaves the sound alone when the launch names no gain or the core has no audio contexts', async () => {
    const { fake } = await running();
    // `running` names no volume, so the context keeps the gain of 1 it started with.
    expect(fake.al!.contexts[1]!.gain.gain.value).toBe(1);
    // A core without audio contexts must survive both the launch gain of 0.5 and a later change.
    FakeNostalgist.next = async () => Object.assign(new FakeNostalgist(), { al: null });
    const silentCore = await host().launch(request({ volume: 0.5 }));
    expect(() => silentCore.setVolume!(0.2)).not.toThrow();
  });

  it('counts presented pictures by the main loop\'s turns, and knows none without a main loop', async () => {
    const { instance, fake } = await running();
    // Set after the launch, so 42 can only come from reading the main loop live.
    fake.mainLoop!.currentFrameNumber = 42;
    expect(instance.presentedFrames!()).toBe(42);
    fake.mainLoop = undefined;
    expect(instance.presentedFrames!()).toBeUndefined();
    // A runtime that throws when asked counts as one without a main loop; the caller gets
    // undefined, not the error.
    fake.getEmscripten.mockImplementationOnce(() => {
      throw new Error('gone');
    });
    expect(instance.presentedFrames!()).toBeUndefined();
  });

  it('reads the battery memory through the library, as nothing when it is empty or the core has exited', async () => {
    const { instance, fake } = await running();
    expect(await instance.readSram!()).toEqual(new Uint8Array([1, 2, 3]));
    fake.saveSRAM.mockResolvedValueOnce(new Blob([]));
    expect(await instance.readSram!()).toBeUndefined();
    // A library failure is passed on, unlike an empty file, so a caller can tell a broken read
    // from a game with nothing saved.
    fake.saveSRAM.mockRejectedValueOnce(new Error('no save file'));
    await expect(instance.readSram!()).rejects.toThrow('no save file');
    await instance.exit({ removeCanvas: false });
    expect(await instance.readSram!()).toBeUndefined();
    // The three calls are the normal, the empty and the failing read; the read after exit never
    // reached the library.
    expect(fake.saveSRAM).toHaveBeenCalledTimes(3);
  });

  it('learns from a first read that never answers and leaves no save file that the game keeps no battery memory', async () => {
    const clock = createManualClock();
    let fake: Fake | undefined;
    FakeNostalgist.next = async () => (fake = new FakeNostalgist());
    const instance = await host({ clock }).launch(request());
    // A promise that never settles leaves the probe's time limit as the only way for the first
    // read to end.
    fake!.saveSRAM.mockImplementation(() => new Promise(() => {}));
    const first = instance.readSram!();
    // Lets pending promise work run before the clock moves, so that a timer set in a continuation
    // is already waiting when time passes.
    await Promise.resolve();
    clock.advance(SRAM_PROBE_MS);
    expect(await first).toBeUndefined();
    expect(await instance.readSram!()).toBeUndefined();
    // The second read is answered from what the first one learnt, without asking the library and
    // waiting out the probe again.
    expect(fake!.saveSRAM).toHaveBeenCalledTimes(1);
  });

  it('keeps waiting for a slow first read once the core has written a save file, and reads directly after', async () => {
    const clock = createManualClock();
    let fake: Fake | undefined;
    FakeNostalgist.next = async () => (fake = new FakeNostalgist());
    const instance = await host({ clock }).launch(request());
    let answer: (blob: Blob) => void = () => {};
    fake!.saveSRAM.mockImplementationOnce(() => new Promise((resolve) => { answer = resolve; }));
    // The save file appears while the first read is pending. It proves that the game keeps memory,
    // so the elapsed probe must not be taken as "none".
    fake!.files = { '/home/web_user/retroarch/userdata/saves/Nestopia': '', '/home/web_user/retroarch/userdata/saves/Nestopia/game.srm': 'x' };
    const first = instance.readSram!();
    await Promise.resolve();
    clock.advance(SRAM_PROBE_MS);
    await Promise.resolve();
    // Answers after the probe time has passed, and the read must still deliver these bytes.
    answer(new Blob([new Uint8Array([9, 9])]));
    expect(await first).toEqual(new Uint8Array([9, 9]));
    // The held answer applied to one call only, so 1, 2, 3 shows that this read went to the
    // library anew.
    expect(await instance.readSram!()).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('reports a failing exit as a rejection', async () => {
    const { instance, fake } = await running();
    // The library throws synchronously, yet callers that only handle the returned promise must
    // receive the error there.
    fake.exit.mockImplementationOnce(() => { throw new Error('exit broke'); });
    await expect(instance.exit({ removeCanvas: false })).rejects.toThrow('exit broke');
  });
});

describe('cancellation', () => {
  it('fails at once for a signal that has already fired, without launching', async () => {
    const abort = new AbortController();
    abort.abort();
    await expect(host().launch(request({ signal: abort.signal }))).rejects.toMatchObject({ name: 'AbortError' });
    expect(FakeNostalgist.launches).toHaveLength(0);
  });

  it('fails a launch cancelled while the library prepares, and exits the core if it comes up later', async () => {
    let finish!: (fake: Fake) => void;
    // Holds the library's launch open until the test calls `finish`, so the cancellation falls in
    // the middle of it.
    FakeNostalgist.next = () => new Promise((resolve) => { finish = resolve; });
    const abort = new AbortController();
    const launching = host().launch(request({ signal: abort.signal }));
    // Waits until the library has been entered; aborting sooner would test the already-cancelled
    // case instead.
    await vi.waitFor(() => expect(FakeNostalgist.launches).toHaveLength(1));
    abort.abort();
    await expect(launching).rejects.toMatchObject({ name: 'AbortError' });

    const late = new FakeNostalgist();
    // The launch has been rejected by now, so no caller holds this instance. The host itself must
    // exit it, or the core would keep running unseen.
    finish(late);
    await vi.waitFor(() => expect(late.exit).toHaveBeenCalledWith({ removeCanvas: false }));
  });

  it('exits the running core, leaving the surface, when the signal fires after boot', async () => {
    let fake: Fake | undefined;
    FakeNostalgist.next = async () => (fake = new FakeNostalgist());
    const abort = new AbortController();
    const instance = await host().launch(request({ signal: abort.signal }));
    abort.abort();
    // The exit starts from the abort event and the test has no promise for it, hence the polling.
    await vi.waitFor(() => expect(fake!.exit).toHaveBeenCalledWith({ removeCanvas: false }));
    await instance.exit({ removeCanvas: false });
    // The explicit exit after the abort finds the game already ended and does not reach the
    // library again.
    expect(fake!.exit).toHaveBeenCalledTimes(1);
  });

  it('passes the library\'s own failure through unchanged', async () => {
    FakeNostalgist.next = async () => { throw new Error('wasm compile failed'); };
    await expect(host().launch(request())).rejects.toThrow('wasm compile failed');
  });
});

describe('runtime state', () => {
  it('terminates the threads of every runtime it has seen until the module is dropped', async () => {
    const fakes: Fake[] = [];
    FakeNostalgist.next = async () => { const f = new FakeNostalgist(); fakes.push(f); return f; };
    const subject = host();
    await subject.launch(request());
    await subject.launch(request());
    // One runtime that throws must not keep the host from stopping the threads of the next.
    fakes[0]!.threads.terminateAllThreads.mockImplementation(() => { throw new Error('gone'); });

    subject.terminateWorkers();
    expect(fakes[0]!.threads.terminateAllThreads).toHaveBeenCalledTimes(1);
    expect(fakes[1]!.threads.terminateAllThreads).toHaveBeenCalledTimes(1);

    // Plants a leftover global as an earlier runtime would leave it; dropping must delete the
    // property, since the check looks for its presence and not its value.
    (globalThis as { Module?: unknown }).Module = { stale: true };
    subject.dropRuntimeModule();
    expect('Module' in globalThis).toBe(false);
    subject.terminateWorkers();
    // Still 1, because dropping the module also forgets the runtimes seen so far.
    expect(fakes[1]!.threads.terminateAllThreads).toHaveBeenCalledTimes(1);
  });

  it('forgets the runtime of a game that has ended', async () => {
    const fakes: Fake[] = [];
    FakeNostalgist.next = async () => { const f = new FakeNostalgist(); fakes.push(f); return f; };
    const subject = host();
    const ended = await subject.launch(request());
    await subject.launch(request());
    await ended.exit({ removeCanvas: false });
    subject.terminateWorkers();
    // Exiting removed the first runtime from those the host stops, while the second, still
    // running, is stopped.
    expect(fakes[0]!.threads.terminateAllThreads).not.toHaveBeenCalled();
    expect(fakes[1]!.threads.terminateAllThreads).toHaveBeenCalledTimes(1);
  });

  it('does nothing for runtimes before any launch', () => {
    const subject = host();
    expect(() => { subject.terminateWorkers(); subject.dropRuntimeModule(); }).not.toThrow();
  });

  it('retries loading the library after a failed load', async () => {
    // Fails once and then succeeds. Two calls in total show that the failed load was not kept as
    // the answer for later launches.
    const load = vi.fn()
      .mockRejectedValueOnce(new Error('chunk failed to load'))
      .mockResolvedValue({ Nostalgist: FakeNostalgist });
    const subject = host({ load });
    await expect(subject.launch(request())).rejects.toThrow('chunk failed to load');
    await expect(subject.launch(request())).resolves.toBeDefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('core integrity', () => {
  const js = new TextEncoder().encode('core js');
  const wasm = new TextEncoder().encode('core wasm');
  // Builds a new response per request, because a response body can be read only once.
  const fetcher = vi.fn(async (url: string) => new Response(url.endsWith('.js') ? js : wasm));

  // Builds a list for one core whose digests match what `fetcher` serves. Passing other wasm bytes
  // spoils the wasm digest alone and leaves the js digest correct.
  async function listFor(core: string, wasmBytes = wasm) {
    return JSON.stringify({ [core]: { js: await sha256Hex(js.buffer), wasm: await sha256Hex(wasmBytes.buffer) } });
  }

  it('hands verified bytes, not the remote files, to the library when the digests match', async () => {
    await host({ integrityList: await listFor('nestopia'), fetcher }).launch(request());
    // Blobs here mean that the library runs the very bytes that were checked, instead of
    // downloading the files a second time.
    const core = lastOptions().core as { name: string; js: Blob; wasm: Blob };
    expect(core.name).toBe('nestopia');
    expect(await core.js.text()).toBe('core js');
    expect(await core.wasm.text()).toBe('core wasm');
    expect(fetcher.mock.calls.map(([url]) => url)).toEqual([
      'https://play.example.org/cores/nestopia_libretro.js',
      'https://play.example.org/cores/nestopia_libretro.wasm',
    ]);
  });

  it('fails the launch naming the core when a file does not match, before anything runs', async () => {
    // The list holds the digest of "other" while the fetcher serves "core wasm", so the js file
    // passes and the error names the wasm file.
    const subject = host({ integrityList: await listFor('nestopia', new TextEncoder().encode('other')), fetcher });
    await expect(subject.launch(request())).rejects.toThrow(
      'Core "nestopia" failed its integrity check: the wasm file does not match its expected SHA-256',
    );
    // The check happens before the library is called, so no part of the mismatched core is
    // started.
    expect(FakeNostalgist.launches).toHaveLength(0);
  });

  it('fetches an unlisted core in the page without checking it, and fails every launch on a malformed list', async () => {
    // The suite shares this fetcher, so calls from earlier tests must be cleared before counting.
    fetcher.mockClear();
    const phases: string[] = [];
    // The list names only snes9x, so nestopia has no digest to compare with; its two files are
    // still fetched in the page, which lets progress be reported.
    await host({ integrityList: await listFor('snes9x'), fetcher }).launch({ ...request(), onCoreFetch: (p) => phases.push(p.phase) });
    expect(fetcher).toHaveBeenCalledTimes(2);
    // An object is a Blob of fetched bytes; further down, a string is the address left for the
    // library to load.
    expect(typeof (lastOptions().core as { js: unknown }).js).toBe('object');
    expect(phases[0]).toBe('fetching');
    expect(phases.at(-1)).toBe('arrived');

    // A page that cannot fetch the files leaves them to the library, by address.
    const refusing = vi.fn(async () => new Response('', { status: 404 }));
    await host({ integrityList: await listFor('snes9x'), fetcher: refusing }).launch(request());
    expect(typeof (lastOptions().core as { js: unknown }).js).toBe('string');

    await expect(host({ integrityList: '{"nestopia":', fetcher }).launch(request())).rejects.toThrow(
      'The core integrity list is not valid JSON',
    );
    // Two launches came from the cases above; the malformed list added none, although its broken
    // text mentions the core being launched.
    expect(FakeNostalgist.launches).toHaveLength(2);
  });
});

describe('a core download started at the tap', () => {
  it('is the one the launch of that core takes, with its progress; a launch of another core fetches its own', async () => {
    // The body names the file it stands for, so a test can tell which download reached the
    // library.
    const fetcher = vi.fn(async (url: string) => new Response(`bytes of ${url.split('/').pop()}`));
    const subject = host({ fetcher });
    subject.prefetchCore('nestopia');
    // Both requests go out during the call itself, before any launch.
    expect(fetcher).toHaveBeenCalledTimes(2);

    const phases: string[] = [];
    await subject.launch({ ...request(), onCoreFetch: (p) => phases.push(p.phase) });
    // Still 2: the launch took over the downloads under way and received their progress as well.
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(await (lastOptions().core as { wasm: Blob }).wasm.text()).toBe('bytes of nestopia_libretro.wasm');
    expect(phases.at(-1)).toBe('arrived');

    await subject.launch(request({ core: 'snes9x' }));
    // Taken once: a second launch of the same core downloads it again.
    await subject.launch(request());
    // The fetches come in pairs: the download ahead of the launch, the other core's own, then
    // nestopia again because the first pair had been used up.
    expect(fetcher.mock.calls.map(([url]) => url.split('/').pop())).toEqual([
      'nestopia_libretro.js', 'nestopia_libretro.wasm',
      'snes9x_libretro.js', 'snes9x_libretro.wasm',
      'nestopia_libretro.js', 'nestopia_libretro.wasm',
    ]);
  });

  it('is not taken by a launch that locates its core elsewhere', async () => {
    const fetcher = vi.fn(async (_url: string) => new Response('bytes'));
    const subject = host({ fetcher });
    subject.prefetchCore('nestopia');
    await subject.launch(request({ coreLocator: () => ({ js: 'https://cores.example.net/n.js', wasm: 'https://cores.example.net/n.wasm' }) }));
    // Skips the two downloads started ahead. They came from the default location, so a launch that
    // names other addresses must fetch its own.
    expect(fetcher.mock.calls.map(([url]) => url).slice(2)).toEqual(['https://cores.example.net/n.js', 'https://cores.example.net/n.wasm']);
  });
});

describe('one realm per game', () => {
  // Realms over the fake library that record what was handed through them and whether they were thrown away.
  function realms() {
    const made: { disposed: number; adopted: Blob[]; attached: number }[] = [];
    const make = async (): Promise<EmulatorRealm> => {
      const record = { disposed: 0, adopted: [] as Blob[], attached: 0 };
      // Recorded before the first await, so the length of `made` counts realms as soon as they are
      // requested.
      made.push(record);
      const library = await import('nostalgist');
      return {
        library,
        // Returns a new Blob with the same contents, so comparing identity shows whether a file
        // passed through the realm.
        adopt: (blob) => { record.adopted.push(blob); return new Blob([blob], { type: blob.type }); },
        follow: (signal) => signal,
        useSurface: () => {},
        attach: () => { record.attached++; },
        afterNextDraw: async () => {},
        dispose: () => { record.disposed++; },
      };
    };
    return { made, make };
  }

  it('runs each game in a realm of its own, thrown away once when the game ends', async () => {
    const { made, make } = realms();
    const subject = host({ realm: make });
    const first = await subject.launch(request());
    await first.exit({ removeCanvas: false });
    // A second exit must not dispose the realm again, so its count stays at 1.
    await first.exit({ removeCanvas: false });
    await subject.launch(request());
    // Each pair is disposals and attachments: the first game has ended, the second is still
    // running in a realm of its own.
    expect(made.map((realm) => [realm.disposed, realm.attached])).toEqual([[1, 1], [0, 1]]);
  });

  it('launches in the realm made ready beforehand, and makes a new one when none is ready', async () => {
    const { made, make } = realms();
    const subject = host({ realm: make });
    subject.prepare();
    subject.prepare();
    // The second preparation finds a realm already waiting and makes no other.
    expect(made).toHaveLength(1);
    await subject.launch(request());
    expect(made.map((realm) => realm.attached)).toEqual([1]);
    await subject.launch(request());
    // The prepared realm served the first launch and is not reused, so the next launch had to make
    // another.
    expect(made.map((realm) => realm.attached)).toEqual([1, 1]);
  });

  it('throws the realm away when the launch fails, is cancelled, or its exit fails', async () => {
    const { made, make } = realms();
    const subject = host({ realm: make });
    FakeNostalgist.next = async () => { throw new Error('core broke'); };
    await expect(subject.launch(request())).rejects.toThrow('core broke');

    const controller = new AbortController();
    FakeNostalgist.next = async () => new FakeNostalgist();
    const cancelled = subject.launch(request({ signal: controller.signal }));
    // Cancels straight after the call, while the launch is still in progress.
    controller.abort();
    await expect(cancelled).rejects.toThrow();

    // The exit error must reach the caller and still not leave the realm behind.
    FakeNostalgist.next = async () => { const f = new FakeNostalgist(); f.exit.mockImplementation(() => { throw new Error('exit broke'); }); return f; };
    const running = await subject.launch(request());
    await expect(running.exit({ removeCanvas: false })).rejects.toThrow('exit broke');
    // Polls because a disposal may follow the rejection the caller sees; each of the three realms
    // must go exactly once.
    await vi.waitFor(() => expect(made.map((realm) => realm.disposed)).toEqual([1, 1, 1]));
  });

  it('hands the game\'s files in through the realm and gives back copies of what the core makes', async () => {
    const { made, make } = realms();
    let fake: Fake | undefined;
    FakeNostalgist.next = async () => (fake = new FakeNostalgist());
    const rom = new Blob(['rom']);
    const instance = await host({ realm: make }).launch(request({ rom: { name: 'game.nes', data: rom }, sram: new Uint8Array([4]) }));
    const stored = new Blob(['saved']);
    await instance.loadState!(stored);
    expect(made[0]!.adopted).toContain(rom);
    expect(made[0]!.adopted).toContain(stored);
    // The core receives the realm's copy of the stored state, not the page's own Blob.
    expect((fake!.loadState.mock.calls[0] as unknown[])[0]).not.toBe(stored);

    const made2 = new Blob(['state']);
    fake!.saveState.mockResolvedValueOnce({ state: made2, thumbnail: undefined });
    const saved = await instance.saveState!();
    // The same holds outwards: the caller gets a copy with equal contents, so a saved state does
    // not depend on the realm that made it.
    expect(saved.state).not.toBe(made2);
    expect(await saved.state.text()).toBe('state');
  });
});

describe('knowing whether a game keeps battery memory', () => {
  // Makes the battery read hang, as it does for a game that never writes a save file.
  const neverAnswers = (fake: Fake) => fake.saveSRAM.mockImplementation(() => new Promise(() => {}));

  it('learns it shortly after the start, so a later read takes no probe', async () => {
    const clock = createManualClock();
    let fake: Fake | undefined;
    FakeNostalgist.next = async () => (fake = new FakeNostalgist());
    const instance = await host({ clock }).launch(request());
    neverAnswers(fake!);
    clock.advance(SRAM_LEARN_DELAY_MS);
    // Nobody has asked for the memory yet; this one call is the host's own early read.
    expect(fake!.saveSRAM).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    clock.advance(SRAM_PROBE_MS);
    // Polled, since the host may still be settling its verdict after the probe time has passed.
    await vi.waitFor(async () => expect(await instance.readSram!()).toBeUndefined());
    // Still the host's own read alone, so the caller's request cost no further call.
    expect(fake!.saveSRAM).toHaveBeenCalledTimes(1);
  });

  it('remembers the answer for the next launch of the same game only', async () => {
    const clock = createManualClock();
    const fakes: Fake[] = [];
    FakeNostalgist.next = async () => { const f = new FakeNostalgist(); neverAnswers(f); fakes.push(f); return f; };
    const subject = host({ clock });
    const first = await subject.launch(request());
    const reading = first.readSram!();
    await Promise.resolve();
    clock.advance(SRAM_PROBE_MS);
    expect(await reading).toBeUndefined();
    await first.exit({ removeCanvas: false });

    const again = await subject.launch(request());
    expect(await again.readSram!()).toBeUndefined();
    // The bytes are the same but the file name differs, and that is enough to count as another
    // game.
    const other = await subject.launch(request({ rom: { name: 'other.nes', data: new Blob(['rom']) } }));
    void other.readSram!();
    // The first launch asked once, the repeat of the same game not at all, and the other game
    // asked for itself.
    expect(fakes.map((fake) => fake.saveSRAM.mock.calls.length)).toEqual([1, 0, 1]);
  });

  it('waits for a first read already under way and then reads the memory fresh', async () => {
    const clock = createManualClock();
    let fake: Fake | undefined;
    FakeNostalgist.next = async () => (fake = new FakeNostalgist());
    const instance = await host({ clock }).launch(request());
    let answer: (blob: Blob) => void = () => {};
    // Catches only the host's own early read; later reads fall back to the standing answer 1, 2,
    // 3.
    fake!.saveSRAM.mockImplementationOnce(() => new Promise((resolve) => { answer = resolve; }));
    clock.advance(SRAM_LEARN_DELAY_MS);
    // Issued while the early read is still open. The 7 that settles that read is already old for
    // this caller, who must get 1, 2, 3 from a second call.
    const read = instance.readSram!();
    answer(new Blob([new Uint8Array([7])]));
    expect(await read).toEqual(new Uint8Array([1, 2, 3]));
    expect(fake!.saveSRAM).toHaveBeenCalledTimes(2);
  });
});

describe('a first battery-memory read that runs late', () => {
  const FOLDER = '/home/web_user/retroarch/userdata/saves/Nestopia';
  const SAVE = `${FOLDER}/game.srm`;

  /**
   * The library's read over a core that writes its save file when asked, once it holds the game's
   * memory: the read removes the file, asks, and polls for it, here longer than the probe waits.
   */
  function slowBatteryCore(fake: Fake, core: { memory: string | undefined }) {
    // Looks at `core.memory` when called, not when set up, so a later change decides what the next
    // request writes.
    fake.module = { _cmd_savefiles: () => { if (core.memory !== undefined) fake.files[SAVE] = core.memory; } };
    fake.saveSRAM.mockImplementation(() => {
      // Removing the file before asking matters: a file found afterwards must have been written in
      // answer to a request.
      delete fake.files[SAVE];
      (fake.module!._cmd_savefiles as () => void)();
      return new Promise(() => {});
    });
  }

  // In each row `memory` is what the core holds at the first request and `later` what it holds
  // when the probe runs out. `answer` is the result of the slow read, `now` that of the immediate
  // one, and `probesNextLaunch` tells whether the host learnt nothing.
  it.each([
    {
      what: 'a core that writes its file only when asked again is learnt to keep memory, and the file is the answer',
      memory: undefined, later: 'CWSV', exit: false, answer: 'CWSV', probesNextLaunch: false, now: 'CWSV',
    },
    {
      what: 'a core that writes no file even when asked again is learnt to keep none',
      memory: undefined, later: undefined, exit: false, answer: undefined, probesNextLaunch: false, now: undefined,
    },
    {
      what: 'a game that ends while its read is late is learnt nothing about, so its next launch asks again',
      memory: 'CWSV', later: 'CWSV', exit: true, answer: undefined, probesNextLaunch: true, now: undefined,
    },
  ])('$what', async ({ memory, later, exit, answer, probesNextLaunch, now }) => {
    const clock = createManualClock();
    const fakes: Fake[] = [];
    const core = { memory: memory as string | undefined };
    FakeNostalgist.next = async () => {
      const fake = new FakeNostalgist();
      // The save folder exists but is empty, so no earlier file can be mistaken for an answer.
      fake.files = { [FOLDER]: '' };
      slowBatteryCore(fake, core);
      fakes.push(fake);
      return fake;
    };
    const subject = host({ clock });
    const instance = await subject.launch(request());
    const first = instance.readSram!();
    await Promise.resolve();
    // The first request has already been served with the old value. Only a second request, after
    // the probe time, can write this one to the file.
    core.memory = later;
    if (exit) await instance.exit({ removeCanvas: false });
    // With the game still running, this ends the wait and forces a verdict from the save file.
    // With the game ended, no verdict may be drawn.
    clock.advance(SRAM_PROBE_MS);
    const read = await first;
    expect(read && new TextDecoder().decode(read)).toBe(answer);
    // Returns its result directly, without a promise, and gives nothing once the game has ended.
    const noted = instance.readSramNow!();
    expect(noted && new TextDecoder().decode(noted)).toBe(now);
    await instance.exit({ removeCanvas: false });

    await subject.launch(request());
    clock.advance(SRAM_LEARN_DELAY_MS);
    // A verdict of either kind spares the next launch its early read, so the count is 0; only the
    // game that ended too soon leaves it at 1.
    expect(fakes[1]!.saveSRAM).toHaveBeenCalledTimes(probesNextLaunch ? 1 : 0);
  });

  // The library polls for the file on the game's own timers, which stop with its realm.
  it.each([{ known: false }, { known: true }])('answers nothing for a read under way when the game ends (memory known: $known)', async ({ known }) => {
    const clock = createManualClock();
    let fake: Fake | undefined;
    FakeNostalgist.next = async () => (fake = new FakeNostalgist());
    const instance = await host({ clock }).launch(request());
    // A successful read teaches the host that memory exists, so the hanging read below takes the
    // path without a probe.
    if (known) expect(await instance.readSram!()).toEqual(new Uint8Array([1, 2, 3]));
    fake!.saveSRAM.mockImplementation(() => new Promise(() => {}));
    const read = instance.readSram!();
    await Promise.resolve();
    await instance.exit({ removeCanvas: false });
    // The clock never moves in this test, so only the exit can have settled the read.
    expect(await read).toBeUndefined();
  });
});

describe('a screenshot', () => {
  const SHOTS = '/home/web_user/retroarch/userdata/screenshots';

  /** A core that takes its picture at its next frame, under a name of that moment; an older picture lies in the folder. */
  async function shootingCore(clock: ReturnType<typeof createManualClock>) {
    let fake: Fake | undefined;
    FakeNostalgist.next = async () => (fake = new FakeNostalgist());
    const instance = await host({ clock }).launch(request());
    // An older picture is already in the folder, so taking any file found there would give the
    // wrong one.
    fake!.files = { [SHOTS]: '', [`${SHOTS}/game-260104-091159.png`]: 'older' };
    // The file appears 120 ms after the request and its name is one second later than the older
    // one, so its name cannot be known in advance.
    fake!.module = { _cmd_take_screenshot: () => clock.setTimeout(() => { fake!.files[`${SHOTS}/game-260104-091200.png`] = 'PNG of the frame'; }, 120) };
    // What the library does: guess the name at the ask, and give up when it never appears.
    fake!.screenshot.mockRejectedValue(new Error('fs timeout'));
    return { instance, fake: fake! };
  }

  // Moves the clock in small steps until the promise settles either way, then returns it so that a
  // rejection still reaches the test.
  async function advanceUntil<T>(clock: ReturnType<typeof createManualClock>, pending: Promise<T>): Promise<T> {
    let done = false;
    void pending.then(() => { done = true; }, () => { done = true; });
    // At most 100 steps of 50 ms, or 5 seconds of manual time. A picture due at 120 ms appears in
    // the third step, at 150 ms.
    for (let step = 0; step < 100 && !done; step++) {
      clock.advance(50);
      // A real timer between steps lets promise continuations run, so they can set their next
      // manual timer before time moves on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return pending;
  }

  it('is the picture the core wrote after the ask, whatever its name, and leaves the folder as it was', async () => {
    const clock = createManualClock();
    const { instance, fake } = await shootingCore(clock);
    const shot = await advanceUntil(clock, instance.screenshot!());
    expect(shot.type).toBe('image/png');
    expect(await shot.text()).toBe('PNG of the frame');
    // The new picture was removed once read, while the older one, which the request did not
    // produce, stays.
    expect(Object.keys(fake.files).sort()).toEqual([SHOTS, `${SHOTS}/game-260104-091159.png`]);
  });

  it('ends with the game instead of waiting out its time', async () => {
    const clock = createManualClock();
    const { instance, fake } = await shootingCore(clock);
    // This core accepts the request but never writes a picture.
    fake.module = { _cmd_take_screenshot: () => {} };
    const shot = instance.screenshot!();
    await Promise.resolve();
    await instance.exit({ removeCanvas: false });
    // The clock stands still here, so the rejection must come from the exit and not from a time
    // limit.
    await expect(shot).rejects.toThrow('The game has ended.');
  });
});
