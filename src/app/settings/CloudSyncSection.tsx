/*
 * Edits the WebDAV account in the user settings and starts a sync by hand. Folder and user name go
 * straight into the settings, while a typed password stays in component state until a sync passes
 * it to the service, which may hand back a sealed form to store. The service's status is followed
 * as an external store, so syncs started elsewhere show here too. Without a service the section
 * renders nothing.
 */
import { useState, useSyncExternalStore } from 'react';
import { RefreshCw } from 'lucide-react';
import { syncStatusText, type SyncStatus } from '../../session/syncService';
import { showToast } from '../../ui/toasts';
import { Section } from '../../ui/settingsControls';
import { useSyncService } from '../../ui/syncContext';
import type { UserSettings } from '../../settings/userSettings';

const fieldClass =
  'mt-1 w-full rounded-lg border border-(--cw-border) bg-(--cw-surface) px-3 py-2 text-sm text-(--cw-text) outline-none focus-visible:ring-2 focus-visible:ring-(--cw-accent)';
const buttonClass =
  'flex min-h-11 items-center justify-center gap-2 rounded-xl border border-(--cw-border) bg-(--cw-surface) px-4 text-sm font-semibold text-(--cw-text) hover:border-(--cw-accent) focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:outline-none disabled:opacity-60';
/**
 * Stands in when there is no sync service: the hook below must still be called, and it expects a
 * subscribe function that returns an unsubscribe function.
 */
const noSubscribe = () => () => {};
/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity; a fresh object
 * from each call would look like an endless change.
 */
const OFF: SyncStatus = { kind: 'off' };
const offStatus = (): SyncStatus => OFF;

/**
 * Picks the words for the toast and for the line beside the button. A failure or pending reason
 * comes first, so an old report cannot hide it. A report of 2 uploaded, 1 downloaded and 0
 * conflicts reads "Saves synced: 2 sent, 1 received"; conflicts are named only above zero.
 */
function resultText(status: SyncStatus, report: { uploaded: number; downloaded: number; conflicts: number } | undefined): string {
  if (status.kind === 'failed' || status.kind === 'pending') return status.reason;
  if (!report) return syncStatusText(status);
  const parts = [`${report.uploaded} sent`, `${report.downloaded} received`];
  if (report.conflicts > 0) parts.push(`${report.conflicts} kept as conflict copies`);
  return `Saves synced: ${parts.join(', ')}`;
}

/** "Cloud & Sync": the WebDAV folder that keeps saves in step across devices. */
export function CloudSyncSection({ settings, onUpdateSettings }: { settings: UserSettings; onUpdateSettings(settings: UserSettings): void }) {
  const sync = useSyncService();
  // Both functions are passed detached from the service, so they have to work without `this`.
  const status = useSyncExternalStore(sync?.subscribe ?? noSubscribe, sync?.status ?? offStatus);
  // Kept out of the settings; only `setPassword` on the service receives the plain text.
  const [password, setPassword] = useState('');
  if (!sync) return null;
  // Turns a setting that is missing or not a string into an empty string, which keeps the inputs
  // controlled and the button's checks simple.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const remember = settings.syncRemember === true;
  const busy = status.kind === 'syncing';

  const syncNow = async () => {
    let next = settings;
    // An empty field means no new password was typed, so the service is not given one and the
    // stored sealed form stays as it is.
    if (password) {
      const sealed = await sync.setPassword(password, remember);
      // A null result, meaning nothing sealed to keep, is stored as an empty string and so
      // replaces an earlier sealed password.
      next = { ...settings, syncPasswordSealed: sealed ?? '' };
      // Skips the settings update when the sealed form has not changed, for example when it was
      // empty before and still is.
      if (next.syncPasswordSealed !== settings.syncPasswordSealed) onUpdateSettings(next);
    }
    const result = await sync.syncNow();
    // The report is used only after a run that ended in synced or conflict; for other results the
    // text comes from the status alone.
    const message = resultText(result, result.kind === 'synced' || result.kind === 'conflict' ? sync.lastReport : undefined);
    showToast({ message, tone: result.kind === 'failed' ? 'error' : result.kind === 'conflict' ? 'info' : 'success' });
  };

  return (
    <Section title="Cloud & Sync">
      <p className="pt-3 text-sm text-(--cw-muted)">
        Keep in-game saves, save states, favourites and play counts in step across devices through a WebDAV folder
        (Nextcloud, ownCloud, rclone serve webdav, nginx). Games and BIOS files never leave this device.
      </p>
      <label className="mt-3 block text-sm font-semibold">
        WebDAV folder URL
        <input type="url" inputMode="url" autoComplete="off" spellCheck={false} value={text(settings.syncUrl)} placeholder="https://cloud.example.org/remote.php/dav/files/me/cartwell/"
          onChange={(event) => onUpdateSettings({ ...settings, syncUrl: event.target.value })} className={fieldClass} />
      </label>
      <label className="mt-3 block text-sm font-semibold">
        User name
        <input type="text" autoComplete="username" spellCheck={false} value={text(settings.syncUser)}
          onChange={(event) => onUpdateSettings({ ...settings, syncUser: event.target.value })} className={fieldClass} />
      </label>
      <label className="mt-3 block text-sm font-semibold">
        Password
        <input type="password" autoComplete="current-password" value={password} placeholder={settings.syncPasswordSealed ? 'Remembered on this device' : ''}
          onChange={(event) => setPassword(event.target.value)} className={fieldClass} />
      </label>
      <label className="mt-3 flex min-h-11 items-center gap-3 text-sm">
        <input type="checkbox" checked={remember} className="h-5 w-5 accent-(--cw-accent)"
          onChange={(event) => onUpdateSettings({ ...settings, syncRemember: event.target.checked, ...(event.target.checked ? {} : { syncPasswordSealed: '' }) })} />
        Remember the password on this device (kept encrypted)
      </label>
      <div className="mt-2 flex flex-wrap items-center gap-3 pb-2">
        <button type="button" className={buttonClass} disabled={busy || !text(settings.syncUrl) || !text(settings.syncUser)} onClick={() => void syncNow()}>
          <RefreshCw size={16} aria-hidden="true" className={busy ? 'animate-spin' : undefined} /> Sync saves now
        </button>
        <p className="min-w-0 flex-1 text-xs break-words text-(--cw-muted)" data-testid="sync-result">{status.kind === 'off' ? '' : resultText(status, sync.lastReport)}</p>
      </div>
    </Section>
  );
}
