/*
 * Builds one zip of the library, settings and saves for download, and reads such a zip back in. A
 * restore opens the chosen file, plans it against the games and saves held here, merges the
 * settings, and then either applies the plan at once or parks it in state while a dialog asks
 * which saves win. Both paths end in the same apply step, which writes the saves before it hands
 * new games to the shell. Failures surface as toasts.
 */
import { useRef, useState } from 'react';
import { Archive, Upload } from 'lucide-react';
import { applyRestore, openBackup, planRestore, writeBackup, type RestorePlan } from '../../library/libraryBackup';
import { messageOf } from '../../platform/async';
import { downloadFile, fileTimeStamp } from '../../platform/fileSave';
import { getDefaultKeyValueStore } from '../../platform/keyValueStore';
import { showToast } from '../../ui/toasts';
import { ModalDialog } from '../../ui/ModalDialog';
import { Section } from '../../ui/settingsControls';
import { useShell } from '../shellContext';
import { DEFAULT_SETTINGS } from '../../settings/userSettings';

const buttonClass =
  'flex min-h-11 items-center justify-center gap-2 rounded-xl border border-(--cw-border) bg-(--cw-surface) px-4 text-sm font-semibold text-(--cw-text) hover:border-(--cw-accent) focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:outline-none disabled:opacity-60';

/** "Back up everything" and "Restore from backup": one zip of the library, its settings and saves. */
export function BackupSection() {
  const shell = useShell();
  const [includeFiles, setIncludeFiles] = useState(false);
  const [busy, setBusy] = useState(false);
  // Holds the plan that waits for an answer; the dialog is open exactly while this is not null.
  const [question, setQuestion] = useState<RestorePlan | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Stays below the hooks, since React needs the same hooks to run in the same order on every
  // render.
  if (!shell) return null;

  const backUp = async () => {
    setBusy(true);
    try {
      // Collects the zip in the order the writer emits it; the Blob joins the pieces in that same
      // order, so they must not be rearranged.
      const chunks: BlobPart[] = [];
      const { roms, settings } = shell.getState();
      const manifest = await writeBackup(
        { roms, settings, store: getDefaultKeyValueStore(), includeFiles, now: Date.now() },
        (chunk) => { chunks.push(chunk as Uint8Array<ArrayBuffer>); },
      );
      downloadFile(`Cartwell backup ${fileTimeStamp()}.zip`, new Blob(chunks, { type: 'application/zip' }));
      showToast({ message: `Backup saved: ${manifest.files.length} files`, tone: 'success' });
    } catch (error) {
      showToast({ message: `The backup could not be made: ${messageOf(error)}`, tone: 'error' });
    } finally {
      setBusy(false);
    }
  };

  // Applies a plan, either straight from `restore` or from a dialog button. With 5 writes and 2
  // conflicts, the toast reports 7 saves when conflicts are replaced and 5 when they are not. It
  // catches its own errors, so callers need no handling for them.
  const finish = async (plan: RestorePlan, replaceConflicts: boolean) => {
    setQuestion(null);
    try {
      await applyRestore(plan, getDefaultKeyValueStore(), replaceConflicts);
      // Reads the shell's state after the await, so a game that joined the library while saves
      // were being written is not added a second time.
      const held = new Set(shell.getState().roms.map((rom) => rom.id));
      shell.onAddRoms(plan.newEntries.filter((entry) => !held.has(entry.id)));
      const missing = plan.missingFiles.length > 0 ? `; ${plan.missingFiles.length} local games need their files imported again` : '';
      showToast({ message: `Restored ${plan.newEntries.length} games and ${plan.writes.length + (replaceConflicts ? plan.conflicts.length : 0)} saves${missing}`, tone: 'success' });
    } catch (error) {
      showToast({ message: `The restore stopped: ${messageOf(error)}. What was stored before is kept.`, tone: 'error' });
    }
  };

  // Nothing is written until the zip has been opened and planned; a file that fails either step
  // changes neither settings nor saves.
  const restore = async (file: File) => {
    setBusy(true);
    try {
      const backup = await openBackup(new Uint8Array(await file.arrayBuffer()));
      const plan = await planRestore(backup, { roms: shell.getState().roms, store: getDefaultKeyValueStore() });
      // Settings come back only where this device still has the default, so nothing chosen here is undone.
      const current = shell.getState().settings;
      const defaults = DEFAULT_SETTINGS as Readonly<Record<string, unknown>>;
      const merged = { ...current };
      for (const [field, value] of Object.entries(backup.settings)) {
        // A backup value wins if the field is absent here or still equals its default. With a
        // default of 1, a current 1 and a backup 3 give 3, while a current 2 stays 2. The
        // comparison is by identity, so an object counts as default only when it is the very same
        // object.
        if (!(field in current) || current[field] === defaults[field]) merged[field] = value;
      }
      shell.onUpdateSettings(merged);
      // With conflicts the function returns here and the buttons become usable again behind the
      // question; without them the section stays busy until the plan is applied.
      if (plan.conflicts.length > 0) setQuestion(plan);
      else await finish(plan, false);
    } catch (error) {
      showToast({ message: messageOf(error), tone: 'error' });
    } finally {
      setBusy(false);
    }
  };

  // One game can have several conflicting saves, so names are de-duplicated: conflicts for A, A
  // and B read "A, B".
  const conflictNames = question ? [...new Set(question.conflicts.map((c) => c.romName))] : [];
  return (
    <Section title="Backup">
      <p className="pt-3 text-sm text-(--cw-muted)">One zip with your library, settings, in-game saves and save states.</p>
      <label className="mt-3 flex min-h-11 items-center gap-3 text-sm">
        <input type="checkbox" checked={includeFiles} onChange={(event) => setIncludeFiles(event.target.checked)} className="h-5 w-5 accent-(--cw-accent)" />
        Include imported game files and BIOS files
      </label>
      <div className="mt-2 flex flex-wrap gap-2 pb-2">
        <button type="button" className={buttonClass} disabled={busy} onClick={() => void backUp()}>
          <Archive size={16} aria-hidden="true" /> Back up everything
        </button>
        <button type="button" className={buttonClass} disabled={busy} onClick={() => picker.current?.click()}>
          <Upload size={16} aria-hidden="true" /> Restore from backup
        </button>
        <input ref={picker} type="file" accept=".zip,application/zip" hidden data-testid="restore-backup-input"
          onChange={(event) => {
            const file = event.target.files?.[0];
            // Emptied after the file is taken out, because a browser fires no change event when
            // the same file is picked twice in a row.
            event.target.value = '';
            if (file) void restore(file);
          }} />
      </div>
      <ModalDialog open={question !== null} label="Newer saves on this device" role="alertdialog" layer={80} initialFocus="dialog"
        className="w-full max-w-md rounded-2xl border border-(--cw-border) bg-(--cw-panel) p-5 text-(--cw-text)">
        <h2 className="text-base font-bold">Keep this device's saves?</h2>
        <p className="mt-2 text-sm">
          This device has saves that may be newer than the backup's for: {conflictNames.join(', ')}.
        </p>
        <div className="mt-4 flex flex-wrap justify-end gap-2">
          <button type="button" className={buttonClass} onClick={() => question && void finish(question, false)}>Keep this device's saves</button>
          <button type="button" className={buttonClass} onClick={() => question && void finish(question, true)}>Use the backup's saves</button>
        </div>
      </ModalDialog>
    </Section>
  );
}
