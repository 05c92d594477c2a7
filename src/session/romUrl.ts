// Characters a path segment may hold as they are; everything else is percent-encoded.
const SEGMENT_UNSAFE = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@%]/gu;

/**
 * Escapes each path segment of a ROM address. Library ids keep file names as written, so "#", "?", "%",
 * blanks and brackets belong to the name; a valid %XX is kept as it is, so a name a server listing
 * already escaped is not escaped twice.
 */
export function encodeRomUrl(url: string): string {
  if (/^(blob|data):/i.test(url)) return url;
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)?.[0] ?? '';
  const path = url.slice(origin.length);
  return origin + path.split('/').map(encodeSegment).join('/');
}

function encodeSegment(segment: string): string {
  return segment.replace(SEGMENT_UNSAFE, (char) => {
    try {
      return encodeURIComponent(char);
    } catch {
      // A lone surrogate has no UTF-8 form.
      return '%EF%BF%BD';
    }
  });
}
