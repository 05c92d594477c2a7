import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { Presser } from './playerSupport';

// What the browser tests on real cores share: where the core builds are, the demo games and the
// colour tables they draw with, reading the picture the user sees, and booting a game from its
// library card on the production host.

export type Rgb = [number, number, number];

export interface ColourTable {
  /** Button names, highest priority first; "NONE" is the colour with nothing held. */
  order: string[];
  colours: Record<string, { rgb: Rgb }>;
  lamps?: { on: { rgb: Rgb }; off: { rgb: Rgb } };
}

const readTable = (path: string) => JSON.parse(readFileSync(join(process.cwd(), path), 'utf8')) as ColourTable;

export const PAD_CHECK_COLOURS = readTable('scripts/games/nes/pad_check.colours.json');
export const HUE_PAD_COLOURS = readTable('scripts/games/snes/hue_pad.colours.json');
export const SHOULDER_CHECK_COLOURS = readTable('scripts/games/gba/shoulder_check.colours.json');

/** A folder of RetroArch Emscripten core builds, from CARTWELL_CORES_DIR (npm test sets it when ../shared/cores exists). */
export const coresDir = process.env.CARTWELL_CORES_DIR;

export const hasCore = (core: string) =>
  !!coresDir && ['js', 'wasm'].every((ext) => existsSync(join(coresDir, `${core}_libretro.${ext}`)));

/** The cores the real-core tests play on. */
export const REAL_CORES = ['nestopia', 'snes9x', 'gambatte', 'mgba'] as const;

export const skipReasonFor = (...cores: string[]) =>
  `real-core tests skipped: CARTWELL_CORES_DIR ${coresDir ? `(${coresDir}) lacks` : 'is unset, so there is no folder with'} ${cores.map((core) => `${core}_libretro.js/.wasm`).join(', ')}`;

/**
 * Marks the calling test as a real-core test (npm test counts them) and skips it without the
 * core; the reason is printed once per run by the global set-up. Call it first in the test body.
 */
export function needCore(core: string): void {
  test.info().annotations.push({ type: 'real-core', description: core });
  test.skip(!hasCore(core), skipReasonFor(core));
}

export interface DemoGame {
  /** The name on its library card ("Play <name>"). */
  name: string;
  core: string;
  /** The file name the bundled library entry ends with. */
  file: string;
  colours?: ColourTable;
  /** Whether the cartridge keeps a battery-backed save. */
  battery: boolean;
}

export const PAD_CHECK: DemoGame = { name: 'Pad Check', core: 'nestopia', file: 'Pad_Check.nes', colours: PAD_CHECK_COLOURS, battery: true };
export const HUE_PAD: DemoGame = { name: 'Hue Pad', core: 'snes9x', file: 'Hue_Pad.sfc', colours: HUE_PAD_COLOURS, battery: false };
export const TONE_TILES: DemoGame = { name: 'Tone Tiles', core: 'gambatte', file: 'Tone_Tiles.gb', battery: false };
export const SHOULDER_CHECK: DemoGame = { name: 'Shoulder Check', core: 'mgba', file: 'Shoulder_Check.gba', colours: SHOULDER_CHECK_COLOURS, battery: false };
export const DEMO_GAMES: readonly DemoGame[] = [PAD_CHECK, HUE_PAD, TONE_TILES, SHOULDER_CHECK];

/**
 * The colour of the table nearest to a sampled one. The screen frame's glare and scanlines and the
 * page's colour handling shift brightness, so hue (the colour's share of each channel) weighs
 * most and brightness only tells the greys apart.
 */
export function nearestColour(table: ColourTable, rgb: Rgb): string {
  const shares = (c: Rgb) => {
    const sum = c[0] + c[1] + c[2] || 1;
    return { hue: c.map((v) => v / sum), light: sum / 765 };
  };
  const sample = shares(rgb);
  let best = '';
  let bestDistance = Infinity;
  for (const [name, { rgb: ref }] of Object.entries(table.colours)) {
    const target = shares(ref);
    const distance = 4 * target.hue.reduce((acc, v, i) => acc + (v - sample.hue[i]!) ** 2, 0) + (target.light - sample.light) ** 2;
    if (distance < bestDistance) [best, bestDistance] = [name, distance];
  }
  return best;
}

/** What the page shows of the first screen frame, as a PNG data address. */
export async function picture(page: Page): Promise<string> {
  const frame = page.getByTestId('screen-host').first();
  // A turn of the phone mounts the other stage: its frame appears a moment later, and the outgoing
  // stage's frame may still be found and then go between two steps here.
  let box: Awaited<ReturnType<typeof frame.boundingBox>> = null;
  await expect.poll(async () => {
    await frame.waitFor({ state: 'visible' });
    box = await frame.boundingBox();
    return box !== null && box.width > 0 && box.height > 0;
  }, { message: 'a screen frame on the page' }).toBe(true);
  return `data:image/png;base64,${(await page.screenshot({ clip: box! })).toString('base64')}`;
}

/** The colour at a point of a picture (a PNG or any image address), given as fractions of its size. */
export function colourAt(page: Page, source: string, fx = 0.5, fy = 0.5): Promise<Rgb> {
  return page.evaluate(async ([url, x, y]) => {
    const bitmap = await createImageBitmap(await (await fetch(url as string)).blob());
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const [r, g, b] = context.getImageData(Math.floor(bitmap.width * (x as number)), Math.floor(bitmap.height * (y as number)), 1, 1).data;
    return [r!, g!, b!] as Rgb;
  }, [source, fx, fy] as const);
}

/** The centre of a picture. */
export const centreOf = (page: Page, source: string) => colourAt(page, source);

/** The table colour the game shows at the centre of the screen frame, as the user sees it. */
export async function shown(page: Page, table: ColourTable): Promise<string> {
  return nearestColour(table, await centreOf(page, await picture(page)));
}

/** Mean absolute difference of two same-sized pictures, per channel, 0-255 (255 when the sizes differ). */
export function difference(page: Page, a: string, b: string): Promise<number> {
  return page.evaluate(async ([first, second]) => {
    const read = async (url: string) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const [x, y] = await Promise.all([read(first!), read(second!)]);
    if (x.length !== y.length) return 255;
    let sum = 0;
    for (let i = 0; i < x.length; i++) sum += Math.abs(x[i]! - y[i]!);
    return sum / x.length;
  }, [a, b]);
}

/** The data address a save slot's thumbnail shows, or "" when it shows none. */
export const slotThumbnail = (page: Page, slot: number) =>
  page.locator(`[data-slot="${slot}"]`).getByTestId('slot-thumb')
    .evaluate((el) => /url\("(.+)"\)/.exec((el as HTMLElement).style.backgroundImage)?.[1] ?? '');

/** One row of the instance's own screenshot, through Pad Check's lamps (rows 32-47 of the 240-line picture). */
export function lampRow(page: Page): Promise<Rgb[]> {
  return page.evaluate(async () => {
    const shot = await globalThis.__cwInstance!.screenshot!();
    const bitmap = await createImageBitmap(shot);
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Inside the lamps whether or not the core crops the top and bottom eight lines.
    const y = Math.round((bitmap.height * 40) / 240);
    const data = context.getImageData(0, y, bitmap.width, 1).data;
    const row: [number, number, number][] = [];
    for (let x = 0; x < bitmap.width; x++) row.push([data[4 * x]!, data[4 * x + 1]!, data[4 * x + 2]!]);
    return row;
  });
}

/** The number Pad Check's lamps show: runs of lit or dark pixels between stretches of backdrop, highest bit first. */
export function lampValue(row: Rgb[]): number | null {
  const lamps = PAD_CHECK_COLOURS.lamps!;
  const kinds: Array<[string, Rgb]> = [
    ['1', lamps.on.rgb],
    ['0', lamps.off.rgb],
    ...Object.values(PAD_CHECK_COLOURS.colours).map((colour) => ['-', colour.rgb] as [string, Rgb]),
  ];
  const kindOf = (rgb: Rgb) => {
    let best = '-';
    let bestDistance = Infinity;
    for (const [kind, ref] of kinds) {
      const distance = (rgb[0] - ref[0]) ** 2 + (rgb[1] - ref[1]) ** 2 + (rgb[2] - ref[2]) ** 2;
      if (distance < bestDistance) [best, bestDistance] = [kind, distance];
    }
    return best;
  };
  const runs = row.map(kindOf).join('').split('-').filter((run) => run.length >= 3);
  if (runs.length !== 8 || runs.some((run) => new Set(run).size !== 1)) return null;
  return parseInt(runs.map((run) => run[0]).join(''), 2);
}

/** What Pad Check's lamps show, from the instance's own screenshot. */
export const shownCount = async (page: Page) => lampValue(await lampRow(page));

/** Pad Check's counter as the game keeps it in battery memory ($6004, checked by $6005), or null before the game marked it. */
export const savedCount = (page: Page) =>
  page.evaluate(async () => {
    const bytes = await globalThis.__cwInstance!.readSram!();
    if (!bytes || String.fromCharCode(...bytes.subarray(0, 4)) !== 'CWSV' || (bytes[4]! ^ 0xff) !== bytes[5]) return null;
    return bytes[4]!;
  });

/** Resolves after `count` display frames of the page. */
export const frames = (page: Page, count: number) =>
  page.evaluate((n) => new Promise<void>((resolve) => {
    let seen = 0;
    const tick = () => (++seen >= n ? resolve() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  }), count);

/**
 * Polls something the running game shows. The game draws a frame every 17 ms, so the checks
 * stay a quarter second apart at most rather than backing off to a second as a plain poll does.
 */
export function pollGame<T>(actual: () => T | Promise<T>, options: { message?: string; timeout?: number } = {}) {
  return expect.poll(actual, { intervals: [50, 100, 250], ...options });
}

/** Opens the library on the production host and waits until the bundled demo games are listed. */
export async function openRealLibrary(page: Page): Promise<void> {
  await page.goto('./?host=nostalgist');
  await page.waitForFunction((files) => {
    const shell = globalThis.__cwShell;
    const roms = shell?.getState().roms ?? [];
    return files.every((file) => roms.some((rom) => typeof rom.file === 'string' && rom.file.endsWith(file)));
  }, DEMO_GAMES.map((game) => game.file));
}

/** Waits until the launched game runs: its instance exists, the loading overlay is gone and no error shows. */
export async function waitRealGame(page: Page): Promise<void> {
  // The player loads on the first play, so wait for its game to exist before waiting for the overlay to go.
  await page.waitForFunction(() => Boolean(globalThis.__cwInstance), undefined, { timeout: 120_000 });
  await expect(page.getByTestId('lp-loading')).toHaveCount(0, { timeout: 120_000 });
  await expect(page.getByTestId('lp-error')).toHaveCount(0);
  // The tests play on the on-screen pad, which starts hidden on a device without a touch screen.
  const show = page.getByRole('button', { name: 'Show touch controls' });
  if (await show.count()) await show.click();
}

/** Presses the game's card in the library as the project's user would and waits until the game runs. */
export async function bootFromCard(page: Page, presser: Presser, game: DemoGame): Promise<void> {
  await presser.tap(page.getByRole('button', { name: `Play ${game.name}` }));
  await waitRealGame(page);
}

/** Starts a demo game through the shell (no card press), returning its library id. */
export async function playDemo(page: Page, game: DemoGame): Promise<string> {
  const id = await page.evaluate((file) => {
    const shell = globalThis.__cwShell;
    const entry = shell.getState().roms.find((rom) => typeof rom.file === 'string' && rom.file.endsWith(file));
    if (!entry) throw new Error(`${file} is not in the library`);
    shell.onPlay(entry);
    return entry.id;
  }, game.file);
  await waitRealGame(page);
  return id;
}

/**
 * Mean colours of boxes of the picture the page shows in the screen frame, each box given as
 * fractions [left, top, right, bottom] of the picture. Boxes several screen pixels across even out
 * the frame's scanlines.
 */
export async function shownMeans(page: Page, boxes: Array<[number, number, number, number]>): Promise<Rgb[]> {
  const source = await picture(page);
  return page.evaluate(async ([url, regions]) => {
    const bitmap = await createImageBitmap(await (await fetch(url as string)).blob());
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return (regions as Array<[number, number, number, number]>).map(([l, t, r, b]) => {
      const sum: [number, number, number] = [0, 0, 0];
      let count = 0;
      for (let y = Math.round(t * height); y < Math.max(Math.round(b * height), Math.round(t * height) + 1); y++) {
        for (let x = Math.round(l * width); x < Math.max(Math.round(r * width), Math.round(l * width) + 1); x++) {
          const i = (y * width + x) * 4;
          sum[0] += data[i]!; sum[1] += data[i + 1]!; sum[2] += data[i + 2]!;
          count++;
        }
      }
      return sum.map((v) => Math.round(v / count)) as [number, number, number];
    });
  }, [source, boxes] as const);
}

const distanceOf = (a: Rgb, b: Rgb) => (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2;

/**
 * The number Pad Check's eight lamps show in the screen frame, highest bit left, or null when a
 * lamp reads as neither lit nor dark. Lamp i spans x 32+24i to 47+24i of the 256-pixel picture and
 * lines 32-47 (24-39 when the core crops eight lines top and bottom); the box is inside both.
 */
export async function pageLampCount(page: Page): Promise<number | null> {
  const lamps = PAD_CHECK_COLOURS.lamps!;
  const boxes = Array.from({ length: 8 }, (_, i) => [(35 + 24 * i) / 256, 34 / 240, (45 + 24 * i) / 256, 38 / 224] as [number, number, number, number]);
  // Plain distance: a dark lamp and the grey backdrop differ in brightness only.
  const kinds: Array<[string, Rgb]> = [['1', lamps.on.rgb], ['0', lamps.off.rgb], ['-', PAD_CHECK_COLOURS.colours.NONE!.rgb]];
  const kindOf = (rgb: Rgb) =>
    kinds.reduce((best, kind) => (distanceOf(rgb, kind[1]) < distanceOf(rgb, best[1]) ? kind : best))[0];
  const bits = (await shownMeans(page, boxes)).map(kindOf);
  return bits.includes('-') ? null : parseInt(bits.join(''), 2);
}

/**
 * How far Tone Tiles has turned its palette (0-3), from the screen frame: each of the tile's four
 * two-line bands takes the next shade per press, so the lightest band's place is the count of
 * presses, modulo four. Each band is averaged over the middle of every tile row it is in, whatever
 * the core's palette tint.
 */
export async function toneStep(page: Page): Promise<number> {
  const boxes: Array<[number, number, number, number]> = [];
  for (let band = 0; band < 4; band++) {
    for (let tile = 2; tile < 16; tile++) boxes.push([0.25, (8 * tile + 2 * band + 0.5) / 144, 0.75, (8 * tile + 2 * band + 1.5) / 144]);
  }
  const means = await shownMeans(page, boxes);
  const light = [0, 1, 2, 3].map((band) => means.slice(band * 14, band * 14 + 14).reduce((acc, [r, g, b]) => acc + r + g + b, 0));
  return light.indexOf(Math.max(...light));
}

/** Lightness range (0-765) down the middle column of a picture: near 0 for a blank one. */
export function columnRange(page: Page, source: string): Promise<number> {
  return page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(Math.floor(bitmap.width / 2), 0, 1, bitmap.height).data;
    let low = Infinity;
    let high = -Infinity;
    for (let i = 0; i < data.length; i += 4) {
      const sum = data[i]! + data[i + 1]! + data[i + 2]!;
      low = Math.min(low, sum);
      high = Math.max(high, sum);
    }
    return high - low;
  }, source);
}

/** Whether the save-state store holds a record under the key (quick saves are "quick:<rom id>"). */
export const storedState = (page: Page, key: string) =>
  page.evaluate((wanted) => new Promise<boolean>((resolve, reject) => {
    const open = indexedDB.open('Cartwell');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('save_states').objectStore('save_states').get(wanted);
      get.onsuccess = () => { resolve(get.result !== undefined); open.result.close(); };
      get.onerror = () => reject(get.error);
    };
  }), key);

/** The library id of a demo game's bundled entry. */
export const demoId = (page: Page, game: DemoGame) =>
  page.evaluate((file) => {
    const shell = globalThis.__cwShell;
    const entry = shell.getState().roms.find((rom) => typeof rom.file === 'string' && rom.file.endsWith(file));
    if (!entry) throw new Error(`${file} is not in the library`);
    return entry.id;
  }, game.file);

/**
 * Leaves the game by the header's exit and waits for the game's card. A game played longer than a
 * minute asks first (a real core on a busy machine gets there within one test), and the test ends it.
 */
export async function exitToLibrary(page: Page, presser: Presser, game: DemoGame): Promise<void> {
  await presser.tap(page.getByRole('button', { name: 'Exit to library' }));
  const card = page.getByRole('button', { name: `Play ${game.name}` });
  const ask = page.getByTestId('confirm-exit');
  await expect(card.or(ask)).toBeVisible({ timeout: 15_000 });
  if (await ask.isVisible()) await presser.tap(ask.getByRole('button', { name: 'End Game' }));
  await expect(card).toBeVisible({ timeout: 15_000 });
}
