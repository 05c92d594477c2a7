import { systemClock, type Clock } from '../platform/clock';

export type ToastTone = 'info' | 'success' | 'error';

export interface ToastAction {
  label: string;
  run: () => void;
}

export interface ToastRequest {
  message: string;
  tone?: ToastTone;
  /** One button beside the message ("Undo", "Retry"); pressing it also closes the toast. */
  action?: ToastAction;
  /** How long the toast stays; errors stay longer by default. */
  durationMs?: number;
}

export interface Toast extends Required<Omit<ToastRequest, 'action'>> {
  id: number;
  action?: ToastAction;
}

/** At most this many toasts show at once; later ones wait their turn. */
export const VISIBLE_TOASTS = 3;
const DEFAULT_MS: Record<ToastTone, number> = { info: 3000, success: 3000, error: 6000 };

/**
 * The queue of short notices the whole app shares. Code anywhere calls `show`; the one `ToastHost`
 * draws what `visible()` returns. A toast's timer starts only once it is visible.
 */
export class ToastQueue {
  private toasts: Toast[] = [];
  private snapshot: readonly Toast[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Map<number, ReturnType<Clock['setTimeout']>>();
  private nextId = 1;

  constructor(private readonly clock: Clock = systemClock) {}

  show(request: ToastRequest): number {
    const tone = request.tone ?? 'info';
    const toast: Toast = {
      id: this.nextId++,
      message: request.message,
      tone,
      durationMs: request.durationMs ?? DEFAULT_MS[tone],
      action: request.action,
    };
    this.toasts = [...this.toasts, toast];
    this.changed();
    return toast.id;
  }

  dismiss(id: number): void {
    if (!this.toasts.some((toast) => toast.id === id)) return;
    this.clock.clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    this.toasts = this.toasts.filter((toast) => toast.id !== id);
    this.changed();
  }

  /** Runs the toast's action once and closes it. */
  act(id: number): void {
    const toast = this.toasts.find((candidate) => candidate.id === id);
    this.dismiss(id);
    toast?.action?.run();
  }

  visible = (): readonly Toast[] => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.snapshot = this.toasts.slice(0, VISIBLE_TOASTS);
    for (const toast of this.snapshot) {
      if (this.timers.has(toast.id)) continue;
      this.timers.set(toast.id, this.clock.setTimeout(() => this.dismiss(toast.id), toast.durationMs));
    }
    for (const listener of this.listeners) listener();
  }
}

/** The process-wide queue. */
export const toasts = new ToastQueue();

/** Shorthand for the common case. */
export const showToast = (request: ToastRequest): number => toasts.show(request);
