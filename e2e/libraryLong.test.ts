/*
 * Puts 5,000 generated games in the library and checks that the page holds only a small share of
 * their cards at a time, from the first row to the last. One test runs the whole path and each
 * stage needs the one before it: scroll to the end, start the last game from there, leave it, find
 * it by search, mark it as a favourite and reload. The highest card count seen while scrolling is
 * carried along and compared with the bound once the end is reached.
 */
import { expect, test, type Page } from '@playwright/test';
import { addEntries, card, cards, hasTouch, openLibrary, press, shellState, storedIds, touchDrag } from './libraryDriver';

const COUNT = 5000;
/** Far fewer cards than the list holds, and more than any window shows with its rows around it. */
const LAID_OUT_BOUND = 120;
const LAST = `Game ${COUNT - 1}`;

/**
 * Id, name and console come from the same index, so the last entry is "big4999", "Game 4999", on
 * "snes" because 4999 is odd. No entry has a path, so addEntries gives each one an address on
 * roms.test.
 */
const games = () => Array.from({ length: COUNT }, (_, i) => ({ id: `big${i}`, name: `Game ${i}`, console: i % 2 ? 'snes' : 'nes' }));

/** Scrolls the grid a long way at a time to its end, noting the most cards laid out after each step is drawn. */
async function scrollToEnd(page: Page): Promise<number> {
  return page.getByTestId('library-scroll').evaluate(async (area) => {
    // The second callback runs a frame after the first, so the cards drawn in answer to the scroll
    // are in the DOM when they are counted.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    let most = 0;
    // The 1 px of slack is needed because scrollTop can be fractional while the two heights are
    // whole numbers. The cap of 400 steps ends the loop if the end keeps moving away.
    for (let step = 0; step < 400 && area.scrollTop + area.clientHeight < area.scrollHeight - 1; step++) {
      area.scrollBy(0, area.clientHeight * 15);
      await frame();
      most = Math.max(most, area.querySelectorAll('[data-testid="rom-card"]').length);
    }
    return most;
  });
}

test('5,000 games: the laid-out cards stay bounded to the end, and the last game plays from a tap and keeps its favourite across a reload', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await openLibrary(page);
  await addEntries(page, games());
  await expect(page.getByTestId('matched-count')).toHaveText(`${COUNT} games`);
  await expect(card(page, 'Game 0')).toBeVisible();

  let most = await scrollToEnd(page);
  // The last stretch by hand: a finger drag, or the mouse wheel.
  if (hasTouch(testInfo)) {
    const { width, height } = page.viewportSize()!;
    // The finger moves up, from 80% to 20% of the height, which scrolls the list down.
    await touchDrag(page, { x: width * 0.7, y: height * 0.8 }, { x: width * 0.7, y: height * 0.2 });
  } else {
    await page.getByTestId('library-scroll').hover();
    await page.mouse.wheel(0, 5000);
  }
  const last = card(page, LAST);
  await expect(last).toBeVisible();
  most = Math.max(most, await cards(page).count());
  expect(most).toBeLessThan(LAID_OUT_BOUND);
  // The first card has to be gone from the DOM, not just out of sight: cards left behind are
  // removed.
  await expect(card(page, 'Game 0')).toHaveCount(0);

  await press(page, testInfo, last.getByTestId('card-name'));
  await expect.poll(async () => (await shellState(page)).current).toBe(`big${COUNT - 1}`);
  await page.evaluate(() => globalThis.__cwShell.onExit());

  const search = page.getByPlaceholder('Search local library...');
  await search.fill(LAST);
  // No other generated name contains "Game 4999", so the search leaves exactly one card.
  await expect(cards(page)).toHaveCount(1);
  if (!hasTouch(testInfo)) await last.hover();
  await press(page, testInfo, last.getByRole('button', { name: `Add ${LAST} to Favorites` }));
  await expect(last.getByRole('button', { name: `Remove ${LAST} from Favorites` })).toHaveAttribute('aria-pressed', 'true');
  // storedIds adds "*" to a favourite's id, so "big4999*" turns up only once the change is in
  // IndexedDB. Reloading before that could lose it.
  await expect.poll(async () => (await storedIds(page)).includes(`big${COUNT - 1}*`)).toBe(true);

  await page.reload();
  // The shell may not exist yet right after the reload, hence the optional chaining. The locators
  // made earlier still work because they look their elements up again on each use.
  await page.waitForFunction(() => globalThis.__cwShell?.getState().roms.length === 5000);
  await search.fill(LAST);
  await expect(last.getByRole('button', { name: `Remove ${LAST} from Favorites` })).toHaveAttribute('aria-pressed', 'true');
  expect(await cards(page).count()).toBe(1);
});
