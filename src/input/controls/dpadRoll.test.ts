/*
 * Checks rollDirections for a pad 72 px in half-width. Its dead zone is 0.22 × 72 = 15.84 px, so
 * (10, -10), about 14.1 px out, presses nothing.
 */
import { describe, expect, it } from 'vitest';
import { rollDirections } from './dpadRoll';

describe('rolling D-pad directions', () => {
  it.each([
    ['centre', 0, 0, []],
    ['inside the dead zone', 10, -10, []],
    ['the right arm', 50, 3, ['RIGHT']],
    ['far past the right edge', 400, -30, ['RIGHT']],
    ['the upper-right corner', 50, -50, ['UP', 'RIGHT']],
    ['the up arm', -4, -60, ['UP']],
    ['the lower-left corner', -45, 48, ['DOWN', 'LEFT']],
    ['the left arm', -60, 10, ['LEFT']],
    ['the down arm', 8, 60, ['DOWN']],
  ] as const)('%s', (_name, dx, dy, expected) => {
    // toEqual compares order too, so the vertical direction must come first.
    expect(rollDirections(dx, dy, 72)).toEqual(expected);
  });
});
