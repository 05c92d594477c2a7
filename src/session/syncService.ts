import { messageOf } from '../platform/async';
import { systemClock, type Clock } from '../platform/clock';
import { getDefaultKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { openSecret, sealSecret } from '../platform/secretBox';
import type { StringStore } from '../platform/stringStore';
import type { WebDavClient, WebDavOptions } from '../platform/webdavClient';
import type { SaveSyncDeps, SyncedGame, SyncReport } from './saveSync';

export type SyncStatus =
  | { kind: 'off' }
  | { kind: 'syncing' }
  | { kind: 'synced'; at: number }
  | { kind: 'pending'; reason: string }
  | { kind: 'conflict'; count: number }
  | { kind: 'failed'; reason: string };

/** What the settings record holds of sync; the password only sealed, and only when the user chose "remember". */
export interface SyncSettings {
  syncUrl?: unknown;
  syncUser?: unknown;
  syncRemember?: unknown;
  syncPasswordSealed?: unknown;
}

export interface SyncServiceDeps {
  settings(): SyncSettings;
  games(): readonly SyncedGame[];
  applyPlays: SaveSyncDeps['applyPlays'];
  stringStore: StringStore;
  store?: KeyValueStore;
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  online?(): boolean;
  makeClient?(options: WebDavOptions): WebDavClient;
  randomId?(): string;
}

export const DEVICE_ID_KEY = 'cw_device_id';
/** Saves made in a burst (a quick save, then a slot) go up together. */
export const SYNC_DEBOUNCE_MS = 1500;

/**
 * Runs save sync for the whole app: one run at a time, one more queued behind it at most, a
 * status screens subscribe to, and the password of this run kept in memory only.
 */
export class SyncService {
  private current: SyncStatus = { kind: 'off' };
  private readonly listeners = new Set<() => void>();
  private running: Promise<SyncStatus> | undefined;
  private again = false;
  private timer: ReturnType<Clock['setTimeout']> | undefined;
  private password: string | undefined;
  private readonly store: KeyValueStore;
  private readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;

  constructor(private readonly deps: SyncServiceDeps) {
    this.store = deps.store ?? getDefaultKeyValueStore();
    this.clock = deps.clock ?? systemClock;
  }

  status = (): SyncStatus => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether a folder and user are set, so a sync can be tried. */
  configured(): boolean {
    const { syncUrl, syncUser } = this.deps.settings();
    return typeof syncUrl === 'string' && syncUrl.trim() !== '' && typeof syncUser === 'string' && syncUser !== '';
  }

  /** The password for this run; sealed into the returned text when it is to be remembered. */
  async setPassword(password: string, remember: boolean): Promise<string | undefined> {
    this.password = password;
    return remember && password ? sealSecret(this.store, password) : undefined;
  }

  /** Asks for a sync soon; saves made close together share one. */
  request(): void {
    if (!this.configured()) return;
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => void this.syncNow(), SYNC_DEBOUNCE_MS);
  }

  /** Syncs now (or right after the run in progress) and resolves with the status it ended on. */
  syncNow(): Promise<SyncStatus> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.runOnce().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        void this.syncNow();
      }
    });
    return this.running;
  }

  private async runOnce(): Promise<SyncStatus> {
    if (!this.configured()) return this.set({ kind: 'off' });
    if (this.deps.online && !this.deps.online()) return this.set({ kind: 'pending', reason: 'Offline: saves are kept here and sync when the network is back' });
    const settings = this.deps.settings();
    const password = this.password ?? (typeof settings.syncPasswordSealed === 'string' ? await openSecret(this.store, settings.syncPasswordSealed) : undefined);
    if (password === undefined) return this.set({ kind: 'failed', reason: 'Enter the sync password' });
    this.password = password;
    this.set({ kind: 'syncing' });
    // The sync engine and its WebDAV client are fetched by the first run, so the library's first code carries neither.
    let engine: [typeof import('./saveSync'), typeof import('../platform/webdavClient')];
    try {
      engine = await Promise.all([import('./saveSync'), import('../platform/webdavClient')]);
    } catch (error) {
      return this.set({ kind: 'failed', reason: messageOf(error) });
    }
    const [{ countConflictCopies, syncSaves }, { createWebDavClient, DavError }] = engine;
    try {
      const make = this.deps.makeClient ?? createWebDavClient;
      const client = make({ baseUrl: String(settings.syncUrl).trim(), user: String(settings.syncUser), password });
      const report: SyncReport = await syncSaves({
        client, store: this.store, deviceId: this.deviceId(), now: () => this.clock.now(),
        games: this.deps.games, applyPlays: this.deps.applyPlays,
      });
      this.lastReport = report;
      const conflicts = await countConflictCopies(this.store);
      return this.set(conflicts > 0 ? { kind: 'conflict', count: conflicts } : { kind: 'synced', at: this.clock.now() });
    } catch (error) {
      if (error instanceof DavError && error.kind === 'unreachable') return this.set({ kind: 'pending', reason: error.message });
      return this.set({ kind: 'failed', reason: messageOf(error) });
    }
  }

  /** What the last finished run did. */
  lastReport: SyncReport | undefined;

  private deviceId(): string {
    const stored = this.deps.stringStore.get(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = (this.deps.randomId ?? (() => crypto.randomUUID()))();
    try {
      this.deps.stringStore.set(DEVICE_ID_KEY, id);
    } catch {
      // Without a stored id this run still syncs under a fresh one.
    }
    return id;
  }

  private set(status: SyncStatus): SyncStatus {
    this.current = status;
    for (const listener of this.listeners) listener();
    return status;
  }
}

/** Words for the header and the settings panel. */
export function syncStatusText(status: SyncStatus): string {
  switch (status.kind) {
    case 'off': return 'Sync off';
    case 'syncing': return 'Syncing…';
    case 'synced': return 'Saves synced';
    case 'pending': return 'Sync pending';
    case 'conflict': return `${status.count} save ${status.count === 1 ? 'conflict' : 'conflicts'}`;
    case 'failed': return 'Sync failed';
  }
}
