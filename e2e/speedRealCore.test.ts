import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { Presser } from './playerSupport';
import type { EmulatorInstance, TimeControl } from '../src/platform/emulatorHost';

// RetroArch's own fast-forward, slow motion and rewind on a real core, through the production
// host. It needs a folder of RetroArch Emscripten builds named by CARTWELL_CORES_DIR; CI has none.
// At 1× the core draws one picture per display frame of the page, however slowly a loaded machine
// draws those, so fast-forward and the return to 1× are read per display frame. Fast-forward takes
// the core's main loop off the display's pace and runs up to twice the game's nominal 60 a second;
// how close it gets depends on spare processor time, so the bar is 1.5 pictures a display frame.
// Slow motion also leaves the display's pace, and is read per wall-clock second against the normal
// pace just before it.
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

interface Reading {
  /** Pictures drawn per display frame of the page. */
  perFrame: number;
  perSecond: number;
}

/**
 * Pictures the core draws over `frames` display frames of the page. The counts are taken in the
 * page's display-frame callbacks, which run in the same display frames as the core's own.
 */
function overDisplayFrames(page: Page, frames = 30): Promise<Reading> {
  return page.evaluate((frames) => new Promise<Reading>((resolve) => {
    const instance = globalThis.__speed?.instance ?? globalThis.__cwInstance!;
    let start: { pictures: number; at: number } | undefined;
    let seen = 0;
    const tick = (at: number) => {
      const pictures = instance.presentedFrames!()!;
      if (!start) start = { pictures, at };
      else if (++seen === frames) {
        resolve({ perFrame: (pictures - start.pictures) / frames, perSecond: ((pictures - start.pictures) * 1000) / (at - start.at) });
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }), frames);
}

/** Emscripten's main-loop timing mode for turns run on display frames. */
const DISPLAY_PACE = 1;

/** How the core's main loop is timed now. */
const timingMode = (page: Page) => page.evaluate(() => {
  const instance = globalThis.__speed?.instance ?? globalThis.__cwInstance!;
  const nostalgist = (instance as unknown as { nostalgist: { getEmscripten(): { Browser: { mainLoop: { timingMode: number } } } } }).nostalgist;
  return nostalgist.getEmscripten().Browser.mainLoop.timingMode;
});

const setSpeed = (page: Page, value: number) => page.evaluate((v) => globalThis.__speed!.instance.setSpeed!(v), value);

/**
 * The normal pace over 30 display frames, then slow motion at once, and its pace over 12 pictures
 * from when the pictures follow it; back at 1× after. Both in pictures per wall-clock second.
 */
function slowAfterNormal(page: Page): Promise<{ normal: number; slow: number }> {
  return page.evaluate(async () => {
    const instance = globalThis.__speed!.instance;
    const pictures = () => instance.presentedFrames!()!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // The host reads the pace only from pictures drawn a moment after the last change of speed.
    const settled = async (since: number) => { do await frame(); while (performance.now() - since < 300); };
    instance.setSpeed!(1);
    await settled(performance.now());
    const [p0, t0] = [pictures(), performance.now()];
    for (let i = 0; i < 30; i++) await frame();
    const normal = ((pictures() - p0) * 1000) / (performance.now() - t0);
    instance.setSpeed!(0.5);
    await settled(performance.now());
    const s0 = pictures();
    do await frame(); while (pictures() === s0);
    const [s1, t1] = [pictures(), performance.now()];
    do await frame(); while (pictures() < s1 + 12);
    const slow = ((pictures() - s1) * 1000) / (performance.now() - t1);
    instance.setSpeed!(1);
    return { normal, slow };
  });
}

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

/** Resolves once the core has drawn `count` more pictures. */
const afterPictures = (page: Page, count: number) => page.evaluate(async (count) => {
  const instance = globalThis.__speed!.instance;
  const until = instance.presentedFrames!()! + count;
  while (instance.presentedFrames!()! < until) await new Promise((resolve) => requestAnimationFrame(resolve));
}, count);

/** Holds Select until the lamps show `to`, then lets go and lets the game see it let go. */
async function bumpSelect(page: Page, to: number) {
  await page.evaluate(() => globalThis.__speed!.instance.pressDown('select'));
  await expect.poll(() => lamps(page), { timeout: 15_000 }).toBe(to);
  await page.evaluate(() => globalThis.__speed!.instance.pressUp('select'));
  await afterPictures(page, 4);
}

test.describe('real core pace', () => {
  test.setTimeout(240_000);
  const onDesktop = (testInfo: { project: { name: string } }) => {
    test.skip(testInfo.project.name !== 'desktop', 'one browser run is enough for the core');
    if (!hasCore) console.log(skipReason);
    test.skip(!hasCore, skipReason);
  };

  test('fast-forward at 2× leaves the display\'s pace and draws over 1.5 pictures a display frame, and 1× one within 10 % before and after; slow motion halves the pace within 15 %', async ({ page }, testInfo) => {
    onDesktop(testInfo);
    await boot(page, { fastForwardRate: 2, rewindBufferMb: 0 });
    const readings: Record<string, string[]> = { normal: [], fast: [], back: [], slow: [] };
    const shown = (reading: Reading) => `${reading.perFrame.toFixed(2)}/frame ${reading.perSecond.toFixed(1)}/s`;
    // A loaded machine can stall the core or the display within any one window, so each check
    // reads windows until one shows its pace; every reading goes in the failure message.
    const readable = async (name: string, wait: () => Promise<void>) => {
      try {
        await wait();
      } catch (failure) {
        throw new Error(`${name} never showed its pace: ${JSON.stringify(readings)}`, { cause: failure });
      }
    };
    const settles = (name: string, check: (reading: Reading) => boolean) => readable(name, () =>
      expect.poll(async () => {
        const reading = await overDisplayFrames(page);
        readings[name]!.push(shown(reading));
        return check(reading);
      }, { timeout: 30_000, intervals: [0] }).toBe(true));
    const atOne = (reading: Reading) => Math.abs(reading.perFrame - 1) <= 0.1;

    await settles('normal', atOne);
    expect(await timingMode(page)).toBe(DISPLAY_PACE);
    await setSpeed(page, 2);
    await expect.poll(() => timingMode(page)).not.toBe(DISPLAY_PACE);
    await settles('fast', (reading) => reading.perFrame >= 1.5);
    await setSpeed(page, 1);
    await expect.poll(() => timingMode(page)).toBe(DISPLAY_PACE);
    await settles('back', atOne);

    // Slow motion leaves the display's pace, so it is set against the normal pace of the display
    // frames just before it, which are the pictures the host itself measures when it halves the pace.
    await readable('slow', () => expect.poll(async () => {
      const pair = await slowAfterNormal(page);
      readings.slow!.push(`${pair.normal.toFixed(1)}/s then ${pair.slow.toFixed(1)}/s`);
      return Math.abs(pair.slow / pair.normal - 0.5) / 0.5;
    }, { timeout: 60_000, intervals: [0] }).toBeLessThanOrEqual(0.15));
    await settles('back', atOne);
    console.log(`[speed] ${JSON.stringify(readings)}`);
  });

  test('with rewind on, holding rewind brings back the count from before two bumps, and play goes on from there', async ({ page }, testInfo) => {
    onDesktop(testInfo);
    await boot(page, { fastForwardRate: 2, rewindBufferMb: 10 });
    expect(await page.evaluate(() => typeof globalThis.__speed!.instance.setRewinding)).toBe('function');
    // The lamps come with the game's first full picture, late on a loaded machine.
    await expect.poll(() => lamps(page), { timeout: 45_000 }).not.toBeNull();
    const before = (await lamps(page))!;
    // Long enough at this count that the few pictures rewound after it shows again stay within it.
    await afterPictures(page, 120);
    await bumpSelect(page, (before + 1) & 0xff);
    await bumpSelect(page, (before + 2) & 0xff);
    await page.evaluate(() => globalThis.__speed!.instance.setRewinding!(true));
    // Rewind steps back a picture at a time, at whatever pace the machine draws them; read without
    // pause, so it is let go soon after the count shows.
    await expect.poll(() => lamps(page), { timeout: 60_000, intervals: [0] }).toBe(before);
    await page.evaluate(() => globalThis.__speed!.instance.setRewinding!(false));
    await afterPictures(page, 4);
    expect(await lamps(page)).toBe(before);
    // Play goes on from there: the next bump counts from the rewound number.
    await bumpSelect(page, (before + 1) & 0xff);
  });

  test('without rewind the instance offers none', async ({ page }, testInfo) => {
    onDesktop(testInfo);
    await boot(page, { fastForwardRate: 2, rewindBufferMb: 0 });
    expect(await page.evaluate(() => typeof globalThis.__speed!.instance.setRewinding)).toBe('undefined');
  });

  test('in the player: the fast-forward button held with a finger runs the core at over 1.5 pictures a display frame with its badge, and one after; with rewind off there is no rewind control', async ({ page }, testInfo) => {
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
    const timing = () => timingMode(page);
    let normal = 0;
    const oneAFrame = () => expect.poll(async () => Math.abs((normal = (await overDisplayFrames(page)).perFrame) - 1), { timeout: 30_000, intervals: [0] }).toBeLessThanOrEqual(0.1);
    expect(await timing()).toBe(DISPLAY_PACE);
    await oneAFrame();
    const finger = await presser.hold(page.getByTestId('fast-forward-hold'));
    await expect(page.getByTestId('speed-badge')).toHaveText('2×');
    await expect.poll(timing).not.toBe(DISPLAY_PACE);
    let fast = 0;
    await expect.poll(async () => (fast = (await overDisplayFrames(page)).perFrame), { timeout: 30_000, intervals: [0] }).toBeGreaterThanOrEqual(1.5);
    await presser.lift(finger);
    await expect(page.getByTestId('speed-badge')).toHaveCount(0);
    await expect.poll(timing).toBe(DISPLAY_PACE);
    await oneAFrame();
    console.log(`[speed] player: pictures a display frame held ${fast.toFixed(2)}, after ${normal.toFixed(2)}`);
  });
});
