import { zipSync } from 'fflate';
import { getDefaultKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { DEFAULT_SLOT_COUNT, QUICK_SLOT, SaveStateStore, type SaveSlotMeta, type SlotThumbnail } from './saveStateStore';
import { SramStore } from './sramStore';

/** A file the user takes away: a name and its bytes. */
export interface SaveFile {
  name: string;
  bytes: Uint8Array;
  type: string;
}

/** Endings another emulator gives its battery saves; both hold the raw memory. */
export const BATTERY_SAVE_ENDINGS = ['.srm', '.sav'] as const;
/** Larger than any cartridge's battery memory; a bigger file is not a battery save. */
export const MAX_BATTERY_SAVE_BYTES = 2 * 1024 * 1024;

const STORE = 'save_states';
const backupKey = (romId: string) => `sram-backup:${romId}`;

export interface SaveFilesDeps {
  store?: KeyValueStore;
}

/** A file name safe on every desktop: no path separators or characters the common systems refuse. */
export function safeFileStem(name: string): string {
  const printable = Array.from(name, (char) => (char.charCodeAt(0) < 0x20 ? '_' : char)).join('');
  const stem = printable.replace(/[\\/:*?"<>|]/g, '_').replace(/\s+/g, ' ').trim().replace(/^\.+/, '');
  return stem || 'game';
}

function slotSuffix(slot: number): string {
  return slot === QUICK_SLOT ? 'quick' : String(slot);
}

async function thumbnailFile(stem: string, slot: number, thumbnail: SlotThumbnail | undefined): Promise<SaveFile | undefined> {
  if (thumbnail === undefined) return undefined;
  if (typeof thumbnail !== 'string') {
    return { name: `${stem}.state${slotSuffix(slot)}.png`, bytes: new Uint8Array(await thumbnail.arrayBuffer()), type: 'image/png' };
  }
  const match = /^data:(image\/[a-z]+);base64,(.*)$/.exec(thumbnail);
  if (!match) return undefined;
  const type = match[1]!;
  const binary = atob(match[2]!);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const ending = type === 'image/png' ? 'png' : 'jpg';
  return { name: `${stem}.state${slotSuffix(slot)}.${ending}`, bytes, type };
}

/**
 * A game's saves as files: the battery memory as `<name>.srm` (the raw bytes desktop emulators
 * read), and each save state as `<name>.state<slot>` beside its picture.
 */
export async function collectGameSaves(romId: string, romName: string, deps: SaveFilesDeps = {}): Promise<SaveFile[]> {
  const store = deps.store ?? getDefaultKeyValueStore();
  const stem = safeFileStem(romName);
  const files: SaveFile[] = [];
  const sram = await new SramStore({ store }).load(romId);
  if (sram && sram.byteLength > 0) files.push({ name: `${stem}.srm`, bytes: sram, type: 'application/octet-stream' });
  const states = new SaveStateStore({ store });
  for (let slot = QUICK_SLOT; slot <= DEFAULT_SLOT_COUNT; slot++) {
    const meta: SaveSlotMeta | undefined = await states.loadSlotMeta(romId, slot);
    const state = meta && (slot === QUICK_SLOT ? await states.quickLoad(romId) : await states.loadSlotState(romId, slot));
    if (!meta || !state) continue;
    files.push({ name: `${stem}.state${slotSuffix(slot)}`, bytes: new Uint8Array(await state.arrayBuffer()), type: 'application/octet-stream' });
    const picture = await thumbnailFile(stem, slot, meta.thumbnail);
    if (picture) files.push(picture);
  }
  return files;
}

/**
 * What "Export saves" hands the user: the battery save alone as its own file when that is all
 * there is, otherwise one zip holding every file; nothing when the game has no saves.
 */
export async function exportGameSaves(romId: string, romName: string, deps: SaveFilesDeps = {}): Promise<SaveFile | undefined> {
  const files = await collectGameSaves(romId, romName, deps);
  if (files.length === 0) return undefined;
  if (files.length === 1) return files[0];
  const entries: Record<string, [Uint8Array, { level: 0 }]> = {};
  for (const file of files) entries[file.name] = [file.bytes, { level: 0 }];
  return { name: `${safeFileStem(romName)} saves.zip`, bytes: zipSync(entries), type: 'application/zip' };
}

export class BatterySaveRejected extends Error {}

/** Why a picked file cannot be a battery save, or nothing when it can. */
export function batterySaveProblem(file: { name: string; size: number }): string | undefined {
  const lower = file.name.toLowerCase();
  if (!BATTERY_SAVE_ENDINGS.some((ending) => lower.endsWith(ending))) return `"${file.name}" is not a battery save: choose an .srm or .sav file`;
  if (file.size === 0) return `"${file.name}" is empty`;
  if (file.size > MAX_BATTERY_SAVE_BYTES) return `"${file.name}" is too large to be a battery save`;
  return undefined;
}

/**
 * Makes `file` the game's battery save for its next launch. The copy it replaces is kept aside
 * until a launch with the new one succeeds (`confirmImportedSave`), so a wrong file loses nothing.
 */
export async function importBatterySave(romId: string, file: Blob & { name: string }, deps: SaveFilesDeps = {}): Promise<void> {
  const problem = batterySaveProblem(file);
  if (problem) throw new BatterySaveRejected(problem);
  const store = deps.store ?? getDefaultKeyValueStore();
  const bytes = new Uint8Array(await file.arrayBuffer());
  const sram = new SramStore({ store });
  const current = await sram.load(romId);
  // An earlier import not yet confirmed by a launch keeps the copy from before it.
  const earlierBackup = await store.get(STORE, backupKey(romId));
  if (current && earlierBackup === undefined) await store.set(STORE, backupKey(romId), current.slice().buffer);
  const outcome = await sram.save(romId, bytes);
  if (outcome === 'failed') throw new Error(`The save could not be stored for "${file.name}"`);
}

/** The copy an import replaced, while no launch has confirmed the import yet. */
export async function importedSaveBackup(romId: string, deps: SaveFilesDeps = {}): Promise<Uint8Array | undefined> {
  const value = await (deps.store ?? getDefaultKeyValueStore()).get(STORE, backupKey(romId));
  // A tag check: a database may hand back buffers made in another realm.
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') return new Uint8Array(value as ArrayBuffer);
  return ArrayBuffer.isView(value) ? new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)) : undefined;
}

/** A launch with the imported save succeeded: the copy kept aside is no longer needed. */
export async function confirmImportedSave(romId: string, deps: SaveFilesDeps = {}): Promise<void> {
  const store = deps.store ?? getDefaultKeyValueStore();
  if ((await store.get(STORE, backupKey(romId))) !== undefined) await store.delete(STORE, backupKey(romId));
}
