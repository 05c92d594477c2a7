/** Reading links out of a web server's folder listing (an HTML page that the server, or anyone, wrote). */
import { createTaskSlicer, type TaskSlicer } from '../platform/taskSlices';

const RAW_TEXT_TAGS = new Set(['script', 'style', 'textarea', 'title', 'xmp']);

const isSpace = (char: string | undefined) => char === ' ' || char === '\n' || char === '\t' || char === '\r' || char === '\f';
const isLetter = (char: string | undefined) => char !== undefined && /[a-zA-Z]/.test(char);

/**
 * Every double-quoted href attribute value, in document order, the attribute name in any case.
 * Only attributes inside tags count: a file name shown as text that reads `href="x.nes"` is no
 * link, and neither are comments or script bodies. One pass over the text, so a huge or broken
 * listing costs time in proportion to its length. Values come back as their text, character
 * references decoded: `href="Tom%20&amp;%20Jerry.nes"` links to `Tom%20&%20Jerry.nes`.
 */
export function hrefValues(html: string): string[] {
  const values: string[] = [];
  scanTags(html, { at: 0 }, html.length, values);
  return values;
}

/** Characters of listing read between two looks at the clock. */
const SLICE_CHARS = 64 * 1024;

/**
 * The listing's href values, as `hrefValues` gives them, read a slice at a time: the page gets a
 * turn whenever a slice (of reading, or of the caller's own work on the values between two steps
 * of the loop) has run its budget, so a listing of megabytes never holds the page in one task.
 */
export async function* listedHrefs(html: string, slicer: TaskSlicer = createTaskSlicer()): AsyncGenerator<string, void, undefined> {
  const state: ScanState = { at: 0 };
  while (state.at < html.length) {
    const values: string[] = [];
    scanTags(html, state, Math.min(html.length, state.at + SLICE_CHARS), values);
    for (const value of values) {
      if (slicer.due()) await slicer.pause();
      yield value;
    }
    if (slicer.due()) await slicer.pause();
  }
}

interface ScanState {
  at: number;
}

/** Reads the tags that start before `stopAt`, from `state.at` on; leaves `state.at` where the next tag may start. */
function scanTags(html: string, state: ScanState, stopAt: number, values: string[]): void {
  const length = html.length;
  let at = state.at;
  while (at < stopAt) {
    const open = html.indexOf('<', at);
    if (open < 0) {
      at = length;
      break;
    }
    if (html.startsWith('<!--', open)) {
      const end = html.indexOf('-->', open + 4);
      at = end < 0 ? length : end + 3;
      continue;
    }
    if (!isLetter(html[open + 1])) {
      at = open + 1;
      continue;
    }
    let pos = open + 1;
    while (pos < length && !isSpace(html[pos]) && html[pos] !== '>' && html[pos] !== '/') pos++;
    const tagName = html.slice(open + 1, pos).toLowerCase();
    let closed = false;
    while (pos < length) {
      while (pos < length && (isSpace(html[pos]) || html[pos] === '/')) pos++;
      if (pos >= length) break;
      if (html[pos] === '>') {
        pos++;
        closed = true;
        break;
      }
      const nameStart = pos;
      while (pos < length && !isSpace(html[pos]) && html[pos] !== '>' && html[pos] !== '/' && html[pos] !== '=') pos++;
      // A stray "=" where a name should start is part of the name, as browsers read it.
      if (pos === nameStart) pos++;
      const name = html.slice(nameStart, pos).toLowerCase();
      let probe = pos;
      while (probe < length && isSpace(html[probe])) probe++;
      if (html[probe] !== '=') continue;
      pos = probe + 1;
      while (pos < length && isSpace(html[pos])) pos++;
      const quote = html[pos];
      if (quote === '"' || quote === "'") {
        const end = html.indexOf(quote, pos + 1);
        const valueEnd = end < 0 ? length : end;
        if (quote === '"' && name === 'href' && end >= 0) values.push(decodeCharacterReferences(html.slice(pos + 1, valueEnd)));
        pos = valueEnd + 1;
      } else {
        while (pos < length && !isSpace(html[pos]) && html[pos] !== '>') pos++;
      }
    }
    at = pos;
    if (closed && RAW_TEXT_TAGS.has(tagName)) {
      // Searched in place rather than in a lower-cased copy of the whole listing.
      const closing = new RegExp(`</${tagName}`, 'gi');
      closing.lastIndex = pos;
      const end = closing.exec(html)?.index ?? -1;
      at = end < 0 ? length : end;
    }
  }
  state.at = at;
}

// The named references listing generators write; an unknown name stays as written, as browsers keep it.
const NAMED_REFERENCES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
const REFERENCE = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));/g;

function codePointText(value: number): string {
  // Browsers give U+FFFD for a reference to nothing, a surrogate or beyond Unicode.
  if (value === 0 || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(value);
}

/** An attribute value's text: decimal, hexadecimal and the common named character references decoded. */
export function decodeCharacterReferences(value: string): string {
  if (!value.includes('&')) return value;
  return value.replace(REFERENCE, (whole, decimal: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (decimal !== undefined) return codePointText(Number.parseInt(decimal, 10));
    if (hex !== undefined) return codePointText(Number.parseInt(hex, 16));
    return Object.hasOwn(NAMED_REFERENCES, name!) ? NAMED_REFERENCES[name!]! : whole;
  });
}

/** The lower-cased ending of a link when it is one of `endings`, else undefined. */
export function romEnding(value: string, endings: ReadonlySet<string>): string | undefined {
  const match = /\.([^./]+)$/.exec(value);
  const ending = match?.[1]?.toLowerCase();
  return ending !== undefined && endings.has(ending) ? ending : undefined;
}

const ABSOLUTE_HTTP = /^https?:\/\//i;

/**
 * The address of a listed link, or undefined when it names nothing fetchable on the listing's server.
 * An absolute http(s) link is taken as written (a ROM host may keep files on another server). Any
 * other link is resolved against the listing's address and kept only when it stays on the listing's
 * origin: "../" steps and root paths resolve within the server, while "//other.host/x.nes",
 * "javascript:" and "data:" values are dropped.
 */
export function listedAddress(value: string, listingAddress: string): string | undefined {
  let listing: URL;
  let resolved: URL;
  try {
    listing = new URL(listingAddress);
    resolved = new URL(value, listing);
  } catch {
    return undefined;
  }
  if (resolved.hash) return undefined;
  if (ABSOLUTE_HTTP.test(value)) return value;
  return resolved.origin === listing.origin ? resolved.href : undefined;
}
