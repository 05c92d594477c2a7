import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { menuEntry } from './playerSupport';
import { nearestColour, PAD_CHECK_COLOURS } from './realCoreSupport';

// The layout editor and the default picture on the production host with real cores. It needs a
// folder of RetroArch Emscripten builds named by CARTWELL_CORES_DIR; CI has none.
const coresDir = process.env.CARTWELL_CORES_DIR;
const has = (core: string) => !!coresDir && ['js', 'wasm'].every((ext) => existsSync(join(coresDir, `${core}_libretro.${ext}`)));

type Rgb = [number, number, number];

/** Mean brightness and the centre colour of a picture given as an image address. */
function measure(page: Page, url: string): Promise<{ mean: number; centre: Rgb }> {
  return page.evaluate(async (source) => {
    const bitmap = await createImageBitmap(await (await fetch(source)).blob());
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
    const c = ((bitmap.height >> 1) * bitmap.width + (bitmap.width >> 1)) * 4;
    return { mean: sum / (data.length / 4), centre: [data[c]!, data[c + 1]!, data[c + 2]!] as [number, number, number] };
  }, url);
}

/** What the page shows of the game screen, as a PNG address. */
async function shownPicture(page: Page): Promise<string> {
  const box = await page.getByTestId('screen-host').first().boundingBox();
  if (!box) throw new Error('no screen');
  return `data:image/png;base64,${(await page.screenshot({ clip: box })).toString('base64')}`;
}

const shown = async (page: Page) => nearestColour(PAD_CHECK_COLOURS, (await measure(page, await shownPicture(page))).centre);

/** The core's own screenshot of its picture, as a data address. */
const coreScreenshot = (page: Page) =>
  page.evaluate(async () => {
    const instance = (globalThis as unknown as { __cwInstance: { screenshot(): Promise<Blob> } }).__cwInstance;
    const blob = await instance.screenshot();
    return new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsDataURL(blob);
    });
  });

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number; id: number }[]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ ...p, radiusX: 4, radiusY: 4, force: 1 })) });
}

async function tap(cdp: CDPSession, locator: ReturnType<Page['locator']>) {
  await locator.click({ trial: true });
  const b = (await locator.boundingBox())!;
  await touch(cdp, 'touchStart', [{ x: b.x + b.width / 2, y: b.y + b.height / 2, id: 1 }]);
  await touch(cdp, 'touchEnd', []);
}

async function playFromLibrary(page: Page, cdp: CDPSession, name: string) {
  await page.goto('./?host=nostalgist');
  await tap(cdp, page.getByRole('button', { name: `Play ${name}` }));
  await page.waitForFunction(() => Boolean(globalThis.__cwInstance), undefined, { timeout: 120_000 });
  await expect(page.getByTestId('lp-loading')).toHaveCount(0, { timeout: 120_000 });
  await expect(page.getByTestId('lp-error')).toHaveCount(0);
}

test.describe('the editor and the picture on a real core', () => {
  test.setTimeout(240_000);
  test.skip(({ hasTouch }) => !hasTouch, 'driven by touch');

  test('Pad Check: A moved in the editor is pressed at its new place; the default look keeps the core\'s brightness', async ({ page }) => {
    test.skip(!has('nestopia'), 'set CARTWELL_CORES_DIR to a folder holding nestopia_libretro.js and .wasm');
    const cdp = await page.context().newCDPSession(page);
    await playFromLibrary(page, cdp, 'Pad Check');
    await expect.poll(() => shown(page), { timeout: 30_000 }).toBe('NONE');

    // Default settings: the shown picture's mean against the core's own screenshot.
    const own = await measure(page, await coreScreenshot(page));
    const seen = await measure(page, await shownPicture(page));
    expect(Math.abs(seen.mean - own.mean) / own.mean, `shown ${seen.mean} against the core's ${own.mean}`).toBeLessThan(0.1);

    const control = page.getByTestId('gamepad-layer').locator('[data-control-id="A"]');
    const before = (await control.boundingBox())!;
    await tap(cdp, page.getByRole('button', { name: 'Pause menu' }));
    await tap(cdp, menuEntry(page, 'Edit Controls'));
    await expect(page.getByTestId('layout-editor')).toBeVisible();
    await page.getByRole('button', { name: 'Snap' }).click();
    const box = (await page.locator('[data-testid="edit-box"][data-control="A"]').boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 2 };
    await touch(cdp, 'touchStart', [from]);
    for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', [{ ...from, x: from.x - 15 * i, y: from.y - 10 * i }]);
    await touch(cdp, 'touchEnd', []);
    // Done is clicked, like Snap: a touch tap on it right after the drag reached the button (down and
    // up seen) without the browser making a click of it, in 1 to 5 runs of 40 (on earlier code too).
    const toolbar = page.getByTestId('editor-toolbar');
    await expect(toolbar.getByText('A opacity')).toBeVisible();
    await toolbar.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByTestId('layout-editor')).toHaveCount(0);

    const after = (await control.boundingBox())!;
    expect(after.x).toBeCloseTo(before.x - 90, 0);
    const point = { x: after.x + after.width / 2, y: after.y + after.height / 2, id: 3 };
    await touch(cdp, 'touchStart', [point]);
    await expect.poll(() => shown(page), { timeout: 10_000 }).toBe('A');
    await touch(cdp, 'touchEnd', []);
    await expect.poll(() => shown(page), { timeout: 10_000 }).toBe('NONE');
  });

  test('Tone Tiles is drawn in the Game Boy\'s 10:9', async ({ page }) => {
    test.skip(!has('gambatte'), 'set CARTWELL_CORES_DIR to a folder holding gambatte_libretro.js and .wasm');
    const cdp = await page.context().newCDPSession(page);
    await playFromLibrary(page, cdp, 'Tone Tiles');
    const box = (await page.getByTestId('screen-host').first().boundingBox())!;
    expect(Math.abs(box.width / box.height / (10 / 9) - 1)).toBeLessThan(0.01);
    // The core fills the whole surface, so the picture has the box's shape.
    const surface = await page.evaluate(() => {
      const c = document.querySelector('[data-testid="screen-host"] canvas') as HTMLCanvasElement;
      return { width: c.clientWidth, height: c.clientHeight };
    });
    expect(Math.abs(surface.width / surface.height / (10 / 9) - 1)).toBeLessThan(0.01);
  });
});
