import type { UserSettings } from '../settings/userSettings';
import { systemClock, type Clock } from '../platform/clock';
import { defaultHttpClient, type HttpClient } from '../platform/http';
import type { StringStore } from '../platform/stringStore';
import type { ToastRequest } from '../ui/toasts';
import type { CloudSync, CloudSyncDeps } from './cloudSync';
import { importReport, importReportText, importRomFiles } from './localImport';
import type { RomEntry } from './romEntry';
import { syncFailureReason, syncReportText, type SyncReport } from './syncReport';

/** Set once the first automatic cloud sync of this device has ended. */
export const FIRST_SYNC_KEY = 'cw_has_scanned_cloud_v3';

// Results of work the user started stay long enough to be read after looking back at the screen.
const RESULT_MS = 5000;

/** What the sources read from the shell and hand back to it. */
export interface SourcesLibrary {
  getState(): { roms: readonly RomEntry[]; settings: UserSettings; listLoaded: boolean };
  subscribe(listener: () => void): () => void;
  onAddRoms(entries: readonly RomEntry[]): void;
  applyRomImage(id: string, imageUrl: string): void;
}

export interface LibrarySourcesDeps {
  library: SourcesLibrary;
  /** Holds the first-sync flag and the stored web ROM bases. */
  stringStore: StringStore;
  request: CloudSyncDeps['request'];
  clock: Pick<Clock, 'now' | 'random' | 'setTimeout'>;
  lookupCover(name: string): Promise<string | undefined>;
  /** Says how a sync or an import ended. */
  notify(toast: ToastRequest): void;
  log: Pick<Console, 'log' | 'warn'>;
  /** The maker host's legacy endpoints; the deployment's where absent. */
  legacyManifestUrl?: string;
  legacyFolderUrl?: string;
  /** A picture file's address for its card; an object URL where absent. */
  pictureUrl?: (file: File) => string;
}

export interface LibrarySourcesState {
  /** From the moment a sync is asked for (it may still wait for the saved list) until it has ended. */
  syncing: boolean;
}

const IDLE: LibrarySourcesState = { syncing: false };
const SYNCING: LibrarySourcesState = { syncing: true };

/** What the library screen uses of the sources. */
export type LibrarySourcesView = Pick<LibrarySources, 'subscribe' | 'getState' | 'sync' | 'startFirstSync' | 'importFiles'>;

/**
 * The library's sources of entries for the whole run: the web ROM server's cloud sync and the local
 * import. Runs one sync at a time, starts the device's first sync once, adds only entries the list
 * does not hold yet, and applies the covers found afterwards. Screens subscribe and call the methods;
 * a sync runs to its end whatever the screen does meanwhile.
 */
export class LibrarySources {
  private state = IDLE;
  private readonly listeners = new Set<() => void>();
  private running: Promise<void> | undefined;
  private firstSyncStarted = false;
  private cloud: Promise<CloudSync> | undefined;

  constructor(private readonly deps: LibrarySourcesDeps) {}

  // The sync's code (listings, manifests) comes with the first sync, after the library is shown.
  private cloudSync(): Promise<CloudSync> {
    const { deps } = this;
    this.cloud ??= import('./cloudSync').then(({ CloudSync: Sync }) => new Sync({
      request: deps.request,
      stringStore: deps.stringStore,
      clock: deps.clock,
      lookupCover: deps.lookupCover,
      notifyRomImage: this.applyCover,
      log: deps.log,
      legacyManifestUrl: deps.legacyManifestUrl,
      legacyFolderUrl: deps.legacyFolderUrl,
    }));
    // Code that could not be fetched is asked for again by the next sync.
    this.cloud.catch(() => { this.cloud = undefined; });
    return this.cloud;
  }

  getState = (): LibrarySourcesState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A sync the user asked for; while one runs, the same one. Resolves when it has ended, never rejects. */
  sync = (): Promise<void> => this.run(false);

  /**
   * The library is on screen: on a device whose first sync has not ended yet, start it, once per run.
   * The flag is read only once the saved list is, so a device whose list is still loading is not taken
   * as new; it is set when the sync has ended, whatever its outcome.
   */
  startFirstSync = (): void => {
    if (this.firstSyncStarted) return;
    this.firstSyncStarted = true;
    void this.listRead().then(async () => {
      if (this.deps.stringStore.get(FIRST_SYNC_KEY)) return;
      await this.run(true);
      try {
        this.deps.stringStore.set(FIRST_SYNC_KEY, 'true');
      } catch {
        // An unwritable store means the next run syncs once more; nothing is lost.
      }
    });
  };

  /**
   * Hands picked, folder-scanned or dropped files to the local import and says at once what it took;
   * cover lookups go on in the background.
   */
  importFiles = (files: readonly File[]): void => {
    const { library, clock, lookupCover: lookup, pictureUrl, log } = this.deps;
    const warn = (error: unknown) => log.warn('[Library] Import failed:', error);
    try {
      importRomFiles(files, { onAddRoms: (entries) => library.onAddRoms(entries), notifyRomImage: this.applyCover, clock, lookupCover: lookup, pictureUrl }).catch(warn);
    } catch (error) {
      warn(error);
    }
    const report = importReport(files);
    this.deps.notify({ message: importReportText(report), tone: report.added > 0 ? 'success' : 'error', durationMs: RESULT_MS });
  };

  private run(quiet: boolean): Promise<void> {
    if (this.running) return this.running;
    this.running = this.syncOnce(quiet).finally(() => {
      this.running = undefined;
      this.setState(IDLE);
    });
    this.setState(SYNCING);
    return this.running;
  }

  // The automatic first sync speaks only when it found games: a new player did not ask for it.
  private async syncOnce(quiet: boolean): Promise<void> {
    // Every sync compares the server's games with the saved list, so none starts before that list is read.
    await this.listRead();
    const { roms, settings } = this.deps.library.getState();
    const report: SyncReport = await this.cloudSync().then(
      (cloud) => cloud.sync({ roms, settings, onAddRoms: this.addNew }),
      (error: unknown) => ({ kind: 'failed', reason: syncFailureReason(error) }),
    );
    const found = report.kind === 'added' && report.count > 0;
    if (found || !quiet) this.deps.notify({ message: syncReportText(report), tone: report.kind === 'failed' ? 'error' : 'info', durationMs: RESULT_MS });
  }

  // Entries that arrived while the sync ran (an import, another tab) are not added twice.
  private readonly addNew = (entries: readonly RomEntry[]): void => {
    const known = new Set(this.deps.library.getState().roms.map((rom) => rom.id));
    const fresh = entries.filter((entry) => !known.has(entry.id));
    if (fresh.length > 0) this.deps.library.onAddRoms(fresh);
  };

  private readonly applyCover = (id: string, imageUrl: string): void => {
    this.deps.library.applyRomImage(id, imageUrl);
  };

  private listRead(): Promise<void> {
    const { library } = this.deps;
    if (library.getState().listLoaded) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = library.subscribe(() => {
        if (!library.getState().listLoaded) return;
        stop();
        resolve();
      });
    });
  }

  private setState(next: LibrarySourcesState): void {
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}

export interface SourcesPlatform {
  stringStore: StringStore;
  notify(toast: ToastRequest): void;
  log?: LibrarySourcesDeps['log'];
  http?: HttpClient;
}

/** The sources of a running app, over the platform's HTTP client and clock. */
export function createLibrarySources(library: SourcesLibrary, { stringStore, notify, log = console, http = defaultHttpClient }: SourcesPlatform): LibrarySources {
  return new LibrarySources({
    library,
    stringStore,
    // Listings change between syncs; a cached copy must be confirmed by the server first.
    request: (url) => http.request(url, { cache: 'no-cache' }),
    clock: systemClock,
    // Covers are looked up after games are found, so their code comes then.
    lookupCover: (name) => import('./coverArt').then((cover) => cover.lookupCover(name)),
    notify,
    log,
  });
}
