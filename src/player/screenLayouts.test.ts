/*
 * Checks the layout helpers as pure functions: reading an aspect text, the table of screens,
 * choosing an orientation and fitting a box. No case needs setup or depends on another.
 */
import { describe, expect, it } from 'vitest';
import { fitBox, orientationOf, parseAspect, ScreenLayoutTable } from './screenLayouts';

describe('parseAspect', () => {
  // Only the first two parts count, so ' 5 / 3 / 7' drops the 7. A zero is treated like unreadable
  // text, which is why '0 / 3' gives 1 and not 0.
  it.each([
    ['4 / 3', 4 / 3],
    ['16/9', 16 / 9],
    ['1 / 1', 1],
    [' 5 / 3 / 7', 5 / 3],
    ['4', 1],
    ['4 /', 1],
    ['0 / 3', 1],
    ['4 / 0', 1],
    ['wide / tall', 1],
    ['', 1],
  ])('%j → %d', (text, value) => {
    expect(parseAspect(text)).toBeCloseTo(value, 10);
  });
});

describe('ScreenLayoutTable', () => {
  it('gives portrait frames a bezel and landscape frames none', () => {
    for (const entry of Object.values(ScreenLayoutTable)) {
      expect(entry.portrait.every((s) => s.bezel === true)).toBe(true);
      expect(entry.landscape.every((s) => s.bezel === undefined)).toBe(true);
      expect(entry.landscape.map((s) => [s.label, s.aspect])).toEqual(entry.portrait.map((s) => [s.label, s.aspect]));
    }
  });

  it('has two screens for the DS and 3DS, both 5 / 3 on the 3DS, and a square GB', () => {
    expect(ScreenLayoutTable.nds.portrait.map((s) => s.label)).toEqual(['nds_top', 'nds_bottom']);
    expect(ScreenLayoutTable['3ds'].landscape.map((s) => s.aspect)).toEqual(['5 / 3', '5 / 3']);
    expect(ScreenLayoutTable.gb.portrait.map((s) => s.aspect)).toEqual(['10 / 9']);
    expect(ScreenLayoutTable.psp.landscape).toEqual([{ label: 'psp', aspect: '16 / 9' }]);
  });
});

describe('orientation and fitting', () => {
  it.each([
    [390, 844, 'portrait'],
    [500, 500, 'portrait'],
    [844, 390, 'landscape'],
  ] as const)('%d × %d is %s', (w, h, o) => {
    expect(orientationOf(w, h)).toBe(o);
  });

  it('fits the largest box of the aspect, limited by the tighter side', () => {
    // 400 / 100 = 4 is wider than 4 / 3, so the height limits the box and the width is 100 × 4 / 3
    // ≈ 133.3. For 300 × 900 the width limits it, giving 300 / 1.5 = 200.
    const wide = fitBox(400, 100, 4 / 3);
    expect(wide.width).toBeCloseTo(400 / 3, 9);
    expect(wide.height).toBe(100);
    expect(fitBox(300, 900, 3 / 2)).toEqual({ width: 300, height: 200 });
    expect(fitBox(0, 100, 1)).toEqual({ width: 0, height: 0 });
  });
});
