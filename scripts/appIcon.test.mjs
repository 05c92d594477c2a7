import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DEFAULT_THEME, THEMES } from '../src/settings/themes';
import { iconFiles, THEME_ACCENT, THEME_BASE } from './appIcon.mjs';

/** Width, height and the RGBA pixel at (x, y) of one of our PNGs (8-bit RGBA, filter 0 rows). */
function readPng(png) {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat = png.indexOf('IDAT');
  const rows = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  const pixel = (x, y) => [...rows.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 5 + x * 4)];
  return { width, height, pixel };
}

const hex = (r, g, b) => `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;

describe('the app icon', () => {
  const files = iconFiles();

  it('is drawn in the default theme\'s colours', () => {
    expect({ base: THEME_BASE, accent: THEME_ACCENT }).toEqual({ base: THEMES[DEFAULT_THEME].base, accent: THEMES[DEFAULT_THEME].accent });
  });

  it.each([
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['maskable-192.png', 192, true],
    ['maskable-512.png', 512, true],
  ])('%s is %i pixels a side; a maskable one fills its corners, the other rounds them off', (name, size, maskable) => {
    const png = files[name];
    expect(png.byteLength).toBeLessThan(50 * 1024);
    const { width, height, pixel } = readPng(png);
    expect([width, height]).toEqual([size, size]);
    expect(pixel(0, 0)[3]).toBe(maskable ? 255 : 0);
    expect(hex(...pixel(size >> 1, size >> 3))).toBe(THEME_BASE);
    // The pad's body crosses the middle row left of centre, inside the maskable safe circle too.
    expect(hex(...pixel(Math.round(size * 0.3), Math.round(size * 0.62)))).toBe(THEME_ACCENT);
  });
});
