/*
 * Runs save synchronisation end to end: a test opens separate browser contexts, makes quick saves
 * in the player, types a server's details into the settings panel and presses the sync button. It
 * then compares the toast, the sync-status badge, the bytes in IndexedDB and the files on the
 * server. Each test gets a newly started server, so the order of saves and syncs inside one test
 * decides what is sent, received or in conflict. quickSave ends back in the library, where
 * syncFrom looks for the settings button.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startDavServer, type DavServer } from './servers/davServer';
import { openLibrary } from './libraryDriver';
import { menuEntry, NES_GAME, playDirect, serveRoms, waitPlaying } from './playerSupport';

// Two browser profiles stand for two devices; a real nginx WebDAV server on loopback sits between them.
test.skip(({ isMobile }) => isMobile, 'sync runs the same on every screen; the desktop covers it');

interface Device {
  page: Page;
  close(): Promise<void>;
}

/**
 * Every context has its own storage, so one device can't see another's IndexedDB or localStorage.
 * The ROM routes go in before the library opens, so they already cover requests made during that
 * first load.
 */
async function openDevice(browser: Browser): Promise<Device> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  return { page, close: () => context.close() };
}

async function quickSave(page: Page, colour = '#2040e0'): Promise<number[]> {
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
  // The scene is part of the test host's state, so two saves of different scenes differ.
  await page.evaluate((color) => globalThis.__cwTestHost!.setScene({ color }), colour);
  await page.getByRole('button', { name: 'Pause menu' }).click();
  // On a first save this is the text "null", so any stored bytes end the poll below. On a later
  // save the bytes must differ from the old ones: saving an identical scene again would wait until
  // the poll times out.
  const before = JSON.stringify(await storedBytes(page, `quick:${NES_GAME.id}`));
  await menuEntry(page, /Quick Save/).click();
  await expect.poll(async () => JSON.stringify(await storedBytes(page, `quick:${NES_GAME.id}`))).not.toBe(before);
  const bytes = (await storedBytes(page, `quick:${NES_GAME.id}`))!;
  await menuEntry(page, /Return to Library/).click();
  // Waits for the player to be gone, because callers go straight on to controls of the library.
  await expect(page.getByTestId('player-view')).toHaveCount(0);
  return bytes;
}

/** A save-state store value straight from IndexedDB, as a list of bytes. */
function storedBytes(page: Page, key: string): Promise<number[] | null> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands. The app must have created it
      // already: otherwise this would make an empty one, and the transaction on save_states would
      // reject.
      const request = indexedDB.open('Cartwell');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('save_states').objectStore('save_states').get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A connection left open could block a later upgrade or deletion of the database by the page.
    db.close();
    // A plain list of numbers can be compared with toEqual and turned into JSON. A missing key, or
    // a value that isn't an ArrayBuffer, gives null.
    return value instanceof ArrayBuffer ? [...new Uint8Array(value)] : null;
  }, key);
}

async function syncFrom(page: Page, dav: Pick<DavServer, 'folder' | 'user' | 'password'>): Promise<string> {
  await page.getByRole('button', { name: /Emulator Settings/ }).first().click();
  const panel = page.getByTestId('settings-panel');
  await panel.getByLabel('WebDAV folder URL').fill(dav.folder);
  await panel.getByLabel('User name').fill(dav.user);
  await panel.getByLabel('Password', { exact: true }).fill(dav.password);
  // Finds the highest toast id on the page, or 0 with no toast. It relies on ids that rise: with
  // toasts 3 and 4 showing, the wait below ends when id 5 appears, so an older message isn't taken
  // for this sync's answer.
  const lastToast = () => page.evaluate(() => Math.max(0, ...[...document.querySelectorAll('[data-toast-id]')].map((el) => Number(el.getAttribute('data-toast-id')))));
  // Must be read before the click, or a fast sync's toast would be counted as an old one.
  const before = await lastToast();
  await panel.getByRole('button', { name: 'Sync saves now' }).click();
  await expect.poll(lastToast, { timeout: 20_000 }).toBeGreaterThan(before);
  const message = (await page.locator(`[data-toast-id="${await lastToast()}"]`).textContent()) ?? '';
  await panel.getByRole('button', { name: 'Close settings' }).click();
  return message;
}

test.describe('save sync through WebDAV', () => {
  let dav: DavServer;
  test.beforeEach(async ({ baseURL }) => {
    // A CORS origin has only scheme, host and port, so any path in baseURL is dropped here.
    dav = await startDavServer({ appOrigin: new URL(baseURL!).origin });
  });
  test.afterEach(async () => {
    // Skipped projects never start one.
    await dav?.stop();
  });

  test('a save made on one device reaches the other, and only saves and play counts travel', async ({ browser }) => {
    const a = await openDevice(browser);
    const saved = await quickSave(a.page);
    expect(await syncFrom(a.page, dav)).toMatch(/^Saves synced: 1 sent, 0 received/);

    const b = await openDevice(browser);
    // Shows that B starts without the save, so the bytes found after its sync came through the
    // server.
    expect(await storedBytes(b.page, `quick:${NES_GAME.id}`)).toBeNull();
    expect(await syncFrom(b.page, dav)).toMatch(/^Saves synced: 0 sent, 1 received/);
    expect(await storedBytes(b.page, `quick:${NES_GAME.id}`)).toEqual(saved);
    // The play on A counted there; B's list takes it from the server.
    await expect.poll(() => b.page.evaluate((id) => globalThis.__cwShell.getState().roms.find((r) => r.id === id)?.playCount, NES_GAME.id)).toBe(1);
    await expect(b.page.getByTestId('sync-status')).toHaveAttribute('data-state', 'synced');

    const paths = dav.requests().map((line) => decodeURIComponent(line.path));
    expect(paths.length).toBeGreaterThan(0);
    // Allows the sync folder itself and anything below games/ or library/. For example,
    // /sync/library/x passes, while /sync/settings fails.
    for (const path of paths) expect(path).toMatch(/^\/sync\/((games|library)\/.*)?$/);
    expect(Object.keys(dav.files()).some((path) => /\.(nes|bin)$/.test(path))).toBe(false);
    await a.close();
    await b.close();
  });

  test('two devices that saved the same game offline keep both copies: the newer is active, the other a conflict copy', async ({ browser }) => {
    // Two profiles, five launches and four syncs.
    test.slow();
    const a = await openDevice(browser);
    const b = await openDevice(browser);
    // Puts a first save on the server and syncs both devices with it, so the two offline saves
    // later replace a version that was already synced.
    await quickSave(a.page);
    await syncFrom(a.page, dav);
    await syncFrom(b.page, dav);
    // B has played once online, so the player's code is already in the page when the network goes.
    await playDirect(b.page, NES_GAME);
    await waitPlaying(b.page);
    await b.page.getByRole('button', { name: 'Pause menu' }).click();
    await menuEntry(b.page, /Return to Library/).click();

    // Cuts off B's context only; A stays online.
    await b.page.context().setOffline(true);
    // The order matters: A saves first and B second, which makes B's copy the newer one. The two
    // colours make the bytes differ, so the later checks can tell whose copy is active.
    const fromA = await quickSave(a.page, '#e01010');
    const fromB = await quickSave(b.page, '#10e010');
    expect(fromB).not.toEqual(fromA);
    expect(await syncFrom(b.page, dav)).toMatch(/Offline/);
    await expect(b.page.getByTestId('sync-status')).toHaveAttribute('data-state', 'pending');
    // Leaving the game on A synced it by itself.
    const onServer = () => Object.entries(dav.files()).filter(([path]) => path.endsWith('/slot-0.state')).map(([, bytes]) => [...bytes]);
    // Comparing with a one-element list also requires exactly one slot-0 file on the server. B
    // must stay offline until A's save has arrived, or B could upload first and the conflict would
    // arise on the other side.
    await expect.poll(onServer, { timeout: 15_000 }).toEqual([fromA]);
    await b.page.context().setOffline(false);
    // Coming back online syncs by itself; the button syncs again, and either way the conflict is found once.
    await syncFrom(b.page, dav);
    await expect(b.page.getByTestId('sync-status')).toHaveAttribute('data-state', 'conflict');
    // B saved last: its copy stays active, A's waits on the slot page.
    expect(await storedBytes(b.page, `quick:${NES_GAME.id}`)).toEqual(fromB);
    await expect(b.page.getByTestId('sync-status')).toHaveAttribute('data-state', 'conflict');

    await playDirect(b.page, NES_GAME);
    await waitPlaying(b.page);
    await b.page.getByRole('button', { name: 'Pause menu' }).click();
    await menuEntry(b.page, /Save States/).click();
    const copies = b.page.getByTestId('conflict-copies').getByRole('listitem');
    await expect(copies).toHaveCount(1);
    await expect(copies.first()).toContainText('Quick save');
    await copies.first().getByRole('button', { name: 'Use this copy' }).click();
    // Choosing the copy puts A's bytes under the same quick-save key; the write is asynchronous,
    // hence the poll.
    await expect.poll(() => storedBytes(b.page, `quick:${NES_GAME.id}`)).toEqual(fromA);
    await a.close();
    await b.close();
  });

  for (const fault of ['wrong password', 'server down', 'CORS refusal'] as const) {
    test(`${fault}: a clear message, and the save stays on the device`, async ({ browser, baseURL }) => {
      const device = await openDevice(browser);
      const saved = await quickSave(device.page);
      let target: Pick<DavServer, 'folder' | 'user' | 'password'> = dav;
      let other: DavServer | undefined;
      if (fault === 'wrong password') target = { ...dav, password: 'not-the-password' };
      if (fault === 'server down') {
        // The target keeps the address of the stopped server. The afterEach hook stops it a second
        // time, which works because stopping an exited child returns at once and removing a
        // missing directory is allowed.
        await dav.stop();
      }
      if (fault === 'CORS refusal') {
        // This second server has its own port and password, so the whole target is replaced, not
        // just the folder.
        other = await startDavServer({ appOrigin: new URL(baseURL!).origin, cors: false });
        target = other;
      }
      const message = await syncFrom(device.page, target);
      const expected = {
        'wrong password': /refused the user name or password \(401\)/,
        'server down': /cannot be reached/,
        'CORS refusal': /does not allow this page to use it\. It must send these CORS headers: Access-Control-Allow-Origin/,
      }[fault];
      expect(message).toMatch(expected);
      // A server that can't be reached leaves the save pending, just as being offline does. One
      // that answers but refuses the login, or lacks the CORS headers, gives failed.
      await expect(device.page.getByTestId('sync-status')).toHaveAttribute('data-state', fault === 'server down' ? 'pending' : 'failed');
      expect(await storedBytes(device.page, `quick:${NES_GAME.id}`)).toEqual(saved);
      // files() leaves out the .folder placeholder, so an empty list means the refused sync wrote
      // nothing.
      if (fault === 'wrong password') expect(Object.keys(dav.files())).toEqual([]);
      await other?.stop();
      await device.close();
    });
  }
});
