/*
 * Keeps the last known orientation and compares it with a fresh reading whenever the viewport
 * changes. Listening runs from start() to stop(), and can be started again afterwards.
 */
import type { Viewport } from '../platform/viewport';
import { orientationOf, type Orientation } from './screenLayouts';

/** Follows the window's orientation; `onChange` hears only real changes. */
export class OrientationWatcher {
  private current: Orientation;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly viewport: Viewport,
    private readonly onChange: (orientation: Orientation) => void,
  ) {
    // Sets the starting point silently; onChange isn't called for it.
    this.current = this.read();
  }

  get orientation(): Orientation {
    return this.current;
  }

  start(): void {
    // A second start() would otherwise add another listener and lose the first one's unsubscribe
    // function.
    if (this.unsubscribe) return;
    this.unsubscribe = this.viewport.onChange(() => this.evaluate());
    // The window may have turned between construction and listening.
    this.evaluate();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private read(): Orientation {
    const { width, height } = this.viewport.size();
    return orientationOf(width, height);
  }

  private evaluate(): void {
    const next = this.read();
    if (next === this.current) return;
    // Stored before the callback, so a handler that reads orientation gets the new value.
    this.current = next;
    this.onChange(next);
  }
}
