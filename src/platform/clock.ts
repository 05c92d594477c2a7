/** Time, timers and randomness, behind one interface so tests can drive them. */
export interface Clock {
  /** Wall clock, milliseconds since the Unix epoch. */
  now(): number;
  /** Monotonic high-resolution clock, milliseconds. */
  monotonic(): number;
  /** A random fraction in [0, 1). */
  random(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Resolves on the next display frame (a timer where there are no frames). */
  nextFrame(): Promise<void>;
}

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

// Each call goes to the global at call time, so fake timers installed by tests take effect.
export const systemClock = {
  now: () => Date.now(),
  monotonic: () => globalThis.performance.now(),
  random: () => Math.random(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
  nextFrame: () =>
    new Promise<void>((resolve) => {
      if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => resolve());
      else globalThis.setTimeout(resolve, 16);
    }),
} satisfies Clock;

/** A clock for tests: time moves only when `advance` is called. */
export function createManualClock(start = 0, wallStart = 1_700_000_000_000): Clock & {
  advance(ms: number): void;
  setRandom(value: number): void;
} {
  let t = start;
  let rnd = 0.5;
  let nextId = 1;
  const timers = new Map<number, { at: number; cb: () => void; every?: number }>();
  const run = () => {
    for (;;) {
      let due: [number, { at: number; cb: () => void; every?: number }] | undefined;
      for (const entry of timers) if (entry[1].at <= t && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) return;
      const [id, timer] = due;
      if (timer.every !== undefined) timer.at += Math.max(1, timer.every);
      else timers.delete(id);
      timer.cb();
    }
  };
  const schedule = (cb: () => void, ms: number, every?: number) => {
    const id = nextId++;
    timers.set(id, { at: t + Math.max(0, ms), cb, every });
    return id as unknown as TimerHandle;
  };
  return {
    now: () => wallStart + t,
    monotonic: () => t,
    random: () => rnd,
    setRandom: (value) => { rnd = value; },
    setTimeout: (cb, ms) => schedule(cb, ms),
    clearTimeout: (h) => { timers.delete(h as unknown as number); },
    setInterval: (cb, ms) => schedule(cb, ms, ms),
    clearInterval: (h) => { timers.delete(h as unknown as number); },
    nextFrame: () => new Promise<void>((resolve) => { schedule(resolve, 16); }),
    advance: (ms) => {
      const end = t + ms;
      for (;;) {
        let next: number | undefined;
        for (const timer of timers.values()) if (timer.at <= end && (next === undefined || timer.at < next)) next = timer.at;
        if (next === undefined) break;
        t = Math.max(t, next);
        run();
      }
      t = end;
    },
  };
}
