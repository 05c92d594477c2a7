import { safeListener } from '../platform/async';
import { getVibration, type Vibration } from '../platform/vibration';

type Log = (message: string, ...values: unknown[]) => void;

/** Held control ids of a gamepad that nobody connected to a game, so it still reacts to touch. */
export class LocalPressState {
  private held = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly vibration: () => Vibration;
  // Logging is a convenience here, never a reason to drop a press.
  private readonly write: Log;

  constructor(deps: { vibration?: () => Vibration; log?: Log } = {}) {
    this.vibration = deps.vibration ?? getVibration;
    this.write = safeListener(deps.log ?? ((message, ...values) => console.log(message, ...values)));
  }

  press = (id: string): void => {
    if (!this.held.has(id)) this.update(new Set(this.held).add(id));
    this.vibration().vibrate(10);
    this.write(`Pressed: ${id}`);
  };

  release = (id: string): void => {
    if (this.held.has(id)) {
      const next = new Set(this.held);
      next.delete(id);
      this.update(next);
    }
    this.write(`Released: ${id}`);
  };

  axis = (id: string, x: number, y: number): void => {
    this.write(`Axis ${id}:`, { x, y });
  };

  isPressed = (id: string): boolean => this.held.has(id);

  /** The current set; a new set after every change, for `useSyncExternalStore`. */
  snapshot = (): ReadonlySet<string> => this.held;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(next: Set<string>) {
    this.held = next;
    for (const listener of this.listeners) listener();
  }
}
