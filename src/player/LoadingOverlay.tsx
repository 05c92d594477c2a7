/*
 * Draws a black full-screen cover while the player status is 'launching' and nothing for other
 * statuses. The status supplies the message and, when it carries a transfer, the byte counts that
 * TransferBar turns into a progress bar and a text line. The cover lets pointer events through and
 * only the Cancel button takes them, handing the click to onCancel. Nothing is kept between
 * renders, so each one follows directly from the props.
 */
import { X } from 'lucide-react';
import { formatBytes } from '../session/romDownload';
import type { PlayerStatus, TransferProgress } from './playerSession';

interface LoadingOverlayProps {
  status: PlayerStatus;
  romName: string;
  /** Stops the launch and goes back to the library. */
  onCancel(): void;
}

/**
 * The veil over the player while a game starts: what is happening, a bar for downloads, and a way
 * out. Opaque and still: a blur or a fade over the surface would be redrawn every frame while the
 * core sets up its own GL.
 */
export function LoadingOverlay({ status, romName, onCancel }: LoadingOverlayProps) {
  // An error or a running game removes the cover. Past this check the status type is narrowed,
  // which is what lets message and transfer be read below.
  if (status.kind !== 'launching') return null;
  return (
    <div
      key="loading"
      data-testid="lp-loading"
      className="pointer-events-none fixed inset-0 z-30 grid place-items-center bg-black"
    >
      <div className="flex w-full max-w-sm flex-col items-center gap-4 px-6 text-center">
        <span className="size-12 animate-spin rounded-full border-4 border-white/15 border-t-cyan-400" aria-hidden />
        <p className="text-base font-medium text-white" data-testid="lp-loading-message" role="status">
          {status.message}
        </p>
        {status.transfer && <TransferBar transfer={status.transfer} />}
        <p className="text-xs text-white/70">{romName}</p>
        <button
          type="button"
          onClick={onCancel}
          data-testid="lp-loading-cancel"
          className="pointer-events-auto flex min-h-11 items-center gap-1.5 rounded-lg border border-white/30 bg-white/10 px-4 text-sm font-semibold text-white hover:bg-white/20 focus-visible:ring-2 focus-visible:ring-cyan-300 focus-visible:outline-none"
        >
          <X size={16} aria-hidden /> Cancel
        </button>
      </div>
    </div>
  );
}

function TransferBar({ transfer }: { transfer: TransferProgress }) {
  // A total of 0 means the size is not known: the bar then pulses at a third of the width and the
  // text gives only the bytes received.
  const known = transfer.total > 0;
  // Capped so that a count running past the total cannot widen the bar beyond its track: 333 of
  // 1000 gives 33, 1500 of 1000 gives 100. Undefined leaves aria-valuenow out, which marks the bar
  // as indeterminate.
  const percent = known ? Math.min(100, Math.round((transfer.loaded / transfer.total) * 100)) : undefined;
  const label = transfer.what === 'rom' ? 'ROM download' : 'Emulator core download';
  return (
    <div className="w-full">
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={known ? `${formatBytes(transfer.loaded)} of ${formatBytes(transfer.total)}` : `${formatBytes(transfer.loaded)} received`}
        data-testid="lp-progress"
        className="h-2 w-full overflow-hidden rounded-full bg-white/15"
      >
        <div
          className={`h-full rounded-full bg-cyan-400 ${known ? '' : 'w-1/3 animate-pulse'}`}
          style={known ? { width: `${percent}%` } : undefined}
        />
      </div>
      <p className="mt-1 text-xs text-white/70 tabular-nums">
        {label}: {known ? `${formatBytes(transfer.loaded)} / ${formatBytes(transfer.total)}` : formatBytes(transfer.loaded)}
      </p>
    </div>
  );
}
