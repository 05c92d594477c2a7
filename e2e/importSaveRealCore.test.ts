import { expect, test, type Page } from '@playwright/test';
import { demoId, frames, needCore, openRealLibrary, PAD_CHECK, pageLampCount, playDemo, savedCount } from './realCoreSupport';
import { Presser } from './playerSupport';

// A battery save brought in from the in-game menu restarts the running game with it, on a real
// core, import after import: what the restarted game counts from is the imported count, and that
// game's own saves still reach storage.

/** Pad Check's save memory (8 KiB) marked with the counter at `count`. */
function padCheckSave(count: number): Buffer {
  const bytes = Buffer.alloc(8192);
  bytes.write('CWSV', 0, 'latin1');
  bytes[4] = count;
  bytes[5] = count ^ 0xff;
  return bytes;
}

/** The counter in the stored copy of the game's battery save, or null when there is none. */
const storedCount = (page: Page, id: string) =>
  page.evaluate((key) => new Promise<number | null>((resolve, reject) => {
    const open = indexedDB.open('Cartwell');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('save_states').objectStore('save_states').get(key);
      get.onsuccess = () => {
        const bytes = get.result ? new Uint8Array(get.result as ArrayBuffer) : undefined;
        resolve(bytes && (bytes[4]! ^ 0xff) === bytes[5] ? bytes[4]! : null);
        open.result.close();
      };
      get.onerror = () => reject(get.error);
    };
  }), `sram:${id}`);

async function pressSelect(page: Page, expected: number): Promise<void> {
  await page.evaluate(() => globalThis.__cwInstance!.pressDown('select'));
  await expect.poll(() => savedCount(page), { message: `count ${expected}` }).toBe(expected);
  await page.evaluate(() => globalThis.__cwInstance!.pressUp('select'));
  await frames(page, 10);
}

test('real core: Pad Check restarted by an in-game import runs with the imported count, import after import', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name === 'phone-landscape', 'portrait and desktop cover the menu\'s two shapes');
  needCore('nestopia');
  test.setTimeout(300_000);
  page.on('console', (message) => { if (/CW-SRAM|error/i.test(message.text())) console.log('[page]', message.text()); });
  const presser = await Presser.for(page, testInfo);
  await openRealLibrary(page);
  const id = await demoId(page, PAD_CHECK);
  await playDemo(page, PAD_CHECK);
  await expect.poll(() => savedCount(page), { timeout: 20_000 }).toBe(0);

  for (const count of [9, 23, 140]) {
    await page.evaluate(() => { (globalThis.__cwInstance as unknown as Record<string, unknown>).replacedByImport = true; });
    await presser.tap(page.getByRole('button', { name: 'Pause menu' }));
    await presser.tap(page.getByTestId('in-game-menu').getByRole('button', { name: /Save States/ }));
    await page.getByTestId('import-save-input').setInputFiles({ name: `Pad Check ${count}.srm`, mimeType: 'application/octet-stream', buffer: padCheckSave(count) });
    // Read all through the restart, as the autosave and an export may: a read of the game that is
    // being replaced answers (nothing, or its old count), and the next one reads the new game.
    const restarted = expect.poll(() => savedCount(page).catch(() => null), { message: `restarted with ${count}`, timeout: 60_000 }).toBe(count);
    await expect(page.getByTestId('toast').filter({ hasText: `Pad Check ${count}.srm is now the battery save of Pad Check` })).toBeVisible({ timeout: 60_000 });
    await restarted;
    expect(await page.evaluate(() => !(globalThis.__cwInstance as unknown as Record<string, unknown>).replacedByImport), 'the game was started again').toBe(true);
    await expect(page.getByTestId('lp-loading')).toHaveCount(0);

    await expect.poll(() => pageLampCount(page), { message: `shows ${count}`, timeout: 20_000 }).toBe(count);
    expect(await storedCount(page, id)).toBe(count);
    // The restarted game's own save reaches storage through the autosave, not over it.
    await pressSelect(page, count + 1);
    await expect.poll(() => storedCount(page, id), { message: `stored ${count + 1}`, timeout: 30_000 }).toBe(count + 1);
  }
});
