/*
 * Shows the save sync's state as a small header chip. The service from the context supplies both
 * the subscription and the current status, so a status change redraws the chip, and the status
 * kind then selects its icon, colour and any reason.
 */
import { useSyncExternalStore } from 'react';
import { CloudCheck, CloudAlert, CloudOff, CloudUpload, RefreshCw } from 'lucide-react';
import { syncStatusText, type SyncStatus } from '../session/syncService';
import { useSyncService } from './syncContext';

const ICONS: Record<SyncStatus['kind'], typeof CloudCheck> = {
  off: CloudOff, syncing: RefreshCw, synced: CloudCheck, pending: CloudUpload, conflict: CloudAlert, failed: CloudAlert,
};
const TONES: Record<SyncStatus['kind'], string> = {
  off: 'text-(--cw-muted)', syncing: 'text-(--cw-text)', synced: 'text-(--cw-text)', pending: 'text-(--cw-text)',
  conflict: 'text-amber-300', failed: 'text-red-300',
};
const noSubscribe = () => () => {};
/**
 * One shared object, because React compares successive snapshots by identity; a new literal on
 * each call would look like a change every time.
 */
const OFF: SyncStatus = { kind: 'off' };
const offStatus = (): SyncStatus => OFF;

/** The save sync's state in a header: nothing until sync is set up, then one chip with the reason on failure. */
export function SyncStatusBadge() {
  const sync = useSyncService();
  // Hooks must run on every render, so a missing service gets inert substitutes here and the early
  // return comes after.
  const status = useSyncExternalStore(sync?.subscribe ?? noSubscribe, sync?.status ?? offStatus);
  if (!sync || status.kind === 'off') return null;
  const Icon = ICONS[status.kind];
  const reason = status.kind === 'failed' || status.kind === 'pending' ? status.reason : undefined;
  return (
    <span role="status" data-testid="sync-status" data-state={status.kind} title={reason}
      className={`flex h-11 shrink-0 items-center gap-1.5 rounded-2xl border border-(--cw-border) bg-(--cw-surface)/85 px-3 text-xs font-semibold ${TONES[status.kind]}`}>
      <Icon size={16} aria-hidden="true" className={status.kind === 'syncing' ? 'animate-spin' : undefined} />
      {syncStatusText(status)}
      {reason && <span className="sr-only">: {reason}</span>}
    </span>
  );
}
