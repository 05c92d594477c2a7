import type { ComponentType } from 'react';
import type { UserSettings } from '../settings/userSettings';
import type { OnDemand } from '../ui/onDemand';
import type { RomEntry } from './romEntry';

/** The settings panel and the BIOS dialog as the library opens them; the app supplies both. */
export interface LibraryDialogs {
  SettingsPanel: ComponentType<{
    open: boolean;
    settings: UserSettings;
    onUpdateSettings(settings: UserSettings): void;
    onClose(): void;
    onOpenBios(): void;
    /** Set while the BIOS dialog lies above, so the panel takes no input meanwhile. */
    covered?: boolean;
  }>;
  BiosManagerDialog: ComponentType<{ open: boolean; onClose(): void }>;
}

/** What the shell hands the library view. */
export interface LibraryViewProps {
  roms: readonly RomEntry[];
  settings: UserSettings;
  onUpdateSettings(settings: UserSettings): void;
  onRemoveRom(id: string): void;
  /** Undoes a removal: `entry` goes back before `beforeId` when that is still listed, else at `index`. */
  onRestoreRom(entry: RomEntry, index: number, beforeId?: string): void;
  onPlay(entry: RomEntry): void;
  onToggleFavorite(id: string): void;
  /** The dialogs, whose code is fetched when one is first opened. */
  dialogs: OnDemand<LibraryDialogs>;
  /** Set while the saved list cannot be read: the screen says so instead of looking merely empty. */
  listProblem?: string;
}
