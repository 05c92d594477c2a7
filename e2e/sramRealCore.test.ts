import { expect, test, type Page } from '@playwright/test';
import { frames, needCore, openRealLibrary, PAD_CHECK, playDemo, savedCount, shownCount } from './realCoreSupport';

// The whole road of an in-game save with a real core: Pad Check's battery-backed Select counter is
// changed in the player, the player is left, and the next launch shows the same count.

/** One press of Select, held until the game has counted it. */
async function pressSelect(page: Page, expected: number): Promise<void> {
  await page.evaluate(() => globalThis.__cwInstance!.pressDown('select'));
  await expect.poll(() => savedCount(page), { message: `count ${expected}` }).toBe(expected);
  await page.evaluate(() => globalThis.__cwInstance!.pressUp('select'));
  // The core runs one frame per display frame; a few let the game see the button up before the next press.
  await frames(page, 10);
}

test.describe('real core: in-game saves', () => {
  test.setTimeout(240_000);

  test('Pad Check\'s battery-backed counter is carried across an exit and a relaunch', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop', 'one browser run is enough for the core');
    needCore('nestopia');
    page.on('console', (message) => { if (/CW-SRAM|error/i.test(message.text())) console.log('[page]', message.text()); });
    await openRealLibrary(page);

    const id = await playDemo(page, PAD_CHECK);
    await expect.poll(() => savedCount(page), { timeout: 20_000 }).toBe(0);
    for (const count of [1, 2, 3]) await pressSelect(page, count);
    // The core draws a notice over the top of the picture after each screenshot, so each run takes one.
    expect(await shownCount(page)).toBe(3);
    await page.screenshot({ path: testInfo.outputPath('counter-before-exit.png') });
    await page.getByRole('button', { name: 'Exit to library' }).click();
    await expect(page.getByTestId('player-view')).toHaveCount(0, { timeout: 15_000 });

    const stored = await page.evaluate((key) => new Promise<number[] | null>((resolve, reject) => {
      const open = indexedDB.open('Cartwell');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction('save_states').objectStore('save_states').get(key);
        get.onsuccess = () => resolve(get.result ? [...new Uint8Array(get.result as ArrayBuffer).subarray(0, 6)] : null);
        get.onerror = () => reject(get.error);
      };
    }), `sram:${id}`);
    expect(stored).toEqual([0x43, 0x57, 0x53, 0x56, 3, 3 ^ 0xff]);

    await playDemo(page, PAD_CHECK);
    expect(await savedCount(page)).toBe(3);
    await pressSelect(page, 4);
    expect(await shownCount(page)).toBe(4);
    await page.screenshot({ path: testInfo.outputPath('counter-after-relaunch.png') });
  });

  test('a page closed 300 ms after the game wrote its save keeps it for the next launch', async ({ context, page }, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop', 'one browser run is enough for the core');
    needCore('nestopia');
    await openRealLibrary(page);
    await playDemo(page, PAD_CHECK);
    await expect.poll(() => savedCount(page), { timeout: 20_000 }).toBe(0);
    for (const count of [1, 2]) await pressSelect(page, count);
    await page.evaluate(() => globalThis.__cwInstance!.pressDown('select'));
    await expect.poll(() => savedCount(page)).toBe(3);
    // The game has written its save; the page goes 300 ms later, too soon for the database write to land.
    await page.waitForTimeout(300);
    await page.close({ runBeforeUnload: true });

    const next = await context.newPage();
    await openRealLibrary(next);
    await playDemo(next, PAD_CHECK);
    await expect.poll(() => savedCount(next), { timeout: 20_000 }).toBe(3);
  });
});
