/*
 * Plays Pad Check on a real nestopia core, from its library card until the player is back in the
 * library, pressing the on-screen controls through Presser. The game's state is read from its
 * pixels: a colour names the held button, and the difference between two pictures shows that the
 * counter moved. The pictures taken before and after an extra Select press are the references for
 * judging the slot load, so the order of presses and saves matters.
 */
import { expect, test } from '@playwright/test';
import { menuEntry, Presser } from './playerSupport';
import { bootFromCard, centreOf, difference, nearestColour, needCore, openRealLibrary, PAD_CHECK, PAD_CHECK_COLOURS as table, picture, shown as shownIn, slotThumbnail } from './realCoreSupport';

// The whole road, library card to leaving, on the production host with a real NES core.

const shown = (page: Parameters<typeof picture>[0]) => shownIn(page, table);

test.describe('the player on a real core', () => {
  test.setTimeout(240_000);

  test('Pad Check: every on-screen NES button reaches the game, and a slot save and load restore the picture', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone-portrait', 'one run, on the touch phone, is enough for the core');
    needCore('nestopia');
    await openRealLibrary(page);
    const presser = await Presser.for(page, testInfo);
    await bootFromCard(page, presser, PAD_CHECK);
    await expect.poll(() => shown(page), { timeout: 30_000 }).toBe('NONE');

    const pad = page.getByTestId('gamepad-layer');
    for (const button of table.order.filter((name) => name !== 'NONE')) {
      const finger = await presser.hold(pad.locator(`[data-control-id="${button}"]`).first());
      await expect.poll(() => shown(page), { message: button, timeout: 10_000 }).toBe(button);
      await presser.lift(finger);
      // Waiting for the release to show keeps a stuck button from being blamed on the next one.
      await expect.poll(() => shown(page), { message: `${button} let go`, timeout: 10_000 }).toBe('NONE');
    }

    // Select also counts up a battery-backed counter drawn as lamps: a picture that carries state.
    const select = pad.locator('[data-control-id="SELECT"]').first();
    // A press the game can count lasts at least a frame, as a finger does.
    const pressSelect = async () => {
      const finger = await presser.hold(select);
      // Lifting waits until the picture shows the press, so the game has surely read it. The wait
      // for NONE afterwards leaves a picture with no button held for the snapshots.
      await expect.poll(() => shown(page)).toBe('SELECT');
      await presser.lift(finger);
      await expect.poll(() => shown(page)).toBe('NONE');
    };
    await pressSelect();
    const saved = await picture(page);

    await presser.tap(page.getByRole('button', { name: 'Pause menu' }));
    await presser.tap(menuEntry(page, /Save States/));
    // A locator is looked up afresh at each use, so this one still works after the menu has been
    // closed and opened again.
    const slot = page.locator('[data-slot="1"]');
    await presser.tap(slot.getByRole('button', { name: 'Save' }));
    await expect(slot.getByTestId('slot-time')).not.toHaveText('Empty', { timeout: 20_000 });
    const thumb = await slotThumbnail(page, 1);
    expect(thumb).toMatch(/^data:image\/jpeg/);
    // The thumbnail is the game's picture, not the blank buffer of a presented frame.
    expect(nearestColour(table, await centreOf(page, thumb))).toBe('NONE');
    await presser.tap(page.getByRole('button', { name: 'Close menu' }));

    await pressSelect();
    const changed = await picture(page);
    const counted = await difference(page, saved, changed);
    // The load checks below are fractions of this difference, so they mean something only if the
    // extra press clearly changed the picture.
    expect(counted).toBeGreaterThan(0.1);

    await presser.tap(page.getByRole('button', { name: 'Pause menu' }));
    await presser.tap(menuEntry(page, /Save States/));
    await presser.tap(slot.getByRole('button', { name: 'Load' }));
    await presser.tap(page.getByRole('button', { name: 'Close menu' }));
    // Polled because the loaded state needs time to be drawn. If counted were 2, the picture would
    // have to come within 0.5 of the saved one and stay more than 1 away from the changed one.
    await expect.poll(async () => difference(page, saved, await picture(page)), { timeout: 10_000 }).toBeLessThan(counted / 4);
    expect(await difference(page, changed, await picture(page))).toBeGreaterThan(counted / 2);

    await presser.tap(page.getByRole('button', { name: 'Exit to library' }));
    await expect(page.getByRole('button', { name: 'Play Pad Check' })).toBeVisible({ timeout: 10_000 });
    // An unset global is turned into null, so unset and null both count as no instance left.
    expect(await page.evaluate(() => globalThis.__cwInstance ?? null)).toBeNull();
  });
});
