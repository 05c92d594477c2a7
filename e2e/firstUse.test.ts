/*
 * Checks what someone new to the app meets: settings, sync, imports, empty filters, card
 * highlighting and BIOS files. Each test opens the library through openLibrary, either empty or
 * with a few seeded games, and then acts through the controls on the page. Layouts differ between
 * phones and larger screens, so helpers and branches on the project pick the control that the
 * layout offers. Results are mostly read from toasts, and those are filtered by text where an
 * earlier one may still be showing.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { cards, chooseFilter, hasTouch, isPhone, openLibrary, press, tap } from './libraryDriver';

const toast = (page: Page) => page.getByTestId('toast');
/**
 * The same action has a different accessible name on phones, so the layout must be known before
 * the button can be found.
 */
const syncButton = (page: Page, phone: boolean) =>
  phone ? page.getByRole('button', { name: 'Sync library' }) : page.getByRole('button', { name: 'Sync Cloud Library' });

/**
 * Returns the dialog once it is visible, so that callers can look up controls inside it and not
 * match others on the page.
 */
async function openSettings(page: Page, testInfo: Parameters<typeof press>[1]) {
  const gear = page.getByRole('button', { name: 'Preferences' });
  await expect(gear).toBeInViewport();
  await press(page, testInfo, gear);
  const panel = page.getByRole('dialog', { name: 'System Settings' });
  await expect(panel).toBeVisible();
  return panel;
}

test.describe('the web ROM library settings and the sync', () => {
  test('the address field keeps exactly what is typed, and says when legacy mode ignores it', async ({ page }, testInfo) => {
    await openLibrary(page);
    const panel = await openSettings(page, testInfo);
    const field = panel.getByRole('textbox', { name: 'Web ROM base URL' });
    await expect(field).toHaveValue('');
    await expect(field).toHaveAttribute('placeholder', /cartwell-download$/);
    await field.fill('https://first.example');
    // Clearing by keyboard checks that an emptied field stays empty and does not jump back to a
    // default address.
    await field.focus();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await expect(field).toHaveValue('');
    // Typed key by key, so each partial address passes through the field's change handling; a
    // rewrite of a half-typed value would spoil the final text.
    await field.pressSequentially('http://my.host');
    await expect(field).toHaveValue('http://my.host');
    // The setting is read from the shell too, since the field could show the text without its
    // having been stored.
    await expect.poll(() => page.evaluate(() => globalThis.__cwShell.getState().settings.webRomBaseUrl)).toBe('http://my.host');

    const hint = panel.getByTestId('web-rom-legacy-hint');
    await expect(hint).toContainText('"Use legacy flat /roms/ URLs"');
    await expect(field).toHaveAccessibleDescription(/Not used while/);
    // The hint was showing, so legacy mode is on at the start and this press turns it off. The
    // typed address then takes effect, as the example link shows.
    await press(page, testInfo, panel.getByRole('checkbox', { name: 'Use legacy flat /roms/ URLs' }));
    await expect(hint).toHaveCount(0);
    await expect(panel.getByTestId('web-rom-example')).toHaveText('Example N64: http://my.host/games/n64/Super-Mario-64.z64');
  });

  test('every layout can sync, and each sync ends with a short result', async ({ page }, testInfo) => {
    let answer: 'three' | 'down' = 'three';
    // The route reads the answer variable at each request, so changing it later in the test turns
    // the same route from a working server into a lost connection.
    await page.route('**/cartwell/roms/rom-manifest.json', (route) => answer === 'down'
      ? route.abort('internetdisconnected')
      : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(['A', 'B', 'C'].map((n) => ({ name: `${n} Game`, url: `https://roms.test/${n}.nes`, console: 'nes' }))) }));
    // Cover lookups for the synced games are answered here with a 404, so the test does not depend
    // on the public thumbnail service.
    await page.route('https://thumbnails.libretro.com/**', (route) => route.fulfill({ status: 404, body: '' }));
    // A real maker host: the reserved example default is never asked.
    await page.addInitScript(() => { (globalThis as { __cwDeployment?: Record<string, string> }).__cwDeployment = { VITE_MAKER_HOST: 'https://maker.test' }; });
    await openLibrary(page);
    const phone = isPhone(testInfo);
    await expect(syncButton(page, phone)).toBeInViewport();
    await press(page, testInfo, syncButton(page, phone));
    await expect(toast(page)).toHaveText('3 new games');
    await expect(cards(page)).toHaveCount(3);
    // The manifest has not changed, so its three games are recognised as already present and none
    // is added twice.
    await press(page, testInfo, syncButton(page, phone));
    await expect(toast(page).filter({ hasText: 'No new games' })).toBeVisible();
    answer = 'down';
    await press(page, testInfo, syncButton(page, phone));
    await expect(toast(page).filter({ hasText: /^Sync failed: / })).toBeVisible();
  });

  test('an import says what it added and what it skipped', async ({ page }) => {
    await openLibrary(page);
    // Three files go in at once and the toast must account for all of them: two added and one
    // skipped. Beta.gba holds just three letters and still counts as a game, so an import does not
    // require valid ROM contents.
    await page.getByTestId('file-picker').setInputFiles([
      { name: 'Alpha.nes', mimeType: 'application/octet-stream', buffer: Buffer.from('NES\x1a') },
      { name: 'Beta.gba', mimeType: 'application/octet-stream', buffer: Buffer.from('gba') },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
    ]);
    await expect(toast(page)).toHaveText('2 games added · notes.txt skipped (not a game)');
    await expect(cards(page)).toHaveCount(2);
  });
});

test.describe('the settings panel on every screen', () => {
  test('reachable in view, a full-height sheet on phones that scrolls, closed by Escape, its title whole at 360 px', async ({ page }, testInfo) => {
    // The size is set before the library opens, so the page is laid out at 360 px from the start,
    // and the viewport read below is the reduced one.
    if (testInfo.project.name === 'phone-portrait') await page.setViewportSize({ width: 360, height: 640 });
    await openLibrary(page);
    const viewport = page.viewportSize()!;
    if (!isPhone(testInfo)) {
      // The side bar's own button sits in view above the fold, whatever the "Coming soon" list holds.
      await expect(page.getByTestId('side-bar').getByRole('button', { name: 'Emulator Settings' })).toBeInViewport({ ratio: 1 });
    }
    const panel = await openSettings(page, testInfo);
    const title = panel.getByRole('heading', { name: 'System Settings' });
    // A title cut off by its box would have a scroll width larger than its client width.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // Measured once the panel has finished growing in.
    if (hasTouch(testInfo)) await expect.poll(async () => Math.round((await panel.boundingBox())!.height)).toBe(viewport.height);
    const body = panel.getByTestId('settings-body');
    const { scrollHeight, clientHeight } = await body.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
    // The settings must overflow the body, or the scroll to the end below would prove nothing.
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    // At least half the screen shows settings, not a sliver.
    expect(clientHeight).toBeGreaterThan(viewport.height * 0.5);
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Seeing the last section in view shows that the end of the settings can really be reached,
    // not just that the panel moved.
    await expect(body.locator('section').last()).toBeInViewport();
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
  });
});

test.describe('small things', () => {
  test('empty filters say so in their own words; a tapped chip turns off again', async ({ page }, testInfo) => {
    await openLibrary(page, [{ id: 'n1', name: 'Nova Quest', console: 'nes' }, { id: 's1', name: 'Sky Tiles', console: 'snes' }]);
    // Neither seeded game has been played or marked as a favourite, so both filters come up empty,
    // each with its own message.
    await chooseFilter(page, testInfo, { side: 'Recently Played', phone: 'RECENT' });
    await expect(page.getByTestId('no-results')).toContainText('No games played yet');
    await chooseFilter(page, testInfo, { side: 'Favorites', phone: 'FAVS' });
    await expect(page.getByTestId('no-results')).toContainText('No favourites yet');
    await expect(page.getByTestId('no-results')).not.toContainText('No games found matching');
    // The chip row is checked on phones only, so the other layouts end here.
    if (!isPhone(testInfo)) return;
    // Without the exact match, NES would also find the SNES chip, because names are otherwise
    // matched by substring.
    const chip = page.getByTestId('chip-row').getByRole('button', { name: 'NES', exact: true });
    await tap(page, chip);
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    // FAVS was still chosen and Nova Quest is no favourite, so one card here means that the NES
    // chip replaced that filter and did not narrow it further. Turning the chip off brings back
    // both games, not the empty favourites.
    await expect(cards(page)).toHaveCount(1);
    await tap(page, chip);
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await expect(cards(page)).toHaveCount(2);
  });

  test('the first card is neither highlighted nor enlarged until a key is used', async ({ page }, testInfo) => {
    await openLibrary(page, [{ id: 'n1', name: 'Nova Quest', console: 'nes' }, { id: 's1', name: 'Sky Tiles', console: 'snes' }, { id: 'g1', name: 'Gem', console: 'gba' }]);
    // On touch screens the search field is tapped and then left, so that touching the page and
    // moving the focus are shown not to bring up the highlight.
    if (hasTouch(testInfo)) await tap(page, page.getByPlaceholder('Search local library...'));
    await page.getByPlaceholder('Search local library...').blur();
    await expect(page.locator('[data-selected]')).toHaveCount(0);
    // The cards come in with a short, staggered animation (a loaded machine measured one mid-way);
    // they are compared at rest.
    await cards(page).evaluateAll((elements) => Promise.all(elements.flatMap((element) => element.getAnimations({ subtree: true })).map((animation) => animation.finished)));
    const [first, second] = [await cards(page).nth(0).locator('> div').boundingBox(), await cards(page).nth(1).locator('> div').boundingBox()];
    // An enlarged first card stood 5 % taller than its neighbour and out of line with it.
    expect(Math.abs(first!.height - second!.height)).toBeLessThan(2);
    expect(Math.abs(first!.y - second!.y)).toBeLessThan(2);
    // The first key press lands on index 1, not 0: the selection already stood on the first card
    // without being shown, and the arrow moved it one to the right.
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('[data-selected]')).toHaveAttribute('data-index', '1');
  });

  test('a random file under a known PS1 BIOS name is kept but marked, and adding and removing say so', async ({ page }, testInfo) => {
    await openLibrary(page);
    const panel = await openSettings(page, testInfo);
    await press(page, testInfo, panel.getByRole('button', { name: 'BIOS' }));
    const dialog = page.getByRole('dialog', { name: 'BIOS Manager' });
    // 512 KB is the size of a real PS1 BIOS, so name and size both fit and only the random
    // contents can give the file away. It is therefore kept with a warning, while notes.txt below
    // is refused outright.
    await dialog.getByTestId('bios-file-picker').setInputFiles({ name: 'scph5501.bin', mimeType: 'application/octet-stream', buffer: randomBytes(512 * 1024) });
    await expect(dialog.getByTestId('bios-warning')).toHaveText('⚠ Unrecognised — may not boot');
    await expect(dialog.getByTestId('bios-status-ps1')).not.toHaveText(/^Ready/);
    await expect(toast(page).filter({ hasText: 'BIOS added: scph5501.bin' })).toBeVisible();
    await dialog.getByTestId('bios-file-picker').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await expect(toast(page).filter({ hasText: /^notes\.txt refused: Invalid PS1 BIOS/ })).toBeVisible();
    // The Remove button carries the file's name, so finding it also shows that the marked file was
    // kept and that the refused one did not take its place.
    await press(page, testInfo, dialog.getByRole('button', { name: 'Remove scph5501.bin' }));
    await expect(toast(page).filter({ hasText: 'BIOS removed: scph5501.bin' })).toBeVisible();
  });
});
