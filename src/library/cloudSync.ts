import type { UserSettings } from '../settings/userSettings';
import { CONSOLE_CATALOG, consoleIdOf, getSupportRecord, type ConsoleId } from '../catalog/consoleCatalog';
import { detect } from '../catalog/consoleDetector';
import type { Clock } from '../platform/clock';
import { legacyRomFolderUrl, legacyRomManifestUrl, thumbnailHost } from '../platform/deployment';
import { isReservedExampleAddress } from '../platform/reservedHosts';
import type { StringStore } from '../platform/stringStore';
import { yieldToPage } from '../platform/taskSlices';
import { listedAddress, listedHrefs, romEnding } from './folderListing';
import { cleanRomName, type RomEntry } from './romEntry';
import { syncFailureReason, type SyncReport } from './syncReport';
import { resolveWebRomBase } from './webRomBase';

/** What the sync needs of an HTTP response. */
export interface TextResponse {
  ok: boolean;
  text(): Promise<string>;
}

export interface CloudSyncDeps {
  request(url: string): Promise<TextResponse>;
  stringStore: StringStore;
  clock: Pick<Clock, 'setTimeout'>;
  lookupCover(name: string): Promise<string | undefined>;
  /**
   * Called later than onAddRoms and once for each cover found, with the id of an entry already
   * delivered.
   */
  notifyRomImage(id: string, imageUrl: string): void;
  log: Pick<Console, 'log' | 'warn'>;
  legacyManifestUrl?: string;
  legacyFolderUrl?: string;
}

const UNANSWERED: TextResponse = { ok: false, text: async () => '' };

export const PLACEHOLDER_COVER = `${thumbnailHost}/libretro-thumbnails/Nintendo_-_Nintendo_Entertainment_System/master/Named_Boxarts/Nintendo%20Entertainment%20System.png`;

/**
 * Wider than the flat scrape's set: endings such as "zip" or "7z" do not tell the console, but
 * here the folder name supplies that hint.
 */
const FOLDER_ENDINGS = new Set('nes sfc smc swc gba gb gbc n64 z64 v64 gen md smd bin iso cue chd cso pbp nds zip 7z wbfs gcm cia 3ds'.split(' '));

/** Endings the flat-listing scrape takes, with the console each gives. */
const SCRAPE_CONSOLES: Readonly<Record<string, ConsoleId>> = {
  nes: 'nes', sfc: 'snes', smc: 'snes', gba: 'gba', gb: 'gb', gbc: 'gb', n64: 'n64', z64: 'n64', v64: 'n64',
  gen: 'genesis', md: 'genesis', bin: 'genesis', iso: 'psp', cso: 'psp', nds: 'ds', cue: 'ps1', chd: 'ps1',
};
/**
 * Taken from the table's keys, so an ending accepted by this set has a console in SCRAPE_CONSOLES;
 * the non-null assertion in the scrape depends on that.
 */
const SCRAPE_ENDINGS = new Set(Object.keys(SCRAPE_CONSOLES));

/** The server folders scanned: every supported or experimental catalog row, in catalog order. */
export const SCANNED_FOLDERS: readonly string[] = CONSOLE_CATALOG.filter((row) => row.supported || row.experimental).map((row) => row.folder);

/** The new URL entries of one server folder; adds their ids to `known`. Any failure gives no entries. */
export async function scanFolder(base: string, folder: string, known: Set<string>, request: CloudSyncDeps['request']): Promise<RomEntry[]> {
  const folderAddress = `${base}/games/${folder}/`;
  try {
    const response = await request(folderAddress);
    if (!response.ok) return [];
    const html = await response.text();
    const found: { address: string; name: string; console: ConsoleId }[] = [];
    const taken = new Set<string>();
    for await (const value of listedHrefs(html)) {
      if (!value || value.includes('?')) continue;
      if (!romEnding(value, FOLDER_ENDINGS)) continue;
      const fileName = value.slice(value.lastIndexOf('/') + 1);
      const address = listedAddress(value, folderAddress);
      if (address === undefined || known.has(address) || taken.has(address)) continue;
      // A server folder named by an alias ("nds") is handed over as the console it names.
      const { console } = detect(fileName, consoleIdOf(folder) ?? folder);
      const support = getSupportRecord(console);
      if (support && !support.supported) continue;
      found.push({ address, name: cleanRomName(fileName), console });
      taken.add(address);
    }
    // Ids join the shared set only once the whole folder has been read without trouble.
    return found.map((item) => {
      known.add(item.address);
      return { id: item.address, file: item.address, name: item.name, console: item.console };
    });
  } catch {
    return [];
  }
}

/** Scans every server folder at once, sharing one set of known ids; results in the order folders finish. */
export async function scanWebFolders(
  settings: Pick<UserSettings, 'webRomBaseUrl'>,
  knownEntries: readonly Pick<RomEntry, 'id'>[],
  deps: Pick<CloudSyncDeps, 'request' | 'stringStore'>,
): Promise<RomEntry[]> {
  const base = resolveWebRomBase(settings, deps.stringStore);
  const known = new Set(knownEntries.map((entry) => entry.id));
  const results: RomEntry[] = [];
  // scanFolder turns its failures into empty lists, so one bad folder does not reject the whole
  // group.
  await Promise.all(
    SCANNED_FOLDERS.map(async (folder) => {
      results.push(...(await scanFolder(base, folder, known, deps.request)));
    }),
  );
  return results;
}

/** A manifest name: last ending removed, camel case split, "_" and "-" blanked; no percent-decoding. */
function manifestName(name: string): string {
  // "PocketQuest.3ds" becomes "Pocket Quest". The lookahead leaves the capital in place and only
  // inserts a blank before it.
  return name
    .replace(/\.[^./]+$/, '')
    .replace(/([a-z])(?=[A-Z])/g, '$1 ')
    .replace(/[_-]/g, ' ');
}

/**
 * Works on the whole link, not its last part: "games/old/Title.nes" is cleaned as
 * "gamesoldTitle.nes".
 */
function scrapeName(value: string): string {
  return cleanRomName(value.replace(/\//g, ''));
}

interface SyncInput {
  roms: readonly RomEntry[];
  settings: Pick<UserSettings, 'webRomBaseUrl' | 'webRomUseLegacy'>;
  onAddRoms(entries: readonly RomEntry[]): void;
}

/**
 * One pass over the web ROM server: its manifest, or else its folder listings, added once, then
 * covers looked up in the background. Never fails outward. It keeps no state: one sync at a time is
 * the library sources' rule (`librarySources.ts`).
 */
export class CloudSync {
  constructor(private readonly deps: CloudSyncDeps) {}

  /** Runs one sync and says how it ended. */
  async sync({ roms, settings, onAddRoms }: SyncInput): Promise<SyncReport> {
    try {
      const { found, missing } = await this.find(roms, settings);
      if (found.length > 0) {
        // The list takes the games, and the grid shows them, in a task of their own, not after a slice of reading.
        await yieldToPage();
        onAddRoms(found);
        this.lookUpCovers(found);
      }
      if (found.length === 0 && missing !== undefined) {
        return { kind: 'failed', reason: missing === 'unreachable' ? syncFailureReason(new Error('network')) : 'the ROM server has no game list or folder listing.' };
      }
      return { kind: 'added', count: found.length };
    } catch (error) {
      this.deps.log.warn('Failed to auto-detect cloud library:', error);
      return { kind: 'failed', reason: syncFailureReason(error) };
    }
  }

  /** The new entries, and why nothing could be read when neither a manifest nor a listing answered. */
  private async find(roms: readonly RomEntry[], settings: SyncInput['settings']): Promise<{ found: RomEntry[]; missing?: 'unreachable' | 'absent' }> {
    const { log } = this.deps;
    const legacyManifest = this.deps.legacyManifestUrl ?? legacyRomManifestUrl;
    const legacyFolder = this.deps.legacyFolderUrl ?? legacyRomFolderUrl;
    const legacy = settings.webRomUseLegacy === true;
    const base = resolveWebRomBase(settings, this.deps.stringStore);
    const manifestAddress = legacy ? legacyManifest : `${base}/games/rom-manifest.json`;
    const folderAddress = legacy ? legacyFolder : `${base}/games/`;
    const libraryIds = new Set(roms.map((entry) => entry.id));
    const found: RomEntry[] = [];
    const foundIds = new Set<string>();
    // A placeholder host is never asked: offline or not, it could only fail and fill the console.
    const addresses = [manifestAddress, legacyManifest, folderAddress, legacyFolder];
    if (addresses.every(isReservedExampleAddress)) return { found: [] };
    const request = (url: string): Promise<TextResponse> =>
      isReservedExampleAddress(url) ? Promise.resolve(UNANSWERED) : this.deps.request(url);
    const isKnown = (id: string) => libraryIds.has(id) || foundIds.has(id);
    const take = (entry: RomEntry) => {
      found.push(entry);
      foundIds.add(entry.id);
    };

    let manifestFailed = false;
    let unreachable = false;
    try {
      let response = await request(manifestAddress);
      if (!response.ok && !legacy) response = await request(legacyManifest);
      if (!response.ok) {
        manifestFailed = true;
      } else {
        const list: unknown = JSON.parse(await response.text());
        if (!Array.isArray(list)) throw new Error('The ROM manifest is not a list');
        for (const element of list as Record<string, unknown>[]) {
          const name = element?.name;
          if (typeof name !== 'string') throw new Error('A ROM manifest entry has no name');
          const url = element.url;
          // An element without an address could neither be played nor told apart from others.
          if (typeof url !== 'string' || !url || isKnown(url)) continue;
          const imageUrl = typeof element.imageUrl === 'string' && element.imageUrl ? element.imageUrl : PLACEHOLDER_COVER;
          const entry: RomEntry = { id: url, file: url, name: manifestName(name), imageUrl };
          // A console text that names no console leaves the entry to its file name, as an entry without one.
          const consoleId = consoleIdOf(typeof element.console === 'string' ? element.console : undefined);
          if (consoleId) entry.console = consoleId;
          take(entry);
        }
      }
    } catch (error) {
      manifestFailed = true;
      if (!(error instanceof SyntaxError) && !(error instanceof Error && error.message.includes('manifest'))) unreachable = true;
    }
    if (!manifestFailed) return { found };

    if (!legacy) {
      for (const entry of await scanWebFolders(settings, [...roms, ...found], { ...this.deps, request })) {
        if (!isKnown(entry.id)) take(entry);
      }
    }
    log.log(`No manifest, trying to scrape directory listing from ${folderAddress}`);
    // A step that fails keeps what the steps before it found: an unreachable listing counts as absent.
    const read = async (address: string): Promise<string | undefined> => {
      try {
        const response = await request(address);
        return response.ok ? await response.text() : undefined;
      } catch (error) {
        unreachable = true;
        log.warn('Failed to auto-detect cloud library:', error);
        return undefined;
      }
    };
    let listingAddress = folderAddress;
    let listing = await read(listingAddress);
    if (listing === undefined && !legacy) {
      listingAddress = legacyFolder;
      listing = await read(listingAddress);
    }
    for await (const value of listedHrefs(listing ?? '')) {
      const ending = romEnding(value, SCRAPE_ENDINGS);
      if (!ending || value.includes('?')) continue;
      const address = listedAddress(value, listingAddress);
      if (address === undefined || isKnown(address)) continue;
      let name: string;
      try {
        name = scrapeName(value);
      } catch (error) {
        // One name that cannot be read costs that link only.
        log.warn('Failed to auto-detect cloud library:', error);
        continue;
      }
      take({ id: address, file: address, name, imageUrl: PLACEHOLDER_COVER, console: SCRAPE_CONSOLES[ending]! });
    }
    if (listing !== undefined) return { found };
    return { found, missing: unreachable ? 'unreachable' : 'absent' };
  }

  private lookUpCovers(entries: readonly RomEntry[]): void {
    const { clock, lookupCover, notifyRomImage } = this.deps;
    // Waits run on the injected clock. With instant lookups, three entries are asked at 1000, 1150
    // and 1300 ms.
    const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
    void (async () => {
      await wait(1000);
      for (const [index, entry] of entries.entries()) {
        if (index > 0) await wait(150);
        // A failed lookup counts as no cover, so the loop goes on to the next entry.
        const url = await lookupCover(entry.name).catch(() => undefined);
        if (url) notifyRomImage(entry.id, url);
      }
    })();
  }
}
