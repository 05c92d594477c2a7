/*
 * Checks the emulator host that e2e builds publish as __cwTestHost, mostly through code evaluated
 * inside the page. startLaunch configures the host, puts a new canvas on the page and begins a
 * launch without waiting for it; callbacks, statuses and the outcome collect in the page global
 * __probe, which the tests poll. launched adds the wait for success, after which tests drive the
 * running instance and read back canvas pixels, counters or the last request. The page globals
 * describe the latest launch only, because each startLaunch replaces them.
 */
import { expect, test, type Page } from '@playwright/test';
import type { TestHostConfig } from '../src/platform/testHost';

// The test host's own behaviour, driven through the control object that e2e builds publish.
// Everything here is independent of the viewport, so it runs in the desktop project only.
test.beforeEach(async ({ page }, testInfo) => {
  // Skipping ends the hook here, so the other projects do not even load the page.
  test.skip(testInfo.project.name !== 'desktop', 'host behaviour does not depend on the viewport');
  await page.goto('./');
  await page.waitForFunction(() => globalThis.__cwTestHost !== undefined);
});

/**
 * Lives in the page and is read from the test as a copy. Both times come from the page's own
 * clock, so their difference is free of delays between page and test. A launch that never settles
 * stays 'pending', with no settledAt.
 */
interface LaunchProbe {
  result: 'pending' | 'ok' | 'failed';
  error?: string;
  errorName?: string;
  beforeLaunch: number;
  onLaunch: number;
  startedAt: number;
  settledAt?: number;
  /** The host's statuses in the order the page saw them, and its status when before-launch was called. */
  statuses: string[];
  /**
   * Copied at the moment of the call. An onLaunch of 0 in here proves the order of the two
   * callbacks, which the final counts alone could not.
   */
  atBeforeLaunch?: { status: string; onLaunch: number };
}

/**
 * Declared with var because TypeScript puts only var declarations on the type of globalThis. The
 * values have to live there, since separate evaluate calls share nothing else.
 */
declare global {
  var __probe: LaunchProbe | undefined;
  var __abort: AbortController | undefined;
  var __surface: HTMLCanvasElement | undefined;
}

/** Starts a launch on a fresh surface in the page; the outcome lands in `__probe`. */
async function startLaunch(page: Page, config: Partial<TestHostConfig> = {}): Promise<void> {
  // The function is sent to the page as source and cannot see variables of the test, so the
  // settings travel as an argument.
  await page.evaluate((cfg) => {
    const control = globalThis.__cwTestHost!;
    // Sets the listed options back to plain values before laying cfg over them. A test that
    // launches twice thus does not carry holdBoot, hangExit or a failure over from its first
    // launch.
    control.configure({
      bootDelayMs: 0, startDelayMs: 0, holdBoot: false, failWith: null, failStage: 'start', hangBoot: false, hangExit: false, failExit: null, ...cfg,
    });
    // Each launch gets its own canvas. Later launches reuse the id, so pixel reads go through
    // __surface, which points at the newest one.
    const surface = document.createElement('canvas');
    surface.id = 'surface';
    surface.style.cssText = 'position:fixed;left:0;top:0;width:640px;height:480px;z-index:9999;image-rendering:pixelated';
    document.body.append(surface);
    globalThis.__surface = surface;
    // Kept on the page so that a later evaluate call can cancel this launch.
    const abort = new AbortController();
    globalThis.__abort = abort;
    const probe: LaunchProbe = { result: 'pending', beforeLaunch: 0, onLaunch: 0, startedAt: performance.now(), statuses: [] };
    globalThis.__probe = probe;
    // Not awaited, so evaluate returns while the launch is still under way and the test can watch,
    // cancel or release it. Both outcomes are handled in then, so an expected failure is recorded
    // and does not surface as an unhandled rejection.
    globalThis.__cwHost!.launch({
      core: 'nestopia',
      rom: { name: 'game.nes', data: new Blob([new Uint8Array(16)]) },
      surface,
      retroarchConfig: { video_vsync: true, savestate_auto_load: true },
      coreOptions: { nestopia_blargg_ntsc_filter: 'disabled' },
      signal: abort.signal,
      bios: [{ name: 'disksys.rom', data: new Blob([new Uint8Array(8)]) }],
      // The status is taken inside the callback, since by the time the test could ask, the host
      // may have moved on.
      beforeLaunch: () => { probe.beforeLaunch++; probe.atBeforeLaunch = { status: control.status(), onLaunch: probe.onLaunch }; },
      onLaunch: () => { probe.onLaunch++; },
    }).then(
      () => { probe.result = 'ok'; probe.settledAt = performance.now(); },
      (error: Error) => { probe.result = 'failed'; probe.error = error.message; probe.errorName = error.name; probe.settledAt = performance.now(); },
    );
    // Watched from the page, as a loaded machine can take longer than a phase to answer the test.
    const watch = setInterval(() => {
      // Only changes are added, so the list reads as a sequence of phases and not as samples. The
      // status is noted before the result is checked, so the last tick still records the final
      // phase. A phase shorter than the 5 ms interval can slip through, which is why tests that
      // check the sequence set longer delays.
      const status = control.status();
      if (probe.statuses.at(-1) !== status) probe.statuses.push(status);
      if (probe.result !== 'pending') clearInterval(watch);
    }, 5);
  }, config);
}

/**
 * Returns a snapshot that does not change afterwards, so call it again for newer values.
 */
const probe = (page: Page) => page.evaluate(() => ({ ...globalThis.__probe! }));

async function launched(page: Page, config: Partial<TestHostConfig> = {}): Promise<void> {
  // The launch may still be pending when startLaunch returns, so success has to be polled for
  // before a test touches the instance.
  await startLaunch(page, config);
  await expect.poll(async () => (await probe(page)).result).toBe('ok');
}

/** The colour of one pixel of the surface, as "#rrggbb". */
function pixel(page: Page, x: number, y: number): Promise<string> {
  // x and y count in the canvas's own pixels, not in the 640 by 480 CSS pixels it is shown at.
  // Alpha is left out. Padding keeps two digits per channel: 32, 64, 160 gives "#2040a0", and 0
  // gives "00".
  return page.evaluate(([px, py]) => {
    const data = globalThis.__surface!.getContext('2d')!.getImageData(px!, py!, 1, 1).data;
    return '#' + [data[0], data[1], data[2]].map((v) => v!.toString(16).padStart(2, '0')).join('');
  }, [x, y]);
}

async function cellColour(page: Page, button: string): Promise<string> {
  // Asks the host where it draws the button, so the tests hold no layout of their own. The middle
  // of the cell is sampled to keep clear of its edges.
  const cell = await page.evaluate((b) => globalThis.__cwTestHost!.cellOf(b), button);
  // An unknown button stops here with its name, not later with a puzzling colour.
  if (!cell) throw new Error(`no cell for ${button}`);
  return pixel(page, cell.x + cell.width / 2, cell.y + cell.height / 2);
}

/**
 * A point that shows the scene's colour: the tests set a scene and expect exactly that colour
 * here.
 */
const sceneBandColour = (page: Page) => pixel(page, 20, 20);

test('the start-up applied the process defaults once and launches lay their configuration over them', async ({ page }) => {
  await launched(page);
  const facts = await page.evaluate(() => {
    const control = globalThis.__cwTestHost!;
    // Called once more by hand, so the expected count of 2 means one call at start-up plus this
    // one, and none from the launch.
    control.host.applyProcessDefaults();
    return { calls: control.counts.defaultsCalls, defaults: control.processDefaults, request: control.lastRequest };
  });
  expect(facts.calls).toBe(2);
  expect(facts.defaults).toEqual({
    video_shader_enable: false, notification_show_when_menu_is_alive: false, stdin_cmd_enable: false, savestate_auto_load: false,
  });
  // savestate_auto_load is false in the defaults and true in the launch, and the launch wins. The
  // other defaults pass through untouched, and video_vsync comes from the launch alone. The sizes
  // 16 and 8 are those of the blobs startLaunch builds.
  expect(facts.request).toMatchObject({
    core: 'nestopia', romName: 'game.nes', romSize: 16, coreFiles: null,
    bios: [{ name: 'disksys.rom', size: 8 }],
    coreOptions: { nestopia_blargg_ntsc_filter: 'disabled' },
    effectiveRetroarchConfig: {
      video_shader_enable: false, notification_show_when_menu_is_alive: false, stdin_cmd_enable: false,
      savestate_auto_load: true, video_vsync: true,
    },
  });
});

test('boots only after the delay the test sets, calling before-launch then on-launch', async ({ page }) => {
  await startLaunch(page, { bootDelayMs: 400, startDelayMs: 1500 });
  await expect.poll(async () => (await probe(page)).result).toBe('ok');
  const done = await probe(page);
  // 'idle' is dropped because whether the watcher catches it depends on timing. The remaining
  // phases must each appear once and in this order.
  expect(done.statuses.filter((status) => status !== 'idle')).toEqual(['preparing', 'starting', 'running']);
  // before-launch was called when the status was already 'starting' and on-launch had not yet
  // happened.
  expect(done).toMatchObject({ atBeforeLaunch: { status: 'starting', onLaunch: 0 }, beforeLaunch: 1, onLaunch: 1 });
  // 400 ms boot delay + 1500 ms start delay = 1900 ms, so the two waits must follow one another
  // and not overlap.
  expect(done.settledAt! - done.startedAt).toBeGreaterThanOrEqual(1900);
  expect(await page.evaluate(() => globalThis.__cwTestHost!.status())).toBe('running');
});

test('the picture lights each held button in its own colour and counts frames', async ({ page }) => {
  await launched(page);
  const { colours, released } = await page.evaluate(() => ({
    colours: { ...globalThis.__cwTestHost!.buttonColors },
    released: '#303030',
  }));
  const buttons = Object.keys(colours);
  // The colours must differ from each other, or the checks below could take one lit button for
  // another.
  expect(new Set(Object.values(colours)).size).toBe(buttons.length);

  // One button at a time: its cell takes its colour, held() names it and nothing else, and
  // releasing it brings back the grey. A press that stuck would show up in the next round's held
  // list.
  for (const button of buttons) {
    await page.evaluate((b) => globalThis.__cwTestHost!.instance()!.pressDown(b), button);
    expect(await cellColour(page, button)).toBe(colours[button]);
    expect(await page.evaluate(() => globalThis.__cwTestHost!.held())).toEqual([button]);
    await page.evaluate((b) => globalThis.__cwTestHost!.instance()!.pressUp(b), button);
    expect(await cellColour(page, button)).toBe(released);
  }

  await page.evaluate(() => {
    const instance = globalThis.__cwTestHost!.instance()!;
    // Two at once, to show that a second press does not replace the first. The cell for b must
    // stay grey.
    instance.pressDown('a');
    instance.pressDown('left');
  });
  expect(await page.evaluate(() => globalThis.__cwTestHost!.held())).toEqual(['a', 'left']);
  expect(await cellColour(page, 'a')).toBe(colours.a);
  expect(await cellColour(page, 'left')).toBe(colours.left);
  expect(await cellColour(page, 'b')).toBe(released);

  const first = await page.evaluate(() => globalThis.__cwTestHost!.frame());
  // Nothing is pressed or changed in between, so the counter has to advance through the host's own
  // drawing.
  await expect.poll(() => page.evaluate(() => globalThis.__cwTestHost!.frame())).toBeGreaterThan(first + 5);
  // Kept with the test's output for people to look at; no check compares it.
  await page.locator('#surface').screenshot({ path: test.info().outputPath('held-a-left.png') });
});

test('a saved state restores the scene and frame it was taken at; a foreign state is refused', async ({ page }) => {
  await launched(page);
  await page.evaluate(() => globalThis.__cwTestHost!.setScene({ color: '#123456', counter: 7 }));
  const saved = await page.evaluate(async () => {
    const { state, thumbnail } = await globalThis.__cwTestHost!.instance()!.saveState!();
    // A Blob does not survive the trip from the page to the test, so the state stays on the page
    // for the later load.
    (globalThis as { __state?: Blob }).__state = state;
    const head = thumbnail ? [...new Uint8Array(await thumbnail.arrayBuffer()).slice(0, 4)] : [];
    return { frame: JSON.parse(await state.text()).frame as number, thumbnailHead: head };
  });
  // Without a thumbnail the head is an empty array, so this also checks that one was made.
  expect(saved.thumbnailHead).toEqual([0x89, 0x50, 0x4e, 0x47]);

  await page.evaluate(() => globalThis.__cwTestHost!.setScene({ color: '#654321', counter: 9 }));
  // Lets the counter run more than three frames past the save, so that a restored frame can be
  // told from one that simply went on counting.
  await expect.poll(() => page.evaluate(() => globalThis.__cwTestHost!.frame())).toBeGreaterThan(saved.frame + 3);
  expect(await sceneBandColour(page)).toBe('#654321');

  // Turns the rejection into its message, while a load that went through would return 'loaded' and
  // fail. The colour check after it shows that a refused state leaves the scene as it was.
  const refused = await page.evaluate(() =>
    globalThis.__cwTestHost!.instance()!.loadState!(new Blob(['not a state'])).then(() => 'loaded', (e: Error) => e.message));
  expect(refused).toBe('Not a test host state');
  expect(await sceneBandColour(page)).toBe('#654321');

  const restored = await page.evaluate(async () => {
    const control = globalThis.__cwTestHost!;
    await control.instance()!.loadState!((globalThis as { __state?: Blob }).__state!);
    return { scene: control.scene(), frame: control.frame() };
  });
  expect(restored.scene).toEqual({ color: '#123456', counter: 7 });
  // The upper bound leaves room for a frame or two drawn after the load. For a save at frame 40
  // the result must be 40 to 42, while the counter had already passed 43 before loading.
  expect(restored.frame).toBeGreaterThanOrEqual(saved.frame);
  expect(restored.frame).toBeLessThan(saved.frame + 3);
  expect(await sceneBandColour(page)).toBe('#123456');
  // Two loads were tried and one is counted, so the refused state does not add to the total.
  expect(await page.evaluate(() => globalThis.__cwTestHost!.counts.loads)).toBe(1);
});

test('restart resets the scene and frames; a screenshot is a PNG of the picture', async ({ page }) => {
  await launched(page);
  await page.evaluate(() => globalThis.__cwTestHost!.setScene({ color: '#00aa00', counter: 3 }));
  // The counter has to be well above the limit of 5 used below, or a restart that did not reset it
  // could go unnoticed.
  await expect.poll(() => page.evaluate(() => globalThis.__cwTestHost!.frame())).toBeGreaterThan(10);
  const after = await page.evaluate(async () => {
    const control = globalThis.__cwTestHost!;
    await control.instance()!.restart!();
    // Read before the screenshot: frames go on counting while a loaded page makes the picture.
    const frame = control.frame();
    const shot = await control.instance()!.screenshot!();
    // Decoding the picture gives its real size and fails if the data is not an image, whatever its
    // type says.
    const bitmap = await createImageBitmap(shot);
    return {
      frame, scene: control.scene(), restarts: control.counts.restarts,
      type: shot.type, width: bitmap.width, height: bitmap.height,
    };
  });
  expect(after.frame).toBeLessThan(5);
  // The scene the host goes back to on a restart, not the one set above.
  expect(after.scene).toEqual({ color: '#2040a0', counter: 0 });
  expect(after.restarts).toBe(1);
  expect(after).toMatchObject({ type: 'image/png', width: 320, height: 240 });
  expect(await sceneBandColour(page)).toBe('#2040a0');
});

test('exit leaves the surface in place and blank, or removes it when asked', async ({ page }) => {
  await launched(page);
  // The button is left pressed on purpose, so that the empty held list below shows that exit
  // clears it.
  await page.evaluate(() => globalThis.__cwTestHost!.instance()!.pressDown('start'));
  await page.evaluate(() => globalThis.__cwTestHost!.instance()!.exit({ removeCanvas: false }));
  const state = await page.evaluate(() => ({
    status: globalThis.__cwTestHost!.status(),
    attached: globalThis.__surface!.isConnected,
    held: globalThis.__cwTestHost!.held(),
    exits: globalThis.__cwTestHost!.counts.exits,
    options: globalThis.__cwTestHost!.lastExitOptions,
  }));
  expect(state).toEqual({ status: 'exited', attached: true, held: [], exits: 1, options: { removeCanvas: false } });
  // The canvas is still attached, so its blank picture can be read as black.
  expect(await sceneBandColour(page)).toBe('#000000');
  const frame = await page.evaluate(() => globalThis.__cwTestHost!.frame());
  // Two animation frames give a drawing loop that was still running the chance to raise the
  // counter. An unchanged count means exit stopped it.
  await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))));
  expect(await page.evaluate(() => globalThis.__cwTestHost!.frame())).toBe(frame);

  // A second launch on the same page, which also shows that the host can start again after an
  // exit.
  await launched(page);
  await page.evaluate(() => globalThis.__cwTestHost!.instance()!.exit({ removeCanvas: true }));
  expect(await page.evaluate(() => globalThis.__surface!.isConnected)).toBe(false);
});

test('a held boot waits for its release, and cancelling it while held fails it at once', async ({ page }) => {
  await startLaunch(page, { holdBoot: true });
  await expect.poll(() => page.evaluate(() => globalThis.__cwTestHost!.status())).toBe('preparing');
  // Other settings change nothing for the held launch; only the release lets it go on.
  await page.evaluate(() => globalThis.__cwTestHost!.configure({ startDelayMs: 0 }));
  // Time for a launch that was wrongly let go to move on before the check that it is still
  // pending.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await probe(page)).toMatchObject({ result: 'pending', beforeLaunch: 0 });
  // configure changes only the settings it is given: the call with startDelayMs alone left the
  // hold in place, and this one lifts it.
  await page.evaluate(() => globalThis.__cwTestHost!.configure({ holdBoot: false }));
  await expect.poll(async () => (await probe(page)).result).toBe('ok');
  expect(await probe(page)).toMatchObject({ beforeLaunch: 1, onLaunch: 1 });

  await startLaunch(page, { holdBoot: true });
  // Cancelled while held. The hold is never lifted, so the failure can only come from the abort.
  await page.evaluate(() => globalThis.__abort!.abort());
  await expect.poll(async () => (await probe(page)).result).toBe('failed');
  expect(await probe(page)).toMatchObject({ errorName: 'AbortError', beforeLaunch: 0 });
});

test('cancelling while booting fails the launch; cancelling a running core makes it exit', async ({ page }) => {
  // The long delay makes sure that the abort arrives while the boot is still waiting.
  await startLaunch(page, { bootDelayMs: 5000 });
  await page.evaluate(() => globalThis.__abort!.abort());
  await expect.poll(async () => (await probe(page)).result).toBe('failed');
  expect(await probe(page)).toMatchObject({ errorName: 'AbortError', beforeLaunch: 0 });

  await launched(page);
  // This launch has already succeeded, so aborting can no longer reject it; the same signal now
  // makes the running core exit. The canvas stays, as with an exit that passes removeCanvas:
  // false.
  await page.evaluate(() => globalThis.__abort!.abort());
  await expect.poll(() => page.evaluate(() => globalThis.__cwTestHost!.status())).toBe('exited');
  expect(await page.evaluate(() => ({
    attached: globalThis.__surface!.isConnected, options: globalThis.__cwTestHost!.lastExitOptions,
  }))).toEqual({ attached: true, options: { removeCanvas: false } });
});

test.describe('failure modes', () => {
  // beforeLaunch is the expected number of calls and tells the two stages apart: 0 when preparing
  // fails, 1 when the failure comes after the callback. The as const keeps failStage a literal,
  // which the config type needs.
  const cases = [
    { name: 'fails while preparing, before any instance', config: { failWith: 'Core load failed', failStage: 'prepare' as const }, beforeLaunch: 0 },
    { name: 'fails after before-launch', config: { failWith: 'Core crashed', failStage: 'start' as const }, beforeLaunch: 1 },
  ];
  for (const { name, config, beforeLaunch } of cases) {
    test(`a launch that ${name} reports the given message`, async ({ page }) => {
      await startLaunch(page, config);
      await expect.poll(async () => (await probe(page)).result).toBe('failed');
      // on-launch must stay at 0 in both cases, because neither launch gets as far as running.
      expect(await probe(page)).toMatchObject({ error: config.failWith, beforeLaunch, onLaunch: 0 });
      expect(await page.evaluate(() => globalThis.__cwTestHost!.status())).toBe('failed');
    });
  }

  test('a boot told to hang never settles, even when cancelled', async ({ page }) => {
    await startLaunch(page, { hangBoot: 'start' });
    // Waits until the launch has passed before-launch, so the abort lands in the start phase where
    // the hang is.
    await expect.poll(async () => (await probe(page)).beforeLaunch).toBe(1);
    await page.evaluate(() => globalThis.__abort!.abort());
    // Gives the abort 300 ms to take effect; a launch that answered it would have left 'pending'
    // by then.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await probe(page)).toMatchObject({ result: 'pending', onLaunch: 0 });
    expect(await page.evaluate(() => globalThis.__cwTestHost!.status())).toBe('starting');

    // Starts while the earlier launch still hangs. It gets a new probe, so the counts read below
    // belong to this one, which stops before before-launch.
    await startLaunch(page, { hangBoot: 'prepare' });
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await probe(page)).toMatchObject({ result: 'pending', beforeLaunch: 0 });
  });

  test('an exit told to hang never settles and one told to fail rejects', async ({ page }) => {
    await launched(page, { hangExit: true });
    // A promise that never settles cannot be awaited, so it races a 300 ms timer, and the timer
    // has to win.
    const hung = await page.evaluate(() => Promise.race([
      globalThis.__cwTestHost!.instance()!.exit({ removeCanvas: false }).then(() => 'exited'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 300)),
    ]));
    expect(hung).toBe('still waiting');
    expect(await page.evaluate(() => globalThis.__cwTestHost!.status())).toBe('exiting');

    // A fresh launch, since the one before is stuck in 'exiting'. Here exit settles, but with the
    // configured message as its error.
    await launched(page, { failExit: 'exit broke' });
    const failed = await page.evaluate(() =>
      globalThis.__cwTestHost!.instance()!.exit({ removeCanvas: false }).then(() => 'exited', (e: Error) => e.message));
    expect(failed).toBe('exit broke');
  });
});

test('worker termination and module drops are counted; ?host=nostalgist selects the production host', async ({ page }) => {
  const counts = await page.evaluate(() => {
    const host = globalThis.__cwHost!;
    // Two terminations around one drop, so the counters must be separate and must go up with each
    // call.
    host.terminateWorkers();
    host.dropRuntimeModule();
    host.terminateWorkers();
    const { workerTerminations, moduleDrops } = globalThis.__cwTestHost!.counts;
    return { workerTerminations, moduleDrops };
  });
  expect(counts).toEqual({ workerTerminations: 2, moduleDrops: 1 });

  await page.goto('./?host=nostalgist');
  // Waits for the host itself first. Checked straight after the navigation, a missing __cwTestHost
  // might only mean that the app had not started yet.
  await page.waitForFunction(() => globalThis.__cwHost !== undefined);
  expect(await page.evaluate(() => globalThis.__cwTestHost === undefined)).toBe(true);
});
