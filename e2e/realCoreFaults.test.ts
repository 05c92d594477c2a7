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
    message: /^core script is broken$/,
  },
  {
    name: 'a core that never finishes starting',
    file: 'wasm',
    // The request is held, never answered: the core's start waits for good.
    spoil: () => new Promise<void>(() => {}),
    message: /^Core boot timeout after \d+ms$/,
  },
];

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
