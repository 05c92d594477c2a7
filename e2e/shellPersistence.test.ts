/*
 * Drives the running page and checks that what the shell holds in memory returns after a reload:
 * settings through two localStorage keys, library entries through IndexedDB. The persistence tests
 * change state through the shell's own callbacks, reload, wait for `listLoaded` again and read the
 * result back from `__cwShell`. The last test removes IndexedDB before the page loads and looks
 * only at what the screen says.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * The `?.` lets polling begin before start-up has set the global; undefined counts as not ready
 * yet.
 */
const shellReady = (page: Page) => page.waitForFunction(() => Boolean(globalThis.__cwShell?.getState().listLoaded));
const ids = (page: Page) => page.evaluate(() => globalThis.__cwShell.getState().roms.map((r) => r.id));

test.describe('the shell keeps the library and settings across reloads', () => {
  test('a fresh profile opens on the library view', async ({ page }) => {
    await page.goto('./');
    await expect(page.locator('[data-view="library"]')).toBeVisible();
    await shellReady(page);
    expect(await page.evaluate(() => globalThis.__cwShell.getState().view)).toBe('LIBRARY');
  });

  test('a changed setting survives a reload, with both keys byte-identical', async ({ page }) => {
    await page.goto('./');
    await shellReady(page);
    await page.evaluate(() => {
      const shell = globalThis.__cwShell;
      // The current settings are spread in first, so the two changed values go in with the rest
      // intact.
      shell.onUpdateSettings({ ...shell.getState().settings, theme: 'crt', volume: 42 });
    });
    await page.reload();
    await shellReady(page);
    const result = await page.evaluate(() => ({
      settings: globalThis.__cwShell.getState().settings,
      lp: localStorage.getItem('lp_settings'),
      cw: localStorage.getItem('cw_settings'),
    }));
    expect(result.settings).toMatchObject({ theme: 'crt', volume: 42 });
    // Without this check, two missing keys would both read null and pass the comparison below.
    expect(result.lp).not.toBeNull();
    expect(result.lp).toBe(result.cw);
  });

  test('an added URL entry and a local-file entry survive a reload, the file with its bytes intact', async ({ page }) => {
    await page.goto('./');
    await shellReady(page);
    const before = await ids(page);
    await page.evaluate(() => {
      // A byte pattern that can be recomputed from the index alone: index 8 gives 248, index 9
      // gives 279 & 0xff = 23.
      const bytes = new Uint8Array(4096).map((_, i) => (i * 31) & 0xff);
      const file = new File([bytes], 'Local Hero.nes', { type: 'application/octet-stream', lastModified: 1_600_000_000_000 });
      globalThis.__cwShell.onAddRoms([
        { id: 'https://roms.test/games/snes/Remote.sfc', name: 'Remote', file: 'https://roms.test/games/snes/Remote.sfc', console: 'snes' },
        { id: 'Local Hero.nes17000000000000.5', name: 'Local Hero', file, console: 'nes' },
      ]);
    });
    // Counted from the length before the call, since a fresh profile's library need not be empty.
    await expect.poll(async () => (await ids(page)).length).toBe(before.length + 2);
    // The write is not awaited by the shell; give IndexedDB a moment by reading back until it is there.
    await expect
      .poll(() => page.evaluate(async () => {
        const request = indexedDB.open('Cartwell');
        const db = await new Promise<IDBDatabase>((resolve, reject) => { request.onsuccess = () => resolve(request.result); request.onerror = () => reject(request.error); });
        const value = await new Promise<unknown[]>((resolve) => {
          const get = db.transaction('rom_library').objectStore('rom_library').get('saved_roms');
          // A record not written yet reads as an empty list, so the poll tries again instead of
          // failing.
          get.onsuccess = () => resolve((get.result as unknown[]) ?? []);
        });
        // Each poll opens its own connection; one left open could block a later version upgrade or
        // deletion of the database.
        db.close();
        return value.map((entry) => (entry as { id?: unknown }).id);
      }))
      .toEqual(expect.arrayContaining(['https://roms.test/games/snes/Remote.sfc', 'Local Hero.nes17000000000000.5']));
    await page.reload();
    await shellReady(page);
    await expect.poll(() => ids(page)).toEqual(expect.arrayContaining(['https://roms.test/games/snes/Remote.sfc', 'Local Hero.nes17000000000000.5']));
    // The bytes are compared inside the page, and only plain values come back, because a File does
    // not survive the trip out of `evaluate`.
    const file = await page.evaluate(async () => {
      const entry = globalThis.__cwShell.getState().roms.find((r) => r.id === 'Local Hero.nes17000000000000.5')!;
      const f = entry.file as File;
      const bytes = new Uint8Array(await f.arrayBuffer());
      // `every` is also true for an empty array, so the size check below is needed too.
      const ok = bytes.every((b, i) => b === ((i * 31) & 0xff));
      return { name: f.name, size: f.size, lastModified: f.lastModified, ok };
    });
    expect(file).toEqual({ name: 'Local Hero.nes', size: 4096, lastModified: 1_600_000_000_000, ok: true });
  });

  test('without IndexedDB the library still opens and says the saved library could not be read', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop', 'one viewport is enough for a storage failure');
    // Init scripts run before the page's own, so this has to come before `goto`.
    await page.addInitScript(() => Object.defineProperty(globalThis, 'indexedDB', { value: undefined, configurable: true }));
    await page.goto('./');
    await expect(page.locator('[data-view="library"]')).toBeVisible();
    await expect(page.getByTestId('storage-problem')).toContainText('Your saved library could not be read');
    await expect(page.getByTestId('storage-problem')).toContainText('IndexedDB) is unavailable');
  });
});
