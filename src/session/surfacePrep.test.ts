/*
 * Checks that a canvas with a pixel buffer is left alone, an empty one is sized, and a missing one
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { prepareCanvas } from './surfacePrep';

describe('prepareCanvas', () => {
  it('keeps a sized pixel buffer and gives an empty one a size', () => {
    const sized = document.createElement('canvas');
    sized.width = 800;
    sized.height = 600;
    expect(prepareCanvas(sized)).toBe(sized);
    expect([sized.width, sized.height]).toEqual([800, 600]);

    const empty = document.createElement('canvas');
    // A new canvas is 300 by 150, so zeroing the width alone shows that one empty side resets
    // both.
    empty.width = 0;
    expect(prepareCanvas(empty)).toBe(empty);
    // jsdom lays nothing out, so the displayed size is 0 and the fallback applies.
    expect([empty.width, empty.height]).toEqual([640, 480]);
  });

  it('fails clearly without a surface', () => {
    expect(() => prepareCanvas(undefined)).toThrow('No drawing surface is ready for the game.');
  });
});
