import { expect, test, type Page } from '@playwright/test';
import type { EmulatorInstance } from '../src/platform/emulatorHost';
import { needCore, PAD_CHECK_COLOURS as table, type Rgb } from './realCoreSupport';

// Boots the project's NES demo game (Pad Check) on the production host with a real core build,
// straight through the host with a surface of its own.

// The demo's button names and the RetroArch names the instance is pressed with.
const RETRO_NAMES: Record<string, string> = {
  A: 'a', B: 'b', SELECT: 'select', START: 'start', UP: 'up', DOWN: 'down', LEFT: 'left', RIGHT: 'right',
};

// Where the game draws: a 256x240 picture; the counter's lamp i is centred at x = 40 + 24i, rows 32-47.
const PICTURE = { width: 256, height: 240 };
const LAMP_Y = 40;
const lampX = (i: number) => 40 + 24 * i;

declare global {
  var __real: { instance?: EmulatorInstance; surface: HTMLCanvasElement; error?: string; saved?: Blob } | undefined;
}

interface Picture {
  backdrop: string;
  /** The counter the lamps show, or null when the game draws none. */
  counter: number | null;
}

const distance = (a: Rgb, b: Rgb) => (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2;

function nearestColour(rgb: Rgb): string {
  let best = '';
  for (const [name, { rgb: ref }] of Object.entries(table.colours)) {
    if (!best || distance(rgb, ref) < distance(rgb, table.colours[best]!.rgb)) best = name;
  }
  return best;
}

/**
 * Reads what the page shows of the surface: the backdrop at the picture's centre and the lamps.
 * The core's picture sits letterboxed in the surface, so its box is found as the non-black area.
 */
async function readPicture(page: Page): Promise<Picture> {
  const clip = await page.evaluate(() => {
    const { x, y, width, height } = globalThis.__real!.surface.getBoundingClientRect();
    return { x, y, width, height };
  });
  const png = (await page.screenshot({ clip })).toString('base64');
  const samples = await page.evaluate(async ({ data, points }) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data: pixels, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // The box is measured along a row and a column that no lamp crosses, inside a margin that
    // skips the surface's own border.
    const lit = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      return pixels[i]! + pixels[i + 1]! + pixels[i + 2]! > 60;
    };
    const margin = 4;
    const row = Math.round(height * 0.75);
    const column = Math.round(width * 0.92);
    let left = -1, right = -1, top = -1, bottom = -1;
    for (let x = margin; x < width - margin; x++) if (lit(x, row)) { if (left < 0) left = x; right = x; }
    for (let y = margin; y < height - margin; y++) if (lit(column, y)) { if (top < 0) top = y; bottom = y; }
    if (left < 0 || top < 0) return null;
    return points.map(([fx, fy]) => {
      const x = Math.round(left + fx! * (right - left));
      const y = Math.round(top + fy! * (bottom - top));
      const i = (y * width + x) * 4;
      return [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!] as [number, number, number];
    });
  }, {
    data: png,
    points: [[0.5, 0.75], ...Array.from({ length: 8 }, (_, i) => [lampX(i) / PICTURE.width, LAMP_Y / PICTURE.height])],
  });
  if (!samples) return { backdrop: 'BLACK', counter: null };
  const [centre, ...lamps] = samples;
  const lampColours = table.lamps;
  let counter: number | null = null;
  if (lampColours) {
    counter = 0;
    for (const lamp of lamps) counter = counter * 2 + (distance(lamp, lampColours.on.rgb) < distance(lamp, lampColours.off.rgb) ? 1 : 0);
  }
  return { backdrop: nearestColour(centre!), counter };
}

const backdrop = async (page: Page) => (await readPicture(page)).backdrop;
const counter = async (page: Page) => (await readPicture(page)).counter;
const press = (page: Page, name: string, down: boolean) =>
  page.evaluate(([button, isDown]) => {
    const instance = globalThis.__real!.instance!;
    if (isDown) instance.pressDown(button as string);
    else instance.pressUp(button as string);
  }, [name, down] as const);


test.describe('real core', () => {
  test.setTimeout(180_000);

  test('Pad Check on nestopia shows each held button, and loading a saved state brings its picture back', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop', 'one browser run is enough for the core');
    needCore('nestopia');
    test.skip(!table.lamps, 'this Pad Check draws no counter, so its picture carries no state');
    await page.goto('./?host=nostalgist');
    await page.waitForFunction(() => globalThis.__cwHost !== undefined);

    const launchError = await page.evaluate(async () => {
      const surface = document.createElement('canvas');
      surface.style.cssText = 'position:fixed;left:0;top:0;width:512px;height:480px;z-index:9999';
      document.body.append(surface);
      globalThis.__real = { surface };
      try {
        const rom = await (await fetch('games/nes/Pad_Check.nes')).blob();
        globalThis.__real.instance = await globalThis.__cwHost!.launch({
          core: 'nestopia',
          rom: { name: 'Pad_Check.nes', data: rom },
          surface,
          // On-screen messages would cover the lamps.
          retroarchConfig: { video_font_enable: false, menu_enable_widgets: false },
          coreOptions: {},
          signal: new AbortController().signal,
        });
        return null;
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(launchError).toBeNull();
    await expect.poll(() => backdrop(page), { timeout: 20_000 }).toBe('NONE');
    const first = await counter(page);

    for (const button of table.order.filter((name) => name !== 'NONE')) {
      await press(page, RETRO_NAMES[button]!, true);
      await expect.poll(() => backdrop(page), { message: `holding ${button}` }).toBe(button);
      await press(page, RETRO_NAMES[button]!, false);
      await expect.poll(() => backdrop(page), { message: `after ${button}` }).toBe('NONE');
    }
    // Select was pressed once in the round above.
    await expect.poll(() => counter(page)).toBe(first! + 1);
    await page.screenshot({ path: testInfo.outputPath('pad-check.png') });

    const saved = await page.evaluate(async () => {
      const { state, thumbnail } = await globalThis.__real!.instance!.saveState!();
      globalThis.__real!.saved = state;
      return { size: state.size, thumbnail: thumbnail?.type ?? null };
    });
    expect(saved.size).toBeGreaterThan(0);

    await press(page, 'select', true);
    await expect.poll(() => backdrop(page)).toBe('SELECT');
    await press(page, 'select', false);
    await expect.poll(() => counter(page)).toBe(first! + 2);

    await page.evaluate(() => globalThis.__real!.instance!.loadState!(globalThis.__real!.saved!));
    await expect.poll(() => counter(page)).toBe(first! + 1);
    expect(await backdrop(page)).toBe('NONE');

    await page.evaluate(() => globalThis.__real!.instance!.exit({ removeCanvas: false }));
    expect(await page.evaluate(() => globalThis.__real!.surface.isConnected)).toBe(true);
  });
});
