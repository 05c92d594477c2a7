/*
 * Checks how a game name becomes an ordered list of cover titles, how a title becomes an image
 * address, and how the lookup walks through that list. The loader is injected and records or
 * counts its calls, so the tests can tell sequential from parallel loading and see where the
 * search stops.
 */
import { describe, expect, it } from 'vitest';
import { coverCandidates, coverUrl, lookupCover } from './coverArt';

const HOST = 'https://thumbs.test';
const PATH = `${HOST}/libretro-thumbnails/Nintendo_-_Nintendo_Entertainment_System/master/Named_Boxarts/`;

describe('cover candidates', () => {
  // The first four names are aliases and give a single title without region variants. Other names
  // are tried as they stand and then with suffixes, even when they already end in "(USA)" or are
  // empty.
  it.each([
    ['Super Mario Bros. 3', ['Super Mario Bros. 3 (USA)']],
    ['Super Castlevania', ['Super C (USA)']],
    ['Zelda II', ['Legend of Zelda, The (USA)']],
    ['Punch Out', ['Punch-Out!! (USA)']],
    ['Contra (USA)', ['Contra (USA)', 'Contra (USA) (USA)', 'Contra (USA) (Europe)', 'Contra (USA) (Japan, USA)', 'Contra (USA) (Japan)', 'Contra (USA) (World)', 'Contra (USA), The (USA)']],
    ['Hero', ['Hero', 'Hero (USA)', 'Hero (Europe)', 'Hero (Japan, USA)', 'Hero (Japan)', 'Hero (World)', 'Hero, The (USA)']],
    ['', ['', ' (USA)', ' (Europe)', ' (Japan, USA)', ' (Japan)', ' (World)', ', The (USA)']],
  ])('%s', (name, expected) => {
    expect(coverCandidates(name)).toEqual(expected);
  });

  it('encodes blanks and commas but keeps parentheses and the unreserved marks', () => {
    expect(coverUrl('Super Mario Bros. 3 (USA)', HOST)).toBe(`${PATH}Super%20Mario%20Bros.%203%20(USA).png`);
    expect(coverUrl("Hero, The (USA)", HOST)).toBe(`${PATH}Hero%2C%20The%20(USA).png`);
    // "&" becomes "%26", and "é" is encoded as its two UTF-8 bytes.
    expect(coverUrl("A-b_c.!~*'()&é", HOST)).toBe(`${PATH}A-b_c.!~*'()%26%C3%A9.png`);
  });
});

describe('lookupCover', () => {
  it('tries candidates one after another and stops at the first picture that loads', async () => {
    const asked: string[] = [];
    let inFlight = 0;
    const load = async (url: string) => {
      inFlight++;
      expect(inFlight).toBe(1);
      asked.push(url);
      // Yields once while the counter is raised, so a second load started in parallel would see 2.
      await Promise.resolve();
      inFlight--;
      return url.endsWith('(Japan).png');
    };
    expect(await lookupCover('Hero', { load, host: HOST })).toBe(`${PATH}Hero%20(Japan).png`);
    expect(asked.map((u) => decodeURIComponent(u.slice(PATH.length)))).toEqual([
      'Hero.png', 'Hero (USA).png', 'Hero (Europe).png', 'Hero (Japan, USA).png', 'Hero (Japan).png',
    ]);
  });

  it('an aliased name makes exactly one request; failures and throwing loaders give nothing', async () => {
    const asked: string[] = [];
    expect(await lookupCover('Super Mario Bros. 3', { load: async (u) => { asked.push(u); return false; }, host: HOST })).toBeUndefined();
    expect(asked).toEqual([`${PATH}Super%20Mario%20Bros.%203%20(USA).png`]);
    let calls = 0;
    expect(await lookupCover('Hero', { load: async () => { calls++; throw new Error('network'); }, host: HOST })).toBeUndefined();
    // A throwing loader counts as a miss, so all seven candidates for "Hero" are tried.
    expect(calls).toBe(7);
  });
});
