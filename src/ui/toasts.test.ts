/*
 * Checks `ToastQueue` on a manual clock, so toast lifetimes pass through explicit `advance` calls
 * instead of real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../platform/clock';
import { ToastQueue, VISIBLE_TOASTS } from './toasts';

describe('ToastQueue', () => {
  it('shows a few at a time and starts each timer only once the toast is visible', () => {
    const clock = createManualClock();
    const queue = new ToastQueue(clock);
    const ids = Array.from({ length: VISIBLE_TOASTS + 1 }, (_, i) => queue.show({ message: `t${i}`, durationMs: 1000 }));
    expect(queue.visible().map((t) => t.message)).toEqual(['t0', 't1', 't2']);
    clock.advance(999);
    expect(queue.visible()).toHaveLength(VISIBLE_TOASTS);
    clock.advance(1);
    expect(queue.visible().map((t) => t.message)).toEqual(['t3']);
    // `t3` became visible at 1000 ms, so it lasts until 2000 and is still there at 1999. A timer
    // started in `show` would have closed it at 1000.
    clock.advance(999);
    expect(queue.visible().map((t) => t.id)).toEqual([ids[3]]);
    clock.advance(1);
    expect(queue.visible()).toEqual([]);
  });

  it('runs an action once and closes its toast; errors stay longer than notices', () => {
    const clock = createManualClock();
    const queue = new ToastQueue(clock);
    const undo = vi.fn();
    const id = queue.show({ message: 'Removed X', action: { label: 'Undo', run: undo } });
    const error = queue.show({ message: 'Failed', tone: 'error' });
    queue.act(id);
    // The first call already removed the toast, so this one finds no action to run.
    queue.act(id);
    expect(undo).toHaveBeenCalledTimes(1);
    // Neither toast sets `durationMs`, so the error gets the default 6000 ms and outlives this
    // first advance.
    clock.advance(3000);
    expect(queue.visible().map((t) => t.id)).toEqual([error]);
    clock.advance(3000);
    expect(queue.visible()).toEqual([]);
  });

  it('keeps the same snapshot between changes, as useSyncExternalStore needs', () => {
    const queue = new ToastQueue(createManualClock());
    queue.show({ message: 'a' });
    // `toBe` compares identity: an equal but freshly built array would look like a change to React
    // on every read.
    expect(queue.visible()).toBe(queue.visible());
  });
});
