/*
 * Exercises the pure rules for a user's changes to gamepad controls: clamping, snapping, reading
 * what was stored and replacing one gamepad's edits. The clamp cases share one area and one
 * button, and override just the field or box side under test. Expected values are written as the
 * sums they come from wherever an edge or a minimum size decides the result.
 */
import { describe, expect, it } from 'vitest';
import { clampEdit, GRID, MIN_HIT, minSize, NO_EDIT, readControlLayouts, snapAxis, withLayoutEdits, type Rect } from './controlEdits';

/**
 * Spans 0 to 390 across and 500 to 800 down. The top is not zero, so a rule that forgot the area's
 * own start would give wrong vertical offsets.
 */
const area: Rect = { left: 0, top: 500, width: 390, height: 300 };
/**
 * Centred at (332, 632), so at its default size the offset may run from -300 to 26 across and from
 * -100 to 136 down.
 */
const button: Rect = { left: 300, top: 600, width: 64, height: 64 };

describe('clampEdit', () => {
  it.each([
    ['past the right and bottom edges', { dx: 500, dy: 500 }, { dx: 390 - 364, dy: 800 - 664 }],
    ['past the left and top edges', { dx: -999, dy: -999 }, { dx: -300, dy: -100 }],
    ['inside', { dx: -40, dy: 20 }, { dx: -40, dy: 20 }],
  ])('a control dragged %s stops at the edge', (_name, offset, expected) => {
    expect(clampEdit({ ...NO_EDIT, ...offset }, button, area)).toMatchObject(expected);
  });

  it('keeps a grown control inside too: the edge limit follows its size', () => {
    // The centre moves from 332 to 326, so dx comes out as -6 although the drag went right.
    const edit = clampEdit({ ...NO_EDIT, size: 2, dx: 500 }, button, area);
    // 128 px wide about the same centre, so its right edge at 390 puts the centre at 326.
    expect(button.left + button.width / 2 + edit.dx).toBe(390 - 64);
  });

  it.each([
    ['a 64 px button', { width: 64, height: 64 }, MIN_HIT / 64],
    ['a wide pill', { width: 96, height: 48 }, MIN_HIT / 48],
    ['a pill drawn thinner than the hit area', { width: 44, height: 12 }, 1],
  ])('a pinch of %s stops where its shorter side is 44 px, never below its default', (_name, size, expected) => {
    // 44/64 is 0.6875 and 44/48 about 0.917; 44/12 would exceed 1, so the cap keeps the default
    // size.
    expect(minSize(size)).toBeCloseTo(expected, 6);
    const edit = clampEdit({ ...NO_EDIT, size: 0.1 }, { ...button, ...size }, area);
    expect(edit.size).toBeCloseTo(expected, 6);
  });

  it('a D-pad shrinks only until its arms, not the whole pad, reach 44 px', () => {
    const pad: Rect = { left: 20, top: 600, width: 144, height: 144 };
    // 51.84 is passed as the pressable side. Without it the 144 px box would count, and the pad
    // could shrink to about 0.31 instead of 0.85.
    expect(clampEdit({ ...NO_EDIT, size: 0.1 }, pad, area, 51.84).size).toBeCloseTo(44 / 51.84, 6);
  });

  it('grows no larger than fits the area, and keeps opacity within reach', () => {
    // The area alone would allow 300/64, about 4.7, so MAX_SIZE decides here; for the 150 px box
    // below, the height does, at 300/150 = 2.
    expect(clampEdit({ ...NO_EDIT, size: 50 }, button, area).size).toBe(3);
    const edit = clampEdit({ ...NO_EDIT, size: 50, opacity: 0 }, { ...button, width: 150, height: 150 }, area);
    expect(edit.size).toBe(2);
    expect(edit.opacity).toBe(0.2);
  });
});

describe('snapAxis', () => {
  it('locks onto a nearby guide, else onto the grid from the area start', () => {
    expect(snapAxis(203, [198, 250], 0)).toEqual({ value: 198, guide: 198 });
    expect(snapAxis(203, [150], 0)).toEqual({ value: 200 });
    // 511 lies 11 past the area start, which rounds to one grid step and gives 508. A grid counted
    // from 0 would give 512.
    expect(snapAxis(503 + GRID, [], 500)).toEqual({ value: 500 + GRID });
  });
});

describe('stored layouts', () => {
  it('reads what it can use and drops the rest', () => {
    // B goes because one field is not a number, C because it is null. Size 9 and opacity 3 are
    // numbers, so they are clamped instead of dropped, and a gamepad with no readable control gets
    // no entry.
    expect(readControlLayouts({
      'nes:portrait': { A: { dx: 4, dy: -2, size: 1.5, opacity: 0.5 }, B: { dx: 'x', dy: 0, size: 1, opacity: 1 }, C: null },
      'gb:landscape': { START: { dx: 1, dy: 1, size: 9, opacity: 3 } },
      broken: 7,
      empty: {},
    })).toEqual({
      'nes:portrait': { A: { dx: 4, dy: -2, size: 1.5, opacity: 0.5 } },
      'gb:landscape': { START: { dx: 1, dy: 1, size: 3, opacity: 1 } },
    });
    expect([readControlLayouts(undefined), readControlLayouts([1]), readControlLayouts('{}')]).toEqual([{}, {}, {}]);
  });

  it('replaces one gamepad only and drops one reset to default', () => {
    const layouts = { 'nes:portrait': { A: { dx: 1, dy: 0, size: 1, opacity: 1 } }, 'nes:landscape': { B: { dx: 0, dy: 3, size: 1, opacity: 1 } } };
    // An edit equal to the default counts as no change, so A is filtered out and the portrait key
    // goes with it.
    expect(withLayoutEdits(layouts, 'nes:portrait', { A: NO_EDIT })).toEqual({ 'nes:landscape': layouts['nes:landscape'] });
    expect(JSON.parse(JSON.stringify(withLayoutEdits(layouts, 'gb:portrait', { A: { ...NO_EDIT, size: 2 } })))).toEqual({
      ...layouts,
      'gb:portrait': { A: { ...NO_EDIT, size: 2 } },
    });
  });
});
