import { strFromU8, strToU8 } from 'fflate';
import { sha256Hex } from '../platform/coreIntegrity';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { DavEntry, WebDavClient } from '../platform/webdavClient';
import { DEFAULT_SLOT_COUNT, QUICK_SLOT, metaKey, quickKey, stateKey } from './saveStateStore';
import { sramKey, sramTimeKey } from './sramStore';

/**
 * Save sync over WebDAV. Each game has a folder on the server holding its battery save and its
 * save states, each beside a sidecar record that says which device wrote it, when, its SHA-256
 * and the hash it was based on. A file changed on both sides is never overwritten: the newer
 * copy becomes the active one and the other is kept as a conflict copy, here and on the server.
 * Sync never deletes anything on the server and never sends a game or a BIOS file.
 */

const STORE = 'save_states';
export const SYNC_STATE_KEY = 'sync:state';
const CONFLICT_PREFIX = 'conflict:';
const PLAYS_PATH = 'library/plays.json';

export interface SyncedGame {
  id: string;
  name: string;
  isFavorite?: boolean;
  playCount?: number;
  lastPlayed?: number;
}

export interface Sidecar {
  app: 'Cartwell';
  romId: string;
  romName: string;
  device: string;
  time: number;
  sha256: string;
  /** The hash of the copy this one replaced, or null for a first copy. */
  base: string | null;
  /** A save state's slot record (label, time, picture). */
  meta?: Record<string, unknown>;
}

interface KnownFile {
  version: string;
  hash: string;
}

interface SyncState {
  files: Record<string, KnownFile>;
  plays?: Record<string, PlayRecord>;
  playsVersion?: string;
}

type PlayRecord = Pick<SyncedGame, 'isFavorite' | 'playCount' | 'lastPlayed'>;

export interface SyncReport {
  uploaded: number;
  downloaded: number;
  conflicts: number;
  unchanged: number;
  /** Ids of games whose battery save was replaced by the server's copy. */
  replacedBatterySaves: string[];
}

export interface SaveSyncDeps {
  client: WebDavClient;
  store: KeyValueStore;
  deviceId: string;
  now(): number;
  games(): readonly SyncedGame[];
  /** Favourites and play counts that came from another device, for the library's list. */
  applyPlays(updates: ReadonlyMap<string, PlayRecord>): void;
}

/** A conflict copy kept on this device: the copy that lost to a newer one, kept for the user to pick. */
export interface ConflictCopy {
  key: string;
  romId: string;
  romName: string;
  unit: 'battery' | 'slot';
  slot?: number;
  device: string;
  time: number;
  bytes: ArrayBuffer;
  meta?: Record<string, unknown>;
}

function isBytes(value: unknown): value is ArrayBuffer | ArrayBufferView {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]' || ArrayBuffer.isView(value);
}

function toBytes(value: unknown): Uint8Array | undefined {
  if (!isBytes(value)) return undefined;
  return ArrayBuffer.isView(value) ? new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)) : new Uint8Array(value.slice(0));
}

const hashOf = (bytes: Uint8Array) => sha256Hex(bytes.slice().buffer);

/** The server folder of one game: a hash of its id, as ids are addresses too long and odd for a file name. */
export async function gameFolder(romId: string): Promise<string> {
  return `games/${(await sha256Hex(strToU8(romId).slice().buffer)).slice(0, 32)}`;
}

/** One thing that syncs: a game's battery save or one of its save-state slots. */
interface Unit {
  romId: string;
  romName: string;
  file: string;
  kind: 'battery' | 'slot';
  slot?: number;
}

interface LocalCopy {
  bytes: Uint8Array;
  time: number;
  meta?: Record<string, unknown>;
}

async function readLocal(store: KeyValueStore, unit: Unit): Promise<LocalCopy | undefined> {
  if (unit.kind === 'battery') {
    const bytes = toBytes(await store.get(STORE, sramKey(unit.romId)));
    if (!bytes || bytes.byteLength === 0) return undefined;
    const time = Number(await store.get(STORE, sramTimeKey(unit.romId)));
    return { bytes, time: Number.isFinite(time) ? time : 0 };
  }
  const slot = unit.slot!;
  const bytes = toBytes(await store.get(STORE, stateKey(unit.romId, slot)))
    ?? (slot === QUICK_SLOT ? toBytes(await store.get(STORE, quickKey(unit.romId))) : undefined);
  const meta = await store.get<Record<string, unknown>>(STORE, metaKey(unit.romId, slot));
  if (!bytes || !meta || typeof meta !== 'object') return undefined;
  return { bytes, time: Number(meta.savedAt) || 0, meta: await portableMeta(meta) };
}

async function portableMeta(meta: Record<string, unknown>): Promise<Record<string, unknown>> {
  if (!(meta.thumbnail instanceof Blob)) return meta;
  const bytes = new Uint8Array(await meta.thumbnail.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { ...meta, thumbnail: `data:${meta.thumbnail.type || 'image/png'};base64,${btoa(binary)}` };
}

async function writeLocal(store: KeyValueStore, unit: Unit, bytes: Uint8Array, sidecar: Sidecar): Promise<void> {
  const buffer = bytes.slice().buffer;
  if (unit.kind === 'battery') {
    await store.set(STORE, sramKey(unit.romId), buffer);
    await store.set(STORE, sramTimeKey(unit.romId), sidecar.time);
    return;
  }
  const slot = unit.slot!;
  await store.set(STORE, stateKey(unit.romId, slot), buffer);
  if (slot === QUICK_SLOT) await store.set(STORE, quickKey(unit.romId), buffer);
  await store.set(STORE, metaKey(unit.romId, slot), { ...(sidecar.meta ?? {}), romId: unit.romId, slot, savedAt: sidecar.time });
}

async function keepConflict(store: KeyValueStore, unit: Unit, copy: LocalCopy | { bytes: Uint8Array; time: number; meta?: Record<string, unknown> }, device: string): Promise<void> {
  const key = `${CONFLICT_PREFIX}${unit.romId}\u0000${unit.file}\u0000${copy.time}\u0000${device}`;
  const record: ConflictCopy = {
    key, romId: unit.romId, romName: unit.romName, unit: unit.kind, device, time: copy.time, bytes: copy.bytes.slice().buffer,
    ...(unit.slot === undefined ? {} : { slot: unit.slot }),
    ...(copy.meta ? { meta: copy.meta } : {}),
  };
  await store.set(STORE, key, record);
}

/** The conflict copies kept on this device for one game, newest first. */
export async function listConflictCopies(store: KeyValueStore, romId: string): Promise<ConflictCopy[]> {
  const prefix = `${CONFLICT_PREFIX}${romId}\u0000`;
  const copies: ConflictCopy[] = [];
  for (const key of await store.keys(STORE)) {
    if (!key.startsWith(prefix)) continue;
    const value = await store.get<ConflictCopy>(STORE, key);
    if (value && typeof value === 'object' && isBytes(value.bytes)) copies.push(value);
  }
  return copies.sort((a, b) => b.time - a.time);
}

/** How many conflict copies this device holds, across every game. */
export async function countConflictCopies(store: KeyValueStore): Promise<number> {
  return (await store.keys(STORE)).filter((key) => key.startsWith(CONFLICT_PREFIX)).length;
}

/**
 * Makes a conflict copy of a save state the active one; the copy it replaces becomes a conflict
 * copy in turn, so picking is never a loss. Battery saves go through the player's import instead,
 * as the running game must start again with them.
 */
export async function restoreSlotConflictCopy(store: KeyValueStore, copy: ConflictCopy, deviceId: string): Promise<void> {
  if (copy.unit !== 'slot' || copy.slot === undefined) throw new Error('Only a save-state conflict copy can be put back in its slot');
  const unit: Unit = { romId: copy.romId, romName: copy.romName, file: `slot-${copy.slot}.state`, kind: 'slot', slot: copy.slot };
  const current = await readLocal(store, unit);
  if (current) await keepConflict(store, unit, current, deviceId);
  const sidecar: Sidecar = { app: 'Cartwell', romId: copy.romId, romName: copy.romName, device: copy.device, time: copy.time, sha256: '', base: null, ...(copy.meta ? { meta: copy.meta } : {}) };
  await writeLocal(store, unit, new Uint8Array(copy.bytes), sidecar);
  await store.delete(STORE, copy.key);
}

/**
 * Takes a battery-save conflict copy out for the player to start the game with; the battery save
 * it replaces is kept as a conflict copy first, so picking is never a loss.
 */
export async function takeBatteryConflictCopy(store: KeyValueStore, copy: ConflictCopy, deviceId: string): Promise<Uint8Array> {
  if (copy.unit !== 'battery') throw new Error('Not a battery-save conflict copy');
  const unit: Unit = { romId: copy.romId, romName: copy.romName, file: 'battery.srm', kind: 'battery' };
  const current = await readLocal(store, unit);
  if (current) await keepConflict(store, unit, current, deviceId);
  await store.delete(STORE, copy.key);
  return new Uint8Array(copy.bytes);
}

/** Drops a conflict copy the user no longer wants (on this device only). */
export async function dismissConflictCopy(store: KeyValueStore, copy: Pick<ConflictCopy, 'key'>): Promise<void> {
  await store.delete(STORE, copy.key);
}

function parseSidecar(bytes: Uint8Array | null): Sidecar | undefined {
  if (!bytes) return undefined;
  try {
    const value = JSON.parse(strFromU8(bytes)) as Partial<Sidecar>;
    return value && value.app === 'Cartwell' && typeof value.sha256 === 'string' && typeof value.time === 'number' ? (value as Sidecar) : undefined;
  } catch {
    return undefined;
  }
}

function unitsOf(game: SyncedGame): Unit[] {
  const units: Unit[] = [{ romId: game.id, romName: game.name, file: 'battery.srm', kind: 'battery' }];
  for (let slot = QUICK_SLOT; slot <= DEFAULT_SLOT_COUNT; slot++) {
    units.push({ romId: game.id, romName: game.name, file: `slot-${slot}.state`, kind: 'slot', slot });
  }
  return units;
}

/** Games this device holds saves for, read from the store's keys without reading any save. */
async function gamesWithSaves(store: KeyValueStore): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const key of await store.keys(STORE)) {
    const match = /^(?:sram|meta):(.+?)(?::\d+)?$/.exec(key);
    if (match) ids.add(match[1]!);
  }
  return ids;
}

/** Runs one sync of every game's saves and of favourites and play counts. */
export async function syncSaves(deps: SaveSyncDeps): Promise<SyncReport> {
  const { client, store } = deps;
  const state = ((await store.get<SyncState>(STORE, SYNC_STATE_KEY)) ?? { files: {} }) as SyncState;
  state.files ??= {};
  const report: SyncReport = { uploaded: 0, downloaded: 0, conflicts: 0, unchanged: 0, replacedBatterySaves: [] };
  const saveState = () => store.set(STORE, SYNC_STATE_KEY, state);

  let root = await client.list('');
  if (root === null) throw new Error('The sync folder does not exist on the server');
  let gamesFolder = root.find((entry) => entry.isFolder && entry.name === 'games') ? await client.list('games') : null;
  const remoteFolders = new Set((gamesFolder ?? []).filter((e) => e.isFolder).map((e) => e.name));
  const withSaves = await gamesWithSaves(store);

  for (const game of deps.games()) {
    const folder = await gameFolder(game.id);
    const folderName = folder.slice('games/'.length);
    const remoteHere = remoteFolders.has(folderName);
    if (!remoteHere && !withSaves.has(game.id)) continue;
    const listing = remoteHere ? (await client.list(folder)) ?? [] : [];
    const byName = new Map<string, DavEntry>(listing.map((entry) => [entry.name, entry]));
    let wrote = false;
    for (const unit of unitsOf(game)) {
      const outcome = await syncUnit(deps, state, folder, unit, byName, async () => {
        if (gamesFolder === null) {
          await client.makeFolder('games');
          gamesFolder = [];
        }
        if (!remoteFolders.has(folderName)) {
          await client.makeFolder(folder);
          remoteFolders.add(folderName);
        }
      });
      report[outcome.kind]++;
      if (outcome.kind === 'downloaded' && unit.kind === 'battery') report.replacedBatterySaves.push(unit.romId);
      if (outcome.conflict) report.conflicts++;
      wrote ||= outcome.wroteRemote;
    }
    // Versions of what this sync wrote, so the next sync sees them as known without fetching them.
    if (wrote) {
      for (const entry of (await client.list(folder)) ?? []) {
        const path = `${folder}/${entry.name}`;
        const known = state.files[path];
        if (known && known.version === '') known.version = entry.version;
      }
    }
    await saveState();
  }

  root = root ?? [];
  await syncPlays(deps, state, root);
  await saveState();
  return report;
}

interface UnitOutcome {
  kind: 'uploaded' | 'downloaded' | 'unchanged';
  conflict?: boolean;
  wroteRemote: boolean;
}

async function upload(deps: SaveSyncDeps, state: SyncState, folder: string, unit: Unit, local: LocalCopy, hash: string, ifMatch?: string): Promise<void> {
  const path = `${folder}/${unit.file}`;
  const sidecar: Sidecar = {
    app: 'Cartwell', romId: unit.romId, romName: unit.romName, device: deps.deviceId, time: local.time || deps.now(), sha256: hash,
    base: state.files[path]?.hash ?? null, ...(local.meta ? { meta: local.meta } : {}),
  };
  // The sidecar goes first: a reader that finds new bytes then always finds their record.
  await deps.client.put(`${path}.json`, strToU8(JSON.stringify(sidecar)), { contentType: 'application/json' });
  await deps.client.put(path, local.bytes, ifMatch ? { ifMatch } : {});
  state.files[path] = { version: '', hash };
}

async function syncUnit(
  deps: SaveSyncDeps, state: SyncState, folder: string, unit: Unit, remote: ReadonlyMap<string, DavEntry>, ensureFolder: () => Promise<void>,
): Promise<UnitOutcome> {
  const { client, store } = deps;
  const path = `${folder}/${unit.file}`;
  const local = await readLocal(store, unit);
  const localHash = local ? await hashOf(local.bytes) : undefined;
  const entry = remote.get(unit.file);
  const known = state.files[path];

  if (!entry) {
    if (!local || !localHash) return { kind: 'unchanged', wroteRemote: false };
    await ensureFolder();
    await upload(deps, state, folder, unit, local, localHash);
    return { kind: 'uploaded', wroteRemote: true };
  }

  if (known && known.version === entry.version) {
    if (!local || !localHash || localHash === known.hash) return { kind: 'unchanged', wroteRemote: false };
    await upload(deps, state, folder, unit, local, localHash, entry.version);
    return { kind: 'uploaded', wroteRemote: true };
  }

  // The server's copy changed since this device last saw it, or was never seen here.
  const sidecar = parseSidecar(await client.get(`${path}.json`));
  if (sidecar && localHash === sidecar.sha256) {
    state.files[path] = { version: entry.version, hash: sidecar.sha256 };
    return { kind: 'unchanged', wroteRemote: false };
  }
  const bytes = await client.get(path);
  if (!bytes) return { kind: 'unchanged', wroteRemote: false };
  const remoteHash = await hashOf(bytes);
  const remoteSidecar: Sidecar = sidecar && sidecar.sha256 === remoteHash
    ? sidecar
    // Bytes without a matching record (another tool wrote them): taken as written now by someone else.
    : { app: 'Cartwell', romId: unit.romId, romName: unit.romName, device: 'unknown', time: deps.now(), sha256: remoteHash, base: null };
  const localUnchanged = !local || (known !== undefined && localHash === known.hash);
  if (localUnchanged) {
    await writeLocal(store, unit, bytes, remoteSidecar);
    state.files[path] = { version: entry.version, hash: remoteHash };
    return { kind: 'downloaded', wroteRemote: false };
  }

  // Both sides changed: the newer becomes the active copy, the other is kept as a conflict copy.
  const remoteCopy = { bytes, time: remoteSidecar.time, ...(remoteSidecar.meta ? { meta: remoteSidecar.meta } : {}) };
  if (remoteSidecar.time >= local!.time) {
    await keepConflict(store, unit, local!, deps.deviceId);
    await client.put(`${path}.conflict-${local!.time}-${deps.deviceId}`, local!.bytes);
    await writeLocal(store, unit, bytes, remoteSidecar);
    state.files[path] = { version: entry.version, hash: remoteHash };
    return { kind: 'downloaded', conflict: true, wroteRemote: true };
  }
  await keepConflict(store, unit, remoteCopy, remoteSidecar.device);
  await client.copy(path, `${path}.conflict-${remoteSidecar.time}-${remoteSidecar.device}`);
  await upload(deps, state, folder, unit, local!, localHash!, entry.version);
  return { kind: 'uploaded', conflict: true, wroteRemote: true };
}

function playsOf(games: readonly SyncedGame[]): Record<string, PlayRecord> {
  const plays: Record<string, PlayRecord> = {};
  for (const game of games) {
    if (!game.isFavorite && !game.playCount && !game.lastPlayed) continue;
    plays[game.id] = {
      ...(game.isFavorite ? { isFavorite: true } : {}),
      ...(game.playCount ? { playCount: game.playCount } : {}),
      ...(game.lastPlayed ? { lastPlayed: game.lastPlayed } : {}),
    };
  }
  return plays;
}

const samePlay = (a: PlayRecord | undefined, b: PlayRecord | undefined) =>
  Boolean(a?.isFavorite) === Boolean(b?.isFavorite) && (a?.playCount ?? 0) === (b?.playCount ?? 0) && (a?.lastPlayed ?? 0) === (b?.lastPlayed ?? 0);

/** Favourites and play counts: a three-way merge per game against what the last sync agreed on. */
async function syncPlays(deps: SaveSyncDeps, state: SyncState, root: readonly DavEntry[]): Promise<void> {
  const games = deps.games();
  const local = playsOf(games);
  const base = state.plays ?? {};
  const library = root.find((entry) => entry.isFolder && entry.name === 'library');
  const remoteEntry = library ? (await deps.client.list('library'))?.find((entry) => entry.name === 'plays.json') : undefined;
  let remote: Record<string, PlayRecord> = base;
  if (remoteEntry && remoteEntry.version !== state.playsVersion) {
    const bytes = await deps.client.get(PLAYS_PATH);
    try {
      remote = bytes ? (JSON.parse(strFromU8(bytes)) as Record<string, PlayRecord>) : {};
    } catch {
      remote = {};
    }
  } else if (!remoteEntry) {
    remote = {};
  }
  const merged: Record<string, PlayRecord> = {};
  for (const id of new Set([...Object.keys(local), ...Object.keys(remote), ...Object.keys(base)])) {
    const changedHere = !samePlay(local[id], base[id]);
    const pick = changedHere ? local[id] : (remote[id] ?? (id in base ? undefined : local[id]));
    if (pick && !samePlay(pick, undefined)) merged[id] = pick;
  }
  const updates = new Map<string, PlayRecord>();
  const held = new Set(games.map((game) => game.id));
  for (const id of held) {
    if (samePlay(merged[id], local[id])) continue;
    // Spelled out in full: a favourite taken away must reach the list as false, not as nothing.
    const record = merged[id];
    updates.set(id, { isFavorite: Boolean(record?.isFavorite), playCount: record?.playCount ?? 0, ...(record?.lastPlayed ? { lastPlayed: record.lastPlayed } : {}) });
  }
  if (updates.size > 0) deps.applyPlays(updates);
  const remoteChanged = Object.keys({ ...merged, ...remote }).some((id) => !samePlay(merged[id], remote[id]));
  if (remoteChanged || !remoteEntry) {
    if (!library) await deps.client.makeFolder('library');
    await deps.client.put(PLAYS_PATH, strToU8(JSON.stringify(merged)), {
      contentType: 'application/json', ...(remoteEntry ? { ifMatch: remoteEntry.version } : {}),
    });
    const after = (await deps.client.list('library'))?.find((entry) => entry.name === 'plays.json');
    state.playsVersion = after?.version;
  } else {
    state.playsVersion = remoteEntry.version;
  }
  state.plays = merged;
}
