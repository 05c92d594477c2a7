import type { UserSettings } from '../app/userSettings';
import { importRomFiles as runLocalImport } from './localImport';
import type { RomEntry } from './romEntry';

/** What the library screen lends to a source of entries. */
export interface LibrarySourceContext {
  roms: readonly RomEntry[];
  settings: UserSettings;
  onAddRoms(entries: readonly RomEntry[]): void;
  log?: Pick<Console, 'info' | 'warn'>;
}

/**
 * Finds the web ROM server's games and hands them to `onAddRoms`. Never rejects.
 * Until the server scan lands this finds nothing and says so on the console.
 */
export async function syncCloud(context: LibrarySourceContext): Promise<void> {
  (context.log ?? console).info('[Library] Cloud sync is not available in this build yet.');
}

/** Hands picked, folder-scanned or dropped files to the local import. Never rejects. */
export async function importRomFiles(files: readonly File[], context: LibrarySourceContext): Promise<void> {
  try {
    await runLocalImport(files, { onAddRoms: context.onAddRoms });
  } catch (error) {
    (context.log ?? console).warn('[Library] Import failed:', error);
  }
}
