/*
 * Feeds the meter made-up times in milliseconds and running frame counts, so the rates are exact
 * and no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { FpsMeter, fpsText } from './fpsMeter';

describe('FpsMeter', () => {
  it('measures presented frames over the time between samples', () => {
    const meter = new FpsMeter();
    expect(meter.sample(0, 100)).toBeUndefined();
    expect(meter.sample(1000, 160)).toBe(60);
    expect(meter.sample(2000, 190)).toBe(30);
    // Half a second with 15 new frames: 15 * 1000 / 500 = 30, so the spacing of samples may vary.
    expect(meter.sample(2500, 205)).toBe(30);
    expect(meter.current).toBe(30);
  });

  it('shows a stalled game as 0, not as the last rate', () => {
    const meter = new FpsMeter();
    meter.sample(0, 10);
    meter.sample(1000, 70);
    expect(meter.sample(2000, 70)).toBe(0);
  });

  it('starts over when the count goes backwards or disappears', () => {
    const meter = new FpsMeter();
    meter.sample(0, 500);
    // The count fell from 500 to 20, so no rate is given, but 20 becomes the new baseline: the
    // next sample gives 80 - 20 = 60.
    expect(meter.sample(1000, 20)).toBeUndefined();
    expect(meter.current).toBeUndefined();
    expect(meter.sample(2000, 80)).toBe(60);
    expect(meter.sample(3000, undefined)).toBeUndefined();
    // The undefined count dropped the baseline, so this sample only sets a new one.
    expect(meter.sample(4000, 140)).toBeUndefined();
    expect(meter.sample(5000, 200)).toBe(60);
  });

  it('ignores a sample taken at the same moment', () => {
    const meter = new FpsMeter();
    meter.sample(1000, 0);
    // No time has passed, so a rate would mean dividing by zero.
    expect(meter.sample(1000, 5)).toBeUndefined();
  });
});

describe('fpsText', () => {
  it.each([
    [undefined, '-- FPS'],
    [59.6, '60 FPS'],
    [0, '0 FPS'],
    [29.4, '29 FPS'],
  ])('%s reads %s', (rate, text) => {
    expect(fpsText(rate)).toBe(text);
  });
});
