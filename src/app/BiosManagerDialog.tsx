import { Cpu } from 'lucide-react';
import { ModalDialog } from './ModalDialog';

interface BiosManagerDialogProps {
  open: boolean;
  onClose(): void;
}

/** Says that BIOS upload is off in this build; its one button closes it. */
export function BiosManagerDialog({ open, onClose }: BiosManagerDialogProps) {
  return (
    <ModalDialog open={open} label="BIOS Manager" layer={70} testId="bios-dialog"
      className="w-full max-w-sm rounded-2xl border border-(--cw-border) bg-(--cw-panel) p-6 text-(--cw-text) shadow-2xl">
      <div className="mb-3 flex items-center gap-3">
        <span className="flex h-10 w-10 items-center justify-center rounded-xl bg-(--cw-accent)/15 text-(--cw-accent)">
          <Cpu size={20} aria-hidden="true" />
        </span>
        <h2 className="text-lg font-bold">BIOS Manager</h2>
      </div>
      <p className="mb-6 text-sm text-(--cw-muted)">PS1 / DS BIOS upload is disabled in this build.</p>
      <button type="button" onClick={onClose} data-autofocus
        className="w-full rounded-xl bg-(--cw-accent) px-4 py-2.5 font-semibold text-(--cw-on-accent) focus-visible:ring-4 focus-visible:ring-(--cw-accent)/40 focus-visible:outline-none">
        Close
      </button>
    </ModalDialog>
  );
}
