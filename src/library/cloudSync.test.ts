/*
 * Runs cloud sync against an in-memory web server and checks which addresses it asks, in what
 * order, and which entries it hands on. Each case builds a map from address to outcome; `setup`
 * wires that map, a manual clock and spies into a `CloudSync`, and `run` performs one sync.
 * `requests` then shows the path taken through manifest, folder scans and flat listings, while
 * `added` holds one array per `onAddRoms` call. Time moves only when a case advances the clock, so
 * cover lookups stay pending until then.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../settings/userSettings';
import { createManualClock } from '../platform/clock';
import { createMemoryStringStore } from '../platform/stringStore';
import { CloudSync, PLACEHOLDER_COVER, scanFolder, type CloudSyncDeps, type TextResponse } from './cloudSync';
import type { RomEntry } from './romEntry';
import { resolveWebRomBase } from './webRomBase';

/**
 * No trailing slash here, because the sync appends `/games/...` itself; `LEGACY_FOLDER` does end
 * in one, since its links are resolved against it as it stands.
 */
const BASE = 'https://roms.test/base';
const LEGACY_MANIFEST = 'https://maker.test/cartwell/roms/rom-manifest.json';
const LEGACY_FOLDER = 'https://maker.test/cartwell/roms/';

/**
 * The value picks the outcome: a string is a successful body, a number a refused status, an
 * `Error` a rejected request. An address left out behaves as a 404.
 */
type Served = Record<string, string | number | Error>;

function server(served: Served) {
  const requests: string[] = [];
  const request = async (url: string): Promise<TextResponse> => {
    // Recorded before the outcome is chosen, so refused and rejected attempts also appear in
    // `requests`.
    requests.push(url);
    const body = served[url];
    if (body instanceof Error) throw body;
    if (typeof body === 'string') return { ok: true, text: async () => body };
    return { ok: false, text: async () => `status ${body ?? 404}` };
  };
  return { request, requests };
}

/**
 * `settings` is spread last in `run`, so a case can override the base address or turn legacy mode
 * on. `lookupCover` knows only the name "Hero"; other names resolve to undefined.
 */
function setup(served: Served, settings: Partial<typeof DEFAULT_SETTINGS> = {}) {
  const { request, requests } = server(served);
  const clock = createManualClock();
  const log = { log: vi.fn(), warn: vi.fn() };
  const lookupCover = vi.fn(async (name: string) => (name === 'Hero' ? 'https://thumbs.test/hero.png' : undefined));
  const notifyRomImage = vi.fn();
  const deps: CloudSyncDeps = {
    request, stringStore: createMemoryStringStore(), clock, lookupCover, notifyRomImage, log,
    legacyManifestUrl: LEGACY_MANIFEST, legacyFolderUrl: LEGACY_FOLDER,
  };
  const sync = new CloudSync(deps);
  // Stays empty when a sync finds nothing, since `onAddRoms` is then not called; `added[0]`
  // therefore exists only after a sync that found something.
  const added: RomEntry[][] = [];
  const run = (roms: RomEntry[] = []) =>
    sync.sync({ roms, settings: { ...DEFAULT_SETTINGS, webRomBaseUrl: BASE, webRomUseLegacy: false, ...settings }, onAddRoms: (e) => added.push([...e]) });
  return { sync, run, requests, added, log, clock, lookupCover, notifyRomImage };
}

const listing = (...hrefs: string[]) => `<html><body>${hrefs.map((h) => `<a href="${h}">${h}</a>`).join('\n')}</body></html>`;
const FOLDERS = ['nes', 'snes', 'gb', 'gbc', 'gba', 'genesis', 'n64', 'ps1', 'psp', 'nds', 'arcade'];

describe('resolveWebRomBase', () => {
  it.each([
    ['  https://h.test/x/  ', {}, 'https://h.test/x'],
    ['', { cw_web_rom_base: 'https://cw.test//' }, 'https://cw.test/'],
    ['   ', { lp_web_rom_base: 'https://lp.test' }, 'https://lp.test'],
    ['', {}, 'https://default.test/cartwell-download'],
  ])('%j with %j gives %s', (value, stored, expected) => {
    expect(resolveWebRomBase({ webRomBaseUrl: value }, createMemoryStringStore(stored), 'https://default.test/cartwell-download')).toBe(expected);
  });
});

describe('cloud sync', () => {
  // The second "a.nes" element is dropped because the first already claimed that url, so the first
  // name wins. "PocketQuest.3ds" loses its ending and is split before the capital, giving "Pocket
  // Quest"; the manifest path does not consult console support, which is why the 3ds entry stays.
  it('takes the manifest: names cleaned without decoding, placeholder covers, known urls skipped, 3ds kept', async () => {
    const manifest = JSON.stringify([
      { url: 'https://cdn.test/a.nes', name: 'Super_Hero-Run%20X.nes', console: 'nes' },
      { url: 'https://cdn.test/known.sfc', name: 'Known.sfc' },
      { url: 'https://cdn.test/b.3ds', name: 'PocketQuest.3ds', console: '3ds', imageUrl: 'https://img.test/b.png' },
      { url: 'https://cdn.test/a.nes', name: 'Again.nes' },
    ]);
    const { run, added, requests } = setup({ [`${BASE}/games/rom-manifest.json`]: manifest });
    await run([{ id: 'https://cdn.test/known.sfc', name: 'Known', file: 'https://cdn.test/known.sfc' }]);
    // A readable manifest ends the search: neither the folders nor the legacy addresses are asked.
    expect(requests).toEqual([`${BASE}/games/rom-manifest.json`]);
    expect(added).toEqual([[
      { id: 'https://cdn.test/a.nes', file: 'https://cdn.test/a.nes', name: 'Super Hero Run%20X', imageUrl: PLACEHOLDER_COVER, console: 'nes' },
      { id: 'https://cdn.test/b.3ds', file: 'https://cdn.test/b.3ds', name: 'Pocket Quest', imageUrl: 'https://img.test/b.png', console: '3ds' },
    ]]);
  });

  it('without any manifest asks, in order: base manifest, legacy manifest, eleven folders, base folder, legacy folder', async () => {
    const { run, requests, log, added } = setup({});
    await run();
    expect(requests.slice(0, 2)).toEqual([`${BASE}/games/rom-manifest.json`, LEGACY_MANIFEST]);
    // The folders are requested together, in catalog order; sorting both sides keeps the case
    // independent of that order while still pinning the folders between the manifests and the flat
    // listings.
    expect(requests.slice(2, 13).sort()).toEqual(FOLDERS.map((f) => `${BASE}/games/${f}/`).sort());
    expect(requests.slice(13)).toEqual([`${BASE}/games/`, LEGACY_FOLDER]);
    expect(log.log).toHaveBeenCalledWith(`No manifest, trying to scrape directory listing from ${BASE}/games/`);
    expect(added).toEqual([]);
  });

  // Slashes are stripped before the name is cleaned, so "games/old/Title.nes" becomes
  // "gamesoldTitle.nes" and then "gamesold Title". The address keeps its "%20" while the name is
  // decoded, and the console comes from the ending alone.
  it('legacy mode asks only the legacy manifest, then scrapes only the legacy folder', async () => {
    const { run, requests, added } = setup({ [LEGACY_FOLDER]: listing('Space%20Run.iso', 'games/old/Title.nes', '?C=M;O=A', '../') }, { webRomUseLegacy: true });
    await run();
    expect(requests).toEqual([LEGACY_MANIFEST, LEGACY_FOLDER]);
    expect(added[0]).toEqual([
      { id: `${LEGACY_FOLDER}Space%20Run.iso`, file: `${LEGACY_FOLDER}Space%20Run.iso`, name: 'Space Run', imageUrl: PLACEHOLDER_COVER, console: 'psp' },
      { id: `${LEGACY_FOLDER}games/old/Title.nes`, file: `${LEGACY_FOLDER}games/old/Title.nes`, name: 'gamesold Title', imageUrl: PLACEHOLDER_COVER, console: 'nes' },
    ]);
  });

  // "Local.gb" is relative and so gives two addresses, one per folder, whereas the absolute link
  // is the same game in both. Each folder adds its ids to the shared set only after reading its
  // whole listing, so two folders may both return the link; the check before an entry is taken
  // then leaves one.
  it('folder scans detect by folder hint over ending, and take a shared absolute address once', async () => {
    const shared = 'https://cdn.test/shared/Twin.gb';
    const { run, added } = setup({
      [`${BASE}/games/nes/`]: listing('../', '?C=M;O=A', 'Hero.NES', 'readme.txt', ''),
      [`${BASE}/games/gb/`]: listing(shared, 'Local.gb'),
      [`${BASE}/games/gbc/`]: listing(shared, 'Local.gb'),
      [`${BASE}/games/nds/`]: listing('Dual.nds', 'Pocket.3ds'),
    });
    await run();
    const entries = added[0]!;
    expect(entries.filter((e) => e.id === shared)).toHaveLength(1);
    expect(entries.map((e) => e.id).sort()).toEqual([
      `${BASE}/games/gb/Local.gb`, `${BASE}/games/gbc/Local.gb`, `${BASE}/games/nds/Dual.nds`, `${BASE}/games/nds/Pocket.3ds`, `${BASE}/games/nes/Hero.NES`, shared,
    ].sort());
    expect(entries.find((e) => e.id.endsWith('Hero.NES'))).toMatchObject({ name: 'Hero', console: 'nes' });
    expect(entries.find((e) => e.id.endsWith('Dual.nds'))).toMatchObject({ console: 'ds' });
    // The folder "nds" resolves to the console "ds", and that hint outweighs the "3ds" ending.
    expect(entries.find((e) => e.id.endsWith('Pocket.3ds'))).toMatchObject({ console: 'ds' });
  });

  // "Bad%zz.sfc" makes the name cleaning throw, which abandons the whole snes folder, "Fine.sfc"
  // included. The second sync receives the first one's entries as the library, so their ids are
  // already known.
  it('a folder with a malformed name gives nothing, the others remain; a second sync adds nothing', async () => {
    const served = {
      [`${BASE}/games/nes/`]: listing('Good.nes'),
      [`${BASE}/games/snes/`]: listing('Fine.sfc', 'Bad%zz.sfc'),
    };
    const { run, added } = setup(served);
    await run();
    expect(added[0]!.map((e) => e.id)).toEqual([`${BASE}/games/nes/Good.nes`]);
    const second = setup(served);
    await second.run(added[0]);
    expect(second.added).toEqual([]);
  });

  it.each([
    ['not a list', '{"games":[]}'],
    ['an element without name', JSON.stringify([{ url: 'https://cdn.test/ok.nes', name: 'Ok.nes' }, { url: 'https://cdn.test/x.nes' }])],
    ['not JSON', '<html>oops'],
  ])('a manifest that is %s falls back to the listings, keeping what came before the error', async (_label, body) => {
    const { run, added, requests } = setup({ [`${BASE}/games/rom-manifest.json`]: body, [`${BASE}/games/`]: listing('Flat.sfc') });
    await run();
    // The legacy manifest is asked only when the first response is not ok; here the response is
    // fine and its content fails, so the search goes straight to the listings.
    expect(requests).not.toContain(LEGACY_MANIFEST);
    const ids = added[0]!.map((e) => e.id);
    expect(ids).toContain(`${BASE}/games/Flat.sfc`);
    if (body.includes('Ok.nes')) expect(ids[0]).toBe('https://cdn.test/ok.nes');
  });

  // A refused status counts as an absent listing without a warning, so in the first row the
  // warning comes from the rejected legacy folder. A bad name in the flat listing is caught per
  // link, unlike in a folder scan, so "Fine.nes" survives.
  it.each<[string, Served, string[]]>([
    ['"/games/" refused and the maker host unreachable', {
      [`${BASE}/games/nes/`]: listing('Good.nes'), [`${BASE}/games/`]: 403, [LEGACY_FOLDER]: new Error('offline'),
    }, [`${BASE}/games/nes/Good.nes`]],
    ['only per-console folders, the maker host unreachable', {
      [`${BASE}/games/gba/`]: listing('Fine.gba'), [LEGACY_MANIFEST]: new Error('offline'), [LEGACY_FOLDER]: new Error('offline'),
    }, [`${BASE}/games/gba/Fine.gba`]],
    ['the flat listing unreachable, the legacy one read', {
      [`${BASE}/games/nes/`]: listing('Good.nes'), [`${BASE}/games/`]: new Error('offline'), [LEGACY_FOLDER]: listing('Old.gba'),
    }, [`${BASE}/games/nes/Good.nes`, `${LEGACY_FOLDER}Old.gba`]],
    ['an undecodable scraped name costs that link only', {
      [`${BASE}/games/`]: listing('Bad%zz.nes', 'Fine.nes'),
    }, [`${BASE}/games/Fine.nes`]],
  ])('a failing fallback step keeps what came before it and warns: %s', async (_label, served, expected) => {
    const { run, added, log } = setup(served);
    await run();
    expect(added.flat().map((e) => e.id)).toEqual(expected);
    expect(log.warn).toHaveBeenCalledWith('Failed to auto-detect cloud library:', expect.any(Error));
  });

  it('covers are looked up 1000 ms after the entries are added, one by one 150 ms apart', async () => {
    const manifest = JSON.stringify([{ url: 'u1', name: 'Hero.nes' }, { url: 'u2', name: 'Other.nes' }]);
    const t = setup({ [LEGACY_MANIFEST]: manifest }, { webRomUseLegacy: true });
    await t.run();
    expect(t.added).toHaveLength(1);
    // Lets the lookup loop run through its pending promises and set its next timer before the
    // clock moves again; without it, the 150 ms wait would start from a later time than the case
    // assumes.
    const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };
    t.clock.advance(999); await flush();
    expect(t.lookupCover).not.toHaveBeenCalled();
    t.clock.advance(1); await flush();
    expect(t.lookupCover.mock.calls.map((c) => c[0])).toEqual(['Hero']);
    expect(t.notifyRomImage).toHaveBeenCalledWith('u1', 'https://thumbs.test/hero.png');
    t.clock.advance(149); await flush();
    expect(t.lookupCover).toHaveBeenCalledTimes(1);
    t.clock.advance(1); await flush();
    expect(t.lookupCover).toHaveBeenCalledTimes(2);
    // The second lookup found no cover, so no image is reported for "u2".
    expect(t.notifyRomImage).toHaveBeenCalledTimes(1);
  });
});

describe('scanFolder', () => {
  // A link starting with "/" replaces the whole path; appended to the folder address instead, it
  // would repeat "/base/games/nes/".
  it('places root-relative links on the listing origin', async () => {
    const { request } = server({ 'https://roms.test/base/games/nes/': listing('/base/games/nes/Root.nes') });
    const entries = await scanFolder(BASE, 'nes', new Set(), request);
    expect(entries.map((e) => e.id)).toEqual(['https://roms.test/base/games/nes/Root.nes']);
  });
});

describe('cloud sync against the placeholder maker host', () => {
  const PLACEHOLDER = 'https://cartwell.example.com';

  // With all four addresses on the reserved host, the sync returns before any request. With a real
  // base, the two legacy addresses get an immediate not-ok answer without reaching `request`,
  // leaving 1 manifest, 11 folders and 1 flat listing.
  it.each<[string, Partial<typeof DEFAULT_SETTINGS>, string[]]>([
    ['the default base and legacy addresses on it', { webRomBaseUrl: `${PLACEHOLDER}/cartwell-download` }, []],
    ['legacy mode on it', { webRomBaseUrl: '', webRomUseLegacy: true }, []],
    ['a real base with the legacy addresses on it', {}, [`${BASE}/games/rom-manifest.json`, ...FOLDERS.map((f) => `${BASE}/games/${f}/`), `${BASE}/games/`]],
  ])('%s: asks only hosts that can answer', async (_name, settings, expected) => {
    const { request, requests } = server({});
    const sync = new CloudSync({
      request, stringStore: createMemoryStringStore(), clock: createManualClock(), lookupCover: vi.fn(), notifyRomImage: vi.fn(),
      log: { log: vi.fn(), warn: vi.fn() },
      legacyManifestUrl: `${PLACEHOLDER}/cartwell/roms/rom-manifest.json`, legacyFolderUrl: `${PLACEHOLDER}/cartwell/roms/`,
    });
    await sync.sync({ roms: [], settings: { ...DEFAULT_SETTINGS, webRomBaseUrl: BASE, webRomUseLegacy: false, ...settings }, onAddRoms: vi.fn() });
    expect([...requests].sort()).toEqual([...expected].sort());
  });
});
