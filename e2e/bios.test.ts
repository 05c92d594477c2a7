/*
 * Drives the BIOS Manager dialog and the PS1 launch check through the page's visible buttons, with
 * zero-filled buffers as firmware. Both tests start from a library holding one PS1 game, reach the
 * dialog by way of the settings panel, and read results from its per-console lists and status
 * lines. The first follows the stored files through uploads, a removal and two page reloads. The
 * second plays the same game before the upload, after it and after the removal, and compares what
 * the test host was asked to launch.
 */
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { isPhone, openLibrary, press as pressNow } from './libraryDriver';
import { PS1_GAME, serveRoms, waitPlaying } from './playerSupport';
import { waitForShell } from './shellAccess';

/**
 * Compared as whole text, so any change to the app's wording fails the second test, both before
 * the upload and after the removal.
 */
const PS1_REFUSAL = 'PS1 BIOS required. Upload scph1001.bin in Settings -> BIOS Manager, then launch again.';
const DS_MESSAGE = 'Invalid DS BIOS. Use: bios7.bin, bios9.bin, firmware.bin';

/** Waits until the target stands still and nothing covers it (screens and dialogs slide in), then presses it. */
async function press(page: Page, testInfo: TestInfo, target: Locator): Promise<void> {
  // A trial click runs Playwright's actionability checks without clicking, so the real press below
  // does not land on a panel that is still moving.
  await target.click({ trial: true });
  await pressNow(page, testInfo, target);
}

/** Dummy firmware: zeros of the real file's size, made here and never kept. */
const dummy = (name: string, size: number) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(size) });

async function open(page: Page): Promise<void> {
  await serveRoms(page);
  await openLibrary(page, [PS1_GAME], { testHost: {} });
}

/**
 * Returns the dialog only once its Close button has focus, so callers start with focus known to be
 * inside it. The settings button goes by a different name on phones.
 */
async function openBios(page: Page, testInfo: TestInfo): Promise<Locator> {
  await press(page, testInfo, page.getByRole('button', { name: isPhone(testInfo) ? 'SETTINGS' : 'Emulator Settings', exact: true }));
  const panel = page.getByRole('dialog', { name: 'System Settings' });
  await expect(panel).toBeVisible();
  await press(page, testInfo, panel.getByRole('button', { name: 'BIOS' }));
  const bios = page.getByRole('dialog', { name: 'BIOS Manager' });
  await expect(bios).toBeVisible();
  await expect(bios.getByRole('button', { name: 'Close' })).toBeFocused();
  return bios;
}

/**
 * Closes from the inside out, since the manager was opened from the settings panel. Waiting for
 * both to leave the page keeps them from covering the game card that is pressed next.
 */
async function closeBios(page: Page, testInfo: TestInfo, bios: Locator): Promise<void> {
  await press(page, testInfo, bios.getByRole('button', { name: 'Close' }));
  await expect(bios).toHaveCount(0);
  await press(page, testInfo, page.getByRole('button', { name: 'Close settings' }));
  await expect(page.getByRole('dialog', { name: 'System Settings' })).toHaveCount(0);
}

/**
 * The console is chosen first because the upload button's name contains its label. All files go in
 * as one batch, so a refused file and a good one can be tested together.
 */
async function upload(page: Page, testInfo: TestInfo, bios: Locator, consoleLabel: string, files: ReturnType<typeof dummy>[]): Promise<void> {
  await press(page, testInfo, bios.getByRole('group', { name: 'Console' }).getByRole('button', { name: consoleLabel, exact: true }));
  // Start listening before the press and await afterwards: awaiting here would hang, as the
  // chooser opens only on the press.
  const chooser = page.waitForEvent('filechooser');
  await press(page, testInfo, bios.getByRole('button', { name: `Upload ${consoleLabel} BIOS` }));
  await (await chooser).setFiles(files);
}

/**
 * Takes the lower-case id ("ps1"), not the button label ("PS1") that upload takes. The locator is
 * looked up again at each assertion, so it follows uploads and removals.
 */
const listed = (bios: Locator, consoleId: string) => bios.getByTestId(`bios-list-${consoleId}`).getByTestId('bios-file');

/**
 * The player view also appears for a refused launch, so callers must still check for the error
 * message or for a running game.
 */
async function playFromCard(page: Page, testInfo: TestInfo): Promise<void> {
  await press(page, testInfo, page.getByRole('button', { name: `Play ${PS1_GAME.name}` }));
  await expect(page.getByTestId('player-view')).toBeVisible();
}

test.describe('the BIOS Manager', () => {
  test('lists uploads per console, shows a refused name\'s message, keeps files across a reload and removes them', async ({ page }, testInfo) => {
    await open(page);
    let bios = await openBios(page, testInfo);
    await expect(bios).not.toContainText('disabled');
    await expect(bios.getByTestId('bios-status-ps1')).toHaveText('Required to play PS1 games.');
    await expect(bios.getByTestId('bios-list-ps1')).toContainText('No files yet.');

    // No checksum is published for this name, so a dummy of the right size counts as a known dump.
    await upload(page, testInfo, bios, 'PS1', [dummy('scph7001.bin', 512 * 1024)]);
    await expect(listed(bios, 'ps1')).toHaveCount(1);
    await expect(listed(bios, 'ps1')).toContainText('scph7001.bin');
    // The buffer is all zeros, so the region cannot have been read from its contents. 512 * 1024
    // is 524288 bytes, shown as 512 KB.
    await expect(listed(bios, 'ps1')).toContainText('USA · 512 KB');
    await expect(bios.getByTestId('bios-status-ps1')).toHaveText('Ready: PS1 games can launch.');

    // A PS1 name offered as DS firmware is refused; the good DS file beside it still goes in.
    await upload(page, testInfo, bios, 'DS', [dummy('scph5501.bin', 512 * 1024), dummy('bios7.bin', 16 * 1024)]);
    const problems = bios.getByTestId('bios-problems');
    await expect(problems).toBeVisible();
    // The whole text is matched, so a message about the accepted bios7.bin would fail here too.
    await expect(problems).toHaveText(`scph5501.bin: ${DS_MESSAGE}`);
    await expect(listed(bios, 'ds')).toHaveText([/bios7\.bin\s*16 KB/]);
    await expect(bios.getByTestId('bios-status-ds')).toHaveText('Optional. Missing: bios9.bin, firmware.bin');
    // Still one: the refused scph5501.bin must not slip into the PS1 list instead.
    await expect(listed(bios, 'ps1')).toHaveCount(1);

    // Focus stays inside the dialog through its new controls.
    for (let i = 0; i < 12; i++) {
      // Steps 4 and 9 of the loop go backwards and the other ten forwards, so both directions are
      // tried.
      await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
      expect(await bios.evaluate((el) => el.contains(document.activeElement)), `focus after ${i + 1} presses`).toBe(true);
    }

    // The reload drops what the page held in memory, so files listed afterwards must come from
    // storage. The refusal message is expected to be gone.
    await page.reload();
    await waitForShell(page);
    bios = await openBios(page, testInfo);
    await expect(listed(bios, 'ps1')).toHaveText([/scph7001\.bin\s*USA · 512 KB/]);
    await expect(listed(bios, 'ds')).toHaveText([/bios7\.bin\s*16 KB/]);
    await expect(bios.getByTestId('bios-problems')).toHaveCount(0);

    await press(page, testInfo, bios.getByRole('button', { name: 'Remove scph7001.bin' }));
    await expect(listed(bios, 'ps1')).toHaveCount(0);
    await expect(bios.getByTestId('bios-status-ps1')).toHaveText('Required to play PS1 games.');
    // The pressed Remove button disappears with its row, which would leave focus on the page body
    // unless the dialog takes it back.
    expect(await bios.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expect(listed(bios, 'ds')).toHaveCount(1);

    // A second reload shows that the removal was stored too, not just drawn.
    await page.reload();
    await waitForShell(page);
    bios = await openBios(page, testInfo);
    await expect(listed(bios, 'ds')).toHaveCount(1);
    await expect(listed(bios, 'ps1')).toHaveCount(0);
  });

  test('a PS1 game is refused until its BIOS is uploaded, then launches with it mounted; removing it refuses again', async ({ page }, testInfo) => {
    await open(page);
    await playFromCard(page, testInfo);
    await expect(page.getByTestId('lp-error-message')).toHaveText(PS1_REFUSAL);
    // Zero launches means the refusal came before the test host was asked to start anything.
    expect(await page.evaluate(() => globalThis.__cwTestHost!.launches)).toBe(0);
    await press(page, testInfo, page.getByRole('button', { name: 'Back to library' }));
    await expect(page.getByTestId('player-view')).toHaveCount(0);

    let bios = await openBios(page, testInfo);
    await upload(page, testInfo, bios, 'PS1', [dummy('scph1001.bin', 512 * 1024)]);
    await expect(listed(bios, 'ps1')).toHaveCount(1);
    await closeBios(page, testInfo, bios);

    await playFromCard(page, testInfo);
    await waitPlaying(page);
    await expect(page.getByTestId('lp-error')).toHaveCount(0);
    const request = await page.evaluate(() => globalThis.__cwTestHost!.lastRequest);
    expect(request?.core).toBe('pcsx_rearmed');
    // Exactly one file, with its name and its full 524288 bytes, must reach the launch request.
    expect(request?.bios).toEqual([{ name: 'scph1001.bin', size: 512 * 1024 }]);
    await press(page, testInfo, page.getByRole('button', { name: 'Exit to library' }));
    await expect(page.getByTestId('player-view')).toHaveCount(0);

    bios = await openBios(page, testInfo);
    await press(page, testInfo, bios.getByRole('button', { name: 'Remove scph1001.bin' }));
    await expect(listed(bios, 'ps1')).toHaveCount(0);
    await closeBios(page, testInfo, bios);
    await playFromCard(page, testInfo);
    await expect(page.getByTestId('lp-error-message')).toHaveText(PS1_REFUSAL);
    // Three plays, one launch: only the middle one got through. The page is not reloaded in this
    // test, so the count covers all three.
    expect(await page.evaluate(() => globalThis.__cwTestHost!.launches)).toBe(1);
  });
});
