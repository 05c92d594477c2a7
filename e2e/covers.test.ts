/*
 * Drives imports in the running app against a local thumbnail host and checks which cover requests
 * go out and what the cards then show. Both tests fill thumbs.pictures before openApp, so the
 * answers are ready when the lookups begin, and then add games through importNames. The first test
 * reads the host's request log as well as the cards; the second hands a picture over through the
 * shell instead.
 */
import type { Page, TestInfo } from '@playwright/test';
import { press } from './libraryDriver';
import { expect, openApp, test } from './servers/sourcesFixture';

const BOXART = '/libretro-thumbnails/Nintendo_-_Nintendo_Entertainment_System/master/Named_Boxarts/';

const cardOf = (page: Page, name: string) =>
  page.getByTestId('rom-card').filter({ has: page.getByTestId('card-name').getByText(name, { exact: true }) });

async function importNames(page: Page, testInfo: TestInfo, names: string[]) {
  // The wait starts before the press, since a chooser that opened earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await press(page, testInfo, page.getByRole('button', { name: 'Add ROMs' }));
  await (await chooser).setFiles(names.map((name) => ({ name: `${name}.nes`, mimeType: 'application/octet-stream', buffer: Buffer.from(name) })));
}

test('covers come from the thumbnail host: suffixes in order, aliases in one request, and the card shows what was found', async ({ page, thumbs }, testInfo) => {
  thumbs.pictures.add('Hero, The (USA)').add('Super Mario Bros. 3 (USA)');
  await openApp(page, { makerHost: 'http://127.0.0.1:9', thumbnailHost: thumbs.origin });
  await importNames(page, testInfo, ['Hero', 'Super Mario Bros. 3', 'Super Castlevania']);

  const heroCover = `${thumbs.origin}${BOXART}Hero%2C%20The%20(USA).png`;
  const marioCover = `${thumbs.origin}${BOXART}Super%20Mario%20Bros.%203%20(USA).png`;
  await expect(cardOf(page, 'Hero').locator('img')).toHaveAttribute('src', heroCover);
  await expect(cardOf(page, 'Super Mario Bros. 3').locator('img')).toHaveAttribute('src', marioCover);
  // An image that failed to load also counts as complete, so the width is what proves that the
  // picture was decoded.
  await expect.poll(() => cardOf(page, 'Hero').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // The lookups' own requests, before any card asked for the pictures it was given.
  const firstAsks = thumbs.requests.filter((request, index, all) => all.findIndex((r) => r.raw === request.raw) === index);
  const hero = firstAsks.filter((r) => r.title.startsWith('Hero'));
  expect(hero.map((r) => r.raw)).toEqual([
    'Hero.png', 'Hero%20(USA).png', 'Hero%20(Europe).png', 'Hero%20(Japan%2C%20USA).png', 'Hero%20(Japan).png', 'Hero%20(World).png', 'Hero%2C%20The%20(USA).png',
  ]);
  // Each request arrives only after the one before it was answered, so the seven names are tried
  // one by one, not in parallel.
  for (let i = 1; i < hero.length; i++) expect(hero[i]!.arrived).toBeGreaterThanOrEqual(hero[i - 1]!.answered);
  // Sorted because the two games' lookups may reach the host in either order.
  expect(firstAsks.filter((r) => r.title.startsWith('Super')).map((r) => r.raw).sort()).toEqual([
    'Super%20C%20(USA).png', 'Super%20Mario%20Bros.%203%20(USA).png',
  ]);
  // Counted in the full log, not in firstAsks, where a repeated request would have been dropped.
  const looked = thumbs.requests.filter((r) => r.title === 'Super C (USA)');
  expect(looked).toHaveLength(1);
  // Nothing found: the placeholder stays.
  await expect(cardOf(page, 'Super Castlevania').getByTestId('placeholder-label')).toHaveText('Super Castlevani');
  await expect(cardOf(page, 'Super Castlevania').locator('img')).toHaveCount(0);
});

test('a cover picture handed to the shell changes the picture on the card at once', async ({ page, thumbs }, testInfo) => {
  // The title differs from the game's name, so the card's picture has to come from applyRomImage.
  thumbs.pictures.add('Elsewhere');
  await openApp(page, { makerHost: 'http://127.0.0.1:9', thumbnailHost: thumbs.origin });
  await importNames(page, testInfo, ['Plain Game']);
  const card = cardOf(page, 'Plain Game');
  await expect(card.getByTestId('placeholder-label')).toHaveText('Plain Game');
  const id = await page.evaluate(() => globalThis.__cwShell.getState().roms[0]!.id);
  const url = `${thumbs.origin}${BOXART}Elsewhere.png`;
  await page.evaluate(([romId, imageUrl]) => globalThis.__cwShell.applyRomImage(romId, imageUrl), [id, url] as const);
  await expect(card.locator('img')).toHaveAttribute('src', url);
  await expect(card.getByTestId('placeholder-label')).toHaveCount(0);
});
