import { systemClock } from '../platform/clock';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { PageLifecycle } from '../platform/pageLifecycle';
import { localFileUrl } from '../platform/pictureLoader';
import { createTaskSlicer, type TaskSlicer } from '../platform/taskSlices';
import { isLocalFile, type RomEntry } from './romEntry';
import type { StoredRecord } from './savedListMerge';
import type { SavedListWriter } from './savedListWriter';
import { checkStoredEntry, type CheckedEntry, type StoredFile, type StoredLocalFile } from './storedEntry';

export const SAVED_ROMS_KEY = 'saved_roms';
const SLICE_MS = 8;
/** Entries prepared between two looks at the clock. */
const SLICE_CHECK = 1024;
/** The key of an imported cover picture's bytes in "rom_files", beside the ROM's own contents. */
export const imageContentKey = (id: string) => `image:${id}`;

/** A local file whose bytes could not be stored; the entry is left out of the saved list. */
export interface ContentsFailure {
  entry: RomEntry;
  error: unknown;
}

export interface RomLibraryStore {
  /** The saved list in its stored order; empty when nothing is saved. Rejects when the read fails. */
  load(): Promise<RomEntry[]>;
  /**
   * Stores the changes `list` makes to the list this store last read or wrote, merged by entry id
   * into what is stored now, so another tab's changes stay. Writes complete in issue order; lists
   * handed in before a scheduled write runs are stored by that one write, the latest list winning.
   * Entries whose contents cannot be stored are left out and reported through `onContentsFailed`.
   */
  write(list: readonly RomEntry[]): Promise<void>;
  /** Starts the write of a list still waiting for its turn now; resolves when every write is done. */
  flush(): Promise<void>;
  /**
   * Reads the list another tab changed. Its changes count as this tab's base only once `adopt` is
   * called, which the caller does when it takes the list as its own.
   */
  readLatest(): Promise<{ list: RomEntry[]; adopt(): void }>;
}

export interface RomLibraryStoreDeps {
  log?: Pick<Console, 'error' | 'warn'>;
  onContentsFailed?: (failure: ContentsFailure) => void;
  /** A run-long address for a stored picture. */
  pictureUrl?: (file: Blob) => string;
  /**
   * Where the merged list is written (this thread by default). Asked for at the first write, so the
   * merge's code arrives only then.
   */
  listWriter?: () => Promise<SavedListWriter>;
  /** Runs a waiting write later, off the interaction that made the change (the next task by default). */
  schedule?: (task: () => void) => void;
  /** The slices a write's preparation on this thread is cut into (about 8 ms each by default). */
  slicer?: () => TaskSlicer;
  /** A page about to be hidden or unloaded has its waiting write started at once. */
  lifecycle?: PageLifecycle;
}

export function createRomLibraryStore(kv: KeyValueStore, options: RomLibraryStoreDeps = {}): RomLibraryStore {
  const log = options.log ?? console;
  const pictureUrl = options.pictureUrl ?? localFileUrl;
  // Files known to be in "rom_files", by key, so a write stores each local file's bytes only once
  // and a reload after another tab's write reuses them instead of reading every ROM again.
  const storedContents = new Map<string, File>();
  const urls = new Map<string, string>();
  // Files whose stored bytes were missing: their entries stay, but nothing is ever written over the key.
  const missing = new WeakSet<File>();
  // Files whose bytes were refused once: not tried again on every later write.
  const refused = new WeakSet<File>();
  const keyOf = new WeakMap<File, string>();
  // The list as this tab last read or wrote it, in stored form: the base every write's changes are taken against.
  let base: StoredRecord[] = [];
  // The stored form of each entry object, so an entry a write has seen is not converted again.
  const storedForm = new WeakMap<RomEntry, StoredRecord>();
  let listWriter: Promise<SavedListWriter> | undefined;
  const writer = () => {
    listWriter ??= (options.listWriter ?? (() => import('./savedListWriter').then((m) => m.inThreadListWriter(kv))))();
    // A writer that could not be had is asked for again by the next write.
    listWriter.catch(() => { listWriter = undefined; });
    return listWriter;
  };
  // The merge and this thread's writer, fetched with the first write: a page that is going away
  // writes with them at once, since a worker's write may not outlive the page.
  let merge: typeof import('./savedListMerge') | undefined;
  let here: SavedListWriter | undefined;
  const writeCode = () => Promise.all([
    import('./savedListMerge').then((m) => { merge = m; }),
    import('./savedListWriter').then((m) => { here = m.inThreadListWriter(kv); }),
  ]);
  const schedule = options.schedule ?? ((task: () => void) => void systemClock.setTimeout(task, 0));
  let tail: Promise<unknown> = Promise.resolve();
  // The latest list not yet written, and the callers waiting for it.
  let waiting: { list: readonly RomEntry[]; done: Promise<void>; settle(error?: unknown): void } | undefined;
  // The list a write is preparing in slices, until it is handed to the writer.
  let preparing: readonly RomEntry[] | undefined;

  async function storeContents(key: string, file: File): Promise<void> {
    if (storedContents.get(key) === file || missing.has(file)) return;
    await kv.set('rom_files', key, file);
    storedContents.set(key, file);
    keyOf.set(file, key);
  }

  function ref(file: File, key: string): StoredLocalFile {
    return { kind: 'local-file', name: file.name, type: file.type, size: file.size, lastModified: file.lastModified, contentKey: keyOf.get(file) ?? key };
  }

  function toStored(entry: RomEntry): StoredRecord {
    const known = storedForm.get(entry);
    // A local file's key can change once its bytes are stored, so only plain entries are reused.
    if (known && !isLocalFile(entry.file) && !entry.imageFile) return known;
    const converted = convert(entry);
    storedForm.set(entry, converted);
    return converted;
  }

  function convert(entry: RomEntry): StoredRecord {
    const { file, imageFile, imageUrl, ...rest } = entry;
    const stored: StoredRecord = { ...rest, file: isLocalFile(file) ? ref(file, entry.id) : file };
    if (imageFile) stored.imageFile = ref(imageFile, imageContentKey(entry.id));
    // An address of this run only, gone at the next; the picture's bytes are what is kept.
    if (imageUrl !== undefined && !imageUrl.startsWith('blob:')) stored.imageUrl = imageUrl;
    return stored;
  }

  async function writeNow(list: readonly RomEntry[], leaving = false): Promise<void> {
    // A long list is prepared in slices that let the page draw and take input between them; a page
    // that is going away gets no later turn, so its write is prepared at once.
    const slicer = leaving ? undefined : options.slicer?.() ?? createTaskSlicer(SLICE_MS);
    if (!leaving) preparing = list;
    try {
      await prepareAndApply(list, slicer, leaving);
    } finally {
      if (preparing === list) preparing = undefined;
    }
  }

  async function prepareAndApply(list: readonly RomEntry[], slicer: TaskSlicer | undefined, leaving: boolean): Promise<void> {
    const mine: StoredRecord[] = [];
    for (let i = 0; i < list.length; i++) {
      if (slicer && i % SLICE_CHECK === SLICE_CHECK - 1 && slicer.due()) await slicer.pause();
      const entry = list[i]!;
      const file = entry.file;
      if (!entry.imageFile && !isLocalFile(file)) {
        mine.push(toStored(entry));
        continue;
      }
      if (isLocalFile(file) && !refused.has(file)) {
        const key = keyOf.get(file) ?? entry.id;
        try {
          await storeContents(key, file);
        } catch (error) {
          refused.add(file);
          // A refused write can leave its partly written bytes counted against the quota until the
          // key is deleted, and then every later write is refused as well.
          await kv.delete('rom_files', key).catch(() => undefined);
          options.onContentsFailed?.({ entry, error });
          continue;
        }
      }
      if (isLocalFile(file) && refused.has(file)) continue;
      const picture = entry.imageFile;
      if (picture && !refused.has(picture)) {
        const key = keyOf.get(picture) ?? imageContentKey(entry.id);
        try {
          await storeContents(key, picture);
        } catch (error) {
          refused.add(picture);
          await kv.delete('rom_files', key).catch(() => undefined);
          log.warn(`[Cartwell] the cover picture of "${entry.name}" could not be stored; the game is kept without it`, error);
        }
      }
      mine.push(toStored(picture && refused.has(picture) ? withoutPicture(entry) : entry));
    }
    if (!merge || !here) await writeCode();
    if (slicer?.due()) await slicer.pause();
    const changes = merge!.listChanges(base, mine);
    if (!merge!.hasChanges(changes)) return;
    const target = leaving ? here! : await writer();
    // Handed over: a page leaving from here on needs not write this list itself.
    if (preparing === list) preparing = undefined;
    const referenced = await target.apply(changes);
    base = mine;
    await dropUnreferenced(new Set(referenced));
  }

  async function dropUnreferenced(referenced: ReadonlySet<string>): Promise<void> {
    for (const key of [...storedContents.keys()]) {
      if (referenced.has(key)) continue;
      storedContents.delete(key);
      urls.delete(key);
      await kv.delete('rom_files', key).catch((error: unknown) => log.error('[Cartwell] could not drop stored ROM contents', error));
    }
  }

  async function read(): Promise<RomEntry[]> {
    const value = await kv.get<unknown>('rom_library', SAVED_ROMS_KEY);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new Error('The saved ROM list is not a list');
    const list: RomEntry[] = [];
    for (const item of value as unknown[]) {
      const checked = checkStoredEntry(item, (problem) => log.warn(`[Cartwell] saved list: ${problem}`));
      if (checked) list.push(await restore(checked));
    }
    return list;
  }

  async function restore(checked: CheckedEntry): Promise<RomEntry> {
    const { imageFile: imageRef, file: storedFile, ...fields } = checked;
    const entry = { ...fields, file: await restoreFile(storedFile, checked.name) } as RomEntry;
    if (imageRef) {
      const ref = imageRef as StoredLocalFile;
      const picture = await restoreRef(ref);
      if (picture.size > 0 && !missing.has(picture)) {
        entry.imageFile = picture;
        let url = urls.get(ref.contentKey);
        if (!url) {
          url = pictureUrl(picture);
          urls.set(ref.contentKey, url);
        }
        entry.imageUrl = url;
      } else {
        entry.imageFile = picture;
        delete entry.imageUrl;
      }
    } else if (entry.imageUrl?.startsWith('blob:')) {
      // An address an older build kept from a run long gone: it can only show a broken picture.
      delete entry.imageUrl;
    }
    return entry;
  }

  async function restoreFile(file: StoredFile, name: string): Promise<string | File> {
    if (typeof file === 'string') return file;
    if (file instanceof File) return file;
    if (file instanceof Blob) return new File([file], name);
    if (isBinary(file)) return new File([toBuffer(file)], name);
    return restoreRef(file);
  }

  async function restoreRef(ref: StoredLocalFile): Promise<File> {
    const known = storedContents.get(ref.contentKey);
    if (known && known.name === ref.name && known.size === ref.size) return known;
    const contents = await kv.get<unknown>('rom_files', ref.contentKey);
    const fileOptions = { type: ref.type, lastModified: ref.lastModified };
    if (!(contents instanceof Blob) && !isBinary(contents)) {
      log.error(`[Cartwell] stored contents of "${ref.name}" are missing`);
      const empty = new File([], ref.name, fileOptions);
      missing.add(empty);
      keyOf.set(empty, ref.contentKey);
      return empty;
    }
    const restored = new File([contents instanceof Blob ? contents : toBuffer(contents)], ref.name, fileOptions);
    // The restored File is a new object; remember it as stored so the next write skips its bytes.
    storedContents.set(ref.contentKey, restored);
    keyOf.set(restored, ref.contentKey);
    return restored;
  }

  // Reads queue behind the writes, so they see them.
  const queued = <T,>(op: () => Promise<T>): Promise<T> => {
    const next = tail.catch(() => undefined).then(op);
    tail = next;
    return next;
  };

  /** Queues the waiting list's write now; a later call finds nothing waiting. */
  const startWaiting = (): Promise<unknown> => {
    const job = waiting;
    if (!job) return tail.catch(() => undefined);
    waiting = undefined;
    const written = queued(() => writeNow(job.list));
    written.then(() => job.settle(), (error: unknown) => job.settle(error ?? new Error('The ROM list could not be written')));
    return written.catch(() => undefined);
  };

  // Leaving, the waiting list is written on this thread at once, not behind a write the worker may
  // never finish. Its changes are taken against the same base as any write still under way, and
  // laying the same changes twice gives the same list, so the two cannot disagree.
  options.lifecycle?.onLeave(() => {
    const job = waiting;
    if (!job) {
      // A write still being prepared in slices would get no more turns: it is written at once too.
      if (preparing) tail = Promise.all([tail.catch(() => undefined), writeNow(preparing, true).catch(() => undefined)]);
      return;
    }
    waiting = undefined;
    const written = writeNow(job.list, true);
    written.then(() => job.settle(), (error: unknown) => job.settle(error ?? new Error('The ROM list could not be written')));
    tail = Promise.all([tail.catch(() => undefined), written.catch(() => undefined)]);
  });

  return {
    load: () => {
      void startWaiting();
      return queued(async () => {
        const list = await read();
        base = list.map(toStored);
        return list;
      });
    },
    readLatest: () => {
      void startWaiting();
      return queued(async () => {
        const list = await read();
        const stored = list.map(toStored);
        return { list, adopt: () => { base = stored; } };
      });
    },
    write: (list) => {
      if (waiting) {
        waiting.list = list;
        return waiting.done;
      }
      let settle!: (error?: unknown) => void;
      const done = new Promise<void>((resolve, reject) => {
        settle = (error) => (error === undefined ? resolve() : reject(error));
      });
      waiting = { list, done, settle };
      if (!merge) void writeCode().catch(() => undefined);
      schedule(() => void startWaiting());
      return done;
    },
    flush: async () => {
      await startWaiting();
      await tail.catch(() => undefined);
    },
  };
}

function withoutPicture(entry: RomEntry): RomEntry {
  const { imageFile: _dropped, ...rest } = entry;
  return rest;
}

function isBinary(value: unknown): value is ArrayBuffer | ArrayBufferView {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]' || ArrayBuffer.isView(value);
}

function toBuffer(value: ArrayBuffer | ArrayBufferView): ArrayBuffer {
  if (ArrayBuffer.isView(value)) return value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer;
  return value;
}
