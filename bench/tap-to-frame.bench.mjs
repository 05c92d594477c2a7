// The player's cost against the bare host, side by side in one run with the real cores:
// - tap on the card to the first drawn frame, over a bare page that calls nostalgist directly with
//   the same core and ROM (first frame: at least half of a 16x16 sample of the surface non-black,
//   WebGL kept with preserveDrawingBuffer), per game and CPU throttle, medians of interleaved runs;
// - after five plays and exits: renderer memory against the first play's, and what is left alive;
// - leaving a game without battery memory against leaving one with it;
// - the library's JavaScript before the first tap, after gzip.
// BENCH_RUNS sets the interleaved runs (7 by default).
import { copyFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { coreSourceEnv } from '../scripts/coreSources.mjs';
import { root, run } from '../scripts/ensure.mjs';
import { serve } from '../scripts/serve.mjs';
import { median } from './browser.mjs';

const cores = process.env.CARTWELL_CORES_DIR || join(root, '..', 'shared', 'cores');
if (!existsSync(join(cores, 'nestopia_libretro.wasm'))) {
  console.log(`skipped: no core builds in ${cores} (set CARTWELL_CORES_DIR)`);
  process.exit(0);
}
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GAMES = [
  { name: 'Pad Check', core: 'nestopia', rom: 'games/nes/Pad_Check.nes' },
  { name: 'Hue Pad', core: 'snes9x', rom: 'games/snes/Hue_Pad.sfc' },
];
const THROTTLES = [1, 4];

const outDir = join(root, '.e2e', 'bench-build');
rmSync(outDir, { recursive: true, force: true });
if (run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { env: { ...process.env, ...coreSourceEnv('./cores/') } }) !== 0) process.exit(1);
copyFileSync(join(root, 'node_modules', 'nostalgist', 'dist', 'nostalgist.js'), join(outDir, 'bare-nostalgist.js'));
writeFileSync(join(outDir, 'bare.html'), `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;background:#000"><button id="go" style="position:fixed;left:0;top:0;width:100%;height:80px">go</button>
<canvas id="surface" style="position:fixed;left:0;top:80px;width:100%;height:60vh"></canvas>
<script type="module">
import { Nostalgist } from './bare-nostalgist.js';
const q = new URLSearchParams(location.search);
document.getElementById('go').addEventListener('click', async () => {
  const rom = q.get('rom');
  const fileContent = await (await fetch(rom)).blob();
  void Nostalgist.launch({ element: document.getElementById('surface'), core: { name: q.get('core'), js: './cores/' + q.get('core') + '_libretro.js', wasm: './cores/' + q.get('core') + '_libretro.wasm' }, rom: { fileName: rom.split('/').pop(), fileContent } });
});
</script>`);

const server = await serve({ dist: outDir, cores, port: 0 });
const base = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({
  executablePath: process.env.CARTWELL_CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
});

// In every page: WebGL keeps its picture, and a sampler notes the time of the first drawn frame after the tap.
function firstFrameProbe() {
  const getContext = globalThis.HTMLCanvasElement.prototype.getContext;
  globalThis.HTMLCanvasElement.prototype.getContext = function (id, options) {
    return getContext.call(this, id, /webgl/.test(id) ? { ...options, preserveDrawingBuffer: true } : options);
  };
  const top = globalThis.top ?? globalThis;
  if (top !== globalThis) return;
  globalThis.__firstFrame = undefined;
  globalThis.addEventListener('pointerdown', () => { globalThis.__tap ??= performance.now(); }, true);
  const sample = new globalThis.OffscreenCanvas(16, 16).getContext('2d', { willReadFrequently: true });
  const look = () => {
    if (globalThis.__tap !== undefined && globalThis.__firstFrame === undefined) {
      for (const canvas of globalThis.document.querySelectorAll('canvas')) {
        if (canvas.width < 16 || !canvas.isConnected) continue;
        try {
          sample.clearRect(0, 0, 16, 16);
          sample.drawImage(canvas, 0, 0, 16, 16);
        } catch { continue; }
        const pixels = sample.getImageData(0, 0, 16, 16).data;
        let lit = 0;
        for (let i = 0; i < pixels.length; i += 4) if (pixels[i] + pixels[i + 1] + pixels[i + 2] > 24) lit++;
        if (lit >= 128) { globalThis.__firstFrame = performance.now() - globalThis.__tap; break; }
      }
    }
    globalThis.requestAnimationFrame(look);
  };
  globalThis.requestAnimationFrame(look);
}

async function newPage(throttle) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(firstFrameProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { page, cdp, close: () => context.close() };
}

const waitFrame = (page) => page.waitForFunction(() => globalThis.__firstFrame !== undefined, undefined, { timeout: 120_000, polling: 50 }).then(() => page.evaluate(() => globalThis.__firstFrame));

async function appTap(game, throttle) {
  const { page, close } = await newPage(throttle);
  try {
    await page.goto(base);
    const card = page.getByRole('button', { name: `Play ${game.name}` });
    await card.waitFor({ timeout: 60_000 });
    // The library has settled (its idle work done) before the tap, as it has for a user.
    await page.waitForFunction(() => globalThis.document.querySelectorAll('iframe').length === 1, undefined, { timeout: 30_000 }).catch(() => {});
    await card.tap();
    return await waitFrame(page);
  } finally {
    await close();
  }
}

async function bareTap(game, throttle) {
  const { page, close } = await newPage(throttle);
  try {
    await page.goto(`${base}bare.html?core=${game.core}&rom=${encodeURIComponent(game.rom)}`);
    await page.locator('#go').tap();
    return await waitFrame(page);
  } finally {
    await close();
  }
}

// Interleaved: each run measures every game, throttle and page once, alternating which goes first.
const samples = new Map();
for (let i = 0; i < RUNS; i++) {
  for (const game of GAMES) {
    for (const throttle of THROTTLES) {
      const key = `${game.name} on ${game.core}, CPU x${throttle}`;
      const entry = samples.get(key) ?? { app: [], bare: [] };
      samples.set(key, entry);
      const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const side of order) entry[side].push(side === 'app' ? await appTap(game, throttle) : await bareTap(game, throttle));
    }
  }
}
for (const [key, { app, bare }] of samples) {
  console.log(`${key.padEnd(32)} tap to first frame: Cartwell ${median(app).toFixed(0)} ms, bare host ${median(bare).toFixed(0)} ms, ratio ${(median(app) / median(bare)).toFixed(2)} (${RUNS} interleaved runs)`);
}

// Five plays and exits of Pad Check on one page.
{
  const { page, cdp, close } = await newPage(1);
  const browserCdp = await browser.newBrowserCDPSession();
  const rendererMb = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
    let total = 0;
    for (const { id, type } of processInfo) {
      if (type !== 'renderer') continue;
      try {
        const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'));
        total += rss ? Number(rss[1]) / 1024 : 0;
      } catch { /* a process that has gone */ }
    }
    return total;
  };
  const play = async (name) => {
    await page.evaluate(() => { globalThis.__tap = undefined; globalThis.__firstFrame = undefined; });
    await page.getByRole('button', { name: `Play ${name}` }).tap();
    await waitFrame(page);
    // Long enough to play a little; the player learns meanwhile whether the game keeps battery memory.
    await page.waitForFunction(() => (globalThis.__cwInstance?.presentedFrames?.() ?? 0) > 120, undefined, { timeout: 60_000 });
    const start = Date.now();
    await page.getByRole('button', { name: 'Exit to library' }).tap();
    await page.getByTestId('player-view').waitFor({ state: 'detached', timeout: 30_000 });
    const exitMs = Date.now() - start;
    await page.waitForFunction(() => globalThis.document.querySelectorAll('iframe').length === 1, undefined, { timeout: 30_000 }).catch(() => {});
    return exitMs;
  };
  try {
    await page.goto(base);
    await page.getByRole('button', { name: 'Play Pad Check' }).waitFor({ timeout: 60_000 });
    await play('Pad Check');
    const first = await rendererMb();
    for (let i = 0; i < 4; i++) await play('Pad Check');
    const fifth = await rendererMb();
    const left = await page.evaluate(() => ({ frames: globalThis.document.querySelectorAll('iframe').length, canvases: globalThis.document.querySelectorAll('canvas').length }));
    console.log(`five plays and exits of Pad Check: renderer memory ${first.toFixed(0)} MB after the first, ${fifth.toFixed(0)} MB after the fifth (${(fifth - first).toFixed(1)} MB more; target at most 30); left in the page: ${left.frames} frame (the next game's), ${left.canvases} canvases`);

    const withMemory = [];
    const without = [];
    for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i++) {
      withMemory.push(await play('Pad Check'));
      without.push(await play('Hue Pad'));
    }
    console.log(`exit time: Hue Pad (no battery memory) ${median(without)} ms, Pad Check (battery memory) ${median(withMemory)} ms, ratio ${(median(without) / median(withMemory)).toFixed(2)}`);
  } finally {
    await close();
  }
}

// The library's JavaScript before the first tap: the entry script and what it preloads.
{
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const bytes = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).byteLength, 0);
  console.log(`library JS before the first tap: ${(bytes / 1024).toFixed(1)} KB after gzip (${scripts.length} files; target at most 100 KB)`);
}

await browser.close();
server.close();
