import { expect, test, type Page, type Route } from '@playwright/test';
import { Presser } from './playerSupport';
import { needCore, openRealLibrary, PAD_CHECK, shown, waitRealGame } from './realCoreSupport';

// A broken core folder on the production host: each fault ends in the launch flow's error dialog
// with nothing of the attempt left running, and once the folder is whole again Retry plays the game.

interface Fault {
  name: string;
  /** Which file of the core is spoiled, and how. */
  file: 'js' | 'wasm';
  spoil: (route: Route) => Promise<void>;
  message: RegExp;
}

const FAULTS: Fault[] = [
  {
    name: 'a core missing from the folder (404)',
    file: 'js',
    spoil: (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }),
    // The host's own words for a core file it could not load, passed on unchanged.
    message: /^Failed to load/,
  },
  {
    name: 'a core whose script throws',
    file: 'js',
    spoil: (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: 'throw new Error("core script is broken");' }),
    // The script's own error is lost to the page's content policy when the library retries it.
    message: /^The nestopia core's script did not run: the file is broken or is not an emulator core$/,
  },
  {
    name: 'a core whose download never answers',
    file: 'wasm',
    // The request is held, never answered: the page's download of the core gives up after 30 s.
    spoil: () => new Promise<void>(() => {}),
    message: /^Core download stalled: no data for 30 s \(.*nestopia_libretro\.wasm\)$/,
  },
];

// The faults are made by routes, and requests the service worker makes are not routed.
test.use({ serviceWorkers: 'block' });

const running = (page: Page) => page.evaluate(() => globalThis.__cwInstance ?? null);

for (const fault of FAULTS) {
  test(`real host: ${fault.name} shows the launch error and leaves nothing running`, async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone-portrait', 'the launch flow is the same in every project');
    test.setTimeout(180_000);
    needCore(PAD_CHECK.core);
    const pattern = `**/cores/${PAD_CHECK.core}_libretro.${fault.file}*`;
    await page.route(pattern, (route) => fault.spoil(route));
    await openRealLibrary(page);
    const presser = await Presser.for(page, testInfo);
    await presser.tap(page.getByRole('button', { name: `Play ${PAD_CHECK.name}` }));

    const dialog = page.getByRole('alertdialog', { name: 'Emulator failed to start' });
    await expect(dialog).toBeVisible({ timeout: 90_000 });
    await expect(dialog.getByTestId('lp-error-message')).toHaveText(fault.message);
    expect(await running(page)).toBeNull();
    await expect(page.getByTestId('lp-loading')).toHaveCount(0);

    // With the folder whole again, Retry boots the game in the same player.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await presser.tap(dialog.getByRole('button', { name: 'Retry' }));
    await waitRealGame(page);
    await expect.poll(() => shown(page, PAD_CHECK.colours!)).toBe('NONE');
    await presser.tap(page.getByRole('button', { name: 'Exit to library' }));
    await expect(page.getByRole('button', { name: `Play ${PAD_CHECK.name}` })).toBeVisible({ timeout: 15_000 });
    expect(await running(page)).toBeNull();
  });
}

test('real host: the core\'s download shows its own progress bar before the game boots', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone-portrait', 'the launch flow is the same in every project');
  test.setTimeout(180_000);
  needCore(PAD_CHECK.core);
  // A slow link: the core's files arrive only once the download has been seen.
  let arrive = () => {};
  const seen = new Promise<void>((resolve) => { arrive = resolve; });
  await page.route(`**/cores/${PAD_CHECK.core}_libretro.*`, async (route) => {
    await seen;
    await route.continue();
  });
  await openRealLibrary(page);
  const presser = await Presser.for(page, testInfo);
  await presser.tap(page.getByRole('button', { name: `Play ${PAD_CHECK.name}` }));
  await expect(page.getByRole('progressbar', { name: 'Emulator core download' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('lp-loading-message')).toHaveText('Downloading emulator core...');
  arrive();
  await waitRealGame(page);
  await expect.poll(() => shown(page, PAD_CHECK.colours!)).toBe('NONE');
});
