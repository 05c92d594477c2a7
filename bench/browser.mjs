// Shared set-up for benchmarks that run in Chromium: a Vite dev server over the sources, so a page
// can import any module by its path, and a Playwright page on Debian's Chromium.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';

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
