/*
 * Lets the user export one game's saves as a download or import a save file into that game. A
 * non-null `rom` both opens the dialog and names the game the buttons act on. Both actions load
 * the save module on demand, share `busy` so that neither button can start a second action
 * meanwhile, and report their outcome in a toast. A finished action closes the dialog, while a
 * failed one leaves it open.
 */
import { useRef, useState } from 'react';
import { Download, Upload, X } from 'lucide-react';
import { ModalDialog } from '../../ui/ModalDialog';
import { messageOf } from '../../platform/async';
import { downloadFile } from '../../platform/fileSave';
import { showToast } from '../../ui/toasts';
import type { RomEntry } from '../romEntry';

const buttonClass =
  'flex min-h-11 w-full items-center gap-3 rounded-xl border border-(--cw-border) bg-(--cw-surface) px-4 text-left text-sm font-semibold text-(--cw-text) hover:border-(--cw-accent) focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:outline-none disabled:opacity-60';

// The zip writer comes with the first use, so the library's own code stays small.
const saveFiles = () => import('../../session/saveFiles');

/** A game's saves from its card (a long press or a right click): take them away, or bring one in. */
export function GameSavesDialog({ rom, onClose }: { rom: RomEntry | null; onClose(): void }) {
  // Points at the hidden file input, which the Import button clicks to open the browser's file
  // chooser.
  const picker = useRef<HTMLInputElement>(null);
  // Disables Export and Import while either runs; the Close button and Escape keep working.
  const [busy, setBusy] = useState(false);

  // The game comes in as an argument, so the toasts name the one the action began with even if
  // `rom` changes while it runs.
  const exportSaves = async (game: RomEntry) => {
    setBusy(true);
    try {
      const file = await (await saveFiles()).exportGameSaves(game.id, game.name);
      // A game without saves is not an error: no download starts, and the dialog closes as it does
      // after an export.
      if (!file) showToast({ message: `No saves yet for ${game.name}` });
      else {
        downloadFile(file.name, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }));
        showToast({ message: `Exported ${file.name}`, tone: 'success' });
      }
      // An error jumps past this line, so the dialog stays open for another try.
      onClose();
    } catch (error) {
      showToast({ message: `The saves of ${game.name} could not be exported: ${messageOf(error)}`, tone: 'error' });
    } finally {
      // Has to run after a failure too, or the buttons would stay disabled in the dialog that is
      // still open.
      setBusy(false);
    }
  };

  const importSave = async (game: RomEntry, file: File) => {
    setBusy(true);
    try {
      // Awaited before the toast, so success is announced only once the import has resolved.
      await (await saveFiles()).importBatterySave(game.id, file);
      showToast({ message: `${file.name} is now the battery save of ${game.name}; it loads at the next launch`, tone: 'success' });
      onClose();
    } catch (error) {
      showToast({ message: messageOf(error), tone: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <ModalDialog open={rom !== null} label={rom ? `Saves of ${rom.name}` : 'Saves'} testId="game-saves" layer={70} onEscape={onClose}
      className="w-full max-w-sm rounded-2xl border border-(--cw-border) bg-(--cw-panel) p-4 text-(--cw-text)">
      {rom && (
        <>
          <div className="mb-3 flex items-center gap-2">
            <h2 className="min-w-0 flex-1 truncate text-base font-bold">{rom.name}</h2>
            <button type="button" onClick={onClose} aria-label="Close" className="grid size-11 place-items-center rounded-xl hover:bg-(--cw-surface)">
              <X size={18} aria-hidden="true" />
            </button>
          </div>
          <div className="space-y-2">
            <button type="button" className={buttonClass} disabled={busy} onClick={() => void exportSaves(rom)}>
              <Download size={16} aria-hidden="true" /> Export saves
            </button>
            <button type="button" className={buttonClass} disabled={busy} onClick={() => picker.current?.click()}>
              <Upload size={16} aria-hidden="true" /> Import save
            </button>
            <input ref={picker} type="file" accept=".srm,.sav" hidden data-testid="card-import-save-input"
              onChange={(event) => {
                const file = event.target.files?.[0];
                // Emptied after the file is taken, since this also clears the input's selection.
                // Without it, choosing the same file again would fire no change event.
                event.target.value = '';
                if (file) void importSave(rom, file);
              }} />
          </div>
        </>
      )}
    </ModalDialog>
  );
}
