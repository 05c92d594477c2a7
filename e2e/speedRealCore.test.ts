import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { Presser } from './playerSupport';
import type { EmulatorInstance, TimeControl } from '../src/platform/emulatorHost';

// RetroArch's own fast-forward, slow motion and rewind on a real core, through the production
// host. It needs a folder of RetroArch Emscripten builds named by CARTWELL_CORES_DIR; CI has none.
// Rates are pictures the core drew per wall-clock second, each compared with a normal-pace
// reading taken in the same run, since the machine's own pace wanders under load.
const coresDir = process.env.CARTWELL_CORES_DIR;
const hasCore = !!coresDir && ['js', 'wasm'].every((ext) => existsSync(join(coresDir, `nestopia_libretro.${ext}`)));
const skipReason = 'real-core speed test skipped: set CARTWELL_CORES_DIR to a folder holding nestopia_libretro.js and .wasm';

type Rgb = [number, number, number];
const table = JSON.parse(readFileSync(join(process.cwd(), 'scripts/games/nes/pad_check.colours.json'), 'utf8')) as {
  colours: Record<string, { rgb: Rgb }>;
  lamps: { on: { rgb: Rgb }; off: { rgb: Rgb } };
};

declare global {
  var __speed: { instance: EmulatorInstance } | undefined;
}

async function boot(page: Page, timeControl: TimeControl) {
  await page.goto('./?host=nostalgist');
  await page.waitForFunction(() => globalThis.__cwHost !== undefined);
  const error = await page.evaluate(async (control) => {
    const surface = document.createElement('canvas');
    surface.style.cssText = 'position:fixed;left:0;top:0;width:256px;height:240px;z-index:9999';
    document.body.append(surface);
    try {
      const rom = await (await fetch('games/nes/Pad_Check.nes')).blob();
      const instance = await globalThis.__cwHost!.launch({
        core: 'nestopia', rom: { name: 'Pad_Check.nes', data: rom }, surface,
        retroarchConfig: { video_font_enable: false, menu_enable_widgets: false },
        coreOptions: {}, signal: new AbortController().signal,
        timeControl: { fastForwardRate: control.fastForwardRate ?? Infinity, rewindBufferMb: control.rewindBufferMb },
      });
      globalThis.__speed = { instance };
      return null;
    } catch (failure) {
      return (failure as Error).message;
    }
  }, { ...timeControl, fastForwardRate: Number.isFinite(timeControl.fastForwardRate) ? timeControl.fastForwardRate : null });
  expect(error).toBeNull();
  // Past the core's first pictures, whose pace is not yet the game's.
  await expect.poll(() => page.evaluate(() => globalThis.__speed!.instance.presentedFrames!() ?? 0), { timeout: 30_000 }).toBeGreaterThan(30);
}

/** Pictures per second over two seconds of wall-clock time. */
function rate(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const instance = globalThis.__speed!.instance;
    const [f0, t0] = [instance.presentedFrames!()!, performance.now()];
    await new Promise((resolve) => setTimeout(resolve, 2000));
    return ((instance.presentedFrames!()! - f0) * 1000) / (performance.now() - t0);
  });
}

const setSpeed = (page: Page, value: number) => page.evaluate((v) => globalThis.__speed!.instance.setSpeed!(v), value);

/** The number Pad Check's eight lamps show, from the instance's own screenshot, or null. */
async function lamps(page: Page): Promise<number | null> {
  const row = await page.evaluate(async () => {
    const bitmap = await createImageBitmap(await globalThis.__speed!.instance.screenshot!());
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, Math.round((bitmap.height * 40) / 240), bitmap.width, 1).data;
    return Array.from({ length: bitmap.width }, (_, x) => [data[4 * x]!, data[4 * x + 1]!, data[4 * x + 2]!] as Rgb);
  });
  const kinds: Array<[string, Rgb]> = [['1', table.lamps.on.rgb], ['0', table.lamps.off.rgb], ...Object.values(table.colours).map((c) => ['-', c.rgb] as [string, Rgb])];
  const kindOf = (rgb: Rgb) => kinds.reduce((best, kind) =>
    (rgb[0] - kind[1][0]) ** 2 + (rgb[1] - kind[1][1]) ** 2 + (rgb[2] - kind[1][2]) ** 2 < best.d
      ? { k: kind[0], d: (rgb[0] - kind[1][0]) ** 2 + (rgb[1] - kind[1][1]) ** 2 + (rgb[2] - kind[1][2]) ** 2 } : best, { k: '-', d: Infinity }).k;
  const runs = row.map(kindOf).join('').split('-').filter((run) => run.length >= 3);
  if (runs.length !== 8 || runs.some((run) => new Set(run).size !== 1)) return null;
  return parseInt(runs.map((run) => run[0]).join(''), 2);
}

async function bumpSelect(page: Page, to: number) {
  await page.evaluate(() => globalThis.__speed!.instance.pressDown('select'));
  await page.waitForTimeout(400);
  await page.evaluate(() => globalThis.__speed!.instance.pressUp('select'));
  await expect.poll(() => lamps(page), { timeout: 15_000 }).toBe(to);
}

test.describe('real core pace', () => {
  test.setTimeout(240_000);
  const onDesktop = (testInfo: { project: { name: string } }) => {
    test.skip(testInfo.project.name !== 'desktop', 'one browser run is enough for the core');
    if (!hasCore) console.log(skipReason);
    test.skip(!hasCore, skipReason);
  };

  test('fast-forward at 2× at least 1.8× the normal rate and back within 10 %; slow motion halves it within 15 %', async ({ page }, testInfo) => {
    onDesktop(testInfo);
    await boot(page, { fastForwardRate: 2, rewindBufferMb: 0 });
    const normal = await rate(page);
    const readings: Record<string, number[]> = { fast: [], back: [], slow: [] };
    /** Waits, a two-second window at a time, until a reading is within `tolerance` of `expected` × normal. */
    const settlesAt = (name: string, expected: number, tolerance: number) =>
      expect.poll(async () => {
        const value = await rate(page);
        readings[name]!.push(Number(value.toFixed(1)));
        return Math.abs(value / normal - expected) / expected;
      }, { timeout: 30_000, intervals: [0], message: `${name}: normal ${normal.toFixed(1)}/s, readings ${JSON.stringify(readings)}` }).toBeLessThanOrEqual(tolerance);

    await setSpeed(page, 2);
    // Read until a two-second window shows the pace: a busy machine can slow any one window.
    await expect.poll(async () => {
      const value = await rate(page);
      readings.fast!.push(Number(value.toFixed(1)));
      return value / normal;
    }, { timeout: 30_000, intervals: [0], message: `fast: normal ${normal.toFixed(1)}/s, readings ${JSON.stringify(readings)}` }).toBeGreaterThanOrEqual(1.8);
    await setSpeed(page, 1);
    await settlesAt('back', 1, 0.1);
    await setSpeed(page, 0.5);
    await settlesAt('slow', 0.5, 0.15);
    await setSpeed(page, 1);
    console.log(`[speed] normal ${normal.toFixed(1)}/s; ${JSON.stringify(readings)}`);
  });

  test('with rewind on, holding rewind for two seconds brings back the count from before two bumps', async ({ page }, testInfo) => {
    onDesktop(testInfo);
    await boot(page, { fastForwardRate: 2, rewindBufferMb: 10 });
    expect(await page.evaluate(() => typeof globalThis.__speed!.instance.setRewinding)).toBe('function');
    // The lamps come with the game's first full picture, late on a loaded machine.
    await expect.poll(() => lamps(page), { timeout: 45_000 }).not.toBeNull();
    const before = (await lamps(page))!;
    await bumpSelect(page, (before + 1) & 0xff);
    await bumpSelect(page, (before + 2) & 0xff);
    await page.evaluate(() => globalThis.__speed!.instance.setRewinding!(true));
    await page.waitForTimeout(2000);
    await page.evaluate(() => globalThis.__speed!.instance.setRewinding!(false));
    await expect.poll(() => lamps(page)).toBe(before);
    // Play goes on from there: the next bump counts from the rewound number.
    await bumpSelect(page, (before + 1) & 0xff);
  });

  test('without rewind the instance offers none', async ({ page }, testInfo) => {
    onDesktop(testInfo);
    await boot(page, { fastForwardRate: 2, rewindBufferMb: 0 });
    expect(await page.evaluate(() => typeof globalThis.__speed!.instance.setRewinding)).toBe('undefined');
  });

  test('in the player: the fast-forward button held with a finger runs the core at least 1.8× as fast with its badge; with rewind off there is no rewind control', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone-portrait', 'one run, on the touch phone, is enough for the core');
    test.skip(!hasCore, skipReason);
    await page.goto('./?host=nostalgist');
    const presser = await Presser.for(page, testInfo);
    await presser.tap(page.getByRole('button', { name: 'Play Pad Check' }));
    await page.waitForFunction(() => Boolean(globalThis.__cwInstance), undefined, { timeout: 120_000 });
    await expect(page.getByTestId('lp-loading')).toHaveCount(0, { timeout: 120_000 });
    await expect(page.getByTestId('fast-forward-hold')).toBeVisible();
    await expect(page.getByTestId('rewind-hold')).toHaveCount(0);
    // The finger reaches the core's own fast-forward, which takes the main loop off the display's
    // pace while held, and the drawn pictures follow.
    const timing = () => page.evaluate(() => {
      const nostalgist = (globalThis.__cwInstance as unknown as { nostalgist: { getEmscripten(): { Browser: { mainLoop: { timingMode: number } } } } }).nostalgist;
      return nostalgist.getEmscripten().Browser.mainLoop.timingMode;
    });
    const pictures = () => page.evaluate(async () => {
      const instance = globalThis.__cwInstance!;
      const [f0, t0] = [instance.presentedFrames!()!, performance.now()];
      await new Promise((resolve) => setTimeout(resolve, 2000));
      return ((instance.presentedFrames!()! - f0) * 1000) / (performance.now() - t0);
    });
    expect(await timing()).toBe(1);
    const normal = await pictures();
    const finger = await presser.hold(page.getByTestId('fast-forward-hold'));
    await expect(page.getByTestId('speed-badge')).toHaveText('2×');
    await expect.poll(timing).not.toBe(1);
    let fast = 0;
    await expect.poll(async () => (fast = await pictures()) / normal, { timeout: 30_000, intervals: [0] }).toBeGreaterThanOrEqual(1.8);
    await presser.lift(finger);
    await expect(page.getByTestId('speed-badge')).toHaveCount(0);
    await expect.poll(timing).toBe(1);
    console.log(`[speed] player: normal ${normal.toFixed(1)}/s, held ${fast.toFixed(1)}/s`);
  });
});
