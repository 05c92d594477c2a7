/*
 * Exercises the library filters with small ROM lists built in memory: which entries a filter and
 * search keep and in what order, the card texts, arrow-key selection, and rebuilding an index from
 * the one before it. Tests build an index with `buildLibraryIndex` and pass it to `filterLibrary`,
 * which leaves its last search on that index. Results can therefore depend on earlier calls, and
 * several tests compare a reused index with a fresh one to show that this memory changes nothing
 * visible.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLibraryIndex, cardSubLine, filterLibrary, moveSelection, placeholderConsole, placeholderLabel,
  type LibraryFilter,
} from './libraryFilters';
import type { RomEntry } from './romEntry';

/**
 * The id doubles as the name, so expected results can be written as lists of ids. `extra` is
 * spread last and can override the name, even with undefined.
 */
const rom = (id: string, extra: Partial<RomEntry> = {}): RomEntry => ({ id, name: id, file: `https://roms.test/${id}`, ...extra });

/**
 * List order matters here: Alpha and Gamma share the time 300, so their order in "recent" shows
 * that ties keep list order. Epsilon has time 0 and Delta QUEST has none, and both count as never
 * played.
 */
const library: RomEntry[] = [
  rom('Alpha', { console: 'nes', lastPlayed: 300 }),
  rom('Beta Quest', { console: 'gb', isFavorite: true, lastPlayed: 500 }),
  rom('Gamma', { console: 'gbc', lastPlayed: 300 }),
  rom('Delta QUEST', { console: 'snes', isFavorite: true }),
  rom('Epsilon', { lastPlayed: 0 }),
  rom('Zeta', { console: 'nes', lastPlayed: 900 }),
];

const ids = (list: readonly RomEntry[]) => list.map((r) => r.id);

describe('filterLibrary', () => {
  // One index serves the whole table, so a row with a search text leaves its result behind for the
  // next. After "quest", the row "QuE" is no extension of it and has to go back to the filter's
  // full base.
  const index = buildLibraryIndex(library);
  it.each<[LibraryFilter, string, string[]]>([
    ['all', '', ['Alpha', 'Beta Quest', 'Gamma', 'Delta QUEST', 'Epsilon', 'Zeta']],
    ['favorites', '', ['Beta Quest', 'Delta QUEST']],
    // newest first, equal times in list order, never-played left out
    ['recent', '', ['Zeta', 'Beta Quest', 'Alpha', 'Gamma']],
    ['nes', '', ['Alpha', 'Zeta']],
    ['snes', '', ['Delta QUEST']],
    ['gba', '', []],
    ['all', 'quest', ['Beta Quest', 'Delta QUEST']],
    ['all', 'QuE', ['Beta Quest', 'Delta QUEST']],
    ['favorites', 'beta', ['Beta Quest']],
    ['recent', 'a', ['Zeta', 'Beta Quest', 'Alpha', 'Gamma']],
    ['nes', 'zz', []],
  ])('%s with search "%s"', (filter, search, expected) => {
    expect(ids(filterLibrary(index, filter, search))).toEqual(expected);
  });

  it('shows "gb" and "gbc" entries under no console filter and counts them apart from every filter', () => {
    const consoleFilters: LibraryFilter[] = ['nes', 'snes', 'gba', 'n64', 'ps1', 'arcade', 'psp', 'ds', 'genesis'];
    // Beta Quest is the "gb" entry. It must be absent under these ids, yet the counts below still
    // include it, because they are taken from the entries and not from the filter list.
    for (const filter of consoleFilters) expect(ids(filterLibrary(index, filter, ''))).not.toEqual(expect.arrayContaining(['Beta Quest']));
    expect(index.consoleCounts.get('nes')).toBe(2);
    expect(index.consoleCounts.get('gb')).toBe(1);
  });

  it('does not touch the list it is given and returns it whole for "all" without search', () => {
    // Freezing makes an in-place sort or push throw, so a write to the caller's array cannot go
    // unnoticed.
    const frozen = Object.freeze([...library]);
    const frozenIndex = buildLibraryIndex(frozen);
    // `toBe` checks identity: with no filter and no search the given array itself comes back, not
    // a copy.
    expect(filterLibrary(frozenIndex, 'all', '')).toBe(frozen);
    expect(ids(filterLibrary(frozenIndex, 'recent', ''))[0]).toBe('Zeta');
    expect(ids(frozen)).toEqual(ids(library));
  });

  it('gives the same result when typing narrows, widens or changes filter as a fresh search does', () => {
    const names = ['Quest One', 'quasar', 'Question Mark', 'Other', 'QUEST two', 'sequel'];
    const list = names.map((name, i) => rom(`r${i}`, { name, console: i % 2 ? 'nes' : 'snes', isFavorite: i > 2 }));
    // This index lives through all the steps and carries its last search from one to the next,
    // while the comparison index is new at each step and has nothing to narrow from.
    const typed = buildLibraryIndex(list);
    // "que" to "ques" narrows the last result; "ques" back to "que", and "que" to "qua", must
    // rescan, since the old positions may lack matches. A changed filter must rescan as well, even
    // with the same text.
    const steps: [LibraryFilter, string][] = [
      ['all', 'q'], ['all', 'qu'], ['all', 'que'], ['all', 'ques'], ['all', 'que'], ['all', 'qua'],
      ['nes', 'qua'], ['nes', 'q'], ['favorites', 'q'], ['favorites', 'qu'], ['all', 'qu'], ['all', 'e'], ['all', 'el'],
    ];
    for (const [filter, search] of steps) {
      expect(ids(filterLibrary(typed, filter, search)), `${filter} "${search}"`).toEqual(ids(filterLibrary(buildLibraryIndex(list), filter, search)));
    }
    // A fixed expectation, in case both sides above go wrong alike. "sequel" (r5) contains "que"
    // but not "ques", so it drops out.
    expect(ids(filterLibrary(typed, 'all', 'ques'))).toEqual(['r0', 'r2', 'r4']);
  });

  it('survives entries with odd stored values', () => {
    // The missing name is indexed as an empty string, and NaN counts as never played; otherwise it
    // would upset the sort by time.
    const odd = buildLibraryIndex([rom('x', { name: undefined as unknown as string, lastPlayed: Number.NaN }), rom('Y', { lastPlayed: 5 })]);
    expect(ids(filterLibrary(odd, 'recent', ''))).toEqual(['Y']);
    expect(ids(filterLibrary(odd, 'all', 'y'))).toEqual(['Y']);
  });
});

describe('card texts', () => {
  // The cut to 16 characters comes before the stripping, so labels can end up shorter: "Hero's
  // Quest: Pa" loses two marks and leaves 14. Stripping first would give "Heros Quest Part".
  it.each([
    ["Hero's Quest: Part 2 - Extended", 'Heros Quest Pa'],
    ['Short', 'Short'],
    ['Ünïcode—Name 123456', 'ncodeName 123'],
  ])('placeholder label of %s', (name, label) => expect(placeholderLabel(name)).toBe(label));

  it('falls back for an entry without console', () => {
    expect(placeholderConsole(rom('a'))).toBe('SYS');
    expect(cardSubLine(rom('a'))).toBe('Custom Game • Cloud');
    expect(placeholderConsole(rom('a', { console: 'psp' }))).toBe('PSP');
    expect(cardSubLine(rom('a', { console: 'psp' }))).toBe('PSP Game • Cloud');
  });
});

describe('keyboard selection and paging', () => {
  // Columns are key, selected position, count and result. Moves stop at the ends: right from 4 of
  // 5 gives min(4, 5) = 4. Undefined means the key is not handled, which differs from position 0.
  it.each<[string, number, number, number | undefined]>([
    ['ArrowRight', 0, 5, 1],
    ['ArrowRight', 4, 5, 4],
    ['ArrowLeft', 0, 5, 0],
    ['ArrowLeft', 3, 5, 2],
    ['ArrowUp', 3, 5, undefined],
    ['ArrowDown', 3, 5, undefined],
    ['Enter', 3, 5, undefined],
  ])('%s from %i of %i', (key, at, count, expected) => expect(moveSelection(key, at, count)).toBe(expected));
});

describe('buildLibraryIndex from the index before', () => {
  const before = [rom('a', { name: 'Alpha', console: 'nes' }), rom('b', { name: 'Beta', console: 'snes' }), rom('c', { name: 'Gamma', console: 'nes' })];
  // The rows reach each way of building: equal lengths compare entry by entry, an unchanged start
  // with additions extends the old data, and a shorter list or a changed start is indexed from
  // scratch.
  it.each<[string, RomEntry[]]>([
    ['a favourite', before.map((e, i) => (i === 1 ? { ...e, isFavorite: true } : e))],
    ['a new name', before.map((e, i) => (i === 2 ? { ...e, name: 'Delta' } : e))],
    ['a new console', before.map((e, i) => (i === 0 ? { ...e, console: 'gba' } : e))],
    ['another list of the same length', [rom('x', { name: 'Xeno', console: 'ps1' }), rom('y', { name: 'Yak' }), rom('z', { name: 'Zed', console: 'ps1' })]],
    ['a shorter list', before.slice(1)],
    ['games added at the end', [...before, rom('d', { name: 'Delta', console: 'nes' }), rom('e', { name: 'Echo', console: 'gba', isFavorite: true })]],
    ['a longer list that changed before its end', [rom('a', { name: 'Alpha', console: 'gb' }), ...before.slice(1), rom('d', { name: 'Delta' })]],
  ])('after %s matches an index built afresh', (_, after) => {
    const grown = buildLibraryIndex(after, buildLibraryIndex(before));
    const fresh = buildLibraryIndex(after);
    expect(grown.lowerNames).toEqual(fresh.lowerNames);
    // Spreading the maps into arrays compares the insertion order of the consoles too, not just
    // the counts.
    expect([...grown.consoleCounts]).toEqual([...fresh.consoleCounts]);
    // Favourites must come from the new list: in the first row names and counts are all borrowed,
    // yet Beta has to appear.
    expect(filterLibrary(grown, 'favorites', '')).toEqual(filterLibrary(fresh, 'favorites', ''));
  });
});
