import type { Nostalgist } from 'nostalgist';
import { safeListener } from './async';
import type { ConfigMap, TimeControl } from './emulatorHost';

/**
 * RetroArch's own fast-forward, slow motion and rewind, driven through its hold hotkeys. The host
 * binds each to a function key that only it presses, by firing the key into the core the way the
 * library presses game buttons, so the core's pace follows what the player holds.
 *
 * RetroArch changes Emscripten's main loop for these modes (turns without a core frame while it
 * holds a slower pace, extra turns under fast-forward), so the pictures are counted as the turns
 * that drew, not as turns.
 *
 * RetroArch's slow motion holds the game to half of its own nominal pace (30 of 60 frames a
 * second). A device that cannot draw the game at full pace is already below that, and there it
 * would change nothing; so below 90 % of full pace the host halves the pace the game actually had,
 * by running the main loop's turns on a timer at twice the measured picture interval.
 */
export const TIME_CONTROL_KEYS = Object.freeze({
  fastForward: { name: 'f9', code: 'F9' },
  slowMotion: { name: 'f10', code: 'F10' },
  rewind: { name: 'f8', code: 'F8' },
});

/** RetroArch's slow-motion divisor: 2 runs the game at half its pace. */
export const SLOW_MOTION_RATIO = 2;
/** The pace RetroArch's own slow motion halves; a device drawing less is paced by the host instead. */
const FULL_PACE = 60;
/** How long after a change of pace the pictures still show the old one. */
const SETTLE_MS = 300;

/** The configuration a launch's time control lays over the request's own. */
export function timeControlConfig(control: TimeControl | undefined): ConfigMap {
  if (!control) return {};
  const rate = control.fastForwardRate;
  const rewind = control.rewindBufferMb > 0;
  return {
    // RetroArch reads 0 as "no limit".
    fastforward_ratio: Number.isFinite(rate) && rate > 1 ? rate : 0,
    // Every fast frame is drawn, so the pictures counted are the frames the core ran.
    fastforward_frameskip: false,
    slowmotion_ratio: SLOW_MOTION_RATIO,
    input_hold_fast_forward: TIME_CONTROL_KEYS.fastForward.name,
    input_hold_slowmotion: TIME_CONTROL_KEYS.slowMotion.name,
    rewind_enable: rewind,
    ...(rewind
      ? { rewind_buffer_size: Math.round(control.rewindBufferMb), rewind_granularity: 1, input_rewind: TIME_CONTROL_KEYS.rewind.name }
      : {}),
  };
}

interface KeyHandler {
  eventTypeString: string;
  eventListenerFunc: (event: { code: string; target: unknown }) => void;
}

interface MainLoop {
  currentFrameNumber?: number;
  timingMode?: number;
  timingValue?: number;
  scheduler?: () => void;
  runner?: () => void;
}

interface DrawContext {
  drawArrays: (...args: unknown[]) => unknown;
  drawElements: (...args: unknown[]) => unknown;
}

/** One running core's pace and its count of drawn pictures. */
export class RetroArchTimeControl {
  private held = new Set<string>();
  private pictures = 0;
  private lastTurn = -1;
  private counting = false;
  // When each of the latest pictures was drawn, for the pace the game actually has.
  private readonly recent: number[] = [];
  private changedAt = -Infinity;
  private paced: { loop: MainLoop; scheduler: MainLoop['scheduler']; mode: number | undefined; value: number | undefined } | undefined;

  constructor(private readonly nostalgist: Nostalgist, private readonly now: () => number = () => performance.now()) {}

  setSpeed(rate: number): void {
    const measured = rate < 1 ? this.measuredPace() : undefined;
    this.changedAt = this.now();
    this.unpace();
    this.hold(TIME_CONTROL_KEYS.fastForward.code, rate > 1);
    const slow = rate < 1;
    if (slow && measured !== undefined && measured < 0.9 * FULL_PACE) {
      this.hold(TIME_CONTROL_KEYS.slowMotion.code, false);
      this.paceAt(measured * rate);
    } else {
      this.hold(TIME_CONTROL_KEYS.slowMotion.code, slow);
    }
  }

  /** Starts counting pictures; the host calls it once the core runs. */
  start(): void {
    if (!this.counting) this.startCounting();
  }

  /**
   * Pictures a second over the latest pictures drawn at the present pace (from a moment after its
   * last change), or undefined before there are enough.
   */
  private measuredPace(): number | undefined {
    const times = this.recent.filter((time) => time > this.changedAt + SETTLE_MS);
    if (times.length < 8) return undefined;
    const span = times[times.length - 1]! - times[0]!;
    return span > 0 ? ((times.length - 1) * 1000) / span : undefined;
  }

  private mainLoop(): MainLoop | undefined {
    return (this.nostalgist.getEmscripten() as { Browser?: { mainLoop?: MainLoop } } | null)?.Browser?.mainLoop;
  }

  private paceAt(perSecond: number): void {
    const loop = this.mainLoop();
    const runner = loop?.runner;
    if (!loop || !runner || !(perSecond > 0)) return;
    const interval = 1000 / perSecond;
    this.paced = { loop, scheduler: loop.scheduler, mode: loop.timingMode, value: loop.timingValue };
    // Emscripten's timer mode, so the runner treats each turn as a timed one.
    loop.timingMode = 0;
    loop.timingValue = interval;
    // Timed by this page's clock alone: a core in its own frame keeps another time origin.
    let turnStart = this.now();
    loop.scheduler = () => {
      const wait = Math.max(0, turnStart + interval - this.now());
      setTimeout(() => {
        turnStart = this.now();
        runner();
      }, wait);
    };
  }

  private unpace(): void {
    const paced = this.paced;
    if (!paced) return;
    this.paced = undefined;
    paced.loop.scheduler = paced.scheduler;
    paced.loop.timingMode = paced.mode;
    paced.loop.timingValue = paced.value;
  }

  setRewinding(on: boolean): void {
    this.hold(TIME_CONTROL_KEYS.rewind.code, on);
  }

  /** Pictures drawn since the core started, or undefined when the surface cannot be watched. */
  drawnPictures(): number | undefined {
    if (!this.counting && !this.startCounting()) return undefined;
    return this.pictures;
  }

  private startCounting(): boolean {
    // Until the core has set its main loop it may not have made its GL context yet, and asking the
    // surface for one then would make it, leaving the core without the context it asks for.
    if (!this.mainLoop()?.runner) return false;
    let context: DrawContext | null;
    try {
      const canvas = this.nostalgist.getCanvas();
      context = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as unknown as DrawContext | null;
    } catch {
      return false;
    }
    const loop = this.mainLoop();
    if (!context || !loop) return false;
    // Carries on from the turns counted so far, so the count never goes back.
    this.pictures = loop.currentFrameNumber ?? 0;
    this.lastTurn = this.pictures;
    for (const name of ['drawArrays', 'drawElements'] as const) {
      const draw = context[name].bind(context);
      context[name] = (...args: unknown[]) => {
        const turn = loop.currentFrameNumber ?? 0;
        if (turn !== this.lastTurn) {
          this.lastTurn = turn;
          this.pictures++;
          this.recent.push(this.now());
          if (this.recent.length > 60) this.recent.shift();
        }
        return draw(...args);
      };
    }
    this.counting = true;
    return true;
  }

  private hold(code: string, down: boolean): void {
    if (this.held.has(code) === down) return;
    if (down) this.held.add(code);
    else this.held.delete(code);
    this.fire(down ? 'keydown' : 'keyup', code);
  }

  private fire(type: string, code: string): void {
    const events = (this.nostalgist.getEmscripten() as { JSEvents?: { eventHandlers?: KeyHandler[] } } | null)?.JSEvents;
    const target = this.nostalgist.getCanvas();
    for (const handler of events?.eventHandlers ?? []) {
      if (handler.eventTypeString !== type) continue;
      // One handler's failure must not keep the key from the others.
      safeListener(() => handler.eventListenerFunc({ code, target }))();
    }
  }
}
