import type { ConsoleId } from '../catalog/consoleCatalog';

/** One game of the library. `id` is also the key of the game's save states. */
export interface RomEntry {
  id: string;
  name: string;
  /** The ROM's URL, or a local file (name, type, size, modification time and contents). */
  file: string | File;
  /** Optional because some sources do not know it; stored as its text. */
  console?: ConsoleId;
  imageUrl?: string;
  /** An imported cover picture; its bytes are stored with the list and `imageUrl` is made anew each run. */
  imageFile?: File;
  bundled?: boolean;
  isFavorite?: boolean;
  lastPlayed?: number;
  playCount?: number;
}

export function isLocalFile(file: RomEntry['file']): file is File {
  return typeof file !== 'string';
}

/**
 * Turns a file name into a display name: decodes percent-escapes, drops the last ending, splits
 * camel case and turns "_" and "-" into blanks. Throws on a malformed percent-escape.
 */
export function cleanRomName(fileName: string): string {
  return decodeURIComponent(fileName)
    .replace(/\.[^./]+$/, '')
    .replace(/([a-z])(?=[A-Z])/g, '$1 ')
    .replace(/[_-]/g, ' ');
}
