import type { UserSettings } from '../settings/userSettings';
import type { DetectionResult } from '../catalog/consoleDetector';
import { DISC_IMAGE_ENDINGS, type ConsoleId, type SystemMeta } from '../catalog/consoleCatalog';
import { messageOf, safeListener } from '../platform/async';
import type { DeviceFacts } from '../platform/deviceFacts';
import type { CoreFetchProgress, CoreFiles, CoreLocator, EmulatorInstance, LaunchRequest, NamedFile } from '../platform/emulatorHost';
import type { DestroyOptions } from './emulatorSession';
import { isMobileDevice } from './deviceProfile';
import { deviceGpu, type GpuInfo } from './gpuProbe';
import { consoleRefusal, planLaunch, requiresBios, type BootPlan, type CoreSource } from './launchPlan';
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
  /**
   * Lets a caller see which console and core failed without detecting again.
   */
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

/** Where core code comes from: the alternative source for heavy cores, the fixed PPSSPP build, else the host's own. */
export interface CoreSourcePlan {
  heavyCoreFiles(core: string): CoreFiles;
  /**
   * Takes no core name, unlike the heavy source, because it serves one fixed build.
   */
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
    hasRequiredBios(console: ConsoleId): Promise<boolean>;
    getBiosPayload(console: ConsoleId): Promise<NamedFile[]>;
  };
  trace: { record(phase: string, message: string, data?: unknown): unknown };
  facts: DeviceFacts;
  coreSources: CoreSourcePlan;
  /** Readies the surface for the host to draw into; fails when there is none. */
  prepareSurface(canvas: HTMLCanvasElement | null | undefined): HTMLCanvasElement;
  console: { log(line: string): void };
}

/** The segment after the first "games" segment of a URL path, or the empty text. */
export function folderHintOf(url: string): string {
  const segments = url.split('/');
  const at = segments.indexOf('games');
  return at >= 0 ? segments[at + 1] ?? '' : '';
}

function extensionOf(fileName: string): string {
  const lower = fileName.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? lower : lower.slice(dot + 1);
}

interface UserMessageError {
  name: string;
  toUserMessage(): string;
}

function isRomFetchError(error: unknown): error is UserMessageError {
  // Matches by name and method rather than by class, so this module needs no import of the
  // download code.
  return error instanceof Error && error.name === 'RomFetchError'
    && typeof (error as Partial<UserMessageError>).toUserMessage === 'function';
}

/** The launch's three outward channels; none of them may fail the launch it reports on. */
interface Channels {
  log: LaunchLog;
  progress(text: string): void;
  print(line: string): void;
}

function channelsOf(params: LaunchParams, deps: LaunchDeps): Channels {
  return {
    log: safeListener((phase: string, message: string, ...data: [unknown?]) => params.onLog(phase, message, ...data)),
    progress: safeListener((text: string) => params.onProgress(text)),
    print: safeListener((line: string) => deps.console.log(line)),
  };
}

/** The ROM as the launch holds it: the file for the core, its first bytes, and the console hint it settled on. */
interface LoadedRom {
  file: Blob;
  head: Uint8Array;
  /** The detection hint: the entry's console, or what the URL's folder or a downloaded disc header said. */
  hint: string;
  /** Keeps a download for the next play; called only once the file passed the content check. */
  keep?: () => void;
}

/** Downloads a URL ROM (its disc header may settle the console) or takes the local file as it is. */
async function loadRom(params: LaunchParams, deps: LaunchDeps, say: Channels): Promise<LoadedRom> {
  const { fileName, romConsole } = params;
  if (typeof params.rom !== 'string') {
    const file = params.rom;
    say.log('TRACE', 'ROM selected: local File/Blob source', { fileName, detectedConsole: romConsole, size: file.size });
    return { file, head: new Uint8Array(await file.slice(0, ROM_CHECK_LENGTH).arrayBuffer()), hint: romConsole };
  }
  const url = params.rom;
  say.log('TRACE', 'ROM selected: URL source', { url });
  say.progress('Downloading ROM...');
  try {
    // A listener never fails the download.
    const onDownloadProgress = safeListener((report: LaunchDownloadProgress) => params.onDownloadProgress?.(report));
    const bytes = await deps.downloadRom(url, (report) => {
      say.progress(`Downloading... ${report.label}`);
      onDownloadProgress(report);
    }, params.signal);
    say.log('TRACE', 'ROM loaded into memory', { fileName, byteLength: bytes.byteLength });
    const folder = folderHintOf(url);
    let hint = romConsole || folder;
    const extension = extensionOf(fileName);
    // A disc image's downloaded header outranks the console the library entry names.
    if (DISC_IMAGE_ENDINGS.has(extension)) {
      hint = deps.detector.detectWithBuffer(fileName, folder, bytes).console;
      say.log('DETECT', `Header-based detection: ${hint} (${extension} from ${folder || 'unknown folder'})`);
    }
    const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const file = new File([bytes as BlobPart], fileName, { type: 'application/octet-stream' });
    say.log('TRACE', 'ROM converted to File for core', { fileName, detectedConsole: hint, size: file.size });
    say.progress('ROM downloaded');
    return { file, head: view.subarray(0, ROM_CHECK_LENGTH), hint, keep: () => deps.keepRom?.(url, bytes) };
  } catch (error) {
    const message = isRomFetchError(error) ? error.toUserMessage() : `Failed to download ROM: ${messageOf(error)}`;
    throw new LaunchFailure('rom_fetch_failed', message, deps.detector.detect(fileName, romConsole));
  }
}

/** The GPU answer of this run (probed once), traced for the attempt that uses it. */
function gpuFor(deps: LaunchDeps, say: Channels): GpuInfo {
  const gpu = deviceGpu(deps.facts);
  deps.trace.record('GPU', `${gpu.vendor} - ${gpu.renderer} - WebGL2=${gpu.webgl2}`);
  say.log('GPU', `${gpu.vendor} - WebGL2=${gpu.webgl2}`);
  return gpu;
}

/**
 * Takes one game from the library to a running core: one attempt, no retries. The steps: load the
 * ROM, detect, check the file, plan (refusals first, before the GPU is probed), read the BIOS, tear
 * down what ran before, boot the plan. The session tears down once more itself right before the host
 * boots; this teardown is the one the loading screen names.
 */
export async function launchGame(params: LaunchParams, deps: LaunchDeps): Promise<LaunchResult> {
  const say = channelsOf(params, deps);
  const { fileName, romConsole } = params;
  say.log('TRACE', 'Launch flow start', {
    fileName, romConsole, sourceType: typeof params.rom === 'string' ? 'url' : 'file', safeMode: params.safeMode ?? false, coreOverride: params.coreOverride ?? null,
  });
  const rom = await loadRom(params, deps, say);
  const surface = deps.prepareSurface(params.canvas);

  const detected = deps.detector.detect(fileName, rom.hint);
  const detection: DetectionResult = params.coreOverride ? { ...detected, core: params.coreOverride } : detected;
  const support = deps.detector.getSystemMeta(detection.console);
  say.log('DETECT', `console=${detection.console} core=${detection.core} src=${rom.hint || 'ext'}`);
  say.log('TRACE', 'System detected and core resolved', {
    cfg: detection, supported: support?.supported ?? true, experimental: support?.experimental ?? false, requiresBios: support?.requiresBios ?? false,
  });

  // Before any core sees the file: an error page or an empty file would "start" and show nothing.
  const problem = romProblem(rom.head, rom.file.size, fileName, detection.console);
  if (problem !== undefined) {
    say.log('CHECK', `ROM refused: ${problem}`, { fileName, size: rom.file.size });
    throw new LaunchFailure('bad_rom', romProblemMessage(fileName, problem), detection);
  }
  rom.keep?.();

  const biosPresent = requiresBios(detection) ? await deps.bios.hasRequiredBios(detection.console) : true;
  const refusal = consoleRefusal(detection, support, biosPresent);
  if (refusal) throw new LaunchFailure(refusal.code, refusal.message, detection);

  const gpu = gpuFor(deps, say);
  const plan = planLaunch({
    detection, support, settings: params.settings, safeMode: Boolean(params.safeMode), device: { mobile: isMobileDevice(deps.facts) }, gpu, biosPresent,
  });
  if (plan.refusal) throw new LaunchFailure(plan.refusal.code, plan.refusal.message, detection);
  if (plan.safeForced) say.log('SAFE', `${detection.console}: forcing safeMode first boot`);
  const bios = plan.bios === 'none' ? [] : await deps.bios.getBiosPayload(detection.console);

  say.progress('Cleaning up previous session...');
  await deps.session.destroy({ timeoutMs: 4000, force: false, reason: 'pre-launch' });

  const request = requestFor({ plan, detection, romFile: rom.file, surface, bios, gpu }, params, deps, say);
  say.progress(`Booting ${plan.core}...`);
  say.log('BOOT', `Launching ${plan.core} for ${detection.console}`);
  say.log('TRACE', 'Emulator creation requested', { core: plan.core, console: detection.console, bootTimeoutMs: plan.bootTimeoutMs });
  const instance = await deps.session.launch(request, plan.bootTimeoutMs);
  say.log('TRACE', 'Game started', { core: plan.core, console: detection.console, hasInstance: Boolean(instance) });
  say.log('BOOT', 'Core running');
  return { instance, cfg: detection };
}

/** What one attempt has settled by the time it builds the host's request. */
interface Attempt {
  plan: BootPlan;
  detection: DetectionResult;
  romFile: Blob;
  surface: HTMLCanvasElement;
  bios: NamedFile[];
  gpu: GpuInfo;
}

/** The host's request for a plan: configuration, core options, files, core source and callbacks. */
function requestFor(attempt: Attempt, params: LaunchParams, deps: LaunchDeps, say: Channels): LaunchRequest {
  const { plan, detection, romFile, surface, bios } = attempt;
  const { settings } = params;
  const { core } = plan;
  say.log('RENDER', `${plan.backend} -> ${plan.videoDriver}`);
  const retroarchConfig = completeRetroarchConfig(buildRetroarchConfig(detection, plan.videoDriver), settings);
  const coreOptions = buildCoreOptions(detection, settings, plan.safe, deps.facts, attempt.gpu);
  say.log('TRACE', 'RetroArch config built', { core, console: detection.console, videoDriver: plan.videoDriver, retroarchConfig, coreOptions });

  const request: LaunchRequest = {
    core,
    rom: { name: params.fileName, data: romFile },
    surface,
    retroarchConfig,
    coreOptions,
    signal: params.signal ?? new AbortController().signal,
    volume: volumeGain(settings.volume),
    timeControl: timeControlOf(settings),
  };
  if (params.sram && params.sram.byteLength > 0) {
    request.sram = params.sram;
    say.log('TRACE', 'Battery memory handed to the core', { bytes: params.sram.byteLength });
  }
  if (bios.length > 0) {
    request.bios = bios;
    if (plan.bios === 'required') say.log('BIOS', `Mounted ${bios.map((file) => file.name).join(', ')}`);
  }

  const locator = coreLocatorFor(plan.coreSource, deps.coreSources);
  if (locator) {
    request.coreLocator = locator.locate;
    say.log('TRACE', locator.line, { core, ...locator.locate(core) });
  } else {
    say.log('TRACE', 'WASM/core resolver configured', { core, resolver: 'host-default' });
  }

  request.surface = deps.prepareSurface(surface);
  request.beforeLaunch = () => {
    say.progress('Loading WASM runtime...');
    say.print('[CW-LAUNCH] beforeLaunch fired');
  };
  // A listener never fails the launch.
  const onCoreProgress = safeListener((report: CoreFetchProgress) => params.onCoreProgress?.(report));
  request.onCoreFetch = (report) => {
    if (report.phase === 'arrived') say.progress(`Booting ${core}...`);
    else say.progress('Downloading emulator core...');
    onCoreProgress(report);
  };
  request.onLaunch = () => {
    say.progress('Starting game...');
    say.print('[CW-LAUNCH] onLaunch fired — emulator is running');
  };
  return request;
}

function coreLocatorFor(source: CoreSource, sources: CoreSourcePlan): { locate: CoreLocator; line: string } | undefined {
  switch (source) {
    case 'alternative':
      return { locate: (name) => sources.heavyCoreFiles(name), line: 'WASM/core resolver configured (alternative core source)' };
    case 'ppsspp-build':
      return { locate: () => sources.ppssppCoreFiles(), line: 'WASM/core resolver configured (fixed PPSSPP build fallback)' };
    case 'host-default':
      return undefined;
  }
}
