import type { Clock } from './clock';

const ignore = () => {};

/**
 * Runs tasks one at a time per key, in the order they were handed in; tasks of different keys run
 * side by side. A task's failure reaches only its own caller: the next one with its key still runs.
 */
export class KeyedQueue<K = string> {
  // Each tail settles when its key's last task has, and never rejects.
  private readonly tails = new Map<K, Promise<void>>();

  run<T>(key: K, task: () => Promise<T> | T): Promise<T> {
    const run = (this.tails.get(key) ?? Promise.resolve()).then(() => task());
    const tail = run.then(ignore, ignore);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }
}

export type TimeoutOutcome<T> = { readonly timedOut: false; readonly value: T } | { readonly timedOut: true };

/**
 * `work`'s value, or `{ timedOut: true }` when `ms` pass first; a failure of `work` before then
 * rejects. The timer is cleared either way, and a late failure of `work` is handled here.
 */
export function raceTimeout<T>(work: PromiseLike<T>, ms: number, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): Promise<TimeoutOutcome<T>> {
  return new Promise<TimeoutOutcome<T>>((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve({ timedOut: true }), ms);
    Promise.resolve(work).then(
      (value) => {
        clock.clearTimeout(timer);
        resolve({ timedOut: false, value });
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * `listener` made safe to call from code it must not break: what it throws goes to `report`, when
 * one is given, and no further. A logger wrapped this way is given no report, as it cannot report
 * its own failure.
 */
export function safeListener<A extends unknown[]>(
  listener: ((...args: A) => unknown) | undefined,
  report?: (error: unknown) => void,
): (...args: A) => void {
  return (...args) => {
    try {
      listener?.(...args);
    } catch (error) {
      try {
        report?.(error);
      } catch {
        // A report that fails is dropped like the failure it was about.
      }
    }
  };
}

/**
 * The words of a failure: an error's own message, else the thrown value as text. An error made in
 * another realm (a game's frame) is no `instanceof Error` here, so it is known by its tag.
 */
export function messageOf(error: unknown): string {
  const isError = error instanceof Error || Object.prototype.toString.call(error) === '[object Error]';
  return isError && (error as Error).message ? (error as Error).message : String(error);
}
