import type { UserSettings } from '../settings/userSettings';
import type { DetectionResult } from '../catalog/consoleDetector';
import type { SystemMeta } from '../catalog/consoleCatalog';
import type { DeviceFacts } from '../platform/deviceFacts';
import type { CoreFetchProgress, CoreFiles, CoreLocator, EmulatorInstance, LaunchRequest, NamedFile } from '../platform/emulatorHost';
import type { DestroyOptions } from './emulatorSession';
import { bootTimeoutFor, chooseVideoDriver, isHeavyCore } from './deviceProfile';
import { defaultLaunchDeps } from './launchDeps';
import { deviceGpu } from './gpuProbe';
import { buildCoreOptions, buildRetroarchConfig, completeRetroarchConfig } from './retroarchConfig';
import { ROM_CHECK_LENGTH, romProblem, romProblemMessage } from './romCheck';
import { volumeGain } from './soundLevel';
import { timeControlOf } from './timeControl';

/** One download report, as the ROM download hands it out. */
export interface LaunchDownloadProgress {
  loaded: number;
  total: number;
  percent: number;
  label: string;
}

export type LaunchLog = (phase: string, message: string, data?: unknown) => void;

export interface LaunchParams {
  /** A text is always a URL to download; anything else is a file already in memory. */
  rom: string | Blob;
  fileName: string;
  /** The library entry's console, or a text that is no console id ("default"). */
  romConsole: string;
  canvas: HTMLCanvasElement | null | undefined;
  settings: UserSettings;
  safeMode?: boolean;
  coreOverride?: string;
  signal?: AbortSignal;
  /** The game's stored battery memory, handed to the core as it starts. */
  sram?: Uint8Array;
  onProgress: (text: string) => void;
  onLog: LaunchLog;
  onDownloadProgress?: (progress: LaunchDownloadProgress) => void;
  /** The host's download of the core's files, where the host reports one. */
  onCoreProgress?: (progress: CoreFetchProgress) => void;
}

export interface LaunchResult {
  instance: EmulatorInstance;
  cfg: DetectionResult;
}

export type LaunchFailureCode = 'rom_fetch_failed' | 'bad_rom' | 'unsupported' | 'bios_missing' | 'boot_failed';

/** A failure the launch flow recognises itself; every other failure travels as the error it is. */
export class LaunchFailure extends Error {
  readonly code: LaunchFailureCode;
  readonly cfg: DetectionResult;
  readonly retryable: boolean;

  constructor(code: LaunchFailureCode, message: string, cfg: DetectionResult) {
    super(message);
    this.name = 'LaunchFailure';
    this.code = code;
    this.cfg = cfg;
    // A server's file may be mended meanwhile; the download is worth another try.
    this.retryable = code === 'rom_fetch_failed' || code === 'bad_rom';
  }
}

export function isLaunchFailure(error: unknown): error is LaunchFailure {
  return error instanceof LaunchFailure;
}

export const BIOS_MISSING_MESSAGE = 'PS1 BIOS required. Upload scph1001.bin in Settings -> BIOS Manager, then launch again.';
export const NO_WEBGL_MESSAGE = 'WebGL is not available. Enable hardware acceleration in browser settings.';

/** Where core code comes from: the alternative source for heavy cores, the fixed PPSSPP build, else the host's own. */
export interface CoreSourcePlan {
  heavyCoreFiles(core: string): CoreFiles;
  ppssppCoreFiles(): CoreFiles;
}

/** Everything the launch flow reaches outside itself; tests pass fakes. */
export interface LaunchDeps {
  session: {
    destroy(options: DestroyOptions): Promise<void>;
    launch(request: LaunchRequest, timeoutMs: number): Promise<EmulatorInstance>;
  };
  detector: {
    detect(fileName: string, folderHint?: string): DetectionResult;
    detectWithBuffer(fileName: string, folderHint: string, bytes: Uint8Array | ArrayBuffer): DetectionResult;
    getSystemMeta(consoleId: string): SystemMeta | undefined;
  };
  downloadRom(
    url: string,
    onProgress?: (progress: LaunchDownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<Uint8Array | ArrayBuffer>;
  /** Keeps a downloaded ROM that passed the content check, for the next play (offline too). */
  keepRom?(url: string, bytes: Uint8Array | ArrayBuffer): void;
  bios: {
    hasRequiredBios(console: string): Promise<boolean>;
    getBiosPayload(console: string): Promise<NamedFile[]>;
  };
  trace: { record(phase: string, message: string, data?: unknown): unknown };
  facts: DeviceFacts;
  coreSources: CoreSourcePlan;
  /** Readies the surface for the host to draw into; fails when there is none. */
  prepareSurface(canvas: HTMLCanvasElement | null | undefined): HTMLCanvasElement;
  console: { log(line: string): void };
}

// Disc images whose downloaded header outranks the console the library entry names.
const HEADER_DETECTED_ENDINGS: ReadonlySet<string> = new Set(['iso', 'bin', 'img']);
// Consoles whose first boot always takes the safe configuration.
const SAFE_FIRST_CONSOLES: ReadonlySet<string> = new Set(['n64', 'psp', 'ds']);

const DEFAULT_BACKEND = 'WebGL2';

/** The segment after the first "games" segment of a URL path, or the empty text. */
export function folderHintOf(url: string): string {
  const segments = url.split('/');
  const at = segments.indexOf('games');
  return at >= 0 ? segments[at + 1] ?? '' : '';
}

export function extensionOf(fileName: string): string {
  const lower = fileName.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? lower : lower.slice(dot + 1);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

interface UserMessageError {
  name: string;
  toUserMessage(): string;
}

function isRomFetchError(error: unknown): error is UserMessageError {
  return error instanceof Error && error.name === 'RomFetchError'
    && typeof (error as Partial<UserMessageError>).toUserMessage === 'function';
}

/** Takes one game from the library to a running core: one attempt, no retries. */
export async function launchGame(params: LaunchParams, deps: LaunchDeps = defaultLaunchDeps()): Promise<LaunchResult> {
  const { detector, bios, session, facts } = deps;
  // Neither channel may fail the launch it reports on.
  const log: LaunchLog = (phase, message, ...data: [unknown?]) => {
    try { params.onLog(phase, message, ...data); } catch { /* ignored */ }
  };
  const progress = (text: string) => {
    try { params.onProgress(text); } catch { /* ignored */ }
  };
  const printLine = (line: string) => {
    try { deps.console.log(line); } catch { /* ignored */ }
  };

  const { fileName, romConsole } = params;
  const fromUrl = typeof params.rom === 'string';
  log('TRACE', 'Launch flow start', {
    fileName, romConsole, sourceType: fromUrl ? 'url' : 'file', safeMode: params.safeMode ?? false, coreOverride: params.coreOverride ?? null,
  });
  let workingConsole = romConsole;
  let romFile: Blob;
  let head: Uint8Array;
  let downloaded: Uint8Array | ArrayBuffer | undefined;

  if (typeof params.rom === 'string') {
    const url = params.rom;
    log('TRACE', 'ROM selected: URL source', { url });
    progress('Downloading ROM...');
    try {
      const bytes = await deps.downloadRom(url, (report) => {
        progress(`Downloading... ${report.label}`);
        try { params.onDownloadProgress?.(report); } catch { /* a listener never fails the download */ }
      }, params.signal);
      downloaded = bytes;
      log('TRACE', 'ROM loaded into memory', { fileName, byteLength: bytes.byteLength });
      const hint = folderHintOf(url);
      if (!workingConsole && hint) workingConsole = hint;
      const extension = extensionOf(fileName);
      if (HEADER_DETECTED_ENDINGS.has(extension)) {
        workingConsole = detector.detectWithBuffer(fileName, hint, bytes).console;
        log('DETECT', `Header-based detection: ${workingConsole} (${extension} from ${hint || 'unknown folder'})`);
      }
      head = new Uint8Array(bytes instanceof ArrayBuffer ? bytes : bytes.buffer, bytes instanceof ArrayBuffer ? 0 : bytes.byteOffset, Math.min(bytes.byteLength, ROM_CHECK_LENGTH));
      romFile = new File([bytes as BlobPart], fileName, { type: 'application/octet-stream' });
      log('TRACE', 'ROM converted to File for core', { fileName, detectedConsole: workingConsole, size: romFile.size });
      progress('ROM downloaded');
    } catch (error) {
      const message = isRomFetchError(error) ? error.toUserMessage() : `Failed to download ROM: ${messageOf(error)}`;
      throw new LaunchFailure('rom_fetch_failed', message, detector.detect(fileName, romConsole));
    }
  } else {
    romFile = params.rom;
    log('TRACE', 'ROM selected: local File/Blob source', { fileName, detectedConsole: workingConsole, size: romFile.size });
    head = new Uint8Array(await romFile.slice(0, ROM_CHECK_LENGTH).arrayBuffer());
  }

  let surface = deps.prepareSurface(params.canvas);

  const detected = detector.detect(fileName, workingConsole);
  const cfg: DetectionResult = params.coreOverride ? { ...detected, core: params.coreOverride } : detected;
  const { console, core } = cfg;
  const meta = detector.getSystemMeta(console);
  log('DETECT', `console=${console} core=${core} src=${workingConsole || 'ext'}`);
  log('TRACE', 'System detected and core resolved', {
    cfg, supported: meta?.supported ?? true, experimental: meta?.experimental ?? false, requiresBios: meta?.requiresBios ?? false,
  });

  // Before any core sees the file: an error page or an empty file would "start" and show nothing.
  const problem = romProblem(head, romFile.size, fileName, console);
  if (problem !== undefined) {
    log('CHECK', `ROM refused: ${problem}`, { fileName, size: romFile.size });
    throw new LaunchFailure('bad_rom', romProblemMessage(fileName, problem), cfg);
  }
  if (downloaded && typeof params.rom === 'string') deps.keepRom?.(params.rom, downloaded);

  if (meta && !meta.supported) {
    throw new LaunchFailure('unsupported', meta.unsupportedReason || `${meta.label} is not supported.`, cfg);
  }
  if (console === 'ps1' && !(await bios.hasRequiredBios('ps1'))) {
    throw new LaunchFailure('bios_missing', BIOS_MISSING_MESSAGE, cfg);
  }
  const dsBios = console === 'ds' ? await bios.getBiosPayload('ds') : [];

  const gpu = deviceGpu(facts);
  deps.trace.record('GPU', `${gpu.vendor} - ${gpu.renderer} - WebGL2=${gpu.webgl2}`);
  log('GPU', `${gpu.vendor} - WebGL2=${gpu.webgl2}`);
  if (!gpu.webgl) throw new LaunchFailure('boot_failed', NO_WEBGL_MESSAGE, cfg);

  const safe = Boolean(params.safeMode) || SAFE_FIRST_CONSOLES.has(console);
  if (safe && !params.safeMode) log('SAFE', `${console}: forcing safeMode first boot`);

  progress('Cleaning up previous session...');
  await session.destroy({ timeoutMs: 4000, force: false, reason: 'pre-launch' });

  const { settings } = params;
  const backend = settings.videoBackend || DEFAULT_BACKEND;
  const videoDriver = chooseVideoDriver(backend, gpu.webgl2, console);
  log('RENDER', `${backend} -> ${videoDriver}`);
  const retroarchConfig = completeRetroarchConfig(buildRetroarchConfig(cfg, gpu.webgl2, backend), settings);
  const coreOptions = buildCoreOptions(cfg, settings, safe, facts, gpu);
  log('TRACE', 'RetroArch config built', { core, console, videoDriver, retroarchConfig, coreOptions });

  const request: LaunchRequest = {
    core,
    rom: { name: fileName, data: romFile },
    surface,
    retroarchConfig,
    coreOptions,
    signal: params.signal ?? new AbortController().signal,
    volume: volumeGain(settings.volume),
    timeControl: timeControlOf(settings),
  };
  if (params.sram && params.sram.byteLength > 0) {
    request.sram = params.sram;
    log('TRACE', 'Battery memory handed to the core', { bytes: params.sram.byteLength });
  }

  if (console === 'ps1') {
    const ps1Bios = await bios.getBiosPayload('ps1');
    if (ps1Bios.length > 0) {
      request.bios = ps1Bios;
      log('BIOS', `Mounted ${ps1Bios.map((file) => file.name).join(', ')}`);
    }
  } else if (console === 'ds' && dsBios.length > 0) {
    request.bios = dsBios;
  }

  const locator = coreLocatorFor(core, deps.coreSources);
  if (locator) {
    request.coreLocator = locator.locate;
    log('TRACE', locator.line, { core, ...locator.locate(core) });
  } else {
    log('TRACE', 'WASM/core resolver configured', { core, resolver: 'host-default' });
  }

  surface = deps.prepareSurface(surface);
  request.surface = surface;
  request.beforeLaunch = () => {
    progress('Loading WASM runtime...');
    printLine('[CW-LAUNCH] beforeLaunch fired');
  };
  request.onCoreFetch = (report) => {
    if (report.phase === 'arrived') progress(`Booting ${core}...`);
    else progress('Downloading emulator core...');
    try { params.onCoreProgress?.(report); } catch { /* a listener never fails the launch */ }
  };
  request.onLaunch = () => {
    progress('Starting game...');
    printLine('[CW-LAUNCH] onLaunch fired — emulator is running');
  };

  progress(`Booting ${core}...`);
  log('BOOT', `Launching ${core} for ${console}`);
  const bootTimeoutMs = bootTimeoutFor(console, facts);
  log('TRACE', 'Emulator creation requested', { core, console, bootTimeoutMs });

  const instance = await session.launch(request, bootTimeoutMs);
  log('TRACE', 'Game started', { core, console, hasInstance: Boolean(instance) });
  log('BOOT', 'Core running');
  return { instance, cfg };
}

function coreLocatorFor(core: string, sources: CoreSourcePlan): { locate: CoreLocator; line: string } | undefined {
  if (isHeavyCore(core)) {
    return { locate: (name) => sources.heavyCoreFiles(name), line: 'WASM/core resolver configured (alternative core source)' };
  }
  if (core === 'ppsspp') {
    return { locate: () => sources.ppssppCoreFiles(), line: 'WASM/core resolver configured (fixed PPSSPP build fallback)' };
  }
  return undefined;
}
