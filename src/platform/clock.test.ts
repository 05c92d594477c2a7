/*
 * Checks that the manual clock fires callbacks by due time, not registration order, and repeats an
 * interval until it is cleared.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from './clock';

describe('manual clock', () => {
  it('fires timers in due order as time advances, intervals repeatedly', () => {
    const clock = createManualClock();
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b@20'), 20);
    clock.setTimeout(() => fired.push('a@10'), 10);
    const every = clock.setInterval(() => fired.push(`i@${clock.monotonic()}`), 15);
    // Stopping at 31 leaves the interval's next run, due at 45, pending for clearInterval to
    // cancel.
    clock.advance(31);
    expect(fired).toEqual(['a@10', 'i@15', 'b@20', 'i@30']);
    clock.clearInterval(every);
    clock.advance(100);
    expect(fired).toHaveLength(4);
    expect(clock.monotonic()).toBe(131);
  });
});
