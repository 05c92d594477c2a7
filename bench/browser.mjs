/* global requestAnimationFrame -- watchFrames runs inside the page */
// Shared set-up for benchmarks that run in Chromium: a Vite dev server over the sources, so a page
// can import any module by its path, and a Playwright page on Debian's Chromium; or the built app,
// served as it ships.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { root, run } from '../scripts/ensure.mjs';
import { serve } from '../scripts/serve.mjs';

export async function openBenchPage({ viewport = { width: 1440, height: 900 }, port = 0 } = {}) {
  const server = await createServer({ server: { port, host: '127.0.0.1' }, logLevel: 'error', mode: 'e2e' });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
  const browser = await chromium.launch({
    executablePath: process.env.CARTWELL_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  const page = await browser.newPage({ viewport });
  await page.goto(address);
  return {
    page,
    url: address,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const DESKTOP = { viewport: { width: 1440, height: 900 } };
export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

/**
 * The production build (e2e mode) in `.e2e/<name>`, served, with a Chromium to open it in.
 * `buildArgs` go to `vite build` as well.
 */
export async function openBuiltApp(name, buildArgs = []) {
  const dist = join(root, '.e2e', name);
  rmSync(dist, { recursive: true, force: true });
  if (run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error', ...buildArgs]) !== 0) process.exit(1);
  const server = await serve({ dist, port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CARTWELL_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  return {
    browser,
    url: `http://127.0.0.1:${server.address().port}/`,
    async close() {
      await browser.close();
      server.close();
    },
  };
}

/**
 * Run in a page (`page.evaluate(watchFrames)`): notes frame gaps and long tasks in `__watch`, until
 * `__watch.running` is set false.
 */
export function watchFrames() {
  const watch = { gaps: [], longTasks: [], running: true };
  Object.assign(globalThis, { __watch: watch });
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) watch.longTasks.push(entry.duration); }).observe({ type: 'longtask' });
  let last = performance.now();
  const frame = (now) => {
    watch.gaps.push(now - last);
    last = now;
    if (watch.running) requestAnimationFrame(frame);
  };
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(frame); });
}
