/*
 * Drives the app through `globalThis.__cwShell` while reading or planting records directly in its
 * `Cartwell` database, then checks what is left after a fault. The usual path is to load the page,
 * wait for the shell's list, plant a fault or make a change, poll the stored list until the change
 * lands, and reload. The polling matters because a shell call can return before its write is done,
 * and a reload made too early would test nothing. Planted records bypass the running page, so they
 * need a reload before the app sees them.
 */
import { expect, test, type Page } from '@playwright/test';

// What the player stored survives storage faults: a bad stored field, a full quota, two open tabs,
// and a database that lacks a store or is upgraded by another tab.

const shellReady = (page: Page) => page.waitForFunction(() => Boolean(globalThis.__cwShell?.getState().listLoaded));

/** The stored list, read straight from IndexedDB. */
const storedList = (page: Page) =>
  page.evaluate(async () => {
    // Opens a connection of its own at the database's current version, so it triggers no upgrade
    // once the app has created the database.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Cartwell');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<Record<string, unknown>[]>((resolve) => {
      const get = db.transaction('rom_library').objectStore('rom_library').get('saved_roms');
      // A list that was never written reads as empty rather than undefined, so callers can search
      // it or take its length straight away.
      get.onsuccess = () => resolve((get.result as Record<string, unknown>[]) ?? []);
    });
    // An open connection left behind here could block a later version upgrade of the same
    // database.
    db.close();
    return value;
  });

/** Writes the stored list straight into IndexedDB, as another build or a damaged profile left it. */
const putStoredList = (page: Page, list: unknown[]) =>
  page.evaluate(async (value) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Cartwell');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('rom_library', 'readwrite');
      // The whole list is one value under one key, so this replaces every entry, including the
      // bundled games.
      tx.objectStore('rom_library').put(value, 'saved_roms');
      // Resolves when the transaction completes, so a reload right after this call finds the new
      // list.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, list);

const rom = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id.split('/').pop()!.replace(/\..*$/, ''), file: id, console: 'nes', ...extra });

test.describe('bad stored records', () => {
  test('an entry with a console that is not text shows its game; storage keeps every field', async ({ page }) => {
    await page.goto('./');
    await shellReady(page);
    // Three kinds of oddity in one entry: a console that is a number, a play count that is text,
    // and a field the test made up.
    const bad = rom('https://roms.test/Broken Console.nes', { console: 7, playCount: 'many', keepMe: { a: 1 } });
    // The sound neighbour shows that one bad entry does not take the rest of the list down with
    // it.
    await putStoredList(page, [bad, rom('https://roms.test/Fine Game.nes')]);
    await page.reload();
    await shellReady(page);
    await expect(page.getByTestId('rom-card').filter({ hasText: 'Broken Console' })).toBeVisible();
    await expect(page.getByTestId('rom-card').filter({ hasText: 'Fine Game' })).toBeVisible();
    await expect(page.getByTestId('cw-screen-error')).toHaveCount(0);
    // A change elsewhere in the list rewrites nothing of the bad entry.
    await page.evaluate(() => globalThis.__cwShell.onToggleFavorite('https://roms.test/Fine Game.nes'));
    // Waiting for the favourite proves that the list has been written again. Only then does
    // comparing the bad entry below show that the rewrite kept its fields.
    await expect.poll(async () => (await storedList(page)).find((entry) => entry.id === 'https://roms.test/Fine Game.nes')?.isFavorite).toBe(true);
    expect((await storedList(page)).find((entry) => entry.id === bad.id)).toEqual(bad);
  });
  test('a screen that fails shows a plain message and a reload button; the reload keeps everything and opens the library', async ({ page }) => {
    await page.goto('./');
    await shellReady(page);
    // The list as the shell holds it: the bundled games' write may still wait for the page to be idle.
    const before = await page.evaluate(() => globalThis.__cwShell.getState().roms.length);
    // A record that skipped the read checks (as one from an older build would) reaches the screen as it is.
    await page.evaluate(() => globalThis.__cwShell.onAddRoms([
      { id: 'https://roms.test/Bad Console.nes', name: 'Bad Console', file: 'https://roms.test/Bad Console.nes', console: 7 as never },
    ]));
    await expect(page.getByTestId('cw-screen-error')).toBeVisible();
    await expect(page.getByTestId('cw-screen-error')).toContainText('Your games, saves and settings are still stored.');
    // The record is stored even though the screen failed on it, so the reload below really meets
    // it again.
    await expect.poll(async () => (await storedList(page)).length).toBe(before + 1);
    await page.getByRole('button', { name: 'Reload' }).click();
    await shellReady(page);
    await expect(page.getByTestId('cw-screen-error')).toHaveCount(0);
    // The same record now comes in through the stored list instead of `onAddRoms`, and it gets a
    // card rather than the error screen.
    await expect(page.getByTestId('rom-card').filter({ hasText: 'Bad Console' })).toBeVisible();
    // The count is unchanged after the reload, so the recovery neither dropped an entry nor added
    // one twice.
    expect((await storedList(page)).length).toBe(before + 1);
  });
});

test.describe('a full quota', () => {
  test('a 2 MB import fails alone with its message; a favourite and a removal made afterwards survive a reload', async ({ page, context, baseURL }) => {
    // The override holds for what the origin stores from then on, so it is set before the app first opens its database.
    const cdp = await context.newCDPSession(page);
    // The limit is 1,048,576 bytes and the import below is 2,097,152, so it cannot fit whatever
    // else is stored. This command goes over the DevTools protocol, which Playwright offers only
    // for Chromium.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: 1024 * 1024 });
    await page.goto('./');
    await shellReady(page);
    await putStoredList(page, [rom('https://roms.test/Keep.nes'), rom('https://roms.test/Drop.nes')]);
    await page.reload();
    await shellReady(page);

    await page.evaluate(() => {
      const bytes = new Uint8Array(2 * 1024 * 1024).map((_, i) => (i * 7) & 0xff);
      globalThis.__cwShell.onAddRoms([{ id: 'Huge.nes1.5', name: 'Huge', file: new File([bytes], 'Huge.nes'), console: 'nes' }]);
    });
    // The needed size is fixed by the test, but the free space depends on what the browser already
    // counts, so the pattern accepts any text there.
    await expect(page.getByTestId('toast').filter({ hasText: 'Could not store "Huge"' })).toContainText(/needs 2\.0 MB and .* is free/);
    // The game must leave the shell's list as well, or a card would remain whose contents were
    // never stored.
    await expect.poll(() => page.evaluate(() => globalThis.__cwShell.getState().roms.some((entry) => entry.id === 'Huge.nes1.5'))).toBe(false);

    // Both changes are made back to back after the failed import, so neither may be lost to that
    // failure or to the other.
    await page.evaluate(() => {
      globalThis.__cwShell.onToggleFavorite('https://roms.test/Keep.nes');
      globalThis.__cwShell.onRemoveRom('https://roms.test/Drop.nes');
    });
    // Each entry becomes "id:favourite", with a missing flag counted as false, and games from
    // outside roms.test are filtered out. The single expected string therefore checks the
    // favourite and the removal together.
    await expect.poll(async () => (await storedList(page)).map((entry) => `${String(entry.id)}:${String(entry.isFavorite ?? false)}`).filter((id) => id.startsWith('https://roms.test/')))
      .toEqual(['https://roms.test/Keep.nes:true']);
    await page.reload();
    await shellReady(page);
    const roms = await page.evaluate(() => globalThis.__cwShell.getState().roms.map((entry) => ({ id: entry.id, fav: entry.isFavorite === true })));
    expect(roms).toContainEqual({ id: 'https://roms.test/Keep.nes', fav: true });
    expect(roms.map((entry) => entry.id)).not.toContain('https://roms.test/Drop.nes');
    expect(roms.map((entry) => entry.id)).not.toContain('Huge.nes1.5');
  });
});

test.describe('two tabs', () => {
  test('an import in one and a favourite in the other both survive; settings changed in each both survive', async ({ context }) => {
    // Pages of one context share IndexedDB and localStorage, as two tabs of one browser do.
    const a = await context.newPage();
    const b = await context.newPage();
    await a.goto('./');
    await b.goto('./');
    await Promise.all([shellReady(a), shellReady(b)]);
    // A bundled game is in both tabs from the start, so the favourite does not depend on the
    // import.
    const bundled = await b.evaluate(() => globalThis.__cwShell.getState().roms[0]!.id);

    await a.evaluate(() => globalThis.__cwShell.onAddRoms([
      { id: 'Tab A.nes1.5', name: 'Tab A', file: new File([new Uint8Array(64).fill(3)], 'Tab A.nes'), console: 'nes' },
    ]));
    // The other tab hears of the import and shows it without a reload.
    await expect(b.getByTestId('rom-card').filter({ hasText: 'Tab A' })).toBeVisible();
    // This tab writes after the other tab's import, so its write must not put back a list without
    // "Tab A".
    await b.evaluate((id) => globalThis.__cwShell.onToggleFavorite(id), bundled);
    // The shell is handed a whole settings object with one field changed. The other tab does the
    // same with the volume, so an outdated copy there could undo this theme.
    await a.evaluate(() => { const shell = globalThis.__cwShell; shell.onUpdateSettings({ ...shell.getState().settings, theme: 'crt' }); });
    // Another tab's page sees a stored text only once the browser has passed it on (a person
    // switching tabs always waits that long); a change made there before then writes over it.
    await expect.poll(() => b.evaluate(() => localStorage.getItem('cw_settings'))).toContain('"theme":"crt"');
    await b.evaluate(() => { const shell = globalThis.__cwShell; shell.onUpdateSettings({ ...shell.getState().settings, volume: 42 }); });

    const c = await context.newPage();
    // The third tab has no earlier state and shows only what was stored. Each try loads the page
    // again, because a write from the other tabs may land after the first load.
    await expect.poll(async () => {
      await c.goto('./');
      await shellReady(c);
      return c.evaluate((id) => {
        const { roms, settings } = globalThis.__cwShell.getState();
        // Checks the imported file's 64 bytes as well as its entry, and that both settings keys in
        // localStorage hold the same text.
        return {
          imported: roms.some((entry) => entry.id === 'Tab A.nes1.5' && entry.file instanceof File && entry.file.size === 64),
          favourite: roms.find((entry) => entry.id === id)?.isFavorite === true,
          theme: settings.theme,
          volume: settings.volume,
          sameKeys: localStorage.getItem('lp_settings') === localStorage.getItem('cw_settings'),
        };
      }, bundled);
    }).toEqual({ imported: true, favourite: true, theme: 'crt', volume: 42, sameKeys: true });
  });
});

test.describe('the database itself', () => {
  test('another tab\'s upgrade closes this tab\'s connection with a message, and a missing store is created again', async ({ context }) => {
    const a = await context.newPage();
    await a.goto('./');
    await shellReady(a);
    await a.evaluate(() => globalThis.__cwShell.onToggleFavorite(globalThis.__cwShell.getState().roms[0]!.id));
    // Makes sure the first tab's write has landed before the upgrade takes its connection away.
    await expect.poll(async () => (await storedList(a)).some((entry) => entry.isFavorite === true)).toBe(true);

    // An upgrade from elsewhere that drops "rom_files" (an older build, a store removed by hand): it is not blocked.
    const b = await context.newPage();
    await b.goto('./#/input-lab');
    const upgraded = await b.evaluate(() => new Promise<number>((resolve, reject) => {
      const probe = indexedDB.open('Cartwell');
      // The first open only learns the current version. It has to be closed before the second one,
      // or this tab's own connection would block the upgrade.
      probe.onsuccess = () => {
        const version = probe.result.version;
        probe.result.close();
        // Asking for a higher version sends `versionchange` to the open connections. The first tab
        // must close its own in answer; otherwise `onblocked` fires and fails the test.
        const request = indexedDB.open('Cartwell', version + 1);
        request.onupgradeneeded = () => request.result.deleteObjectStore('rom_files');
        // Closed at once, so that the first tab can upgrade the database again after its reload.
        request.onsuccess = () => { request.result.close(); resolve(version + 1); };
        request.onerror = () => reject(request.error);
        request.onblocked = () => reject(new Error('blocked by the open tab'));
      };
    }));
    // IndexedDB versions start at 1, so raising an existing database gives at least 2.
    expect(upgraded).toBeGreaterThan(1);
    await expect(a.getByTestId('toast').filter({ hasText: 'updated in another tab' })).toBeVisible();
    await expect(a.getByRole('button', { name: 'Reload' })).toBeVisible();

    // An object store can only be created during an upgrade, so bringing back `rom_files` takes
    // another version step when the app reopens the database.
    await a.reload();
    await shellReady(a);
    await a.evaluate(() => globalThis.__cwShell.onAddRoms([
      { id: 'After Repair.nes1.5', name: 'After Repair', file: new File([new Uint8Array(32).fill(9)], 'After Repair.nes'), console: 'nes' },
    ]));
    await expect.poll(async () => (await storedList(a)).some((entry) => entry.id === 'After Repair.nes1.5')).toBe(true);
    await a.reload();
    await shellReady(a);
    // Returns -1 for a missing entry or a file that is not a `File`, which keeps those cases apart
    // from an empty file of size 0.
    const restored = await a.evaluate(() => {
      const entry = globalThis.__cwShell.getState().roms.find((item) => item.id === 'After Repair.nes1.5');
      return entry && entry.file instanceof File ? entry.file.size : -1;
    });
    expect(restored).toBe(32);
  });
});

test.describe('stored bytes', () => {
  test('contents an older build stored as an ArrayBuffer play as themselves and are never replaced by an empty file', async ({ page }) => {
    await page.goto('./');
    await shellReady(page);
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('Cartwell');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        // One transaction covers both stores, so the entry and its contents are planted together
        // or not at all.
        const tx = db.transaction(['rom_files', 'rom_library'], 'readwrite');
        // The contents go in as a bare ArrayBuffer. The entry below points to them through
        // `contentKey`, which must equal this key, and its `size` matches the 4096 bytes.
        tx.objectStore('rom_files').put(new Uint8Array(4096).fill(0x4e).buffer, 'buffer-game');
        tx.objectStore('rom_library').put([{ id: 'buffer-game', name: 'Buffer Game', console: 'nes',
          file: { kind: 'local-file', name: 'Buffer Game.nes', type: '', size: 4096, lastModified: 1, contentKey: 'buffer-game' } }], 'saved_roms');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    });
    await page.reload();
    await shellReady(page);
    const size = () => page.evaluate(() => {
      const entry = globalThis.__cwShell.getState().roms.find((item) => item.id === 'buffer-game');
      return entry?.file instanceof File ? entry.file.size : -1;
    });
    expect(await size()).toBe(4096);
    // Forces the list to be written again. The second reload then shows whether that write left
    // the stored contents whole.
    await page.evaluate(() => globalThis.__cwShell.onToggleFavorite('buffer-game'));
    await expect.poll(async () => (await storedList(page)).find((entry) => entry.id === 'buffer-game')?.isFavorite).toBe(true);
    await page.reload();
    await shellReady(page);
    expect(await size()).toBe(4096);
  });

  test('an imported cover picture shows again after a restart', async ({ page }) => {
    await page.goto('./');
    await shellReady(page);
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(8, 8);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c0ffee';
      context.fillRect(0, 0, 8, 8);
      // The PNG is drawn here, 8 pixels wide, and that width is what the final check looks for.
      const picture = new File([await canvas.convertToBlob({ type: 'image/png' })], 'Cover Hero.png', { type: 'image/png' });
      globalThis.__cwShell.onAddRoms([{ id: 'Cover Hero.nes1.5', name: 'Cover Hero', console: 'nes',
        file: new File([new Uint8Array(64)], 'Cover Hero.nes'), imageFile: picture, imageUrl: URL.createObjectURL(picture) }]);
    });
    await expect.poll(async () => (await storedList(page)).some((entry) => entry.id === 'Cover Hero.nes1.5')).toBe(true);
    // An object URL dies with the page that made it, so a stored one would point to nothing after
    // the reload.
    expect(JSON.stringify(await storedList(page))).not.toContain('blob:');
    await page.reload();
    await shellReady(page);
    const cover = page.getByTestId('rom-card').filter({ hasText: 'Cover Hero' }).getByRole('img', { name: 'Cover Hero' });
    await expect(cover).toBeVisible();
    // `complete` is false while the picture loads and `naturalWidth` is 0 when it cannot be
    // decoded, so only the real 8-pixel picture passes.
    await expect.poll(() => cover.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(8);
  });
});

test('the first local import asks the browser to keep the stored data, once; the settings panel shows the space', async ({ page }) => {
  // Runs before the page's own scripts on each load, so the app can only reach the counting
  // version of `persist`. The counter sits on `globalThis` for later `evaluate` calls to read.
  await page.addInitScript(() => {
    const calls = { persist: 0 };
    Object.assign(globalThis, { __persistCalls: calls });
    navigator.storage.persist = () => { calls.persist++; return Promise.resolve(true); };
  });
  await page.goto('./');
  await shellReady(page);
  const persisted = () => page.evaluate(() => (globalThis as unknown as { __persistCalls: { persist: number } }).__persistCalls.persist);
  // A game given by its address brings no local file, so it must not prompt the request.
  await page.evaluate(() => globalThis.__cwShell.onAddRoms([{ id: 'https://roms.test/Url.nes', name: 'Url', file: 'https://roms.test/Url.nes' }]));
  expect(await persisted()).toBe(0);
  // Two separate local imports: the first asks and the second must not, which leaves the count at
  // 1.
  for (const n of [1, 2]) {
    await page.evaluate((i) => globalThis.__cwShell.onAddRoms([{ id: `Local ${i}.nes1.5`, name: `Local ${i}`, file: new File([new Uint8Array(8)], `Local ${i}.nes`) }]), n);
  }
  expect(await persisted()).toBe(1);
  await page.getByRole('button', { name: /settings/i }).first().click();
  // Accepts whole numbers or one decimal, such as "1.5 MB used, 20 GB available", since the real
  // amounts vary by machine.
  await expect(page.getByTestId('storage-usage')).toHaveText(/^\d+(\.\d)? (B|KB|MB|GB) used, \d+(\.\d)? (B|KB|MB|GB) available$/);
});
