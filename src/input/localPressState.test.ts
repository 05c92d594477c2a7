/*
 * Exercises the pressed set a layout falls back on, with the vibration and log dependencies
 * replaced by spies. The tests follow ids through press, axis and release, and check when
 * listeners run and when the snapshot object is replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalPressState } from './localPressState';

function setup() {
  const vibrate = vi.fn();
  const log = vi.fn();
  const vibration = { vibrate, setIntensity: () => {}, intensity: () => 1 };
  return { state: new LocalPressState({ vibration: () => vibration, log }), vibrate, log };
}

describe('LocalPressState', () => {
  it('holds pressed ids, vibrates 10 ms per press and logs each report', () => {
    const { state, vibrate, log } = setup();
    const listener = vi.fn();
    state.subscribe(listener);
    state.press('A');
    expect(state.isPressed('A')).toBe(true);
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(10);
    state.axis('ANALOG_L', 0.5, -1);
    state.release('A');
    expect(state.isPressed('A')).toBe(false);
    // Press and release each replace the held set and notify once; the axis report is only logged,
    // so the count stays at 2.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(log.mock.calls).toEqual([['Pressed: A'], ['Axis ANALOG_L:', { x: 0.5, y: -1 }], ['Released: A']]);
  });

  it('gives a new snapshot only when the set changes', () => {
    const { state } = setup();
    const empty = state.snapshot();
    state.release('B');
    expect(state.snapshot()).toBe(empty);
    state.press('B');
    const held = state.snapshot();
    expect(held).not.toBe(empty);
    // A repeated press keeps the same set object, so a subscriber comparing snapshots by identity
    // sees no change.
    state.press('B');
    expect(state.snapshot()).toBe(held);
  });
});
