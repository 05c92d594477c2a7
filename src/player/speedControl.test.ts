/*
 * Drives SpeedControl against an instance that records each call, and compares the exact list of
 * speed, gain and rewind calls as well as the published state. A call that would change nothing
 * has to be absent from the list, so both order and omissions matter. The last block checks how
 * timeControlOf turns settings into a rate and a rewind buffer size.
 */
import { describe, expect, it } from 'vitest';
import { SpeedControl } from './speedControl';
import { timeControlOf } from '../session/timeControl';

/**
 * Settings are returned as the same mutable object, so a test can move the volume in mid-run.
 * Without rewind the method is left out entirely, because attach looks for the function itself.
 * Attaching first is required: until then every hold and toggle returns early.
 */
function rig(settings: { fastForwardSpeed?: string; fastForwardMute?: boolean; volume?: number } = {}, rewind = true) {
  const calls: string[] = [];
  const instance = {
    pressDown() {}, pressUp() {}, exit: async () => {},
    setSpeed: (rate: number) => calls.push(`speed ${rate}`),
    setVolume: (gain: number) => calls.push(`gain ${gain}`),
    ...(rewind ? { setRewinding: (on: boolean) => calls.push(`rewind ${on}`) } : {}),
  };
  const current = { fastForwardSpeed: '2', fastForwardMute: true, volume: 100, ...settings };
  const control = new SpeedControl({ instance: () => instance, settings: () => current });
  control.attach();
  return { control, calls, current };
}

describe('SpeedControl', () => {
  // Muting needs a rate above 2, so '2' sends no gain at all. At '3' the rate goes out first and
  // then gain 0; letting go sends speed 1 and then gain 1, the gain of volume 100.
  it.each([
    ['2', true, ['speed 2', 'speed 1']],
    ['3', true, ['speed 3', 'gain 0', 'speed 1', 'gain 1']],
    ['unlimited', true, ['speed Infinity', 'gain 0', 'speed 1', 'gain 1']],
    ['4', false, ['speed 4', 'speed 1']],
  ])('holding fast-forward at %s (mute %s) and letting go', (fastForwardSpeed, fastForwardMute, expected) => {
    const { control, calls } = rig({ fastForwardSpeed, fastForwardMute });
    control.holdFastForward(true);
    control.holdFastForward(false);
    expect(calls).toEqual(expected);
  });

  it('slow motion and fast-forward replace each other, and letting go of a hold ends a latched toggle too', () => {
    const { control, calls } = rig();
    control.toggleSlowMotion();
    expect(control.getState()).toMatchObject({ rate: 0.5, slowMotion: true });
    control.toggleFastForward();
    expect(control.getState()).toMatchObject({ rate: 2, slowMotion: false, fastForwardLatched: true });
    // The latch already runs the game at 2, so the hold sends no speed call. That is why four
    // actions leave only three calls.
    control.holdFastForward(true);
    control.holdFastForward(false);
    expect(control.getState()).toMatchObject({ rate: 1, fastForward: false });
    expect(calls).toEqual(['speed 0.5', 'speed 2', 'speed 1']);
  });

  // The volume slider moves to 50 (a gain of 0.25) while fast-forward runs, then fast-forward ends.
  it.each([
    ['latched at 4×, muting', '4', true, (c: SpeedControl) => c.toggleFastForward(), ['speed 4', 'gain 0', 'speed 1', 'gain 0.25']],
    ['held at ∞, muting', 'unlimited', true, (c: SpeedControl) => c.holdFastForward(true), ['speed Infinity', 'gain 0', 'speed 1', 'gain 0.25']],
    ['latched at 4×, not muting', '4', false, (c: SpeedControl) => c.toggleFastForward(), ['speed 4', 'gain 0.25', 'speed 1']],
    ['latched at 2×, which never mutes', '2', true, (c: SpeedControl) => c.toggleFastForward(), ['speed 2', 'gain 0.25', 'speed 1']],
  ])('a volume change with fast-forward %s', (_, fastForwardSpeed, fastForwardMute, start, expected) => {
    const { control, calls, current } = rig({ fastForwardSpeed, fastForwardMute });
    start(control);
    current.volume = 50;
    // While muted this returns without a call, and the 0.25 goes out when fast-forward ends. When
    // not muted it goes out here, and the end sends only the speed.
    control.applyVolume();
    if (control.getState().fastForwardLatched) control.toggleFastForward();
    else control.holdFastForward(false);
    expect(calls).toEqual(expected);
    // After fast-forward the level follows the setting at once.
    current.volume = 100;
    control.applyVolume();
    expect(calls.at(-1)).toBe('gain 1');
  });

  it('offers nothing an instance lacks', () => {
    const { control, calls } = rig({}, false);
    expect(control.getState()).toMatchObject({ canChangeSpeed: true, canRewind: false });
    control.holdRewind(true);
    expect(calls).toEqual([]);
    control.detach();
    // The instance still has setSpeed, but detach reset the abilities, so the hold stops at its
    // first check.
    control.holdFastForward(true);
    expect(calls).toEqual([]);
  });
});

describe('timeControlOf', () => {
  it.each([
    [{ fastForwardSpeed: '3', rewindEnabled: false, rewindBufferMb: 50 }, { fastForwardRate: 3, rewindBufferMb: 0 }],
    [{ fastForwardSpeed: 'unlimited', rewindEnabled: true, rewindBufferMb: 50 }, { fastForwardRate: Infinity, rewindBufferMb: 50 }],
    [{ fastForwardSpeed: 'fast', rewindEnabled: true, rewindBufferMb: -3 }, { fastForwardRate: 2, rewindBufferMb: 20 }],
  ])('%o gives %o', (settings, expected) => {
    expect(timeControlOf(settings)).toEqual(expected);
  });
});
