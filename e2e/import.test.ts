/*
 * Brings games into the library by file picker, folder scan and drag and drop, then checks the
 * resulting entries, their pictures and the cover lookups they cause. Each test calls open first,
 * which loads the app against a local thumbnail server and starts recording the list's length
 * inside the page. After an import, libraryEntries shows what was added, listLengths shows in how
 * many steps, and thumbs.requests shows which titles were looked up and when.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { press } from './libraryDriver';
import { TINY_PNG } from './servers/thumbnailServer';
import { expect, libraryEntries, openApp, test } from './servers/sourcesFixture';

type Payload = { name: string; mimeType: string; buffer: Buffer };
/**
 * Pictures carry a real PNG so that the browser can decode them. Other files hold only a short
 * text with their name, so nothing here depends on genuine game data.
 */
const file = (name: string): Payload => ({
  name,
  mimeType: /\.(png|jpe?g)$/i.test(name) ? 'image/png' : 'application/octet-stream',
  buffer: /\.(png|jpe?g)$/i.test(name) ? TINY_PNG : Buffer.from(`rom ${name}`),
});

async function open(page: Page, thumbs: { origin: string }) {
  // The maker's host is a closed port: nothing here reaches for it but the logo.
  await openApp(page, { makerHost: 'http://127.0.0.1:9', thumbnailHost: thumbs.origin });
  // Every change of the list, as its length, to see that an import lands in one step.
  await page.evaluate(() => {
    // Starts with the current length, and the subscriber adds a value only when the length differs
    // from the last one. Four games added at once give [0, 4]; added singly they would give [0, 1,
    // 2, 3, 4].
    const lengths = [globalThis.__cwShell.getState().roms.length];
    Object.assign(globalThis, { __listLengths: lengths });
    globalThis.__cwShell.subscribe(() => {
      const length = globalThis.__cwShell.getState().roms.length;
      if (lengths.at(-1) !== length) lengths.push(length);
    });
  });
}
const listLengths = (page: Page) => page.evaluate(() => (globalThis as unknown as { __listLengths: number[] }).__listLengths);

/** Opens a picker through its button, the way the layout is used, and hands it the files. */
async function pick(page: Page, testInfo: TestInfo, button: 'Add ROMs' | 'Scan Folder', files: Payload[] | string) {
  // The wait is set up before the button is pressed and awaited afterwards; started later, it
  // could miss the event. A string in files is the path of a folder, an array is a set of
  // in-memory files.
  const chooser = page.waitForEvent('filechooser');
  await press(page, testInfo, page.getByRole('button', { name: button }));
  await (await chooser).setFiles(files);
}

async function drop(page: Page, names: string[]) {
  // A DataTransfer can only be built in the page, so the handle keeps it there for both dispatched
  // events. Arguments have to be serialisable, which is why a picture travels as base64 and an
  // empty png marks any other file.
  const transfer = await page.evaluateHandle(async (list) => {
    const data = new DataTransfer();
    for (const { name, png } of list) {
      const bytes = png ? Uint8Array.from(atob(png), (c) => c.charCodeAt(0)) : new TextEncoder().encode(`rom ${name}`);
      data.items.add(new File([bytes], name));
    }
    return data;
  }, names.map((name) => ({ name, png: /\.(png|jpe?g)$/i.test(name) ? TINY_PNG.toString('base64') : '' })));
  const main = page.getByTestId('library-main');
  await main.dispatchEvent('dragover', { dataTransfer: transfer });
  await main.dispatchEvent('drop', { dataTransfer: transfer });
}

/**
 * A broken image also counts as complete, but its naturalWidth is 0, so both conditions are
 * needed.
 */
const pictureLoaded = (page: Page, name: string) =>
  page.getByTestId('rom-card').filter({ has: page.getByTestId('card-name').getByText(name, { exact: true }) }).locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

test('"Add ROMs" offers the ROM endings and turns the picked files into one batch of entries', async ({ page, thumbs }, testInfo) => {
  await open(page, thumbs);
  expect(await page.getByTestId('file-picker').getAttribute('accept')).toBe(
    '.nes,.sfc,.smc,.gba,.gb,.gbc,.n64,.z64,.v64,.gen,.md,.bin,.cue,.chd,.iso,.cso,.pbp,.nds,.zip,.7z');
  // Nine files give four entries: Hero.png becomes the picture of Hero.nes, while the smd, swc,
  // 3ds and txt files are left out.
  await pick(page, testInfo, 'Add ROMs', ['Hero.png', 'Hero.nes', 'Space.Quest.v1.1.sfc', 'game.smd', 'game.swc', 'game.3ds', 'notes.txt', 'disc.iso', 'track.bin'].map(file));
  await expect(page.getByTestId('card-name')).toHaveText(['Hero', 'Space.Quest.v1.1', 'disc', 'track']);
  const entries = await libraryEntries(page);
  expect(entries.map((e) => [e.name, e.console, e.file])).toEqual([
    ['Hero', 'nes', '[file Hero.nes]'], ['Space.Quest.v1.1', 'snes', '[file Space.Quest.v1.1.sfc]'], ['disc', 'ps1', '[file disc.iso]'], ['track', 'genesis', '[file track.bin]'],
  ]);
  // An id is the file name followed by digits, a 0, a point and more digits. '[file Hero.nes]' has
  // 15 characters: slice(6, -1) gives 'Hero.nes', and 15 - 7 = 8 is the length of that name, where
  // the numeric part begins.
  expect(entries.every((e) => e.id.startsWith(e.file.slice(6, -1)) && /^\d+0\.\d+$/.test(e.id.slice(e.file.length - 7)))).toBe(true);
  expect(entries[0]!.imageUrl).toMatch(/^blob:/);
  await expect.poll(() => pictureLoaded(page, 'Hero')).toBe(true);
  expect(await listLengths(page)).toEqual([0, 4]);
  // Covers are looked up for the three without a picture, and for nothing else.
  await expect.poll(() => new Set(thumbs.requests.map((r) => r.title.replace(/(,| \().*$/, ''))).size).toBe(3);
  // The pattern cuts a title at the first comma or opening bracket, so 'disc (USA)' and 'disc, The
  // (USA)' both count as 'disc'.
  expect(new Set(thumbs.requests.map((r) => r.title.replace(/(,| \().*$/, '')))).toEqual(new Set(['Space.Quest.v1.1', 'disc', 'track']));
});

test('"Scan Folder" takes every file of the folder and its sub-folders; a folder of pictures and notes adds nothing', async ({ page, thumbs }, testInfo) => {
  const root = mkdtempSync(join(tmpdir(), 'cw-import-'));
  // Creates the parent folders first, so a nested path such as games/deep/er/Deep.gba can be
  // written directly.
  const put = (path: string, body: string | Buffer) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  };
  try {
    put('games/Zelda.nes', 'nes');
    put('games/deep/er/Deep.gba', 'gba');
    put('games/Track.bin', 'bin');
    put('games/readme.txt', 'text');
    put('games/cover.jpg', TINY_PNG);
    put('games/Odd.swc', 'swc');
    put('art/only.png', TINY_PNG);
    put('art/notes.txt', 'text');
    await open(page, thumbs);
    await pick(page, testInfo, 'Scan Folder', join(root, 'games'));
    await expect(page.getByTestId('card-name')).toHaveCount(3);
    const entries = await libraryEntries(page);
    // Sorted, so the test does not depend on the order in which the folder is walked.
    expect(entries.map((e) => `${e.name}:${e.console}`).sort()).toEqual(['Deep:gba', 'Track:genesis', 'Zelda:nes']);
    expect(await listLengths(page)).toEqual([0, 3]);
    await pick(page, testInfo, 'Scan Folder', join(root, 'art'));
    await expect(page.getByTestId('card-name')).toHaveCount(3);
    // The second scan must leave no trace: the recorder would have added a value if the length had
    // changed even briefly.
    expect(await listLengths(page)).toEqual([0, 3]);
  } finally {
    // In a finally block so that the temporary folder is removed when an assertion fails too.
    rmSync(root, { recursive: true, force: true });
  }
});

test('files dropped on the main area pair a picture of the exact base name, whichever comes first', async ({ page, thumbs }) => {
  await open(page, thumbs);
  // The ending may differ in case, the base name may not: Hero.PNG belongs to Hero.nes, hero.png
  // does not.
  const cases: [string[], boolean][] = [
    [['Hero.png', 'Hero.nes'], true],
    [['Hero.nes', 'Hero.png'], true],
    [['Hero.PNG', 'Hero.nes'], true],
    [['hero.png', 'Hero.nes'], false],
  ];
  for (const [index, [names, paired]] of cases.entries()) {
    await drop(page, names);
    await expect(page.getByTestId('rom-card')).toHaveCount(index + 1);
    // Each drop adds one entry at the end, so the entry of case 0 is at index 0, and so on.
    const entry = (await libraryEntries(page))[index]!;
    expect([entry.name, entry.console, entry.imageUrl?.startsWith('blob:') ?? false], names.join(' then ')).toEqual(['Hero', 'nes', paired]);
  }
  const ids = (await libraryEntries(page)).map((e) => e.id);
  // The same file name was imported four times, yet each entry needs an id of its own.
  expect(new Set(ids).size).toBe(4);
  // Several files in one drop land together.
  await drop(page, ['One.gba', 'Two.gbc', 'Three.z64', 'Skip.txt']);
  await expect(page.getByTestId('rom-card')).toHaveCount(7);
  // The four single drops raise the length one by one, and the last drop goes from 4 to 7 in one
  // step, with Skip.txt ignored.
  expect(await listLengths(page)).toEqual([0, 1, 2, 3, 4, 7]);
  expect((await libraryEntries(page)).slice(4).map((e) => `${e.name}:${e.console}`)).toEqual(['One:gba', 'Two:gb', 'Three:n64']);
  // The one unpaired Hero entry was looked up, the paired ones not: 7 requests.
  await expect.poll(() => thumbs.requests.filter((r) => r.title.startsWith('Hero')).length).toBe(7);
});

test('45 imported games are looked up in groups of 20, 20 and 5, each group after the last one ended and 100 ms more', async ({ page, thumbs }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'the pacing does not depend on the layout');
  await open(page, thumbs);
  // Two padded digits make each name exactly seven characters long, which the slice(0, 7) calls
  // below rely on.
  const names = Array.from({ length: 45 }, (_, i) => `Game ${String(i).padStart(2, '0')}`);
  await pick(page, testInfo, 'Add ROMs', names.map((name) => file(`${name}.nes`)));
  // Each game is asked for under seven titles, so 45 games make 315 requests.
  await expect.poll(() => thumbs.requests.length, { timeout: 20_000 }).toBe(45 * 7);
  // 'Game 27 (USA)' is cut to 'Game 27', index 27, and 27 / 20 rounds down to group 1. An unknown
  // title has index -1 and lands in group -1, which the check on r.group catches.
  const group = (title: string) => Math.floor(names.indexOf(title.slice(0, 7)) / 20);
  const requests = thumbs.requests.map((r) => ({ ...r, group: group(r.title), name: r.title.slice(0, 7) }));
  expect(requests.every((r) => r.group >= 0)).toBe(true);
  const sizes = [0, 1, 2].map((g) => new Set(requests.filter((r) => r.group === g).map((r) => r.name)).size);
  expect(sizes).toEqual([20, 20, 5]);
  for (const g of [1, 2]) {
    // Compares the last answer of one group with the first arrival of the next, so a single early
    // request is enough to fail. The bound of 95 leaves 5 ms for timer and clock inaccuracy.
    const previousEnd = Math.max(...requests.filter((r) => r.group === g - 1).map((r) => r.answered));
    const start = Math.min(...requests.filter((r) => r.group === g).map((r) => r.arrived));
    expect(start - previousEnd, `group ${g + 1} starts after group ${g} ends`).toBeGreaterThanOrEqual(95);
  }
  // Within a lookup the seven titles go one after another.
  const suffixes = ['', ' (USA)', ' (Europe)', ' (Japan, USA)', ' (Japan)', ' (World)', ', The (USA)'];
  // One game from each of the three groups.
  for (const name of ['Game 00', 'Game 27', 'Game 44']) {
    const mine = requests.filter((r) => r.name === name);
    expect(mine.map((r) => r.title)).toEqual(suffixes.map((s) => name + s));
    // No request may arrive before the previous one for the same game was answered, which rules
    // out lookups running side by side.
    for (let i = 1; i < mine.length; i++) expect(mine[i]!.arrived).toBeGreaterThanOrEqual(mine[i - 1]!.answered);
  }
});
