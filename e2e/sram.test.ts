/*
 * Plays games on the page's `__cwTestHost` and compares three views of the save bytes: what the
 * host holds now, what the last launch request carried, and what IndexedDB stores under `sram:`
 * plus the game's id. The usual path is to open the library, play, set bytes, leave or fire a page
 * event, then read the database and often launch again. The database must exist before bytes are
 * planted in it, so `openLibrary` comes first. Tests that move time install the page's clock
 * before the library opens.
 */
import { expect, test, type Page } from '@playwright/test';
import { openLibrary } from './libraryDriver';
import { menuEntry, NES_GAME, playDirect, Presser, serveRoms, waitPlaying, type TestGame } from './playerSupport';

// In-game saves (the game's battery memory) on the test host: kept across every way out and a
// reload, and never replaced by a failed read or write.

const OTHER_GAME: TestGame = { id: 'e2e-nes-2', name: 'Second Quest', console: 'nes', path: 'nes/Second%20Quest.nes' };
// The player's save interval; the page's clock is pushed past it rather than waited for.
const INTERVAL_MS = 5000;

/** The bytes stored for a game, read straight from the database, or null. */
function storedSram(page: Page, romId: string): Promise<number[] | null> {
  // The callback runs inside the page and cannot see this module's variables, so the finished key
  // is passed in as an argument.
  return page.evaluate((key) => new Promise<number[] | null>((resolve, reject) => {
    // No version is given, so an existing database opens as it stands, without an upgrade. The app
    // must already have created it along with `save_states`.
    const open = indexedDB.open('Cartwell');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('save_states').objectStore('save_states').get(key);
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        db.close();
        // A missing key gives null, while a stored buffer of length zero is still an object and
        // gives `[]`, so the two cases stay distinct.
        resolve(get.result ? [...new Uint8Array(get.result as ArrayBuffer)] : null);
      };
    };
  }), `sram:${romId}`);
}

/**
 * Plants a copy as an ArrayBuffer, the form `storedSram` reads back, without going through the
 * app.
 */
function putStoredSram(page: Page, romId: string, bytes: number[]): Promise<void> {
  return page.evaluate(({ key, bytes }) => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('Cartwell');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('save_states', 'readwrite');
      tx.objectStore('save_states').put(new Uint8Array(bytes).buffer, key);
      // Waits for the transaction rather than the put request: a request can succeed and its
      // transaction still abort. Once this resolves, the next launch can find the bytes.
      tx.oncomplete = () => { db.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
  }), { key: `sram:${romId}`, bytes });
}

const setSram = (page: Page, bytes: number[]) => page.evaluate((b) => globalThis.__cwTestHost!.setSram(b), bytes);
/**
 * Null stands both for "no launch yet" and for "launched without SRAM", so a null check only means
 * something after a launch.
 */
const launchedWith = (page: Page) => page.evaluate(() => globalThis.__cwTestHost!.lastRequest?.sram ?? null);
const runningSram = (page: Page) => page.evaluate(() => globalThis.__cwTestHost!.sram());

async function play(page: Page, game: TestGame = NES_GAME): Promise<void> {
  await playDirect(page, game);
  await waitPlaying(page);
}

/**
 * Looks for the card of `NES_GAME` whichever game was left, so the opened library has to include
 * it.
 */
async function backInLibrary(page: Page): Promise<void> {
  await expect(page.getByTestId('player-view')).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Play ${NES_GAME.name}` })).toBeVisible();
}

/** Stops the page's clock a moment from now; on a busy machine that moment may pass before the call lands, then again. */
async function pauseClockSoon(page: Page): Promise<void> {
  // Each turn reads the page's time afresh. With the page at 1000 the target is 1100; if the call
  // lands at 1150 it throws, and the next turn aims 100 ms past the new time.
  for (;;) {
    try {
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
      return;
    } catch (error) {
      // Only the late arrival is tried again. Any other error, such as a closed page, ends the
      // loop instead of repeating forever.
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

async function reopen(page: Page): Promise<void> {
  await page.reload();
  // The reload wipes the page's globals, so this waits until both the host and the shell are back
  // and the game is listed. What a later launch carries must then come from storage.
  await page.waitForFunction((id) => {
    const shell = globalThis.__cwShell;
    return Boolean(globalThis.__cwTestHost && shell?.getState().roms.some((rom) => rom.id === id));
  }, NES_GAME.id);
}

test('every way out of a running game keeps its changed SRAM, and the next launch starts with it', async ({ page }, testInfo) => {
  await serveRoms(page);
  await openLibrary(page, [NES_GAME, OTHER_GAME], { testHost: {}, newDevice: true });
  const presser = await Presser.for(page, testInfo);
  // The text of each pair becomes the message of the checks below, so a failure names the way out
  // that caused it.
  const ways: Array<[string, () => Promise<void>]> = [
    ['header exit', () => presser.tap(page.getByRole('button', { name: 'Exit to library' }))],
    ['Exit Game', async () => {
      await presser.tap(page.getByRole('button', { name: 'Pause menu' }));
      await presser.tap(menuEntry(page, 'Exit Game'));
    }],
    ['Return to Library', async () => {
      await presser.tap(page.getByRole('button', { name: 'Pause menu' }));
      await presser.tap(menuEntry(page, 'Return to Library'));
    }],
  ];

  await play(page);
  expect(await launchedWith(page)).toBeNull();
  let expected: number[] | null = null;
  for (const [index, [way, leave]] of ways.entries()) {
    // Each way gets its own bytes, so a copy left from the round before cannot pass: index 0 gives
    // [192, 1, 2, 3, 0], index 1 gives [193, 1, 2, 3, 1].
    const bytes = [0xc0 + index, 1, 2, 3, index];
    await setSram(page, bytes);
    await leave();
    await backInLibrary(page);
    // Read once, without polling: the save has to be in the database by the time the library
    // shows.
    expect(await storedSram(page, NES_GAME.id), way).toEqual(bytes);

    await play(page);
    expect(await launchedWith(page), way).toEqual(bytes);
    expect(await runningSram(page), way).toEqual(bytes);
    expected = bytes;
  }
  // The last round's relaunch is still running. It is left with its bytes unchanged, so `expected`
  // stays [194, 1, 2, 3, 2].
  await presser.tap(page.getByRole('button', { name: 'Exit to library' }));
  await backInLibrary(page);

  // The other game starts with nothing of the first one's memory.
  await play(page, OTHER_GAME);
  expect(await launchedWith(page)).toBeNull();
  await setSram(page, [0xee]);
  await presser.tap(page.getByRole('button', { name: 'Exit to library' }));
  await backInLibrary(page);
  expect(await storedSram(page, NES_GAME.id)).toEqual(expected);
  expect(await storedSram(page, OTHER_GAME.id)).toEqual([0xee]);
});

test('a reload without leaving loses at most one save interval', async ({ page }) => {
  await page.clock.install();
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await play(page);
  await setSram(page, [1, 1, 1]);
  await page.clock.fastForward(INTERVAL_MS);
  // The database works outside the page's faked clock, so the write lands a little after the jump
  // and has to be polled for.
  await expect.poll(() => storedSram(page, NES_GAME.id)).toEqual([1, 1, 1]);

  // A change after the last interval may or may not make it out while the page unloads.
  await setSram(page, [2, 2, 2]);
  await reopen(page);
  await play(page);
  expect([[1, 1, 1], [2, 2, 2]]).toContainEqual(await launchedWith(page));
});

test('hiding the page or unloading it saves at once, without waiting for the interval', async ({ page }) => {
  await page.clock.install();
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await play(page);
  // From here on no timer fires, so only the page events can save.
  await pauseClockSoon(page);
  await setSram(page, [4, 4]);
  // An own property on `document` hides the browser's real value. It must be configurable, or
  // defining it again below would throw.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => storedSram(page, NES_GAME.id)).toEqual([4, 4]);

  await setSram(page, [5, 5]);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // The event is only dispatched and the page stays loaded, so the database can still be read from
  // it afterwards.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
  await expect.poll(() => storedSram(page, NES_GAME.id)).toEqual([5, 5]);
  // One read for the hide and one for the pagehide; turning visible in between must not add a
  // third.
  expect(await page.evaluate(() => globalThis.__cwTestHost!.counts.sramReads)).toBe(2);
});

test('a failing, empty or hanging SRAM read leaves the stored copy as it was', async ({ page }) => {
  await page.clock.install();
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await putStoredSram(page, NES_GAME.id, [7, 7, 7]);
  for (const sramRead of ['fail', 'empty', 'hang'] as const) {
    await play(page);
    expect(await launchedWith(page), sramRead).toEqual([7, 7, 7]);
    await page.evaluate((mode) => globalThis.__cwTestHost!.configure({ sramRead: mode }), sramRead);
    // These bytes differ from the stored [7, 7, 7], so a save that went through by mistake would
    // show.
    await setSram(page, [0, 0, 0]);
    // Lets the interval save meet the faulty read first; the exit below then meets it a second
    // time.
    await page.clock.fastForward(INTERVAL_MS);
    await page.getByRole('button', { name: 'Exit to library' }).click();
    // A core that never answers holds the way out for the read limit, no longer.
    if (sramRead === 'hang') await page.clock.fastForward(2000);
    await backInLibrary(page);
    expect(await storedSram(page, NES_GAME.id), sramRead).toEqual([7, 7, 7]);
    // Puts the read mode back, so the next round launches with a working host.
    await page.evaluate(() => globalThis.__cwTestHost!.configure({ sramRead: 'ok' }));
  }
});

test('a failing SRAM write is logged and keeps the previous copy for the next launch', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await putStoredSram(page, NES_GAME.id, [5, 5]);
  await play(page);
  expect(await launchedWith(page)).toEqual([5, 5]);

  // The database refuses every SRAM write, as a full disk would.
  await page.evaluate(() => {
    // The original is kept on `globalThis` because the later `evaluate` that restores it shares no
    // scope with this one. Keys without the `sram:` prefix still reach the real `put`.
    const put = IDBObjectStore.prototype.put;
    (globalThis as unknown as { __realPut: typeof put }).__realPut = put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (typeof key === 'string' && key.startsWith('sram:')) throw new DOMException('The disk is full', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  });
  await setSram(page, [6, 6]);
  await page.getByRole('button', { name: 'Exit to library' }).click();
  await backInLibrary(page);
  expect(lines.some((line) => line.includes('[CW-SRAM] write failed for e2e-nes'))).toBe(true);
  await page.evaluate(() => {
    IDBObjectStore.prototype.put = (globalThis as unknown as { __realPut: IDBObjectStore['put'] }).__realPut;
  });
  expect(await storedSram(page, NES_GAME.id)).toEqual([5, 5]);

  // After the reload nothing is left in memory, so [5, 5] can only come from the database.
  await reopen(page);
  await play(page);
  expect(await launchedWith(page)).toEqual([5, 5]);
});

test('a launch that fails leaves the stored copy alone by either way out of the error screen', async ({ page }, testInfo) => {
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: { failWith: 'Core exploded' }, newDevice: true });
  await putStoredSram(page, NES_GAME.id, [3, 3]);
  const presser = await Presser.for(page, testInfo);
  for (const button of ['Force Close', 'Back to library']) {
    await playDirect(page, NES_GAME);
    await expect(page.getByTestId('lp-error')).toBeVisible({ timeout: 20_000 });
    // The request carried the stored bytes although the launch failed, so there was a copy that
    // leaving could have overwritten.
    expect(await launchedWith(page)).toEqual([3, 3]);
    await presser.tap(page.getByTestId('lp-error').getByRole('button', { name: button }));
    await backInLibrary(page);
    expect(await storedSram(page, NES_GAME.id), button).toEqual([3, 3]);
  }
});
