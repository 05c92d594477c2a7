import type { UserSettings } from '../settings/userSettings';
import type { EmulatorInstance } from '../platform/emulatorHost';
import { volumeGain } from '../session/soundLevel';
import { fastForwardRate, SLOW_MOTION_RATE } from '../session/timeControl';

/** The badge text of a rate: "2×", "0.5×", "∞". */
export const rateLabel = (rate: number) => (Number.isFinite(rate) ? `${rate}×` : '∞');

export interface SpeedState {
  /** The pace the game runs at: 1, 0.5 or fast-forward's rate. */
  rate: number;
  fastForward: boolean;
  /** Fast-forward stays on after its control is let go (the menu's toggle). */
  fastForwardLatched: boolean;
  slowMotion: boolean;
  rewinding: boolean;
  /** What the running instance can do; a control it cannot serve is not shown. */
  canChangeSpeed: boolean;
  canRewind: boolean;
}

export interface SpeedControlDeps {
  instance(): EmulatorInstance | null | undefined;
  settings(): Pick<UserSettings, 'fastForwardSpeed' | 'fastForwardMute' | 'volume'>;
}

const IDLE: SpeedState = Object.freeze({
  rate: 1, fastForward: false, fastForwardLatched: false, slowMotion: false, rewinding: false, canChangeSpeed: false, canRewind: false,
});

/**
 * The pace of the running game. Fast-forward is on while its control is held or its toggle is
 * latched; slow motion and fast-forward exclude each other; rewind runs only while held. Sound is
 * muted while fast-forward runs above 2× when the setting asks for it, and comes back with it.
 */
export class SpeedControl {
  private state: SpeedState = IDLE;
  private held = false;
  private muted = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SpeedControlDeps) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = () => this.state;

  /** A new instance runs: read what it can do, at normal pace. */
  attach(): void {
    const instance = this.deps.instance();
    this.held = false;
    this.muted = false;
    this.publish({
      ...IDLE,
      canChangeSpeed: typeof instance?.setSpeed === 'function',
      canRewind: typeof instance?.setRewinding === 'function',
    });
  }

  /** The game is gone: nothing is held and no control is offered. */
  detach(): void {
    this.held = false;
    this.muted = false;
    this.publish(IDLE);
  }

  holdFastForward(on: boolean): void {
    if (!this.state.canChangeSpeed) return;
    this.held = on;
    this.applyPace({ fastForwardLatched: on ? this.state.fastForwardLatched : false, slowMotion: on ? false : this.state.slowMotion });
  }

  toggleFastForward(): void {
    if (!this.state.canChangeSpeed) return;
    const latched = !this.state.fastForward;
    this.held = false;
    this.applyPace({ fastForwardLatched: latched, slowMotion: false });
  }

  toggleSlowMotion(): void {
    if (!this.state.canChangeSpeed) return;
    this.held = false;
    this.applyPace({ fastForwardLatched: false, slowMotion: !this.state.slowMotion });
  }

  /**
   * The sound level setting changed: it reaches the game at once, or, while fast-forward mutes
   * the sound, when fast-forward ends.
   */
  applyVolume(): void {
    if (this.muted) return;
    const gain = volumeGain(this.deps.settings().volume);
    this.call((instance) => instance.setVolume?.(gain));
  }

  holdRewind(on: boolean): void {
    if (!this.state.canRewind || this.state.rewinding === on) return;
    this.call((instance) => instance.setRewinding?.(on));
    this.publish({ ...this.state, rewinding: on });
  }

  private applyPace(change: Pick<SpeedState, 'fastForwardLatched' | 'slowMotion'>): void {
    const fastForward = this.held || change.fastForwardLatched;
    const settings = this.deps.settings();
    const rate = fastForward ? fastForwardRate(settings) : change.slowMotion ? SLOW_MOTION_RATE : 1;
    if (rate !== this.state.rate) this.call((instance) => instance.setSpeed?.(rate));
    const mute = fastForward && rate > 2 && settings.fastForwardMute !== false;
    if (mute !== this.muted) {
      this.muted = mute;
      this.call((instance) => instance.setVolume?.(mute ? 0 : volumeGain(settings.volume)));
    }
    this.publish({ ...this.state, ...change, fastForward, rate });
  }

  private call(action: (instance: EmulatorInstance) => void): void {
    try {
      const instance = this.deps.instance();
      if (instance) action(instance);
    } catch {
      // A host that fails to change pace leaves the game running as it was.
    }
  }

  private publish(next: SpeedState): void {
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}
