/*
 * Runs the game player in a browser and follows a game from the library through launch, play,
 * failure and the way back. A test first sets up what must precede the page's own code, such as
 * the text recorder, the fake clock and the ROM routes, then opens the library with options for a
 * test host. That host, reached as `globalThis.__cwTestHost`, is both steered and observed: its
 * options delay, hang or fail a launch, and its counters, status and frame number show what really
 * happened. Assertions on the visible page are paired with those values, so a screen that looks
 * right over a restarted or leftover instance still fails. State in the page lasts until a reload,
 * which the save state test uses to see what is kept.
 */
import { expect, test, type Page } from '@playwright/test';
import { openLibrary } from './libraryDriver';
import {
  DS_GAME, held, showTouchPad, menuEntry, NES_GAME, playDirect, Presser, PS1_GAME, scenePixel, serveRoms, THREE_DS_GAME,
  waitPlaying, isTouchProject,
} from './playerSupport';

// A launch probes the GPU and downloads first; a busy machine can take a while.
const LAUNCH_MS = 20_000;

/** Records every text the loading overlay shows, in order, from the first paint on. */
async function recordLoadingTexts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before the page is
  // opened. It runs again on a later navigation and then begins with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The page global and the observer share one array. A test that wants a fresh record must
    // empty it in place, as the Retry test does with `splice(0)`; assigning a new array would
    // leave the observer writing to the old one.
    (globalThis as unknown as { __loadingTexts: string[] }).__loadingTexts = seen;
    // The overlay does not exist yet, so the whole document is watched. Callbacks arrive batched
    // after the running script, so of two texts set in one go just the later is seen.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="lp-loading-message"]')?.textContent;
      // Unrelated mutations also land here, hence the comparison with the last entry. A text that
      // returns after a different one is recorded again, which keeps the order honest.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * `?? null` makes a slot that was never set equal to one that was cleared, so callers can compare
 * with null in both cases.
 */
const instanceSlots = (page: Page) =>
  page.evaluate(() => ({ primary: globalThis.__cwInstance ?? null, registered: globalThis.currentEmulatorInstance ?? null }));

/**
 * Expects the library as it looks when first opened: no player, the game listed, an empty search
 * and the filter for all games pressed. The search part has most force after a test has typed
 * something into it.
 */
async function expectLibraryReset(page: Page) {
  await expect(page.getByTestId('player-view')).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Play ${NES_GAME.name}` })).toBeVisible();
  await expect(page.locator('input[type="search"]')).toHaveValue('');
  // The filter may exist in more than one layout, so hidden copies are left out; `toBeVisible`
  // fails when its locator matches several elements.
  await expect(page.locator('button[aria-pressed="true"]').filter({ hasText: /^(All Games|ALL)/, visible: true })).toBeVisible();
}

test('a tap on a game shows the launch texts, then the gamepad reaches the game; MENU opens the menu', async ({ page }, testInfo) => {
  await recordLoadingTexts(page);
  await serveRoms(page, 400);
  // The two delays stretch the host's steps, giving their short-lived texts time to be painted and
  // recorded.
  await openLibrary(page, [NES_GAME], { testHost: { bootDelayMs: 400, startDelayMs: 400 }, newDevice: true });
  const presser = await Presser.for(page, testInfo);
  await presser.tap(page.getByRole('button', { name: `Play ${NES_GAME.name}` }));
  await expect(page.getByTestId('lp-loading')).toBeVisible();
  await waitPlaying(page);

  const texts = await page.evaluate(() => (globalThis as unknown as { __loadingTexts: string[] }).__loadingTexts);
  const expected = ['Starting emulator...', 'Downloading ROM...', 'ROM downloaded', 'Cleaning up previous session...', 'Booting', 'Loading WASM runtime...', 'Starting game...'];
  // Brings variable texts to a fixed form. Progress lines starting with "Downloading... " are
  // dropped, while "Downloading ROM..." stays because it lacks that prefix; a text such as
  // "Booting nes..." becomes "Booting".
  const shown = texts.filter((t) => !t.startsWith('Downloading... ')).map((t) => (/^Booting \S+\.\.\.$/.test(t) ? 'Booting' : t));
  // Texts that follow each other within one frame may never paint; those that do paint keep their order.
  expect(shown.every((t) => expected.includes(t))).toBe(true);
  // Compares positions in `expected` with a sorted copy, since `sort` would reorder the array
  // itself. Without "ROM downloaded" the positions are 0, 1, 3, 4, 5, 6 and pass; 0, 3, 1 would
  // fail. An unknown text would give -1, which the assertion before this one rules out.
  expect(shown.map((t) => expected.indexOf(t))).toEqual([...shown.map((t) => expected.indexOf(t))].sort((a, b) => a - b));
  // "ROM downloaded" and "Cleaning up previous session..." are left out here, so those two may be
  // missing from the record without failing the test.
  expect(shown).toEqual(expect.arrayContaining(['Starting emulator...', 'Downloading ROM...', 'Booting', 'Loading WASM runtime...', 'Starting game...']));

  await showTouchPad(page);
  const pad = page.getByTestId('gamepad-layer');
  // Pairs a control on the pad with the button the game must receive. The exact lists matter:
  // `[button]` also rules out a second button pressed along with it, and the wait for `[]` keeps a
  // stuck one from leaking into the next round.
  for (const [control, button] of [['A', 'a'], ['UP', 'up'], ['DOWN', 'down'], ['LEFT', 'left'], ['RIGHT', 'right'], ['START', 'start']] as const) {
    const finger = await presser.hold(pad.locator(`[data-control-id="${control}"]`).first());
    await expect.poll(() => held(page), { message: control }).toEqual([button]);
    await presser.lift(finger);
    await expect.poll(() => held(page), { message: `${control} released` }).toEqual([]);
  }

  const menuControl = pad.locator('[data-control-id="MENU"]').first();
  const finger = await presser.hold(menuControl);
  // The menu has to open on the press itself, as the finger is still down here. Neither the press
  // nor the lift may reach the game as a button.
  await expect(page.getByTestId('in-game-menu')).toBeVisible();
  expect(await held(page)).toEqual([]);
  await presser.lift(finger);
  expect(await held(page)).toEqual([]);
  await expect(page.getByTestId('menu-rom-name')).toHaveText(NES_GAME.name);
});

test('quick save and load restore the picture; slot 2 shows its thumbnail and date and survives a reload', async ({ page }) => {
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
  // The veil goes as the game starts; its first picture may come a frame later.
  await expect.poll(() => scenePixel(page)).not.toBe('0,0,0');
  // The reference for both later restores, read after the pixel has left black; a black reference
  // would match the veil instead of the game.
  const original = await scenePixel(page);

  await page.getByRole('button', { name: 'Pause menu' }).click();
  await menuEntry(page, /Quick Save/).click();
  // The save must be finished before the scene changes, or the new colour could end up in the
  // saved state.
  await page.waitForFunction(() => globalThis.__cwTestHost!.counts.saves === 1);
  await page.evaluate(() => globalThis.__cwTestHost!.setScene({ color: '#e01010' }));
  // #e01010 is 224,16,16 in decimal. Seeing it on screen first means the later match with
  // `original` comes from the load and not from a picture that never changed.
  await expect.poll(() => scenePixel(page)).toBe('224,16,16');
  await menuEntry(page, /Quick Load/).click();
  await expect.poll(() => scenePixel(page)).toBe(original);

  await menuEntry(page, /Save States/).click();
  const rows = page.locator('[data-slot]');
  await expect(rows).toHaveCount(4);
  // `nth` counts from zero, so this row is slot 2, addressed after the reload as `data-slot="2"`.
  await expect(rows.nth(1).getByTestId('slot-time')).toHaveText('Empty');
  await rows.nth(1).getByRole('button', { name: 'Save' }).click();
  await expect(rows.nth(1).getByTestId('slot-time')).not.toHaveText('Empty', { timeout: LAUNCH_MS });
  await expect(rows.nth(1).getByTestId('slot-thumb')).toHaveAttribute('style', /data:image\/jpeg/);
  // Compared word for word after the reload, so the label must not depend on the time that has
  // passed since saving.
  const savedAt = await rows.nth(1).getByTestId('slot-time').textContent();
  // Slot 1 is still empty although a quick save was made above: quick saves do not show up in this
  // row.
  await expect(rows.nth(0).getByRole('button', { name: 'Load' })).toBeDisabled();
  await expect(rows.nth(1).getByRole('button', { name: 'Load' })).toBeEnabled();

  await page.reload();
  // `openLibrary` is not called again after the reload, so the test itself waits for the host and
  // for the game to be back in the shell's list before it starts the game.
  await page.waitForFunction((id) => {
    const shell = globalThis.__cwShell;
    return Boolean(globalThis.__cwTestHost && shell?.getState().roms.some((rom) => rom.id === id));
  }, NES_GAME.id);
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
  await page.getByRole('button', { name: 'Pause menu' }).click();
  await menuEntry(page, /Save States/).click();
  await expect(page.locator('[data-slot="2"]').getByTestId('slot-time')).toHaveText(savedAt!);
  await page.evaluate(() => globalThis.__cwTestHost!.setScene({ color: '#10e010' }));
  await page.locator('[data-slot="2"]').getByRole('button', { name: 'Load' }).click();
  await expect.poll(() => scenePixel(page)).toBe(original);
});

test('turning the window moves the same surface into the other arrangement without a restart', async ({ page }, testInfo) => {
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
  const size = page.viewportSize()!;
  // A square window counts as portrait; the same rule is used when the theme test compares frame
  // sizes.
  const before = size.height >= size.width ? 'portrait' : 'landscape';
  const after = before === 'portrait' ? 'landscape' : 'portrait';
  // The mark is a plain property on this one DOM node. A canvas created anew with the same id
  // would lack it, so finding it after the turn shows that the element was moved.
  await page.evaluate(() => Object.assign(document.getElementById('cw-emulator-canvas')!, { __mark: 'same' }));
  await expect(page.locator(`[data-stage="${before}"] #cw-emulator-canvas`)).toHaveCount(1);
  await expect(page.getByTestId('orientation-badge')).toHaveText(before.toUpperCase());

  await showTouchPad(page);
  const presser = await Presser.for(page, testInfo);
  // The finger stays down across the turn. The button must then be released by the turn itself,
  // because `lift` comes at the very end.
  const finger = await presser.hold(page.getByTestId('gamepad-layer').locator('[data-control-id="A"]').first());
  await expect.poll(() => held(page)).toEqual(['a']);
  const frameBefore = await page.evaluate(() => globalThis.__cwTestHost!.frame());

  await page.setViewportSize({ width: size.height, height: size.width });
  await expect(page.getByTestId('orientation-badge')).toHaveText(after.toUpperCase());
  await expect(page.locator(`[data-stage="${after}"] #cw-emulator-canvas`)).toHaveCount(1);
  expect(await page.evaluate(() => (document.getElementById('cw-emulator-canvas') as unknown as { __mark?: string }).__mark)).toBe('same');
  expect(await page.locator('#cw-emulator-canvas').count()).toBe(1);
  await expect.poll(() => held(page)).toEqual([]);
  // A frame number more than five higher shows that the game kept drawing after the move, which
  // the status alone would not.
  await expect.poll(() => page.evaluate(() => globalThis.__cwTestHost!.frame())).toBeGreaterThan(frameBefore + 5);
  const host = await page.evaluate(() => ({ launches: globalThis.__cwTestHost!.launches, restarts: globalThis.__cwTestHost!.counts.restarts, status: globalThis.__cwTestHost!.status() }));
  expect(host).toEqual({ launches: 1, restarts: 0, status: 'running' });
  // The control under the finger may be gone after the turn, so a failing lift is ignored; nothing
  // is asserted after it.
  await presser.lift(finger).catch(() => {});
});

test('a failing host shows the error with its lines; Retry launches again; both ways back reset the library', async ({ page }, testInfo) => {
  await recordLoadingTexts(page);
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: { failWith: 'Core exploded\nsecond line' }, newDevice: true });
  const presser = await Presser.for(page, testInfo);
  const search = page.locator('input[type="search"]');
  // Where the search box is shown, a filter is typed that must still let the game through.
  // `expectLibraryReset` later requires the box to be empty, so this gives it something to clear.
  if (await search.isVisible()) await search.fill('Pixel');
  await presser.tap(page.getByRole('button', { name: `Play ${NES_GAME.name}` }));

  const error = page.getByTestId('lp-error');
  await expect(error).toBeVisible({ timeout: LAUNCH_MS });
  await expect(error.getByText('Emulator failed to start')).toBeVisible();
  // `innerText` keeps the line break between the two lines, whereas `toHaveText` would fold it
  // into a space and miss a lost break.
  expect(await page.getByTestId('lp-error-message').innerText()).toBe('Core exploded\nsecond line');
  await expect(error.getByRole('button')).toHaveText(['Back to library', 'Retry', 'Force Close']);
  // The overlay blocks the screen beneath it.
  const exitBox = (await page.getByRole('button', { name: 'Exit to library' }).boundingBox())!;
  // A covered button still has a box, so its visibility would say nothing. Instead the topmost
  // element at the button's centre is looked up; a box at x 10 with width 40 is probed at x 30.
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="lp-error"]') !== null, { x: exitBox.x + exitBox.width / 2, y: exitBox.y + exitBox.height / 2 })).toBe(true);

  // A different message tells the second failure from the first, whose text could still be on
  // screen when the wait begins.
  await page.evaluate(() => globalThis.__cwTestHost!.configure({ failWith: 'Still broken', bootDelayMs: 600 }));
  await page.evaluate(() => (globalThis as unknown as { __loadingTexts: string[] }).__loadingTexts.splice(0));
  await presser.tap(error.getByRole('button', { name: 'Retry' }));
  await expect(page.getByTestId('lp-error-message')).toHaveText('Still broken', { timeout: LAUNCH_MS });
  const retryTexts = await page.evaluate(() => (globalThis as unknown as { __loadingTexts: string[] }).__loadingTexts);
  expect(retryTexts[0]).toBe('Retrying...');
  expect(retryTexts).toContain('Cleaning up previous session...');
  // The count goes on from the first launch, so 2 means that Retry launched exactly once more.
  expect(await page.evaluate(() => globalThis.__cwTestHost!.launches)).toBe(2);

  await presser.tap(page.getByRole('button', { name: 'Force Close' }));
  await expectLibraryReset(page);

  await presser.tap(page.getByRole('button', { name: `Play ${NES_GAME.name}` }));
  await expect(page.getByTestId('lp-error-message')).toHaveText('Still broken', { timeout: LAUNCH_MS });
  // Lets the next Retry succeed, so the second way back starts from a running game instead of from
  // the error.
  await page.evaluate(() => globalThis.__cwTestHost!.configure({ failWith: null, bootDelayMs: 0 }));
  await presser.tap(page.getByRole('button', { name: 'Retry' }));
  await waitPlaying(page);
  await page.getByRole('button', { name: 'Pause menu' }).click();
  await menuEntry(page, 'Return to Library').click();
  await expectLibraryReset(page);
  expect(await instanceSlots(page)).toEqual({ primary: null, registered: null });
});

test('a host that hangs at boot fails with the time limit and leaves no instance', async ({ page }) => {
  // Must precede the page load, so that the page's timers are created on the controlled clock.
  // Time runs on normally until it is moved by hand.
  await page.clock.install();
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: { hangBoot: 'start' }, newDevice: true });
  await playDirect(page, NES_GAME);
  // The jump may come only after the boot has begun. Moved earlier, the clock would pass before
  // the time limit had started to count.
  await expect(page.getByTestId('lp-loading-message')).toHaveText('Loading WASM runtime...', { timeout: LAUNCH_MS });
  await page.clock.fastForward(120_000);
  // The number is left open, so the limit can change as long as the 120 seconds skipped above
  // still exceed it.
  await expect(page.getByTestId('lp-error-message')).toHaveText(/^Core boot timeout after \d+ms$/);
  await expect.poll(() => instanceSlots(page)).toEqual({ primary: null, registered: null });
  await page.getByRole('button', { name: 'Back to library' }).click();
  await expect(page.getByTestId('player-view')).toHaveCount(0);
});

test('leaving during a launch cancels it: nothing changes later and no instance is left', async ({ page }, testInfo) => {
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: { bootDelayMs: 5000 }, newDevice: true });
  await playDirect(page, NES_GAME);
  await expect(page.getByTestId('lp-loading-message')).toHaveText(/^Booting /, { timeout: LAUNCH_MS });
  const presser = await Presser.for(page, testInfo);
  // The loading veil lets the header's buttons through.
  await presser.tap(page.getByRole('button', { name: 'Exit to library' }));
  await expect(page.getByTestId('player-view')).toHaveCount(0);
  // Wait for the abandoned boot to settle, then look for anything it changed.
  await page.waitForFunction(() => !['preparing', 'starting'].includes(globalThis.__cwTestHost!.status()), null, { timeout: LAUNCH_MS });
  await expect(page.getByTestId('player-view')).toHaveCount(0);
  await expect(page.getByTestId('lp-error')).toHaveCount(0);
  expect(await instanceSlots(page)).toEqual({ primary: null, registered: null });
  // The final status is left open: what matters is that the abandoned launch did not end in a
  // running game.
  expect(await page.evaluate(() => globalThis.__cwTestHost!.status())).not.toBe('running');
});

test('DS and 3DS games show two frames with the game in the first; other consoles get the n64 frame', async ({ page }) => {
  await serveRoms(page);
  await openLibrary(page, [DS_GAME, THREE_DS_GAME, PS1_GAME], { testHost: {}, newDevice: true });
  for (const [game, top, bottom, badge] of [[DS_GAME, 'nds_top', 'nds_bottom', 'NDS'], [THREE_DS_GAME, '3ds_top', '3ds_bottom', '3DS']] as const) {
    await playDirect(page, game);
    await expect(page.locator(`[data-screen-frame="${top}"] #cw-emulator-canvas`)).toHaveCount(1);
    await expect(page.locator(`[data-screen-frame="${bottom}"]`)).toHaveCount(1);
    await expect(page.locator(`[data-screen-frame="${bottom}"] canvas`)).toHaveCount(0);
    await expect(page.getByTestId('layout-badge')).toHaveText(badge);
    const [topBox, bottomBox] = await Promise.all([top, bottom].map((l) => page.locator(`[data-screen-frame="${l}"]`).boundingBox()));
    // Both frames must have nearly the same shape, whatever their size. 256 by 192 and 320 by 240
    // both give 1.333 and pass; 400 by 240 gives 1.667, a difference of 0.333, and fails.
    expect(Math.abs(topBox!.width / topBox!.height - bottomBox!.width / bottomBox!.height)).toBeLessThan(0.05);
    // The 3DS is refused by the launch; the frames stand beneath the error either way.
    if (game === THREE_DS_GAME) await expect(page.getByTestId('lp-error')).toBeVisible();
    else await waitPlaying(page);
    // The error overlay covers the header, so the refused game is left through the overlay's own
    // button.
    const leave = game === THREE_DS_GAME ? page.getByRole('button', { name: 'Back to library' }) : page.getByRole('button', { name: 'Exit to library' });
    await leave.click();
    await expect(page.getByTestId('player-view')).toHaveCount(0);
  }
  await playDirect(page, PS1_GAME);
  await expect(page.locator('[data-screen-frame]')).toHaveCount(1);
  await expect(page.locator('[data-screen-frame="n64"] #cw-emulator-canvas')).toHaveCount(1);
  await expect(page.getByTestId('layout-badge')).toHaveText('N64');
});

test('a controller theme chosen in the menu swaps gamepad and button map without restarting', async ({ page }, testInfo) => {
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
  await expect(page.getByTestId('layout-badge')).toHaveText('NES');
  await showTouchPad(page);
  await page.getByRole('button', { name: 'Pause menu' }).click();
  await menuEntry(page, /Controller Theme/).click();
  await expect(page.locator('[data-theme-card][aria-pressed="true"]')).toHaveAttribute('data-theme-card', 'auto');
  await page.locator('[data-theme-card="n64"]').click();
  await expect(page.locator('[data-theme-card][aria-pressed="true"]')).toHaveAttribute('data-theme-card', 'n64');
  await page.getByRole('button', { name: 'Close menu' }).click();
  await expect(page.getByTestId('layout-badge')).toHaveText('N64');

  const presser = await Presser.for(page, testInfo);
  const finger = await presser.hold(page.getByTestId('gamepad-layer').locator('[data-control-id="Z"]').first());
  // Z giving `l2` shows that the button map changed along with the drawing of the pad.
  await expect.poll(() => held(page)).toEqual(['l2']);
  await presser.lift(finger);
  await expect.poll(() => held(page)).toEqual([]);
  const host = await page.evaluate(() => ({ launches: globalThis.__cwTestHost!.launches, restarts: globalThis.__cwTestHost!.counts.restarts, status: globalThis.__cwTestHost!.status() }));
  expect(host).toEqual({ launches: 1, restarts: 0, status: 'running' });

  // Hiding the gamepad keeps the game screen in its band; over the picture (landscape) it may
  // then grow into the room the controls took, but never shrinks.
  const frame = page.locator('[data-screen-frame="nes"]');
  const before = (await frame.boundingBox())!;
  await page.getByRole('button', { name: 'Pause menu' }).click();
  await menuEntry(page, 'Hide Controls').click();
  await expect(menuEntry(page, 'Show Controls')).toBeVisible();
  await page.getByRole('button', { name: 'Close menu' }).click();
  await expect(page.getByTestId('gamepad-layer')).toHaveCount(0);
  const after = (await frame.boundingBox())!;
  // In portrait the box must be identical. In landscape half a pixel of slack absorbs rounding, so
  // a width of 600 may become 599.5 but not 599.
  if (page.viewportSize()!.height >= page.viewportSize()!.width) expect(after).toEqual(before);
  else expect(after.width).toBeGreaterThanOrEqual(before.width - 0.5);
});

test.describe('a file that is no game never reaches the core', () => {
  // Holds the test title, the ROM path, the served response and the exact message. The noise is
  // computed, beginning 13, 151, so it is the same on each run and does not start with the letters
  // "NES" of a real header.
  const cases: [string, string, { status: number; contentType: string; body: Buffer }, RegExp][] = [
    ['an empty file', 'nes/Empty%20Cart.nes', { status: 200, contentType: 'application/octet-stream', body: Buffer.alloc(0) }, /^"Empty Cart\.nes" cannot be played: the file is empty \(0 bytes\)\.$/],
    ['an HTML page served with 200', 'snes/Portal.sfc', { status: 200, contentType: 'text/html', body: Buffer.from('<!DOCTYPE html><html><body>Please sign in</body></html>') }, /^"Portal\.sfc" cannot be played: it is a web page \(HTML\), not a game\.$/],
    ['random bytes named .nes', 'nes/Noise.nes', { status: 200, contentType: 'application/octet-stream', body: Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 7919 + 13) % 251)) }, /^"Noise\.nes" cannot be played: its header is not that of a NES game\.$/],
  ];
  for (const [label, path, response, message] of cases) {
    test(label, async ({ page }, testInfo) => {
      // Derived from the path: "nes/Empty%20Cart.nes" gives the console "nes" and the name "Empty
      // Cart". The path itself stays encoded, as it is part of the requested address.
      const game = { id: `bad-${path}`, name: decodeURIComponent(path.slice(path.indexOf('/') + 1, path.lastIndexOf('.'))), console: path.split('/')[0]!, path };
      let served = 0;
      await page.route(`**/e2e-roms/${path}`, (route) => { served++; return route.fulfill(response); });
      await openLibrary(page, [game], { testHost: {}, newDevice: true });
      const presser = await Presser.for(page, testInfo);
      await presser.tap(page.getByRole('button', { name: `Play ${game.name}` }));
      const error = page.getByTestId('lp-error');
      await expect(error).toBeVisible({ timeout: LAUNCH_MS });
      await expect(page.getByTestId('lp-error-message')).toHaveText(message);
      expect(await page.evaluate(() => ({ launches: globalThis.__cwTestHost!.launches, status: globalThis.__cwTestHost!.status() }))).toEqual({ launches: 0, status: 'idle' });

      // Retry asks the server again; "Back to library" finds the game where it was.
      await presser.tap(error.getByRole('button', { name: 'Retry' }));
      // The second message is the same as the first, so the text cannot show that Retry did
      // anything. The request counter can, and it also rules out that the refused file was reused.
      await expect.poll(() => served).toBe(2);
      await expect(page.getByTestId('lp-error-message')).toHaveText(message, { timeout: LAUNCH_MS });
      expect(await page.evaluate(() => globalThis.__cwTestHost!.launches)).toBe(0);
      await presser.tap(error.getByRole('button', { name: 'Back to library' }));
      await expect(page.getByRole('button', { name: `Play ${game.name}` })).toBeVisible();
    });
  }

  test('an imported text file named .gba', async ({ page }, testInfo) => {
    await openLibrary(page, [], { testHost: {}, newDevice: true });
    // The `File` is built inside the page because it goes straight to the shell there. No ROM
    // route is needed, as the content comes with the entry.
    await page.evaluate(() => globalThis.__cwShell.onAddRoms([
      { id: 'local-notes', name: 'Notes', console: 'gba', file: new File(['my high scores: 12, 40, 77'], 'Notes.gba') },
    ]));
    const presser = await Presser.for(page, testInfo);
    await presser.tap(page.getByRole('button', { name: 'Play Notes' }));
    await expect(page.getByTestId('lp-error-message')).toHaveText('"Notes.gba" cannot be played: it is a text document, not a game.', { timeout: LAUNCH_MS });
    expect(await page.evaluate(() => globalThis.__cwTestHost!.launches)).toBe(0);
  });
});

test('the booting surface lies under an opaque, still veil: no blur, no fade', async ({ page }, testInfo) => {
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: { holdBoot: true }, newDevice: true });
  const presser = await Presser.for(page, testInfo);
  await presser.tap(page.getByRole('button', { name: `Play ${NES_GAME.name}` }));
  const veil = page.getByTestId('lp-loading');
  // The launch's steps before the host (player code, ROM, detection) take a while on a loaded machine.
  await expect.poll(() => page.evaluate(() => globalThis.__cwTestHost!.status()), { timeout: LAUNCH_MS }).toBe('preparing');
  await expect(veil).toBeVisible();
  // Reads the styles and both boxes in one call, so they describe the same moment. The held boot
  // keeps the veil up meanwhile.
  const look = await veil.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      backdrop: style.backdropFilter,
      background: style.backgroundColor,
      opacity: style.opacity,
      // Animations running on the veil itself; the small spinner inside may turn.
      ownAnimations: element.getAnimations().length,
      coversSurface: (() => {
        const surface = document.getElementById('cw-emulator-canvas') ?? document.querySelector('canvas');
        const box = surface?.getBoundingClientRect();
        const cover = element.getBoundingClientRect();
        // With no canvas in the page there is nothing to cover, which counts as covered. Edges
        // that coincide pass too.
        return !box || (cover.left <= box.left && cover.top <= box.top && cover.right >= box.right && cover.bottom >= box.bottom);
      })(),
    };
  });
  // A computed colour written as `rgb(...)` is fully opaque; a translucent one would read
  // `rgba(...)`. Together with opacity 1 nothing shines through.
  expect(look).toEqual({ backdrop: 'none', background: 'rgb(0, 0, 0)', opacity: '1', ownAnimations: 0, coversSurface: true });
  // In portrait the touch pad waits for the game's first picture, off its road; in landscape it
  // decides where the picture goes, so it is drawn first (the desktop shows none until asked).
  const pad = page.getByTestId('gamepad-layer');
  await expect(pad).toHaveCount(testInfo.project.name === 'phone-landscape' ? 1 : 0);
  // Releases the held boot; until then `waitPlaying` could not succeed.
  await page.evaluate(() => globalThis.__cwTestHost!.configure({ holdBoot: false }));
  await waitPlaying(page);
  await expect(pad).toHaveCount(isTouchProject(testInfo) ? 1 : 0);
});
