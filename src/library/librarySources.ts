import type { UserSettings } from '../settings/userSettings';
import { systemClock } from '../platform/clock';
import { defaultHttpClient, type HttpClient } from '../platform/http';
import { defaultStringStore } from '../platform/stringStore';
import { CloudSync, type CloudSyncDeps } from './cloudSync';
import { lookupCover } from './coverArt';
import { importReport, importRomFiles as runLocalImport, type ImportReport } from './localImport';
import type { RomEntry } from './romEntry';
import { syncFailureReason, type SyncReport } from './syncReport';

/** What the library screen lends to a source of entries. */
export interface LibrarySourceContext {
  roms: readonly RomEntry[];
  settings: UserSettings;
  onAddRoms(entries: readonly RomEntry[]): void;
  /** A cover picture was found for the entry `id`. */
  onRomImage(id: string, imageUrl: string): void;
  log?: Pick<Console, 'log' | 'info' | 'warn'>;
}

/** The cloud sync's collaborators in a running app: the platform's HTTP client, string store and clock. */
export function defaultCloudSyncDeps(
  { onRomImage, log = console }: Pick<LibrarySourceContext, 'onRomImage' | 'log'>,
  http: HttpClient = defaultHttpClient,
): CloudSyncDeps {
  return {
    // Listings change between syncs; a cached copy must be confirmed by the server first.
    request: (url) => http.request(url, { cache: 'no-cache' }),
    stringStore: defaultStringStore,
    clock: systemClock,
    lookupCover: (name) => lookupCover(name),
    notifyRomImage: onRomImage,
    log,
  };
}

/**
 * Finds the web ROM server's games and hands them to `onAddRoms`. Never rejects. The caller (the
 * library screen) keeps one sync running at a time, so each call gets its own sync.
 */
export async function syncCloud(context: LibrarySourceContext, deps: CloudSyncDeps = defaultCloudSyncDeps(context)): Promise<SyncReport> {
  try {
    return await new CloudSync(deps).sync(context);
  } catch (error) {
    (context.log ?? console).warn('Failed to auto-detect cloud library:', error);
    return { kind: 'failed', reason: syncFailureReason(error) };
  }
}

/**
 * Hands picked, folder-scanned or dropped files to the local import and says at once what it took;
 * cover lookups go on in the background. Never rejects.
 */
export function importRomFiles(files: readonly File[], context: LibrarySourceContext): Promise<ImportReport> {
  const warn = (error: unknown) => (context.log ?? console).warn('[Library] Import failed:', error);
  try {
    runLocalImport(files, { onAddRoms: context.onAddRoms, notifyRomImage: context.onRomImage }).catch(warn);
  } catch (error) {
    warn(error);
  }
  return Promise.resolve(importReport(files));
}
