/* global document, requestAnimationFrame, Worker -- code run inside the page */
// A cloud sync that reads a 5 MB folder listing of 40,000 games, in Chromium on the production build,
// the way a user meets it: the sync button pressed in the library, the listing fetched and decoded,
// read, its games added to the list, the grid showing them and the list stored. Figures, desktop and
// phone, several rounds each:
// - the longest main-thread block from the press until the list is stored (target at most 100 ms);
// - the times from the press until the games are in the list, shown and stored.
// BENCH_TRACE=<file> writes a Chromium trace of the first desktop round to that file, from a build left
// unminified so its functions keep their names.
import { DESKTOP, PHONE, median, openBuiltApp, watchFrames } from './browser.mjs';

const GAMES = 40_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROM_HOST = 'https://roms.bench';

const row = (i) => `<a href="Game%20${i}.nes">Game ${i}.nes</a>                                   23-Dec-2026 04:43             524288\n`;
const listing = `<html><head><title>Index of /games/</title></head><body><pre><a href="../">../</a>\n${Array.from({ length: GAMES }, (_, i) => row(i)).join('')}</pre></body></html>`;

const { browser, url, close } = await openBuiltApp('bench-listing', process.env.BENCH_TRACE ? ['--minify', 'false'] : []);

/** A page of the app with an empty library whose web ROM base is the bench's host; only its flat listing answers. */
async function openApp(options) {
  const context = await browser.newContext({ ...options, serviceWorkers: 'block' });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => (route.request().url() === `${ROM_HOST}/games/`
    ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: listing })
    : route.fulfill({ status: 404, body: '' })));
  await context.route(`${url}games/manifest.json`, (route) => route.fulfill({ status: 404, body: '' }));
  const page = await context.newPage();
  await page.addInitScript((base) => {
    localStorage.setItem('cw_has_scanned_cloud_v3', 'true');
    localStorage.setItem('lp_settings', JSON.stringify({ webRomBaseUrl: base, webRomUseLegacy: false }));
  }, ROM_HOST);
  await page.goto(url);
  await page.waitForFunction(() => Boolean(globalThis.__cwShell) && globalThis.__cwShell.getState().listLoaded);
  // Start-up's idle work (the player's code, the GPU probe) is over before the press.
  await page.waitForTimeout(2000);
  return { context, page };
}

/** Adds to the page's frame watch when the list was read, shown and stored. */
function watchList(games) {
  const watch = Object.assign(globalThis.__watch, { start: 0, listed: 0, shown: 0, stored: 0 });
  const shell = globalThis.__cwShell;
  const stop = shell.subscribe(() => {
    if (shell.getState().roms.length < games) return;
    stop();
    watch.listed = performance.now();
  });
  // Shown: the count of the grid's games says them all, and a frame with it has been drawn.
  const shown = () => {
    if (!watch.shown && document.querySelector('[data-testid="matched-count"]')?.textContent === `${shell.getState().roms.length} games` && watch.listed) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { watch.shown ||= performance.now(); };
        channel.port2.postMessage(0);
      });
      return;
    }
    if (!watch.shown) requestAnimationFrame(shown);
  };
  requestAnimationFrame(shown);
  // Stored: a worker counts the stored list, so reading 40,000 entries does not hold the page being watched.
  const counter = `onmessage = () => { const open = indexedDB.open('Cartwell'); open.onsuccess = () => { const db = open.result;
    const get = db.transaction('rom_library').objectStore('rom_library').get('saved_roms');
    get.onsuccess = () => { postMessage(Array.isArray(get.result) ? get.result.length : 0); db.close(); }; }; };`;
  const worker = new Worker(URL.createObjectURL(new Blob([counter], { type: 'text/javascript' })));
  worker.onmessage = ({ data }) => {
    if (data >= games) {
      watch.stored = performance.now();
      worker.terminate();
    } else setTimeout(() => worker.postMessage(0), 100);
  };
  worker.postMessage(0);
  watch.start = performance.now();
}

async function press(page, label) {
  if (label === 'phone') await page.getByTestId('phone-sync').tap();
  else await page.getByTestId('side-bar').getByRole('button', { name: 'Sync Cloud Library' }).click();
}

// A frame interval over one display frame holds main-thread work for what it runs beyond the frame.
const FRAME = 1000 / 60;
const longestBlock = ({ gaps, longTasks }) => Math.max(0, Math.max(...gaps) - FRAME, ...longTasks);
const range = (values) => `${values.map((v) => v.toFixed(0)).join('/')} ms, median ${median(values).toFixed(0)}`;

try {
  for (const [label, options] of [['desktop', DESKTOP], ['phone', PHONE]]) {
    const rounds = [];
    for (let round = 0; round < ROUNDS; round++) {
      const { context, page } = await openApp(options);
      const tracing = process.env.BENCH_TRACE && round === 0 && label === 'desktop';
      if (tracing) await browser.startTracing(page, { path: process.env.BENCH_TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing'] });
      await page.evaluate(watchFrames);
      await page.evaluate(watchList, GAMES);
      await press(page, label);
      await page.waitForFunction(() => globalThis.__watch.shown > 0 && globalThis.__watch.stored > 0, null, { timeout: 180_000, polling: 500 }).catch(async (error) => {
        console.log('unfinished:', await page.evaluate(() => ({ ...globalThis.__watch, gaps: undefined, roms: globalThis.__cwShell.getState().roms.length, count: document.querySelector('[data-testid="matched-count"]')?.textContent })));
        throw error;
      });
      // Two frames more, so a block right after the write is counted.
      const watched = await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
        const watch = globalThis.__watch;
        watch.running = false;
        resolve({ ...watch });
      }))));
      if (tracing) await browser.stopTracing();
      rounds.push({
        block: longestBlock(watched),
        listed: watched.listed - watched.start,
        shown: watched.shown - watched.start,
        stored: watched.stored - watched.start,
        tasks: watched.longTasks,
        games: await page.evaluate(() => globalThis.__cwShell.getState().roms.length),
      });
      await context.close();
    }
    const pick = (key) => rounds.map((r) => r[key]);
    console.log(`${label}: a sync reading a ${(listing.length / 1e6).toFixed(1)} MB listing of ${GAMES.toLocaleString('en-US')} games (${pick('games').join('/')} in the list), ${ROUNDS} rounds:`);
    console.log(`  longest main-thread block from the press until stored: ${range(pick('block'))} (target at most 100 ms)`);
    console.log(`  long tasks: ${rounds.map((r) => r.tasks.map((d) => d.toFixed(0)).join(', ') || 'none').join(' | ')}`);
    console.log(`  press to games in the list ${range(pick('listed'))}; to shown ${range(pick('shown'))}; to stored ${range(pick('stored'))}`);
  }
} finally {
  await close();
}
