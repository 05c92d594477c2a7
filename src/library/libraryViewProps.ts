import type { RomEntry } from './romEntry';
import type { UserSettings } from '../settings/userSettings';

/** What the shell hands the library view. */
export interface LibraryViewProps {
  roms: readonly RomEntry[];
  settings: UserSettings;
  onUpdateSettings(settings: UserSettings): void;
  onAddRoms(entries: readonly RomEntry[]): void;
  onRemoveRom(id: string): void;
  /** Undoes a removal: `entry` goes back before `beforeId` when that is still listed, else at `index`. */
  onRestoreRom(entry: RomEntry, index: number, beforeId?: string): void;
  onPlay(entry: RomEntry): void;
  onToggleFavorite(id: string): void;
  /** False while the saved list is still being read; the first cloud sync waits for it. Absent means read. */
  listLoaded?: boolean;
  /** Set while the saved list cannot be read: the screen says so instead of looking merely empty. */
  listProblem?: string;
}

/** What the shell hands the player view. */
export interface PlayerViewProps {
  rom: RomEntry;
  settings: UserSettings;
  onUpdateSettings(settings: UserSettings): void;
  onExit(): void;
}
