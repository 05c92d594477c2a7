/* global indexedDB, MutationObserver, document, requestAnimationFrame -- code run inside the page */
// The library screen with 10,000 and 100,000 saved entries, in Chromium on the production build:
// start-up to the first cards painted (and how much of that comes after the list has loaded), and a
// search keystroke to the next paint. The list is seeded straight into IndexedDB before the measured load.
import { chromium } from '@playwright/test';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from '../scripts/ensure.mjs';
import { serve } from '../scripts/serve.mjs';
import { median, percentile } from './browser.mjs';

const SIZES = [10_000, 100_000];
/**
 * Types quest and 73 and deletes each again, so every round starts from an empty search. Three
 * rounds of 14 keys make 42 samples per size.
 */
const KEYS = ['q', 'u', 'e', 's', 't', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', '7', '3', 'Backspace', 'Backspace'];
const ROUNDS = 3;

const dist = join(root, '.e2e', 'bench-library');
rmSync(dist, { recursive: true, force: true });
// A failed build ends the run here, before a server or browser exists that would need closing.
if (run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error']) !== 0) process.exit(1);
const server = await serve({ dist, port: 0 });
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({
  executablePath: process.env.CARTWELL_CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});

try {
  for (const size of SIZES) {
    // Each size gets its own context, so its storage starts empty and the lists do not mix.
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, reducedMotion: process.env.BENCH_RM ? 'reduce' : 'no-preference' });
    await context.route('**/games/manifest.json', (route) => route.fulfill({ status: 404, body: '' }));
    const page = await context.newPage();
    // Init scripts run ahead of the page's own, so the flag is already set when the app starts.
    await page.addInitScript(() => localStorage.setItem('cw_has_scanned_cloud_v3', 'true'));
    await page.goto(url);
    // This first load is not measured. It gives the app the chance to create its database: the
    // seeding below opens it without a version or an upgrade handler, so the store has to exist by
    // then.
    await page.waitForFunction(() => Boolean(globalThis.__cwShell));
    await page.evaluate(async (count) => {
      const words = ['Quest', 'Racer', 'Castle', 'Star', 'Dungeon', 'Pixel', 'Turbo', 'Moon', 'Neon', 'Sky'];
      const consoles = ['nes', 'snes', 'gba', 'n64', 'ps1', 'psp', 'ds', 'genesis', 'arcade', 'gb'];
      // Values follow from the index: entry 13 is Star Racer 13 on n64, with a lastPlayed time and
      // no favourite mark. One name in ten contains Quest, so the typed word has matches at both
      // sizes.
      const list = Array.from({ length: count }, (_, i) => ({
        id: `https://roms.test/games/${i}.bin`, file: `https://roms.test/games/${i}.bin`,
        name: `${words[i % 10]} ${words[(i * 7) % 10]} ${i}`, console: consoles[i % 10],
        ...(i % 13 === 0 ? { lastPlayed: 1_700_000_000_000 + i } : {}), ...(i % 17 === 0 ? { isFavorite: true } : {}),
      }));
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open('Cartwell');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // The list is one value under one key. Waiting for the transaction to complete, not only for
      // the put, means it is committed before the reload.
      await new Promise((resolve, reject) => {
        const tx = db.transaction('rom_library', 'readwrite');
        tx.objectStore('rom_library').put(list, 'saved_roms');
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }, size);

    const startups = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Init scripts add up, so the second reload runs two copies and the third three. The
      // property is therefore configurable, as a second definition would throw otherwise, and the
      // newest copy's marks are the ones read.
      await page.addInitScript((count) => {
        const marks = { loaded: 0, painted: 0 };
        Object.assign(globalThis, { __benchMarks: marks });
        let shell;
        // Catches the moment the app publishes its shell, in order to subscribe at once. The
        // loaded mark keeps the first time a state change shows at least the seeded count.
        Object.defineProperty(globalThis, '__cwShell', {
          configurable: true,
          get: () => shell,
          set(value) {
            shell = value;
            value.subscribe(() => { if (!marks.loaded && value.getState().roms.length >= count) marks.loaded = performance.now(); });
          },
        });
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="rom-card"]')) return;
          observer.disconnect();
          // A frame callback runs before the paint; a message posted from it arrives as a later
          // task, normally once that frame has been rendered. The mark therefore falls shortly
          // after the paint.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => { marks.painted = performance.now(); };
            channel.port2.postMessage(0);
          });
        }).observe(document, { childList: true, subtree: true });
      }, size);
      await page.reload();
      await page.waitForFunction(() => globalThis.__benchMarks?.painted > 0, null, { timeout: 60_000 });
      startups.push(await page.evaluate(() => ({ ...globalThis.__benchMarks })));
    }

    // Installed after the last reload, which would have dropped the listeners.
    await page.evaluate(() => {
      const samples = [];
      Object.assign(globalThis, { __keySamples: samples });
      let inputStart = 0;
      let scriptCost = 0;
      globalThis.addEventListener('input', () => { inputStart = performance.now(); }, { capture: true });
      // Bubbling to the window comes after the app's own handler has rendered the new grid.
      globalThis.addEventListener('input', () => { scriptCost = performance.now() - inputStart; });
      globalThis.addEventListener('keydown', (event) => {
        const start = event.timeStamp;
        requestAnimationFrame((frameStart) => {
          // With the key at 1000, this callback at 1012 and the message at 1015, work is 12 ms and
          // paint 15 ms. Counting from the event's timestamp includes any wait before the handler
          // ran.
          const beforeFrame = performance.now() - start;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => samples.push({ work: beforeFrame, paint: performance.now() - start, frameWait: frameStart - start, script: scriptCost });
          channel.port2.postMessage(0);
        });
      }, { capture: true });
    });
    const search = page.getByPlaceholder('Search local library...');
    await search.focus();
    for (let round = 0; round < ROUNDS; round++) {
      for (const key of KEYS) {
        // Waits for the key's sample before the next press, so keystrokes do not share a frame and
        // samples line up with KEYS.
        const before = await page.evaluate(() => globalThis.__keySamples.length);
        await page.keyboard.press(key);
        await page.waitForFunction((n) => globalThis.__keySamples.length > n, before);
      }
    }
    const keys = await page.evaluate(() => globalThis.__keySamples);
    if (process.env.BENCH_DETAIL) console.log(keys.slice(0, KEYS.length).map((k, i) => `${KEYS[i]}:${k.script.toFixed(1)}/${k.paint.toFixed(1)}`).join(" "));
    const cards = await page.getByTestId('rom-card').count();

    const firstPaint = startups.map((s) => s.painted);
    const afterLoad = startups.map((s) => s.painted - s.loaded);
    const paint = keys.map((k) => k.paint);
    const work = keys.map((k) => k.work);
    const script = keys.map((k) => k.script);
    const label = `${size.toLocaleString('en-US')} entries`;
    console.log(`${label.padEnd(18)} start-up to first cards painted: median ${median(firstPaint).toFixed(0)} ms; after the list loaded: median ${median(afterLoad).toFixed(0)} ms (target 300 ms, ${ROUNDS} loads)`);
    console.log(`${''.padEnd(18)} search keystroke to next paint: median ${median(paint).toFixed(1)} ms, p95 ${percentile(paint, 95).toFixed(1)} ms (target ${size >= 100_000 ? 50 : 16} ms); filter and render: median ${median(script).toFixed(1)} ms, p95 ${percentile(script, 95).toFixed(1)} ms; until the frame starts: median ${median(work).toFixed(1)} ms (${keys.length} keystrokes, ${cards} cards laid out)`);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
