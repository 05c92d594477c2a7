// The app's icon, drawn from a few shapes: a gamepad in the default theme's accent on its base
// colour. The same shapes give the SVG and the PNG sizes the web app manifest lists.
import { deflateSync } from 'node:zlib';

/** The default theme's page and accent colours (src/settings/themes.ts; a test keeps them equal). */
export const THEME_BASE = '#0b0d12';
export const THEME_ACCENT = '#f6b73c';

const rgb = (hex) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
const BASE = rgb(THEME_BASE);
const ACCENT = rgb(THEME_ACCENT);

// Shapes on a 100x100 canvas, painted in order: [kind, colour, ...geometry].
const SHAPES = [
  ['round', ACCENT, 14, 32, 72, 40, 16],
  ['round', BASE, 24, 47, 20, 8, 2],
  ['round', BASE, 30, 41, 8, 20, 2],
  ['circle', BASE, 66, 46, 5],
  ['circle', BASE, 76, 56, 5],
  ['round', BASE, 44, 64, 12, 3, 1.5],
];

function insideRound(x, y, left, top, width, height, radius) {
  if (x < left || y < top || x > left + width || y > top + height) return false;
  const dx = Math.max(left + radius - x, 0, x - (left + width - radius));
  const dy = Math.max(top + radius - y, 0, y - (top + height - radius));
  return dx * dx + dy * dy <= radius * radius;
}

const inside = (shape, x, y) =>
  shape[0] === 'circle' ? (x - shape[2]) ** 2 + (y - shape[3]) ** 2 <= shape[4] ** 2 : insideRound(x, y, shape[2], shape[3], shape[4], shape[5], shape[6]);

/** The icon as SVG text; `maskable` fills the square and keeps the art inside the safe circle. */
export function iconSvg({ maskable = false } = {}) {
  const hex = ([r, g, b]) => `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  const scale = maskable ? 0.7 : 1;
  const offset = (100 - 100 * scale) / 2;
  const body = SHAPES.map((shape) =>
    shape[0] === 'circle'
      ? `<circle cx="${shape[2]}" cy="${shape[3]}" r="${shape[4]}" fill="${hex(shape[1])}"/>`
      : `<rect x="${shape[2]}" y="${shape[3]}" width="${shape[4]}" height="${shape[5]}" rx="${shape[6]}" fill="${hex(shape[1])}"/>`,
  ).join('');
  const background = maskable ? '<rect width="100" height="100"' : '<rect width="100" height="100" rx="22"';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${background} fill="${hex(BASE)}"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${body}</g></svg>`;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** The icon as an RGBA PNG of `size` pixels a side, each pixel the average of 4x4 samples. */
export function iconPng(size, { maskable = false } = {}) {
  const scale = maskable ? 0.7 : 1;
  const offset = (100 - 100 * scale) / 2;
  const rows = Buffer.alloc((size * 4 + 1) * size);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    const row = py * (size * 4 + 1);
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) / size) * 100;
          const y = ((py + (sy + 0.5) / samples) / size) * 100;
          if (!maskable && !insideRound(x, y, 0, 0, 100, 100, 22)) continue;
          let colour = BASE;
          const ix = (x - offset) / scale, iy = (y - offset) / scale;
          for (const shape of SHAPES) if (inside(shape, ix, iy)) colour = shape[1];
          r += colour[0]; g += colour[1]; b += colour[2]; a += 255;
        }
      }
      const n = samples * samples;
      const covered = a / 255 || 1;
      const at = row + 1 + px * 4;
      rows[at] = Math.round(r / covered);
      rows[at + 1] = Math.round(g / covered);
      rows[at + 2] = Math.round(b / covered);
      rows[at + 3] = Math.round(a / n);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Every icon file the build emits, by name under icons/. */
export function iconFiles() {
  return {
    'icon.svg': iconSvg(),
    'icon-192.png': iconPng(192),
    'icon-512.png': iconPng(512),
    'maskable-192.png': iconPng(192, { maskable: true }),
    'maskable-512.png': iconPng(512, { maskable: true }),
    'apple-touch-icon.png': iconPng(180, { maskable: true }),
  };
}
