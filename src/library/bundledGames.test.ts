/*
 * Follows bundled games into the library in three stages: fetching the manifest, turning its items
 * into ROM entries, and merging those with the saved list. The faults tried here do not reach the
 * caller as exceptions; they show up as undefined, a shorter or empty list, or a log line, so many
 * tests compare exact log texts. Only the fetch tests use an HTTP client, while the scan and merge
 * tests are handed a ready manifest. The merge tests flush the microtask queue before checking the
 * write, so they do not rely on it having settled when the merge returns.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../platform/http';
import {
  createManifestFetch,
  mergeBundledGames,
  scanBundledGames,
  type BundledManifest,
  type BundledMergeDeps,
} from './bundledGames';
import type { RomEntry } from './romEntry';

const ORIGIN = 'https://play.test:8443';

/**
 * All levels go into one array, so a test can check the order of lines across levels. `detail`
 * keeps the arguments after the text, such as a caught error.
 */
function fakeLog() {
  const lines: { level: 'info' | 'warn' | 'error'; text: string; detail: unknown[] }[] = [];
  const at = (level: 'info' | 'warn' | 'error') => (text: string, ...detail: unknown[]) => {
    lines.push({ level, text, detail });
  };
  return { log: { info: at('info'), warn: at('warn'), error: at('error') }, lines };
}

/**
 * The parameters are unknown so that a test can also build broken items, such as one without a
 * console.
 */
function game(fileName: unknown, folder: unknown, console: unknown) {
  return { fileName, folder, console };
}

/**
 * An undefined manifest is what createManifestFetch gives after a failure. The default write
 * succeeds; pass a rejecting one to test a failed save.
 */
function depsFor(manifest: BundledManifest | undefined, write = vi.fn(async () => {})) {
  const { log, lines } = fakeLog();
  const deps: BundledMergeDeps = { fetchManifest: async () => manifest, origin: ORIGIN, log, write };
  return { deps, lines, write };
}

/**
 * Ten turns of the microtask queue let a promise and the handlers chained to it settle without
 * timers. Work that waits on a real timer or on I/O would not be finished by then.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function response(status: number, body: string): HttpResponse {
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: () => null },
    body: null,
    text: async () => body,
    // Parses only when asked, so a body like "<html>" makes json() reject while the status is
    // still 200.
    json: async () => JSON.parse(body) as unknown,
    arrayBuffer: async () => new TextEncoder().encode(body).buffer as ArrayBuffer,
  };
}

describe('manifest fetch', () => {
  function client(answer: () => Promise<HttpResponse>) {
    const calls: { url: string; options?: HttpRequestOptions }[] = [];
    const http: HttpClient = {
      request: (url, options) => {
        // Recorded before the answer is made, so failed requests count too.
        calls.push({ url, options });
        return answer();
      },
    };
    return { http, calls };
  }

  it('asks once per run with revalidation and shares the result', async () => {
    const { http, calls } = client(async () => response(200, '{"version":"2.0","games":[]}'));
    const fetchManifest = createManifestFetch(http, ORIGIN);
    // Both calls start before any answer has arrived, so they must share the request in flight.
    const [first, second] = await Promise.all([fetchManifest(), fetchManifest()]);
    // toBe compares identity: a call made after the answer gets the same object, not a second
    // parse.
    expect(await fetchManifest()).toBe(first);
    expect(second).toBe(first);
    expect(first).toEqual({ version: '2.0', games: [] });
    expect(calls).toEqual([{ url: `${ORIGIN}/games/manifest.json`, options: { cache: 'no-cache' } }]);
  });

  // The cases fail at different points: the status, the parsing and the request itself. The 500
  // carries a body that would parse, so its status alone must rule it out.
  it.each([
    ['a server error', async () => response(500, '{"games":[]}')],
    ['a missing file', async () => response(404, 'Not found')],
    ['a body that is not JSON', async () => response(200, '<html>')],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives nothing for %s and does not ask again', async (_case, answer) => {
    const { http, calls } = client(answer);
    const fetchManifest = createManifestFetch(http, ORIGIN);
    expect(await fetchManifest()).toBeUndefined();
    // A failure is remembered just as a success is: the second call sends no new request.
    expect(await fetchManifest()).toBeUndefined();
    expect(calls).toHaveLength(1);
  });
});

describe('bundled games scan', () => {
  it('builds entries in manifest order with origin-based ids', async () => {
    const { deps, lines } = depsFor({
      version: '2.0',
      games: [game('Quest_Of-Time.gba', 'gba', 'gba'), game('Pad [Test] 1.nes', 'nes', 'nes')],
    });
    const known = new Set<string>();
    const entries = await scanBundledGames(deps, known);
    // The name loses its extension, and "_" and "-" become spaces, so "Quest_Of-Time.gba" gives
    // "Quest Of Time". The id and the file are the same URL and keep the raw file name, with
    // spaces and brackets unescaped.
    expect(entries).toEqual([
      {
        id: `${ORIGIN}/games/gba/Quest_Of-Time.gba`,
        name: 'Quest Of Time',
        file: `${ORIGIN}/games/gba/Quest_Of-Time.gba`,
        console: 'gba',
        bundled: true,
      },
      {
        id: `${ORIGIN}/games/nes/Pad [Test] 1.nes`,
        name: 'Pad [Test] 1',
        file: `${ORIGIN}/games/nes/Pad [Test] 1.nes`,
        console: 'nes',
        bundled: true,
      },
    ]);
    // The scan adds the new ids to the caller's own set, in the order of the entries.
    expect([...known]).toEqual(entries.map((entry) => entry.id));
    expect(lines.map((line) => [line.level, line.text])).toEqual([
      ['info', '[Bundled] Manifest v2.0 loaded with 2 entries'],
      ['info', '[Bundled] Scan complete: 2 game(s) ready'],
    ]);
  });

  it('skips duplicates and known ids silently, and unsupported consoles with a line', async () => {
    const { deps, lines } = depsFor({
      version: '2.0',
      games: [
        game('a.nes', 'nes', 'nes'),
        game('a.nes', 'nes', 'nes'),
        game('a.nes', 'misc', 'nes'),
        game('saved.gb', 'gb', 'gb'),
        game('far.3ds', '3ds', '3ds'),
        game('old.sms', 'sms', 'sms'),
      ],
    });
    const entries = await scanBundledGames(deps, new Set([`${ORIGIN}/games/gb/saved.gb`]));
    // Three of the six items remain. The second nes/a.nes repeats an id and saved.gb is already
    // known, while misc/a.nes stays because the folder is part of the id.
    expect(entries.map((entry) => entry.id)).toEqual([
      `${ORIGIN}/games/nes/a.nes`,
      `${ORIGIN}/games/misc/a.nes`,
      `${ORIGIN}/games/sms/old.sms`,
    ]);
    expect(lines.map((line) => line.text)).toEqual([
      '[Bundled] Manifest v2.0 loaded with 6 entries',
      '[Bundled] Skipping far.3ds (3ds not supported)',
      '[Bundled] Scan complete: 3 game(s) ready',
    ]);
  });

  it('isolates a broken game and goes on with the next', async () => {
    // Three kinds of damage: no console, a malformed percent escape ("%A" lacks its second hex
    // digit, which makes decodeURIComponent throw), and null in place of a game.
    const { deps, lines } = depsFor({
      version: '2.0',
      games: [
        game('nocon.nes', 'nes', undefined),
        game('bad%E0%A4%A.nes', 'nes', 'nes'),
        null,
        game('Fine.nes', 'nes', 'nes'),
      ],
    });
    const entries = await scanBundledGames(deps);
    expect(entries.map((entry) => entry.name)).toEqual(['Fine']);
    const warnings = lines.filter((line) => line.level === 'warn');
    // The last line comes from the null item, which has no file name to report.
    expect(warnings.map((line) => line.text)).toEqual([
      '[Bundled] Error processing nocon.nes:',
      '[Bundled] Error processing bad%E0%A4%A.nes:',
      '[Bundled] Error processing undefined:',
    ]);
    expect(warnings.every((line) => line.detail[0] instanceof Error)).toBe(true);
    expect(lines.at(-1)?.text).toBe('[Bundled] Scan complete: 1 game(s) ready');
  });

  it.each([
    ['no games member', { version: '2.0' }],
    ['games that is not a list', { version: '2.0', games: { a: 1 } }],
    ['a manifest that is a number', 7 as unknown as BundledManifest],
  ])('reports the scanner error for %s and gives no entries', async (_case, manifest) => {
    const { deps, lines } = depsFor(manifest);
    expect(await scanBundledGames(deps)).toEqual([]);
    // This is the only line: the "loaded" message must not appear for a manifest without a usable
    // list.
    expect(lines.map((line) => [line.level, line.text])).toEqual([['error', '[Bundled] Scanner error:']]);
  });

  it('warns when no manifest is available', async () => {
    const { deps, lines } = depsFor(undefined);
    expect(await scanBundledGames(deps)).toEqual([]);
    // A missing manifest is just a warning, while a malformed one is logged as an error.
    expect(lines.map((line) => [line.level, line.text])).toEqual([['warn', '[Bundled] No manifest available']]);
  });

  it('counts zero for an empty list', async () => {
    // An empty list is a valid manifest, so both info lines still appear.
    const { deps, lines } = depsFor({ version: '2.0', games: [] });
    expect(await scanBundledGames(deps)).toEqual([]);
    expect(lines.map((line) => line.text)).toEqual([
      '[Bundled] Manifest v2.0 loaded with 0 entries',
      '[Bundled] Scan complete: 0 game(s) ready',
    ]);
  });
});

describe('start-up merge', () => {
  const manifest = { version: '2.0', games: [game('One.nes', 'nes', 'nes'), game('Two.gb', 'gb', 'gb')] };
  // The scan sets no isFavorite, so the field would be lost if a bundled entry took the place of
  // the saved one.
  const savedEntry = (id: string): RomEntry => ({ id, name: id, file: id, isFavorite: true });

  it('first run: exactly the bundled games, written once', async () => {
    const { deps, write } = depsFor(manifest);
    const list = await mergeBundledGames([], deps);
    await flush();
    expect(list.map((entry) => entry.name)).toEqual(['One', 'Two']);
    expect(write).toHaveBeenCalledTimes(1);
    // The write receives the whole merged list, not just the additions.
    expect(write).toHaveBeenCalledWith(list);
  });

  it('puts new bundled games in front of the saved list in stored order', async () => {
    const saved = [savedEntry('local-b'), savedEntry(`${ORIGIN}/games/nes/One.nes`), savedEntry('local-a')];
    const { deps, write } = depsFor(manifest);
    const list = await mergeBundledGames(saved, deps);
    await flush();
    // Only Two.gb is new, so it alone goes in front. One.nes stays in the middle, where the user's
    // list had it.
    expect(list.map((entry) => entry.id)).toEqual([`${ORIGIN}/games/gb/Two.gb`, ...saved.map((entry) => entry.id)]);
    // The saved copy of a bundled game keeps its own fields.
    expect(list[2]).toBe(saved[1]);
    expect(write).toHaveBeenCalledWith(list);
  });

  it('leaves out the bundled games the user removed', async () => {
    const saved = [savedEntry('local-a')];
    const { deps, write } = depsFor(manifest);
    // One.nes is not in the saved list either, so without this set the merge would add it again.
    const list = await mergeBundledGames(saved, { ...deps, removed: new Set([`${ORIGIN}/games/nes/One.nes`]) });
    await flush();
    expect(list.map((entry) => entry.id)).toEqual([`${ORIGIN}/games/gb/Two.gb`, 'local-a']);
    expect(write).toHaveBeenCalledWith(list);
  });

  it('writes nothing when every bundled game is already saved', async () => {
    const saved = [savedEntry(`${ORIGIN}/games/gb/Two.gb`), savedEntry(`${ORIGIN}/games/nes/One.nes`)];
    const { deps, write } = depsFor(manifest);
    const list = await mergeBundledGames(saved, deps);
    await flush();
    // The saved order, Two before One, is the reverse of the manifest's and must stay.
    expect(list).toEqual(saved);
    expect(write).not.toHaveBeenCalled();
  });

  it('keeps the saved list and writes nothing when the manifest is missing', async () => {
    const saved = [savedEntry('local-a')];
    const { deps, write } = depsFor(undefined);
    // With no manifest there is nothing to add, and the saved games must come through unchanged.
    expect(await mergeBundledGames(saved, deps)).toEqual(saved);
    await flush();
    expect(write).not.toHaveBeenCalled();
  });

  it('keeps the merged list in memory when the write fails', async () => {
    const saved = [savedEntry('local-a')];
    const { deps, lines } = depsFor(manifest, vi.fn(async () => Promise.reject(new Error('quota'))));
    const list = await mergeBundledGames(saved, deps);
    // The rejected write is logged from a later microtask at the earliest, so the error is looked
    // for after the flush.
    await flush();
    expect(list.map((entry) => entry.name)).toEqual(['One', 'Two', 'local-a']);
    const errors = lines.filter((line) => line.level === 'error');
    // The failed write is reported once, and the list above still holds the new games for this
    // run.
    expect(errors).toHaveLength(1);
    expect((errors[0]!.detail[0] as Error).message).toBe('quota');
  });
});
