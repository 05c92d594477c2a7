import { isLocalFile } from '../library/romEntry';
import type { LibraryViewProps, PlayerViewProps } from './viewProps';

/** A plain list of entries with a play button, until the library screen is mounted. */
export function LibraryPlaceholder({ roms, onPlay, onRemoveRom }: LibraryViewProps) {
  return (
    <main className="p-4" data-testid="library-view">
      <h1 className="mb-3 text-xl font-bold">Cartwell</h1>
      <ul className="space-y-1">
        {roms.map((rom, index) => (
          <li key={`${rom.id}#${index}`} className="flex items-center gap-2" data-testid="rom-entry">
            <span className="flex-1 truncate">{rom.name}</span>
            {isLocalFile(rom.file) && <span className="text-xs opacity-60">{rom.file.size} bytes</span>}
            <button type="button" onClick={() => onPlay(rom)}>Play</button>
            <button type="button" onClick={() => onRemoveRom(rom.id)}>Remove</button>
          </li>
        ))}
      </ul>
    </main>
  );
}

/** A player stub with an exit button, until the player screen is mounted. */
export function PlayerPlaceholder({ rom, onExit }: PlayerViewProps) {
  return (
    <main className="p-4" data-testid="player-view">
      <p>{rom.name}</p>
      <button type="button" onClick={onExit}>Exit</button>
    </main>
  );
}
