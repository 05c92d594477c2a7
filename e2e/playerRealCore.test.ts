import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { menuEntry, Presser } from './playerSupport';

// The whole road, library card to leaving, on the production host with a real NES core.
// It needs a folder of RetroArch Emscripten builds named by CARTWELL_CORES_DIR; CI has none.
const coresDir = process.env.CARTWELL_CORES_DIR;
const hasCore = !!coresDir && existsSync(join(coresDir, 'nestopia_libretro.js')) && existsSync(join(coresDir, 'nestopia_libretro.wasm'));

type Rgb = [number, number, number];
const table = JSON.parse(readFileSync(join(process.cwd(), 'scripts/games/nes/pad_check.colours.json'), 'utf8')) as {
  order: string[];
  colours: Record<string, { rgb: Rgb }>;
};

/**
 * The demo colour nearest to a sampled one. The screen frame's glare and scanlines and the
 * page's colour handling shift brightness, so hue (the colour's share of each channel) weighs
 * most and brightness only tells the greys apart.
 */
function nearest(rgb: Rgb): string {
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

/** The centre of a picture (a PNG or any image address), decoded in the page. */
function centreOf(page: Page, source: string): Promise<Rgb> {
  return page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const [r, g, b] = context.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1).data;
    return [r!, g!, b!] as Rgb;
  }, source);
}

/**
 * The colour the game shows, as the user sees it through the screen frame. The surface is found
 * by its place: the production host renames it to the id its runtime looks for.
 */
async function shown(page: Page): Promise<string> {
  return nearest(await centreOf(page, await picture(page)));
}

/** What the page shows of the first screen frame, as a PNG data address. */
async function picture(page: Page): Promise<string> {
  const box = await page.getByTestId('screen-host').first().boundingBox();
  if (!box) throw new Error('no screen frame');
  return `data:image/png;base64,${(await page.screenshot({ clip: box })).toString('base64')}`;
}

/** Mean absolute difference of two same-sized pictures, per channel, 0-255. */
function difference(page: Page, a: string, b: string): Promise<number> {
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

test.describe('the player on a real core', () => {
  test.setTimeout(240_000);

  test('Pad Check: every on-screen NES button reaches the game, and a slot save and load restore the picture', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone-portrait', 'one run, on the touch phone, is enough for the core');
    if (!hasCore) {
      const reason = 'real-core player test skipped: set CARTWELL_CORES_DIR to a folder holding nestopia_libretro.js and .wasm';
      console.log(reason);
      test.skip(true, reason);
    }
    await page.goto('./?host=nostalgist');
    const presser = await Presser.for(page, testInfo);
    await presser.tap(page.getByRole('button', { name: 'Play Pad Check' }));
    // The player loads on the first play, so wait for its game to exist before waiting for the overlay to go.
    await page.waitForFunction(() => Boolean(globalThis.__cwInstance), undefined, { timeout: 120_000 });
    await expect(page.getByTestId('lp-loading')).toHaveCount(0, { timeout: 120_000 });
    await expect(page.getByTestId('lp-error')).toHaveCount(0);
    await expect.poll(() => shown(page), { timeout: 30_000 }).toBe('NONE');

    const pad = page.getByTestId('gamepad-layer');
    for (const button of table.order.filter((name) => name !== 'NONE')) {
      const finger = await presser.hold(pad.locator(`[data-control-id="${button}"]`).first());
      await expect.poll(() => shown(page), { message: button, timeout: 10_000 }).toBe(button);
      await presser.lift(finger);
      await expect.poll(() => shown(page), { message: `${button} let go`, timeout: 10_000 }).toBe('NONE');
    }

    // Select also counts up a battery-backed counter drawn as lamps: a picture that carries state.
    const select = pad.locator('[data-control-id="SELECT"]').first();
    // A press the game can count lasts at least a frame, as a finger does.
    const pressSelect = async () => {
      const finger = await presser.hold(select);
      await expect.poll(() => shown(page)).toBe('SELECT');
      await presser.lift(finger);
      await expect.poll(() => shown(page)).toBe('NONE');
    };
    await pressSelect();
    const saved = await picture(page);

    await presser.tap(page.getByRole('button', { name: 'Pause menu' }));
    await presser.tap(menuEntry(page, /Save States/));
    const slot = page.locator('[data-slot="1"]');
    await presser.tap(slot.getByRole('button', { name: 'Save' }));
    await expect(slot.getByTestId('slot-time')).not.toHaveText('Empty', { timeout: 20_000 });
    const thumb = await slot.getByTestId('slot-thumb').evaluate((el) => /url\("(.+)"\)/.exec((el as HTMLElement).style.backgroundImage)?.[1] ?? '');
    expect(thumb).toMatch(/^data:image\/jpeg/);
    // The thumbnail is the game's picture, not the blank buffer of a presented frame.
    expect(nearest(await centreOf(page, thumb))).toBe('NONE');
    await presser.tap(page.getByRole('button', { name: 'Close menu' }));

    await pressSelect();
    const changed = await picture(page);
    const counted = await difference(page, saved, changed);
    expect(counted).toBeGreaterThan(0.1);

    await presser.tap(page.getByRole('button', { name: 'Pause menu' }));
    await presser.tap(menuEntry(page, /Save States/));
    await presser.tap(slot.getByRole('button', { name: 'Load' }));
    await presser.tap(page.getByRole('button', { name: 'Close menu' }));
    await expect.poll(async () => difference(page, saved, await picture(page)), { timeout: 10_000 }).toBeLessThan(counted / 4);
    expect(await difference(page, changed, await picture(page))).toBeGreaterThan(counted / 2);

    await presser.tap(page.getByRole('button', { name: 'Exit to library' }));
    await expect(page.getByRole('button', { name: 'Play Pad Check' })).toBeVisible({ timeout: 10_000 });
    expect(await page.evaluate(() => globalThis.__cwInstance ?? null)).toBeNull();
  });
});
