/*
 * Starts a game through playDirect on the test host, then drives the pause menu, browser Back and
 * the header close button as a player would. Every test begins with play, which returns once the
 * host reports running, so later steps can use the menu and __cwTestHost straight away. Results
 * are checked both in what the page shows, such as toasts and slot times, and in what came out
 * underneath: the PNG's bytes, the stored battery save, the host's status.
 */
import { expect, test, type Page } from '@playwright/test';
import { openLibrary } from './libraryDriver';
import { menuEntry, NES_GAME, playDirect, serveRoms, waitPlaying } from './playerSupport';

// What the player says and does for the in-game actions: saves and their failures, the
// screenshot, and Back while a game is shown.

async function play(page: Page) {
  // The route must stand before playDirect makes the app ask for the ROM. waitPlaying comes last
  // because playDirect only calls onPlay and does not wait for the launch.
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
}

const toast = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text });

test('Quick Save says so and the menu shows the quick slot time; a refused write shows the failure', async ({ page }) => {
  await play(page);
  await page.getByRole('button', { name: 'Pause menu' }).click();
  // The end anchor shows that the slot is empty: once a save exists, the text goes on after "Slot
  // 0" with a dot and the time.
  await expect(menuEntry(page, /Quick Load/)).toHaveText(/Slot 0$/);
  await menuEntry(page, /Quick Save/).click();
  await expect(toast(page, 'Quick saved')).toBeVisible();
  // Formatted inside the page so that the browser's locale and time zone apply, not the test
  // process's. Only the first two characters are compared, "14" of "14:05", so a minute passing
  // since the save does no harm unless the hour turns too.
  const time = await page.evaluate(() => new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }));
  await expect(menuEntry(page, /Quick Load/)).toContainText(time.slice(0, 2));
  await expect(menuEntry(page, /Quick Load/)).toContainText(/Slot 0 · /);

  // The toast sits at the top edge, clear of the picture's centre.
  const picture = (await page.getByTestId('screen-host').boundingBox())!;
  const shown = (await toast(page, 'Quick saved').boundingBox())!;
  const centreY = picture.y + picture.height / 2;
  // The toast must lie wholly outside a 20 pixel band around the centre line. For a picture at y
  // 100 with height 400 the centre is 300, so the toast has to end above 290 or start below 310.
  expect(shown.y + shown.height < centreY - 10 || shown.y > centreY + 10).toBe(true);

  await page.evaluate(() => {
    // The real put is kept so that writes under other keys, such as sram:, still go through. The
    // patch comes after the quick save, which had to succeed.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (typeof key === 'string' && /^(state|quick|meta):/.test(key)) throw new DOMException('The disk is full', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  });
  await menuEntry(page, /Save States/).click();
  // nth counts from zero, so this is the second Save button, the one the toast calls Slot 2.
  await page.getByTestId('in-game-menu').getByRole('button', { name: 'Save' }).nth(1).click();
  await expect(toast(page, 'Slot 2 failed: storage is full')).toBeVisible();
  // A count of zero passes at once, so it proves something only after the failure toast has shown
  // that the attempt is over.
  await expect(page.getByTestId('toast').filter({ hasText: 'Saved to Slot 2' })).toHaveCount(0);
  await expect(page.getByTestId('slot-time').nth(1)).toHaveText('Empty');
});

for (const sharing of [false, true]) {
  test(`Screenshot hands over a PNG of the game's picture (${sharing ? 'share sheet' : 'download'})`, async ({ page }) => {
    // Runs before the page's own scripts, so the app meets these navigator members from the start.
    // The flag is passed as an argument because the function is serialised and cannot reach the
    // test's variables.
    await page.addInitScript((sharing) => {
      const nav = navigator as Navigator & { __shared?: File[] };
      if (sharing) {
        Object.assign(nav, {
          canShare: (data: { files?: File[] }) => Boolean(data.files?.length),
          share: async (data: { files: File[] }) => {
            nav.__shared = data.files;
          },
        });
      } else {
        // Own undefined properties hide the browser's built-in methods, so the download path is
        // taken even where sharing is supported.
        Object.assign(nav, { canShare: undefined, share: undefined });
      }
    }, sharing);
    await play(page);
    await page.getByRole('button', { name: 'Pause menu' }).click();
    // Listening starts before the click, or a quick download could be missed. It is not awaited
    // yet, since the click is what causes it.
    const download = sharing ? undefined : page.waitForEvent('download');
    await menuEntry(page, 'Screenshot').click();
    let bytes: number[];
    let name: string;
    if (download) {
      const file = await download;
      name = file.suggestedFilename();
      const stream = await file.createReadStream();
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      bytes = [...Buffer.concat(chunks)];
      await expect(toast(page, `Screenshot saved as ${name}`)).toBeVisible();
    } else {
      await expect(toast(page, 'Screenshot shared')).toBeVisible();
      // A File cannot be returned from the page, so its bytes cross over as plain numbers.
      ({ bytes, name } = await page.evaluate(async () => {
        const file = (navigator as Navigator & { __shared?: File[] }).__shared![0]!;
        return { bytes: [...new Uint8Array(await file.arrayBuffer())], name: file.name };
      }));
    }
    expect(name).toMatch(/^Pixel-Quest-\d{4}-\d{2}-\d{2}-\d{6}\.png$/);
    expect(bytes.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The file's centre pixel is the game's own at its centre.
    const [inFile, inGame] = await page.evaluate(async (bytes) => {
      const image = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const c = new OffscreenCanvas(image.width, image.height);
      const g = c.getContext('2d')!;
      g.drawImage(image, 0, 0);
      // The shift halves and rounds down to a whole pixel, 256 to 128. Each centre comes from its
      // own image's size, and PNG is lossless, so the colours can be compared exactly.
      const file = [...g.getImageData(image.width >> 1, image.height >> 1, 1, 1).data];
      const surface = document.getElementById('cw-emulator-canvas') as HTMLCanvasElement;
      const game = [...surface.getContext('2d')!.getImageData(surface.width >> 1, surface.height >> 1, 1, 1).data];
      return [file, game];
    }, bytes);
    expect(inFile).toEqual(inGame);
  });
}

test('Back while playing opens the menu; a second Back returns to the library with the battery save kept', async ({ page }) => {
  await play(page);
  await page.evaluate(() => globalThis.__cwTestHost!.setSram([7, 7, 7]));
  await page.goBack();
  await expect(page.getByTestId('in-game-menu')).toBeVisible();
  await expect(page.getByTestId('player-view')).toBeVisible();
  // Resuming and pressing Back again still only opens the menu.
  await menuEntry(page, 'Resume').click();
  // The menu must be gone before the next Back, because Back with the menu open leaves the game.
  await expect(page.getByTestId('in-game-menu')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('in-game-menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('player-view')).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Play ${NES_GAME.name}` })).toBeVisible();
  // Reads the record directly from IndexedDB, under sram: plus the game's id. A missing record
  // gives null, which fails the comparison.
  const stored = await page.evaluate(() => new Promise<number[] | null>((resolve, reject) => {
    const open = indexedDB.open('Cartwell');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('save_states').objectStore('save_states').get('sram:e2e-nes');
      get.onsuccess = () => resolve(get.result ? [...new Uint8Array(get.result as ArrayBuffer)] : null);
      get.onerror = () => reject(get.error);
    };
  }));
  expect(stored).toEqual([7, 7, 7]);
});

test('the header close button asks before ending a game that has run more than a minute', async ({ page }) => {
  // Only the wall clock is set; timers and animations run as ever.
  const start = Date.now();
  // Set before play so that the game starts at this time; the later jump of 65 seconds then passes
  // the one-minute mark without waiting.
  await page.clock.setFixedTime(start);
  await play(page);
  await page.getByRole('button', { name: 'Exit to library' }).click({ trial: true });
  await page.clock.setFixedTime(start + 65_000);
  await page.getByRole('button', { name: 'Exit to library' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'End this game?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Keep Playing' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('player-view')).toBeVisible();
  expect(await page.evaluate(() => globalThis.__cwTestHost!.status())).toBe('running');
  // The clock still stands at 65 seconds, so the dialog is asked for again.
  await page.getByRole('button', { name: 'Exit to library' }).click();
  await dialog.getByRole('button', { name: 'End Game' }).click();
  await expect(page.getByTestId('player-view')).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Play ${NES_GAME.name}` })).toBeVisible();
});
