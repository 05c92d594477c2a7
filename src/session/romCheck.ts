/**
 * A look at a ROM's first bytes before a core is given it. A core handed an error page, an empty
 * file or the wrong console's cartridge starts anyway and shows its own blank menu; this says what
 * is wrong instead. Only what is certain is refused: consoles whose cartridges all carry the same
 * header bytes are checked for them, every other console only for emptiness and text.
 */

import { consoleValue, type ConsoleId } from '../catalog/consoleCatalog';

/** How many leading bytes the check reads. */
export const ROM_CHECK_LENGTH = 1024;

interface HeaderRule {
  /** File endings whose files carry the header; other endings (archives, disc images) are not judged. */
  endings: readonly string[];
  /** Any one of these marks at its offset is enough. */
  marks: readonly { offset: number; bytes: readonly number[] }[];
}

// The start of the logo every licensed handheld cartridge carries, and the fixed first bytes of the rest.
const LOGO = [0x24, 0xff, 0xae, 0x51, 0x69, 0x9a];
const GB_LOGO = [0xce, 0xed, 0x66, 0x66, 0xcc, 0x0d];
const GB_RULE: HeaderRule = { endings: ['gb', 'gbc'], marks: [{ offset: 0x104, bytes: GB_LOGO }] };

const HEADER_RULES: Readonly<Partial<Record<ConsoleId, HeaderRule>>> = {
  nes: { endings: ['nes'], marks: [{ offset: 0, bytes: [0x4e, 0x45, 0x53, 0x1a] }] },
  gb: GB_RULE,
  gbc: GB_RULE,
  // Only the console's start-up program checks the logo, so homebrew may leave it blank; the fixed
  // byte after the maker code is there either way.
  gba: { endings: ['gba'], marks: [{ offset: 4, bytes: LOGO }, { offset: 0xb2, bytes: [0x96] }] },
  ds: { endings: ['nds'], marks: [{ offset: 0xc0, bytes: LOGO }] },
  n64: {
    endings: ['n64', 'z64', 'v64'],
    marks: [[0x80, 0x37, 0x12, 0x40], [0x40, 0x12, 0x37, 0x80], [0x37, 0x80, 0x40, 0x12]].map((bytes) => ({ offset: 0, bytes })),
  },
};

const CONSOLE_NAMES: Readonly<Partial<Record<ConsoleId, string>>> = { nes: 'NES', gb: 'Game Boy', gbc: 'Game Boy', gba: 'GBA', ds: 'Nintendo DS', n64: 'N64' };

// Files that are text by nature: cue sheets and playlists name the tracks of a disc.
const TEXT_ENDINGS: ReadonlySet<string> = new Set(['cue', 'm3u']);
const MARKUP = /^<(?:!doctype|html|head|body|\?xml|!--|title|meta|script)\b/i;

function endingOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

function isText(head: Uint8Array): boolean {
  for (const byte of head) {
    if (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0c && byte !== 0x0d) return false;
    if (byte === 0x7f) return false;
  }
  try {
    // A multi-byte character cut by the end of the head is no reason to call it binary.
    new TextDecoder('utf-8', { fatal: true }).decode(head, { stream: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * What is wrong with a ROM, as the end of a sentence ("it is empty"), or undefined when nothing is.
 * `head` holds the file's first bytes (at least `ROM_CHECK_LENGTH` when the file is that long) and
 * `size` its whole length.
 */
export function romProblem(head: Uint8Array, size: number, fileName: string, console: string): string | undefined {
  if (size === 0) return 'the file is empty (0 bytes)';
  const ending = endingOf(fileName);
  if (!TEXT_ENDINGS.has(ending)) {
    const text = head.subarray(0, Math.min(head.length, 512));
    if (isText(text)) {
      const start = new TextDecoder().decode(text).replace(/^\uFEFF/, '').trimStart();
      return MARKUP.test(start) ? 'it is a web page (HTML), not a game' : 'it is a text document, not a game';
    }
  }
  const rule = consoleValue(HEADER_RULES, console);
  if (rule && rule.endings.includes(ending)) {
    const fits = rule.marks.some(({ offset, bytes }) => bytes.every((byte, i) => head[offset + i] === byte));
    if (!fits) return `its header is not that of a ${consoleValue(CONSOLE_NAMES, console) ?? console} game`;
  }
  return undefined;
}

/** The sentence the player shows: the game's file name, then what is wrong. */
export function romProblemMessage(fileName: string, problem: string): string {
  let name = fileName;
  try {
    name = decodeURIComponent(fileName);
  } catch {
    // A name with a stray "%" is shown as it is.
  }
  return `"${name}" cannot be played: ${problem}.`;
}
