// Second launch with the core and the ROM kept: the production host boots Pad Check from a web ROM
// server twice per round, first in a fresh profile (nothing kept), then after the app is reopened
// (core in the service worker's cache, ROM in the offline copy). It counts the requests the core
// folder and the ROM server see per launch and times the tap to the core's first presented frame.
// Needs CARTWELL_CORES_DIR (a folder with nestopia_libretro.js and .wasm); without it, it says so and stops.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { contentSecurityPolicy } from '../scripts/contentPolicy.mjs';
import { coreSourceEnv } from '../scripts/coreSources.mjs';
import { root, run } from '../scripts/ensure.mjs';
import { serve } from '../scripts/serve.mjs';
import { median } from './browser.mjs';

const ROUNDS = 3;
const cores = process.env.CARTWELL_CORES_DIR;
if (!cores || !['js', 'wasm'].every((ext) => existsSync(join(cores, `nestopia_libretro.${ext}`)))) {
  console.log('offline-launch bench skipped: set CARTWELL_CORES_DIR to a folder with nestopia_libretro.js and .wasm');
  process.exit(0);
}

// Both servers send like a phone on a fair mobile network (60 ms to the first byte, then 1.5 MB/s),
// so the time a kept file saves shows; on loopback the core's compile hides it.
const LATENCY_MS = 60;
const BYTES_PER_MS = 1.5 * 1024 * 1024 / 1000;

/** A server of one folder's files, by name, sent at the phone network's pace; `hits` counts its requests. */
async function throttledServer(files) {
  const hits = [];
  const server = createServer(async (req, res) => {
    hits.push(req.url);
    const file = files(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (!file || !existsSync(file)) return res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
    const body = readFileSync(file);
    const type = file.endsWith('.wasm') ? 'application/wasm' : file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream';
    res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': type, 'content-length': body.byteLength });
    await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    const chunk = 64 * 1024;
    for (let at = 0; at < body.byteLength; at += chunk) {
      res.write(body.subarray(at, at + chunk));
      await new Promise((resolve) => setTimeout(resolve, chunk / BYTES_PER_MS));
    }
    res.end();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, hits, origin: `http://127.0.0.1:${server.address().port}` };
}

const romFile = join(root, 'public/games/nes/Pad_Check.nes');
const coreServer = await throttledServer((path) => (/^\/[a-z0-9_]+_libretro\.(js|wasm)$/.test(path) ? join(cores, path) : undefined));
const romServer = await throttledServer((path) => (path === '/games/nes/Pad Again.nes' ? romFile : undefined));
const coreHits = coreServer.hits;
const romHits = romServer.hits;

const env = { ...process.env, ...coreSourceEnv(`${coreServer.origin}/`) };
const outDir = mkdtempSync(join(tmpdir(), 'cw-bench-offline-'));
if (run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], { env }) !== 0) process.exit(1);

const app = await serve({ dist: outDir, port: 0, csp: contentSecurityPolicy(env) });
const appUrl = `http://127.0.0.1:${app.address().port}/?host=nostalgist`;
const romUrl = `${romServer.origin}/games/nes/Pad%20Again.nes`;

const browser = await chromium.launch({
  executablePath: process.env.CARTWELL_CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--enable-unsafe-swiftshader', '--use-angle=swiftshader'],
});

/** Opens the app, waits for its service worker, taps the web ROM and times the tap to the first presented frame. */
async function launch(page) {
  await page.goto(appUrl);
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller && globalThis.__cwShell), undefined, { timeout: 60_000 });
  // Added once the saved list has loaded; the reopened app finds it there already.
  await page.getByRole('button', { name: 'Play Pad Check' }).waitFor();
  await page.evaluate((file) => {
    if (!globalThis.__cwShell.getState().roms.some((rom) => rom.id === file)) globalThis.__cwShell.onAddRoms([{ id: file, file, name: 'Pad Again', console: 'nes' }]);
  }, romUrl);
  await page.getByRole('button', { name: 'Play Pad Again' }).waitFor();
  const before = { core: coreHits.length, rom: romHits.length };
  const ms = await page.evaluate(async () => {
    const start = performance.now();
    globalThis.document.querySelector('[aria-label="Play Pad Again"]').click();
    for (;;) {
      const frames = globalThis.__cwInstance?.presentedFrames?.();
      if (frames !== undefined && frames > 0) return performance.now() - start;
      if (performance.now() - start > 120_000) throw new Error('no frame within 120 s');
      await new Promise((resolve) => setTimeout(resolve, 4));
    }
  });
  return { ms, core: coreHits.length - before.core, rom: romHits.length - before.rom };
}

const cold = [];
const warm = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    cold.push(await launch(page));
    warm.push(await launch(page));
    await context.close();
  }
} finally {
  await browser.close();
  app.close();
  coreServer.server.close();
  romServer.server.close();
  rmSync(outDir, { recursive: true, force: true });
}

const coreBytes = ['js', 'wasm'].reduce((sum, ext) => sum + statSync(join(cores, `nestopia_libretro.${ext}`)).size, 0);
const row = (label, runs) => {
  const requests = (key) => runs.map((r) => r[key]).join('/');
  console.log(`${label.padEnd(28)} tap-to-first-frame median ${median(runs.map((r) => r.ms)).toFixed(0).padStart(5)} ms   core requests ${requests('core')}   ROM requests ${requests('rom')}`);
};
console.log(`Pad Check from a web ROM server on nestopia, ${ROUNDS} rounds, servers pacing 60 ms + 1.5 MB/s (core ${(coreBytes / 1048576).toFixed(1)} MB, ROM ${(statSync(romFile).size / 1024).toFixed(1)} KB)`);
row('first launch (nothing kept)', cold);
row('second launch (both kept)', warm);
const ratio = median(warm.map((r) => r.ms)) / median(cold.map((r) => r.ms));
console.log(`second/first tap-to-first-frame: ${ratio.toFixed(2)}; requests saved per launch: ${median(cold.map((r) => r.core + r.rom)) - median(warm.map((r) => r.core + r.rom))}`);
