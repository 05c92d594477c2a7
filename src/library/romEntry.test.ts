/*
 * Checks cleanRomName against a table of file names and the names expected for them, plus one
 * input that cannot be decoded.
 */
import { describe, expect, it } from 'vitest';
import { cleanRomName } from './romEntry';

describe('cleanRomName', () => {
  // A blank goes only between a small letter and a capital, so "ABCdef" stays whole; "Hero." keeps
  // its dot because nothing follows it.
  it.each([
    ['Space_Quest-Rally%20DX.sfc', 'Space Quest Rally DX'],
    ['RoboKidX.smc', 'Robo Kid X'],
    ['Kart_Racer.n64', 'Kart Racer'],
    ['a-b_c', 'a b c'],
    ['NoExtension', 'No Extension'],
    ['x.tar.gz', 'x.tar'],
    ['dir.v2/Game', 'dir.v2/Game'],
    ['  Two  Blanks_.nes', '  Two  Blanks '],
    ['ABCdef.gb', 'ABCdef'],
    ['Hero.', 'Hero.'],
  ])('%s → %s', (input, expected) => {
    expect(cleanRomName(input)).toBe(expected);
  });

  it('fails on a malformed percent-escape', () => {
    expect(() => cleanRomName('bad%zzname.nes')).toThrow();
  });
});
