import { KeyedQueue, safeListener } from '../platform/async';
import { getDefaultKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';

const STORE = 'save_states';

/** The key of a game's battery memory, beside its save-state keys. */
export const sramKey = (romId: string) => `sram:${romId}`;
/** When this device last wrote the game's battery memory, for telling the newer of two copies. */
export const sramTimeKey = (romId: string) => `sramAt:${romId}`;

/** What one `save` did. */
export type SramSaveOutcome = 'written' | 'unchanged' | 'empty' | 'failed';

export interface SramStoreDeps {
  store?: KeyValueStore;
  now?: () => number;
  /** Where a failed write is reported; a report never fails the caller. */
  log?: (line: string, error?: unknown) => void;
}

// Tag checks rather than instanceof: a database may hand back buffers made in another realm.
function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

function toBytes(value: unknown): Uint8Array | undefined {
  if (isArrayBuffer(value)) return new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  return undefined;
}

// Compared a word at a time: a tick of a large battery memory then costs a fraction of a frame.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const length = a.length;
  if (length !== b.length) return false;
  let from = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = length >> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let i = 0; i < words; i++) if (wa[i] !== wb[i]) return false;
    from = words << 2;
  }
  for (let i = from; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Each game's battery-backed memory (SRAM), the game's own saves. Separate from save states,
 * which are the user's snapshots. The saves of one game run one after another; a save that
 * brings nothing new, or nothing at all, leaves the stored copy as it is.
 */
export class SramStore {
  private readonly store: KeyValueStore;
  // Writing a log line never fails a save.
  private readonly report: (line: string, error?: unknown) => void;
  private readonly now: () => number;
  // What the database is known to hold per game, so an unchanged save costs no write.
  private readonly known = new Map<string, Uint8Array>();
  private readonly turns = new KeyedQueue();

  constructor(deps: SramStoreDeps = {}) {
    this.store = deps.store ?? getDefaultKeyValueStore();
    this.report = safeListener(deps.log ?? ((line, error) => console.warn(line, error)));
    this.now = deps.now ?? (() => Date.now());
  }

  /** The stored bytes, or nothing when none are kept; failures of the store reach the caller. */
  load(romId: string): Promise<Uint8Array | undefined> {
    return this.turns.run(romId, async () => {
      const bytes = toBytes(await this.store.get(STORE, sramKey(romId)));
      if (bytes) this.known.set(romId, bytes.slice());
      else this.known.delete(romId);
      return bytes;
    });
  }

  /** When this device last stored the game's battery memory, or nothing when it never noted it. */
  async writtenAt(romId: string): Promise<number | undefined> {
    try {
      const value = await this.store.get(STORE, sramTimeKey(romId));
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** Stores `bytes` when they differ from the stored copy. Never fails: a failed write is logged and the old copy stays. */
  save(romId: string, bytes: Uint8Array | undefined): Promise<SramSaveOutcome> {
    if (!bytes || bytes.byteLength === 0) return Promise.resolve('empty');
    const copy = bytes.slice();
    return this.turns.run(romId, async () => {
      const stored = await this.storedBytes(romId);
      if (stored && sameBytes(stored, copy)) return 'unchanged';
      try {
        await this.store.set(STORE, sramKey(romId), copy.slice().buffer);
      } catch (error) {
        this.report(`[CW-SRAM] write failed for ${romId}; the stored copy is kept`, error);
        return 'failed';
      }
      this.known.set(romId, copy);
      // Only a hint for sync: a lost time makes this copy count as the older one, never lost.
      await this.store.set(STORE, sramTimeKey(romId), this.now()).catch(() => undefined);
      return 'written';
    });
  }

  private async storedBytes(romId: string): Promise<Uint8Array | undefined> {
    const known = this.known.get(romId);
    if (known) return known;
    try {
      const stored = toBytes(await this.store.get(STORE, sramKey(romId)));
      if (stored) this.known.set(romId, stored);
      return stored;
    } catch {
      // Without the comparison the write simply goes ahead: the bytes in hand are the newer ones.
      return undefined;
    }
  }
}
