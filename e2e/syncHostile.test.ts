/*
 * Gives the sync awkward, misleading and broken server answers and checks that just the expected
 * games come in while the library keeps what it had. Most tests seed two entries, sync, and
 * compare ids, card names and stored ids with lists that still start with the seeded pair. Where
 * names contain markup, dialogs are collected before the app opens, so a script run from a name
 * would leave a message behind. The final test goes one step further and plays a game whose link
 * had to be decoded first.
 */
import { press, storedIds } from './libraryDriver';
import { waitPlaying } from './playerSupport';
import type { ServerKind, Tree } from './servers/romServers';
import { expect, libraryEntries, libraryIds, openApp, seedLibrary, syncOnce, test } from './servers/sourcesFixture';

/**
 * Their host is none of the test servers, so no listing can produce the same ids. The checks
 * expect them first and in this order after a sync.
 */
const seeded = [
  { id: 'https://keep.test/a.nes', name: 'Keep A', console: 'nes' },
  { id: 'https://keep.test/b.sfc', name: 'Keep B', console: 'snes' },
];

/**
 * One filler is 37 characters × 140 = 5,180, plus its tags, so a thousand links make a page of a
 * little over 5 MB. The links are spread through the whole text, so reading only the start of the
 * page would lose games.
 */
const page5mb = (links: string[]) => {
  const filler = `<span>${'padding text without any link at all '.repeat(140)}</span>\n`;
  return `<html><body>${links.map((link) => `<a href="${link}">${link}</a>${filler}`).join('')}</body></html>`;
};
/**
 * Padding to four digits (Big0000 to Big0999) makes text order equal number order, so sorted lists
 * line up.
 */
const bigLinks = Array.from({ length: 1000 }, (_, i) => `Big${String(i).padStart(4, '0')}.gb`);

/**
 * Each folder holds its own kind of trouble. In nes, the .txt name contains href="evil.nes", which
 * must not be read as a link. In snes only Fine.sfc and ../gba/Up.sfc are expected, the second
 * because it resolves to the same server. In gba, Bad%zz.gba has a malformed escape, and the
 * expected list takes nothing from that listing. The manifest is an object and not an array, so it
 * does not count as a list.
 */
const hostileTree: Tree = {
  // Real files with awkward names: the server writes their listing itself.
  'games/nes/<img src=x onerror=alert(1)>.nes': 'nes',
  'games/nes/Say "Hi" & \'Bye\'.nes': 'nes',
  'games/nes/ロックマン.nes': 'nes',
  'games/nes/x href="evil.nes" y.txt': 'text',
  'games/nes/Hero.nes': 'nes',
  // Hand-written listings.
  'games/snes/index.html': [
    '<a href="../">../</a>',
    '<a href="?C=M;O=A">Name</a>',
    '<a href="Good.sfc?download=1">query</a>',
    '<a href="javascript:alert(1)//Js.sfc">js</a>',
    '<a href="data:application/octet-stream;base64,AAAA/Data.sfc">data</a>',
    '<a href="//evil.test/Far.sfc">far</a>',
    '<a href="../gba/Up.sfc">up</a>',
    '<a href=\'Single.sfc\'>single quotes</a>',
    '<!-- <a href="Commented.sfc"> -->',
    '<a href="Fine.sfc">Fine.sfc</a>',
  ].join('\n'),
  'games/gba/index.html': '<a href="Ok.gba">Ok</a><a href="Bad%zz.gba">Bad</a>',
  'games/gb/index.html': page5mb(bigLinks),
  'games/rom-manifest.json': JSON.stringify({ games: [{ url: 'https://cdn.test/x.nes', name: 'X.nes' }] }),
  'games/Top.nes': 'nes',
};

/** The file path an address names, escapes decoded. */
const pathOf = (id: string) => decodeURIComponent(new URL(id).pathname);

for (const kind of ['nginx', 'python'] as ServerKind[]) {
  test(`${kind}: hostile listings give only real same-server games, names as text, and keep the library`, async ({ page, serve, thumbs }, testInfo) => {
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves the dialog to it, and an open dialog would
    // block the page. It is therefore dismissed as well as recorded.
    page.on('dialog', (dialog) => { dialogs.push(dialog.message()); void dialog.dismiss(); });
    const host = await serve(kind, hostileTree);
    const maker = await serve(kind);
    await openApp(page, { makerHost: maker.origin, thumbnailHost: thumbs.origin, settings: { webRomBaseUrl: host.origin, webRomUseLegacy: false } });
    await seedLibrary(page, seeded);
    await syncOnce(page, testInfo);
    // 2 seeded + 4 from nes + 2 from snes + 1000 from gb + 1 flat Top.nes = 1009. The longer
    // timeout allows for the 5 MB page.
    await expect.poll(async () => (await libraryIds(page)).length, { timeout: 15_000 }).toBe(2 + 4 + 2 + 1000 + 1);
    const entries = await libraryEntries(page);
    expect(entries.slice(0, 2).map((e) => e.id)).toEqual(seeded.map((e) => e.id));
    const added = entries.slice(2);
    // Rules out the link to evil.test as well as the javascript: and data: links, none of which
    // has the host's origin.
    expect(added.every((e) => new URL(e.id).origin === host.origin)).toBe(true);
    // The thousand Big games are checked separately below. Paths are compared decoded, so it does
    // not matter which characters a server kind escapes in its links.
    const small = added.filter((e) => !e.name.startsWith('Big')).map((e) => ({ path: pathOf(e.id), name: e.name, console: e.console }));
    expect(small.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: '/games/Top.nes', name: 'Top', console: 'nes' },
      { path: '/games/gba/Up.sfc', name: 'Up', console: 'snes' },
      { path: '/games/nes/<img src=x onerror=alert(1)>.nes', name: '<img src=x onerror=alert(1)>', console: 'nes' },
      { path: '/games/nes/Hero.nes', name: 'Hero', console: 'nes' },
      { path: '/games/nes/Say "Hi" & \'Bye\'.nes', name: 'Say "Hi" & \'Bye\'', console: 'nes' },
      { path: '/games/nes/ロックマン.nes', name: 'ロックマン', console: 'nes' },
      { path: '/games/snes/Fine.sfc', name: 'Fine', console: 'snes' },
    ].sort((a, b) => a.path.localeCompare(b.path)));
    const big = added.filter((e) => e.name.startsWith('Big'));
    expect(big.map((e) => e.name).sort()).toEqual(bigLinks.map((l) => l.replace('.gb', '')));
    // The id must be the full address inside games/gb/, which shows that relative links were
    // resolved against their folder.
    expect(big.every((e) => e.console === 'gb' && e.id === `${host.origin}/games/gb/${e.name}.gb`)).toBe(true);
    // The manifest was no list, so no legacy manifest was asked for.
    expect(maker.requests().map((l) => l.path).filter((p) => p.endsWith('.json'))).toEqual([]);

    // What a name says is shown, never run.
    const search = page.getByPlaceholder('Search local library...');
    // Each search must leave exactly one card, whose text is the complete name, angle brackets and
    // quotes included.
    for (const [typed, name] of [['onerror', '<img src=x onerror=alert(1)>'], ['Bye', 'Say "Hi" & \'Bye\''], ['ロック', 'ロックマン']]) {
      await search.fill(typed!);
      await expect(page.getByTestId('card-name')).toHaveText([name!]);
    }
    // Had the name been parsed as HTML, the page would now hold an image element with this source.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
    // Storage may lag behind the shown list, so it is polled until it holds as many ids as the
    // library.
    await expect.poll(async () => (await storedIds(page)).length).toBe(entries.length);
    expect((await storedIds(page)).slice(0, 2)).toEqual(seeded.map((e) => e.id));
  });
}

test('a manifest element without a name keeps what came before it and falls back to the listings', async ({ page, serve, thumbs }, testInfo) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => { dialogs.push(dialog.message()); void dialog.dismiss(); });
  // The second element has no name. The bold one before it is kept, After.nes behind it is not
  // taken, and the folder listing supplies Listed.nes.
  const host = await serve('python', {
    'games/rom-manifest.json': JSON.stringify([
      { url: 'https://cdn.test/bold.nes', name: '<b onmouseover=alert(1)>Bold</b>.nes', imageUrl: 'javascript:alert(2)' },
      { url: 'https://cdn.test/nameless.nes' },
      { url: 'https://cdn.test/after.nes', name: 'After.nes' },
    ]),
    'games/nes/Listed.nes': 'nes',
  });
  const maker = await serve('python');
  await openApp(page, { makerHost: maker.origin, thumbnailHost: thumbs.origin, settings: { webRomBaseUrl: host.origin, webRomUseLegacy: false } });
  await seedLibrary(page, seeded);
  await syncOnce(page, testInfo);
  // Needs no sorting: the manifest's game goes in before the scan starts, and only one folder has
  // a game.
  await expect.poll(() => libraryIds(page)).toEqual([...seeded.map((e) => e.id), 'https://cdn.test/bold.nes', `${host.origin}/games/nes/Listed.nes`]);
  await page.getByPlaceholder('Search local library...').fill('bold');
  await expect(page.getByTestId('card-name')).toHaveText(['<b onmouseover=alert(1)>Bold</b>']);
  // Moves the pointer over the card so that an onmouseover handler, had one been created, would
  // fire. A failed hover is ignored, because the two checks after it decide the result.
  await page.getByTestId('rom-card').first().hover().catch(() => undefined);
  expect(await page.locator('[data-testid="card-name"] b').count()).toBe(0);
  expect(dialogs).toEqual([]);
});

test.describe('a failing fallback step keeps what the steps before it found, and loses nothing', () => {
  const folders: Tree = { 'games/nes/Good.nes': 'nes', 'games/gba/Fine.gba': 'gba' };
  // flat is the status that replaces the answer for "/games/"; makerGone and hostGone stop that
  // server before the app opens. added lists the paths on the ROM host that must still come in. In
  // the malformed case Fine.nes stands before the broken link and is kept.
  const cases: { label: string; tree: Tree; flat?: number; makerGone?: boolean; hostGone?: boolean; added: string[] }[] = [
    { label: '"/games/" answers 403 and the maker host is gone', tree: folders, flat: 403, makerGone: true, added: ['/games/nes/Good.nes', '/games/gba/Fine.gba'] },
    { label: 'only per-console folders and the maker host is gone', tree: folders, flat: 404, makerGone: true, added: ['/games/nes/Good.nes', '/games/gba/Fine.gba'] },
    {
      label: 'a flat listing name with a malformed escape',
      tree: { 'games/nes/Good.nes': 'nes', 'games/index.html': '<a href="Fine.nes">f</a><a href="Broken%E0%A4%A.nes">b</a>' },
      added: ['/games/nes/Good.nes', '/games/Fine.nes'],
    },
    { label: 'a host that is gone', tree: {}, hostGone: true, added: [] },
  ];
  for (const { label, tree, flat, makerGone, hostGone, added } of cases) {
    test(label, async ({ page, serve, thumbs, consoleLines }, testInfo) => {
      const host = await serve('nginx', tree);
      const maker = await serve('nginx');
      const base = host.origin;
      // A stopped server refuses the connection, which is a different failure from a 404. The
      // origin was read beforehand and stays in the settings.
      if (hostGone) await host.stop();
      if (makerGone) await maker.stop();
      // Without wildcards the pattern matches this one address, so the manifest and the console
      // folders still get the server's own answers.
      if (flat) await page.route(`${base}/games/`, (route) => route.fulfill({ status: flat, body: 'no listing here' }));
      await openApp(page, { makerHost: maker.origin, thumbnailHost: thumbs.origin, settings: { webRomBaseUrl: base, webRomUseLegacy: false } });
      await seedLibrary(page, seeded);
      await syncOnce(page, testInfo);
      // Waiting for the warning shows that the failing step has been reached. With the host gone
      // the library should not change at all, so the checks below would otherwise pass before the
      // sync had tried anything.
      await expect.poll(() => consoleLines.some((line) => line.startsWith('warning: Failed to auto-detect cloud library:'))).toBe(true);
      const expected = [...seeded.map((e) => e.id), ...added.map((path) => `${base}${path}`)];
      // The folder scans finish in any order.
      await expect.poll(async () => (await libraryIds(page)).sort()).toEqual([...expected].sort());
      // The sorted comparison above says nothing about position, so the seeded pair's place at the
      // front is checked separately.
      expect((await libraryIds(page)).slice(0, 2)).toEqual(seeded.map((e) => e.id));
      await expect.poll(async () => (await storedIds(page)).sort()).toEqual([...expected].sort());
      await expect(page.getByTestId('card-name')).toHaveCount(expected.length);
    });
  }
});

test('a listing link with character references names its game as text and downloads it', async ({ page, serve, thumbs }, testInfo) => {
  // The link is escaped twice, as HTML and as a URL. Tom%20&amp;%20Jerry.nes must first become
  // Tom%20&%20Jerry.nes, which is the address, and then "Tom & Jerry", which is the name. Left as
  // &amp;, the address would name no file on the server.
  const host = await serve('nginx', {
    'games/nes/index.html': '<tr><td><a href="Tom%20&amp;%20Jerry.nes">Tom &amp; Jerry.nes</a></td></tr>',
    'games/nes/Tom & Jerry.nes': Buffer.concat([Buffer.from([0x4e, 0x45, 0x53, 0x1a, 1, 1]), Buffer.alloc(16 * 1024 + 10)]),
  });
  const maker = await serve('nginx');
  await openApp(page, { makerHost: maker.origin, thumbnailHost: thumbs.origin, settings: { webRomBaseUrl: host.origin, webRomUseLegacy: false } });
  await syncOnce(page, testInfo);
  await expect(page.getByTestId('card-name')).toHaveText(['Tom & Jerry']);
  expect(await libraryIds(page)).toEqual([`${host.origin}/games/nes/Tom%20&%20Jerry.nes`]);
  await press(page, testInfo, page.getByRole('button', { name: 'Play Tom & Jerry' }));
  await waitPlaying(page);
  // An exact list with one GET: syncing did not fetch the game, and playing it fetched it once, at
  // the decoded address.
  expect(host.requests().filter((line) => line.path.endsWith('.nes'))).toEqual([{ method: 'GET', path: '/games/nes/Tom%20&%20Jerry.nes', status: 200 }]);
});
