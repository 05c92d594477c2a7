import type { Nostalgist } from 'nostalgist';
import type { ConfigMap, TimeControl } from './emulatorHost';

/**
 * RetroArch's own fast-forward, slow motion and rewind, driven through its hold hotkeys. The host
 * binds each to a function key that only it presses, by firing the key into the core the way the
 * library presses game buttons, so the core's pace follows what the player holds.
 *
 * RetroArch changes Emscripten's main loop for these modes (turns without a core frame while it
 * holds a slower pace, extra turns under fast-forward), so the pictures are counted as the turns
 * that drew, not as turns.
 */
export const TIME_CONTROL_KEYS = Object.freeze({
  fastForward: { name: 'f9', code: 'F9' },
  slowMotion: { name: 'f10', code: 'F10' },
  rewind: { name: 'f8', code: 'F8' },
});

/** RetroArch's slow-motion divisor: 2 runs the game at half its pace. */
export const SLOW_MOTION_RATIO = 2;

/** The configuration a launch's time control lays over the request's own. */
export function timeControlConfig(control: TimeControl | undefined): ConfigMap {
  if (!control) return {};
  const rate = control.fastForwardRate;
  const rewind = control.rewindBufferMb > 0;
  return {
    // RetroArch reads 0 as "no limit".
    fastforward_ratio: Number.isFinite(rate) && rate > 1 ? rate : 0,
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

  constructor(private readonly nostalgist: Nostalgist) {}

  setSpeed(rate: number): void {
    this.hold(TIME_CONTROL_KEYS.fastForward.code, rate > 1);
    this.hold(TIME_CONTROL_KEYS.slowMotion.code, rate < 1);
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
    const canvas = this.nostalgist.getCanvas();
    const context = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as unknown as DrawContext | null;
    const browser = (this.nostalgist.getEmscripten() as { Browser?: { mainLoop?: { currentFrameNumber?: number } } } | null)?.Browser;
    if (!context || !browser?.mainLoop) return false;
    const loop = browser.mainLoop;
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
      try {
        handler.eventListenerFunc({ code, target });
      } catch {
        // One handler's failure must not keep the key from the others.
      }
    }
  }
}
