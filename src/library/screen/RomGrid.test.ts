/*
 * Checks that assignRowSlots hands out row keys so that a row in both the old and new sets keeps
 * its own, while newcomers reuse keys that were freed before higher ones are taken.
 */
import { describe, expect, it } from 'vitest';
import { assignRowSlots } from './RomGrid';

describe('assignRowSlots', () => {
  it.each<[string, [number, number][], number[], [number, number][]]>([
    ['rows that stay keep their key; a row coming in takes the key of the one that went', [[0, 0], [1, 1], [2, 2]], [1, 2, 3], [[1, 1], [2, 2], [3, 0]]],
    ['a jump far down gives every new row a key that left, each once', [[4, 0], [5, 1], [9, 2]], [40, 41, 9], [[40, 0], [41, 1], [9, 2]]],
    ['more rows than before take new keys above those in use', [[0, 1]], [0, 1, 2], [[0, 1], [1, 0], [2, 2]]],
  ])('%s', (_, before, indexes, expected) => {
    const slots = assignRowSlots(new Map(before), indexes);
    expect([...slots].sort((a, b) => a[0] - b[0])).toEqual(expected.sort((a, b) => a[0] - b[0]));
    // Two rows sharing a key would collide as React siblings: rows 40, 41 and 9 must yield three
    // distinct keys.
    expect(new Set(slots.values()).size).toBe(indexes.length);
  });
});
