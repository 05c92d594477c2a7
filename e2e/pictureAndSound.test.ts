import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { openLibrary } from './libraryDriver';
import { NES_GAME, playDirect, serveRoms, waitPlaying, type TestGame } from './playerSupport';

const GB_GAME: TestGame = { id: 'e2e-gb', name: 'Tiny Quest', console: 'gb', path: 'gb/Tiny%20Quest.gb' };

// The test host's picture (see testHostPicture.ts): 320 × 240 game pixels, a solid scene band on
// top (x 0-199, y 0-39) and a row of button cells 48 px wide with 4 px gaps (x from 8, y 48-85).
const OUT = { width: 320, height: 240 };
const SCENE = { r: 0x20, g: 0x40, b: 0xa0 };

type Settings = Record<string, unknown>;

async function setSettings(page: Page, patch: Settings): Promise<void> {
  await page.evaluate((p) => {
    const shell = globalThis.__cwShell;
    shell.onUpdateSettings({ ...shell.getState().settings, ...p });
  }, patch);
}

/** Opens the library with the game, stores the settings, starts it and waits until it runs. */
async function play(page: Page, settings: Settings = {}, game: TestGame = NES_GAME): Promise<void> {
  await serveRoms(page);
  await openLibrary(page, [game], { testHost: {}, newDevice: true });
  await setSettings(page, settings);
  await playDirect(page, game);
  await waitPlaying(page);
}

/** What the test host knows of the game's sound: the launch's gain, the current one and every one set. */
const sound = (page: Page) =>
  page.evaluate(() => {
    const h = globalThis.__cwTestHost!;
    return { launch: h.lastRequest?.volume ?? null, gain: h.gain(), gains: h.gains() };
  });

const runState = (page: Page) =>
  page.evaluate(() => {
    const h = globalThis.__cwTestHost!;
    return { launches: h.launches, restarts: h.counts.restarts, exits: h.counts.exitRequests, presented: h.presented(), status: h.status() };
  });

/** The game kept running through whatever the test did since `before`: same launch, still counting. */
async function expectStillRunning(page: Page, before: Awaited<ReturnType<typeof runState>>): Promise<void> {
  await expect.poll(async () => (await runState(page)).presented).toBeGreaterThan(before.presented + 5);
  const now = await runState(page);
  expect(now).toMatchObject({ launches: before.launches, restarts: 0, exits: before.exits, status: 'running' });
}

const gameFrame = (page: Page) => page.locator('[data-screen-frame]').first();

/** The picture as the screen shows it: a screenshot of the frame, decoded in the page, in device pixels. */
class Shot {
  private constructor(private readonly page: Page, readonly box: { x: number; y: number; width: number; height: number }, readonly scale: number) {}

  static async of(page: Page, target: Locator, testInfo: TestInfo): Promise<Shot> {
    // The overlays change at once, but the filter and the picture may need a frame to paint.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const box = (await target.boundingBox())!;
    const png = await page.screenshot({ clip: box });
    const scale = testInfo.project.use.deviceScaleFactor ?? 1;
    await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      (globalThis as unknown as { __shot: ImageData }).__shot = context.getImageData(0, 0, bitmap.width, bitmap.height);
    }, png.toString('base64'));
    return new Shot(page, box, scale);
  }

  /** Pixels (r, g, b) along a line of device pixels inside the shot. */
  line(from: { x: number; y: number }, axis: 'x' | 'y', length: number): Promise<[number, number, number][]> {
    return this.page.evaluate(({ from, axis, length }) => {
      const shot = (globalThis as unknown as { __shot: ImageData }).__shot;
      const out: [number, number, number][] = [];
      for (let i = 0; i < length; i++) {
        const x = Math.round(axis === 'x' ? from.x + i : from.x);
        const y = Math.round(axis === 'y' ? from.y + i : from.y);
        const at = (y * shot.width + x) * 4;
        out.push([shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!]);
      }
      return out;
    }, { from, axis, length });
  }
}

/** Where game pixel (gx, gy) lands in a shot of the frame, given the picture's box on the page. */
async function gamePoint(page: Page, shot: Shot, gx: number, gy: number): Promise<{ x: number; y: number }> {
  const picture = (await page.getByTestId('screen-picture').first().boundingBox())!;
  return {
    x: (picture.x - shot.box.x + ((gx + 0.5) * picture.width) / OUT.width) * shot.scale,
    y: (picture.y - shot.box.y + ((gy + 0.5) * picture.height) / OUT.height) * shot.scale,
  };
}

/** A column down the middle of the scene band, in device pixels: every row of the band's game lines 8-31. */
async function sceneColumn(page: Page, testInfo: TestInfo): Promise<[number, number, number][]> {
  const shot = await Shot.of(page, gameFrame(page), testInfo);
  const top = await gamePoint(page, shot, 100, 8);
  const bottom = await gamePoint(page, shot, 100, 31);
  return shot.line(top, 'y', Math.floor(bottom.y - top.y));
}

const brightest = (pixels: [number, number, number][]) => pixels.reduce((a, p) => (p[2] > a[2] ? p : a));
const spread = (pixels: [number, number, number][], channel: 0 | 1 | 2 = 2) => {
  const values = pixels.map((p) => p[channel]);
  return Math.min(...values) / Math.max(...values);
};

test.describe('the picture settings', () => {
  test('brightness and saturation follow at once, 100 leaves the picture untouched, the game keeps running', async ({ page }, testInfo) => {
    await play(page, { videoShader: 'None' });
    await expect(page.getByTestId('screen-host').first()).toHaveCSS('filter', 'none');
    // The clear rows between the frame's own stripes show the game's colour under the frame's white
    // glare; how much glare lies on this spot follows from the blue channel of the untouched picture.
    const base = brightest(await sceneColumn(page, testInfo));
    const glare = (base[2] - SCENE.b) / (255 - SCENE.b);
    expect(glare).toBeGreaterThanOrEqual(0);
    expect(glare).toBeLessThan(0.12);
    const under = (raw: number[]) => raw.map((c) => c * (1 - glare) + 255 * glare);
    const expectShown = (shown: number[], raw: number[]) =>
      shown.forEach((c, i) => expect(Math.abs(c - under(raw)[i]!), `${shown} against ${raw}`).toBeLessThanOrEqual(3));
    expectShown(base, [SCENE.r, SCENE.g, SCENE.b]);
    const before = await runState(page);

    await setSettings(page, { brightness: 150 });
    await expect(page.getByTestId('screen-host').first()).toHaveCSS('filter', 'brightness(1.5)');
    expectShown(brightest(await sceneColumn(page, testInfo)), [48, 96, 240]);
    await setSettings(page, { brightness: 50 });
    await expect(page.getByTestId('screen-host').first()).toHaveCSS('filter', 'brightness(0.5)');
    expectShown(brightest(await sceneColumn(page, testInfo)), [16, 32, 80]);

    await setSettings(page, { brightness: 100, saturation: 0 });
    await expect(page.getByTestId('screen-host').first()).toHaveCSS('filter', 'saturate(0)');
    const grey = brightest(await sceneColumn(page, testInfo));
    expect(Math.max(...grey) - Math.min(...grey)).toBeLessThanOrEqual(3);
    await setSettings(page, { saturation: 200 });
    await expect(page.getByTestId('screen-host').first()).toHaveCSS('filter', 'saturate(2)');
    const vivid = brightest(await sceneColumn(page, testInfo));
    expect(vivid[2] - vivid[0]).toBeGreaterThan(base[2] - base[0] + 40);

    await setSettings(page, { saturation: 100 });
    await expect(page.getByTestId('screen-host').first()).toHaveCSS('filter', 'none');
    expect(brightest(await sceneColumn(page, testInfo))).toEqual(base);
    await expectStillRunning(page, before);
  });

  test('the shader: None is raw, CRT shades every game line, LCD draws a grid; the frame keeps its own stripes', async ({ page }, testInfo) => {
    await play(page);
    // "CRT" is the stored default.
    await expect(page.getByTestId('screen-shader')).toHaveAttribute('data-shader', 'CRT');
    const before = await runState(page);

    const rowOf = async () => {
      const shot = await Shot.of(page, gameFrame(page), testInfo);
      const left = await gamePoint(page, shot, 20, 20);
      const right = await gamePoint(page, shot, 180, 20);
      return shot.line(left, 'x', Math.floor(right.x - left.x));
    };
    const crtColumn = await sceneColumn(page, testInfo);
    const crtRow = await rowOf();
    // Light lines: they shade each game line without taking the picture's brightness.
    expect(spread(crtColumn)).toBeLessThan(0.9);
    expect(spread(crtColumn)).toBeGreaterThan(0.75);
    // Along a line the glare's slope is all that changes.
    expect(spread(crtRow)).toBeGreaterThan(0.9);

    await setSettings(page, { videoShader: 'None' });
    await expect(page.getByTestId('screen-shader')).toHaveCount(0);
    const rawColumn = await sceneColumn(page, testInfo);
    // Only the frame's own faint stripes remain.
    expect(spread(rawColumn)).toBeGreaterThan(0.9);
    expect(spread(rawColumn)).toBeGreaterThan(spread(crtColumn) + 0.04);
    expect(spread(await rowOf())).toBeGreaterThan(0.9);

    await setSettings(page, { videoShader: 'LCD' });
    await expect(page.getByTestId('screen-shader')).toHaveAttribute('data-shader', 'LCD');
    const lcdRow = await rowOf();
    expect(spread(lcdRow)).toBeLessThan(0.8);
    // The grid's gaps repeat along the row: several separate dark runs, not one edge.
    const dark = lcdRow.map((p, i) => p[2] < 0.85 * Math.max(...lcdRow.slice(Math.max(0, i - 12), i + 12).map((q) => q[2])));
    const runs = dark.filter((on, i) => on && !dark[i - 1]).length;
    expect(runs).toBeGreaterThan(10);
    expect(spread(await sceneColumn(page, testInfo))).toBeLessThan(0.8);
    await expectStillRunning(page, before);
  });

  test('integer scaling draws the largest whole multiple that fits, every game pixel the same size', async ({ page }, testInfo) => {
    await play(page, { videoShader: 'None' });
    const frame = gameFrame(page);
    const inner = await frame.evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));
    const before = await runState(page);

    await setSettings(page, { integerScaling: true });
    const k = Math.floor(Math.min(inner.width / OUT.width, inner.height / OUT.height));
    expect(k).toBeGreaterThanOrEqual(1);
    const picture = page.getByTestId('screen-picture').first();
    await expect(picture).toHaveAttribute('data-scale', String(k));
    const box = (await picture.boundingBox())!;
    expect([box.width, box.height]).toEqual([OUT.width * k, OUT.height * k]);
    const frameBox = (await frame.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - (frameBox.x + frameBox.width / 2))).toBeLessThanOrEqual(1);
    await expect.poll(() => page.evaluate(() => {
      const c = document.getElementById('cw-emulator-canvas') as HTMLCanvasElement;
      return [c.width, c.height];
    })).toEqual([OUT.width * k, OUT.height * k]);

    // Along a row through the button cells every cell and every gap is exactly k times its game width.
    const shot = await Shot.of(page, frame, testInfo);
    const start = await gamePoint(page, shot, 0, 78);
    const row = await shot.line({ x: start.x - (0.5 * shot.scale * box.width) / OUT.width, y: start.y }, 'x', Math.round(box.width * shot.scale));
    // Cells (#303030) and the background between them (#101010), under the frame's faint glare.
    const lit = row.map((p) => (p[0] + p[1] + p[2]) / 3 > 32);
    const runs: number[] = [];
    lit.forEach((on, i) => {
      if (i > 0 && on === lit[i - 1]) runs[runs.length - 1]!++;
      else runs.push(1);
    });
    const unit = k * shot.scale;
    // Margin 8, then cells of 48 and gaps of 4, in game pixels.
    expect(runs.slice(0, 6)).toEqual([8, 48, 4, 48, 4, 48].map((w) => w * unit));

    await setSettings(page, { integerScaling: false });
    await expect(picture).not.toHaveAttribute('data-scale');
    const stretched = (await picture.boundingBox())!;
    expect(Math.abs(stretched.width - inner.width)).toBeLessThanOrEqual(1);
    // The buffer takes the whole frame again, as the player sized it after the launch.
    await expect.poll(() => page.evaluate(() => {
      const c = document.getElementById('cw-emulator-canvas') as HTMLCanvasElement;
      return [c.width, c.height];
    })).toEqual([Math.floor(inner.width), Math.floor(inner.height)]);
    await expectStillRunning(page, before);
  });

  test('the aspect ratio: core keeps the frame\'s own shape, 4:3 and 16:9 force it', async ({ page }) => {
    await play(page, {}, GB_GAME);
    const frame = gameFrame(page);
    const ratio = async () => {
      const box = (await frame.boundingBox())!;
      return box.width / box.height;
    };
    // The GB frame has the LCD's own 10:9 shape.
    expect(await ratio()).toBeCloseTo(10 / 9, 2);
    const before = await runState(page);

    await setSettings(page, { aspectRatio: '16:9' });
    await expect.poll(ratio).toBeCloseTo(16 / 9, 1);
    await setSettings(page, { aspectRatio: '4:3' });
    await expect.poll(ratio).toBeCloseTo(4 / 3, 1);
    // The frame still fits the screen band and the gamepad keeps its place below or around it.
    const box = (await frame.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
    await setSettings(page, { aspectRatio: 'core' });
    await expect.poll(ratio).toBeCloseTo(10 / 9, 2);
    await expectStillRunning(page, before);
  });
});

interface CounterReading {
  shown: number;
  /** Pictures the test host presented, and display frames, per second over the last 1.5 s. */
  presented: number;
  display: number;
}

/**
 * Logs every display frame with the host's presented count, and once a second reads the counter
 * beside the rates of the last 1.5 s (the window its latest figure was measured in lies within).
 */
async function recordCounter(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: { at: number; presented: number; frame: number }[] = [];
    const readings: { shown: number; presented: number; display: number }[] = [];
    let frame = 0;
    const tick = () => {
      log.push({ at: performance.now(), presented: globalThis.__cwTestHost!.presented(), frame: frame++ });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    // A reading is taken when the counter shows a new figure and set against the frames of the
    // counter's own window (since its previous figure), so a machine whose frame rate wanders
    // under load compares like with like. A figure that stays the same is read once a second over
    // the last second.
    let previousAt: number | undefined;
    let readAt = -Infinity;
    const counter = document.querySelector('[data-testid="fps-counter"]')!;
    const take = (changed: boolean) => {
      const text = counter.textContent ?? '';
      const now = log.at(-1);
      if (!now || !/^\d+ FPS$/.test(text)) return;
      const since = changed && previousAt !== undefined && now.at - previousAt < 1500 ? previousAt : now.at - 1000;
      if (changed) previousAt = now.at;
      const from = log.findLast((entry) => entry.at <= since);
      if (!from) return;
      readAt = now.at;
      const seconds = (now.at - from.at) / 1000;
      readings.push({
        shown: Number(text.split(' ')[0]),
        presented: (now.presented - from.presented) / seconds,
        display: (now.frame - from.frame) / seconds,
      });
    };
    new MutationObserver(() => take(true)).observe(counter, { subtree: true, childList: true, characterData: true });
    setInterval(() => { if (performance.now() - readAt >= 1000) take(false); }, 250);
    (globalThis as unknown as { __readings: typeof readings }).__readings = readings;
  });
}

async function counterReadings(page: Page, count: number): Promise<CounterReading[]> {
  const read = () => page.evaluate(() => [...(globalThis as unknown as { __readings: CounterReading[] }).__readings]);
  const start = (await read()).length;
  await expect.poll(async () => (await read()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(start + count);
  return (await read()).slice(start, start + count);
}

test('a stored record with unreadable picture and sound values plays the game untouched', async ({ page }) => {
  await play(page, { brightness: 'bright', saturation: null, videoShader: 'Sepia', aspectRatio: '7:5', integerScaling: 'yes', volume: '-', showFps: 'on' });
  await expect(page.getByTestId('screen-host').first()).toHaveCSS('filter', 'none');
  await expect(page.getByTestId('screen-shader')).toHaveCount(0);
  await expect(page.getByTestId('screen-picture').first()).not.toHaveAttribute('data-scale');
  await expect(page.getByTestId('fps-counter')).toHaveCount(0);
  const box = (await gameFrame(page).boundingBox())!;
  expect(box.width / box.height).toBeCloseTo(4 / 3, 1);
  expect(await sound(page)).toMatchObject({ launch: 1, gain: 1 });
  // What the user stored is kept as it was; only its effect falls back.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lp_settings') ?? '{}') as Record<string, unknown>);
  expect(stored).toMatchObject({ brightness: 'bright', videoShader: 'Sepia', aspectRatio: '7:5', volume: '-' });
});

test.describe('the sound and the counter', () => {
  test('the volume: the launch starts at the stored level, the sound follows at once, 0 is silent', async ({ page }) => {
    await play(page, { volume: 40 });
    const started = await sound(page);
    expect(started.launch).toBeCloseTo(0.16, 10);
    expect(started.gains[0]).toBeCloseTo(0.16, 10);
    const before = await runState(page);

    await setSettings(page, { volume: 0 });
    await expect.poll(async () => (await sound(page)).gain).toBe(0);
    await setSettings(page, { volume: 73 });
    await expect.poll(async () => (await sound(page)).gain).toBeCloseTo(0.5329, 10);
    await setSettings(page, { volume: 100 });
    await expect.poll(async () => (await sound(page)).gain).toBe(1);
    await expectStillRunning(page, before);
  });

  test('the default volume plays the sound as the game makes it', async ({ page }) => {
    await play(page);
    expect(await sound(page)).toMatchObject({ launch: 1, gain: 1 });
  });

  test('the counter shows the pictures the game presents, about once a second, clear of the gamepad', async ({ page }) => {
    await play(page);
    await expect(page.getByTestId('fps-counter')).toHaveCount(0);
    const before = await runState(page);
    await setSettings(page, { showFps: true });
    const counter = page.getByTestId('fps-counter');
    await expect(counter).toHaveText(/^\d+ FPS$/);

    await recordCounter(page);
    // Every figure shown is the rate of presented pictures, not the display's rate.
    const full = await counterReadings(page, 3);
    for (const reading of full) expect(Math.abs(reading.shown - reading.presented), JSON.stringify(reading)).toBeLessThanOrEqual(reading.presented * 0.15 + 2);

    // A game that presents a picture on every other display frame only.
    await page.evaluate(() => globalThis.__cwTestHost!.configure({ frameEvery: 2 }));
    const half = (await counterReadings(page, 5)).slice(2);
    for (const reading of half) {
      expect(Math.abs(reading.shown - reading.presented), JSON.stringify(reading)).toBeLessThanOrEqual(reading.presented * 0.15 + 2);
      expect(reading.shown, JSON.stringify(reading)).toBeLessThan(reading.display * 0.75);
    }

    const counterBox = (await counter.boundingBox())!;
    for (const control of await page.locator('[data-control-id]').all()) {
      const box = await control.boundingBox();
      if (!box) continue;
      const overlaps = box.x < counterBox.x + counterBox.width && counterBox.x < box.x + box.width
        && box.y < counterBox.y + counterBox.height && counterBox.y < box.y + box.height;
      expect(overlaps, await control.getAttribute('data-control-id') ?? '').toBe(false);
    }

    await setSettings(page, { showFps: false });
    await expect(counter).toHaveCount(0);
    await expectStillRunning(page, before);
  });

  test('changes made in the settings panel reach the game the next time it runs', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop', 'the panel itself is tested on every size; this follows its values into a game');
    await serveRoms(page);
    await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
    await page.getByRole('button', { name: 'Emulator Settings', exact: true }).click();
    const panel = page.getByRole('dialog', { name: 'System Settings' });
    const volume = panel.getByRole('slider', { name: /^Master Volume: \d+%$/ });
    await volume.focus();
    await page.keyboard.press('Home');
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
    await expect(volume).toHaveAccessibleName('Master Volume: 30%');
    await panel.getByRole('combobox', { name: 'Aspect Ratio' }).selectOption('16:9');
    await panel.getByRole('switch', { name: /Show FPS Overlay/ }).click();
    await panel.getByRole('button', { name: 'Close settings' }).click();
    await expect(panel).toHaveCount(0);

    await page.getByRole('button', { name: `Play ${NES_GAME.name}` }).click();
    await waitPlaying(page);
    expect((await sound(page)).launch).toBeCloseTo(0.09, 10);
    const box = (await gameFrame(page).boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
    await expect(page.getByTestId('fps-counter')).toHaveText(/^\d+ FPS$/);
  });
});
