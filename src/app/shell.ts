import type { RomEntry } from '../library/romEntry';
import { messageOf } from '../platform/async';
import type { Clock } from '../platform/clock';
import type { StringStore } from '../platform/stringStore';
import { saveSettings, type UserSettings } from '../settings/userSettings';

export type View = 'LIBRARY' | 'EMULATOR';

export interface ShellState {
  view: View;
  roms: readonly RomEntry[];
  currentRom: RomEntry | null;
  settings: UserSettings;
  /** False until the start-up read of the saved list has finished (or failed). */
  listLoaded: boolean;
  /** Why the saved list could not be read, while it cannot; changes are then kept in memory only. */
  listProblem?: string;
}

export interface ShellDeps {
  writeRoms(list: readonly RomEntry[]): Promise<void>;
  settingsStore: StringStore;
  clock: Pick<Clock, 'now'>;
  log: Pick<Console, 'error'>;
  /** Called after the settings were stored, so other tabs can be told. */
  onSettingsStored?: () => void;
  /** Called with the entries of each addition. */
  onAdded?: (entries: readonly RomEntry[]) => void;
}

type ListChange = (list: readonly RomEntry[]) => readonly RomEntry[];

/**
 * The application shell's state and handlers, free of React. Screens subscribe and call the handlers.
 *
 * Until the start-up load has delivered the saved list, changes are applied to the list in memory and
 * remembered; when the saved list arrives they are replayed on it, so nothing is lost and no write
 * issued before then can replace the stored list with a shorter one. After a failed read nothing is
 * written until a later read succeeds.
 */
export class Shell {
  private state: ShellState;
  private readonly listeners = new Set<() => void>();
  private loadState: 'loading' | 'ready' | 'failed' = 'loading';
  private pending: ListChange[] = [];
  private retryLoad: (() => Promise<readonly RomEntry[]>) | undefined;
  private retrying = false;
  // The settings as last read or stored: a save stores only the fields changed since.
  private settingsBase: UserSettings;
  private changes = 0;

  constructor(settings: UserSettings, private readonly deps: ShellDeps) {
    this.state = { view: 'LIBRARY', roms: [], currentRom: null, settings, listLoaded: false };
    this.settingsBase = settings;
  }

  /** Counts list changes made here, so a list read from storage is adopted only if none came in between. */
  get changeStamp(): number {
    return this.changes;
  }

  getState = (): ShellState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The start-up load finished with the saved list (bundled games already merged in front). */
  completeLoad(loaded: readonly RomEntry[]): void {
    if (this.loadState === 'ready') return;
    const changes = this.pending;
    this.pending = [];
    this.loadState = 'ready';
    const list = changes.reduce<readonly RomEntry[]>((current, change) => change(current), loaded);
    this.set({ roms: list, listLoaded: true, listProblem: undefined });
    if (changes.length > 0) this.write(list);
  }

  /** The start-up read failed; `retry` reads again when a later change needs writing. */
  failLoad(error: unknown, retry?: () => Promise<readonly RomEntry[]>): void {
    this.deps.log.error('[Cartwell] could not read the saved ROM list', error);
    this.loadState = 'failed';
    this.retryLoad = retry;
    this.set({ listLoaded: true, listProblem: messageOf(error) });
  }

  onAddRoms = (entries: readonly RomEntry[]): void => {
    if (entries.length === 0) return;
    // Replayed on the saved list once it arrives, so an id it already holds is not stored twice.
    this.change((list) => {
      const known = new Set(list.map((entry) => entry.id));
      const fresh = entries.filter((entry) => !known.has(entry.id) && known.add(entry.id));
      return fresh.length === 0 ? list : [...list, ...fresh];
    });
    this.deps.onAdded?.(entries);
  };

  onRemoveRom = (id: string): void => {
    this.change((list) => list.filter((entry) => entry.id !== id));
  };

  /** Puts a removed entry back before the entry that followed it (else at its old index), unless it is there. */
  onRestoreRom = (entry: RomEntry, index: number, beforeId?: string): void => {
    this.change((list) => {
      if (list.some((item) => item.id === entry.id)) return list;
      const before = beforeId === undefined ? -1 : list.findIndex((item) => item.id === beforeId);
      const at = before >= 0 ? before : Math.min(index, list.length);
      return [...list.slice(0, at), entry, ...list.slice(at)];
    });
  };

  onToggleFavorite = (id: string): void => {
    this.change((list) => list.map((entry) => (entry.id === id ? { ...entry, isFavorite: !entry.isFavorite } : entry)));
  };

  onPlay = (entry: RomEntry): void => {
    const played: RomEntry = { ...entry, lastPlayed: this.deps.clock.now(), playCount: (entry.playCount ?? 0) + 1 };
    this.change((list) => list.map((item) => (item.id === played.id ? played : item)));
    this.set({ currentRom: played, view: 'EMULATOR' });
  };

  /** Favourites and play counts that another device recorded, laid over the entries they name. */
  onMergePlays = (updates: ReadonlyMap<string, Pick<RomEntry, 'isFavorite' | 'playCount' | 'lastPlayed'>>): void => {
    if (!this.state.roms.some((entry) => updates.has(entry.id))) return;
    this.change((list) => list.map((entry) => {
      const update = updates.get(entry.id);
      return update ? { ...entry, ...update } : entry;
    }));
  };

  onExit = (): void => {
    this.set({ currentRom: null, view: 'LIBRARY' });
  };

  onUpdateSettings = (settings: UserSettings): void => {
    const stored = saveSettings(this.deps.settingsStore, settings, this.settingsBase);
    if (!stored) {
      this.set({ settings });
      return;
    }
    this.settingsBase = stored;
    this.set({ settings: stored });
    this.deps.onSettingsStored?.();
  };

  /** Another tab stored settings: take them as they are stored now. */
  adoptSettings(settings: UserSettings): void {
    this.settingsBase = settings;
    this.set({ settings });
  }

  /**
   * Another tab stored the list: take it, unless a change was made here since `stamp` (that change's
   * own write merges the two, and a later read brings the result). Returns whether it was taken.
   */
  adoptStoredList(list: readonly RomEntry[], stamp: number): boolean {
    if (this.loadState !== 'ready' || stamp !== this.changes) return false;
    // The game being played keeps its own entry object, so the player is not handed a new one mid-game.
    this.set({ roms: list });
    return true;
  }

  /** An entry that could not be stored leaves the list in memory too; the saved list never held it. */
  dropUnstored(id: string): void {
    if (!this.state.roms.some((entry) => entry.id === id)) return;
    this.set({ roms: this.state.roms.filter((entry) => entry.id !== id) });
  }

  /** The "update-rom-image" notification: a cover picture was found for the entry `id`. */
  applyRomImage = (id: string, imageUrl: string): void => {
    if (!this.state.roms.some((entry) => entry.id === id)) return;
    this.change((list) => list.map((entry) => (entry.id === id ? { ...entry, imageUrl } : entry)));
  };

  private change(change: ListChange): void {
    this.changes++;
    const list = change(this.state.roms);
    this.set({ roms: list });
    if (this.loadState === 'ready') {
      this.write(list);
      return;
    }
    this.pending.push(change);
    if (this.loadState === 'failed') void this.retry();
  }

  private async retry(): Promise<void> {
    if (this.retrying || !this.retryLoad) return;
    this.retrying = true;
    try {
      const loaded = await this.retryLoad();
      this.completeLoad(loaded);
    } catch (error) {
      this.deps.log.error('[Cartwell] the saved ROM list is still unreadable; changes are kept in memory only', error);
    } finally {
      this.retrying = false;
    }
  }

  private write(list: readonly RomEntry[]): void {
    this.deps.writeRoms(list).catch((error: unknown) => this.deps.log.error('[Cartwell] could not write the ROM list', error));
  }

  private set(patch: Partial<ShellState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}
