/*
 * Plays a ROM whose download is slow, stalls or leads to a failed launch, and checks the progress
 * bar, Cancel and the error texts. The first two tests get their bytes from slowServer and share
 * its set of open responses, which shows whether the browser still holds a connection. The last
 * group fulfils the download inside the browser and makes the test host fail the launch instead.
 * In each case the library is opened before Play is tapped.
 */
import { expect, test, type Page } from '@playwright/test';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { openLibrary } from './libraryDriver';
import { Presser } from './playerSupport';

const ROM_BYTES = 5 * 1024 * 1024;
/**
 * 5 MB in 64 KB chunks makes 80 chunks. With 60 ms between them a throttled download takes at
 * least 79 × 60 = 4740 ms, long enough to watch the bar move.
 */
const CHUNK = 64 * 1024;

/** A loopback server that sends a 5 MB ROM slowly, or stops sending after the first chunk. */
async function slowServer(mode: 'throttled' | 'stalls'): Promise<{ url: string; server: Server; open: Set<ServerResponse> }> {
  const open = new Set<ServerResponse>();
  const server = createServer((_req, res) => {
    // The server has its own port and so another origin than the page, which may read the bytes
    // only with the allow-origin header. Content-Length gives the total that the progress is
    // measured against.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(ROM_BYTES), 'Access-Control-Allow-Origin': '*' });
    open.add(res);
    // Close fires both after a finished response and after a dropped connection, so the set holds
    // just the responses still in progress.
    res.on('close', () => open.delete(res));
    const chunk = Buffer.alloc(CHUNK, 0x4e);
    let sent = 0;
    const send = () => {
      if (res.destroyed || sent >= ROM_BYTES) return void res.end();
      res.write(chunk);
      sent += CHUNK;
      // When stalling, no further send is scheduled and the response is never ended. The browser
      // has 64 KB of the promised 5 MB and goes on waiting.
      if (mode === 'throttled') setTimeout(send, 60);
    };
    send();
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/Slow%20Game.nes`, server, open };
}

async function openWith(page: Page, url: string) {
  await openLibrary(page, [{ id: 'slow', name: 'Slow Game', console: 'nes', file: url }], { testHost: {} });
}

/**
 * A missing attribute gives null, and Number(null) is 0, so polling for a value above 0 simply
 * goes on until progress is reported.
 */
const progressNow = (page: Page) => page.getByTestId('lp-progress').getAttribute('aria-valuenow').then(Number);

test('a slow 5 MB ROM shows a moving bar, and Cancel on the veil goes back to the library', async ({ page }, testInfo) => {
  const { url, server, open } = await slowServer('throttled');
  try {
    await openWith(page, url);
    const presser = await Presser.for(page, testInfo);
    await presser.tap(page.getByRole('button', { name: 'Play Slow Game' }));
    const bar = page.getByRole('progressbar', { name: 'ROM download' });
    await expect(bar).toBeVisible();
    await expect.poll(() => progressNow(page)).toBeGreaterThan(0);
    const first = await progressNow(page);
    await expect.poll(() => progressNow(page)).toBeGreaterThan(first);
    expect(await progressNow(page)).toBeLessThan(100);
    // 5 × 1024 × 1024 bytes read as 5.0 MB only when a MB is 1024 × 1024; counted in millions it
    // would be 5.2.
    await expect(bar).toHaveAttribute('aria-valuetext', /^[\d.]+ (KB|MB) of 5\.0 MB$/);

    const cancel = page.getByRole('button', { name: 'Cancel' });
    await expect(cancel).toBeInViewport();
    await presser.tap(cancel);
    await expect(page.locator('[data-view="library"]')).toBeVisible();
    await expect.poll(() => open.size, { message: 'the download is dropped' }).toBe(0);
    await expect.poll(() => page.evaluate(() => globalThis.__cwTestHost!.status())).not.toBe('running');
  } finally {
    // close() only stops new connections and waits for the open ones, so those are destroyed
    // first.
    for (const res of open) res.destroy();
    server.close();
  }
});

test('a server that stops sending fails after 30 s without bytes, in plain words, with Retry', async ({ page }, testInfo) => {
  const { url, server, open } = await slowServer('stalls');
  try {
    // Installed before the page loads, so that the download's timers run on the controlled clock.
    await page.clock.install();
    await openWith(page, url);
    const presser = await Presser.for(page, testInfo);
    await presser.tap(page.getByRole('button', { name: 'Play Slow Game' }));
    // The first chunk has to be in before time is moved, so that the silence being timed is the
    // one after it.
    await expect.poll(() => progressNow(page)).toBeGreaterThan(0);
    // 29 s stays under the 30 s limit and the veil must still be up; the next 2 s make 31 s and
    // pass it.
    await page.clock.fastForward(29_000);
    await expect(page.getByTestId('lp-loading')).toBeVisible();
    await page.clock.fastForward(2_000);
    const error = page.getByTestId('lp-error');
    await expect(error).toBeVisible();
    await expect(page.getByTestId('lp-error-message')).toHaveText('Download timed out. Check your connection.');
    await expect(page.getByTestId('lp-error-plain')).toHaveText(/stopped receiving data/);
    await expect(error.getByRole('button', { name: 'Retry' })).toBeVisible();
  } finally {
    for (const res of open) res.destroy();
    server.close();
  }
});

test.describe('a failed launch in plain words', () => {
  for (const [raw, plain] of [
    ['u is not a function', /did not start properly/],
    ['Failed to load response', /could not be downloaded/],
  ] as const) {
    test(`"${raw}" gets a plain line, and the raw text stays behind "Details"`, async ({ page }, testInfo) => {
      // An iNES header, so the download's content check takes it for the game it claims to be.
      const rom = Buffer.concat([Buffer.from([0x4e, 0x45, 0x53, 0x1a, 1, 1]), Buffer.alloc(16 * 1024 + 8 * 1024)]);
      await page.route('**/e2e-roms/**', (route) => route.fulfill({ status: 200, contentType: 'application/octet-stream', body: rom }));
      await openWith(page, new URL('e2e-roms/nes/Slow%20Game.nes', testInfo.project.use.baseURL).href);
      // The host exists only once the page has loaded, and it must know the failure before Play is
      // tapped.
      await page.evaluate((message) => globalThis.__cwTestHost!.configure({ failWith: message }), raw);
      const presser = await Presser.for(page, testInfo);
      await presser.tap(page.getByRole('button', { name: 'Play Slow Game' }));
      await expect(page.getByTestId('lp-error-message')).toHaveText(raw);
      await expect(page.getByTestId('lp-error-plain')).toHaveText(plain);
      const details = page.getByTestId('lp-error-raw');
      // toHaveText also passes on hidden text, so being hidden is checked separately, before the
      // click opens it.
      await expect(details).toBeHidden();
      await page.getByText('Details', { exact: true }).click();
      await expect(details).toHaveText(raw);
    });
  }
});
