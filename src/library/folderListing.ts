/** Reading links out of a web server's folder listing (an HTML page). */

const HREF = /\bhref\s*=\s*"([^"]*)"/gi;

/** Every double-quoted href value, in document order, the attribute name in any case. */
export function hrefValues(html: string): string[] {
  const values: string[] = [];
  for (const match of html.matchAll(HREF)) values.push(match[1] ?? '');
  return values;
}

/** The lower-cased ending of a link when it is one of `endings`, else undefined. */
export function romEnding(value: string, endings: ReadonlySet<string>): string | undefined {
  const match = /\.([^./]+)$/.exec(value);
  const ending = match?.[1]?.toLowerCase();
  return ending !== undefined && endings.has(ending) ? ending : undefined;
}

/**
 * The address of a listed link: the link itself when it begins with "http", else the listing's
 * address followed by the link. A link from the server's root ("/games/x.nes") is placed on the
 * listing's origin instead, since gluing it after the folder would name a file that does not exist.
 */
export function listedAddress(value: string, listingAddress: string): string {
  if (value.startsWith('http')) return value;
  if (value.startsWith('/') && !value.startsWith('//')) {
    try {
      return new URL(listingAddress).origin + value;
    } catch {
      // A listing address that is not absolute keeps the plain form.
    }
  }
  return listingAddress + value;
}
