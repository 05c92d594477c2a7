import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { frames, needCore, openRealLibrary, PAD_CHECK, pageLampCount, playDemo, savedCount } from './realCoreSupport';

// A battery save taken out of the player is the core's own save memory, byte for byte, and one
// brought in from elsewhere is what the game counts from after it starts again with it.

async function pressSelect(page: Page, expected: number): Promise<void> {
  await page.evaluate(() => globalThis.__cwInstance!.pressDown('select'));
  await expect.poll(() => savedCount(page), { message: `count ${expected}` }).toBe(expected);
  await page.evaluate(() => globalThis.__cwInstance!.pressUp('select'));
  await frames(page, 10);
}

async function openSavesPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pause menu' }).click();
  await page.getByTestId('in-game-menu').getByRole('button', { name: /Save States/ }).click();
}

test('real core: Pad Check\'s exported .srm is the core\'s save memory, and an imported one sets its counter', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'one browser run is enough for the core');
  needCore('nestopia');
  test.setTimeout(240_000);
  await openRealLibrary(page);
  await playDemo(page, PAD_CHECK);
  await expect.poll(() => savedCount(page), { timeout: 20_000 }).toBe(0);
  await pressSelect(page, 1);
  await pressSelect(page, 2);

  // Exported at once, before the autosave's next turn: the export takes what the game holds now.
  const core = await page.evaluate(async () => [...(await globalThis.__cwInstance!.readSram!())!]);
  await openSavesPage(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export saves' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${PAD_CHECK.name}.srm`);
  const exported = readFileSync(await file.path());
  expect(exported.subarray(0, 6)).toEqual(Buffer.from([0x43, 0x57, 0x53, 0x56, 2, 2 ^ 0xff]));
  expect([...exported]).toEqual(core);

  // The same file from "another emulator", with the counter at 9, brought in through the game's card.
  const imported = Buffer.from(exported);
  imported[4] = 9;
  imported[5] = 9 ^ 0xff;
  await page.getByRole('button', { name: 'Close menu' }).click();
  await page.getByRole('button', { name: 'Exit to library' }).click();
  await expect(page.getByTestId('player-view')).toHaveCount(0, { timeout: 15_000 });
  await page.getByTestId('rom-card').filter({ hasText: PAD_CHECK.name }).click({ button: 'right' });
  await page.getByTestId('card-import-save-input').setInputFiles({ name: 'Pad Check.srm', mimeType: 'application/octet-stream', buffer: imported });
  await expect(page.getByTestId('toast').filter({ hasText: 'is now the battery save of Pad Check' })).toBeVisible();
  await playDemo(page, PAD_CHECK);
  await expect.poll(() => savedCount(page), { timeout: 30_000 }).toBe(9);
  await expect.poll(() => pageLampCount(page), { timeout: 20_000 }).toBe(9);
  await pressSelect(page, 10);
});
