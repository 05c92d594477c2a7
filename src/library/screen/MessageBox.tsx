/*
 * Shows one message in an alert dialog until the user presses OK. `message` is also the open
 * state: null closes the dialog, while an empty string would still open it. Nothing is kept here,
 * so `onClose` has to make the parent set the message back to null.
 */
import { AlertTriangle } from 'lucide-react';
import { ModalDialog } from '../../ui/ModalDialog';

/** A blocking message with one button that dismisses it. */
export function MessageBox({ message, onClose }: { message: string | null; onClose(): void }) {
  // The label is fixed and speaks of a game that cannot be played, so other kinds of message would
  // be announced wrongly.
  return (
    <ModalDialog open={message !== null} label="Cannot play this game" role="alertdialog" layer={80} testId="message-box"
      className="w-full max-w-md rounded-2xl border border-(--cw-border) bg-(--cw-panel) p-6 text-(--cw-text) shadow-2xl">
      <div className="flex gap-4">
        <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-amber-500/15 text-amber-400">
          <AlertTriangle size={20} aria-hidden="true" />
        </span>
        <p className="pt-2 text-sm leading-relaxed" data-testid="message-text">{message}</p>
      </div>
      <div className="mt-6 flex justify-end">
        <button type="button" onClick={onClose} data-autofocus
          className="rounded-xl bg-(--cw-accent) px-6 py-2 font-semibold text-(--cw-on-accent) focus-visible:ring-4 focus-visible:ring-(--cw-accent)/40 focus-visible:outline-none">
          OK
        </button>
      </div>
    </ModalDialog>
  );
}
