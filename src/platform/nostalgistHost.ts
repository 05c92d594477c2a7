import type { Nostalgist } from 'nostalgist';
import { messageOf, raceTimeout } from './async';
import { cancellationError, unlessCancelled } from './cancellation';
import { parseCoreIntegrity, verifyCoreFiles, type CoreIntegrityList, type Fetcher } from './coreIntegrity';
import { coreFilesIn } from './coreSources';
import { countingFetcher } from './countingFetcher';
import { prepareDownloadWorker, workerFetcher } from './workerFetcher';
import { coreIntegrityList, coreSource } from './deployment';
import { CoreHeadStarts } from './coreHeadStart';
import type { ConfigMap, CoreFetchProgress, CoreFiles, EmulatorHost, EmulatorInstance, LaunchRequest, SavedState } from './emulatorHost';
import { systemClock, type Clock } from './clock';
import { pageRealm, type EmulatorRealm } from './emulatorRealm';
import { canPress, playerOneKeyConfig, unpressableWarning } from './hostKeyBindings';
import { RetroArchTimeControl, timeControlConfig } from './retroarchTimeControl';

type NostalgistLibrary = typeof import('nostalgist');
type LaunchOptions = Parameters<typeof Nostalgist.launch>[0];

export interface NostalgistHostOptions {
  /**
   * Makes the realm one game runs in; by default a same-origin frame removed when the game ends,
   * so its memory, GL and audio go with it.
   */
  realm?: () => Promise<EmulatorRealm>;
  /** Loads the library into the page's own realm instead (tests). */
  load?: () => Promise<NostalgistLibrary>;
  /** Folder of core builds used when a launch gives no core locator. */
  coreSource?: string;
  /** The integrity list as JSON text (see `parseCoreIntegrity`). */
  integrityList?: string;
  fetcher?: Fetcher;
  /** Base against which relative core locations are resolved. */
  baseUrl?: () => string;
  /** Timers of the first battery-memory read; see `SRAM_PROBE_MS`. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/**
 * How long the first battery-memory read of a game is awaited before its save folder is looked
 * at. The library's read never settles for a game that keeps no such memory (the core writes no
 * save file), so without this every read of such a game would hang until its caller gives up.
 */
export const SRAM_PROBE_MS = 1000;
// Where the core writes its save files, one folder per core.
const SAVES_DIR = '/home/web_user/retroarch/userdata/saves';
// Where the core writes the pictures it is asked to take.
const SCREENSHOTS_DIR = '/home/web_user/retroarch/userdata/screenshots';
// A picture is taken at the core's next frame; a loaded page can take seconds to draw one.
const SCREENSHOT_MS = 20_000;
const SCREENSHOT_POLL_MS = 50;

/** The RetroArch defaults every launch starts from once the process defaults are applied. */
export const PROCESS_RETROARCH_DEFAULTS: ConfigMap = Object.freeze({
  video_shader_enable: false,
  notification_show_when_menu_is_alive: false,
  stdin_cmd_enable: false,
  savestate_auto_load: false,
});

/**
 * The host's own look, under every launch: no RetroArch notices ("Saved config to ...", screenshot
 * and state messages) over the game's picture, and the picture stretched over the whole surface
 * (aspect index 24, "full"), since the player already gives the surface the shape and whole-pixel
 * size the picture settings ask for. RetroArch also pauses a game whose window it thinks lost
 * focus, which full screen and a focused header button both look like to it; the player decides
 * when play stops, so that pause is off.
 */
export const HOST_RETROARCH_BASE: ConfigMap = Object.freeze({
  pause_nonactive: false,
  video_font_enable: false,
  menu_enable_widgets: false,
  video_aspect_ratio_auto: false,
  aspect_ratio_index: 24,
});

/** What the host can reach of one running core's Emscripten runtime. */
interface Runtime {
  module: unknown;
  emscripten: unknown;
}

/** The production emulator host, over the `nostalgist` library. */
export class NostalgistHost implements EmulatorHost {
  private readonly makeRealm: () => Promise<EmulatorRealm>;
  private spare: Promise<EmulatorRealm> | undefined;
  // Per game, whether it keeps battery memory: once learnt, later launches never probe for it again.
  private readonly sramAnswers = new Map<string, SramAnswer>();
  private readonly coreSource: string;
  private readonly integrityText: string;
  private readonly fetcher: Fetcher | undefined;
  private readonly baseUrl: () => string;
  private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  private readonly configured = new WeakSet<NostalgistLibrary>();
  private defaultsApplied = false;
  private integrity: CoreIntegrityList | undefined;
  private readonly headStarts: CoreHeadStarts<{ js: string | Blob; wasm: string | Blob }>;
  private readonly runtimes = new Map<NostalgistInstance, Runtime>();

  constructor(options: NostalgistHostOptions = {}) {
    const { load } = options;
    this.makeRealm = options.realm ?? (load ? onePageRealm(load) : () => import('./frameRealm').then(({ createFrameRealm }) => createFrameRealm()));
    this.coreSource = options.coreSource ?? coreSource;
    this.integrityText = options.integrityList ?? coreIntegrityList;
    this.fetcher = options.fetcher;
    this.baseUrl = options.baseUrl ?? (() => globalThis.document?.baseURI ?? globalThis.location?.href ?? 'http://localhost/');
    this.clock = options.clock ?? systemClock;
    this.headStarts = new CoreHeadStarts(this.clock);
  }

  applyProcessDefaults(): void {
    if (this.defaultsApplied) return;
    this.defaultsApplied = true;
    // A realm made before is configured when a launch takes it.
  }

  /** Makes the next game's realm ahead of time, so a launch does not wait for it. */
  prepare(): void {
    if (!this.fetcher) prepareDownloadWorker();
    if (this.spare) return;
    const making = this.makeRealm();
    this.spare = making;
    making.catch(() => {
      if (this.spare === making) this.spare = undefined;
    });
  }

  async launch(request: LaunchRequest): Promise<EmulatorInstance> {
    const { signal } = request;
    if (signal.aborted) throw cancellationError(signal);
    const taking = this.takeRealm();
    let realm: EmulatorRealm;
    try {
      realm = await unlessCancelled(taking, signal);
    } catch (error) {
      void taking.then((late) => late.dispose(), () => {});
      throw error;
    }
    let realmOwned = true;
    const giveUp = () => {
      if (realmOwned) realm.dispose();
      realmOwned = false;
    };
    let core: Awaited<ReturnType<NostalgistHost['resolveCore']>>;
    try {
      this.configureLibrary(realm.library);
      core = await this.resolveCore(request);
      if (signal.aborted) throw cancellationError(signal);
    } catch (error) {
      giveUp();
      throw error;
    }

    const sramKey = `${request.core}\n${request.rom.name}\n${request.rom.data.size}`;
    let wrapped: NostalgistInstance | undefined;
    const wrap = (nostalgist: Nostalgist) => {
      if (!wrapped) {
        realmOwned = false;
        wrapped = new NostalgistInstance(nostalgist, this.clock, realm, {
          known: this.sramAnswers.get(sramKey) ?? 'unknown',
          learnt: (answer) => this.sramAnswers.set(sramKey, answer),
        }, (request.timeControl?.rewindBufferMb ?? 0) > 0);
        this.remember(wrapped, nostalgist);
      }
      return wrapped;
    };
    realm.useSurface(request.surface);
    const options: LaunchOptions = {
      element: request.surface,
      core: { ...core, js: adoptFile(realm, core.js), wasm: adoptFile(realm, core.wasm) },
      rom: { fileName: request.rom.name, fileContent: realm.adopt(request.rom.data) },
      bios: (request.bios ?? []).map((file) => ({ fileName: file.name, fileContent: realm.adopt(file.data) })),
      // The library writes these bytes as the game's save file before the core loads the game.
      ...(request.sram && request.sram.byteLength > 0 ? { sram: realm.adopt(new Blob([request.sram.slice()])) } : {}),
      retroarchConfig: {
        ...HOST_RETROARCH_BASE,
        ...playerOneKeyConfig(),
        ...(this.defaultsApplied ? PROCESS_RETROARCH_DEFAULTS : {}),
        ...request.retroarchConfig,
        ...timeControlConfig(request.timeControl),
      } as LaunchOptions['retroarchConfig'],
      retroarchCoreConfig: stringValues(request.coreOptions),
      signal: realm.follow(signal),
      beforeLaunch: (nostalgist) => request.beforeLaunch?.(wrap(nostalgist)),
      onLaunch: (nostalgist) => {
        const instance = wrap(nostalgist);
        instance.startCounting();
        // The core has just set up its audio and not yet played a sample: the first sound is already at the stored level.
        if (request.volume !== undefined) instance.setVolume(request.volume);
        request.onLaunch?.(instance);
      },
    };

    let launching: Promise<Nostalgist>;
    let nostalgist: Nostalgist;
    try {
      launching = realm.library.Nostalgist.launch(options);
    } catch (error) {
      giveUp();
      throw error;
    }
    try {
      nostalgist = await unlessCancelled(launching, signal);
    } catch (error) {
      // A core that still comes up after the launch was abandoned must not keep running.
      if (signal.aborted) void launching.then((late) => wrap(late).exit({ removeCanvas: false })).catch(() => {});
      if (wrapped) void wrapped.exit({ removeCanvas: false }).catch(() => {});
      else if (!signal.aborted) giveUp();
      throw coreScriptFailure(error, request.core);
    }
    const instance = wrap(nostalgist);
    instance.stopOn(signal);
    instance.learnSramSoon();
    return instance;
  }

  private takeRealm(): Promise<EmulatorRealm> {
    const taken = this.spare ?? this.makeRealm();
    this.spare = undefined;
    return taken;
  }

  terminateWorkers(): void {
    for (const runtime of this.runtimes.values()) {
      for (const owner of [runtime.emscripten, runtime.module]) {
        const threads = (owner as { PThread?: { terminateAllThreads?: () => void } } | null | undefined)?.PThread;
        try {
          threads?.terminateAllThreads?.();
        } catch {
          // A runtime that is already gone has no threads left to stop.
        }
      }
    }
  }

  dropRuntimeModule(): void {
    this.runtimes.clear();
    // Classic Emscripten builds keep their module in the global `Module`; a stale one would be reused.
    const scope = globalThis as { Module?: unknown };
    if ('Module' in scope) {
      try {
        delete scope.Module;
      } catch {
        scope.Module = undefined;
      }
    }
  }

  private configureLibrary(library: NostalgistLibrary): void {
    if (!this.defaultsApplied || this.configured.has(library)) return;
    this.configured.add(library);
    // The launch hands the BIOS contents itself, so a reference is the file and needs no lookup.
    library.Nostalgist.configure({ resolveBios: (file) => file });
  }

  /** Starts downloading the files of `core` from the host's own source, for the launch about to come. */
  prefetchCore(core: string): void {
    const files = this.filesOf(coreFilesIn(this.coreSource, core));
    this.headStarts.start(headStartKey(files), (signal, report) => this.downloadCore(core, files, signal, report));
  }

  private async resolveCore(request: LaunchRequest): Promise<{ name: string; js: string | Blob; wasm: string | Blob }> {
    const files = this.filesOf(request.coreLocator ? request.coreLocator(request.core) : coreFilesIn(this.coreSource, request.core));
    const report = (progress: CoreFetchProgress) => request.onCoreFetch?.(progress);
    const early = this.headStarts.take(headStartKey(files), request.signal, report);
    return { name: request.core, ...(await (early ?? this.downloadCore(request.core, files, request.signal, report))) };
  }

  private filesOf(located: CoreFiles): CoreFiles {
    return { js: this.absolute(located.js), wasm: this.absolute(located.wasm) };
  }

  private async downloadCore(core: string, files: CoreFiles, signal: AbortSignal, report: (progress: CoreFetchProgress) => void): Promise<{ js: string | Blob; wasm: string | Blob }> {
    this.integrity ??= parseCoreIntegrity(this.integrityText);
    const expected = Object.hasOwn(this.integrity, core) ? this.integrity[core] : undefined;
    if (!expected) return this.fetchInPage(files, signal, report);
    report({ phase: 'fetching', loaded: 0, total: 0 });
    const fetcher = this.countedFetcher(report);
    const verified = await verifyCoreFiles(core, files, expected, { signal, fetcher });
    report({ phase: 'arrived' });
    return verified;
  }

  /**
   * The core's files fetched by the page, counted as they arrive: the boot limit then starts once
   * they are in, the player can show the download, and the page's service worker keeps them for
   * offline play (the game's own frame is not under the worker). Where the page cannot fetch them,
   * the addresses go to the library as they are; a download that stalls fails the launch.
   */
  private async fetchInPage(files: CoreFiles, signal: AbortSignal, report: (progress: CoreFetchProgress) => void): Promise<{ js: string | Blob; wasm: string | Blob }> {
    if (!this.fetcher && !globalThis.navigator?.serviceWorker) return files;
    report({ phase: 'fetching', loaded: 0, total: 0 });
    const fetcher = this.countedFetcher(report);
    try {
      const [js, wasm] = await Promise.all([files.js, files.wasm].map(async (url) => {
        const response = await fetcher(url, { signal });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.blob();
      }));
      return { js: js!, wasm: wasm! };
    } catch (error) {
      if (signal.aborted || (error instanceof Error && error.message.startsWith('Core download stalled'))) throw error;
      return files;
    } finally {
      report({ phase: 'arrived' });
    }
  }

  /**
   * A fetcher that counts what arrives and fails a stalled download. The browser's own fetches are
   * read in the download worker, so the page's thread, busy drawing the player, does not slow them
   * down; an injected fetcher is read here.
   */
  private countedFetcher(report: (progress: CoreFetchProgress) => void): Fetcher {
    const progress = (loaded: number, total: number) => report({ phase: 'fetching', loaded, total });
    const inPage = countingFetcher(this.fetcher ?? ((url, init) => globalThis.fetch(url, init)), progress, this.clock);
    return this.fetcher ? inPage : workerFetcher(progress, inPage);
  }

  private absolute(location: string): string {
    try {
      return new URL(location, this.baseUrl()).href;
    } catch {
      return location;
    }
  }

  private remember(instance: NostalgistInstance, nostalgist: Nostalgist): void {
    const runtime: Runtime = { module: undefined, emscripten: undefined };
    try {
      runtime.emscripten = nostalgist.getEmscripten();
      runtime.module = nostalgist.getEmscriptenModule();
    } catch {
      // Not every stage of a launch exposes the runtime; what is missing stays undefined.
    }
    this.runtimes.set(instance, runtime);
    // An ended game's runtime is forgotten with its realm, so nothing here keeps the realm alive.
    instance.onExit(() => this.runtimes.delete(instance));
  }
}

type SramAnswer = 'present' | 'absent';

function headStartKey(files: CoreFiles): string {
  return `${files.js}\n${files.wasm}`;
}

/**
 * The library loads a core's script as a module and, when that fails, tries again by evaluating a
 * string, which the page's content policy forbids: the policy's complaint then hides why the
 * script failed. Said in words that point at the core instead.
 */
function coreScriptFailure(error: unknown, core: string): unknown {
  const message = messageOf(error);
  if (!/Content Security Policy/.test(message) || !/unsafe-eval/.test(message)) return error;
  return new Error(`The ${core} core's script did not run: the file is broken or is not an emulator core`);
}

/** The page's own realm over one library load, retried after a failed load. */
function onePageRealm(load: () => Promise<NostalgistLibrary>): () => Promise<EmulatorRealm> {
  let library: Promise<NostalgistLibrary> | undefined;
  return () => {
    if (!library) {
      const loading = load();
      library = loading;
      loading.catch(() => {
        if (library === loading) library = undefined;
      });
    }
    return library.then(pageRealm);
  };
}

function adoptFile(realm: EmulatorRealm, file: string | Blob): string | Blob {
  return typeof file === 'string' ? file : realm.adopt(file);
}

/** A copy made in the page's realm, so nothing kept from a game holds its thrown-away realm. */
function pageBlob(blob: Blob): Blob {
  return new Blob([blob], { type: blob.type });
}

async function pageBytes(blob: Blob): Promise<Uint8Array | undefined> {
  const bytes = new Uint8Array(await blob.arrayBuffer()).slice();
  return bytes.byteLength > 0 ? bytes : undefined;
}

/** The parts of Emscripten's OpenAL emulation that carry the core's sound: one Web Audio gain per context. */
interface OpenAlRuntime {
  contexts?: Record<string, { gain?: { gain?: { value: number } } } | undefined>;
}

/** Emscripten's main loop, which runs one core frame and presents one picture per turn. */
interface BrowserRuntime {
  mainLoop?: { currentFrameNumber?: number };
}

/** How long after the start the game's first battery-memory read is made, so leaving it later never waits for that answer. */
export const SRAM_LEARN_DELAY_MS = 500;

interface SramMemory {
  known: 'unknown' | SramAnswer;
  learnt(answer: SramAnswer): void;
}

/** One running core, as the session sees it. */
class NostalgistInstance implements EmulatorInstance {
  private exited = false;
  private gain: number | undefined;
  private stopListener: (() => void) | undefined;
  private signal: AbortSignal | undefined;
  private readonly exitListeners: (() => void)[] = [];
  private learnTimer: ReturnType<Clock['setTimeout']> | undefined;
  // Settles when the game ends: the library's reads poll on the game's own timers, which stop with
  // its realm, so a read still under way then would never answer.
  private endedReads: Promise<undefined>;
  private endReads: () => void = () => {};
  // The first read while it runs; later reads wait for its answer.
  private learning: Promise<unknown> | undefined;

  // Whether the game keeps battery memory, learnt from the first read (or from an earlier launch of it).
  private sram: 'unknown' | SramAnswer;

  // Both are let go on exit: whoever still holds this handle then holds nothing of the game's realm.
  private core: Nostalgist | undefined;
  private realm: EmulatorRealm | undefined;
  private time: RetroArchTimeControl | undefined;
  /** Present only when the launch turned RetroArch's rewind on. */
  setRewinding?: (on: boolean) => void;

  constructor(
    nostalgist: Nostalgist,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    realm: EmulatorRealm,
    private readonly sramMemory: SramMemory,
    rewind = false,
  ) {
    this.core = nostalgist;
    this.time = new RetroArchTimeControl(nostalgist);
    if (rewind) this.setRewinding = (on) => this.time?.setRewinding(on);
    this.realm = realm;
    this.sram = sramMemory.known;
    this.endedReads = new Promise((resolve) => { this.endReads = () => resolve(undefined); });
    realm.attach(nostalgist);
  }

  private get nostalgist(): Nostalgist {
    if (!this.core) throw new Error('The game has ended.');
    return this.core;
  }

  pressDown(button: string): void {
    if (!canPress(button)) {
      console.warn(unpressableWarning(button));
      return;
    }
    this.core?.pressDown(button);
  }

  pressUp(button: string): void {
    if (!canPress(button)) {
      console.warn(unpressableWarning(button));
      return;
    }
    this.core?.pressUp(button);
  }

  async saveState(): Promise<SavedState> {
    const { state, thumbnail } = await this.nostalgist.saveState();
    return thumbnail ? { state: pageBlob(state), thumbnail: pageBlob(thumbnail) } : { state: pageBlob(state) };
  }

  loadState(state: Blob): Promise<void> {
    const realm = this.realm;
    if (!realm) return Promise.reject(new Error('The game has ended.'));
    return this.nostalgist.loadState(realm.adopt(state));
  }

  restart(): void {
    this.nostalgist.restart();
  }

  resize(width: number, height: number): void {
    // The runtime's own resize tells the core its viewport changed; setting the size on the
    // element alone leaves the core drawing into a corner at the old size.
    if (!this.exited) this.nostalgist.resize({ width, height });
  }

  async screenshot(): Promise<Blob> {
    if (this.exited) throw new Error('The game has ended.');
    const module = (this.nostalgist.getEmscripten() as { Module?: Record<string, unknown> } | null)?.Module;
    const take = module?._cmd_take_screenshot;
    const fs = this.nostalgist.getEmscriptenFS() as EmscriptenFs;
    if (typeof take !== 'function' || !fs.readFile || !fs.unlink) return pageBlob(await this.nostalgist.screenshot());
    // RetroArch names the picture by the clock when it takes it, at its next frame, which on a busy
    // page can fall in a later second than the ask: a name guessed at the ask is then never written
    // and the wait for it runs out. Whatever picture is new in the folder is this one.
    const before = new Set(filesIn(fs, SCREENSHOTS_DIR));
    (take as () => void)();
    const path = await this.newFile(fs, before);
    const bytes = fs.readFile(path).slice();
    fs.unlink(path);
    return new Blob([bytes], { type: 'image/png' });
  }

  /** The first file in the screenshot folder that is not in `before`, once its size holds between two looks. */
  private async newFile(fs: EmscriptenFs, before: ReadonlySet<string>): Promise<string> {
    let seen: { path: string; size: number } | undefined;
    for (let look = 0; look <= SCREENSHOT_MS / SCREENSHOT_POLL_MS && !this.exited; look++) {
      const path = filesIn(fs, SCREENSHOTS_DIR).find((name) => !before.has(name));
      const size = path ? fs.stat(path).size ?? 0 : 0;
      if (path && size > 0 && seen?.path === path && seen.size === size) return path;
      seen = path ? { path, size } : undefined;
      await Promise.race([new Promise<void>((resolve) => this.clock.setTimeout(resolve, SCREENSHOT_POLL_MS)), this.endedReads]);
    }
    throw new Error(this.exited ? 'The game has ended.' : 'The core did not make the picture in time.');
  }

  pause(): void {
    if (!this.exited) this.nostalgist.pause();
  }

  setSpeed(rate: number): void {
    this.time?.setSpeed(rate);
  }

  startCounting(): void {
    try {
      this.time?.start();
    } catch {
      // Without a main loop to watch, the count is read again on the next ask.
    }
  }

  afterNextDraw(): Promise<void> {
    return this.realm ? this.realm.afterNextDraw() : Promise.resolve();
  }

  resume(): void {
    if (!this.exited) this.nostalgist.resume();
  }

  async readSram(): Promise<Uint8Array | undefined> {
    if (this.exited || this.sram === 'absent') return undefined;
    if (this.sram === 'unknown') {
      if (this.learning) {
        await this.learning.catch(() => {});
        return this.readSram();
      }
      const first = this.firstRead();
      this.learning = first;
      return first.finally(() => {
        if (this.learning === first) this.learning = undefined;
      });
    }
    return this.untilEnded(this.nostalgist.saveSRAM().then(pageBytes));
  }

  /** `reading`, or nothing once the game has ended. */
  private untilEnded(reading: Promise<Uint8Array | undefined>): Promise<Uint8Array | undefined> {
    return Promise.race([reading, this.endedReads]);
  }

  /** Makes the first read a moment after the start, unless the answer is already known. */
  learnSramSoon(): void {
    if (this.sram !== 'unknown' || this.exited) return;
    this.learnTimer = this.clock.setTimeout(() => {
      this.learnTimer = undefined;
      if (this.sram === 'unknown' && !this.learning && !this.exited) void this.readSram().catch(() => {});
    }, SRAM_LEARN_DELAY_MS);
  }

  private async firstRead(): Promise<Uint8Array | undefined> {
    const reading = this.nostalgist.saveSRAM();
    const first = await raceTimeout(Promise.race([reading, this.endedReads]), SRAM_PROBE_MS, this.clock);
    if (!first.timedOut && first.value) {
      this.learn('present');
      return pageBytes(first.value);
    }
    // A game that ended meanwhile tells nothing: its file system is gone with it.
    if (this.exited) return undefined;
    // A late read alone is no sign either (a busy page delays the library's polling): the core is
    // asked again, in this task, and its save folder answers.
    const now = this.saveFileNow();
    if (now) {
      this.learn(now.found ? 'present' : 'absent');
      return now.bytes;
    }
    if (!this.hasSaveFile()) {
      this.learn('absent');
      return undefined;
    }
    this.learn('present');
    return this.untilEnded(reading.then(pageBytes));
  }

  private learn(answer: SramAnswer): void {
    this.sram = answer;
    this.sramMemory.learnt(answer);
  }

  readSramNow(): Uint8Array | undefined {
    if (this.exited || this.sram !== 'present') return undefined;
    return this.saveFileNow()?.bytes;
  }

  /**
   * Has the core write its save file and reads it within this task: the core writes into the
   * in-memory file system before the call returns, so the bytes can be taken while a closing page
   * still runs and no other read can remove the file in between. Nothing when the runtime offers
   * no such call.
   */
  private saveFileNow(): { found: boolean; bytes: Uint8Array | undefined } | undefined {
    try {
      const module = (this.nostalgist.getEmscripten() as { Module?: Record<string, unknown> } | null)?.Module;
      const write = module?._cmd_savefiles;
      if (typeof write !== 'function') return undefined;
      (write as () => void)();
      const fs = this.nostalgist.getEmscriptenFS() as EmscriptenFs;
      const path = firstFile(fs, SAVES_DIR, 2);
      const bytes = path && fs.readFile ? fs.readFile(path).slice() : undefined;
      return { found: path !== undefined, bytes: bytes && bytes.byteLength > 0 ? bytes : undefined };
    } catch {
      return undefined;
    }
  }

  private hasSaveFile(): boolean {
    try {
      return containsFile(this.nostalgist.getEmscriptenFS() as EmscriptenFs, SAVES_DIR, 2);
    } catch {
      return false;
    }
  }

  setVolume(gain: number): void {
    if (!Number.isFinite(gain)) return;
    this.gain = Math.min(1, Math.max(0, gain));
    this.applyGain();
  }

  presentedFrames(): number | undefined {
    if (this.exited) return undefined;
    try {
      const drawn = this.time?.drawnPictures();
      if (drawn !== undefined) return drawn;
      const count = (this.nostalgist.getEmscripten() as { Browser?: BrowserRuntime } | null)?.Browser?.mainLoop?.currentFrameNumber;
      return typeof count === 'number' && Number.isFinite(count) ? count : undefined;
    } catch {
      return undefined;
    }
  }

  private applyGain(): void {
    if (this.gain === undefined || this.exited) return;
    let al: OpenAlRuntime | null | undefined;
    try {
      al = this.nostalgist.getEmscriptenAL() as OpenAlRuntime | null | undefined;
    } catch {
      // A core without OpenAL (or one that is gone) has no gain to set.
      return;
    }
    for (const context of Object.values(al?.contexts ?? {})) {
      const node = context?.gain?.gain;
      if (node) node.value = this.gain;
    }
  }

  async exit(options: { removeCanvas: boolean }): Promise<void> {
    if (this.exited) return;
    try {
      this.nostalgist.exit({ removeCanvas: options.removeCanvas });
    } finally {
      this.exited = true;
      this.endReads();
      this.clock.clearTimeout(this.learnTimer);
      if (this.stopListener) this.signal?.removeEventListener('abort', this.stopListener);
      this.realm?.dispose();
      this.realm = undefined;
      this.core = undefined;
      this.time = undefined;
      for (const listener of this.exitListeners.splice(0)) listener();
    }
  }

  onExit(listener: () => void): void {
    this.exitListeners.push(listener);
  }

  /** Once the core runs, the launch's cancellation signal stops it, leaving the surface in place. */
  stopOn(signal: AbortSignal): void {
    this.signal = signal;
    this.stopListener = () => void this.exit({ removeCanvas: false }).catch(() => {});
    signal.addEventListener('abort', this.stopListener, { once: true });
  }
}

interface EmscriptenFs {
  readdir(path: string): string[];
  stat(path: string): { mode: number; size?: number };
  isDir(mode: number): boolean;
  readFile?(path: string): Uint8Array;
  unlink?(path: string): void;
}

/** The paths of the files directly in `dir`; none when it does not exist. */
function filesIn(fs: EmscriptenFs, dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdir(dir);
  } catch {
    return [];
  }
  return names.filter((name) => name !== '.' && name !== '..').map((name) => `${dir}/${name}`).filter((path) => !fs.isDir(fs.stat(path).mode));
}

/** The first file under `dir`, at most `depth` folders down. */
function firstFile(fs: EmscriptenFs, dir: string, depth: number): string | undefined {
  let names: string[];
  try {
    names = fs.readdir(dir);
  } catch {
    return undefined;
  }
  for (const name of names) {
    if (name === '.' || name === '..') continue;
    const path = `${dir}/${name}`;
    if (!fs.isDir(fs.stat(path).mode)) return path;
    const inner = depth > 0 ? firstFile(fs, path, depth - 1) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

function containsFile(fs: EmscriptenFs, dir: string, depth: number): boolean {
  let names: string[];
  try {
    names = fs.readdir(dir);
  } catch {
    return false;
  }
  for (const name of names) {
    if (name === '.' || name === '..') continue;
    const path = `${dir}/${name}`;
    if (!fs.isDir(fs.stat(path).mode)) return true;
    if (depth > 0 && containsFile(fs, path, depth - 1)) return true;
  }
  return false;
}

function stringValues(map: ConfigMap): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) result[key] = String(value);
  return result;
}
