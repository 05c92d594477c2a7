/* global indexedDB, MutationObserver, document, requestAnimationFrame -- code run inside the page */
// The library screen at 100,000 saved games against the three bundled games, in Chromium on the
// production build. The list is generated here and seeded straight into IndexedDB before the measured
// loads. Figures:
// - a search keystroke to the next paint, p95 at 100,000 ÷ p95 with the bundled games (target 1.5);
// - first cards painted after the list was read, desktop and phone (target 300 ms);
// - the longest main-thread block from a favourite tap until its write is done (target 16 ms);
// - the cards laid out after twelve flings, and the share of missed frames while scrolling (target 2 %).
import { DESKTOP, PHONE, median, percentile, openBuiltApp, watchFrames } from './browser.mjs';

const BIG = 100_000;
/**
 * Types quest and 73 and deletes each again, so every round starts from an empty search. Three
 * rounds of 14 keys make 42 samples per size.
 */
const KEYS = ['q', 'u', 'e', 's', 't', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', '7', '3', 'Backspace', 'Backspace'];
const ROUNDS = 3;

const { browser, url, close } = await openBuiltApp('bench-library');

/** A page of the app, its first sync done; only the app's own origin answers. */
async function openApp(options) {
  const context = await browser.newContext({ ...options, serviceWorkers: 'block', reducedMotion: process.env.BENCH_RM ? 'reduce' : 'no-preference' });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 404, body: '' }));
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('cw_has_scanned_cloud_v3', 'true'));
  await page.goto(url);
  await page.waitForFunction(() => Boolean(globalThis.__cwShell));
  return { context, page };
}

async function seed(page, count) {
  await page.evaluate(async (n) => {
    const words = ['Quest', 'Racer', 'Castle', 'Star', 'Dungeon', 'Pixel', 'Turbo', 'Moon', 'Neon', 'Sky'];
    const consoles = ['nes', 'snes', 'gba', 'n64', 'ps1', 'psp', 'ds', 'genesis', 'arcade', 'gb'];
    const list = Array.from({ length: n }, (_, i) => ({
      id: `https://roms.test/games/${i}.bin`, file: `https://roms.test/games/${i}.bin`,
      name: `${words[i % 10]} ${words[(i * 7) % 10]} ${i}`, console: consoles[i % 10],
      ...(i % 13 === 0 ? { lastPlayed: 1_700_000_000_000 + i } : {}), ...(i % 17 === 0 ? { isFavorite: true } : {}),
    }));
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('Cartwell');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('rom_library', 'readwrite');
      tx.objectStore('rom_library').put(list, 'saved_roms');
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, count);
}

/** Loads the page `ROUNDS` times: when the list was in the shell, and when the first cards were painted. */
async function startups(page, count) {
  const marks = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.addInitScript((n) => {
      const seen = { loaded: 0, painted: 0 };
      Object.assign(globalThis, { __benchMarks: seen });
      let shell;
      Object.defineProperty(globalThis, '__cwShell', {
        configurable: true,
        get: () => shell,
        set(value) {
          shell = value;
          value.subscribe(() => { if (!seen.loaded && value.getState().roms.length >= n) seen.loaded = performance.now(); });
        },
      });
      new MutationObserver((_, observer) => {
        if (!seen.loaded || !document.querySelector('[data-testid="rom-card"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { seen.painted = performance.now(); };
          channel.port2.postMessage(0);
        });
      }).observe(document, { childList: true, subtree: true });
    }, count);
    await page.reload();
    await page.waitForFunction(() => globalThis.__benchMarks?.painted > 0, null, { timeout: 120_000 });
    marks.push(await page.evaluate(() => ({ ...globalThis.__benchMarks })));
  }
  return marks.map((m) => m.painted - m.loaded);
}

/** Search keystrokes, each timed from the key event to the paint that follows it. */
async function keystrokes(page) {
  await page.evaluate(() => {
    const samples = [];
    Object.assign(globalThis, { __keySamples: samples });
    globalThis.addEventListener('keydown', (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => samples.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    }, { capture: true });
  });
  const search = page.getByPlaceholder('Search local library...');
  await search.focus();
  for (let round = 0; round < ROUNDS; round++) {
    for (const key of KEYS) {
      const before = await page.evaluate(() => globalThis.__keySamples.length);
      await page.keyboard.press(key);
      await page.waitForFunction((n) => globalThis.__keySamples.length > n, before);
    }
  }
  await search.fill('');
  await search.blur();
  return page.evaluate(() => globalThis.__keySamples);
}

const startWatch = (page) => page.evaluate(watchFrames);
const stopWatch = (page) => page.evaluate(() => {
  const watch = globalThis.__watch;
  watch.running = false;
  return { gaps: watch.gaps, longTasks: watch.longTasks };
});
// A frame interval over one and a half display frames is a missed frame; what it holds beyond one frame is main-thread work.
const FRAME = 1000 / 60;
const longestBlock = ({ gaps, longTasks }) => Math.max(0, Math.max(...gaps) - FRAME, ...longTasks);
const missedShare = ({ gaps }) => gaps.filter((gap) => gap > FRAME * 1.5).length / gaps.length;

async function tap(page, locator) {
  await locator.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const box = await locator.boundingBox();
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function fling(page) {
  const { width, height } = page.viewportSize();
  const cdp = await page.context().newCDPSession(page);
  const x = width * 0.7;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: height * 0.85, id: 1 }] });
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: height * (0.85 - 0.12 * i), id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const storedFavourite = (page, id) => page.evaluate(async (key) => {
  const db = await new Promise((resolve) => { const request = indexedDB.open('Cartwell'); request.onsuccess = () => resolve(request.result); });
  const list = await new Promise((resolve) => { const get = db.transaction('rom_library').objectStore('rom_library').get('saved_roms'); get.onsuccess = () => resolve(get.result); });
  db.close();
  return list.find((entry) => entry.id === key)?.isFavorite === true;
}, id);

const ms = (value) => `${value.toFixed(1)} ms`;

try {
  // Keystrokes: the three bundled games, then 100,000 saved games, on the desktop.
  const keyP95 = {};
  for (const count of [0, BIG]) {
    const { context, page } = await openApp(DESKTOP);
    if (count > 0) {
      await seed(page, count);
      await page.reload();
    }
    await page.getByTestId('rom-card').first().waitFor({ timeout: 120_000 });
    const games = await page.evaluate(() => globalThis.__cwShell.getState().roms.length);
    // Start-up's idle work (the bundled games' write, the player's code) is over before the typing starts.
    await page.waitForTimeout(2000);
    const keys = await keystrokes(page);
    keyP95[count] = percentile(keys, 95);
    if (process.env.BENCH_DETAIL) console.log(keys.map((k, i) => `${KEYS[i % KEYS.length]}:${k.toFixed(0)}`).join(' '));
    console.log(`${games.toLocaleString('en-US').padStart(7)} games: search keystroke to next paint median ${ms(median(keys))}, p95 ${ms(keyP95[count])} (${keys.length} keystrokes)`);
    await context.close();
  }
  console.log(`keystroke to next paint p95, 100,000 games ÷ the bundled games: ${(keyP95[BIG] / keyP95[0]).toFixed(2)} (target at most 1.5)`);

  for (const [label, options] of process.env.BENCH_KEYS_ONLY ? [] : [['desktop', DESKTOP], ['phone', PHONE]]) {
    const { context, page } = await openApp(options);
    await seed(page, BIG);
    const afterRead = await startups(page, BIG);
    console.log(`${label}: first cards painted after the list of 100,000 was read: median ${afterRead.map((v) => v.toFixed(0)).join('/')} → ${median(afterRead).toFixed(0)} ms (target at most 300, ${ROUNDS} loads)`);

    if (label === 'phone') {
      // Favourite taps: from each tap until its change is stored, the longest the page was held.
      const blocks = [];
      for (let round = 0; round < 5; round++) {
        const heart = page.getByRole('button', { name: /to Favorites$/ }).first();
        const name = (await heart.getAttribute('aria-label')).replace(/^Add (.*) to Favorites$/, '$1');
        const id = await page.evaluate((n) => globalThis.__cwShell.getState().roms.find((entry) => entry.name === n).id, name);
        await startWatch(page);
        await tap(page, heart);
        await page.waitForFunction((key) => globalThis.__cwShell.getState().roms.find((entry) => entry.id === key).isFavorite === true, id);
        // The write waits for idle and runs in a worker; reading the stored list here would itself hold the page.
        await page.waitForTimeout(1500);
        const watched = await stopWatch(page);
        blocks.push(longestBlock(watched));
        if (!(await storedFavourite(page, id))) console.log(`phone: the favourite of ${name} was not stored within 1.5 s`);
      }
      console.log(`phone: favourite tap at 100,000 games, longest main-thread block until stored: median ${ms(median(blocks))}, worst ${ms(Math.max(...blocks))} of ${blocks.length} taps (${blocks.map((b) => b.toFixed(0)).join('/')}; target at most 16 ms)`);

      // Twelve finger flings, then the cards laid out.
      await startWatch(page);
      for (let i = 0; i < 12; i++) await fling(page);
      await page.waitForTimeout(300);
      const flings = await stopWatch(page);
      const cards = await page.getByTestId('rom-card').count();
      console.log(`phone: after 12 flings: ${cards} cards laid out; missed frames ${(missedShare(flings) * 100).toFixed(1)} % of ${flings.gaps.length}`);
    }

    // A steady fast scroll, one step a frame, through the list.
    await startWatch(page);
    await page.getByTestId('library-scroll').evaluate((area) => new Promise((resolve) => {
      let frames = 0;
      const step = () => {
        area.scrollBy(0, 120);
        if (++frames < 300) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    }));
    const scrolled = await stopWatch(page);
    console.log(`${label}: scrolling 100,000 games at 7,200 px/s: missed frames ${(missedShare(scrolled) * 100).toFixed(1)} % of ${scrolled.gaps.length} (target at most 2 %); ${await page.getByTestId('rom-card').count()} cards laid out`);
    await context.close();
  }

} finally {
  await close();
}
