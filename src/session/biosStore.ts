/*
 * Keeps uploaded firmware files as one list per console in the key-value store and answers whether
 * a console has what it needs to boot. Each read goes through `list`, which filters out malformed
 * entries, and the answers and the host payload are built on its result. Adding and removing read
 * the whole list, change it and write it back, so both run through one queue. Names are validated
 * and the contents read before an addition joins that queue.
 */
import type { ConsoleId } from '../catalog/consoleCatalog';
import { KeyedQueue } from '../platform/async';
import { systemClock, type Clock } from '../platform/clock';
import type { NamedFile } from '../platform/emulatorHost';
import { getDefaultKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';

export interface BiosRecord {
  /** As supplied, letter case kept. */
  fileName: string;
  data: ArrayBuffer;
  region: string;
  /** Wall-clock milliseconds since the Unix epoch. */
  uploadedAt: number;
}

/** What `addFile` reads: a picked File or any named blob. */
export interface BiosSource {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export const ps1BiosNames = ['scph1001.bin', 'scph5500.bin', 'scph5501.bin', 'scph5502.bin', 'scph7001.bin', 'scph7002.bin'] as const;
export const dsBiosNames = ['bios7.bin', 'bios9.bin', 'firmware.bin'] as const;

const STORE = 'bios_files';

/**
 * Searched in order and the first rule with a mark anywhere in the lower-cased name wins.
 * "SCPH5502.BIN" misses the three usa marks, matches "5502" and gives "eur"; a name with no mark
 * gives "unknown".
 */
const REGION_RULES: readonly { marks: readonly string[]; region: string }[] = [
  { marks: ['1001', '7001', '5501'], region: 'usa' },
  { marks: ['5502', '7002'], region: 'eur' },
  { marks: ['1000', '5500'], region: 'jpn' },
];

export function biosRegion(fileName: string): string {
  const name = fileName.toLowerCase();
  return REGION_RULES.find((rule) => rule.marks.some((mark) => name.includes(mark)))?.region ?? 'unknown';
}

/**
 * A console without an entry here has no name restriction, so `addFile` takes any file for it.
 */
const ACCEPTED: Readonly<Partial<Record<ConsoleId, { names: readonly string[]; label: string }>>> = {
  ps1: { names: ps1BiosNames, label: 'PS1' },
  ds: { names: dsBiosNames, label: 'DS' },
};

export interface BiosStoreDeps {
  store?: KeyValueStore;
  clock?: Pick<Clock, 'now'>;
}

/** Firmware files per console, kept in the "bios_files" store under the console id. */
export class BiosStore {
  private readonly store: () => KeyValueStore;
  private readonly clock: Pick<Clock, 'now'>;
  // Changes rewrite a console's whole list, so they take turns or one would drop the other.
  private readonly changes = new KeyedQueue<'changes'>();

  constructor(deps: BiosStoreDeps = {}) {
    const given = deps.store;
    // Resolved on each call rather than in the constructor, so creating `biosStore` at import time
    // does not yet ask for the default store.
    this.store = () => given ?? getDefaultKeyValueStore();
    this.clock = deps.clock ?? systemClock;
  }

  async list(consoleId: string): Promise<BiosRecord[]> {
    const stored = await this.store().get<unknown>(STORE, consoleId);
    // A damaged entry is skipped rather than handed to a core as firmware.
    return Array.isArray(stored) ? stored.filter(isBiosRecord) : [];
  }

  async addFile(consoleId: string, file: BiosSource): Promise<BiosRecord> {
    // The own-property test keeps an id such as "toString" from picking up an inherited member of
    // the object as its rule.
    const accepted = Object.hasOwn(ACCEPTED, consoleId) ? ACCEPTED[consoleId as ConsoleId] : undefined;
    if (accepted && !accepted.names.includes(file.name.toLowerCase())) {
      throw new Error(`Invalid ${accepted.label} BIOS. Use: ${accepted.names.join(', ')}`);
    }
    // The contents are read outside the queue, so a slow or failing read neither delays other
    // changes nor touches the stored list. `uploadedAt` is evaluated after that read has finished.
    const record: BiosRecord = {
      fileName: file.name,
      data: await file.arrayBuffer(),
      region: consoleId === 'ps1' ? biosRegion(file.name) : 'unknown',
      uploadedAt: this.clock.now(),
    };
    return this.inTurn(async () => {
      // A file of the same name is replaced and the new record goes last. The comparison respects
      // letter case, so "SCPH1001.BIN" and "scph1001.bin" remain two records. Entries that `list`
      // skipped are gone once the list is written back.
      const kept = (await this.list(consoleId)).filter((r) => r.fileName !== record.fileName);
      await this.store().set(STORE, consoleId, [...kept, record]);
      return record;
    });
  }

  remove(consoleId: string, fileName: string): Promise<void> {
    return this.inTurn(async () => {
      const kept = (await this.list(consoleId)).filter((r) => r.fileName !== fileName);
      await this.store().set(STORE, consoleId, kept);
    });
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    // One key serves every console, so changes to different consoles also wait for each other.
    return this.changes.run('changes', work);
  }

  async getPrimaryPs1Bios(): Promise<BiosRecord | undefined> {
    const records = await this.list('ps1');
    // Prefers scph1001 in any letter case, then falls back to the oldest record in the list; an
    // empty list gives undefined.
    return records.find((r) => r.fileName.toLowerCase() === 'scph1001.bin') ?? records[0];
  }

  async hasRequiredBios(consoleId: string): Promise<boolean> {
    switch (consoleId) {
      case 'ps1':
        return (await this.getPrimaryPs1Bios()) !== undefined;
      case 'psp':
      case '3ds':
        return (await this.list(consoleId)).length > 0;
      case 'ds': {
        // DS needs all three files, so the stored names go into a lower-cased set and each
        // required name is looked up in it. Two of the three still answer false.
        const names = new Set((await this.list('ds')).map((r) => r.fileName.toLowerCase()));
        return dsBiosNames.every((name) => names.has(name));
      }
      default:
        // Consoles not named above need no firmware, and neither does an unknown id.
        return true;
    }
  }

  /** The console's files as the host places them in the core's system folder. */
  async getBiosPayload(consoleId: string): Promise<NamedFile[]> {
    return (await this.list(consoleId)).map((r) => ({ name: r.fileName, data: new Blob([r.data]) }));
  }
}

function isBiosRecord(value: unknown): value is BiosRecord {
  if (!value || typeof value !== 'object') return false;
  const r = value as Partial<BiosRecord>;
  // The tag comparison also accepts an ArrayBuffer created in another realm, where `instanceof`
  // would fail. Typed-array views pass as well.
  return typeof r.fileName === 'string' && typeof r.region === 'string' && typeof r.uploadedAt === 'number'
    && (Object.prototype.toString.call(r.data) === '[object ArrayBuffer]' || ArrayBuffer.isView(r.data));
}

/** The process-wide store over the default database. */
export const biosStore = new BiosStore();
