/*
 * Checks how the demo games named in the served manifest join the library at startup: ahead of
 * saved entries, once each, and again after a removal. Expected names and ids are computed from
 * that manifest, so the tests do not depend on which games it lists. Results are compared on the
 * cards, in the shell's state and in storage. Storage is polled, because a write may finish after
 * the cards are drawn.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { cardNames, cards, storedIds } from './libraryDriver';
import { waitForShell } from './shellAccess';

interface Manifest {
  games: { fileName: string; folder: string; console: string }[];
}

/** A fresh profile with the first cloud sync marked done and every other host unreachable. */
async function openFresh(page: Page, { blockManifest = false } = {}): Promise<string> {
  // Init scripts run again on each navigation, so the flag is also set after the reloads in the
  // later tests.
  await page.addInitScript(() => localStorage.setItem('cw_has_scanned_cloud_v3', 'true'));
  await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  if (blockManifest) await page.route('**/games/manifest.json', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('./');
  await waitForShell(page);
  return page.evaluate(() => location.origin);
}

/**
 * page.request does not pass through page.route handlers, so this reads the server's real
 * manifest.
 */
async function served(page: Page): Promise<Manifest> {
  const response = await page.request.get('./games/manifest.json');
  expect(response.ok()).toBe(true);
  return (await response.json()) as Manifest;
}

const idsInState = (page: Page) => page.evaluate(() => globalThis.__cwShell.getState().roms.map((r) => r.id));
/**
 * An id is the file's absolute URL: folder snes and file My_Game.sfc give the origin plus
 * /games/snes/My_Game.sfc. Nothing is percent-encoded here.
 */
const idOf = (origin: string, game: Manifest['games'][number]) => `${origin}/games/${game.folder}/${game.fileName}`;
/**
 * Drops only the last extension, then turns underscores into spaces: Hue_Test.v2.sfc becomes "Hue
 * Test.v2".
 */
const displayName = (fileName: string) => fileName.replace(/\.[^.]+$/, '').replace(/_/g, ' ');

test.describe('bundled demo games', () => {
  test('a fresh profile lists the demo games in manifest order and stores them', async ({ page }) => {
    const origin = await openFresh(page);
    const manifest = await served(page);
    // With fewer than two games the order comparisons below would prove nothing.
    expect(manifest.games.length).toBeGreaterThanOrEqual(2);
    const names = manifest.games.map((game) => displayName(game.fileName));

    // This assertion retries until the cards are there; the names and state ids below are read
    // just once, so it has to come first.
    await expect(cards(page)).toHaveCount(names.length);
    expect(await cardNames(page)).toEqual(names);
    expect(await idsInState(page)).toEqual(manifest.games.map((game) => idOf(origin, game)));
    await expect.poll(() => storedIds(page)).toEqual(manifest.games.map((game) => idOf(origin, game)));

    // The listed files are served beside the manifest, as they were built.
    for (const game of manifest.games) {
      const rom = await page.request.get(`./games/${game.folder}/${game.fileName}`);
      expect(rom.ok(), game.fileName).toBe(true);
      const built = readFileSync(join(process.cwd(), 'public', 'games', game.folder, game.fileName));
      // Comparing bytes catches a successful response that carries something other than the ROM.
      expect((await rom.body()).equals(built), game.fileName).toBe(true);
    }
  });

  test('saved entries follow the demo games after the next start, without duplicates', async ({ page }) => {
    // First start without the manifest: only the user's own entries are saved.
    const origin = await openFresh(page, { blockManifest: true });
    await page.evaluate(() =>
      globalThis.__cwShell.onAddRoms([
        { id: 'https://roms.test/games/snes/Saved_One.sfc', name: 'Saved One', file: 'https://roms.test/games/snes/Saved_One.sfc', console: 'snes' },
        { id: 'https://roms.test/games/gba/Saved_Two.gba', name: 'Saved Two', file: 'https://roms.test/games/gba/Saved_Two.gba', console: 'gba' },
      ]),
    );
    // Exactly two also shows that no demo game got in while the manifest was blocked. Reloading
    // before the entries are stored could lose them.
    await expect.poll(() => storedIds(page)).toHaveLength(2);

    // The pattern must be the same string the route was registered with, or the block stays in
    // place.
    await page.unroute('**/games/manifest.json');
    await page.reload();
    await waitForShell(page);
    const manifest = await served(page);
    const bundledNames = manifest.games.map((game) => displayName(game.fileName));
    // Demo games come first and saved entries keep their own order: with two demo games, Saved One
    // is the third card.
    const expected = [...bundledNames, 'Saved One', 'Saved Two'];
    await expect(cards(page)).toHaveCount(expected.length);
    expect(await cardNames(page)).toEqual(expected);
    const expectedIds = [
      ...manifest.games.map((game) => idOf(origin, game)),
      'https://roms.test/games/snes/Saved_One.sfc',
      'https://roms.test/games/gba/Saved_Two.gba',
    ];
    await expect.poll(() => storedIds(page)).toEqual(expectedIds);

    // A further start adds nothing.
    await page.reload();
    await waitForShell(page);
    await expect(cards(page)).toHaveCount(expected.length);
    expect(await cardNames(page)).toEqual(expected);
    // If startup added demo games without matching them to the stored ids, this list would have
    // grown.
    expect(await idsInState(page)).toEqual(expectedIds);
  });

  test('a removed demo game comes back on the next start, in front', async ({ page }) => {
    const origin = await openFresh(page);
    const manifest = await served(page);
    const first = idOf(origin, manifest.games[0]!);
    await expect(cards(page)).toHaveCount(manifest.games.length);
    await page.evaluate((id) => globalThis.__cwShell.onRemoveRom(id), first);
    // Wait until the removal is stored; otherwise the reload could find the old entry and the game
    // would never have been away.
    await expect.poll(() => storedIds(page)).not.toContain(first);

    await page.reload();
    await waitForShell(page);
    await expect(cards(page)).toHaveCount(manifest.games.length);
    // The count alone would also pass if the game came back at the end of the list, so its
    // position is checked as well.
    expect((await idsInState(page))[0]).toBe(first);
  });
});
