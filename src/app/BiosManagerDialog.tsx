/*
 * Shows the firmware files stored for each console and lets the user add or remove them. The
 * manager does the storage work and returns refusals as data, which the body turns into toasts and
 * an inline alert. After each change the body reads all the consoles again instead of editing its
 * own copy, so the list follows what is stored. Uploads go to the console chosen by the buttons,
 * while removals go to the console whose row was pressed.
 */
import { Cpu, Trash2, Upload } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { BIOS_CONSOLE_IDS, BIOS_CONSOLES, biosManager, type BiosConsoleId, type BiosConsoleView, type BiosManager, type BiosProblem } from './biosManager';
import { ModalDialog } from '../ui/ModalDialog';
import { showToast } from '../ui/toasts';

interface BiosManagerDialogProps {
  open: boolean;
  onClose(): void;
  /** Tests hand in a manager over their own store. */
  manager?: BiosManager;
}

const focusRing = 'focus-visible:ring-4 focus-visible:ring-(--cw-accent)/40 focus-visible:outline-none';

/** Lists the stored firmware files per console and adds or removes them; its "Close" button closes it. */
export function BiosManagerDialog({ open, onClose, manager = biosManager }: BiosManagerDialogProps) {
  return (
    <ModalDialog open={open} label="BIOS Manager" layer={70} testId="bios-dialog"
      className="flex max-h-[calc(100dvh-2rem)] w-full max-w-sm flex-col rounded-2xl border border-(--cw-border) bg-(--cw-panel) p-6 text-(--cw-text) shadow-2xl">
      <BiosManagerBody manager={manager} onClose={onClose} />
    </ModalDialog>
  );
}

/**
 * Holds the dialog's state and runs its storage calls. Each async step checks that the component
 * is still mounted before it touches state, because the dialog may go away while storage is
 * working.
 */
function BiosManagerBody({ manager, onClose }: { manager: BiosManager; onClose(): void }) {
  const [chosen, setChosen] = useState<BiosConsoleId>('ps1');
  // Null until the first read succeeds, so "No files yet." cannot appear before the answer is
  // known.
  const [views, setViews] = useState<BiosConsoleView[] | null>(null);
  // Kept apart from the problems below: this one concerns reading the list and is cleared by the
  // next good read, while those describe the last upload or removal.
  const [readError, setReadError] = useState<string | null>(null);
  const [problems, setProblems] = useState<BiosProblem[]>([]);
  const [busy, setBusy] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const uploadButton = useRef<HTMLButtonElement>(null);
  // A ref rather than state, so async code that started in an earlier render sees the current
  // value.
  const mounted = useRef(true);
  const body = useRef<HTMLDivElement>(null);
  // Bumped after an upload: on a short screen its outcome may lie below the fold.
  const [shown, setShown] = useState<{ consoleId: BiosConsoleId; problems: boolean } | null>(null);

  // Reads all consoles again. On failure the earlier views stay on screen beneath the error, so a
  // passing storage fault does not empty the list.
  const refresh = useCallback(async () => {
    try {
      const next = await manager.views();
      if (!mounted.current) return;
      setViews(next);
      setReadError(null);
    } catch (error) {
      if (mounted.current) setReadError(error instanceof Error ? error.message : String(error));
    }
  }, [manager]);

  // Brings the result of an upload into view: the problem list if anything was refused, otherwise
  // the list of the console that received the files. Each upload sets a new object, so a second
  // upload to the same console scrolls again.
  useEffect(() => {
    if (!shown) return;
    const target = body.current?.querySelector(shown.problems ? '[data-testid="bios-problems"]' : `[data-testid="bios-list-${shown.consoleId}"]`);
    target?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [shown, views]);

  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then the
    // effect again in development; without this line the flag would stay false and every result
    // would be dropped.
    mounted.current = true;
    void refresh();
    return () => { mounted.current = false; };
  }, [refresh]);

  const upload = async (input: HTMLInputElement) => {
    // Copied into an array first, since clearing the input's value also empties its live FileList.
    const files = [...(input.files ?? [])];
    // Cleared so that picking the same file again still reports a change.
    input.value = '';
    // Nothing was picked, so the messages from the previous upload are left alone.
    if (files.length === 0) return;
    setBusy(true);
    // The chosen console is fixed for this call. If the user presses the other console while the
    // files are being stored, they still go to the first one, and the scroll below targets it too.
    const outcome = await manager.upload(chosen, files);
    if (!mounted.current) return;
    setProblems(outcome.problems);
    setBusy(false);
    // One upload can be partly accepted: with two files added and one refused, this shows one
    // success toast naming both, and the loop shows one error toast for the third.
    if (outcome.added.length > 0) showToast({ message: `BIOS added: ${outcome.added.join(', ')}`, tone: 'success' });
    for (const problem of outcome.problems) showToast({ message: `${problem.fileName} refused: ${problem.message}`, tone: 'error' });
    await refresh();
    // Comes after the refresh, so the new rows have been read before the scroll is requested.
    setShown({ consoleId: chosen, problems: outcome.problems.length > 0 });
  };

  // Takes the console from the pressed row, because files of consoles other than the chosen one
  // are listed too.
  const remove = async (consoleId: BiosConsoleId, fileName: string) => {
    const problem = await manager.remove(consoleId, fileName);
    if (!mounted.current) return;
    // Replaces the earlier messages, so a removal that works also clears the alert left by a
    // refused upload.
    setProblems(problem ? [problem] : []);
    // The refresh below changes the views, which reruns the scroll effect; without this reset it
    // would jump back to the last upload's target.
    setShown(null);
    showToast(problem ? { message: `${fileName} could not be removed: ${problem.message}`, tone: 'error' } : { message: `BIOS removed: ${fileName}`, tone: 'info' });
    // The pressed button is gone with its row; keep focus inside the dialog.
    uploadButton.current?.focus({ preventScroll: true });
    // Runs after a failed removal too, so the rows show what the store still holds.
    await refresh();
  };

  const label = BIOS_CONSOLES[chosen].label;

  // The console buttons change only the accepted names, the upload label and the upload target;
  // the lists below them are drawn for all the views. Switching console clears the problems, which
  // belonged to the previous choice. The file input is hidden, so the upload button opens it
  // through its ref.
  return (
    <>
      <div className="mb-3 flex shrink-0 items-center gap-3">
        <span className="flex h-10 w-10 items-center justify-center rounded-xl bg-(--cw-accent)/15 text-(--cw-accent)">
          <Cpu size={20} aria-hidden="true" />
        </span>
        <h2 className="text-lg font-bold">BIOS Manager</h2>
      </div>

      <div ref={body} className="-mx-1 min-h-0 flex-1 overflow-y-auto overscroll-contain px-1" data-testid="bios-body">
        <p className="mb-4 text-sm text-(--cw-muted)">
          Some consoles need their own firmware files. PS1 games need one to launch; DS games run better with all three.
          Files stay on this device.
        </p>

        <div role="group" aria-label="Console" className="mb-2 grid grid-cols-2 gap-2">
          {BIOS_CONSOLE_IDS.map((id) => (
            <button key={id} type="button" aria-pressed={chosen === id} onClick={() => { setChosen(id); setProblems([]); }}
              className={`rounded-xl border px-3 py-2 text-sm font-semibold ${focusRing} ${chosen === id
                ? 'border-(--cw-accent) bg-(--cw-accent) text-(--cw-on-accent)'
                : 'border-(--cw-border) text-(--cw-muted)'}`}>
              {BIOS_CONSOLES[id].label}
            </button>
          ))}
        </div>
        <p className="mb-3 text-xs text-(--cw-muted)" data-testid="bios-accepted">
          Accepted: {BIOS_CONSOLES[chosen].names.join(', ')}
        </p>

        <button ref={uploadButton} type="button" onClick={() => picker.current?.click()} aria-busy={busy}
          className={`mb-3 flex w-full items-center justify-center gap-2 rounded-xl border border-(--cw-accent) px-4 py-2.5 text-sm font-semibold text-(--cw-accent) ${focusRing}`}>
          <Upload size={16} aria-hidden="true" />
          {busy ? 'Adding...' : `Upload ${label} BIOS`}
        </button>
        <input ref={picker} type="file" multiple hidden data-testid="bios-file-picker" onChange={(event) => void upload(event.currentTarget)} />

        {problems.length > 0 && (
          <ul role="alert" className="mb-3 space-y-1 rounded-xl border border-red-500/40 bg-red-500/10 p-3 text-xs text-red-500" data-testid="bios-problems">
            {problems.map((p, i) => (
              <li key={`${p.fileName}-${i}`}><span className="font-mono font-semibold">{p.fileName}</span>: <span>{p.message}</span></li>
            ))}
          </ul>
        )}
        {readError !== null && (
          <p role="alert" className="mb-3 text-xs text-red-500">Could not read the stored BIOS files: {readError}</p>
        )}

        {views?.map((view) => <ConsoleFiles key={view.consoleId} view={view} onRemove={(name) => void remove(view.consoleId, name)} />)}
      </div>

      <button type="button" onClick={onClose} data-autofocus
        className={`mt-3 w-full shrink-0 rounded-xl bg-(--cw-accent) px-4 py-2.5 font-semibold text-(--cw-on-accent) ${focusRing}`}>
        Close
      </button>
    </>
  );
}

/**
 * Draws one console's section from a prepared view and holds no state. It reports only the file
 * name on removal, and the parent adds the console id. A file with a known region reads like "USA
 * · 2 KB"; without one, only the size is shown.
 */
function ConsoleFiles({ view, onRemove }: { view: BiosConsoleView; onRemove(fileName: string): void }) {
  return (
    <section aria-label={`${view.label} BIOS files`} className="mb-3" data-testid={`bios-list-${view.consoleId}`}>
      <div className="mb-1 flex items-baseline justify-between gap-2 border-b border-(--cw-border) pb-1">
        <h3 className="text-xs font-bold tracking-[0.2em] text-(--cw-muted)">{view.label}</h3>
        <span className={`text-[11px] ${view.ready ? 'text-emerald-500' : 'text-(--cw-muted)'}`} data-testid={`bios-status-${view.consoleId}`}>{view.status}</span>
      </div>
      {view.files.length === 0
        ? <p className="py-1 text-xs text-(--cw-muted)">No files yet.</p>
        : (
          <ul>
            {view.files.map((f) => (
              <li key={f.fileName} className="flex items-center gap-2 py-1" data-testid="bios-file">
                <div className="min-w-0 flex-1">
                  <div className="truncate font-mono text-sm">{f.fileName}</div>
                  <div className="text-[11px] text-(--cw-muted)">{f.region ? `${f.region} · ${f.size}` : f.size}</div>
                  {f.warning && <div className="text-[11px] font-semibold text-(--cw-text)" data-testid="bios-warning">⚠ {f.warning}</div>}
                </div>
                <button type="button" aria-label={`Remove ${f.fileName}`} onClick={() => onRemove(f.fileName)}
                  className={`flex h-9 w-9 shrink-0 items-center justify-center rounded-lg text-(--cw-muted) hover:bg-red-500/15 hover:text-red-500 ${focusRing}`}>
                  <Trash2 size={16} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
    </section>
  );
}
