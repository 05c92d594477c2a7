import { cancellationError, unlessCancelled } from './cancellation';
import { canPress, unpressableWarning } from './hostKeyBindings';
import { systemClock, type Clock } from './clock';
import type { ConfigMap, CoreFiles, EmulatorHost, EmulatorInstance, LaunchRequest, SavedState, TimeControl } from './emulatorHost';
import {
  buttonCell, clearPicture, drawTestPicture, TEST_HOST_BUTTON_COLORS, TEST_HOST_HEIGHT, TEST_HOST_WIDTH,
  type Rect, type TestScene,
} from './testHostPicture';

/**
 * TestHost: the deterministic emulator host of e2e builds. It never reaches users. Browser tests
 * steer and read it through `globalThis.__cwTestHost` (a `TestHostControl`):
 *
 *   configure({ bootDelayMs, startDelayMs, holdBoot, failWith, failStage, hangBoot, hangExit, failExit })
 *   reset()                      defaults again, counters and records cleared
 *   launches, requests, lastRequest   what each launch was handed (plain data)
 *   status(), instance()         the latest instance and where it stands
 *   held(), frame(), scene(), setScene({ color, counter })
 *   sram(), setSram(bytes)       the running game's battery memory (plain numbers, null for none)
 *   gain(), presented()          the running game's sound gain and the pictures it has presented
 *   speed(), rewinding()         the pace the running game was set to and whether it runs backwards
 *   counts                       exits, restarts, saves, loads, screenshots, workerTerminations, moduleDrops, ...
 *   cellOf(button), buttonColors where each button's cell is drawn and in which colour
 *
 * A launch waits while `holdBoot` is set (setting it false lets every held launch go on), waits `bootDelayMs`, calls before-launch with its instance, waits `startDelayMs`,
 * starts drawing one picture per display frame and calls on-launch. Saved states carry the scene
 * and the frame counter, so loading one restores the picture. Each instance starts with the battery
 * memory its launch handed over and keeps it only while it runs, like the production host's file system.
 * The picture is 320 × 240 game pixels, stretched without smoothing over whatever pixel buffer the
 * surface has, as a core's video output fills its viewport; `frameEvery` n presents a picture on
 * every n-th display frame only, like a game that cannot keep up. At speed r a display frame runs r
 * game frames (unlimited: 8), slow motion one every other display frame. A launch with a rewind
 * buffer records the scene of each game frame, 120 frames per MB, and rewinding steps back one
 * recorded frame per display frame; without one the instance has no rewind at all.
 */

export type TestHostStage = 'prepare' | 'start';

export interface TestHostConfig {
  /** From the launch to the before-launch callback. */
  bootDelayMs: number;
  /** From the before-launch callback to the running core. */
  startDelayMs: number;
  /** Launches wait before the boot delay until this is set false again; cancelling one still fails it. */
  holdBoot: boolean;
  /** The launch fails with this message. */
  failWith: string | null;
  /** "prepare": before any instance exists; "start": after the before-launch callback. */
  failStage: TestHostStage;
  /** The launch never completes and ignores its cancellation signal. */
  hangBoot: false | TestHostStage;
  /** Exit never completes. */
  hangExit: boolean;
  /** Exit fails with this message. */
  failExit: string | null;
  /** How reading the battery memory answers: its bytes, a failure, nothing, or never. */
  sramRead: 'ok' | 'fail' | 'empty' | 'hang';
  /** A picture is presented on every n-th display frame. */
  frameEvery: number;
}

export type TestHostStatus = 'preparing' | 'starting' | 'running' | 'exiting' | 'exited' | 'failed';

export interface TestLaunchRecord {
  core: string;
  romName: string;
  romSize: number;
  retroarchConfig: ConfigMap;
  coreOptions: ConfigMap;
  /** The process-wide defaults with the launch's configuration laid over them. */
  effectiveRetroarchConfig: ConfigMap;
  bios: { name: string; size: number }[];
  /** What the request's core locator answered, or null when the launch gave none. */
  coreFiles: CoreFiles | null;
  /** The battery memory the launch started the game with, or null when it gave none. */
  sram: number[] | null;
  /** The gain the launch started the sound at, or null when it gave none. */
  volume: number | null;
  timeControl: TimeControl | null;
}

export interface TestHostCounts {
  exits: number;
  exitRequests: number;
  restarts: number;
  saves: number;
  loads: number;
  screenshots: number;
  sramReads: number;
  workerTerminations: number;
  moduleDrops: number;
  defaultsCalls: number;
}

export interface TestHostControl {
  readonly host: EmulatorHost;
  readonly config: Readonly<TestHostConfig>;
  configure(patch: Partial<Omit<TestHostConfig, 'hangBoot'>> & { hangBoot?: boolean | TestHostStage }): TestHostConfig;
  reset(): void;
  readonly launches: number;
  readonly requests: readonly TestLaunchRecord[];
  readonly lastRequest: TestLaunchRecord | null;
  readonly counts: Readonly<TestHostCounts>;
  readonly lastExitOptions: { removeCanvas: boolean } | null;
  /** The RetroArch defaults applied once per process, or null before they are. */
  readonly processDefaults: ConfigMap | null;
  status(): TestHostStatus | 'idle';
  instance(): EmulatorInstance | null;
  held(): string[];
  frame(): number;
  scene(): TestScene;
  setScene(patch: Partial<TestScene>): void;
  sram(): number[] | null;
  setSram(bytes: readonly number[] | null): void;
  /** The running game's sound gain (1 before anything set it), or null without an instance. */
  gain(): number | null;
  /** Every gain the running game was given, in order, the launch's first. */
  gains(): number[];
  /** Pictures presented since the instance started; unlike `frame()` never reset by restart or load. */
  presented(): number;
  /** The rate the running game was last set to (1 without an instance). */
  speed(): number;
  rewinding(): boolean;
  cellOf(button: string): Rect | undefined;
  readonly buttonColors: Readonly<Record<string, string>>;
}

declare global {
  // The test host's control object; present only in e2e builds.
  var __cwTestHost: TestHostControl | undefined;
}

const DEFAULT_CONFIG: TestHostConfig = Object.freeze({
  bootDelayMs: 0,
  startDelayMs: 0,
  holdBoot: false,
  failWith: null,
  failStage: 'start',
  hangBoot: false,
  hangExit: false,
  failExit: null,
  sramRead: 'ok',
  frameEvery: 1,
});

const INITIAL_SCENE: TestScene = Object.freeze({ color: '#2040a0', counter: 0 });

const PROCESS_DEFAULTS: ConfigMap = Object.freeze({
  video_shader_enable: false,
  notification_show_when_menu_is_alive: false,
  stdin_cmd_enable: false,
  savestate_auto_load: false,
});

const STATE_KIND = 'cartwell-test-state';

const zeroCounts = (): TestHostCounts => ({
  exits: 0, exitRequests: 0, restarts: 0, saves: 0, loads: 0, screenshots: 0, sramReads: 0, workerTerminations: 0, moduleDrops: 0,
  defaultsCalls: 0,
});

class TestInstance implements EmulatorInstance {
  status: TestHostStatus = 'preparing';
  scene: TestScene = { ...INITIAL_SCENE };
  frame = 0;
  presented = 0;
  gain = 1;
  readonly gains: number[] = [];
  sram: Uint8Array | undefined;
  readonly held = new Set<string>();
  speed = 1;
  rewinding = false;
  /** Present only when the launch gave a rewind buffer. */
  setRewinding?: (on: boolean) => void;
  private readonly history: { scene: TestScene; frame: number }[] = [];
  private historyLimit = 0;
  private pace = 0;
  private readonly context: CanvasRenderingContext2D | null;
  private looping = false;
  paused = false;
  // The game's own pixels, stretched over the surface when its buffer is another size.
  private picture: { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } | null | undefined;

  constructor(
    private readonly surface: HTMLCanvasElement,
    private readonly clock: Clock,
    private readonly owner: { config: () => TestHostConfig; counts: TestHostCounts; noteExit(options: { removeCanvas: boolean }): void },
  ) {
    surface.width = TEST_HOST_WIDTH;
    surface.height = TEST_HOST_HEIGHT;
    // A surface that another host gave a WebGL context cannot be drawn on in 2D; the state still works.
    this.context = surface.getContext('2d');
  }

  start(): void {
    this.status = 'running';
    this.draw();
    this.looping = true;
    void this.loop();
  }

  pressDown(button: string): void {
    if (this.status === 'exited') return;
    // Only what the production host can press, so a test here proves nothing it cannot do.
    if (!canPress(button)) {
      console.warn(unpressableWarning(button));
      return;
    }
    this.held.add(button);
    this.draw();
  }

  pressUp(button: string): void {
    if (this.status === 'exited') return;
    this.held.delete(button);
    this.draw();
  }

  setVolume(gain: number): void {
    if (this.status === 'exited' || !Number.isFinite(gain)) return;
    this.gain = Math.min(1, Math.max(0, gain));
    this.gains.push(this.gain);
  }

  presentedFrames(): number {
    return this.presented;
  }

  setSpeed(rate: number): void {
    if (this.status === 'exited' || !(rate > 0)) return;
    this.speed = rate;
  }

  /** Turns rewind on with room for `frames` recorded game frames. */
  enableRewind(frames: number): void {
    this.historyLimit = frames;
    this.setRewinding = (on: boolean) => {
      if (this.status !== 'exited') this.rewinding = on;
    };
  }

  outputSize(): { width: number; height: number } {
    return { width: TEST_HOST_WIDTH, height: TEST_HOST_HEIGHT };
  }

  async saveState(): Promise<SavedState> {
    this.owner.counts.saves++;
    const state = new Blob([JSON.stringify({ kind: STATE_KIND, version: 1, scene: this.scene, frame: this.frame })], {
      type: 'application/json',
    });
    const thumbnail = await this.png();
    return thumbnail ? { state, thumbnail } : { state };
  }

  async loadState(state: Blob): Promise<void> {
    const saved = parseState(await state.text());
    this.owner.counts.loads++;
    this.scene = saved.scene;
    this.frame = saved.frame;
    this.draw();
  }

  restart(): void {
    this.owner.counts.restarts++;
    this.scene = { ...INITIAL_SCENE };
    this.frame = 0;
    this.draw();
  }

  readSram(): Promise<Uint8Array | undefined> {
    this.owner.counts.sramReads++;
    if (this.status === 'exited') return Promise.resolve(undefined);
    switch (this.owner.config().sramRead) {
      case 'fail': return Promise.reject(new Error('SRAM read failed'));
      case 'empty': return Promise.resolve(undefined);
      case 'hang': return new Promise(() => {});
      default: return Promise.resolve(this.sram?.slice());
    }
  }

  readSramNow(): Uint8Array | undefined {
    // A core whose read fails, hangs or has nothing cannot answer at once either.
    if (this.status === 'exited' || this.owner.config().sramRead !== 'ok') return undefined;
    return this.sram?.slice();
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  async screenshot(): Promise<Blob> {
    this.owner.counts.screenshots++;
    const png = await this.png();
    if (!png) throw new Error('Screenshot unavailable: the surface has no 2D context');
    return png;
  }

  exit(options: { removeCanvas: boolean }): Promise<void> {
    this.owner.counts.exitRequests++;
    this.owner.noteExit(options);
    const { hangExit, failExit } = this.owner.config();
    if (hangExit) {
      this.status = 'exiting';
      return new Promise<void>(() => {});
    }
    if (failExit) return Promise.reject(new Error(failExit));
    this.stop();
    if (options.removeCanvas) this.surface.remove();
    this.owner.counts.exits++;
    return Promise.resolve();
  }

  stop(): void {
    this.looping = false;
    this.status = 'exited';
    this.held.clear();
    if (this.context) clearPicture(this.context, this.surface.width, this.surface.height);
  }

  draw(): void {
    const { context, surface } = this;
    if (!context || this.status === 'exited') return;
    if (surface.width === TEST_HOST_WIDTH && surface.height === TEST_HOST_HEIGHT) {
      drawTestPicture(context, this.scene, this.held, this.frame);
      return;
    }
    const picture = this.pictureCanvas();
    if (!picture) return;
    drawTestPicture(picture.context, this.scene, this.held, this.frame);
    context.imageSmoothingEnabled = false;
    context.drawImage(picture.canvas, 0, 0, surface.width, surface.height);
  }

  private pictureCanvas(): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } | null {
    if (this.picture === undefined) {
      const canvas = this.surface.ownerDocument.createElement('canvas');
      canvas.width = TEST_HOST_WIDTH;
      canvas.height = TEST_HOST_HEIGHT;
      const context = canvas.getContext('2d');
      this.picture = context ? { canvas, context } : null;
    }
    return this.picture;
  }

  private async loop(): Promise<void> {
    let displayFrames = 0;
    while (this.looping) {
      await this.clock.nextFrame();
      if (!this.looping) return;
      if (this.paused) continue;
      displayFrames++;
      if (displayFrames % Math.max(1, Math.floor(this.owner.config().frameEvery) || 1) !== 0) continue;
      if (this.rewinding) {
        const previous = this.history.pop();
        if (previous) {
          this.scene = previous.scene;
          this.frame = previous.frame;
        }
        this.presented++;
        this.draw();
        continue;
      }
      this.pace += Math.min(this.speed, 8);
      if (this.pace < 1) continue;
      while (this.pace >= 1) {
        this.pace--;
        if (this.historyLimit > 0) {
          this.history.push({ scene: { ...this.scene }, frame: this.frame });
          if (this.history.length > this.historyLimit) this.history.shift();
        }
        this.frame++;
      }
      this.presented++;
      this.draw();
    }
  }

  private png(): Promise<Blob | undefined> {
    if (!this.context || typeof this.surface.toBlob !== 'function') return Promise.resolve(undefined);
    return new Promise((resolve) => this.surface.toBlob((blob) => resolve(blob ?? undefined), 'image/png'));
  }
}

function parseState(text: string): { scene: TestScene; frame: number } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('Not a test host state');
  }
  const value = raw as { kind?: unknown; scene?: { color?: unknown; counter?: unknown }; frame?: unknown } | null;
  if (
    !value || value.kind !== STATE_KIND || typeof value.scene?.color !== 'string' ||
    typeof value.scene.counter !== 'number' || typeof value.frame !== 'number'
  ) {
    throw new Error('Not a test host state');
  }
  return { scene: { color: value.scene.color, counter: value.scene.counter }, frame: value.frame };
}

function wait(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

const never = () => new Promise<never>(() => {});

/** A fresh test host and its control object. */
export function createTestHost(clock: Clock = systemClock): TestHostControl {
  let config: TestHostConfig = { ...DEFAULT_CONFIG };
  let counts = zeroCounts();
  let requests: TestLaunchRecord[] = [];
  let current: TestInstance | null = null;
  let processDefaults: ConfigMap | null = null;
  let lastExitOptions: { removeCanvas: boolean } | null = null;
  // Where the latest launch stands before it has an instance of its own.
  let pending: 'preparing' | 'failed' | null = null;
  let held: (() => void)[] = [];
  const releaseHeld = () => {
    const waiting = held;
    held = [];
    for (const release of waiting) release();
  };
  const heldBoot = () => (config.holdBoot ? new Promise<void>((resolve) => { held.push(resolve); }) : Promise.resolve());

  const owner = {
    config: () => config,
    get counts() { return counts; },
    noteExit: (options: { removeCanvas: boolean }) => { lastExitOptions = { removeCanvas: options.removeCanvas }; },
  };

  async function boot(request: LaunchRequest, record: (instance: TestInstance) => void): Promise<EmulatorInstance> {
    const { signal } = request;
    const settings = config;
    if (settings.hangBoot === 'prepare') return never();
    try {
      await unlessCancelled(heldBoot(), signal);
      await unlessCancelled(wait(clock, settings.bootDelayMs), signal);
      if (settings.failWith && settings.failStage === 'prepare') throw new Error(settings.failWith);
    } catch (error) {
      pending = 'failed';
      throw error;
    }

    const instance = new TestInstance(request.surface, clock, owner);
    instance.status = 'starting';
    if (request.sram && request.sram.byteLength > 0) instance.sram = request.sram.slice();
    if (request.volume !== undefined) instance.setVolume(request.volume);
    const rewindMb = request.timeControl?.rewindBufferMb ?? 0;
    if (rewindMb > 0) instance.enableRewind(Math.round(rewindMb * 120));
    pending = null;
    record(instance);
    request.beforeLaunch?.(instance);
    if (settings.hangBoot === 'start') return never();
    try {
      await unlessCancelled(wait(clock, settings.startDelayMs), signal);
      if (settings.failWith) throw new Error(settings.failWith);
    } catch (error) {
      instance.stop();
      instance.status = 'failed';
      throw error;
    }

    instance.start();
    // Once the core runs, cancelling the launch stops it, as the production host does.
    signal.addEventListener('abort', () => {
      if (instance.status === 'running') void instance.exit({ removeCanvas: false }).catch(() => {});
    }, { once: true });
    request.onLaunch?.(instance);
    return instance;
  }

  const host = {
    launch(request: LaunchRequest): Promise<EmulatorInstance> {
      if (request.signal.aborted) return Promise.reject(cancellationError(request.signal));
      try {
        requests.push(describe(request, processDefaults));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      pending = 'preparing';
      return boot(request, (instance) => { current = instance; });
    },
    terminateWorkers(): void {
      counts.workerTerminations++;
    },
    dropRuntimeModule(): void {
      counts.moduleDrops++;
    },
    applyProcessDefaults(): void {
      counts.defaultsCalls++;
      processDefaults ??= { ...PROCESS_DEFAULTS };
    },
  } satisfies EmulatorHost;

  return {
    host,
    get config() { return config; },
    configure(patch) {
      const hangBoot = patch.hangBoot === true ? 'start' : patch.hangBoot;
      config = { ...config, ...patch, ...(hangBoot !== undefined ? { hangBoot } : {}) } as TestHostConfig;
      if (!config.holdBoot) releaseHeld();
      return config;
    },
    reset() {
      config = { ...DEFAULT_CONFIG };
      releaseHeld();
      counts = zeroCounts();
      requests = [];
      lastExitOptions = null;
      pending = null;
    },
    get launches() { return requests.length; },
    get requests() { return requests; },
    get lastRequest() { return requests.at(-1) ?? null; },
    get counts() { return counts; },
    get lastExitOptions() { return lastExitOptions; },
    get processDefaults() { return processDefaults; },
    status: () => pending ?? current?.status ?? 'idle',
    instance: () => current,
    held: () => (current ? [...current.held].sort() : []),
    frame: () => current?.frame ?? 0,
    scene: () => ({ ...(current?.scene ?? INITIAL_SCENE) }),
    setScene(patch) {
      if (!current) throw new Error('No test host instance');
      current.scene = { ...current.scene, ...patch };
      current.draw();
    },
    sram: () => (current?.sram ? [...current.sram] : null),
    setSram(bytes) {
      if (!current) throw new Error('No test host instance');
      current.sram = bytes ? Uint8Array.from(bytes, (value) => value & 0xff) : undefined;
    },
    gain: () => current?.gain ?? null,
    gains: () => [...(current?.gains ?? [])],
    presented: () => current?.presented ?? 0,
    speed: () => current?.speed ?? 1,
    rewinding: () => current?.rewinding ?? false,
    cellOf: (button) => buttonCell(button),
    buttonColors: TEST_HOST_BUTTON_COLORS,
  };
}

function describe(request: LaunchRequest, defaults: ConfigMap | null): TestLaunchRecord {
  return {
    core: request.core,
    romName: request.rom.name,
    romSize: request.rom.data.size,
    retroarchConfig: { ...request.retroarchConfig },
    coreOptions: { ...request.coreOptions },
    effectiveRetroarchConfig: { ...(defaults ?? {}), ...request.retroarchConfig },
    bios: (request.bios ?? []).map((file) => ({ name: file.name, size: file.data.size })),
    coreFiles: request.coreLocator ? request.coreLocator(request.core) : null,
    sram: request.sram && request.sram.byteLength > 0 ? [...request.sram] : null,
    volume: request.volume ?? null,
    timeControl: request.timeControl ? { ...request.timeControl } : null,
  };
}

/** Creates the test host, publishes its control object on `globalThis.__cwTestHost` and returns the host. */
export function installTestHost(clock: Clock = systemClock): EmulatorHost {
  const control = createTestHost(clock);
  globalThis.__cwTestHost = control;
  return control.host;
}
