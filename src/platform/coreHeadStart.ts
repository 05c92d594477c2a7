import type { Clock } from './clock';
import type { CoreFetchProgress } from './emulatorHost';

/** How long a download started ahead of a launch waits to be taken before it is let go. */
export const HEAD_START_KEEP_MS = 60_000;

export type CoreDownload<T, P = CoreFetchProgress> = (signal: AbortSignal, report: (progress: P) => void) => Promise<T>;

interface Entry<T, P> {
  result: Promise<T>;
  controller: AbortController;
  timer: ReturnType<Clock['setTimeout']>;
  last: P | undefined;
  listener: ((progress: P) => void) | undefined;
}

/**
 * Downloads started before the launch that needs them (at the tap, while the player's screen is
 * still being drawn: a core's files, a ROM), each under a key that names what they fetch. The launch takes the one under its
 * key, gets the progress so far and from then on, and may cancel it; one nobody takes is aborted.
 */
export class CoreHeadStarts<T, P = CoreFetchProgress> {
  private readonly entries = new Map<string, Entry<T, P>>();

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly keepMs = HEAD_START_KEEP_MS,
  ) {}

  /** Starts `download` under `key`, unless one is already under way there. */
  start(key: string, download: CoreDownload<T, P>): void {
    if (this.entries.has(key)) return;
    const controller = new AbortController();
    const entry: Entry<T, P> = {
      controller,
      last: undefined,
      listener: undefined,
      timer: this.clock.setTimeout(() => {
        if (this.entries.get(key) !== entry) return;
        this.entries.delete(key);
        controller.abort(new Error('The download started ahead was not used.'));
      }, this.keepMs),
      result: Promise.resolve() as Promise<T>,
    };
    const report = (progress: P) => {
      entry.last = progress;
      entry.listener?.(progress);
    };
    this.entries.set(key, entry);
    try {
      entry.result = download(controller.signal, report);
    } catch (error) {
      entry.result = Promise.reject(error);
    }
    // Whoever takes it hears of a failure; one never taken fails quietly.
    entry.result.catch(() => {});
  }

  /**
   * The download under `key`, taken out (a later take finds none): `report` hears the latest
   * progress at once and every later one, and `signal` aborts it. Undefined when none is there.
   */
  take(key: string, signal: AbortSignal, report?: (progress: P) => void): Promise<T> | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.clock.clearTimeout(entry.timer);
    entry.listener = report;
    if (entry.last) report?.(entry.last);
    const relay = () => entry.controller.abort(signal.reason);
    if (signal.aborted) relay();
    else signal.addEventListener('abort', relay, { once: true });
    return entry.result.finally(() => signal.removeEventListener('abort', relay));
  }
}
