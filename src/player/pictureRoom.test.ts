/*
 * Checks the picture box by its properties: aspect kept, no obstacle touched, close to the largest
 * possible, and null when nothing fits.
 */
import { describe, expect, it } from 'vitest';
import { pictureRoom, type Box } from './pictureRoom';

const area: Box = { left: 0, top: 0, width: 800, height: 300 };
const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, width, height });
/**
 * Strict comparisons let boxes share an edge, as a picture resting against a pill does.
 */
const intersects = (a: Box, b: Box) => a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;

describe('pictureRoom', () => {
  it('takes the whole height, centred, when nothing is in the way', () => {
    expect(pictureRoom(area, 4 / 3, [])).toEqual({ left: 200, top: 0, width: 400, height: 300 });
  });

  // The picture stays centred across the area, so the nearer column decides: from the middle at
  // 400, 140 px are free on the left and 160 on the right, giving 280 by 210.
  it.each([
    ['side columns', [box(0, 0, 260, 300), box(560, 0, 240, 300)]],
    ['a menu pill at the top and a start pill at the bottom', [box(360, 0, 80, 40), box(360, 260, 80, 40)]],
    ['a pill at the top only', [box(370, 10, 60, 30)]],
    ['columns and pills together', [box(0, 60, 250, 240), box(550, 60, 250, 240), box(350, 250, 100, 30), box(20, 10, 80, 30)]],
  ])('shrinks to miss %s', (_name, obstacles) => {
    const room = pictureRoom(area, 4 / 3, obstacles)!;
    expect(room.width / room.height).toBeCloseTo(4 / 3, 6);
    for (const o of obstacles) expect(intersects(room, o)).toBe(false);
    // As large as the obstacles allow: a few pixels more would touch one.
    const grown = { left: room.left - 2, top: room.top - 1.5, width: room.width + 4, height: room.height + 3 };
    // The search ends within half a pixel of the limit, so 3 px more height is enough to cross it.
    expect(obstacles.some((o) => intersects(grown, o)) || grown.top < 0 || grown.top + grown.height > 300).toBe(true);
  });

  it('moves down below a control at the top rather than shrinking around it, when there is room', () => {
    // Full height would start at 0 and hit the control; starting at 20 leaves 300 - 20 = 280.
    const room = pictureRoom({ left: 0, top: 0, width: 800, height: 300 }, 2, [box(390, 0, 20, 20)])!;
    expect(room.top).toBeGreaterThanOrEqual(20);
    expect(room.height).toBeCloseTo(280, 0);
  });

  it('gives nothing when the obstacles leave no room', () => {
    expect(pictureRoom(area, 4 / 3, [box(0, 0, 800, 300)])).toBeNull();
  });
});
