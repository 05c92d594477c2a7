import * as v from 'valibot';
import type { EncodableSurface, SurfaceEncoder } from '../platform/surfaceEncoder';
import { canvasSurfaceEncoder } from '../platform/surfaceEncoder';
import { systemClock, type Clock } from '../platform/clock';
import { getDefaultKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';

/** A slot's picture: a JPEG data URL of the game screen, or the PNG the instance returned with the state. */
export type SlotThumbnail = string | Blob;

export interface SaveSlotMeta {
  romId: string;
  /** 0 is the quick slot; 1 to 4 are the numbered slots. */
  slot: number;
  label: string;
  /** Wall-clock milliseconds since the Unix epoch. */
  savedAt: number;
  thumbnail?: SlotThumbnail;
}

export const QUICK_SLOT = 0;
export const DEFAULT_SLOT_COUNT = 4;
export const THUMBNAIL_JPEG_QUALITY = 0.55;

const STORE = 'save_states';

export const stateKey = (romId: string, slot: number) => `state:${romId}:${slot}`;
export const metaKey = (romId: string, slot: number) => `meta:${romId}:${slot}`;
export const quickKey = (romId: string) => `quick:${romId}`;

export function slotLabel(slot: number): string {
  return slot === QUICK_SLOT ? 'Quick' : `Slot ${slot}`;
}

// States are kept as plain bytes: some browsers' databases cannot hold a Blob, none refuses an ArrayBuffer.
async function toStoredBytes(state: Blob | ArrayBuffer | Uint8Array): Promise<ArrayBuffer> {
  if (ArrayBuffer.isView(state)) return state.slice().buffer as ArrayBuffer;
  if (isArrayBuffer(state)) return state;
  return state.arrayBuffer();
}

// Tag checks rather than instanceof: a database may hand back buffers made in another realm.
function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

function fromStoredBytes(value: unknown): Blob | undefined {
  if (isArrayBuffer(value) || ArrayBuffer.isView(value)) return new Blob([value as BlobPart]);
  if (value instanceof Blob) return value;
  return undefined;
}

const META_FIELDS = {
  label: v.string(),
  savedAt: v.pipe(v.number(), v.finite()),
  thumbnail: v.union([v.string(), v.instance(Blob)]),
} as const;

/**
 * Reads a stored meta record field by field. The key already names the game and the slot, so a
 * record with a bad field still lists its slot: the label falls back to the slot's own, an unknown
 * time to 0, and a thumbnail that is no picture is left out. Only a value that is no record is none.
 */
export function checkMeta(value: unknown, romId: string, slot: number, log: (line: string) => void = console.warn): SaveSlotMeta | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const stored = value as Record<string, unknown>;
  const meta: SaveSlotMeta = { ...stored, romId, slot, label: slotLabel(slot), savedAt: 0 };
  delete meta.thumbnail;
  for (const [field, schema] of Object.entries(META_FIELDS)) {
    if (stored[field] === undefined) continue;
    if (v.is(schema, stored[field])) Object.assign(meta, { [field]: stored[field] });
    else log(`[Cartwell] save slot ${slot} of ${romId}: field "${field}" is unreadable and was left out`);
  }
  return meta;
}

export interface SaveStateStoreDeps {
  store?: KeyValueStore;
  clock?: Pick<Clock, 'now'>;
  encoder?: SurfaceEncoder;
}

/**
 * Save states per game: a quick slot and numbered slots, each with a meta record holding its thumbnail.
 * Failures of the underlying store reach the caller unchanged; a missing key reads as nothing.
 */
export class SaveStateStore {
  private readonly store: KeyValueStore;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly encoder: SurfaceEncoder;

  constructor(deps: SaveStateStoreDeps = {}) {
    this.store = deps.store ?? getDefaultKeyValueStore();
    this.clock = deps.clock ?? systemClock;
    this.encoder = deps.encoder ?? canvasSurfaceEncoder;
  }

  /** Writes the state, then its meta record; the state goes first so a meta never names a missing state. */
  async saveToSlot(romId: string, slot: number, state: Blob | ArrayBuffer | Uint8Array, thumbnail?: SlotThumbnail): Promise<SaveSlotMeta> {
    await this.store.set(STORE, stateKey(romId, slot), await toStoredBytes(state));
    const meta: SaveSlotMeta = { romId, slot, label: slotLabel(slot), savedAt: this.clock.now() };
    if (thumbnail !== undefined) meta.thumbnail = thumbnail;
    await this.store.set(STORE, metaKey(romId, slot), meta);
    return meta;
  }

  async loadSlotState(romId: string, slot: number): Promise<Blob | undefined> {
    return fromStoredBytes(await this.store.get(STORE, stateKey(romId, slot)));
  }

  async loadSlotMeta(romId: string, slot: number): Promise<SaveSlotMeta | undefined> {
    return checkMeta(await this.store.get(STORE, metaKey(romId, slot)), romId, slot);
  }

  /** Metas of slots 1 to `count`, in order, read one after another; no state is read. */
  async listSlotMetas(romId: string, count = DEFAULT_SLOT_COUNT): Promise<Array<SaveSlotMeta | undefined>> {
    const metas: Array<SaveSlotMeta | undefined> = [];
    for (let slot = 1; slot <= count; slot++) metas.push(await this.loadSlotMeta(romId, slot));
    return metas;
  }

  /** Stores the state under the quick key and again as slot 0 with its "Quick" meta. */
  async quickSave(romId: string, state: Blob | ArrayBuffer | Uint8Array, thumbnail?: SlotThumbnail): Promise<SaveSlotMeta> {
    const bytes = await toStoredBytes(state);
    await this.store.set(STORE, quickKey(romId), bytes);
    return this.saveToSlot(romId, QUICK_SLOT, bytes, thumbnail);
  }

  async quickLoad(romId: string): Promise<Blob | undefined> {
    const quick = fromStoredBytes(await this.store.get(STORE, quickKey(romId)));
    return quick ?? this.loadSlotState(romId, QUICK_SLOT);
  }

  /** The surface's current picture as a JPEG data URL, or nothing when there is no surface or encoding fails. */
  captureThumbnail(surface: EncodableSurface | null | undefined): string | undefined {
    if (!surface) return undefined;
    try {
      const url = this.encoder.toJpegDataUrl(surface, THUMBNAIL_JPEG_QUALITY);
      // A surface of zero size encodes as the bare "data:," URL, which holds no picture.
      return typeof url === 'string' && url.startsWith('data:image/') ? url : undefined;
    } catch {
      return undefined;
    }
  }
}
