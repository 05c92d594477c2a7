/*
 * Checks what a launch hands to the test host and what the user sees when it fails. The host,
 * inside the page, records a request for each boot and counts launches, while console lines are
 * gathered on the test's side. Failures are scripted through the host's options, so a test decides
 * which boots fail by when it changes them. Each test reads the records only after the boots it is
 * about have happened.
 */
import { expect, test, type Page } from '@playwright/test';
import { openLibrary } from './libraryDriver';
import { playDirect, serveRoms, waitPlaying, type TestGame } from './playerSupport';

/**
 * Paths are already percent-encoded, so they can be put into a URL as they stand.
 */
const N64_GAME: TestGame = { id: 'e2e-n64', name: 'Kart Racer', console: 'n64', path: 'n64/Kart%20Racer.z64' };
const PSP_GAME: TestGame = { id: 'e2e-psp', name: 'Road Trip', console: 'psp', path: 'psp/Road%20Trip.cso' };
/**
 * The missing folder is what the 404 route in the last test matches.
 */
const MISSING_GAME: TestGame = { id: 'e2e-missing', name: 'Lost Cart', console: 'snes', path: 'missing/Lost%20Cart.sfc' };

/**
 * Returns a live array that keeps filling after the call. Call it before the page opens, since
 * messages logged earlier are not delivered to a new listener.
 */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => { lines.push(message.text()); });
  return lines;
}

/**
 * A snapshot in launch order, copied out of the page: boots that come later are not in it, so call
 * it again after them.
 */
const requests = (page: Page) => page.evaluate(() => globalThis.__cwTestHost!.requests.map((r) => ({ ...r })));

test('the device the game runs on shapes its N64 configuration and core source', async ({ page }, testInfo) => {
  // Both phone orientations count as a phone; only the desktop project does not.
  const phone = testInfo.project.name !== 'desktop';
  const lines = collectConsole(page);
  await serveRoms(page);
  await openLibrary(page, [N64_GAME], { testHost: {}, newDevice: true });
  await playDirect(page, N64_GAME);
  await waitPlaying(page);

  const [request] = await requests(page);
  expect(request?.core).toBe('mupen64plus_next');
  expect(request?.coreFiles?.js).toMatch(/\/mupen64plus_next_libretro\.js$/);
  expect(request?.coreFiles?.wasm).toMatch(/\/mupen64plus_next_libretro\.wasm$/);
  expect(request?.retroarchConfig).toMatchObject({
    video_driver: 'gl', 'mupen64plus-rdp-plugin': 'glide64', 'mupen64plus-rsp-plugin': 'hle', audio_latency: 64, video_smooth: false,
  });
  // Every N64 boot is safe first; a phone also caps the frame rate.
  expect(request?.coreOptions).toMatchObject({
    'mupen64plus-43screensize': '640x480', 'mupen64plus-EnableTextureCache': 'False', 'mupen64plus-ThreadedRenderer': 'False',
  });
  // Checked on its own because toMatchObject ignores extra keys: on the desktop this option has to
  // be absent, which the match above would not notice.
  expect(request?.coreOptions['mupen64plus-Framerate']).toBe(phone ? '60' : undefined);
  // Comparing with the flag also proves that the desktop does not log the line.
  expect(lines.some((l) => l.startsWith('[CW-LAUNCH][N64] Mobile: starting in compatibility mode'))).toBe(phone);
  expect(lines.some((l) => l.startsWith('[CW-LAUNCH][GPU] ') && / - WebGL2=(true|false)$/.test(l))).toBe(true);
});

test('a failed N64 boot is retried once with parallel_n64 and the game then runs', async ({ page }) => {
  const lines = collectConsole(page);
  await serveRoms(page);
  // The half-second start delay holds the first boot open long enough for the test to change the
  // host's settings before the retry.
  await openLibrary(page, [N64_GAME], { testHost: { failWith: 'mupen core crashed', startDelayMs: 500 }, newDevice: true });
  await playDirect(page, N64_GAME);
  // The first boot keeps the failure it started with; the retry starts clean.
  await page.waitForFunction(() => globalThis.__cwTestHost!.launches === 1);
  // Has to fall between the two boots: any earlier and the first would succeed, any later and the
  // retry would fail as well.
  await page.evaluate(() => globalThis.__cwTestHost!.configure({ failWith: null, startDelayMs: 0 }));
  await waitPlaying(page);

  const [first, second] = await requests(page);
  expect([first?.core, second?.core]).toEqual(['mupen64plus_next', 'parallel_n64']);
  expect(second?.coreFiles?.js).toMatch(/\/parallel_n64_libretro\.js$/);
  // Only the option names and their order are compared, not their values.
  expect(Object.keys(second?.coreOptions ?? {})).toEqual(Object.keys(first?.coreOptions ?? {}));
  // An array match needs the whole line, with the host's failure text carried inside it word for
  // word.
  expect(lines).toContain('[CW-LAUNCH][N64] Primary core failed (mupen core crashed); trying parallel_n64');
});

test('a PSP game that fails twice shows the first error and comes from the fixed PPSSPP build', async ({ page }) => {
  await serveRoms(page);
  // The failure is never cleared, so the second boot fails like the first.
  await openLibrary(page, [PSP_GAME], { testHost: { failWith: 'PPSSPP could not start' }, newDevice: true });
  await playDirect(page, PSP_GAME);
  // Two boots and their teardowns come before the error shows; on a loaded machine that can take
  // longer than one assertion waits, so wait for the second boot to have run first.
  await page.waitForFunction(() => globalThis.__cwTestHost!.launches === 2);
  await expect(page.getByTestId('lp-error-message')).toHaveText('PPSSPP could not start');
  const sent = await requests(page);
  // Unlike N64, the retry stays on the same core.
  expect(sent.map((r) => r.core)).toEqual(['ppsspp', 'ppsspp']);
  expect(sent[0]?.coreFiles?.wasm).toMatch(/\/ppsspp_libretro\.wasm$/);
  expect(sent[0]?.coreOptions).toMatchObject({ ppsspp_cpu_core: 'IR' });
});

test('a ROM missing on the server shows the three-line message with its address', async ({ page }) => {
  await serveRoms(page);
  // Registered last, so it answers before the catch-all ROM route.
  await page.route('**/e2e-roms/missing/**', (route) => route.fulfill({ status: 404, body: 'not here' }));
  await openLibrary(page, [MISSING_GAME], { testHost: {}, newDevice: true });
  await playDirect(page, MISSING_GAME);
  const message = page.getByTestId('lp-error-message');
  await expect(message).toBeVisible();
  // Built in the page because the origin is known there; the path keeps its %20 in the message.
  const url = await page.evaluate((path) => `${location.origin}/e2e-roms/${path}`, MISSING_GAME.path);
  // innerText follows the rendering, so the three lines must really appear as separate lines.
  expect(await message.innerText()).toBe(`ROM not found on server.\nMake sure the file exists at:\n${url}`);
  // The missing file is noticed before any core is booted.
  expect(await page.evaluate(() => globalThis.__cwTestHost!.launches)).toBe(0);
  await page.screenshot({ path: test.info().outputPath('missing-rom.png') });
});
