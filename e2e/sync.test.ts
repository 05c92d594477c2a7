/*
 * Runs the app in a browser against small HTTP servers and checks what a library sync adds, which
 * addresses it asks for and in what order. A test serves one tree as the configured ROM host and
 * one as the maker's host, passes both origins to openApp, runs a sync, and compares the library
 * with an exact list. The servers' own request logs then show which steps ran, so a manifest that
 * should end the search can be told from one that did not. Servers must be up before openApp,
 * because their origins go into the settings. Library reads after a sync are mostly polled, so
 * entries that land late do not fail a test.
 */
import type { Page } from '@playwright/test';
import { press, storedIds } from './libraryDriver';
import type { RomServer, ServerKind, Tree } from './servers/romServers';
import { TINY_PNG } from './servers/thumbnailServer';
import { expect, libraryEntries, libraryIds, openApp, seedLibrary, syncOnce, test } from './servers/sourcesFixture';
import { waitForShell } from './shellAccess';

/**
 * Joined directly between the thumbnail origin and a picture's file name, so both outer slashes
 * are needed.
 */
const BOXART = '/libretro-thumbnails/Nintendo_-_Nintendo_Entertainment_System/master/Named_Boxarts/';
/**
 * Folders under games/ that a sync is expected to ask for; the checks sort them, so their order
 * here means nothing. There is no 3ds among them, which is why Later.3ds in the tree never becomes
 * an entry. These are folder names and not console ids: gbc gives console 'gb' and nds gives 'ds'.
 */
const FOLDERS = ['nes', 'snes', 'gb', 'gbc', 'gba', 'genesis', 'n64', 'ps1', 'psp', 'nds', 'arcade'];

/** A ROM host laid out the recommended way, one game or two per console folder. */
const consoleTree: Tree = {
  'games/nes/Hero.NES': 'nes',
  'games/nes/Super_Quest-II.nes': 'nes',
  'games/nes/readme.txt': 'text',
  'games/snes/SpaceRun.sfc': 'snes',
  'games/gb/Pocket.gb': 'gb',
  'games/gbc/Color.gbc': 'gbc',
  'games/gba/Advance.gba': 'gba',
  'games/genesis/Blast.md': 'md',
  'games/n64/Cart.z64': 'n64',
  'games/ps1/Disc.cue': 'cue',
  'games/psp/Portable.iso': 'iso',
  'games/nds/Dual.nds': 'nds',
  'games/arcade/Coin.zip': 'zip',
  'games/3ds/Later.3ds': '3ds',
  'games/Loose.gba': 'gba',
};

/**
 * The entries consoleTree should turn into: 13 out of 15 files, as readme.txt and Later.3ds give
 * none. Names lose their extension whatever its case (Hero.NES becomes "Hero"), and separators and
 * inner capitals become spaces: "Super_Quest-II" gives "Super Quest II", "SpaceRun" gives "Space
 * Run".
 */
function consoleTreeEntries(origin: string, placeholder: string) {
  const at = (path: string) => `${origin}/games/${path}`;
  // The address serves as both id and file. Games found in a console folder are expected without a
  // picture, hence the null default; only Loose.gba, found directly under games/, carries the
  // placeholder.
  const url = (path: string, name: string, console: string, imageUrl: string | null = null) => ({ id: at(path), file: at(path), name, console, imageUrl });
  return [
    url('nes/Hero.NES', 'Hero', 'nes'),
    url('nes/Super_Quest-II.nes', 'Super Quest II', 'nes'),
    url('snes/SpaceRun.sfc', 'Space Run', 'snes'),
    url('gb/Pocket.gb', 'Pocket', 'gb'),
    url('gbc/Color.gbc', 'Color', 'gb'),
    url('gba/Advance.gba', 'Advance', 'gba'),
    url('genesis/Blast.md', 'Blast', 'genesis'),
    url('n64/Cart.z64', 'Cart', 'n64'),
    url('ps1/Disc.cue', 'Disc', 'ps1'),
    url('psp/Portable.iso', 'Portable', 'psp'),
    url('nds/Dual.nds', 'Dual', 'ds'),
    url('arcade/Coin.zip', 'Coin', 'arcade'),
    url('Loose.gba', 'Loose', 'gba', placeholder),
  ];
}

/** What a server was asked, less the product logo that the maker's host also serves. */
const asked = (server: RomServer) => server.requests().map((line) => line.path).filter((path) => path !== '/cartwell/logo.png');

/**
 * Sorts a copy, so lists can be compared whatever order the folders answered in. Duplicates stay
 * in the result, so a game added twice still fails the comparison.
 */
const byId = <T extends { id: string }>(list: T[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));

/** Every request the page makes to these origins, in the order it made them. */
function recordRequests(page: Page, origins: string[]): string[] {
  // The caller gets this array at once and the listener goes on filling it, so recording has to
  // start before the page makes its first request.
  const seen: string[] = [];
  page.on('request', (request) => {
    // The slash after the origin stops one port from matching a longer one: an origin ending in
    // :4100 must not match an address on :41001.
    if (origins.some((origin) => request.url().startsWith(`${origin}/`)) && !request.url().endsWith('/cartwell/logo.png')) seen.push(request.url());
  });
  return seen;
}

// Both kinds of server face the same expectations, so the result may not depend on which of them
// writes the listing.
for (const kind of ['nginx', 'python'] as ServerKind[]) {
  test(`${kind} folder listings: the sync finds each console's games once, and a second sync adds nothing`, async ({ page, serve, thumbs }, testInfo) => {
    const host = await serve(kind, consoleTree);
    const maker = await serve(kind);
    // The spaces and the closing slash around the address are deliberate input. The expected ids
    // are built from the bare origin, so a base that was not trimmed would show up as ids like
    // origin//games/.
    await openApp(page, { makerHost: maker.origin, thumbnailHost: thumbs.origin, settings: { webRomBaseUrl: ` ${host.origin}/ `, webRomUseLegacy: false } });
    await syncOnce(page, testInfo);
    const placeholder = `${thumbs.origin}${BOXART}Nintendo%20Entertainment%20System.png`;
    await expect.poll(async () => byId(await libraryEntries(page))).toEqual(byId(consoleTreeEntries(host.origin, placeholder)));
    // The grid lays out only the rows near the view, and the folders' answers may come in any order:
    // the card is looked for through the search, as a player would.
    const search = page.getByPlaceholder('Search local library...');
    // Typing "Super Quest" with a space also shows that the search works on the cleaned name, not
    // on the file name Super_Quest-II.nes.
    await search.fill('Super Quest');
    await expect(page.getByTestId('card-name').filter({ hasText: /^Super Quest II$/ })).toBeVisible();
    await search.fill('');
    // Every folder was asked once, and the legacy manifest after the base one failed.
    const paths = asked(host);
    // With the manifest and the flat listing taken out, exactly the eleven folders must remain. A
    // folder asked twice would stay in the list twice and fail here.
    expect(paths.filter((path) => path !== '/games/rom-manifest.json' && path !== '/games/').sort()).toEqual(FOLDERS.map((f) => `/games/${f}/`).sort());
    expect(asked(maker)).toEqual(['/cartwell/roms/rom-manifest.json']);

    // Taken before the second sync, as the reference for both the ids and their order.
    const before = await libraryIds(page);
    await syncOnce(page, testInfo);
    // Each sync asks for the flat listing once, so a count of two proves that the second sync
    // really reached the host. Without this wait the comparison below could pass before that sync
    // had done anything.
    await expect.poll(() => host.requests().filter((line) => line.path === '/games/').length).toBe(2);
    expect(await libraryIds(page)).toEqual(before);
    // A set drops repeats, so equal sizes mean that no id occurs twice.
    expect(new Set(before).size).toBe(before.length);
    expect((await storedIds(page)).sort()).toEqual([...before].sort());
  });
}

// Covers the case where the base manifest is usable: its games go in as listed and no folder is
// scraped.
test('a manifest gives its games in order, skips known addresses, and covers arrive on the cards', async ({ page, serve, thumbs }, testInfo) => {
  // There is a picture for "Hero (USA)" but none for plain "Hero", so the cover lookup has to go
  // on to a second title before it succeeds.
  thumbs.pictures.add('Nintendo Entertainment System').add('Hero (USA)');
  // The manifest's addresses point at this host, but the settings name manifestHost, so
  // Ignored.nes must not turn up. The tree holds none of the /files/ paths either; those entries
  // rest on the manifest alone.
  const host = await serve('nginx', { 'art/space.png': TINY_PNG, 'games/nes/Ignored.nes': 'x' });
  const maker = await serve('python');
  const o = host.origin;
  // Six elements that should add four games. The keep.test address is already in the library and
  // the second Hero.nes repeats an address, so neither adds anything. "Plain" has no extension and
  // no console and ends up with console null. The %20 in a manifest name is kept as text, while
  // the capital inside "PocketQuest" still splits it.
  const manifest = [
    { url: `${o}/files/Hero.nes`, name: 'Hero.nes', console: 'nes' },
    { url: `${o}/files/SpaceRun.sfc`, name: 'Space_Run-Deluxe.sfc', console: 'snes', imageUrl: `${o}/art/space.png` },
    { url: 'https://keep.test/known.nes', name: 'Known.nes' },
    { url: `${o}/files/Pocket3.3ds`, name: 'PocketQuest%20X.3ds', console: '3ds' },
    { url: `${o}/files/Hero.nes`, name: 'Again.nes' },
    { url: `${o}/files/Plain`, name: 'Plain' },
  ];
  const manifestHost = await serve('python', { 'games/rom-manifest.json': JSON.stringify(manifest) });
  await openApp(page, { makerHost: maker.origin, thumbnailHost: thumbs.origin, settings: { webRomBaseUrl: manifestHost.origin, webRomUseLegacy: false } });
  // Seeded before the sync, so the manifest's Known.nes meets an entry with the same address. The
  // check below expects that entry unchanged and still first.
  await seedLibrary(page, [{ id: 'https://keep.test/known.nes', name: 'Known', console: 'nes' }]);
  await syncOnce(page, testInfo);
  const placeholder = `${thumbs.origin}${BOXART}Nintendo%20Entertainment%20System.png`;
  // Hero's placeholder may already have given way to its cover; that is checked below.
  const shown = async () => (await libraryEntries(page)).map((e) => ({ ...e, imageUrl: e.name === 'Hero' ? 'either' : e.imageUrl }));
  // Compared without sorting, because manifest order is part of the promise. Hero keeps the name
  // from its first element, not "Again" from the repeat.
  await expect.poll(shown).toEqual([
    { id: 'https://keep.test/known.nes', file: 'https://keep.test/known.nes', name: 'Known', console: 'nes', imageUrl: null },
    { id: `${o}/files/Hero.nes`, file: `${o}/files/Hero.nes`, name: 'Hero', console: 'nes', imageUrl: 'either' },
    { id: `${o}/files/SpaceRun.sfc`, file: `${o}/files/SpaceRun.sfc`, name: 'Space Run Deluxe', console: 'snes', imageUrl: `${o}/art/space.png` },
    { id: `${o}/files/Pocket3.3ds`, file: `${o}/files/Pocket3.3ds`, name: 'Pocket Quest%20X', console: '3ds', imageUrl: placeholder },
    { id: `${o}/files/Plain`, file: `${o}/files/Plain`, name: 'Plain', console: null, imageUrl: placeholder },
  ]);
  // One request in total: a usable manifest ends the search, so neither the folders nor the
  // maker's host is asked.
  expect(asked(manifestHost)).toEqual(['/games/rom-manifest.json']);
  expect(asked(maker)).toEqual([]);
  // A second after the sync the covers are looked up, 150 ms apart; Hero's shows on its card.
  const heroCover = `${thumbs.origin}${BOXART}Hero%20(USA).png`;
  const heroCard = page.getByTestId('rom-card').filter({ has: page.getByTestId('card-name').getByText('Hero', { exact: true }) });
  await expect(heroCard.locator('img')).toHaveAttribute('src', heroCover);
  // Plain is the last game in the list and no picture matches it, so seven titles are tried for
  // it. Once they are logged, the lookups for the earlier games are in the log too and can be read
  // below.
  await expect.poll(() => thumbs.requests.filter((r) => r.title.startsWith('Plain')).length).toBe(7);
  // Cards that show the placeholder request that picture themselves, so it is not counted as a
  // lookup.
  const lookups = thumbs.requests.filter((r) => r.title !== 'Nintendo Entertainment System');
  const firstOf = (name: string) => lookups.find((r) => r.title.startsWith(name))!;
  const lastOf = (name: string) => lookups.findLast((r) => r.title.startsWith(name))!;
  expect(lookups.map((r) => r.title).slice(0, 2)).toEqual(['Hero', 'Hero (USA)']);
  // Measures from the answer to Hero's last request to the arrival of the next game's first one.
  // The floor is 140 and not 150, which leaves 10 ms for timer and clock differences.
  expect(firstOf('Space Run Deluxe').arrived - lastOf('Hero').answered).toBeGreaterThanOrEqual(140);
});

test('legacy mode reads only the legacy manifest and the legacy flat folder', async ({ page, serve, thumbs }, testInfo) => {
  // The configured host is given a manifest and a full tree, so that the empty request log at the
  // end shows legacy mode left it alone and not that it had nothing to offer.
  const host = await serve('nginx', { ...consoleTree, 'games/rom-manifest.json': '[]' });
  // In one flat folder only the extension can tell the console: .iso gives psp, .gen gives genesis
  // and .gbc gives gb. The text file, the zip and the game inside sub/ are expected to add
  // nothing.
  const maker = await serve('python', {
    'cartwell/roms/Space Run.iso': 'iso',
    'cartwell/roms/HeroQuest.nes': 'nes',
    'cartwell/roms/Old_Title.gen': 'gen',
    'cartwell/roms/Twin.gbc': 'gbc',
    'cartwell/roms/notes.txt': 'text',
    'cartwell/roms/Arcade.zip': 'zip',
    'cartwell/roms/sub/Deep.nes': 'nes',
  });
  await openApp(page, { makerHost: maker.origin, thumbnailHost: thumbs.origin, settings: { webRomBaseUrl: host.origin, webRomUseLegacy: true } });
  await syncOnce(page, testInfo);
  const flat = `${maker.origin}/cartwell/roms/`;
  const placeholder = `${thumbs.origin}${BOXART}Nintendo%20Entertainment%20System.png`;
  // Takes the name as it stands in the link. "Space Run.iso" is listed as Space%20Run.iso; the id
  // keeps that escape and only the shown name is decoded.
  const entry = (href: string, name: string, console: string) => ({ id: flat + href, file: flat + href, name, console, imageUrl: placeholder });
  await expect.poll(async () => byId(await libraryEntries(page))).toEqual(byId([
    entry('HeroQuest.nes', 'Hero Quest', 'nes'),
    entry('Old_Title.gen', 'Old Title', 'genesis'),
    entry('Space%20Run.iso', 'Space Run', 'psp'),
    entry('Twin.gbc', 'Twin', 'gb'),
  ]));
  // Order matters here: the manifest is tried first, and the listing is read only after that
  // request finds none.
  expect(asked(maker)).toEqual(['/cartwell/roms/rom-manifest.json', '/cartwell/roms/']);
  expect(asked(host)).toEqual([]);
});

test('without either manifest the requests go out in their set order, and the console says where it scrapes', async ({ page, serve, thumbs, consoleLines }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'the order of requests does not depend on the layout');
  // A tree with nothing under games/, so each request the sync makes to this host ends in 404 and
  // the search runs through all its steps.
  const host = await serve('nginx', { 'elsewhere/x.nes': 'x' });
  const maker = await serve('python', { 'cartwell/roms/Flat.nes': 'nes' });
  // Recorded in the browser because the order spans two servers, which their separate logs could
  // not show.
  const seen = recordRequests(page, [host.origin, maker.origin]);
  await openApp(page, { makerHost: maker.origin, thumbnailHost: thumbs.origin, settings: { webRomBaseUrl: `${host.origin}/`, webRomUseLegacy: false } });
  await syncOnce(page, testInfo);
  await expect.poll(() => libraryIds(page)).toEqual([`${maker.origin}/cartwell/roms/Flat.nes`]);
  const base = `${host.origin}/games/`;
  expect(seen[0]).toBe(`${base}rom-manifest.json`);
  expect(seen[1]).toBe(`${maker.origin}/cartwell/roms/rom-manifest.json`);
  // Positions 2 to 12 hold the eleven folder requests, sorted because they may go out in any order
  // among themselves. What is fixed is that they come after both manifests and before the flat
  // listings at 13 and 14.
  expect(seen.slice(2, 13).sort()).toEqual(FOLDERS.map((folder) => `${base}${folder}/`).sort());
  expect(seen[13]).toBe(base);
  expect(seen[14]).toBe(`${maker.origin}/cartwell/roms/`);
  // 1 base manifest + 1 legacy manifest + 11 folders + 2 flat listings = 15, so a retry or an
  // extra request fails the test.
  expect(seen).toHaveLength(15);
  expect(host.requests().map((line) => `${line.path} ${line.status}`)).toEqual(
    expect.arrayContaining(['/games/rom-manifest.json 404', '/games/ 404', ...FOLDERS.map((f) => `/games/${f}/ 404`)]));
  expect(consoleLines).toContain(`log: No manifest, trying to scrape directory listing from ${base}`);
});

test('the first display of a new device syncs by itself and then marks it done', async ({ page, serve, thumbs }, testInfo) => {
  test.skip(testInfo.project.name === 'phone-landscape', 'the same start in another shape');
  const host = await serve('python', { 'games/nes/Hero.nes': 'nes' });
  const maker = await serve('python');
  // A promise runs its executor at once, so release is set before anything calls it; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => { release = resolve; });
  // Hold the first listing so the syncing state can be seen.
  await page.route(`${host.origin}/games/rom-manifest.json`, async (route) => { await held; await route.continue(); });
  // The held route has to be in place first, since with firstSync the app starts the sync by
  // itself and no helper triggers it.
  await openApp(page, { makerHost: maker.origin, thumbnailHost: thumbs.origin, settings: { webRomBaseUrl: host.origin, webRomUseLegacy: false }, firstSync: true });
  const busy = page.getByRole('button', { name: 'Syncing...' });
  await expect(busy.first()).toBeVisible();
  if (testInfo.project.name === 'desktop') await expect(page.getByTestId('side-bar').getByRole('button', { name: 'Syncing...' })).toBeDisabled();
  // Read while the sync is still held: the mark must not be set when a sync merely starts, or one
  // that was cut short would count as done.
  expect(await page.evaluate(() => localStorage.getItem('cw_has_scanned_cloud_v3'))).toBeNull();
  release();
  await expect(page.getByTestId('card-name')).toHaveText(['Hero']);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('cw_has_scanned_cloud_v3'))).toBe('true');
  await expect(busy).toHaveCount(0);
});

test('a sync asked for while the saved list still loads waits for it and stores no id twice', async ({ page, serve, thumbs }, testInfo) => {
  const host = await serve('nginx', { 'games/nes/Hero.nes': 'nes', 'games/gba/Advance.gba': 'gba' });
  const maker = await serve('nginx');
  await openApp(page, { makerHost: maker.origin, thumbnailHost: thumbs.origin, settings: { webRomBaseUrl: host.origin, webRomUseLegacy: false } });
  await syncOnce(page, testInfo);
  const ids = [`${host.origin}/games/nes/Hero.nes`, `${host.origin}/games/gba/Advance.gba`].sort();
  // The reload below reads the library back from storage, so both games must have been saved by
  // then.
  await expect.poll(async () => (await storedIds(page)).sort()).toEqual(ids);

  // The start-up read ends with the bundled manifest; holding that answer keeps the list loading.
  let release!: () => void;
  const held = new Promise<void>((resolve) => { release = resolve; });
  const appOrigin = await page.evaluate(() => location.origin);
  // Removes handlers already set for this address, leaving the held answer below as the page's
  // route for it.
  await page.unroute(`${appOrigin}/games/manifest.json`);
  await page.route(`${appOrigin}/games/manifest.json`, async (route) => { await held; await route.fulfill({ status: 404, body: '' }); });
  await page.reload();
  await waitForShell(page);
  expect(await page.evaluate(() => globalThis.__cwShell.getState().listLoaded)).toBe(false);
  // The reference for showing that the waiting sync sends nothing to the host while the list is
  // held.
  const askedBefore = host.requests().length;
  await press(page, testInfo, page.getByRole('button', { name: 'Sync Now →' }));
  // Time enough for a sync that did not wait to run to its end while the list is held.
  await expect(page.getByRole('button', { name: 'Syncing...' })).toHaveCount(0, { timeout: 3000 }).catch(() => undefined);
  // Soft, so that a sync that did not wait still shows below what it stored.
  await expect.soft(page.getByRole('button', { name: 'Syncing...' }).first()).toBeVisible();
  expect.soft(host.requests().length).toBe(askedBefore);
  release();
  await expect.poll(() => page.evaluate(() => globalThis.__cwShell.getState().listLoaded)).toBe(true);
  await expect(page.getByRole('button', { name: 'Syncing...' })).toHaveCount(0);
  await expect(page.getByTestId('card-name')).toHaveCount(2);
  // The sync meets the same two games it had stored before the reload. Had it compared them with a
  // list still empty, they could have been added a second time.
  expect((await libraryIds(page)).sort()).toEqual(ids);
  expect((await storedIds(page)).sort()).toEqual(ids);
});
