/*
 * Checks how one tab's edits, taken as the difference between its `base` and `mine` lists, are
 * laid over a `stored` list another tab may have changed. The first table runs the whole merge
 * through `mergeStoredList`. The second splits it into `listChanges` and `applyListChanges`, so
 * that two routes to the same change set can be compared.
 */
import { describe, expect, it } from 'vitest';
import { applyListChanges, listChanges, mergeStoredList, type StoredRecord } from './savedListMerge';

const r = (id: string, extra: Record<string, unknown> = {}): StoredRecord => ({ id, name: id, ...extra });

describe('mergeStoredList', () => {
  // Each row holds title, base, mine, stored and expected. In the fourth, b is gone from storage,
  // so n keeps the anchor a while m follows c: [c, a] becomes [c, m, a, n].
  it.each<[string, StoredRecord[], StoredRecord[], unknown[], unknown[]]>([
    ['an addition goes after the entry before it here, wherever the other tab put that',
      [r('a'), r('b')], [r('a'), r('b'), r('n')], [r('b'), r('x'), r('a')], [r('b'), r('n'), r('x'), r('a')]],
    ['an addition whose predecessors the other tab removed goes first',
      [r('a')], [r('a'), r('n')], [r('z')], [r('n'), r('z')]],
    ['runs of additions keep their order after their own anchors, wherever the other tab moved those',
      [r('a'), r('b')], [r('n1'), r('a'), r('n2'), r('n3'), r('b'), r('n4')], [r('b'), r('a')], [r('n1'), r('b'), r('n4'), r('a'), r('n2'), r('n3')]],
    ['an addition after an entry the other tab removed follows the nearest one still there',
      [r('a'), r('b'), r('c')], [r('a'), r('b'), r('n'), r('c'), r('m')], [r('c'), r('a')], [r('c'), r('m'), r('a'), r('n')]],
    ['an entry the other tab added too is not stored twice',
      [r('a')], [r('a'), r('n')], [r('a'), r('n', { isFavorite: true })], [r('a'), r('n', { isFavorite: true })]],
    ['a field taken away here goes; the other tab\'s field on the same entry stays; unreadable items stay',
      [r('a', { isFavorite: true })], [r('a')], [{ nope: 1 }, r('a', { isFavorite: true, playCount: 4 })], [{ nope: 1 }, r('a', { playCount: 4 })]],
    ['a removal here drops the entry even after the other tab changed it',
      [r('a'), r('b')], [r('b')], [r('a', { playCount: 2 }), r('b')], [r('b')]],
    ['nothing changed here keeps the stored list as it is',
      [r('a')], [r('a')], [r('a', { playCount: 9 }), r('c')], [r('a', { playCount: 9 }), r('c')]],
  ])('%s', (_, base, mine, stored, expected) => expect(mergeStoredList(base, mine, stored)).toEqual(expected));
});

describe('entries put in front of an unchanged list', () => {
  // Base and `mine` must share these very objects, because the shortcut for entries put in front
  // compares with `===`.
  const a = r('a');
  const b = r('b', { isFavorite: true });
  // The same records as `mine`, but new objects, so every entry is compared by its fields.
  const copies = (list: StoredRecord[]) => list.map((entry) => ({ ...entry }));
  // In the last row the front entry reuses the id a, so the shortcut is refused and its playCount
  // of 3 becomes a field change, not an addition.
  it.each<[string, StoredRecord[], unknown[], unknown[]]>([
    ['go first, in order, over a list the other tab changed', [r('n'), r('m'), a, b], [b, r('x'), a], [r('n'), r('m'), b, r('x'), a]],
    ['already stored by the other tab are not stored twice', [r('n'), a, b], [r('n', { playCount: 1 }), a, b], [r('n', { playCount: 1 }), a, b]],
    ['with an id the list already has are matched to that entry', [r('a', { playCount: 3 }), a, b], [a, b], [r('a', { playCount: 3 }), b]],
  ])('%s', (_, mine, stored, expected) => {
    const base = [a, b];
    expect(applyListChanges(stored, listChanges(base, mine))).toEqual(expected);
    // Copies fail the `===` test and are matched by id. For the first row that yields the order
    // [n, m, a, b], where the shortcut gives none; both must lay out the same list.
    expect(applyListChanges(stored, listChanges(base, mine))).toEqual(applyListChanges(stored, listChanges(base, copies(mine))));
  });
});
