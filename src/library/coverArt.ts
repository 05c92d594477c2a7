import { thumbnailHost } from '../platform/deployment';
import { loadPicture, type PictureLoader } from '../platform/pictureLoader';

const BOXART_PATH = '/libretro-thumbnails/Nintendo_-_Nintendo_Entertainment_System/master/Named_Boxarts/';

/** Known titles: the first key contained in the normalised name gives the thumbnail title. */
export const COVER_ALIASES: readonly (readonly [key: string, title: string])[] = [
  ['super mario bros 3', 'Super Mario Bros. 3 (USA)'],
  ['super mario bros 2', 'Super Mario Bros. 2 (USA)'],
  ['super mario bros', 'Super Mario Bros. (Japan, USA)'],
  ['mario 3', 'Super Mario Bros. 3 (USA)'],
  ['contra force', 'Contra Force (USA)'],
  ['super contra', 'Super C (USA)'],
  ['super c', 'Super C (USA)'],
  ['contra', 'Contra (USA)'],
  ['zelda', 'Legend of Zelda, The (USA)'],
  ['legend of zelda', 'Legend of Zelda, The (USA)'],
  ['metroid', 'Metroid (USA)'],
  ['punch out', 'Punch-Out!! (USA)'],
  ['punch-out', 'Punch-Out!! (USA)'],
  ['castlevania', 'Castlevania (USA)'],
  ['mega man', 'Mega Man (USA)'],
  ['megaman', 'Mega Man (USA)'],
  ['donkey kong', 'Donkey Kong (World)'],
  ['excitebike', 'Excitebike (Japan, USA)'],
  ['duck hunt', 'Duck Hunt (World)'],
];

export const REGION_SUFFIXES = ['', ' (USA)', ' (Europe)', ' (Japan, USA)', ' (Japan)', ' (World)', ', The (USA)'] as const;

/** Percent-encodes everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) as escapes of its UTF-8 bytes. */
export function encodeTitle(title: string): string {
  // encodeURIComponent leaves exactly that set unescaped.
  return encodeURIComponent(title);
}

export function coverUrl(title: string, host = thumbnailHost): string {
  return `${host}${BOXART_PATH}${encodeTitle(title)}.png`;
}

export function normaliseTitle(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9 ]/g, '').trim();
}

/** The titles to try for a display name, in order: one aliased title, or the name with each region suffix. */
export function coverCandidates(name: string): string[] {
  const normalised = normaliseTitle(name);
  const alias = COVER_ALIASES.find(([key]) => normalised.includes(key));
  const title = alias ? alias[1] : name;
  if (title !== name) return [title];
  return REGION_SUFFIXES.map((suffix) => name + suffix);
}

/** The address of the first candidate picture that loads, or undefined. Never fails. */
export async function lookupCover(
  name: string,
  { load = loadPicture, host = thumbnailHost }: { load?: PictureLoader; host?: string } = {},
): Promise<string | undefined> {
  for (const title of coverCandidates(name)) {
    const url = coverUrl(title, host);
    try {
      if (await load(url)) return url;
    } catch {
      // A loader failure counts as "no picture here".
    }
  }
  return undefined;
}
