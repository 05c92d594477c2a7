/*
 * Drives the key hint card through a game on the test host and reads it back from the page as text
 * and as boxes. All three tests serve the ROMs, open the library on one NES game, start it and
 * wait until it plays before they look at the card. From there they close and restore it across a
 * reload, swap a pad button in the menu, or play a key on a phone. Whether the card clears the
 * picture is polled, because the layout may still be settling.
 */
import { expect, test, type Page } from '@playwright/test';
import { cardOverlapsPicture, hintTexts } from './keyHintSupport';
import { openLibrary } from './libraryDriver';
import { held, isTouchProject, menuEntry, NES_GAME, playDirect, serveRoms, waitPlaying } from './playerSupport';

// The key hint card on the test host: where it shows, what it lists from a connected pad, and
// that hiding it is remembered. The real-core tests read the keys it lists off the game itself.

const card = (page: Page) => page.getByTestId('key-hint-card');

/**
 * Gives undefined while no game instance exists, so a strict check for true or false cannot pass
 * before there is a game to ask.
 */
const paused = (page: Page) => page.evaluate(() => (globalThis.__cwInstance as unknown as { paused?: boolean } | undefined)?.paused);

test('closed, the card stays closed after a reload until the header brings it back', async ({ page }, testInfo) => {
  test.skip(isTouchProject(testInfo), 'the desktop');
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
  await expect(card(page)).toBeVisible();
  await expect.poll(() => cardOverlapsPicture(page)).toBe(false);
  await card(page).getByRole('button', { name: 'Hide key hints' }).click();
  await expect(card(page)).toHaveCount(0);

  await page.reload();
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  // Read before a game starts and before anything is clicked in this page load, so the false can
  // only have outlived the reload.
  expect(await page.evaluate(() => globalThis.__cwShell.getState().settings.keyHints)).toBe(false);
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
  const toggle = page.getByRole('button', { name: 'Key hints' });
  // Waiting for the header button first matters: a count of zero would also hold on a page that
  // has not drawn its controls yet.
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(card(page)).toHaveCount(0);
  await toggle.click();
  await expect(card(page)).toBeVisible();
  await expect.poll(() => cardOverlapsPicture(page)).toBe(false);
});

test('with a standard pad connected the card lists its buttons too, and follows a pad button remapped from the menu', async ({ page }, testInfo) => {
  test.skip(isTouchProject(testInfo), 'the desktop');
  // Init scripts run before the page's own code on every navigation, so this has to be registered
  // before the library opens.
  await page.addInitScript(() => {
    const pad = { id: 'Scripted pad', index: 0, connected: true, mapping: 'standard', timestamp: 0, axes: [0, 0, 0, 0],
      buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })) };
    Object.defineProperty(navigator, 'getGamepads', { value: () => [pad, null, null, null], configurable: true });
  });
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
  // Each value is the key and the pad button joined by a bar: A is played by the X key and the
  // pad's right face button.
  await expect.poll(() => hintTexts(page)).toEqual({
    UP: '↑ | D-pad ↑', DOWN: '↓ | D-pad ↓', LEFT: '← | D-pad ←', RIGHT: '→ | D-pad →',
    A: 'X | Right', B: 'Z | Bottom', SELECT: 'Right Shift | Back', START: 'Enter | Start',
  });
  await expect.poll(() => cardOverlapsPicture(page)).toBe(false);

  await page.getByRole('button', { name: 'Pause menu' }).click();
  await menuEntry(page, /Controls & Mapping/).click();
  // The game waits while controls are remapped.
  await expect.poll(() => paused(page)).toBe(true);
  // Bottom belongs to B at this point, so the choice collides with a binding in use and shows what
  // becomes of the other control.
  await page.getByRole('combobox', { name: 'Gamepad button for A' }).selectOption({ label: 'Bottom' });
  await page.getByRole('button', { name: 'Resume' }).click();
  await expect.poll(() => paused(page)).toBe(false);
  // B took A's old button.
  await expect.poll(async () => [(await hintTexts(page)).A, (await hintTexts(page)).B]).toEqual(['X | Bottom', 'Z | Right']);
});

test('a touch phone shows no card until a keyboard plays, and in portrait it gives way to the touch pad', async ({ page }, testInfo) => {
  test.skip(!isTouchProject(testInfo), 'touch phones');
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
  await expect(page.getByTestId('gamepad-layer')).toHaveCount(1);
  await expect(card(page)).toHaveCount(0);
  // The key stays down until the poll has seen it; a quick press could begin and end between two
  // polls.
  await page.keyboard.down('x');
  await expect.poll(() => held(page)).toEqual(['a']);
  await page.keyboard.up('x');
  // A phone's window is too small for the card beside the pad in either orientation.
  await expect(page.getByRole('button', { name: 'Key hints' })).toHaveAttribute('aria-pressed', 'true');
  await expect(card(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Hide touch controls' }).click();
  await expect(card(page)).toBeVisible();
  await expect.poll(() => cardOverlapsPicture(page)).toBe(false);
});
