// The cost of the whole-list write that follows one play, in Chromium's IndexedDB:
// 2,000 URL entries, then the same list with one 64 MiB local ROM in it. "inline" stores the file's
// contents inside the list on every write (the straightforward encoding); "store" is the app's
// ROM list store, which keeps local contents once in their own store.
import { median, openBenchPage } from './browser.mjs';

const { page, close } = await openBenchPage();
try {
  const figures = await page.evaluate(async () => {
    const { createIndexedDbStore } = await import('/src/platform/keyValueStore.ts');
    const { createRomLibraryStore } = await import('/src/library/romLibraryStore.ts');
    const now = () => performance.now();
    const entries = Array.from({ length: 2000 }, (_, i) => ({
      id: `https://roms.test/games/nes/Game%20${i}.nes`, name: `Game ${i}`, file: `https://roms.test/games/nes/Game%20${i}.nes`, console: 'nes',
    }));
    const big = new File([new Uint8Array(64 * 1024 * 1024).map((_, i) => i & 0xff)], 'Big.n64');
    const withLocal = [...entries, { id: 'Big.n64-local', name: 'Big', file: big, console: 'n64' }];
    const play = (list) => list.map((e, i) => (i === 7 ? { ...e, playCount: (e.playCount ?? 0) + 1, lastPlayed: Date.now() } : e));
    const results = {};
    for (const [label, list] of [['2000 URL entries', entries], ['2000 entries + 64 MiB local ROM', withLocal]]) {
      for (const mode of ['inline', 'store']) {
        const kv = createIndexedDbStore(`bench-${label}-${mode}`.replace(/\W/g, '_'));
        const romStore = createRomLibraryStore(kv);
        const write = (l) => (mode === 'inline' ? kv.set('rom_library', 'saved_roms', l) : romStore.write(l));
        await write(list); // first write stores everything once
        const times = [];
        let current = list;
        for (let i = 0; i < 7; i++) {
          current = play(current);
          const start = now();
          await write(current);
          times.push(now() - start);
        }
        results[`${label} / ${mode}`] = times;
      }
    }
    return results;
  });
  for (const [name, times] of Object.entries(figures)) {
    console.log(`${name.padEnd(48)} write after a play: median ${median(times).toFixed(1)} ms (${times.length} writes)`);
  }
} finally {
  await close();
}
