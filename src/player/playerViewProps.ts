import type { RomEntry } from '../library/romEntry';
import type { UserSettings } from '../settings/userSettings';

/** What the shell hands the player view. */
export interface PlayerViewProps {
  rom: RomEntry;
  settings: UserSettings;
  onUpdateSettings(settings: UserSettings): void;
  onExit(): void;
}
