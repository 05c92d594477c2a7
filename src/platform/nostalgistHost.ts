import type { Nostalgist } from 'nostalgist';
import { cancellationError, unlessCancelled } from './cancellation';
import { parseCoreIntegrity, verifyCoreFiles, type CoreIntegrityList, type Fetcher } from './coreIntegrity';
import { coreFilesIn } from './coreSources';
import { coreIntegrityList, coreSource } from './deployment';
import type { ConfigMap, CoreFiles, EmulatorHost, EmulatorInstance, LaunchRequest, SavedState } from './emulatorHost';
import { systemClock, type Clock } from './clock';

type NostalgistLibrary = typeof import('nostalgist');
type LaunchOptions = Parameters<typeof Nostalgist.launch>[0];

export interface NostalgistHostOptions {
  /** Loads the library; by default a dynamic import, so the library screen's bundle does not carry it. */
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
 * size the picture settings ask for.
 */
export const HOST_RETROARCH_BASE: ConfigMap = Object.freeze({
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
  private readonly load: () => Promise<NostalgistLibrary>;
  private readonly coreSource: string;
  private readonly integrityText: string;
  private readonly fetcher: Fetcher | undefined;
  private readonly baseUrl: () => string;
  private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  private library: Promise<NostalgistLibrary> | undefined;
  private defaultsApplied = false;
  private defaultsConfigured = false;
  private integrity: CoreIntegrityList | undefined;
  private readonly runtimes = new Set<Runtime>();

  constructor(options: NostalgistHostOptions = {}) {
    this.load = options.load ?? (() => import('nostalgist'));
    this.coreSource = options.coreSource ?? coreSource;
    this.integrityText = options.integrityList ?? coreIntegrityList;
    this.fetcher = options.fetcher;
    this.baseUrl = options.baseUrl ?? (() => globalThis.document?.baseURI ?? globalThis.location?.href ?? 'http://localhost/');
    this.clock = options.clock ?? systemClock;
  }

  applyProcessDefaults(): void {
    if (this.defaultsApplied) return;
    this.defaultsApplied = true;
    // Configured on the library as soon as it is loaded; until then nothing has launched.
    if (this.library) void this.library.then((library) => this.configureLibrary(library)).catch(() => {});
  }

  async launch(request: LaunchRequest): Promise<EmulatorInstance> {
    const { signal } = request;
    if (signal.aborted) throw cancellationError(signal);
    const library = await unlessCancelled(this.loadLibrary(), signal);
    const core = await this.resolveCore(request);
    if (signal.aborted) throw cancellationError(signal);

    let wrapped: NostalgistInstance | undefined;
    const wrap = (nostalgist: Nostalgist) => {
      if (!wrapped) {
        wrapped = new NostalgistInstance(nostalgist, this.clock);
        this.remember(nostalgist);
      }
      return wrapped;
    };
    const options: LaunchOptions = {
      element: request.surface,
      core,
      rom: { fileName: request.rom.name, fileContent: request.rom.data },
      bios: (request.bios ?? []).map((file) => ({ fileName: file.name, fileContent: file.data })),
      // The library writes these bytes as the game's save file before the core loads the game.
      ...(request.sram && request.sram.byteLength > 0 ? { sram: new Blob([request.sram.slice()]) } : {}),
      retroarchConfig: {
        ...HOST_RETROARCH_BASE,
        ...(this.defaultsApplied ? PROCESS_RETROARCH_DEFAULTS : {}),
        ...request.retroarchConfig,
      } as LaunchOptions['retroarchConfig'],
      retroarchCoreConfig: stringValues(request.coreOptions),
      signal,
      beforeLaunch: (nostalgist) => request.beforeLaunch?.(wrap(nostalgist)),
      onLaunch: (nostalgist) => {
        const instance = wrap(nostalgist);
        // The core has just set up its audio and not yet played a sample: the first sound is already at the stored level.
        if (request.volume !== undefined) instance.setVolume(request.volume);
        request.onLaunch?.(instance);
      },
    };

    const launching = library.Nostalgist.launch(options);
    let nostalgist: Nostalgist;
    try {
      nostalgist = await unlessCancelled(launching, signal);
    } catch (error) {
      // A core that still comes up after the launch was abandoned must not keep running.
      if (signal.aborted) void launching.then((late) => wrap(late).exit({ removeCanvas: false })).catch(() => {});
      throw error;
    }
    const instance = wrap(nostalgist);
    instance.stopOn(signal);
    return instance;
  }

  terminateWorkers(): void {
    for (const runtime of this.runtimes) {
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
    void this.library?.then((library) => library.Nostalgist.clearCache()).catch(() => {});
  }

  private loadLibrary(): Promise<NostalgistLibrary> {
    if (!this.library) {
      const loading = this.load().then((library) => {
        if (this.defaultsApplied) this.configureLibrary(library);
        return library;
      });
      this.library = loading;
      // A failed load is retried by the next launch.
      loading.catch(() => {
        if (this.library === loading) this.library = undefined;
      });
    }
    return this.library;
  }

  private configureLibrary(library: NostalgistLibrary): void {
    if (this.defaultsConfigured) return;
    this.defaultsConfigured = true;
    // The launch hands the BIOS contents itself, so a reference is the file and needs no lookup.
    library.Nostalgist.configure({ resolveBios: (file) => file });
  }

  private async resolveCore(request: LaunchRequest): Promise<{ name: string; js: string | Blob; wasm: string | Blob }> {
    const located = request.coreLocator ? request.coreLocator(request.core) : coreFilesIn(this.coreSource, request.core);
    const files: CoreFiles = { js: this.absolute(located.js), wasm: this.absolute(located.wasm) };
    this.integrity ??= parseCoreIntegrity(this.integrityText);
    const expected = Object.hasOwn(this.integrity, request.core) ? this.integrity[request.core] : undefined;
    if (!expected) return { name: request.core, ...files };
    const verified = await verifyCoreFiles(request.core, files, expected, {
      signal: request.signal,
      ...(this.fetcher ? { fetcher: this.fetcher } : {}),
    });
    return { name: request.core, ...verified };
  }

  private absolute(location: string): string {
    try {
      return new URL(location, this.baseUrl()).href;
    } catch {
      return location;
    }
  }

  private remember(nostalgist: Nostalgist): void {
    const runtime: Runtime = { module: undefined, emscripten: undefined };
    try {
      runtime.emscripten = nostalgist.getEmscripten();
      runtime.module = nostalgist.getEmscriptenModule();
    } catch {
      // Not every stage of a launch exposes the runtime; what is missing stays undefined.
    }
    this.runtimes.add(runtime);
  }
}

/** The parts of Emscripten's OpenAL emulation that carry the core's sound: one Web Audio gain per context. */
interface OpenAlRuntime {
  contexts?: Record<string, { gain?: { gain?: { value: number } } } | undefined>;
}

/** Emscripten's main loop, which runs one core frame and presents one picture per turn. */
interface BrowserRuntime {
  mainLoop?: { currentFrameNumber?: number };
}

/** One running core, as the session sees it. */
class NostalgistInstance implements EmulatorInstance {
  private exited = false;
  private gain: number | undefined;
  private stopListener: (() => void) | undefined;
  private signal: AbortSignal | undefined;

  // Whether the game keeps battery memory, learnt from the first read.
  private sram: 'unknown' | 'present' | 'absent' = 'unknown';

  constructor(
    private readonly nostalgist: Nostalgist,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {}

  pressDown(button: string): void {
    this.nostalgist.pressDown(button);
  }

  pressUp(button: string): void {
    this.nostalgist.pressUp(button);
  }

  async saveState(): Promise<SavedState> {
    const { state, thumbnail } = await this.nostalgist.saveState();
    return thumbnail ? { state, thumbnail } : { state };
  }

  loadState(state: Blob): Promise<void> {
    return this.nostalgist.loadState(state);
  }

  restart(): void {
    this.nostalgist.restart();
  }

  resize(width: number, height: number): void {
    // The runtime's own resize tells the core its viewport changed; setting the size on the
    // element alone leaves the core drawing into a corner at the old size.
    if (!this.exited) this.nostalgist.resize({ width, height });
  }

  screenshot(): Promise<Blob> {
    return this.nostalgist.screenshot();
  }

  pause(): void {
    if (!this.exited) this.nostalgist.pause();
  }

  resume(): void {
    if (!this.exited) this.nostalgist.resume();
  }

  async readSram(): Promise<Uint8Array | undefined> {
    if (this.exited || this.sram === 'absent') return undefined;
    const reading = this.nostalgist.saveSRAM();
    if (this.sram === 'unknown') {
      let timer: ReturnType<Clock['setTimeout']> | undefined;
      const late = new Promise<'late'>((resolve) => { timer = this.clock.setTimeout(() => resolve('late'), SRAM_PROBE_MS); });
      const first = await Promise.race([reading, late]).finally(() => this.clock.clearTimeout(timer));
      if (first === 'late') {
        // No file after the core was asked to write it: the game keeps no battery memory.
        if (!this.hasSaveFile()) {
          this.sram = 'absent';
          return undefined;
        }
      }
      this.sram = 'present';
    }
    const bytes = new Uint8Array(await (await reading).arrayBuffer());
    return bytes.byteLength > 0 ? bytes : undefined;
  }

  readSramNow(): Uint8Array | undefined {
    if (this.exited || this.sram !== 'present') return undefined;
    try {
      // The core writes its save file into the in-memory file system before the call returns,
      // so the bytes can be taken in the same task, while a closing page still runs.
      const module = (this.nostalgist.getEmscripten() as { Module?: Record<string, unknown> } | null)?.Module;
      const write = module?._cmd_savefiles;
      if (typeof write === 'function') (write as () => void)();
      const fs = this.nostalgist.getEmscriptenFS() as EmscriptenFs;
      const path = firstFile(fs, SAVES_DIR, 2);
      const bytes = path && fs.readFile ? fs.readFile(path).slice() : undefined;
      return bytes && bytes.byteLength > 0 ? bytes : undefined;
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
    this.nostalgist.exit({ removeCanvas: options.removeCanvas });
    this.exited = true;
    if (this.stopListener) this.signal?.removeEventListener('abort', this.stopListener);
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
  stat(path: string): { mode: number };
  isDir(mode: number): boolean;
  readFile?(path: string): Uint8Array;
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
