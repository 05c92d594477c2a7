/*
 * Checks that the volume setting becomes a squared gain, with numbers clamped to 0 to 100, numeric
 * strings accepted and unusable values giving full volume: '40' gives 0.4 squared, 0.16.
 */
import { describe, expect, it } from 'vitest';
import { volumeGain } from './soundLevel';

describe('volumeGain', () => {
  it.each([
    [100, 1],
    [0, 0],
    [50, 0.25],
    [-5, 0],
    [140, 1],
    [undefined, 1],
    ['x', 1],
    ['40', 0.16],
  ])('%s gives %s', (volume, gain) => {
    expect(volumeGain(volume)).toBeCloseTo(gain, 10);
  });

  it('rises with the slider', () => {
    const gains = [0, 1, 10, 33, 50, 75, 99, 100].map(volumeGain);
    for (let i = 1; i < gains.length; i++) expect(gains[i]!).toBeGreaterThan(gains[i - 1]!);
  });
});
