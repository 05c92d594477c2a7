// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../platform/clock';
import { createFetchHttpClient, defaultHttpClient, type HttpClient } from '../platform/http';
import { downloadRom, formatBytes, RomFetchError, type DownloadProgress } from './romDownload';
import { encodeRomUrl } from './romUrl';

type Route = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/**
 * One server serves the whole file. `base` is filled in by beforeAll, so it can be used inside a
 * test body but not in an it.each table.
 */
let server: Server;
let base: string;
/**
 * Raw request paths in order of arrival, still escaped, including those that end in a 404.
 */
const requested: string[] = [];
/**
 * Keyed by the decoded path without its query, so tests register plain file names.
 */
const routes = new Map<string, Route>();

/**
 * The pattern repeats every 251 bytes, which does not divide 1024: byte 1024 has the value 20, not
 * 0. Chunks of 1024 bytes that were swapped or repeated would therefore show up in a comparison.
 */
function bytes(n: number, seed = 0): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: n }, (_, i) => (i + seed) % 251);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? '');
    // The query is cut off before decoding, so an escaped "%3F" in a file name stays part of the
    // path instead of starting a query.
    const route = routes.get(decodeURIComponent((req.url ?? '').split('?')[0]!));
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    // Not awaited: a gated route stays open while the server goes on handling other requests.
    void route(req, res);
  });
  // Port 0 lets the system pick a free port; address() holds the chosen one only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback waits for active connections to end, so a response left behind a closed gate can
  // stall the teardown.
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Emptied in place because tests compare the whole list with the paths they expect.
  requested.length = 0;
  routes.clear();
});

/**
 * Both variables are replaced by each sendGated call, so a test can control only the gated route
 * it made last.
 */
let openGate: () => void = () => {};
let firstSent: Promise<void> = Promise.resolve();

/** Serves `first`, then holds the rest back until the test calls `openGate` (before or after it is reached). */
function sendGated(first: Uint8Array, rest: Uint8Array, headers: Record<string, string> = {}): Route {
  // A promise runs its executor at once, so openGate is ready when sendGated returns. Opening the
  // gate early is harmless, since a resolved promise lets a later await straight through.
  const gate = new Promise<void>((resolve) => { openGate = resolve; });
  let sent!: () => void;
  firstSent = new Promise<void>((resolve) => { sent = resolve; });
  return async (_req, res) => {
    // Without a Content-Length in `headers`, Node sends the body in chunked encoding, which is how
    // a test gets a response of unknown length.
    res.writeHead(200, headers);
    res.write(first);
    // Signals that the first part was handed to the response, not that the client has received it.
    sent();
    await gate;
    res.end(rest);
  };
}

describe('downloadRom over HTTP', () => {
  it('streams a body with Content-Length, reporting each chunk, and joins it exactly', async () => {
    const body = bytes(2048);
    routes.set('/rom.bin', sendGated(body.subarray(0, 1024), body.subarray(1024), { 'Content-Length': '2048' }));
    const reports: DownloadProgress[] = [];
    const result = await downloadRom(`${base}/rom.bin`, (p) => {
      reports.push(p);
      // The second half is released only after the first was reported. A download that reported
      // nothing until the end would wait here until the test timed out.
      if (p.loaded === 1024) openGate();
    });
    expect(reports[0]).toEqual({ loaded: 1024, total: 2048, percent: 50, label: '1.0 KB / 2.0 KB' });
    // Looks at the last report instead of the second, as the network may split the remaining 1024
    // bytes into several chunks.
    expect(reports.at(-1)).toEqual({ loaded: 2048, total: 2048, percent: 100, label: '2.0 KB / 2.0 KB' });
    expect(result).toEqual(body);
  });

  it('reads a body without Content-Length whole, with exactly one "Complete" report after it arrived', async () => {
    const body = bytes(5000, 7);
    routes.set('/chunked.bin', sendGated(body.subarray(0, 100), body.subarray(100)));
    const reports: DownloadProgress[] = [];
    // Left pending on purpose: awaiting it here would deadlock, because the gate is opened further
    // down.
    const pending = downloadRom(`${base}/chunked.bin`, (p) => reports.push(p));
    await firstSent;
    // The first 100 bytes are already on their way, yet without a known length no partial progress
    // may be reported.
    expect(reports).toEqual([]);
    openGate();
    const result = await pending;
    expect(reports).toEqual([{ loaded: 5000, total: 5000, percent: 100, label: 'Complete' }]);
    expect(result).toEqual(body);
  });

  it('returns an empty buffer for an empty body after one "Complete" report', async () => {
    routes.set('/empty.bin', (_req, res) => { res.writeHead(200, { 'Content-Length': '0' }).end(); });
    const reports: DownloadProgress[] = [];
    const result = await downloadRom(`${base}/empty.bin`, (p) => reports.push(p));
    expect(result.byteLength).toBe(0);
    // An empty body counts as 100 percent, although 0 of 0 has no meaningful ratio.
    expect(reports).toEqual([{ loaded: 0, total: 0, percent: 100, label: 'Complete' }]);
  });

  it('without a progress callback reads the whole body', async () => {
    const body = bytes(3000);
    routes.set('/quiet.bin', (_req, res) => { res.writeHead(200, { 'Content-Length': '3000' }).end(body); });
    expect(await downloadRom(`${base}/quiet.bin`)).toEqual(body);
  });

  it('streams a non-numeric Content-Length as an unknown total', async () => {
    const body = bytes(1500);
    routes.set('/odd.bin', sendGated(body.subarray(0, 1024), body.subarray(1024), { 'Content-Length': '1500' }));
    // No server may send such a header through a conforming parser, so the client rewrites it on arrival.
    const oddLength: HttpClient = {
      request: async (url, options) => {
        const real = await defaultHttpClient.request(url, options);
        // Only the header changes; the real body still streams through. With a length that is not
        // a number, total and percent stay 0 and the label shows the loaded amount alone.
        return new Response(real.body, { status: real.status, headers: { 'Content-Length': 'about 2k' } });
      },
    };
    const reports: DownloadProgress[] = [];
    const result = await downloadRom(`${base}/odd.bin`, (p) => {
      reports.push(p);
      // Runs on every report; calls after the first do nothing.
      openGate();
    }, undefined, { http: oddLength });
    expect(reports.length).toBeGreaterThanOrEqual(2);
    expect(reports[0]).toEqual({ loaded: 1024, total: 0, percent: 0, label: '1.0 KB' });
    expect(reports.at(-1)).toEqual({ loaded: 1500, total: 0, percent: 0, label: '1.5 KB' });
    expect(result).toEqual(body);
  });

  it('reports more than 100 percent for a body longer than announced', async () => {
    const longer: HttpClient = {
      request: async () => new Response(new Blob([bytes(300)]).stream(), { headers: { 'Content-Length': '200' } }),
    };
    const reports: DownloadProgress[] = [];
    await downloadRom(`${base}/x`, (p) => reports.push(p), undefined, { http: longer });
    // 300 bytes received against 200 announced give 150: the percentage is not capped.
    expect(reports.at(-1)?.percent).toBe(150);
  });

  // `user` is a function because the expected text may contain the URL, whose port is known only
  // at run time. The 500 case shows the message without the URL.
  it.each([
    { status: 404, code: 'not_found', message: 'ROM not found (404)', user: (url: string) => `ROM not found on server.\nMake sure the file exists at:\n${url}` },
    { status: 403, code: 'forbidden', message: 'Access denied (403)', user: (url: string) => `Access denied. Check server permissions for:\n${url}` },
    { status: 500, code: 'http_error', message: 'HTTP 500', user: () => 'Failed to download ROM: HTTP 500' },
  ])('classifies status $status', async ({ status, code, message, user }) => {
    routes.set('/status.bin', (_req, res) => { res.writeHead(status).end('nope'); });
    const url = `${base}/status.bin`;
    // Turns the rejection into a value to inspect. If the download succeeded, the value would be a
    // byte array and the instance check would fail.
    const error = await downloadRom(url, () => {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RomFetchError);
    const failure = error as RomFetchError;
    expect(failure.name).toBe('RomFetchError');
    expect(failure.code).toBe(code);
    expect(failure.message).toBe(message);
    expect(failure.url).toBe(url);
    expect(failure.toUserMessage()).toBe(user(url));
  });

  it('fails with "cancelled" when the signal fires between chunks, and keeps nothing', async () => {
    const body = bytes(4096);
    routes.set('/long.bin', sendGated(body.subarray(0, 1024), body.subarray(1024), { 'Content-Length': '4096' }));
    const controller = new AbortController();
    const reports: DownloadProgress[] = [];
    const error = await downloadRom(`${base}/long.bin`, (p) => {
      reports.push(p);
      // Aborting before the gate opens ensures the signal has already fired when the remaining
      // 3072 bytes are released, so a second report would be an error.
      controller.abort();
      openGate();
    }, controller.signal).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RomFetchError);
    expect((error as RomFetchError).code).toBe('cancelled');
    expect((error as RomFetchError).message).toBe('Download cancelled');
    expect((error as RomFetchError).toUserMessage()).toBe('Download was cancelled.');
    expect(reports).toHaveLength(1);
  });

  it('checks the signal on every chunk even when the transport ignores it', async () => {
    const controller = new AbortController();
    // `signal: undefined` comes after the spread and so overrides the caller's signal. fetch never
    // learns of the abort, which leaves downloadRom itself to notice it when the next chunk
    // arrives.
    const deaf = createFetchHttpClient((url, init) => fetch(url, { ...init, signal: undefined }));
    const body = bytes(4096);
    routes.set('/deaf.bin', sendGated(body.subarray(0, 1024), body.subarray(1024), { 'Content-Length': '4096' }));
    const error = await downloadRom(`${base}/deaf.bin`, () => {
      controller.abort();
      openGate();
    }, controller.signal, { http: deaf }).catch((e: unknown) => e);
    expect((error as RomFetchError).code).toBe('cancelled');
  });

  it('lets a transport failure through as its own error', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection
    // should be refused without relying on a fixed port number.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await downloadRom(`http://127.0.0.1:${port}/gone.bin`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Connection errors keep their own type; callers cannot expect each failure to be a
    // RomFetchError.
    expect(error).not.toBeInstanceOf(RomFetchError);
  });

  // `path` is the exact form expected on the wire. "#" and "?" would otherwise end the path, and
  // "é" becomes its two UTF-8 bytes, C3 A9.
  it.each([
    { name: 'Super Mario World (USA) [!].sfc', path: '/games/snes/Super%20Mario%20World%20(USA)%20%5B!%5D.sfc' },
    { name: 'Track #1?.bin', path: '/games/ps1/Track%20%231%3F.bin' },
    { name: '100% Pure.gb', path: '/games/gb/100%25%20Pure.gb' },
    { name: 'Pokémon Blue.gb', path: '/games/gb/Pok%C3%A9mon%20Blue.gb' },
  ])('fetches "$name" with each path segment escaped', async ({ name, path }) => {
    const folder = path.split('/').slice(0, -1).join('/');
    const body = bytes(64);
    routes.set(`${decodeURIComponent(folder)}/${name}`, (_req, res) => { res.writeHead(200, { 'Content-Length': '64' }).end(body); });
    const result = await downloadRom(`${base}${decodeURIComponent(folder)}/${name}`, () => {});
    // Comparing the whole list also proves that a single request was made.
    expect(requested).toEqual([path]);
    expect(result).toEqual(body);
  });

  it('does not escape an already escaped name twice', async () => {
    routes.set('/games/gbc/Zelda DX.gbc', (_req, res) => { res.writeHead(200, { 'Content-Length': '1' }).end('z'); });
    await downloadRom(`${base}/games/gbc/Zelda%20DX.gbc`);
    // Escaping the name a second time would have turned "%20" into "%2520".
    expect(requested).toEqual(['/games/gbc/Zelda%20DX.gbc']);
  });
});

// "%2x" is no valid escape, so its percent sign is itself escaped to "%25". An origin without a
// path gains no slash, and a blob URL passes through unchanged.
describe('encodeRomUrl', () => {
  it.each([
    ['games/nes/A B.nes', 'games/nes/A%20B.nes'],
    ['/games/A%2x.nes', '/games/A%252x.nes'],
    ['https://roms.example.com/games/[b].nes', 'https://roms.example.com/games/%5Bb%5D.nes'],
    ['https://roms.example.com:8080', 'https://roms.example.com:8080'],
    ['blob:https://app/1234-5678', 'blob:https://app/1234-5678'],
    ['/games/it\'s (fine)!.nes', '/games/it\'s%20(fine)!.nes'],
  ])('%s → %s', (input, output) => {
    expect(encodeRomUrl(input)).toBe(output);
  });
});

// The unit is chosen from the byte count before rounding, so one byte short of a megabyte reads
// "1024.0 KB". MB is the largest unit, even for 5 GB.
describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [5 * 1024 * 1024 * 1024, '5120.0 MB'],
  ])('%d → %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

// A code without its own wording falls back to the general sentence with the error's message. `as
// never` lets such an undeclared code past the type checker.
describe('RomFetchError', () => {
  it.each([
    ['timeout', 'Download timed out. Check your connection.'],
    ['unsupported_format', 'This ROM format is not supported by the current emulator build.'],
    ['something_else', 'Failed to download ROM: broken pipe'],
  ])('%s', (code, text) => {
    expect(new RomFetchError('broken pipe', code as never, 'u').toUserMessage()).toBe(text);
  });
});

describe('a download that stops receiving', () => {
  // A body that hands out chunks only when the test says so.
  function trickle(total: number) {
    let push!: (chunk: Uint8Array) => void;
    // The stream calls `start` during construction, so `push` is assigned before trickle returns.
    const body = new ReadableStream<Uint8Array>({ start(controller) { push = (chunk) => controller.enqueue(chunk); } });
    const http: HttpClient = {
      request: () => Promise.resolve({
        status: 200, ok: true, headers: { get: (name: string) => (name === 'content-length' ? String(total) : null) }, body,
        // These reject so that a download reading the body whole, instead of chunk by chunk, fails
        // the test.
        text: () => Promise.reject(new Error('unused')), json: () => Promise.reject(new Error('unused')), arrayBuffer: () => Promise.reject(new Error('unused')),
      }),
    };
    return { http, push: (n: number) => push(bytes(n)) };
  }
  // Ten microtask turns let pending promise steps finish without real time passing; the manual
  // clock stands still meanwhile.
  const settle = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

  it('fails with "timeout" 30 s after the last chunk, and each chunk restarts the count', async () => {
    const clock = createManualClock();
    const { http, push } = trickle(4096);
    const seen: number[] = [];
    let outcome: unknown = 'pending';
    // Both outcomes are handled here, so the later rejection is not reported as unhandled and
    // `outcome` can be checked between clock steps.
    void downloadRom('https://roms.test/slow.nes', (p) => seen.push(p.loaded), undefined, { http, clock }).then(
      () => { outcome = 'done'; }, (error: unknown) => { outcome = error; });
    await settle();
    push(1024);
    await settle();
    clock.advance(20_000);
    push(1024);
    // The chunk must be processed while the clock still reads 20 s. Otherwise the next advance
    // would pass the old limit at 30 s before the count restarted.
    await settle();
    // Brings the clock to 49,999 ms, well past 30 s from the first chunk but 1 ms short of 30 s
    // from the second. The next step of 1 ms reaches the limit.
    clock.advance(29_999);
    await settle();
    expect(outcome).toBe('pending');
    clock.advance(1);
    await settle();
    expect(seen).toEqual([1024, 2048]);
    expect(outcome).toBeInstanceOf(RomFetchError);
    expect((outcome as RomFetchError).code).toBe('timeout');
    expect((outcome as RomFetchError).toUserMessage()).toBe('Download timed out. Check your connection.');
  });

  it('fails the same way when the server never answers', async () => {
    const clock = createManualClock();
    // A promise that never settles: there is no response and no chunk to start the count, so it
    // has to run from the request itself.
    const http: HttpClient = { request: () => new Promise(() => {}) };
    const run = downloadRom('https://roms.test/never.nes', undefined, undefined, { http, clock });
    // The handler is attached before the clock moves, so the rejection has somewhere to go when
    // the limit is reached.
    const caught = run.catch((error: unknown) => error);
    clock.advance(30_000);
    expect(((await caught) as RomFetchError).code).toBe('timeout');
  });
});
