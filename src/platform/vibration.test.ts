/*
 * Drives the navigator-backed vibration with a fake `vibrate` and checks which pulse lengths reach
 * it, then that absent or throwing targets raise no error.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNavigatorVibration } from './vibration';

describe('createNavigatorVibration', () => {
  // An intensity of 2 is clamped to 1 and NaN falls back to 1, so 8 and 5 ms pass unscaled; -1
  // becomes 0 and sends nothing.
  it.each([
    [1, 10, [10]],
    [0.5, 10, [5]],
    [0, 10, []],
    // The lowest setting above 0 (1 of 100) still gives a pulse a motor plays.
    [0.02, 10, [4]],
    [2, 8, [8]],
    [-1, 8, []],
    [Number.NaN, 5, [5]],
  ])('intensity %d turns a %d ms pulse into %j', (intensity, ms, expected) => {
    const vibrate = vi.fn(() => true);
    const vibration = createNavigatorVibration(() => ({ vibrate }));
    vibration.setIntensity(intensity);
    vibration.vibrate(ms);
    expect(vibrate.mock.calls.map((c: unknown[]) => c[0])).toEqual(expected);
  });

  it('does nothing where there is no vibration, and swallows a refusing one', () => {
    expect(() => createNavigatorVibration(() => ({})).vibrate(10)).not.toThrow();
    expect(() => createNavigatorVibration(() => undefined).vibrate(10)).not.toThrow();
    const refusing = createNavigatorVibration(() => ({ vibrate: () => { throw new Error('blocked'); } }));
    expect(() => refusing.vibrate(10)).not.toThrow();
  });
});
