// Reading a ROM server's listings: cost per megabyte of listing and per listed game. A listing is
// outside input of any size, so its cost must grow with its length and nothing more.
import { performance } from 'node:perf_hooks';
import { DEFAULT_SETTINGS } from '../src/settings/userSettings';
import { createManualClock } from '../src/platform/clock';
import { createMemoryStringStore } from '../src/platform/stringStore';
import { CloudSync } from '../src/library/cloudSync';
import { hrefValues } from '../src/library/folderListing';

/**
 * Runs the body once untimed as a warm-up, then returns the mean milliseconds of `repeat` further
 * runs. The result of `body` is not awaited, so only synchronous work is measured here.
 */
function timed(body: () => unknown, repeat = 5): number {
  body();
  const start = performance.now();
  for (let i = 0; i < repeat; i++) body();
  return (performance.now() - start) / repeat;
}

/**
 * The name is escaped in the href but not in the link text: `Game 0.nes` gives `Game%200.nes`, so
 * a reader has to decode it.
 */
const row = (name: string) => `<a href="${encodeURIComponent(name)}">${name}</a>                                  23-Dec-2026 04:43             524288\n`;
const listing = (count: number) => `<html><head><title>Index of /games/nes/</title></head><body><pre><a href="../">../</a>\n${Array.from({ length: count }, (_, i) => row(`Game ${i}.nes`)).join('')}</pre></body></html>`;

for (const count of [10_000, 50_000]) {
  const html = listing(count);
  const mb = html.length / 1e6;
  const ms = timed(() => hrefValues(html));
  // Milliseconds times 1000 over the link count gives microseconds: 100 ms for 50,000 links is 2
  // µs each.
  console.log(`hrefValues, ${count} links (${mb.toFixed(1)} MB): ${(ms / mb).toFixed(1)} ms per MB, ${((ms * 1000) / count).toFixed(2)} µs per link`);
}

/**
 * Twelve characters repeated 500,000 times make 6 MB without a single `>`. A reader that searched
 * to the end of the text from each `<a` would take quadratic time here.
 */
const hostile = '<a x="1" <a '.repeat(500_000);
const hostileMs = timed(() => hrefValues(hostile), 3);
console.log(`hrefValues, ${(hostile.length / 1e6).toFixed(1)} MB of unclosed tags: ${(hostileMs / (hostile.length / 1e6)).toFixed(1)} ms per MB`);

// A whole sync whose flat listing holds every game: the duplicate checks must stay per-item.
for (const count of [5_000, 20_000]) {
  const flat = listing(count);
  const sync = () => {
    // Only the flat `/games/` address answers with the listing; other requests fail.
    const request = async (url: string) => (url.endsWith('/games/') ? { ok: true, text: async () => flat } : { ok: false, text: async () => '' });
    const deps = {
      request, stringStore: createMemoryStringStore(), clock: createManualClock(), lookupCover: async () => undefined,
      notifyRomImage: () => {}, log: { log: () => {}, warn: () => {} }, legacyManifestUrl: 'https://m.test/x.json', legacyFolderUrl: 'https://m.test/',
    };
    let added = 0;
    // Each run gets a new CloudSync, a new store and an empty library, so the second run adds the
    // games afresh instead of meeting them as duplicates.
    return new CloudSync(deps)
      .sync({ roms: [], settings: { ...DEFAULT_SETTINGS, webRomBaseUrl: 'https://roms.test', webRomUseLegacy: false }, onAddRoms: (e) => { added = e.length; } })
      .then(() => added);
  };
  // Warm-up, left out of the timing.
  await sync();
  const start = performance.now();
  const added = await sync();
  const ms = performance.now() - start;
  console.log(`cloud sync, flat listing of ${count} games: ${added} added, ${((ms * 1000) / count).toFixed(2)} µs per game`);
}
