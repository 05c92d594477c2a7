// Save sync against a real WebDAV server (Debian's nginx with the dav-ext module, on loopback):
// the requests and the time of a sync of 200 games' saves where nothing changed since the last.
// The target is one PROPFIND per folder and no upload.
import { performance } from 'node:perf_hooks';
import { startDavServer } from '../e2e/servers/davServer';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { createWebDavClient } from '../src/platform/webdavClient';
import { SaveStateStore } from '../src/session/saveStateStore';
import { syncSaves, type SyncedGame } from '../src/session/saveSync';
import { SramStore } from '../src/session/sramStore';

// The folder listing is XML read with DOMParser, which Node lacks; jsdom (there for the unit tests) has one.
const jsdom = 'jsdom';
const { JSDOM } = (await import(jsdom)) as { JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } } };
globalThis.DOMParser ??= new JSDOM('').window.DOMParser;

const GAMES = 200;
const dav = await startDavServer({ appOrigin: 'http://127.0.0.1' });
try {
  const store = createMemoryKeyValueStore();
  const games: SyncedGame[] = Array.from({ length: GAMES }, (_, i) => ({ id: `https://roms.example/games/nes/Game%20${i}.nes`, name: `Game ${i}`, playCount: i % 3 }));
  const sram = new SramStore({ store, log: () => {} });
  const states = new SaveStateStore({ store });
  for (const [i, game] of games.entries()) {
    await sram.save(game.id, new Uint8Array(8192).fill(i & 0xff));
    await states.saveToSlot(game.id, 1, new Uint8Array(64 * 1024).fill(i & 0x7f), 'data:image/jpeg;base64,AAAA');
  }
  const methods: string[] = [];
  const client = createWebDavClient({
    baseUrl: dav.folder, user: dav.user, password: dav.password,
    fetch: (url, init) => { methods.push(String(init.method ?? 'GET')); return fetch(url, init); },
  });
  const sync = () => syncSaves({ client, store, deviceId: 'bench', now: () => Date.now(), games: () => games, applyPlays: () => {} });

  let start = performance.now();
  const first = await sync();
  const firstMs = performance.now() - start;
  console.log(`first sync: ${first.uploaded} files sent in ${firstMs.toFixed(0)} ms (${(firstMs / GAMES).toFixed(1)} ms per game)`);

  const runs: number[] = [];
  let counts: Record<string, number> = {};
  for (let run = 0; run < 5; run++) {
    methods.length = 0;
    start = performance.now();
    const report = await sync();
    runs.push(performance.now() - start);
    if (report.uploaded + report.downloaded > 0) throw new Error(`an unchanged library moved files: ${JSON.stringify(report)}`);
    counts = methods.reduce<Record<string, number>>((all, m) => ({ ...all, [m]: (all[m] ?? 0) + 1 }), {});
  }
  runs.sort((a, b) => a - b);
  const median = runs[Math.floor(runs.length / 2)]!;
  const folders = GAMES + 3; // the sync folder, "games", one per game, "library"
  console.log(`unchanged sync of ${GAMES} games: median ${median.toFixed(0)} ms (${(median / GAMES).toFixed(2)} ms per game)`);
  console.log(`requests: ${JSON.stringify(counts)}; PROPFIND per folder: ${((counts.PROPFIND ?? 0) / folders).toFixed(2)}; uploads: ${counts.PUT ?? 0}`);
} finally {
  await dav.stop();
}
