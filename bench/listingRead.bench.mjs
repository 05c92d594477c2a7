/* global requestAnimationFrame -- code run inside the page */
// A sync that reads a 5 MB folder listing of 40,000 games in Chromium: the longest main-thread block
// while it is read (target at most 100 ms), against the whole read's time.
import { openBenchPage } from './browser.mjs';

const { page, close } = await openBenchPage();
try {
  const figures = await page.evaluate(async () => {
    const { CloudSync } = await import('/src/library/cloudSync.ts');
    const { createMemoryStringStore } = await import('/src/platform/stringStore.ts');
    const { systemClock } = await import('/src/platform/clock.ts');
    const row = (i) => `<a href="Game%20${i}.nes">Game ${i}.nes</a>                                   23-Dec-2026 04:43             524288\n`;
    const listing = `<html><head><title>Index of /games/</title></head><body><pre><a href="../">../</a>\n${Array.from({ length: 40_000 }, (_, i) => row(i)).join('')}</pre></body></html>`;
    const request = async (url) => (url === 'https://roms.bench/games/' ? { ok: true, status: 200, text: async () => listing } : { ok: false, status: 404, text: async () => '' });
    const sync = new CloudSync({
      request, stringStore: createMemoryStringStore(), clock: systemClock, lookupCover: async () => undefined, notifyRomImage: () => {},
      log: { log: () => {}, warn: () => {} }, legacyManifestUrl: 'https://roms.bench/legacy.json', legacyFolderUrl: 'https://roms.bench/legacy/',
    });
    // Making the listing is one long task of its own: the watch starts once it is over.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const tasks = [];
    const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry.duration); });
    observer.observe({ type: 'longtask' });
    const gaps = [];
    let running = true;
    let last = performance.now();
    const frame = (now) => { gaps.push(now - last); last = now; if (running) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
    let added = 0;
    const start = performance.now();
    await sync.sync({ roms: [], settings: { webRomBaseUrl: 'https://roms.bench', webRomUseLegacy: false }, onAddRoms: (entries) => { added += entries.length; } });
    const total = performance.now() - start;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    running = false;
    observer.disconnect();
    return { mb: listing.length / 1e6, added, total, longestGap: Math.max(...gaps), tasks };
  });
  const block = Math.max(0, figures.longestGap - 1000 / 60, ...figures.tasks);
  console.log(`a sync reading a ${figures.mb.toFixed(1)} MB listing of ${figures.added.toLocaleString('en-US')} games: ${figures.total.toFixed(0)} ms in all, longest main-thread block ${block.toFixed(0)} ms (long tasks: ${figures.tasks.map((d) => d.toFixed(0)).join(', ') || 'none'}; target at most 100 ms)`);
} finally {
  await close();
}
