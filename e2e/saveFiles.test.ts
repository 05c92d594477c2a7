/*
 * Checks that battery saves and save states survive a trip out of the browser and back unchanged.
 * Both tests drive the library through its visible controls, but judge the result by reading the
 * page's IndexedDB store directly and comparing SHA-256 digests per key. The first sends one save
 * through a game card's dialog, covering the empty and refused cases before the accepted one. The
 * second seeds records straight into the store, downloads a backup and restores it in a separate
 * browser context, where the digests must match those taken before.
 */
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { openLibrary } from './libraryDriver';
import { NES_GAME, serveRoms, type TestGame } from './playerSupport';

// Saves that leave the device: a game's battery save out and in through its card, and the whole
// library through a backup zip restored into a fresh profile.
test.skip(({ isMobile }) => isMobile, 'the files and the zip are the same on every screen; the desktop covers them');

/**
 * Left out of the fresh profile's starting library, so finding it there after the restore shows
 * that the backup brought the game as well as its saves.
 */
const SECOND: TestGame = { id: 'e2e-nes-2', name: 'Block Party', console: 'nes', path: 'nes/Block%20Party.nes' };

/** Every save-state store value, as hex SHA-256 of its bytes (or of its JSON). */
function saveDigests(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands. The page must have created the
      // store beforehand, or the transaction below throws.
      const request = indexedDB.open('Cartwell');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = db.transaction('save_states').objectStore('save_states');
    const all = <T,>(request: IDBRequest<T>) => new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const keys = (await all(store.getAllKeys())).map(String);
    // getAllKeys and getAll both return records in key order, so index i pairs a key with its
    // value. No other kind of await may come between the two reads: an idle transaction commits
    // itself, and the second read would then fail.
    const values = await all(store.getAll());
    db.close();
    const out: Record<string, string> = {};
    for (const [i, key] of keys.entries()) {
      if (!/^(sram|quick|state|meta):/.test(key)) continue;
      const value = values[i];
      // Only an ArrayBuffer is hashed as raw bytes. Anything else is hashed as JSON, so even a
      // changed property order in a record gives another digest.
      const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new TextEncoder().encode(JSON.stringify(value));
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Padding keeps two digits per byte (5 becomes "05"), which matches the hex that Node's
      // createHash gives.
      out[key] = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return out;
  });
}

/**
 * Writes one record, replacing any under the same key. Bytes cross into the page as a plain number
 * array and are stored as an ArrayBuffer; an object is stored as it is.
 */
function putSave(page: Page, key: string, value: number[] | Record<string, unknown>): Promise<void> {
  return page.evaluate(async ({ key, value }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Cartwell');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('save_states', 'readwrite');
      tx.objectStore('save_states').put(Array.isArray(value) ? new Uint8Array(value).buffer : value, key);
      // Waits for the whole transaction, not just the put request, so the record is committed
      // before the test goes on.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, { key, value });
}

const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });

test('a card\'s battery save goes out as <name>.srm and a file from another emulator comes in', async ({ page }) => {
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  const card = page.getByTestId('rom-card').filter({ hasText: NES_GAME.name });
  await card.click({ button: 'right' });
  const dialog = page.getByTestId('game-saves');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Export saves' }).click();
  await expect(toast(page, `No saves yet for ${NES_GAME.name}`)).toBeVisible();

  await card.click({ button: 'right' });
  await dialog.getByTestId('card-import-save-input').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
  await expect(toast(page, 'is not a battery save')).toBeVisible();
  // The refused file must leave no record behind, not even an empty one.
  expect(await saveDigests(page)).toEqual({});

  const srm = Buffer.alloc(8192);
  srm.write('CWSV', 0, 'latin1');
  srm[4] = 5;
  // The sixth byte is the complement of the fifth: 5 ^ 0xff is 250.
  srm[5] = 5 ^ 0xff;
  await dialog.getByTestId('card-import-save-input').setInputFiles({ name: 'Pixel Quest.srm', mimeType: 'application/octet-stream', buffer: srm });
  await expect(toast(page, 'is now the battery save of Pixel Quest')).toBeVisible();
  // Comparing the whole record also proves that this is the only save key, and that the bytes were
  // stored raw.
  expect(await saveDigests(page)).toEqual({ [`sram:${NES_GAME.id}`]: createHash('sha256').update(srm).digest('hex') });

  await card.click({ button: 'right' });
  // Listening starts before the click, so a quick download can't be missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Export saves' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Pixel Quest.srm');
  expect(readFileSync(await file.path())).toEqual(srm);
});

test('a backup of two games with a battery save and two save states restores byte for byte into a fresh profile', async ({ page, browser }) => {
  await serveRoms(page);
  await openLibrary(page, [NES_GAME, SECOND], { testHost: {}, newDevice: true });
  await putSave(page, `sram:${NES_GAME.id}`, [1, 2, 3, 4]);
  for (const [id, slot] of [[NES_GAME.id, 1], [SECOND.id, 3]] as const) {
    await putSave(page, `state:${id}:${slot}`, [slot, 9, 9]);
    await putSave(page, `meta:${id}:${slot}`, { romId: id, slot, label: `Slot ${slot}`, savedAt: 1000 + slot, thumbnail: 'data:image/jpeg;base64,AAAA' });
  }
  const before = await saveDigests(page);
  // One battery save plus a state and a meta record for each of two games makes 5, so the later
  // comparison can't pass on an empty store.
  expect(Object.keys(before)).toHaveLength(5);

  await page.getByRole('button', { name: /Emulator Settings/ }).first().click();
  const panel = page.getByTestId('settings-panel');
  const download = page.waitForEvent('download');
  await panel.getByRole('button', { name: 'Back up everything' }).click();
  const zip = readFileSync(await (await download).path());

  const fresh = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const other = await fresh.newPage();
  await serveRoms(other);
  // Starts with one of the two games, so the restore has one to add and one already present, hence
  // "1 games" in the toast.
  await openLibrary(other, [NES_GAME], { testHost: {}, newDevice: true });
  await other.getByRole('button', { name: /Emulator Settings/ }).first().click();
  await other.getByTestId('restore-backup-input').setInputFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: zip });
  await expect(other.getByTestId('toast').filter({ hasText: /^Restored 1 games and 5 saves/ })).toBeVisible({ timeout: 15_000 });
  expect(await saveDigests(other)).toEqual(before);
  const ids = await other.evaluate(() => globalThis.__cwShell.getState().roms.map((rom) => rom.id));
  // The game present on both sides must not be listed twice.
  expect(ids.filter((id) => id === NES_GAME.id)).toHaveLength(1);
  expect(ids).toContain(SECOND.id);
  await fresh.close();
});
