/*
 * Checks how the import turns a list of files into entries and how it then asks for covers. The
 * first group calls `buildImportEntries` directly and compares names, consoles, pictures and ids.
 * The second runs `importRomFiles` with recorded callbacks and moves a manual clock by hand, so
 * the pauses between lookup groups pass exactly when a test says so.
 */
import { describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../platform/clock';
import type { RomEntry } from './romEntry';
import { buildImportEntries, importRomFiles } from './localImport';

/**
 * One byte is enough, because the import decides by the file name and does not read the contents.
 */
const file = (name: string) => new File([new Uint8Array([1])], name);
/**
 * The address carries the picture's name, so an expected `imageUrl` also tells which of several
 * pictures was paired.
 */
const pictureUrl = (f: File) => `picture:${f.name}`;

function build(names: string[]) {
  const clock = createManualClock(0, 1_700_000_000_000);
  clock.setRandom(0.25);
  return buildImportEntries(names.map(file), { clock, pictureUrl });
}

describe('buildImportEntries', () => {
  it.each<[string, string[], Partial<RomEntry>[]]>([
    ['a picture before its ROM pairs', ['Hero.png', 'Hero.nes'], [{ name: 'Hero', console: 'nes', imageUrl: 'picture:Hero.png' }]],
    ['a picture after its ROM pairs too', ['Hero.nes', 'Hero.png'], [{ name: 'Hero', console: 'nes', imageUrl: 'picture:Hero.png' }]],
    ['a sub-folder handed over game first pairs', ['Deep.sfc', 'Other.gba', 'Deep.png'], [{ name: 'Deep', imageUrl: 'picture:Deep.png' }, { name: 'Other' }]],
    ['the picture ending is lower-cased', ['Hero.PNG', 'Hero.nes'], [{ imageUrl: 'picture:Hero.PNG' }]],
    ['base names compare exactly', ['hero.png', 'Hero.nes'], [{ name: 'Hero' }]],
    ['a later picture replaces an earlier one', ['Hero.png', 'Hero.jpeg', 'Hero.gba'], [{ console: 'gba', imageUrl: 'picture:Hero.jpeg' }]],
    ['earlier dots stay in the name', ['Space.Quest.v1.1.sfc'], [{ name: 'Space.Quest.v1.1', console: 'snes' }]],
    ['".iso" is PS1 and ".bin" Genesis', ['disc.iso', 'track.bin', 'game.GBC'], [{ console: 'ps1' }, { console: 'genesis' }, { console: 'gb' }]],
    ['endings the import does not know give nothing', ['game.smd', 'game.swc', 'game.3ds', 'notes.txt'], []],
    ['a name without a dot is all ending', ['nes', 'README'], [{ name: '', console: 'nes' }]],
  ])('%s', (_label, names, expected) => {
    const entries = build(names);
    // Comparing the lengths first guarantees that `expected[i]` exists for every entry looked at
    // below.
    expect(entries).toHaveLength(expected.length);
    entries.forEach((entry, i) => expect(entry).toMatchObject(expected[i]!));
    entries.forEach((entry, i) => {
      // `toMatchObject` ignores extra fields, so a wrongly paired picture would pass unnoticed; a
      // row that names no `imageUrl` must therefore have none, as with "hero.png" beside
      // "Hero.nes".
      if (!('imageUrl' in expected[i]!)) expect(entry.imageUrl).toBeUndefined();
    });
  });

  it('ids are the file name, the time and the random fraction; the same file twice gives two ids', () => {
    const clock = createManualClock(0, 1_700_000_000_000);
    clock.setRandom(0.625);
    const f = file('Hero.nes');
    const [first] = buildImportEntries([f], { clock, pictureUrl });
    // The random fraction stays at 0.625, so the one millisecond is what makes the second id
    // differ.
    clock.advance(1);
    const [second] = buildImportEntries([f], { clock, pictureUrl });
    expect(first!.id).toBe('Hero.nes17000000000000.625');
    expect(second!.id).not.toBe(first!.id);
    expect(first!.file).toBe(f);
  });
});

describe('importRomFiles', () => {
  it('calls onAddRoms once and looks covers up in groups of 20, 100 ms apart, for entries without pictures', async () => {
    const clock = createManualClock();
    const onAddRoms = vi.fn();
    const groups: string[][] = [];
    let current: string[] = [];
    const lookupCover = vi.fn(async (name: string) => {
      current.push(name);
      return name === 'Game 3' ? 'https://thumbs.test/game3.png' : undefined;
    });
    const notifyRomImage = vi.fn();
    // The 45 games fall into slices of 20, 20 and 5; "Game 0" has a picture and is filtered out
    // within its slice, not replaced from the next, which gives 19, 20 and 5 lookups.
    const names = ['Game 0.png', ...Array.from({ length: 45 }, (_, i) => `Game ${i}.nes`)];
    const done = importRomFiles(names.map(file), { onAddRoms, clock, lookupCover, notifyRomImage, pictureUrl });
    expect(onAddRoms).toHaveBeenCalledTimes(1);
    expect(onAddRoms.mock.calls[0]![0]).toHaveLength(45);
    // Lets settled lookups run on to the point where the next pause is set, without moving the
    // clock.
    const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };
    await flush();
    groups.push(current); current = [];
    clock.advance(99);
    await flush();
    expect(current).toEqual([]);
    clock.advance(1);
    await flush();
    groups.push(current); current = [];
    clock.advance(100);
    await done;
    groups.push(current);
    expect(groups.map((g) => g.length)).toEqual([19, 20, 5]);
    expect(groups[0]).not.toContain('Game 0');
    // Pictures take no place among the entries, so index 3 is "Game 3" although "Game 0.png" leads
    // the file list.
    const entry3 = (onAddRoms.mock.calls[0]![0] as RomEntry[])[3]!;
    expect(notifyRomImage).toHaveBeenCalledExactlyOnceWith(entry3.id, 'https://thumbs.test/game3.png');
  });

  it('a folder of pictures and text files calls nothing', async () => {
    const onAddRoms = vi.fn();
    const lookupCover = vi.fn();
    const notifyRomImage = vi.fn();
    await importRomFiles([file('a.png'), file('b.txt')], { onAddRoms, lookupCover, notifyRomImage, pictureUrl });
    expect(onAddRoms).not.toHaveBeenCalled();
    expect(lookupCover).not.toHaveBeenCalled();
    expect(notifyRomImage).not.toHaveBeenCalled();
  });
});
