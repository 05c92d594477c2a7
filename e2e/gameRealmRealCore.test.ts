import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type CDPSession, type Page } from '@playwright/test';

// Each game runs in a frame of its own on the production host. With the real NES core (Pad Check):
// five plays left through the exit button must give back sound, GL contexts, workers and memory,
// and the keyboard, pressed on the page, must still reach the core in its frame.
const coresDir = process.env.CARTWELL_CORES_DIR;
const hasCore = !!coresDir && ['js', 'wasm'].every((ext) => existsSync(join(coresDir, `nestopia_libretro.${ext}`)));
const SKIP_LINE = 'real-core game frame tests skipped: CARTWELL_CORES_DIR does not name a folder with nestopia_libretro.js and .wasm';

type Rgb = [number, number, number];
const colours = (JSON.parse(readFileSync(join(process.cwd(), 'scripts/games/nes/pad_check.colours.json'), 'utf8')) as {
  colours: Record<string, { rgb: Rgb }>;
}).colours;

interface Census {
  runningAudio: number;
  liveGl: number;
  liveWorkers: number;
  frames: number;
  liveRealms: number;
}

declare global {
  var __census: (() => Census) | undefined;
  var __realGame: import('../src/platform/emulatorHost').EmulatorInstance | undefined;
}

// Runs in the page and in every frame made in it: notes each AudioContext, worker, GL context and
// frame realm in the top page's registry, weakly, so the census sees only what is still alive. The
// registry's records are made by the top page's own functions: an object made by a frame's code
// would keep that frame's whole realm alive and spoil the count.
function watchEverything() {
  type Registry = { note(kind: 'audio' | 'gl' | 'worker' | 'realm', value: object, realm: object): void; ended(worker: object): void };
  const top = (globalThis.top ?? globalThis) as typeof globalThis & { __registry?: Registry };
  if (globalThis === top) {
    const refs = { audio: [] as WeakRef<object>[], gl: [] as WeakRef<object>[], worker: [] as { ref: WeakRef<object>; realm: WeakRef<object> }[], realm: [] as WeakRef<object>[] };
    const ended = new WeakSet<object>();
    top.__registry = {
      note(kind, value, realm) {
        if (kind === 'worker') refs.worker.push({ ref: new WeakRef(value), realm: new WeakRef(realm) });
        else refs[kind].push(new WeakRef(value));
      },
      ended: (worker) => ended.add(worker),
    };
    globalThis.__census = () => {
      const alive = (list: WeakRef<object>[]) => list.map((ref) => ref.deref()).filter((value) => value !== undefined);
      const state = (context: object) => { try { return (context as AudioContext).state; } catch { return 'closed'; } };
      return {
        runningAudio: alive(refs.audio).filter((context) => state(context) === 'running').length,
        liveGl: alive(refs.gl).filter((gl) => !(gl as WebGLRenderingContext).isContextLost()).length,
        // A worker of a frame that is gone went with it.
        liveWorkers: refs.worker.filter(({ ref, realm }) => {
          const worker = ref.deref();
          const scope = realm.deref() as typeof globalThis | undefined;
          return worker && !ended.has(worker) && scope && (scope === top || scope.frameElement?.isConnected === true);
        }).length,
        frames: document.querySelectorAll('iframe').length,
        liveRealms: alive(refs.realm).length,
      };
    };
  }
  const registry = top.__registry!;
  if (globalThis !== top) registry.note('realm', globalThis, globalThis);
  const NativeAudio = globalThis.AudioContext;
  globalThis.AudioContext = class extends NativeAudio {
    constructor(options?: AudioContextOptions) {
      super(options);
      registry.note('audio', this, globalThis);
    }
  };
  const NativeWorker = globalThis.Worker;
  globalThis.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // The library's list writer and the page's downloader live for the run; they are no part of any game.
      if (globalThis === top && (options?.name === 'saved-list' || options?.name === 'downloads')) return;
      registry.note('worker', this, globalThis);
      const terminate = this.terminate.bind(this);
      this.terminate = () => { registry.ended(this); terminate(); };
    }
  };
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: [string, unknown?]) {
    const context = (getContext as (...a: unknown[]) => RenderingContext | null).apply(this, args);
    if (context && /webgl/.test(args[0])) registry.note('gl', context, globalThis);
    return context;
  } as typeof getContext;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // The browser's own timing records of every fetched core file are not the app's memory.
  await cdp.send('Runtime.evaluate', { expression: 'performance.clearResourceTimings(); performance.clearMeasures(); performance.clearMarks();' });
  // Nor are the console lines the attached inspector keeps, with every value they printed.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function playAndLeave(page: Page, whilePlaying?: () => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: 'Play Pad Check' }).click();
  await page.waitForFunction(() => Boolean(globalThis.__cwInstance), undefined, { timeout: 120_000 });
  await expect(page.getByTestId('lp-loading')).toHaveCount(0, { timeout: 120_000 });
  await expect(page.getByTestId('lp-error')).toHaveCount(0);
  // The game has drawn and made its sound before it is left.
  await page.waitForFunction(() => (globalThis.__cwInstance?.presentedFrames?.() ?? 0) > 30, undefined, { timeout: 60_000 });
  await whilePlaying?.();
  await page.getByRole('button', { name: 'Exit to library' }).click();
  await expect(page.getByTestId('player-view')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Play Pad Check' })).toBeVisible();
  // The library readies the next game's frame while idle; each heap figure is taken with it in place.
  await page.waitForFunction(() => document.querySelectorAll('iframe').length === 1);
}

/** The demo colour nearest to what the page shows below the middle of the surface, where Pad Check paints its backdrop. */
async function backdrop(page: Page, surface: string): Promise<string> {
  const box = (await page.locator(surface).boundingBox())!;
  const png = await page.screenshot({ clip: { x: box.x + box.width / 2, y: box.y + box.height * 0.75, width: 1, height: 1 } });
  const rgb = await page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const context = new OffscreenCanvas(1, 1).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)] as Rgb;
  }, png.toString('base64'));
  const distance = (a: Rgb, b: Rgb) => a.reduce((sum, v, i) => sum + (v - b[i]!) ** 2, 0);
  return Object.entries(colours).reduce((best, [name, { rgb: ref }]) => (distance(rgb, ref) < distance(rgb, colours[best]!.rgb) ? name : best), 'NONE');
}

test('keys pressed on the page reach the core in its own frame, and not while typing in a field', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'one browser run is enough for the core');
  test.skip(!hasCore, SKIP_LINE);
  test.setTimeout(180_000);
  await page.goto('./?host=nostalgist');
  await page.waitForFunction(() => globalThis.__cwHost !== undefined);
  const error = await page.evaluate(async () => {
    const surface = document.createElement('canvas');
    surface.className = 'real-surface';
    surface.style.cssText = 'position:fixed;left:0;top:0;width:512px;height:480px;z-index:9999';
    const field = document.createElement('input');
    field.className = 'real-field';
    field.style.cssText = 'position:fixed;left:0;top:500px;z-index:9999';
    document.body.append(surface, field);
    try {
      const rom = await (await fetch('games/nes/Pad_Check.nes')).blob();
      globalThis.__realGame = await globalThis.__cwHost!.launch({
        core: 'nestopia', rom: { name: 'Pad_Check.nes', data: rom }, surface,
        retroarchConfig: {}, coreOptions: {}, signal: new AbortController().signal,
      });
      return null;
    } catch (failure) {
      return (failure as Error).message;
    }
  });
  expect(error).toBeNull();
  await expect.poll(() => backdrop(page, '.real-surface'), { timeout: 30_000 }).toBe('NONE');
  // RetroArch's own keyboard map: the arrow keys are the pad's directions.
  await page.keyboard.down('ArrowLeft');
  await expect.poll(() => backdrop(page, '.real-surface')).toBe('LEFT');
  await page.keyboard.up('ArrowLeft');
  await expect.poll(() => backdrop(page, '.real-surface')).toBe('NONE');

  await page.locator('.real-field').focus();
  await page.keyboard.down('ArrowLeft');
  // The game keeps showing no button while the key goes to the field, over frames enough to have shown one.
  const frames = await page.evaluate(() => globalThis.__realGame!.presentedFrames!()!);
  await page.waitForFunction((start) => globalThis.__realGame!.presentedFrames!()! > start + 10, frames);
  expect(await backdrop(page, '.real-surface')).toBe('NONE');
  await page.keyboard.up('ArrowLeft');
});

test('five plays of a game on the real host leave no sound, GL context, worker or memory behind', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'one browser run is enough for the core');
  if (!hasCore) {
    console.log(SKIP_LINE);
    test.skip(true, SKIP_LINE);
  }
  test.setTimeout(300_000);
  await page.addInitScript(watchEverything);
  await page.goto('./?host=nostalgist');
  const cdp = await page.context().newCDPSession(page);

  let runningHeap = 0;
  await playAndLeave(page, async () => { runningHeap = await heapAfterGc(cdp); });
  const firstHeap = await heapAfterGc(cdp);
  const afterFirst = await page.evaluate(() => globalThis.__census!());
  for (let cycle = 2; cycle <= 5; cycle++) await playAndLeave(page);
  const lastHeap = await heapAfterGc(cdp);
  const census = await page.evaluate(() => globalThis.__census!());

  console.log(`teardown after one play: ${JSON.stringify(afterFirst)}`);
  const perPlay = (lastHeap - firstHeap) / 4;
  const game = runningHeap - firstHeap;
  console.log(`teardown: heap ${(firstHeap / 2 ** 20).toFixed(1)} MB after the first play, ${(lastHeap / 2 ** 20).toFixed(1)} MB after the fifth (${(perPlay / 2 ** 10).toFixed(0)} KB a play); a running game holds ${(game / 2 ** 20).toFixed(1)} MB; ${JSON.stringify(census)}`);
  // The census sees what it counts: the first play made the sound and GL it then gave back.
  expect(afterFirst).toMatchObject({ runningAudio: 0, liveWorkers: 0 });
  expect(census.runningAudio).toBe(0);
  expect(census.liveGl).toBeLessThanOrEqual(1);
  expect(census.liveWorkers).toBe(0);
  // No frame of an ended game stays in the page; one made ready for the next game may.
  expect(census.frames).toBeLessThanOrEqual(1);
  expect(census.liveRealms).toBe(census.frames);
  // Each later play leaves a small part of what a game holds while it runs (measured 150-180 KB
  // against 1.0-1.4 MB: the engine's compiled code, no app object); an ended game kept alive would
  // leave all of it, and would also show in the realm count above.
  expect(game).toBeGreaterThan(0);
  expect(perPlay).toBeLessThanOrEqual(game / 3);
  expect(lastHeap).toBeLessThanOrEqual(firstHeap * 1.2);
});
