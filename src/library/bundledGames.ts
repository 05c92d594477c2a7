import * as v from 'valibot';
import { consoleIdOf, getSupportRecord } from '../catalog/consoleCatalog';
import { getAppOrigin } from '../platform/appOrigin';
import { defaultHttpClient, type HttpClient } from '../platform/http';
import { cleanRomName, type RomEntry } from './romEntry';

/** The games served with the program, as listed in "games/manifest.json". */
export interface BundledManifest {
  version?: unknown;
  generatedAt?: unknown;
  games?: unknown;
}

export type BundledLog = Pick<Console, 'info' | 'warn' | 'error'>;

export type ManifestFetch = () => Promise<BundledManifest | undefined>;

export interface BundledScanDeps {
  fetchManifest: ManifestFetch;
  /** The program's web origin, without a trailing "/". */
  origin: string;
  log: BundledLog;
}

export interface BundledMergeDeps extends BundledScanDeps {
  write(list: readonly RomEntry[]): Promise<void>;
  /** Ids of bundled games the user removed; they stay out. */
  removed?: ReadonlySet<string>;
}

/**
 * A manifest fetch that asks the server only once: every later call gets the first call's result,
 * including a failure, so a bad start does not cause a retry storm.
 */
export function createManifestFetch(http: HttpClient, origin: string): ManifestFetch {
  let pending: Promise<BundledManifest | undefined> | undefined;
  const load = async (): Promise<BundledManifest | undefined> => {
    try {
      const response = await http.request(`${origin}/games/manifest.json`, { cache: 'no-cache' });
      if (!response.ok) return undefined;
      const parsed = await response.json();
      return parsed === null || parsed === undefined ? undefined : (parsed as BundledManifest);
    } catch {
      return undefined;
    }
  };
  return () => (pending ??= load());
}

let runManifestFetch: ManifestFetch | undefined;

/** The dependencies of this run: the shared once-per-run fetch, the app's origin and the console. */
export function defaultBundledDeps(): BundledScanDeps {
  const origin = getAppOrigin();
  runManifestFetch ??= createManifestFetch(defaultHttpClient, origin);
  return { fetchManifest: runManifestFetch, origin, log: console };
}

const nonEmptyText = v.pipe(v.string(), v.minLength(1));

// Each listed game is checked on its own, so one bad game costs only itself.
function text(game: Record<string, unknown>, member: string): string {
  const value = game[member];
  if (!v.is(nonEmptyText, value)) throw new Error(`missing "${member}"`);
  return value;
}

/**
 * New entries for the listed games not yet in `known`, in manifest order; their ids join `known`.
 * Never rejects: trouble gives fewer entries and a console line.
 */
export async function scanBundledGames(deps: BundledScanDeps, known: Set<string> = new Set()): Promise<RomEntry[]> {
  const { log, origin } = deps;
  const manifest = await deps.fetchManifest();
  if (!manifest) {
    log.warn('[Bundled] No manifest available');
    return [];
  }
  try {
    const games = manifest.games;
    if (!Array.isArray(games)) throw new Error('the manifest has no "games" list');
    log.info(`[Bundled] Manifest v${String(manifest.version)} loaded with ${games.length} entries`);
    const entries: RomEntry[] = [];
    for (const item of games as unknown[]) {
      const game = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
      try {
        const fileName = text(game, 'fileName');
        const url = `${origin}/games/${text(game, 'folder')}/${fileName}`;
        if (known.has(url)) continue;
        const consoleId = text(game, 'console');
        const support = getSupportRecord(consoleId);
        if (support && !support.supported) {
          log.info(`[Bundled] Skipping ${fileName} (${consoleId} not supported)`);
          continue;
        }
        const entry: RomEntry = { id: url, name: cleanRomName(fileName), file: url, bundled: true };
        // A console text that names no console leaves the game to its file name, as an entry without one.
        const console = consoleIdOf(consoleId);
        if (console) entry.console = console;
        known.add(url);
        entries.push(entry);
      } catch (error) {
        log.warn(`[Bundled] Error processing ${String(game.fileName)}:`, error);
      }
    }
    log.info(`[Bundled] Scan complete: ${entries.length} game(s) ready`);
    return entries;
  } catch (error) {
    log.error('[Bundled] Scanner error:', error);
    return [];
  }
}

/**
 * The start-up list: the bundled games neither saved nor removed by the user, in manifest order, in
 * front of the saved list. The list is written only when it grew; a failed write is logged and the list still returned.
 */
export async function mergeBundledGames(saved: readonly RomEntry[], deps: BundledMergeDeps): Promise<RomEntry[]> {
  const known = new Set([...saved.map((entry) => entry.id), ...(deps.removed ?? [])]);
  const added = await scanBundledGames(deps, known);
  if (added.length === 0) return [...saved];
  const merged = [...added, ...saved];
  const reportWriteFailure = (error: unknown) =>
    deps.log.error('[Bundled] Could not write the library with the bundled games:', error);
  try {
    deps.write(merged).catch(reportWriteFailure);
  } catch (error) {
    reportWriteFailure(error);
  }
  return merged;
}
