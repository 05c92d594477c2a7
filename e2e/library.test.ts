/*
 * Drives the game library in a real browser and checks what a player sees and does there: filters,
 * search, cards, keyboard selection, layout, file drop, the gamepad indicator, and removal with
 * undo. Most tests seed a list through openLibrary, act through press, tap or the keyboard, then
 * compare the page with the state read by shellState and the saved entries read by storedIds.
 * Tests about saved changes wait for storage to show the change before they reload, since a reload
 * could otherwise overtake the write. Phone and touch projects run the same tests with other
 * labels and gestures.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  addEntries, card, cardNames, cards, chooseFilter, expectCardCount, hasTouch, isPhone, openLibrary, press, shellState, storedIds, tap, touchDrag,
} from './libraryDriver';
import { waitForShell } from './shellAccess';

/**
 * Several expectations depend on this exact list. Two entries are "nes", none is "gba", and the
 * "gb" and "gbc" entries have no side bar filter. Nova Quest and Color Drift share lastPlayed 2000
 * so that Recently Played has a tie to settle; entries without lastPlayed do not appear there.
 */
const mixed = [
  { id: 'n1', name: 'Nova Quest', console: 'nes', lastPlayed: 2000 },
  { id: 'g1', name: 'Pocket Quest', console: 'gb', isFavorite: true, lastPlayed: 5000 },
  { id: 'c1', name: 'Color Drift', console: 'gbc', lastPlayed: 2000 },
  { id: 's1', name: 'Sky Tiles', console: 'snes', isFavorite: true },
  { id: 'n2', name: 'Brick Runner', console: 'nes' },
  { id: 'p1', name: 'Handheld Racer', console: 'psp', lastPlayed: 9000 },
  { id: 'x1', name: "Hero's Quest: Part 2 - Extended" },
  { id: 't1', name: 'Twin Screens 3D', console: '3ds' },
];

test.describe('filters, counts and search', () => {
  test('each filter and the search give the expected cards, and "gb"/"gbc" show only outside console filters', async ({ page }, testInfo) => {
    await openLibrary(page, mixed);
    await expectCardCount(page, mixed.length);
    if (!isPhone(testInfo)) {
      const bar = page.getByTestId('side-bar');
      // The count is part of the button's accessible name, and a string name matches as a
      // substring. "NES 2" is therefore unique only while SNES has a different count: a second
      // "snes" entry would make "SNES 2" match as well.
      await expect(bar.getByRole('button', { name: 'All Games 8' })).toBeVisible();
      await expect(bar.getByRole('button', { name: 'NES 2' })).toBeVisible();
      await expect(bar.getByRole('button', { name: 'PSP 1' })).toBeVisible();
      await expect(bar.getByRole('button', { name: 'GBA 0' })).toBeVisible();
      // The "gb" and "gbc" entries are still counted in "All Games 8", but no Game Boy filter may
      // appear for them.
      await expect(bar.getByText(/Game Boy/)).toHaveCount(0);
      await expect(page.getByTestId('coming-soon').getByText('Nintendo 3DS')).toHaveAttribute('title', /^Nintendo 3DS requires/);
    }

    // Names are listed in the order the cards must have. Recently Played sorts by lastPlayed from
    // high to low, 9000, 5000, 2000, 2000, with the tie in list order; the other filters keep list
    // order. All Games comes last so that the search below starts from the full list.
    const cases: [{ side: string; phone: string }, string[]][] = [
      [{ side: 'NES', phone: 'NES' }, ['Nova Quest', 'Brick Runner']],
      [{ side: 'PSP', phone: 'PSP' }, ['Handheld Racer']],
      [{ side: 'GBA', phone: 'GBA' }, []],
      [{ side: 'Recently Played', phone: 'RECENT' }, ['Handheld Racer', 'Pocket Quest', 'Nova Quest', 'Color Drift']],
      [{ side: 'Favorites', phone: 'FAVS' }, ['Pocket Quest', 'Sky Tiles']],
      [{ side: 'All Games', phone: 'ALL' }, mixed.map((e) => e.name)],
    ];
    for (const [label, expected] of cases) {
      await chooseFilter(page, testInfo, label);
      // An empty result is checked by its message, because an empty list of names would also match
      // a page that has not drawn its cards yet.
      if (expected.length === 0) await expect(page.getByTestId('no-results')).toHaveText(/^No \S+ games yet/);
      else await expect.poll(() => cardNames(page)).toEqual(expected);
    }

    const search = page.getByPlaceholder('Search local library...');
    // Upper case on purpose: the match ignores case and looks anywhere in the name, so "Pocket
    // Quest" and "Hero's Quest: Part 2 - Extended" are both found.
    await search.fill('QUEST');
    await expect.poll(() => cardNames(page)).toEqual(['Nova Quest', 'Pocket Quest', "Hero's Quest: Part 2 - Extended"]);
    // The search text stays in force when the filter changes, and both must hold. Of the three
    // "quest" matches only Pocket Quest is a favourite; Sky Tiles is a favourite but does not
    // match.
    await chooseFilter(page, testInfo, { side: 'Favorites', phone: 'FAVS' });
    await expect.poll(() => cardNames(page)).toEqual(['Pocket Quest']);
    await search.fill('zzz');
    await expect(page.getByTestId('no-results')).toHaveText('No games found matching "zzz"');
  });

  test('an empty library says so and offers the sync', async ({ page }) => {
    await openLibrary(page);
    await expect(page.getByRole('heading', { name: 'Your Library is Empty' })).toBeVisible();
    await expect(page.getByText('Syncing cloud library or drag & drop ROMs to begin.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sync Now →' })).toBeVisible();
  });
});

test.describe('cards', () => {
  test('a card without picture shows its placeholder and sub-line', async ({ page }) => {
    await openLibrary(page, mixed);
    const hero = card(page, "Hero's Quest: Part 2 - Extended");
    // The label drops the apostrophe and the colon and stops after 14 characters: "Heros Quest
    // Part 2..." becomes "Heros Quest Pa".
    await expect(hero.getByTestId('placeholder-label')).toHaveText('Heros Quest Pa');
    // This entry has no console, so the card falls back to "SYS" and "Custom Game" where Nova
    // Quest shows "NES Game".
    await expect(hero).toContainText('SYS');
    await expect(hero).toContainText('Custom Game • Cloud');
    await expect(card(page, 'Nova Quest')).toContainText('NES Game • Cloud');
  });

  test('a 3DS card shows its reason and does not play; PSP and console-less cards play', async ({ page }, testInfo) => {
    await openLibrary(page, mixed);
    await press(page, testInfo, card(page, 'Twin Screens 3D').getByTestId('card-name'));
    const box = page.getByRole('alertdialog');
    await expect(box).toContainText('Nintendo 3DS requires a Citra/libretro WASM worker/core that is not bundled with Cartwell yet.');
    // Read once, after the dialog is up: by then the press has been handled, and the view must not
    // have left the library.
    expect((await shellState(page)).view).toBe('LIBRARY');
    await press(page, testInfo, box.getByRole('button', { name: 'OK' }));
    await expect(box).toHaveCount(0);

    for (const [name, id] of [['Handheld Racer', 'p1'], ["Hero's Quest: Part 2 - Extended", 'x1']] as const) {
      await press(page, testInfo, card(page, name).getByTestId('card-name'));
      await expect.poll(async () => (await shellState(page)).current).toBe(id);
      // Leaves the game by calling the shell's exit handler inside the page. The library has to be
      // visible again before the next round can press a card.
      await page.evaluate(() => globalThis.__cwShell.onExit());
      await expect(page.locator('[data-view="library"]')).toBeVisible();
    }
  });

  test('favourite and remove work and survive a reload', async ({ page }, testInfo) => {
    await openLibrary(page, mixed);
    const nova = card(page, 'Nova Quest');
    // Touch projects have no hover, so only mouse projects move over the card before using its
    // buttons.
    if (!hasTouch(testInfo)) await nova.hover();
    await press(page, testInfo, nova.getByRole('button', { name: 'Add Nova Quest to Favorites' }));
    // The button's name flips between "Add ... to" and "Remove ... from" with the state, so
    // finding it under the new name already proves the change. "from Favorites" also tells it
    // apart from the button that removes the card "from Library".
    await expect(nova.getByRole('button', { name: 'Remove Nova Quest from Favorites' })).toHaveAttribute('aria-pressed', 'true');
    // The heart sits inside a card that plays when pressed, so the press must not reach the card
    // as well.
    expect((await shellState(page)).view).toBe('LIBRARY');
    const brick = card(page, 'Brick Runner');
    if (!hasTouch(testInfo)) await brick.hover();
    await press(page, testInfo, brick.getByRole('button', { name: 'Remove Brick Runner from Library' }));
    await expect(brick).toHaveCount(0);
    expect((await shellState(page)).view).toBe('LIBRARY');
    // storedIds marks a favourite with a trailing "*". Waiting for "n1*" here, and for "n2" to go
    // below, makes sure both changes are saved before the reload.
    await expect.poll(() => storedIds(page)).toEqual(expect.arrayContaining(['n1*']));
    await expect.poll(async () => (await storedIds(page)).includes('n2')).toBe(false);

    await page.reload();
    await waitForShell(page);
    await expectCardCount(page, mixed.length - 1);
    await expect(card(page, 'Brick Runner')).toHaveCount(0);
    await chooseFilter(page, testInfo, { side: 'Favorites', phone: 'FAVS' });
    // Favourites follow the library's order, not the order in which they were marked: Nova Quest
    // was added last but is shown first.
    await expect.poll(() => cardNames(page)).toEqual(['Nova Quest', 'Pocket Quest', 'Sky Tiles']);
  });
});

/** More cards than any window shows with its rows around it, and far fewer than the lists tested here. */
const LAID_OUT_BOUND = 120;

/**
 * Ids are plain numbers and names are padded to three digits, so index 11 gives "m11" and "Game
 * 011". The padding keeps one name from being part of another for counts up to 1000.
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `m${i}`, name: `Game ${String(i).padStart(3, '0')}`, console: 'nes' }));

test.describe('paging and keys', () => {
  test('a long list lays out a bounded number of cards while it scrolls, and the selection scrolls into view', async ({ page }, testInfo) => {
    await openLibrary(page, many(300));
    await expect(card(page, 'Game 000')).toBeVisible();
    const laidOut = async () => cards(page).count();
    expect(await laidOut()).toBeLessThan(LAID_OUT_BOUND);
    // Keeps the highest count seen after any scroll step, so that too many cards in the middle of
    // the list still fail the check at the end.
    let most = 0;
    if (hasTouch(testInfo)) {
      // Finger drags up the grid, the way a user scrolls it.
      const { width, height } = page.viewportSize()!;
      const x = width * 0.7;
      for (let i = 0; i < 6; i++) {
        await touchDrag(page, { x, y: height * 0.85 }, { x, y: height * 0.15 });
        most = Math.max(most, await laidOut());
      }
      // Six drags need not reach the end of the list on a small screen, so the touch branch asks
      // just for movement, while the wheel branch expects the last card.
      await expect.poll(() => page.getByTestId('library-scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    } else {
      // Wheel events go to whatever is under the pointer, so it must be over the scroll area
      // first.
      await page.getByTestId('library-scroll').hover();
      for (let i = 0; i < 4; i++) {
        await page.mouse.wheel(0, 5000);
        most = Math.max(most, await laidOut());
      }
      await expect(card(page, 'Game 299')).toBeVisible();
    }
    // Count zero means the first card has left the document, not merely the visible area.
    await expect(card(page, 'Game 000')).toHaveCount(0);
    expect(most).toBeLessThan(LAID_OUT_BOUND);

    await page.reload();
    await waitForShell(page);
    await expect(card(page, 'Game 000')).toBeVisible();
    // After the reload the selection is back on index 0, and each press moves it by one card
    // whatever the number of columns, so 48 presses end on index 48.
    for (let i = 0; i < 48; i++) await page.keyboard.press('ArrowRight');
    await expect(page.locator('[data-selected]')).toHaveAttribute('data-index', '48');
    // Whole when it fits the scroll area (a landscape phone's area is shorter than one card).
    const fits = await page.evaluate(() =>
      document.querySelector('[data-index="48"]')!.getBoundingClientRect().height <= document.querySelector('[data-testid="library-scroll"]')!.clientHeight);
    // The ratio is the visible share of the card. When the card is taller than the scroll area it
    // can never be whole, so 0.8 is asked instead. The long timeout gives the scrolling time to
    // catch up with 48 key presses.
    await expect(page.locator('[data-index="48"]')).toBeInViewport({ ratio: fits ? 0.99 : 0.8, timeout: 15_000 });
    expect(await laidOut()).toBeLessThan(LAID_OUT_BOUND);
  });

  test('arrows stop at both ends, Enter plays the selection, and nothing acts while the search field or a dialog has focus', async ({ page }, testInfo) => {
    await openLibrary(page, many(3));
    const selected = page.locator('[data-selected]');
    await page.keyboard.press('ArrowLeft');
    await expect(selected).toHaveAttribute('data-index', '0');
    // Five presses on three cards must stop at index 2 and not wrap round to the start.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await expect(selected).toHaveAttribute('data-index', '2');
    // With two columns, index 2 is alone in the second row, so Up leaves it and Down returns. With
    // three or more columns all cards share one row, and the pair must still end on index 2.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    await expect(selected).toHaveAttribute('data-index', '2');

    const search = page.getByPlaceholder('Search local library...');
    await search.focus();
    // Enter is checked right away through the view. ArrowLeft, here and in the settings dialog, is
    // checked near the end of the test, where the selection must still be at index 2.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    expect((await shellState(page)).view).toBe('LIBRARY');

    await press(page, testInfo, page.getByRole('button', { name: isPhone(testInfo) ? 'SETTINGS' : 'Emulator Settings' }));
    const panel = page.getByRole('dialog', { name: 'System Settings' });
    await expect(panel).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    expect((await shellState(page)).view).toBe('LIBRARY');
    // The BIOS dialog opens over the settings panel, which stays open and is closed separately
    // afterwards.
    await press(page, testInfo, panel.getByRole('button', { name: 'BIOS' }));
    await expect(page.getByRole('dialog', { name: 'BIOS Manager' })).toBeVisible();
    // Enter presses the focused "Close" of the BIOS dialog, and nothing behind it.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'BIOS Manager' })).toHaveCount(0);
    expect((await shellState(page)).view).toBe('LIBRARY');
    await press(page, testInfo, panel.getByRole('button', { name: 'Close settings' }));
    await expect(panel).toHaveCount(0);

    await search.focus();
    // Escape takes the focus out of the field, which lets the next Enter reach the card list
    // again.
    await page.keyboard.press('Escape');
    await expect(search).not.toBeFocused();
    await expect(selected).toHaveAttribute('data-index', '2');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await shellState(page)).current).toBe('m2');
  });

  test('coming back from a game shows "all", an empty search, the top of the list and the first card selected', async ({ page }, testInfo) => {
    await openLibrary(page, many(200));
    await chooseFilter(page, testInfo, { side: 'Recently Played', phone: 'RECENT' });
    // Entries made by many have no lastPlayed, so Recently Played is empty; the full list must be
    // back before the search can match anything.
    await chooseFilter(page, testInfo, { side: 'All Games', phone: 'ALL' });
    await page.getByPlaceholder('Search local library...').fill('Game 01');
    // Without this the arrow and Enter would stay with the search field and not reach the cards.
    await page.getByPlaceholder('Search local library...').blur();
    // "Game 01" matches Game 010 to Game 019. One step from the first match selects Game 011, so
    // "m11" shows that the selection counts within the matches, not the whole list.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await shellState(page)).current).toBe('m11');
    await page.evaluate(() => globalThis.__cwShell.onExit());
    await expect(page.getByPlaceholder('Search local library...')).toHaveValue('');
    await expect(card(page, 'Game 000')).toBeInViewport();
    await expect(page.getByTestId('matched-count')).toHaveText('200 games');
    await expect(page.locator('[data-selected]')).toHaveAttribute('data-index', '0');
  });
});

/**
 * The first threshold met from the top wins: 1440 gives 5 columns, 700 gives 3, 390 gives 2. Keep
 * these steps equal to those of the grid, since the expected value comes from here.
 */
const columnsFor = (width: number) => (width >= 1536 ? 6 : width >= 1280 ? 5 : width >= 1024 ? 4 : width >= 640 ? 3 : 2);

test.describe('layout', () => {
  test('side bar from 768 px, chips and bottom bar below, and the grid columns per width', async ({ page }, testInfo) => {
    await openLibrary(page, many(12));
    const phone = isPhone(testInfo);
    // With visible set to false the check passes when the element is hidden or absent, so one line
    // serves both layouts.
    await expect(page.getByTestId('side-bar')).toBeVisible({ visible: !phone });
    await expect(page.getByTestId('chip-row')).toBeVisible({ visible: phone });
    await expect(page.getByTestId('bottom-bar')).toBeVisible({ visible: phone });
    // Cards whose rounded top equals that of the first card form the first row, and their number
    // is the column count. Twelve cards fill that row even at the maximum of six columns. A
    // project without a viewport is taken as 1440 wide.
    await expect.poll(() => page.evaluate(() => {
      const tops = [...document.querySelectorAll('[data-testid="rom-card"]')].map((el) => Math.round(el.getBoundingClientRect().top));
      return tops.filter((t) => t === tops[0]).length;
    })).toBe(columnsFor(testInfo.project.use.viewport?.width ?? 1440));
    if (phone) {
      // An array makes the check cover the number and the order of the chips too.
      await expect(page.getByTestId('chip-row').getByRole('button')).toHaveText(['NES', 'SNES', 'GBA', 'N64', 'NDS', 'PSP', 'PS1', 'ARCADE', 'GEN']);
      await tap(page, page.getByTestId('chip-row').getByRole('button', { name: 'NDS' }));
      await expect(page.getByTestId('chip-row').getByRole('button', { name: 'NDS' })).toHaveAttribute('aria-pressed', 'true');
    } else {
      // Only buttons that contain a rounded-full element are compared, which picks the console
      // filters out of the side bar. The patterns are open at the end because a count follows the
      // label, and anchored at the start so that /^NES/ cannot accept "SNES".
      await expect(page.getByTestId('side-bar').getByRole('button').filter({ has: page.locator('.rounded-full') }))
        .toHaveText([/^NES/, /^SNES/, /^GBA/, /^N64/, /^PS1/, /^Arcade/, /^PSP/, /^Nintendo DS/, /^Genesis/]);
    }
  });

  test('dropped files reach the import and land in the library', async ({ page }) => {
    await openLibrary(page, many(1));
    await page.evaluate(() => {
      // The drop is built inside the page from synthetic events. They bubble so that a listener on
      // an outer element gets them too, and are cancelable so that preventDefault works as in a
      // real drag.
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(64)], 'Dropped Hero.gba'));
      transfer.items.add(new File(['not a rom'], 'notes.txt'));
      const main = document.querySelector('[data-testid="library-main"]')!;
      main.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      main.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    await expect(card(page, 'Dropped Hero')).toContainText('GBA Game • Cloud');
    // One seeded card plus the .gba file makes two; notes.txt must not add a third. The file name
    // supplies both the title and the console.
    await expectCardCount(page, 2);
  });
});

test('the gamepad indicator names a connected pad and goes when any pad disconnects', async ({ page }, testInfo) => {
  await openLibrary(page, many(2));
  const indicator = page.getByTestId(isPhone(testInfo) ? 'gamepad-indicator-phone' : 'gamepad-indicator');
  await expect(indicator).toHaveCount(0);
  // Scripts cannot construct a Gamepad, which a real GamepadEvent demands, so a plain Event
  // carries an object with the same field. evaluate passes a single argument, hence the tuple.
  const pad = (type: string, id: string) => page.evaluate(([t, name]) => {
    globalThis.dispatchEvent(Object.assign(new Event(t), { gamepad: { id: name, index: 0 } }));
  }, [type, id] as const);
  await pad('gamepadconnected', 'Arcade Stick (STANDARD GAMEPAD Vendor: 0f0d)');
  await expect(indicator).toBeVisible();
  await expect(indicator).toContainText('Arcade Stick');
  await pad('gamepadconnected', '');
  await expect(indicator).toHaveText('Controller Connected');
  // Two connect events came before, yet one disconnect is enough to clear the indicator.
  await pad('gamepaddisconnected', 'Arcade Stick (STANDARD GAMEPAD Vendor: 0f0d)');
  await expect(indicator).toHaveCount(0);
});

const toast = (page: Page) => page.getByTestId('toast');

test.describe('removing a game', () => {
  test('a removal offers "Undo", which puts the game back in its place; a kept removal stays after a reload', async ({ page }, testInfo) => {
    const games = many(4);
    await openLibrary(page, games);
    // Returns a locator, which is looked up again at each use, so it stays usable after the card
    // is removed and put back.
    const remove = (name: string) => card(page, name).getByRole('button', { name: `Remove ${name} from Library` });
    if (hasTouch(testInfo)) {
      // A finger-sized target, since it is shown on every card.
      // Its laid-out size: the card's entrance animation scales it for a moment.
      const size = await remove('Game 001').evaluate((el: HTMLElement) => Math.min(el.offsetWidth, el.offsetHeight));
      expect(size).toBeGreaterThanOrEqual(44);
    } else {
      await card(page, 'Game 001').hover();
    }
    await press(page, testInfo, remove('Game 001'));
    await expect(card(page, 'Game 001')).toHaveCount(0);
    await expect(toast(page)).toContainText('Removed Game 001 —');
    // The removal is saved while "Undo" is still on offer, so a reload at this point would keep
    // it.
    await expect.poll(() => storedIds(page)).toEqual(['m0', 'm2', 'm3']);
    await press(page, testInfo, toast(page).getByRole('button', { name: 'Undo' }));
    await expect(toast(page)).toHaveCount(0);
    // Compares the whole order, so a game put back at the end of the list would fail. Storage is
    // checked for the same order next.
    await expect.poll(() => cardNames(page)).toEqual(games.map((g) => g.name));
    await expect.poll(() => storedIds(page)).toEqual(['m0', 'm1', 'm2', 'm3']);

    if (!hasTouch(testInfo)) await card(page, 'Game 002').hover();
    await press(page, testInfo, remove('Game 002'));
    await expect(toast(page)).toContainText('Removed Game 002 —');
    await expect.poll(() => storedIds(page)).toEqual(['m0', 'm1', 'm3']);
    await page.reload();
    await waitForShell(page);
    await expect.poll(() => cardNames(page)).toEqual(['Game 000', 'Game 001', 'Game 003']);
  });

  test('a bundled game removed, or removed and undone, keeps the order after a reload', async ({ page }, testInfo) => {
    // An init script runs before the page's own scripts on each load, reloads included, so the
    // flag is set whenever the app starts.
    await page.addInitScript(() => localStorage.setItem('cw_has_scanned_cloud_v3', 'true'));
    // Opened directly and not through openLibrary, so that the list holds the bundled games.
    await page.goto('./');
    await page.waitForFunction(() => Boolean(globalThis.__cwShell?.getState().listLoaded));
    await addEntries(page, [{ id: 'mine', name: 'My Own Game', console: 'nes' }]);
    const start = await cardNames(page);
    // With at least three cards, index 1 has a neighbour on both sides, so a game restored at
    // either end shows up as a wrong order.
    expect(start.length).toBeGreaterThanOrEqual(3);
    const reload = async () => {
      await page.reload();
      await page.waitForFunction(() => Boolean(globalThis.__cwShell?.getState().listLoaded));
    };
    const removeCard = async (name: string) => {
      const target = card(page, name);
      if (!hasTouch(testInfo)) await target.hover();
      await press(page, testInfo, target.getByRole('button', { name: `Remove ${name} from Library` }));
    };

    await removeCard(start[1]!);
    await press(page, testInfo, toast(page).getByRole('button', { name: 'Undo' }));
    await expect.poll(() => cardNames(page)).toEqual(start);
    await expect.poll(async () => (await storedIds(page)).length).toBe(start.length);
    await reload();
    await expect.poll(() => cardNames(page)).toEqual(start);

    // Removes the same card again, this time without undo, to check that the reload neither brings
    // it back nor reorders the others.
    await removeCard(start[1]!);
    await expect.poll(async () => (await storedIds(page)).length).toBe(start.length - 1);
    await reload();
    await expect.poll(() => cardNames(page)).toEqual(start.filter((_, i) => i !== 1));
  });
});

test.describe('Enter plays the selected card', () => {
  test('after a removal, Enter plays the selection and removes nothing more', async ({ page }, testInfo) => {
    await openLibrary(page, many(4));
    if (!hasTouch(testInfo)) await card(page, 'Game 000').hover();
    await press(page, testInfo, card(page, 'Game 000').getByRole('button', { name: 'Remove Game 000 from Library' }));
    await expect(card(page, 'Game 000')).toHaveCount(0);
    await page.keyboard.press('Enter');
    // Once Game 000 is gone, Game 001 takes index 0 and with it the selection.
    await expect.poll(async () => (await shellState(page)).current).toBe('m1');
    expect((await shellState(page)).roms.map((r) => r.id)).toEqual(['m1', 'm2', 'm3']);
  });

  test('after pressing a heart or a filter, Enter plays the selection instead of pressing it again', async ({ page }, testInfo) => {
    await openLibrary(page, many(3));
    await page.keyboard.press('ArrowRight');
    const heart = card(page, 'Game 002').getByRole('button', { name: 'Add Game 002 to Favorites' });
    if (!hasTouch(testInfo)) await card(page, 'Game 002').hover();
    // A pressed button can keep the focus, and Enter would then press it again. The heart and the
    // filter are both used here to set up that case.
    await press(page, testInfo, heart);
    await expect(card(page, 'Game 002').getByRole('button', { name: 'Remove Game 002 from Favorites' })).toBeVisible();
    await chooseFilter(page, testInfo, { side: 'NES', phone: 'NES' });
    await page.keyboard.press('ArrowRight');
    // The selection was on index 1 before the filter was chosen. Being on 1 again after another
    // ArrowRight shows that it had gone back to 0 in between.
    await expect(page.locator('[data-selected]')).toHaveAttribute('data-index', '1');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await shellState(page)).current).toBe('m1');
    // A second press of the heart would have turned the favourite off, so true shows that Enter
    // did not reach it.
    expect((await shellState(page)).roms.find((r) => r.id === 'm2')?.isFavorite).toBe(true);
  });

  test('Escape in the search keeps the text and the selection, so Enter plays the match, not the first game', async ({ page }) => {
    await openLibrary(page, many(3));
    const search = page.getByPlaceholder('Search local library...');
    await search.fill('Game 002');
    await expect(cards(page)).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(search).not.toBeFocused();
    await expect(search).toHaveValue('Game 002');
    // Playing "m2" proves that the filtered list is still in force; with the search cleared, the
    // first card would be "m0".
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await shellState(page)).current).toBe('m2');
  });
});

test('undoing the removal of an imported game keeps its contents across reloads', async ({ page }, testInfo) => {
  await openLibrary(page);
  await page.evaluate(() => {
    // The pattern gives neighbouring bytes different values (0, 31, 62, ...), so misplaced
    // contents can be noticed.
    const bytes = new Uint8Array(4096).map((_, i) => (i * 31) & 0xff);
    globalThis.__cwShell.onAddRoms([{ id: 'local-hero', name: 'Local Hero', console: 'nes', file: new File([bytes], 'Local Hero.nes') }]);
  });
  await expect.poll(() => storedIds(page)).toEqual(['local-hero']);
  const reload = async () => {
    await page.reload();
    await page.waitForFunction(() => Boolean(globalThis.__cwShell?.getState().listLoaded));
  };
  // From here on the game's file is the one read back from storage.
  await reload();
  const target = card(page, 'Local Hero');
  if (!hasTouch(testInfo)) await target.hover();
  await press(page, testInfo, target.getByRole('button', { name: 'Remove Local Hero from Library' }));
  // The entry has to be gone from storage first, so that Undo must really write the game back.
  await expect.poll(() => storedIds(page)).toEqual([]);
  await press(page, testInfo, toast(page).getByRole('button', { name: 'Undo' }));
  await expect.poll(() => storedIds(page)).toEqual(['local-hero']);
  await reload();
  // Weights each byte by its position, so changed, missing or reordered contents alter the sum:
  // the first three bytes give 0*1 + 31*2 + 62*3 = 248. A result of -1 means that the game has no
  // file.
  const sum = () => page.evaluate(async () => {
    const file = globalThis.__cwShell.getState().roms[0]?.file;
    if (!(file instanceof Blob)) return -1;
    return new Uint8Array(await file.arrayBuffer()).reduce((total, byte, i) => total + byte * (i + 1), 0);
  });
  // Worked out again from the formula on the test's side, because functions run in the page cannot
  // share variables with the test.
  const expected = Array.from({ length: 4096 }, (_, i) => ((i * 31) & 0xff) * (i + 1)).reduce((a, b) => a + b, 0);
  await expect.poll(sum).toBe(expected);
});
