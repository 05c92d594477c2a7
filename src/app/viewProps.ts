import type { RomEntry } from '../library/romEntry';
import type { UserSettings } from './userSettings';

/** What the shell hands the library view. */
export interface LibraryViewProps {
  roms: readonly RomEntry[];
  settings: UserSettings;
  onUpdateSettings(settings: UserSettings): void;
  onAddRoms(entries: readonly RomEntry[]): void;
  onRemoveRom(id: string): void;
  onPlay(entry: RomEntry): void;
  onToggleFavorite(id: string): void;
  /** False while the saved list is still being read; the first cloud sync waits for it. Absent means read. */
  listLoaded?: boolean;
}

/** What the shell hands the player view. */
export interface PlayerViewProps {
  rom: RomEntry;
  settings: UserSettings;
  onUpdateSettings(settings: UserSettings): void;
  onExit(): void;
}
