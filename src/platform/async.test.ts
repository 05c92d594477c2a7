/*
 * Checks the ordering, timeout and error rules of the helpers in async.ts without real time
 * passing. Promises settled by hand hold a task open while a flush of the microtask queue lets the
 * rest run on, so a test sees what has started and what still waits. The timeout cases add a
 * manual clock, which reaches a limit only when a test advances it. No state is shared between
 * tests.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { KeyedQueue, messageOf, raceTimeout, safeListener } from './async';
import { createManualClock } from './clock';

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => { resolve = yes; reject = no; });
  return { promise, resolve, reject };
}

/**
 * Ten microtask turns let chained `then` callbacks run one after another, with no timer involved.
 * A longer promise chain under test would need more turns.
 */
const settle = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

describe('KeyedQueue', () => {
  it('runs one key\'s tasks in turn and other keys beside them', async () => {
    const queue = new KeyedQueue();
    const started: string[] = [];
    const first = deferred();
    // The name is noted before the wait, so `started` shows the order of starts, not of endings.
    const task = (name: string, wait?: Promise<void>) => async () => { started.push(name); await wait; return name; };
    const a1 = queue.run('a', task('a1', first.promise));
    const a2 = queue.run('a', task('a2'));
    const b1 = queue.run('b', task('b1'));
    await settle();
    // a2 is held back by a1, which still waits on `first`; b1 has started although it was handed
    // in last.
    expect(started).toEqual(['a1', 'b1']);
    await expect(b1).resolves.toBe('b1');
    first.resolve();
    await expect(a1).resolves.toBe('a1');
    await expect(a2).resolves.toBe('a2');
    expect(started).toEqual(['a1', 'b1', 'a2']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no'))],
    ['throws before any await', () => { throw new Error('no'); }],
  ])('a task that %s fails its caller only; the next with its key runs', async (_, failing) => {
    const queue = new KeyedQueue<number>();
    const failed = queue.run(1, failing);
    // Queued before the failure is awaited, so it hangs on the failing task's tail. A synchronous
    // throw happens inside the queue's `then` callback and so becomes a rejection too.
    const next = queue.run(1, () => 'next');
    await expect(failed).rejects.toThrow('no');
    await expect(next).resolves.toBe('next');
  });

  it('starts a task only after the one before it has settled, even a failed one', async () => {
    const queue = new KeyedQueue();
    const gate = deferred();
    const order: string[] = [];
    const failed = queue.run('k', async () => { await gate.promise; order.push('first ends'); throw new Error('x'); });
    const after = queue.run('k', () => { order.push('second starts'); });
    await settle();
    expect(order).toEqual([]);
    gate.resolve();
    await failed.catch(() => {});
    await after;
    expect(order).toEqual(['first ends', 'second starts']);
  });
});

describe('raceTimeout', () => {
  // A clock that counts its live timers, so a timer left behind shows.
  function countingClock() {
    const clock = createManualClock();
    const live = new Set<unknown>();
    return {
      advance: clock.advance,
      live,
      setTimeout: (cb: () => void, ms: number) => {
        // The callback runs only inside `advance`, so `handle` is set by then; a timer that fires
        // takes itself off the live set.
        const handle = clock.setTimeout(() => { live.delete(handle); cb(); }, ms);
        live.add(handle);
        return handle;
      },
      clearTimeout: (handle: ReturnType<typeof clock.setTimeout> | undefined) => { live.delete(handle); clock.clearTimeout(handle); },
    };
  }

  it.each([
    ['answers before the limit', 99, 'resolve', { timedOut: false, value: 'v' }],
    ['answers at no time', 0, 'resolve', { timedOut: false, value: 'v' }],
    ['is still silent at the limit', 100, undefined, { timedOut: true }],
    ['answers only after the limit', 150, 'resolve', { timedOut: true }],
    ['fails only after the limit', 150, 'reject', { timedOut: true }],
  ] as const)('work that %s', async (_, at, how, expected) => {
    const clock = countingClock();
    const work = deferred<string>();
    const outcome = raceTimeout(work.promise, 100, clock);
    // At 150 the clock stops at 100: the timer fires first, and the work settles only afterwards.
    if (at > 0) clock.advance(Math.min(at, 100));
    if (how === 'resolve') work.resolve('v');
    if (how === 'reject') work.reject(new Error('late'));
    await settle();
    // At 99 the last 1 ms passes only after the value has arrived, so the limit is still reached
    // and must not change the outcome.
    if (at < 100) clock.advance(100 - at);
    await expect(outcome).resolves.toEqual(expected);
    expect(clock.live.size).toBe(0);
  });

  it('fails with the work\'s own error before the limit and clears its timer', async () => {
    const clock = countingClock();
    const failure = new Error('broken');
    const outcome = raceTimeout(Promise.reject(failure), 100, clock);
    await expect(outcome).rejects.toBe(failure);
    // Time never moved here, so only `clearTimeout` can have emptied the set.
    expect(clock.live.size).toBe(0);
  });
});

describe('safeListener', () => {
  it('passes the arguments through and returns nothing', () => {
    const listener = vi.fn((..._args: unknown[]) => 'ignored');
    const safe = safeListener(listener);
    expect(safe(1, 'two')).toBeUndefined();
    expect(listener).toHaveBeenCalledWith(1, 'two');
  });

  it.each([
    ['with a report', true, false],
    ['without a report', false, false],
    ['with a report that throws too', true, true],
  ])('a throwing listener never throws to its caller, %s', (_, withReport, reportThrows) => {
    const failure = new Error('listener broke');
    const report = vi.fn(() => { if (reportThrows) throw new Error('report broke'); });
    const safe = safeListener(() => { throw failure; }, withReport ? report : undefined);
    expect(() => safe()).not.toThrow();
    if (withReport) expect(report).toHaveBeenCalledWith(failure);
  });

  it('does nothing for a missing listener', () => {
    expect(() => safeListener<[string]>(undefined)('x')).not.toThrow();
  });
});

describe('messageOf', () => {
  // An empty message falls back to `String(error)`, which gives "Error". The error from the new
  // context fails `instanceof` and is known by its tag; the plain object has no such tag, so its
  // message is ignored.
  it.each([
    [new Error('disk full'), 'disk full'],
    [new TypeError('bad type'), 'bad type'],
    [new Error(''), 'Error'],
    [runInNewContext('new Error("core crashed in its frame")') as unknown, 'core crashed in its frame'],
    ['plain words', 'plain words'],
    [42, '42'],
    [undefined, 'undefined'],
    [{ message: 'not an Error' }, '[object Object]'],
  ])('%o reads %j', (error, expected) => {
    expect(messageOf(error)).toBe(expected);
  });
});
