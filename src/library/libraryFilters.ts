import type { ConsoleId } from '../catalog/consoleCatalog';
import type { RomEntry } from './romEntry';

/** The console filters, in side bar order, with their side bar and chip labels. */
export const CONSOLE_FILTERS = [
  { id: 'nes', sideLabel: 'NES', chipLabel: 'NES' },
  { id: 'snes', sideLabel: 'SNES', chipLabel: 'SNES' },
  { id: 'gba', sideLabel: 'GBA', chipLabel: 'GBA' },
  { id: 'n64', sideLabel: 'N64', chipLabel: 'N64' },
  { id: 'ps1', sideLabel: 'PS1', chipLabel: 'PS1' },
  { id: 'arcade', sideLabel: 'Arcade', chipLabel: 'ARCADE' },
  { id: 'psp', sideLabel: 'PSP', chipLabel: 'PSP' },
  { id: 'ds', sideLabel: 'Nintendo DS', chipLabel: 'NDS' },
  { id: 'genesis', sideLabel: 'Genesis', chipLabel: 'GEN' },
] as const satisfies readonly { id: ConsoleId; sideLabel: string; chipLabel: string }[];

export type ConsoleFilterId = (typeof CONSOLE_FILTERS)[number]['id'];
export type LibraryFilter = 'all' | 'recent' | 'favorites' | ConsoleFilterId;

/** The chip row's own order. */
export const CHIP_ORDER: readonly ConsoleFilterId[] = ['nes', 'snes', 'gba', 'n64', 'ds', 'psp', 'ps1', 'arcade', 'genesis'];

/**
 * What the filters need from a ROM list, computed once per list: lower-cased names and the
 * per-console counts, so a keystroke only runs substring tests.
 */
export interface LibraryIndex {
  readonly roms: readonly RomEntry[];
  readonly lowerNames: readonly string[];
  readonly consoleCounts: ReadonlyMap<string, number>;
  /** Positions of played entries, newest first; built on first use. */
  recentPositions(): readonly number[];
  /** Positions a filter keeps before the search, in display order; null for every position in list order. */
  filterPositions(filter: LibraryFilter): readonly number[] | null;
  /** The last search, so a longer text can narrow its result instead of scanning the whole list again. */
  lastSearch?: { filter: LibraryFilter; needle: string; positions: readonly number[] };
}

/**
 * `previous`, the index of the list this one replaces, lends what did not change: a play or a
 * favourite in a long list then costs one pass of comparisons instead of lower-casing every name.
 */
export function buildLibraryIndex(roms: readonly RomEntry[], previous?: LibraryIndex): LibraryIndex {
  const lowerNames = new Array<string>(roms.length);
  let consoleCounts = new Map<string, number>();
  const lower = (rom: RomEntry) => String(rom.name ?? '').toLowerCase();
  if (previous && previous.roms.length === roms.length) {
    let consolesMoved = false;
    for (let i = 0; i < roms.length; i++) {
      const rom = roms[i]!;
      const old = previous.roms[i]!;
      if (rom === old || rom.name === old.name) lowerNames[i] = previous.lowerNames[i]!;
      else lowerNames[i] = lower(rom);
      if (rom !== old && rom.console !== old.console) consolesMoved = true;
    }
    if (consolesMoved) consoleCounts = countConsoles(roms);
    else consoleCounts = previous.consoleCounts as Map<string, number>;
  } else if (previous && previous.roms.length < roms.length && previous.roms.every((rom, i) => roms[i] === rom)) {
    // Games added after the list (a sync, an import): only the new ones are looked at.
    const kept = previous.roms.length;
    for (let i = 0; i < kept; i++) lowerNames[i] = previous.lowerNames[i]!;
    consoleCounts = new Map(previous.consoleCounts);
    for (let i = kept; i < roms.length; i++) {
      const rom = roms[i]!;
      lowerNames[i] = lower(rom);
      if (rom.console) consoleCounts.set(rom.console, (consoleCounts.get(rom.console) ?? 0) + 1);
    }
  } else {
    for (let i = 0; i < roms.length; i++) lowerNames[i] = lower(roms[i]!);
    consoleCounts = countConsoles(roms);
  }
  let recent: number[] | undefined;
  const byFilter = new Map<LibraryFilter, readonly number[]>();
  const index: LibraryIndex = {
    roms,
    lowerNames,
    consoleCounts,
    recentPositions() {
      if (!recent) {
        const played: number[] = [];
        for (let i = 0; i < roms.length; i++) if (playedAt(roms[i]!) > 0) played.push(i);
        // Array sort is stable, so equal times keep list order.
        recent = played.sort((a, b) => playedAt(roms[b]!) - playedAt(roms[a]!));
      }
      return recent;
    },
    filterPositions(filter) {
      if (filter === 'all') return null;
      if (filter === 'recent') return index.recentPositions();
      let positions = byFilter.get(filter);
      if (!positions) {
        const keep: number[] = [];
        for (let i = 0; i < roms.length; i++) {
          const rom = roms[i]!;
          if (filter === 'favorites' ? rom.isFavorite === true : rom.console === filter) keep.push(i);
        }
        positions = keep;
        byFilter.set(filter, positions);
      }
      return positions;
    },
  };
  return index;
}

function countConsoles(roms: readonly RomEntry[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const rom of roms) if (rom.console) counts.set(rom.console, (counts.get(rom.console) ?? 0) + 1);
  return counts;
}

function playedAt(rom: RomEntry): number {
  return typeof rom.lastPlayed === 'number' && Number.isFinite(rom.lastPlayed) ? rom.lastPlayed : 0;
}

/** The entries the grid shows for a filter and a search text, in display order. */
export function filterLibrary(index: LibraryIndex, filter: LibraryFilter, search: string): readonly RomEntry[] {
  const { roms, lowerNames } = index;
  const needle = search.toLowerCase();
  const base = index.filterPositions(filter);
  if (needle === '') return base === null ? roms : base.map((i) => roms[i]!);
  const last = index.lastSearch;
  // Every match of a longer text is a match of its prefix, so the previous result is enough to scan.
  const candidates = last && last.filter === filter && needle.startsWith(last.needle) ? last.positions : base;
  const positions: number[] = [];
  if (candidates === null) {
    for (let i = 0; i < lowerNames.length; i++) if (lowerNames[i]!.includes(needle)) positions.push(i);
  } else {
    for (const i of candidates) if (lowerNames[i]!.includes(needle)) positions.push(i);
  }
  index.lastSearch = { filter, needle, positions };
  return positions.map((i) => roms[i]!);
}

/** The placeholder label: the first 16 characters of the name, then all but letters, digits and blanks dropped. */
export function placeholderLabel(name: string): string {
  return String(name ?? '').slice(0, 16).replace(/[^A-Za-z0-9 ]/g, '');
}

/** The large faint console text of a placeholder. */
export function placeholderConsole(rom: RomEntry): string {
  return rom.console ? rom.console.toUpperCase() : 'SYS';
}

/** The line under a card's name. */
export function cardSubLine(rom: RomEntry): string {
  return `${rom.console ? rom.console.toUpperCase() : 'Custom'} Game • Cloud`;
}

/** The selection after an arrow key, or undefined for a key that does not move it. */
export function moveSelection(key: string, selected: number, count: number): number | undefined {
  if (key === 'ArrowRight') return Math.min(count - 1, selected + 1);
  if (key === 'ArrowLeft') return Math.max(0, selected - 1);
  return undefined;
}
