/*
 * Runs the built app from local servers to check what depends on its service worker and manifest:
 * playing with no network, being installable and moving to a new build. The offline test plays two
 * games on a real core, takes the network away and plays them again, judging each by the pixels on
 * screen. The install test needs a browser profile of its own, and the update test makes a second
 * build that the running server is switched to. Servers, profile and build folder are cleaned up
 * even when a test fails.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { e2eBuild, recordViolations, startAppServer, startRomServer, waitControlled } from './appServer';
import { Presser } from './playerSupport';
import { waitForShell } from './shellAccess';

const coresDir = process.env.CARTWELL_CORES_DIR;
/**
 * Both the script and the wasm file must be there. With the variable unset this is false, and the
 * offline test is skipped instead of failing.
 */
const hasCore = !!coresDir && ['js', 'wasm'].every((ext) => existsSync(join(coresDir, `nestopia_libretro.${ext}`)));
const PAD_CHECK = join(process.cwd(), 'public/games/nes/Pad_Check.nes');


/** The colour at the middle of the game's screen frame, as the page shows it. */
async function centre(page: Page): Promise<[number, number, number]> {
  const box = (await page.getByTestId('screen-host').first().boundingBox())!;
  const png = (await page.screenshot({ clip: box })).toString('base64');
  // The screenshot goes into the page as base64 text, since arguments to evaluate are serialised.
  // The page then decodes it and reads one pixel; for a bitmap 301 wide, 301 >> 1 picks column
  // 150.
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const [r, g, b] = context.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
    return [r!, g!, b!] as [number, number, number];
  }, png);
}

/**
 * Sum of the channel differences, from 0 for equal colours to 765 for black against white. For
 * example [32, 64, 160] against black gives 256.
 */
const apart = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0);

/** Plays `name` from the library on the real core: the game must answer a held A by changing its picture; then back to the library. */
async function playOnRealCore(page: Page, presser: Presser, name: string): Promise<void> {
  await presser.tap(page.getByRole('button', { name: `Play ${name}` }));
  await page.waitForFunction(() => Boolean(globalThis.__cwInstance), undefined, { timeout: 120_000 });
  await expect(page.getByTestId('lp-loading')).toHaveCount(0, { timeout: 120_000 });
  await expect(page.getByTestId('lp-error')).toHaveCount(0);
  // A still black centre scores 0, so passing 60 shows that the core has drawn something. The poll
  // allows for the dark frames of a start.
  await expect.poll(async () => apart(await centre(page), [0, 0, 0]), { message: `${name} draws`, timeout: 30_000 }).toBeGreaterThan(60);
  // Has to be sampled before A goes down, as it is what the answer is compared with.
  const idle = await centre(page);
  // A stays down while the picture is polled, so the game has many frames in which to notice it,
  // and is released before leaving.
  await page.evaluate(() => globalThis.__cwInstance!.pressDown('a'));
  await expect.poll(async () => apart(await centre(page), idle), { message: `${name} answers A`, timeout: 10_000 }).toBeGreaterThan(60);
  await page.evaluate(() => globalThis.__cwInstance!.pressUp('a'));
  await presser.tap(page.getByRole('button', { name: 'Exit to library' }));
  await expect(page.getByRole('button', { name: `Play ${name}` })).toBeVisible();
}

test.describe('offline play', () => {
  test.setTimeout(300_000);

  test('after one online play, Pad Check and a web ROM play with the app server gone and the network off, under the CSP', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop', 'one run on the real core is enough');
    test.skip(!hasCore, 'offline test skipped: CARTWELL_CORES_DIR does not name a folder with nestopia_libretro.js and .wasm');
    const app = await startAppServer(e2eBuild());
    // The same ROM file under a second name, served from another origin, so both games answer A
    // alike and differ only in where they come from.
    const roms = await startRomServer({ '/games/nes/Pad Again.nes': PAD_CHECK });
    try {
      const violations = await recordViolations(page);
      const presser = await Presser.for(page, testInfo);
      await page.goto(`${app.url}?host=nostalgist`);
      await waitControlled(page);
      await waitForShell(page);
      const webRom = `${roms.url}games/nes/Pad%20Again.nes`;
      await page.evaluate((file) => globalThis.__cwShell.onAddRoms([{ id: file, file, name: 'Pad Again', console: 'nes' }]), webRom);

      await playOnRealCore(page, presser, 'Pad Check');
      await playOnRealCore(page, presser, 'Pad Again');
      // The log keeps the path as it was sent, with "%20", while the server's table above uses a
      // plain space. Exactly one entry also shows that Pad Check was not asked for here.
      expect(roms.requests).toEqual(['/games/nes/Pad%20Again.nes']);

      // The app server is closed as well as the network being switched off, so the reload cannot
      // be answered by it. The ROM server stays up so that its log would still show a request that
      // got through.
      await app.close();
      await page.context().setOffline(true);
      await page.reload();
      await expect(page.getByRole('button', { name: 'Play Pad Check' })).toBeVisible({ timeout: 20_000 });
      await playOnRealCore(page, presser, 'Pad Check');
      await playOnRealCore(page, presser, 'Pad Again');
      expect(roms.requests, 'the web ROM came from the offline copy').toHaveLength(1);

      // What is stored shows in the settings panel.
      await presser.tap(page.getByRole('button', { name: 'Emulator Settings', exact: true }));
      await expect(page.getByTestId('stored-cores')).toHaveText(/^2 files · \d/);
      // Two games were played but one file is counted.
      await expect(page.getByTestId('stored-roms')).toHaveText('1 file · 24.0 KB');
      expect(await violations()).toEqual([]);
    } finally {
      await page.context().setOffline(false);
      await roms.close();
      // On the full path the app server has already been closed above. A rejection from this
      // second close is swallowed so that it cannot hide the test's own result.
      await app.close().catch(() => undefined);
    }
  });
});

test.describe('installing', () => {
  // The browser never offers to install from a private window, which is what a test context is; a profile folder is not.
  test('the manifest passes the browser\'s installability check, the bar takes the theme\'s colour, and the placeholder maker host is never asked', async ({ playwright, baseURL }, testInfo) => {
    const profile = mkdtempSync(join(tmpdir(), 'cw-profile-'));
    // A context launched by hand does not get the project's options from the fixtures, so the ones
    // that shape the device are passed on here.
    const { viewport, hasTouch, isMobile, deviceScaleFactor, launchOptions } = testInfo.project.use;
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport, hasTouch, isMobile, deviceScaleFactor, baseURL });
    try {
      const page = await context.newPage();
      const asked: string[] = [];
      // Listens on the whole context and before the first navigation, so requests made during
      // start-up are included.
      context.on('request', (request) => {
        if (new URL(request.url()).hostname.endsWith('example.com')) asked.push(request.url());
      });
      await page.goto('./');
      const cdp = await context.newCDPSession(page);
      // Polled because the check can still report errors while the page is loading; it passes once
      // the list of error ids is empty.
      await expect.poll(async () => {
        const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
        return installabilityErrors.map((error) => error.errorId);
      }, { timeout: 20_000 }).toEqual([]);
      const { url, errors } = await cdp.send('Page.getAppManifest');
      expect(url).toMatch(/manifest\.webmanifest$/);
      expect(errors).toEqual([]);

      await waitForShell(page);
      const themeColour = () => page.locator('meta[name="theme-color"]').getAttribute('content');
      expect(await themeColour()).toBe('#0b0d12');
      await page.evaluate(() => {
        const app = globalThis.__cwShell;
        // The current settings are spread in first because the call is given a whole settings
        // object, not just the changed field.
        app.onUpdateSettings({ ...app.getState().settings, theme: 'delta' });
      });
      await expect.poll(themeColour).toBe('#e9ecf2');
      // By now the first start's cloud sync has run and the side bar's logo has loaded.
      await expect(page.getByRole('button', { name: 'Play Pad Check' })).toBeVisible();
      expect(asked).toEqual([]);
    } finally {
      // The browser must be closed before its profile folder is removed, as it keeps files there
      // open and may still write to them.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('updating', () => {
  // Stays undefined if the folder could not be made, which is why the clean-up tests it first.
  let next: string | undefined;

  test.beforeAll(() => {
    next = mkdtempSync(join(tmpdir(), 'cw-next-'));
    const built = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', next, '--emptyOutDir', '--logLevel', 'error',
      // Each worker builds into its own folder, so builds running side by side cannot meet.
      '--bypass-lock'], {
      env: { ...process.env, VITE_BUILD_ID: 'next' },
      stdio: 'inherit',
    });
    // The status is null when the process could not start or was killed by a signal, so that also
    // counts as a failed build.
    if (built.status !== 0) throw new Error('the second build failed');
  });

  test.afterAll(() => {
    if (next) rmSync(next, { recursive: true, force: true });
  });

  test('a new build waits while a game runs, then the prompt\'s Reload runs it', async ({ page }, testInfo: TestInfo) => {
    const app = await startAppServer(e2eBuild(), undefined);
    try {
      const presser = await Presser.for(page, testInfo);
      // Read again after the reload's navigation, which tears the old page's context down.
      const build = () => page.evaluate(() => document.documentElement.dataset.build).catch(() => 'navigating');
      await page.goto(app.url);
      await waitControlled(page);
      expect(await build()).toBe('local');

      await presser.tap(page.getByRole('button', { name: 'Play Pad Check' }));
      await expect(page.getByTestId('controller-screen')).toBeVisible();
      // Only now does the server hand out the second build: the page has to be loaded and
      // controlled by the first one, with a game running, for the new worker to have something to
      // wait behind.
      app.swap(next!);
      // The app looks for a new version whenever the page comes back into view.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting), undefined, { timeout: 30_000 });
      const prompt = page.getByTestId('update-prompt');
      // Checked after the new worker is known to be waiting; before that, a missing prompt would
      // prove nothing.
      await expect(prompt).toHaveCount(0);
      expect(await build(), 'the running game keeps its version').toBe('local');
      await expect(page.getByTestId('controller-screen')).toBeVisible();

      await presser.tap(page.getByRole('button', { name: 'Exit to library' }));
      await expect(prompt).toHaveText('Update available — Reload');
      await presser.tap(prompt.getByRole('button', { name: 'Reload' }));
      // While the page reloads, build returns "navigating" instead of throwing, so the poll simply
      // tries again until the new page reports "next".
      await expect.poll(build, { timeout: 20_000 }).toBe('next');
      await expect(page.getByRole('button', { name: 'Play Pad Check' })).toBeVisible();
      await expect(prompt).toHaveCount(0);
    } finally {
      await app.close();
    }
  });
});
