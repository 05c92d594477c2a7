import type { KeyValueStore } from '../platform/keyValueStore';
import { isLocalFile, type RomEntry } from './romEntry';

export const SAVED_ROMS_KEY = 'saved_roms';

/**
 * How a local file is kept inside the saved list: its metadata, with the contents stored once
 * under `contentKey` in "rom_files". Re-writing the list after a play then copies no ROM bytes.
 */
interface StoredLocalFile {
  kind: 'local-file';
  name: string;
  type: string;
  size: number;
  lastModified: number;
  contentKey: string;
}

type StoredEntry = Omit<RomEntry, 'file'> & { file: string | StoredLocalFile | Blob };

export interface RomLibraryStore {
  /** The saved list in its stored order; empty when nothing is saved. Rejects when the read fails. */
  load(): Promise<RomEntry[]>;
  /** Writes the whole list; writes complete in the order they were issued. */
  write(list: readonly RomEntry[]): Promise<void>;
}

export function createRomLibraryStore(kv: KeyValueStore, log: Pick<Console, 'error'> = console): RomLibraryStore {
  // Contents already in "rom_files", by key, so a write stores each local file's bytes only once.
  const storedContents = new Map<string, Blob>();
  let tail: Promise<unknown> = Promise.resolve();

  const contentKeyFor = (entry: RomEntry) => entry.id;

  async function writeNow(list: readonly RomEntry[]): Promise<void> {
    const stored: StoredEntry[] = [];
    const referenced = new Set<string>();
    for (const entry of list) {
      if (!isLocalFile(entry.file)) {
        stored.push(entry as StoredEntry);
        continue;
      }
      const key = contentKeyFor(entry);
      referenced.add(key);
      if (storedContents.get(key) !== entry.file) {
        await kv.set('rom_files', key, entry.file);
        storedContents.set(key, entry.file);
      }
      const file = entry.file;
      stored.push({
        ...entry,
        file: { kind: 'local-file', name: file.name, type: file.type, size: file.size, lastModified: file.lastModified, contentKey: key },
      });
    }
    await kv.set('rom_library', SAVED_ROMS_KEY, stored);
    for (const key of [...storedContents.keys()]) {
      if (referenced.has(key)) continue;
      storedContents.delete(key);
      await kv.delete('rom_files', key).catch((error: unknown) => log.error('[Cartwell] could not drop stored ROM contents', error));
    }
  }

  return {
    async load() {
      const value = await kv.get<unknown>('rom_library', SAVED_ROMS_KEY);
      if (value === undefined || value === null) return [];
      if (!Array.isArray(value)) throw new Error('The saved ROM list is not a list');
      const list: RomEntry[] = [];
      for (const item of value as StoredEntry[]) {
        if (!item || typeof item !== 'object' || typeof item.id !== 'string') continue;
        list.push({ ...item, file: await restoreFile(item) } as RomEntry);
      }
      return list;
    },
    write(list) {
      const next = tail.catch(() => undefined).then(() => writeNow(list));
      tail = next;
      return next;
    },
  };

  async function restoreFile(item: StoredEntry): Promise<string | File> {
    const file = item.file;
    if (typeof file === 'string') return file;
    if (file instanceof Blob) return file instanceof File ? file : new File([file], item.name);
    if (file && typeof file === 'object' && file.kind === 'local-file') {
      const contents = await kv.get<Blob>('rom_files', file.contentKey);
      if (!(contents instanceof Blob)) {
        log.error(`[Cartwell] stored contents of "${file.name}" are missing`);
        return new File([], file.name, { type: file.type, lastModified: file.lastModified });
      }
      const restored = new File([contents], file.name, { type: file.type, lastModified: file.lastModified });
      // The restored File is a new object; remember it as stored so the next write skips its bytes.
      storedContents.set(file.contentKey, restored);
      return restored;
    }
    return String(file);
  }
}
