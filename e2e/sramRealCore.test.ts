import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

// The whole road of an in-game save with a real core: Pad Check's battery-backed Select counter is
// changed in the player, the player is left, and the next launch shows the same count. It needs a
// folder of RetroArch Emscripten builds named by CARTWELL_CORES_DIR; CI has none.
const coresDir = process.env.CARTWELL_CORES_DIR;
const hasCore = !!coresDir && existsSync(join(coresDir, 'nestopia_libretro.js')) && existsSync(join(coresDir, 'nestopia_libretro.wasm'));
const skipReason = 'real-core SRAM test skipped: set CARTWELL_CORES_DIR to a folder holding nestopia_libretro.js and .wasm';

type Rgb = [number, number, number];
interface PadColours {
  colours: Record<string, { rgb: Rgb }>;
  lamps: { on: { rgb: Rgb }; off: { rgb: Rgb } };
}
const table = JSON.parse(readFileSync(join(process.cwd(), 'scripts/games/nes/pad_check.colours.json'), 'utf8')) as PadColours;

/** One row of the instance's own screenshot, through the lamps (rows 32-47 of the 240-line picture). */
function lampRow(page: Page): Promise<Rgb[]> {
  return page.evaluate(async () => {
    const shot = await globalThis.__cwInstance!.screenshot!();
    const bitmap = await createImageBitmap(shot);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Inside the lamps whether or not the core crops the top and bottom eight lines.
    const y = Math.round((bitmap.height * 40) / 240);
    const data = context.getImageData(0, y, bitmap.width, 1).data;
    const row: [number, number, number][] = [];
    for (let x = 0; x < bitmap.width; x++) row.push([data[4 * x]!, data[4 * x + 1]!, data[4 * x + 2]!]);
    return row;
  });
}

/** The number the lamps show: runs of lit or dark pixels between stretches of backdrop, highest bit first. */
function lampValue(row: Rgb[]): number | null {
  const kinds: Array<[string, Rgb]> = [
    ['1', table.lamps.on.rgb],
    ['0', table.lamps.off.rgb],
    ...Object.values(table.colours).map((colour) => ['-', colour.rgb] as [string, Rgb]),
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

/** What the lamps show, from the instance's own screenshot. */
const shownCount = async (page: Page) => lampValue(await lampRow(page));

/** The counter as the game keeps it in its battery memory ($6004, checked by $6005), or null before the game marked it. */
const savedCount = (page: Page) =>
  page.evaluate(async () => {
    const bytes = await globalThis.__cwInstance!.readSram!();
    if (!bytes || String.fromCharCode(...bytes.subarray(0, 4)) !== 'CWSV' || (bytes[4]! ^ 0xff) !== bytes[5]) return null;
    return bytes[4]!;
  });

/** One press of Select, held until the game has counted it. */
async function pressSelect(page: Page, expected: number): Promise<void> {
  await page.evaluate(() => globalThis.__cwInstance!.pressDown('select'));
  await expect.poll(() => savedCount(page), { message: `count ${expected}` }).toBe(expected);
  await page.evaluate(() => globalThis.__cwInstance!.pressUp('select'));
  // The core runs one frame per display frame; a few let the game see the button up before the next press.
  await page.evaluate(() => new Promise<void>((resolve) => {
    let frames = 0;
    const tick = () => (++frames >= 10 ? resolve() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  }));
}

async function playPadCheck(page: Page): Promise<string> {
  const id = await page.evaluate(() => {
    const shell = (globalThis as unknown as {
      __cwShell: { getState(): { roms: { id: string; file: unknown }[] }; onPlay(entry: unknown): void };
    }).__cwShell;
    const entry = shell.getState().roms.find((rom) => typeof rom.file === 'string' && rom.file.endsWith('Pad_Check.nes'));
    if (!entry) throw new Error('Pad Check is not in the library');
    shell.onPlay(entry);
    return entry.id;
  });
  // The player loads on the first play, so wait for its game to exist before waiting for the overlay to go.
  await page.waitForFunction(() => Boolean(globalThis.__cwInstance), undefined, { timeout: 90_000 });
  await expect(page.getByTestId('lp-loading')).toHaveCount(0, { timeout: 90_000 });
  await expect(page.getByTestId('lp-error')).toHaveCount(0);
  return id;
}

test.describe('real core: in-game saves', () => {
  test.setTimeout(240_000);

  test('Pad Check\'s battery-backed counter is carried across an exit and a relaunch', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop', 'one browser run is enough for the core');
    if (!hasCore) {
      // Only the desktop run gets here, so the reason is printed once.
      console.log(skipReason);
      test.skip(true, skipReason);
    }
    page.on('console', (message) => { if (/CW-SRAM|error/i.test(message.text())) console.log('[page]', message.text()); });
    await page.goto('./?host=nostalgist');
    await page.waitForFunction(() => {
      const shell = (globalThis as unknown as { __cwShell?: { getState(): { roms: { file: unknown }[] } } }).__cwShell;
      return Boolean(shell?.getState().roms.some((rom) => typeof rom.file === 'string' && rom.file.endsWith('Pad_Check.nes')));
    });

    const id = await playPadCheck(page);
    await expect.poll(() => savedCount(page), { timeout: 20_000 }).toBe(0);
    for (const count of [1, 2, 3]) await pressSelect(page, count);
    // The core draws a notice over the top of the picture after each screenshot, so each run takes one.
    expect(await shownCount(page)).toBe(3);
    await page.screenshot({ path: testInfo.outputPath('counter-before-exit.png') });
    await page.getByRole('button', { name: 'Exit to library' }).click();
    await expect(page.getByTestId('player-view')).toHaveCount(0, { timeout: 15_000 });

    const stored = await page.evaluate((key) => new Promise<number[] | null>((resolve, reject) => {
      const open = indexedDB.open('Cartwell');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction('save_states').objectStore('save_states').get(key);
        get.onsuccess = () => resolve(get.result ? [...new Uint8Array(get.result as ArrayBuffer).subarray(0, 6)] : null);
        get.onerror = () => reject(get.error);
      };
    }), `sram:${id}`);
    expect(stored).toEqual([0x43, 0x57, 0x53, 0x56, 3, 3 ^ 0xff]);

    await playPadCheck(page);
    expect(await savedCount(page)).toBe(3);
    await pressSelect(page, 4);
    expect(await shownCount(page)).toBe(4);
    await page.screenshot({ path: testInfo.outputPath('counter-after-relaunch.png') });
  });

  test('a page closed 300 ms after the game wrote its save keeps it for the next launch', async ({ context, page }, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop', 'one browser run is enough for the core');
    test.skip(!hasCore, skipReason);
    await page.goto('./?host=nostalgist');
    await page.waitForFunction(() => {
      const shell = (globalThis as unknown as { __cwShell?: { getState(): { roms: { file: unknown }[] } } }).__cwShell;
      return Boolean(shell?.getState().roms.some((rom) => typeof rom.file === 'string' && rom.file.endsWith('Pad_Check.nes')));
    });
    await playPadCheck(page);
    await expect.poll(() => savedCount(page), { timeout: 20_000 }).toBe(0);
    for (const count of [1, 2]) await pressSelect(page, count);
    await page.evaluate(() => globalThis.__cwInstance!.pressDown('select'));
    await expect.poll(() => savedCount(page)).toBe(3);
    // The game has written its save; the page goes 300 ms later, too soon for the database write to land.
    await page.waitForTimeout(300);
    await page.close({ runBeforeUnload: true });

    const next = await context.newPage();
    await next.goto('./?host=nostalgist');
    await next.waitForFunction(() => {
      const shell = (globalThis as unknown as { __cwShell?: { getState(): { roms: { file: unknown }[] } } }).__cwShell;
      return Boolean(shell?.getState().roms.some((rom) => typeof rom.file === 'string' && rom.file.endsWith('Pad_Check.nes')));
    });
    await playPadCheck(next);
    await expect.poll(() => savedCount(next), { timeout: 20_000 }).toBe(3);
  });
});
