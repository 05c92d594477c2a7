// `npm run games`: assembles the project's own demo games from scripts/games/**.s and writes them,
// with the bundled games manifest, to public/games/. The manifest keeps its `generatedAt` while
// nothing it describes has changed, so a rebuild leaves the committed files untouched.
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { assemble6502 } from './asm6502.mjs';
import { assembleArm } from './asmArm.mjs';
import { assembleSm83 } from './asmSm83.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const readSource = (path) => readFileSync(join(here, path), 'utf8');

export const PAD_CHECK_COLOURS = JSON.parse(readSource('nes/pad_check.colours.json'));

/** iNES file: 16-byte header, then program and tile banks. Mapper 0, horizontal mirroring. */
export function inesImage(prg, chr, { battery = false } = {}) {
  const header = new Uint8Array(16);
  header.set([0x4e, 0x45, 0x53, 0x1a, prg.length / 0x4000, chr.length / 0x2000, battery ? 0x02 : 0x00]);
  const image = new Uint8Array(16 + prg.length + chr.length);
  image.set(header, 0);
  image.set(prg, 16);
  image.set(chr, 16 + prg.length);
  return image;
}

/** Pad Check's tiles: 0 blank (the backdrop shows), 1 solid in colour 1 (dark lamp), 2 solid in colour 3 (lit lamp). */
export function padCheckTiles() {
  const chr = new Uint8Array(0x2000);
  // A tile is 16 bytes: eight rows of the low colour bit, then eight of the high bit.
  chr.fill(0xff, 16, 24);
  chr.fill(0xff, 32, 48);
  return chr;
}

export function buildPadCheck() {
  const symbols = {
    ...Object.fromEntries(
      Object.entries(PAD_CHECK_COLOURS.colours).map(([button, colour]) => [`COLOUR_${button}`, colour.index]),
    ),
    LAMP_ON: PAD_CHECK_COLOURS.lamps.on.index,
    LAMP_OFF: PAD_CHECK_COLOURS.lamps.off.index,
  };
  const { bytes: prg } = assemble6502(readSource('nes/pad_check.s'), { origin: 0xc000, size: 0x4000, symbols });
  // Battery-backed: the counter at $6000 is the cartridge's save.
  return inesImage(prg, padCheckTiles(), { battery: true });
}

/** Fills in the Game Boy header checksum ($14D) and the global checksum ($14E, big-endian). */
export function sealGameBoyImage(image) {
  let header = 0;
  for (let i = 0x134; i <= 0x14c; i++) header = (header - image[i] - 1) & 0xff;
  image[0x14d] = header;
  let sum = 0;
  for (let i = 0; i < image.length; i++) if (i !== 0x14e && i !== 0x14f) sum = (sum + image[i]) & 0xffff;
  image[0x14e] = sum >> 8;
  image[0x14f] = sum & 0xff;
  return image;
}

export function buildToneTiles() {
  const { bytes } = assembleSm83(readSource('gb/tone_tiles.s'), { origin: 0, size: 0x8000 });
  return sealGameBoyImage(bytes);
}

export const HUE_PAD_COLOURS = JSON.parse(readSource('snes/hue_pad.colours.json'));

/** Fills in the SNES LoROM header checksum ($7FDE) and its complement ($7FDC), both little-endian. */
export function sealSnesImage(image) {
  image.set([0xff, 0xff, 0x00, 0x00], 0x7fdc);
  let sum = 0;
  for (const value of image) sum = (sum + value) & 0xffff;
  const complement = sum ^ 0xffff;
  image.set([complement & 0xff, complement >> 8, sum & 0xff, sum >> 8], 0x7fdc);
  return image;
}

export function buildHuePad() {
  const symbols = Object.fromEntries(
    Object.entries(HUE_PAD_COLOURS.colours).map(([button, colour]) => [`COLOUR_${button}`, colour.bgr555]),
  );
  const { bytes } = assemble6502(readSource('snes/hue_pad.s'), { origin: 0x8000, size: 0x8000, symbols });
  return sealSnesImage(bytes);
}

export const SHOULDER_CHECK_COLOURS = JSON.parse(readSource('gba/shoulder_check.colours.json'));

/** Fills in the Game Boy Advance header's complement check ($BD) over the bytes $A0-$BC. */
export function sealGbaImage(image) {
  let sum = 0;
  for (let i = 0xa0; i <= 0xbc; i++) sum += image[i];
  image[0xbd] = (-(sum + 0x19)) & 0xff;
  return image;
}

export function buildShoulderCheck() {
  const symbols = Object.fromEntries(
    Object.entries(SHOULDER_CHECK_COLOURS.colours).map(([button, colour]) => [`COLOUR_${button}`, colour.bgr555]),
  );
  const { bytes } = assembleArm(readSource('gba/shoulder_check.s'), { origin: 0x08000000, size: 0x1000, symbols });
  return sealGbaImage(bytes);
}

/** The demo games in manifest order. */
export const DEMO_GAMES = [
  { fileName: 'Pad_Check.nes', folder: 'nes', console: 'nes', build: buildPadCheck },
  { fileName: 'Hue_Pad.sfc', folder: 'snes', console: 'snes', build: buildHuePad },
  { fileName: 'Tone_Tiles.gb', folder: 'gb', console: 'gb', build: buildToneTiles },
  { fileName: 'Shoulder_Check.gba', folder: 'gba', console: 'gba', build: buildShoulderCheck },
];

export function buildGames(outDir, now = new Date()) {
  const games = DEMO_GAMES.map(({ fileName, folder, console }) => ({ fileName, folder, console }));
  let changed = false;
  for (const game of DEMO_GAMES) {
    const path = join(outDir, game.folder, game.fileName);
    const bytes = game.build();
    if (existsSync(path) && Buffer.compare(readFileSync(path), Buffer.from(bytes)) === 0) continue;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    changed = true;
  }
  const manifestPath = join(outDir, 'manifest.json');
  let previous;
  try {
    previous = JSON.parse(readFileSync(manifestPath, 'utf8'));
  } catch {
    previous = undefined;
  }
  const same = previous && JSON.stringify(previous.games) === JSON.stringify(games) && previous.version === '2.0';
  if (changed || !same || typeof previous.generatedAt !== 'string') {
    const manifest = { version: '2.0', generatedAt: now.toISOString(), games };
    writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
    return { manifest, changed: true };
  }
  return { manifest: previous, changed: false };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outDir = join(here, '..', '..', 'public', 'games');
  const { manifest, changed } = buildGames(outDir);
  console.log(`${changed ? 'Wrote' : 'Unchanged:'} ${manifest.games.length} demo games in ${outDir}`);
}
