import * as v from 'valibot';
import { CONSOLE_IDS, consoleIdOf } from '../catalog/consoleCatalog';

/** A local file's metadata inside the saved list; its bytes are kept once in "rom_files" under `contentKey`. */
export interface StoredLocalFile {
  kind: 'local-file';
  name: string;
  type: string;
  size: number;
  lastModified: number;
  contentKey: string;
}

const localFileRef = v.object({
  kind: v.literal('local-file'),
  name: v.string(),
  type: v.optional(v.string(), ''),
  size: v.optional(v.number(), 0),
  lastModified: v.optional(v.number(), 0),
  contentKey: v.pipe(v.string(), v.minLength(1)),
});

const finite = v.pipe(v.number(), v.finite());

/** The optional fields of a saved entry, each checked on its own so one bad field costs only itself. */
const OPTIONAL_FIELDS = {
  // Stored as text; an alias ("nds") reads as the console it names, any other text is a bad field.
  console: v.pipe(v.string(), v.transform((text: string) => consoleIdOf(text)), v.picklist(CONSOLE_IDS)),
  imageUrl: v.string(),
  bundled: v.boolean(),
  isFavorite: v.boolean(),
  lastPlayed: finite,
  playCount: v.pipe(finite, v.integer(), v.minValue(0)),
  imageFile: localFileRef,
} as const;

/** Where the ROM itself is: a URL, a reference into "rom_files", or bytes kept inline by an older build. */
export type StoredFile = string | StoredLocalFile | Blob | ArrayBuffer | ArrayBufferView;

/** A saved entry after its fields were checked; members this build does not know are kept as they were. */
export interface CheckedEntry {
  id: string;
  name: string;
  file: StoredFile;
  [field: string]: unknown;
}

const isBytes = (value: unknown): value is Blob | ArrayBuffer | ArrayBufferView =>
  value instanceof Blob || Object.prototype.toString.call(value) === '[object ArrayBuffer]' || ArrayBuffer.isView(value);

/**
 * Checks one stored entry field by field. Without a text `id` or a usable `file` there is no game to
 * show, so the entry is left out (and left as it is in storage); any other bad field is dropped alone.
 */
export function checkStoredEntry(item: unknown, report: (problem: string) => void): CheckedEntry | undefined {
  if (!item || typeof item !== 'object' || Array.isArray(item)) {
    report(`an entry that is not a record was skipped (${describe(item)})`);
    return undefined;
  }
  const record = item as Record<string, unknown>;
  const id = record.id;
  if (typeof id !== 'string' || id === '') {
    report(`an entry without a text "id" was skipped (${describe(id)})`);
    return undefined;
  }
  const file = record.file;
  let checkedFile: StoredFile;
  if (typeof file === 'string' || isBytes(file)) checkedFile = file;
  else {
    const ref = v.safeParse(localFileRef, file);
    if (!ref.success) {
      report(`"${id}": "file" is unusable, the entry was skipped (${describe(file)})`);
      return undefined;
    }
    checkedFile = ref.output;
  }
  const checked: CheckedEntry = { ...record, id, name: '', file: checkedFile };
  if (typeof record.name === 'string') checked.name = record.name;
  else {
    checked.name = typeof file === 'string' ? file.split('/').pop() || id : id;
    report(`"${id}": "name" is not text (${describe(record.name)}), shown as "${checked.name}"`);
  }
  for (const [field, schema] of Object.entries(OPTIONAL_FIELDS)) {
    if (!(field in record) || record[field] === undefined) continue;
    const result = v.safeParse(schema, record[field]);
    if (result.success) checked[field] = result.output;
    else {
      delete checked[field];
      report(`"${id}": field "${field}" was dropped (${describe(record[field])})`);
    }
  }
  return checked;
}

function describe(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text.slice(0, 80);
  } catch {
    return typeof value;
  }
}
