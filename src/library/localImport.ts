import type { ConsoleId } from '../catalog/consoleCatalog';
import { systemClock, type Clock } from '../platform/clock';
import { localFileUrl } from '../platform/pictureLoader';
import type { RomEntry } from './romEntry';

/** Endings the "Add ROMs" picker offers. */
export const IMPORT_ACCEPT = [
  '.nes', '.sfc', '.smc', '.gba', '.gb', '.gbc', '.n64', '.z64', '.v64', '.gen', '.md', '.bin',
  '.cue', '.chd', '.iso', '.cso', '.pbp', '.nds', '.zip', '.7z',
] as const;

/** The import's own console by ending; it reads no contents, so ".bin" is Genesis and ".iso" PS1. */
export const IMPORT_CONSOLE_BY_ENDING: Readonly<Record<string, ConsoleId>> = {
  nes: 'nes',
  smc: 'snes', sfc: 'snes',
  gba: 'gba',
  gb: 'gb', gbc: 'gb',
  n64: 'n64', z64: 'n64', v64: 'n64',
  gen: 'genesis', md: 'genesis', bin: 'genesis',
  cso: 'psp', pbp: 'psp',
  iso: 'ps1',
  nds: 'ds',
  cue: 'ps1', chd: 'ps1',
  zip: 'arcade', '7z': 'arcade',
};

const PICTURE_ENDINGS = new Set(['png', 'jpg', 'jpeg']);
const COVER_GROUP_SIZE = 20;
const COVER_GROUP_PAUSE_MS = 100;

export interface ImportDeps {
  onAddRoms(entries: readonly RomEntry[]): void;
  clock?: Pick<Clock, 'now' | 'random' | 'setTimeout'>;
  lookupCover?: (name: string) => Promise<string | undefined>;
  notifyRomImage(id: string, imageUrl: string): void;
  pictureUrl?: (file: File) => string;
}

/** The console the import gives a file ending; only the table's own keys count, not "constructor". */
function importConsoleOf(ending: string): ConsoleId | undefined {
  return Object.hasOwn(IMPORT_CONSOLE_BY_ENDING, ending) ? IMPORT_CONSOLE_BY_ENDING[ending] : undefined;
}

/** Splits a file name at its last ".": a name without "." is all ending, with an empty base name. */
export function splitFileName(name: string): { base: string; ending: string } {
  const pieces = name.split('.');
  const ending = (pieces.pop() ?? '').toLowerCase();
  return { base: pieces.join('.'), ending };
}

/**
 * Builds entries for the ROM files among `files`, each paired with the picture of the same base name
 * (exact match) wherever it stands in the list: a folder picker hands files over in no set order.
 * When several pictures share a base name, the last one listed wins.
 */
export function buildImportEntries(files: readonly File[], deps: Pick<ImportDeps, 'clock' | 'pictureUrl'> = {}): RomEntry[] {
  const clock = deps.clock ?? systemClock;
  const pictureUrl = deps.pictureUrl ?? localFileUrl;
  const pictureFiles = new Map<string, File>();
  const roms: { file: File; base: string; console: ConsoleId }[] = [];
  for (const file of files) {
    const { base, ending } = splitFileName(file.name);
    if (PICTURE_ENDINGS.has(ending)) {
      pictureFiles.set(base, file);
      continue;
    }
    const console = importConsoleOf(ending);
    if (console) roms.push({ file, base, console });
  }
  // One address per picture, made only for pictures a game uses.
  const addresses = new Map<string, string>();
  return roms.map(({ file, base, console }) => {
    const picture = pictureFiles.get(base);
    let imageUrl: string | undefined;
    if (picture) {
      imageUrl = addresses.get(base) ?? pictureUrl(picture);
      addresses.set(base, imageUrl);
    }
    return {
      id: `${file.name}${clock.now()}${clock.random()}`,
      name: base,
      file,
      console,
      // The bytes go with the entry so the cover can be shown again after a restart.
      ...(imageUrl === undefined || !picture ? {} : { imageUrl, imageFile: picture }),
    };
  });
}

/** What an import took: how many games, and the names of files that are neither games nor covers. */
export interface ImportReport {
  added: number;
  skipped: string[];
}

/** Sorts the chosen files the way `buildImportEntries` does, without building anything. */
export function importReport(files: readonly File[]): ImportReport {
  const report: ImportReport = { added: 0, skipped: [] };
  for (const file of files) {
    const { ending } = splitFileName(file.name);
    if (PICTURE_ENDINGS.has(ending)) continue;
    if (importConsoleOf(ending)) report.added += 1;
    else report.skipped.push(file.name);
  }
  return report;
}

/** The import's result in one line: "2 games added · notes.txt skipped (not a game)". */
export function importReportText({ added, skipped }: ImportReport): string {
  const parts: string[] = [];
  if (added > 0 || skipped.length === 0) parts.push(added === 1 ? '1 game added' : `${added === 0 ? 'No' : added} games added`);
  if (skipped.length > 0) {
    const named = skipped.length <= 2 ? skipped.join(', ') : `${skipped.length} files`;
    parts.push(`${named} skipped (not a game)`);
  }
  return parts.join(' · ');
}

/** Imports picked, folder-scanned or dropped files: one `onAddRoms` call, then cover lookups in the background. */
export function importRomFiles(files: readonly File[], deps: ImportDeps): Promise<void> {
  const entries = buildImportEntries(files, deps);
  if (entries.length === 0) return Promise.resolve();
  deps.onAddRoms(entries);
  return lookUpCovers(entries, deps);
}

async function lookUpCovers(entries: readonly RomEntry[], deps: ImportDeps): Promise<void> {
  const clock = deps.clock ?? systemClock;
  const lookup = deps.lookupCover ?? ((name: string) => import('./coverArt').then((cover) => cover.lookupCover(name)));
  for (let start = 0; start < entries.length; start += COVER_GROUP_SIZE) {
    if (start > 0) await new Promise<void>((resolve) => clock.setTimeout(resolve, COVER_GROUP_PAUSE_MS));
    const group = entries.slice(start, start + COVER_GROUP_SIZE).filter((entry) => !entry.imageUrl);
    await Promise.all(
      group.map(async (entry) => {
        const url = await lookup(entry.name).catch(() => undefined);
        if (url) deps.notifyRomImage(entry.id, url);
      }),
    );
  }
}
