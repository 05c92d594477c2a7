import { expect, test, type Page } from '@playwright/test';
import { openLibrary } from './libraryDriver';
import { menuEntry, NES_GAME, Presser, serveRoms, waitPlaying } from './playerSupport';

// Fast-forward, slow motion and rewind as a player meets them, on the test host: hold buttons with
// real touches on phones (the mouse on the desktop), the badge, the menu toggles and the keys.

async function play(page: Page, settings: Record<string, unknown> = {}) {
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await page.evaluate(({ patch, id }) => {
    const shell = globalThis.__cwShell;
    shell.onUpdateSettings({ ...shell.getState().settings, ...patch });
    shell.onPlay(shell.getState().roms.find((rom) => rom.id === id)!);
  }, { patch: settings, id: NES_GAME.id });
  await waitPlaying(page);
}

const speed = (page: Page) => page.evaluate(() => globalThis.__cwTestHost!.speed());
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('holding fast-forward runs the game at the chosen rate with a badge, off the picture; rewind is absent while off', async ({ page }, testInfo) => {
  await play(page, { fastForwardSpeed: '3' });
  expect(page.getByTestId('rewind-hold')).toHaveCount(0);
  const hold = page.getByTestId('fast-forward-hold');
  await expect(hold).toBeVisible();
  const picture = (await page.locator('#cw-emulator-canvas').boundingBox())!;
  expect(overlaps((await hold.boundingBox())!, picture)).toBe(false);
  await page.screenshot({ path: `/tmp/speed-${testInfo.project.name}.png` });

  const presser = await Presser.for(page, testInfo);
  const finger = await presser.hold(hold);
  await expect(page.getByTestId('speed-badge')).toHaveText('3×');
  expect(await speed(page)).toBe(3);
  // Above 2× the sound is muted, and it comes back at its level with the normal pace.
  await expect.poll(() => page.evaluate(() => globalThis.__cwTestHost!.gain())).toBe(0);
  await presser.lift(finger);
  await expect(page.getByTestId('speed-badge')).toHaveCount(0);
  expect(await speed(page)).toBe(1);
  expect(await page.evaluate(() => globalThis.__cwTestHost!.gain())).toBe(1);

  // The menu's toggles latch: fast-forward stays on, slow motion replaces it.
  await page.getByRole('button', { name: 'Pause menu' }).click();
  await menuEntry(page, /^Fast-Forward/).click();
  await expect(page.getByTestId('speed-badge')).toHaveText('3×');
  await menuEntry(page, /^Slow Motion/).click();
  await expect(page.getByTestId('speed-badge')).toHaveText('0.5×');
  expect(await speed(page)).toBe(0.5);
  await menuEntry(page, /^Stop Slow Motion/).click();
  await expect(page.getByTestId('speed-badge')).toHaveCount(0);
});

test('a volume change while fast-forward mutes the sound waits until fast-forward ends', async ({ page }) => {
  await play(page, { fastForwardSpeed: '3', volume: 100 });
  const gains = () => page.evaluate(() => globalThis.__cwTestHost!.gains());
  await page.getByRole('button', { name: 'Pause menu' }).click();
  await menuEntry(page, /^Fast-Forward/).click();
  await expect(page.getByTestId('speed-badge')).toHaveText('3×');
  await expect.poll(() => page.evaluate(() => globalThis.__cwTestHost!.gain())).toBe(0);
  const muted = (await gains()).length;
  // What the settings panel's "Master Volume" slider hands the shell.
  await page.evaluate(() => {
    const shell = globalThis.__cwShell;
    shell.onUpdateSettings({ ...shell.getState().settings, volume: 50 });
  });
  // The player has drawn the new settings once the game has shown a few more pictures.
  const frame = await page.evaluate(() => globalThis.__cwTestHost!.frame());
  await page.waitForFunction((f) => globalThis.__cwTestHost!.frame() > f + 3, frame);
  expect((await gains()).slice(muted)).toEqual([]);
  expect(await page.evaluate(() => globalThis.__cwTestHost!.gain())).toBe(0);

  await menuEntry(page, /^Stop Fast-Forward/).click();
  await expect(page.getByTestId('speed-badge')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => globalThis.__cwTestHost!.gain())).toBe(0.25);
  expect((await gains()).slice(muted)).toEqual([0.25]);
});

test('with rewind on, holding rewind takes the game back and it plays on from where it was let go', async ({ page }, testInfo) => {
  await play(page, { rewindEnabled: true, rewindBufferMb: 10 });
  expect(await page.evaluate(() => globalThis.__cwTestHost!.lastRequest!.timeControl)).toEqual({ fastForwardRate: 2, rewindBufferMb: 10 });
  const rewind = page.getByTestId('rewind-hold');
  await expect(rewind).toBeVisible();
  // The screen shows "playing" before the first game frame on a busy machine: the record must hold
  // frames of the starting scene for a rewind to reach it.
  await page.waitForFunction(() => globalThis.__cwTestHost!.frame() > 2);
  for (const counter of [1, 2]) {
    await page.evaluate((value) => globalThis.__cwTestHost!.setScene({ counter: value }), counter);
    await page.waitForFunction((f) => globalThis.__cwTestHost!.frame() > f, await page.evaluate(() => globalThis.__cwTestHost!.frame() + 20));
  }
  const presser = await Presser.for(page, testInfo);
  const finger = await presser.hold(rewind);
  await expect(page.getByTestId('speed-badge')).toHaveText('◀◀');
  // One recorded frame back per display frame: every frame played since the first bump is undone.
  await expect.poll(() => page.evaluate(() => globalThis.__cwTestHost!.scene().counter), { timeout: 30_000 }).toBe(0);
  await presser.lift(finger);
  const frame = await page.evaluate(() => globalThis.__cwTestHost!.frame());
  await page.waitForFunction((f) => globalThis.__cwTestHost!.frame() > f + 5, frame);
  expect(await page.evaluate(() => globalThis.__cwTestHost!.rewinding())).toBe(false);
  expect(await page.evaluate(() => globalThis.__cwTestHost!.scene().counter)).toBe(0);
});

test('keys: Space holds fast-forward, Backspace rewind, M toggles slow motion', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'a keyboard belongs to the desktop run');
  await play(page, { rewindEnabled: true });
  await page.keyboard.down('Space');
  await expect(page.getByTestId('speed-badge')).toHaveText('2×');
  await page.keyboard.up('Space');
  await expect(page.getByTestId('speed-badge')).toHaveCount(0);
  await page.keyboard.down('Backspace');
  await expect.poll(() => page.evaluate(() => globalThis.__cwTestHost!.rewinding())).toBe(true);
  await page.keyboard.up('Backspace');
  await expect.poll(() => page.evaluate(() => globalThis.__cwTestHost!.rewinding())).toBe(false);
  await page.keyboard.press('KeyM');
  await expect(page.getByTestId('speed-badge')).toHaveText('0.5×');
  await page.keyboard.press('KeyM');
  await expect(page.getByTestId('speed-badge')).toHaveCount(0);
});
