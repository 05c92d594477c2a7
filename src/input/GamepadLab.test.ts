/*
 * Checks how the lab page's address becomes its parameters, first with well-formed values and then
 * with missing or unusable ones.
 */
import { describe, expect, it } from 'vitest';
import { parseLabHash } from './GamepadLab';

describe('parseLabHash', () => {
  it('reads the layout, orientation, area and settings from the address', () => {
    expect(parseLabHash('#/gamepads?layout=gba&orientation=landscape&w=844&h=342&inputs=none&scale=120&opacity=40')).toMatchObject({
      layout: 'gba', orientation: 'landscape', width: 844, height: 342, local: true, scale: 120, opacity: 40,
    });
  });

  // `__proto__` must not pass as a layout merely by being inherited, and `Landscape` shows that
  // the orientation is matched case-sensitively.
  it.each([
    ['#/gamepads'],
    ['#/gamepads?layout=sega&orientation=sideways&w=wide&h=&scale=NaN'],
    ['#/gamepads?layout=__proto__&orientation=Landscape'],
  ])('falls back to the N64 portrait pad sized by the window for %j', (hash) => {
    expect(parseLabHash(hash)).toMatchObject({ layout: 'n64', orientation: 'portrait', width: undefined, height: undefined, local: false, scale: undefined });
  });
});
