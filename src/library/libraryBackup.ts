import { unzip, Zip, ZipPassThrough, strFromU8, strToU8 } from 'fflate';
import { sha256Hex } from '../platform/coreIntegrity';
import type { KeyValueStore } from '../platform/keyValueStore';
import { isLocalFile, type RomEntry } from './romEntry';

/** The readable index inside every backup: what it holds, each file with its size and SHA-256. */
export interface BackupManifest {
  app: 'Cartwell';
  format: 1;
  createdAt: number;
  includesFiles: boolean;
  files: BackupFileRecord[];
}

export interface BackupFileRecord {
  path: string;
  size: number;
  sha256: string;
}

export const MANIFEST_PATH = 'manifest.json';
const LIBRARY_PATH = 'library.json';
const SETTINGS_PATH = 'settings.json';

/** One entry of `library.json`: a local file is described, and its bytes named when the backup holds them. */
type BackedUpEntry = Omit<RomEntry, 'file'> & {
  file: string | { kind: 'local-file'; name: string; type: string; size: number; lastModified: number; path?: string };
};

interface BackedUpBios {
  fileName: string;
  region: string;
  uploadedAt: number;
  path: string;
}

export interface BackupSources {
  roms: readonly RomEntry[];
  settings: Readonly<Record<string, unknown>>;
  store: KeyValueStore;
  /** Also the games' own files and the BIOS files; off by default, as they are large and the user's to share. */
  includeFiles: boolean;
  now: number;
}

/** Where the zip's bytes go as they are made, so a large library never sits whole in memory. */
export type BackupSink = (chunk: Uint8Array) => void | Promise<void>;

const encodeId = (id: string) => encodeURIComponent(id);

// Save-state store keys and where each lands in the zip; keys of other kinds are not the user's saves.
const SAVE_KEY_PATHS: ReadonlyArray<[RegExp, (id: string, slot?: string) => string]> = [
  [/^sram:(.+)$/, (id) => `saves/${encodeId(id)}/battery.srm`],
  [/^sramAt:(.+)$/, (id) => `saves/${encodeId(id)}/battery.json`],
  [/^quick:(.+)$/, (id) => `saves/${encodeId(id)}/quick.state`],
  [/^state:(.+):(\d+)$/, (id, slot) => `saves/${encodeId(id)}/slot-${slot}.state`],
  [/^meta:(.+):(\d+)$/, (id, slot) => `saves/${encodeId(id)}/slot-${slot}.json`],
];

/** The zip path of a save-state store key, or nothing for a key that is not a save. */
export function savePathForKey(key: string): string | undefined {
  for (const [pattern, path] of SAVE_KEY_PATHS) {
    const match = pattern.exec(key);
    if (match) return path(match[1]!, match[2]);
  }
  return undefined;
}

/** The save-state store key a zip path came from (the inverse of `savePathForKey`). */
export function keyForSavePath(path: string): string | undefined {
  const match = /^saves\/([^/]+)\/(battery\.srm|battery\.json|quick\.state|slot-(\d+)\.(state|json))$/.exec(path);
  if (!match) return undefined;
  const id = decodeURIComponent(match[1]!);
  if (match[2] === 'battery.srm') return `sram:${id}`;
  if (match[2] === 'battery.json') return `sramAt:${id}`;
  if (match[2] === 'quick.state') return `quick:${id}`;
  return match[4] === 'state' ? `state:${id}:${match[3]}` : `meta:${id}:${match[3]}`;
}

function isBytes(value: unknown): value is ArrayBuffer | ArrayBufferView {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]' || ArrayBuffer.isView(value);
}

function asBytes(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  return ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : new Uint8Array(value);
}

async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${blob.type || 'image/png'};base64,${btoa(binary)}`;
}

/** Meta records as JSON; a picture held as a Blob travels as a data URL. */
async function metaToJson(value: unknown): Promise<unknown> {
  if (!value || typeof value !== 'object') return value;
  const meta = value as Record<string, unknown>;
  return meta.thumbnail instanceof Blob ? { ...meta, thumbnail: await blobToDataUrl(meta.thumbnail) } : meta;
}

/**
 * Writes one zip of the whole library: the list, the settings, every battery save and save state,
 * and, when asked, the local games' files and the BIOS files. Each file is handed to `sink` as it
 * is added; `manifest.json` comes last and names every other file with its SHA-256.
 */
export async function writeBackup(sources: BackupSources, sink: BackupSink): Promise<BackupManifest> {
  const records: BackupFileRecord[] = [];
  const pending: Uint8Array[] = [];
  let failure: Error | undefined;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else pending.push(chunk);
  });
  const flush = async () => {
    if (failure) throw failure;
    while (pending.length > 0) await sink(pending.shift()!);
  };
  const add = async (path: string, bytes: Uint8Array, listed = true) => {
    const entry = new ZipPassThrough(path);
    zip.add(entry);
    entry.push(bytes, true);
    if (listed) records.push({ path, size: bytes.byteLength, sha256: await sha256Hex(bytes.slice().buffer) });
    await flush();
  };
  const addJson = (path: string, value: unknown) => add(path, strToU8(JSON.stringify(value, null, 2)));

  const library: BackedUpEntry[] = [];
  const romFiles: Array<[string, File]> = [];
  for (const rom of sources.roms) {
    // A "blob:" address lives only as long as the run that made it.
    const { imageUrl, ...rest } = rom;
    const kept = imageUrl && !imageUrl.startsWith('blob:') ? { ...rest, imageUrl } : rest;
    if (!isLocalFile(rom.file)) {
      library.push(kept as BackedUpEntry);
      continue;
    }
    const file = rom.file;
    const path = sources.includeFiles ? `roms/${encodeId(rom.id)}/${encodeURIComponent(file.name)}` : undefined;
    if (path) romFiles.push([path, file]);
    library.push({ ...kept, file: { kind: 'local-file', name: file.name, type: file.type, size: file.size, lastModified: file.lastModified, ...(path ? { path } : {}) } });
  }
  await addJson(LIBRARY_PATH, library);
  await addJson(SETTINGS_PATH, sources.settings);

  for (const key of (await sources.store.keys('save_states')).sort()) {
    const path = savePathForKey(key);
    if (!path) continue;
    const value = await sources.store.get('save_states', key);
    if (path.endsWith('.json')) await addJson(path, await metaToJson(value));
    else if (isBytes(value)) await add(path, asBytes(value));
  }

  if (sources.includeFiles) {
    for (const [path, file] of romFiles) await add(path, new Uint8Array(await file.arrayBuffer()));
    for (const consoleId of (await sources.store.keys('bios_files')).sort()) {
      const stored = await sources.store.get<unknown>('bios_files', consoleId);
      if (!Array.isArray(stored)) continue;
      const index: BackedUpBios[] = [];
      for (const record of stored as Array<Record<string, unknown>>) {
        if (typeof record?.fileName !== 'string' || !isBytes(record.data)) continue;
        const path = `bios/${encodeId(consoleId)}/${encodeURIComponent(record.fileName)}`;
        await add(path, asBytes(record.data));
        index.push({ fileName: record.fileName, region: String(record.region ?? 'unknown'), uploadedAt: Number(record.uploadedAt ?? 0), path });
      }
      await addJson(`bios/${encodeId(consoleId)}/index.json`, index);
    }
  }

  const manifest: BackupManifest = { app: 'Cartwell', format: 1, createdAt: sources.now, includesFiles: sources.includeFiles, files: records };
  await add(MANIFEST_PATH, strToU8(JSON.stringify(manifest, null, 2)), false);
  zip.end();
  await flush();
  return manifest;
}

export class BackupUnreadable extends Error {}

/** A backup opened and checked: every file the manifest names is present with its hash. */
export interface OpenedBackup {
  manifest: BackupManifest;
  library: BackedUpEntry[];
  settings: Record<string, unknown>;
  files: ReadonlyMap<string, Uint8Array>;
}

function unzipAsync(bytes: Uint8Array): Promise<Record<string, Uint8Array>> {
  return new Promise((resolve, reject) => unzip(bytes, (error, data) => (error ? reject(error) : resolve(data))));
}

function parseJson(files: Record<string, Uint8Array>, path: string): unknown {
  const bytes = files[path];
  if (!bytes) throw new BackupUnreadable(`The backup has no ${path}`);
  try {
    return JSON.parse(strFromU8(bytes));
  } catch {
    throw new BackupUnreadable(`${path} in the backup is not readable`);
  }
}

/** Opens a backup zip; a damaged, incomplete or foreign file is refused whole, before anything is stored. */
export async function openBackup(bytes: Uint8Array): Promise<OpenedBackup> {
  let files: Record<string, Uint8Array>;
  try {
    files = await unzipAsync(bytes);
  } catch {
    throw new BackupUnreadable('This file is not a Cartwell backup (it is not a zip)');
  }
  const manifest = parseJson(files, MANIFEST_PATH) as Partial<BackupManifest> | null;
  if (!manifest || manifest.app !== 'Cartwell' || manifest.format !== 1 || !Array.isArray(manifest.files)) {
    throw new BackupUnreadable('This file is not a Cartwell backup');
  }
  for (const record of manifest.files) {
    const data = files[record.path];
    if (!data) throw new BackupUnreadable(`The backup is incomplete: ${record.path} is missing`);
    if (data.byteLength !== record.size || (await sha256Hex(data.slice().buffer)) !== record.sha256) {
      throw new BackupUnreadable(`The backup is damaged: ${record.path} does not match its checksum`);
    }
  }
  const listed = new Set(manifest.files.map((record) => record.path));
  const checked = new Map(Object.entries(files).filter(([path]) => listed.has(path)));
  const library = parseJson(files, LIBRARY_PATH);
  const settings = parseJson(files, SETTINGS_PATH);
  return {
    manifest: manifest as BackupManifest,
    library: Array.isArray(library) ? (library as BackedUpEntry[]).filter((e) => e && typeof e.id === 'string' && typeof e.name === 'string') : [],
    settings: settings && typeof settings === 'object' && !Array.isArray(settings) ? (settings as Record<string, unknown>) : {},
    files: checked,
  };
}

/** A save in the backup that differs from this device's copy, which may be the newer one. */
export interface SaveConflict {
  key: string;
  romName: string;
  kind: 'battery' | 'state';
}

export interface RestorePlan {
  /** Entries this device does not hold yet, ready for the shell's list. */
  newEntries: RomEntry[];
  /** Local games whose files are not in the backup and not on this device: listed, not restorable. */
  missingFiles: string[];
  /** Saves that can be written without losing anything. */
  writes: Array<{ key: string; value: unknown }>;
  /** Saves that would replace a copy on this device that is newer, or of unknown age. */
  conflicts: Array<SaveConflict & { value: unknown }>;
  bios: Array<{ consoleId: string; records: Array<{ fileName: string; region: string; uploadedAt: number; data: ArrayBuffer }> }>;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

const buffer = (bytes: Uint8Array) => bytes.slice().buffer;

/**
 * Works out what a restore does against what the device holds: entries merge by id (a held entry
 * is kept as it is), a save is written where the device has none or an older one, and a save the
 * device holds in a newer or unknown-age copy becomes a conflict for the user to decide.
 */
export async function planRestore(backup: OpenedBackup, current: { roms: readonly RomEntry[]; store: KeyValueStore }): Promise<RestorePlan> {
  const held = new Set(current.roms.map((rom) => rom.id));
  const names = new Map<string, string>([...current.roms, ...backup.library].map((rom) => [rom.id, rom.name]));
  const plan: RestorePlan = { newEntries: [], missingFiles: [], writes: [], conflicts: [], bios: [] };

  for (const entry of backup.library) {
    if (held.has(entry.id)) continue;
    held.add(entry.id);
    if (typeof entry.file === 'string') {
      plan.newEntries.push(entry as RomEntry);
      continue;
    }
    const bytes = entry.file.path ? backup.files.get(entry.file.path) : undefined;
    if (!bytes) {
      plan.missingFiles.push(entry.name);
      continue;
    }
    const file = new File([buffer(bytes)], entry.file.name, { type: entry.file.type, lastModified: entry.file.lastModified });
    plan.newEntries.push({ ...entry, file });
  }

  // The records beside the saves: a slot's meta, or the time a battery save was written.
  const metas = new Map<string, unknown>();
  for (const [path, bytes] of backup.files) {
    const key = keyForSavePath(path);
    if (key?.startsWith('meta:') || key?.startsWith('sramAt:')) metas.set(key, JSON.parse(strFromU8(bytes)));
  }
  const timeOf = (record: unknown) => Number(typeof record === 'number' ? record : (record as { savedAt?: unknown } | undefined)?.savedAt);

  for (const [path, bytes] of backup.files) {
    const key = keyForSavePath(path);
    if (!key || key.startsWith('meta:') || key.startsWith('sramAt:')) continue;
    const romId = key.startsWith('state:') ? key.slice(6, key.lastIndexOf(':')) : key.slice(key.indexOf(':') + 1);
    const romName = names.get(romId) ?? romId;
    const local = await current.store.get('save_states', key);
    if (local !== undefined && isBytes(local) && sameBytes(asBytes(local), bytes)) continue;
    const metaKey = key.startsWith('state:') ? `meta:${key.slice(6)}` : key.startsWith('quick:') ? `meta:${romId}:0` : `sramAt:${romId}`;
    const backupMeta = metaKey ? metas.get(metaKey) : undefined;
    const writes = [{ key, value: buffer(bytes) }, ...(backupMeta !== undefined ? [{ key: metaKey, value: backupMeta }] : [])];
    if (local === undefined) {
      plan.writes.push(...writes);
      continue;
    }
    const localMeta = await current.store.get('save_states', metaKey);
    const backupTime = timeOf(backupMeta);
    const localTime = timeOf(localMeta);
    if (Number.isFinite(backupTime) && Number.isFinite(localTime) && backupTime > localTime) {
      plan.writes.push(...writes);
      continue;
    }
    for (const write of writes) {
      plan.conflicts.push({ ...write, romName, kind: key.startsWith('sram:') ? 'battery' : 'state' });
    }
  }

  for (const [path, bytes] of backup.files) {
    const match = /^bios\/([^/]+)\/index\.json$/.exec(path);
    if (!match) continue;
    const consoleId = decodeURIComponent(match[1]!);
    const index = JSON.parse(strFromU8(bytes)) as BackedUpBios[];
    const existing = await current.store.get<unknown>('bios_files', consoleId);
    const heldNames = new Set(Array.isArray(existing) ? (existing as Array<{ fileName?: string }>).map((r) => r.fileName) : []);
    const records = index.flatMap((record) => {
      const data = backup.files.get(record.path);
      return data && !heldNames.has(record.fileName) ? [{ fileName: record.fileName, region: record.region, uploadedAt: record.uploadedAt, data: buffer(data) }] : [];
    });
    if (records.length > 0) plan.bios.push({ consoleId, records });
  }
  return plan;
}

/** Stores what the plan writes, and the conflicts too when the user chose the backup's copies. */
export async function applyRestore(plan: RestorePlan, store: KeyValueStore, replaceConflicts: boolean): Promise<void> {
  for (const { key, value } of plan.writes) await store.set('save_states', key, value);
  if (replaceConflicts) for (const { key, value } of plan.conflicts) await store.set('save_states', key, value);
  for (const { consoleId, records } of plan.bios) {
    const existing = await store.get<unknown>('bios_files', consoleId);
    await store.set('bios_files', consoleId, [...(Array.isArray(existing) ? existing : []), ...records]);
  }
}
