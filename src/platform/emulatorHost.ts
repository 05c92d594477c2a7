/** The emulator host: the outside component that runs a libretro core in a drawing surface. */

export type ConfigValue = string | number | boolean;
/** An ordered key-value map (insertion order is the written order). */
export type ConfigMap = Record<string, ConfigValue>;

export interface NamedFile {
  name: string;
  data: Blob;
}

/** Where a core's code is fetched from. */
export interface CoreFiles {
  js: string;
  wasm: string;
}
export type CoreLocator = (core: string) => CoreFiles;

export interface SavedState {
  state: Blob;
  /** The host's own PNG picture of the screen, when it makes one. */
  thumbnail?: Blob;
}

/** The handle of a booting or running game. Optional members are operations a host may lack. */
export interface EmulatorInstance {
  /** Presses a player-1 button by its RetroArch name ("a", "up", "l2", "l3", ...). */
  pressDown(button: string): void;
  pressUp(button: string): void;
  saveState?(): Promise<SavedState>;
  loadState?(state: Blob): Promise<void>;
  restart?(): void | Promise<void>;
  /** A PNG picture of the screen. */
  screenshot?(): Promise<Blob>;
  /** The game's battery-backed memory as the core holds it now; nothing when the game keeps none. */
  readSram?(): Promise<Uint8Array | undefined>;
  /**
   * The battery memory read in the calling task, for a page that is closing and cannot wait;
   * nothing when the host cannot answer at once.
   */
  readSramNow?(): Uint8Array | undefined;
  /** Sets the gain of the game's sound at once: 0 silent, 1 as the core makes it. */
  setVolume?(gain: number): void;
  /** How many pictures the game has presented since it started; only grows. Nothing when the host cannot tell. */
  presentedFrames?(): number | undefined;
  /** The size of the picture the core puts out, in its own pixels, when the host knows it. */
  outputSize?(): { width: number; height: number } | undefined;
  /** Gives the surface a new pixel size in a way the running core notices, so it draws over the whole of it. */
  resize?(width: number, height: number): void;
  /** Holds the game still (no frames, no sound) until `resume`. */
  pause?(): void;
  /** Resolves right after the core's next drawn frame, while a WebGL surface still holds the picture. */
  afterNextDraw?(): Promise<void>;
  resume?(): void;
  /**
   * Runs the game at `rate` times its own pace: 1 normal, 0.5 slow motion, above 1 fast-forward
   * (Infinity: as fast as the device goes). A host runs fast-forward at the rate its launch was given.
   */
  setSpeed?(rate: number): void;
  /** While on, the game runs backwards through what the host recorded; off plays on from there. Only when the launch asked for rewind. */
  setRewinding?(on: boolean): void;
  /** Stops the core; the surface stays in the page when `removeCanvas` is false. */
  exit(options: { removeCanvas: boolean }): Promise<void>;
}

export interface LaunchRequest {
  core: string;
  rom: NamedFile;
  surface: HTMLCanvasElement;
  retroarchConfig: ConfigMap;
  coreOptions: ConfigMap;
  signal: AbortSignal;
  bios?: NamedFile[];
  /** The game's battery-backed memory to start with, as a cartridge keeps it between power-ups. */
  sram?: Uint8Array;
  /** The gain the game's sound starts at (as `setVolume`); unchanged when absent. */
  volume?: number;
  /** Fast-forward's rate (Infinity: unlimited) and the rewind record's size in MB (0: no rewind). */
  timeControl?: TimeControl;
  coreLocator?: CoreLocator;
  beforeLaunch?: (instance: EmulatorInstance | null) => void;
  onLaunch?: (instance: EmulatorInstance) => void;
  /** Reports a host's own download of the core's files: progress while they come, then "arrived". */
  onCoreFetch?: (progress: CoreFetchProgress) => void;
}

export interface TimeControl {
  fastForwardRate: number;
  rewindBufferMb: number;
}

/** How far a host's download of the core's code files has come; `total` is 0 while unknown. */
export type CoreFetchProgress = { phase: 'fetching'; loaded: number; total: number } | { phase: 'arrived' };

export interface EmulatorHost {
  /** Prepares and starts the core; fails on any problem or when `signal` fires while preparing. */
  launch(request: LaunchRequest): Promise<EmulatorInstance>;
  /** Terminates every worker thread of the host runtime, if it has any. */
  terminateWorkers(): void;
  /** Drops the host runtime's process-wide module, so the next launch starts clean. */
  dropRuntimeModule(): void;
  /** Process-wide defaults, applied once; later calls do nothing. */
  applyProcessDefaults(): void;
  /** Readies what the next launch needs while nothing else is going on; a host may have nothing to ready. */
  prepare?(): void;
  /**
   * Starts downloading the code files of `core` for a launch about to come, which then takes the
   * download under way instead of starting its own; one no launch takes soon is let go.
   */
  prefetchCore?(core: string): void;
}
