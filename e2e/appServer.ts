import { mkdtempSync, readFileSync, rmSync, symlinkSync, renameSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { contentSecurityPolicy } from '../scripts/contentPolicy.mjs';
import { coreSourceEnv } from '../scripts/coreSources.mjs';
import { serve } from '../scripts/serve.mjs';

/** The folder the browser tests' server built the app into (scripts/e2e-server.mjs). */
export const e2eBuild = () => join(process.cwd(), '.e2e', `build-${process.env.E2E_PORT ?? 4319}`);

const listen = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

/**
 * The built app on its own origin, so a test can stop it (the network gone) or put another build
 * in its place (an update). It serves through a link, which `swap` points at another folder.
 */
export async function startAppServer(dist: string, cores = process.env.CARTWELL_CORES_DIR || undefined) {
  const folder = mkdtempSync(join(tmpdir(), 'cw-app-'));
  const current = join(folder, 'current');
  symlinkSync(dist, current);
  const requests: string[] = [];
  const env = { ...process.env, ...(cores ? coreSourceEnv('./cores/') : {}) };
  const server = await serve({ dist: current, cores, port: 0, csp: contentSecurityPolicy(env), onRequest: (req) => requests.push(req.url ?? '') });
  return {
    url: listen(server),
    requests,
    swap(next: string) {
      const link = join(folder, 'next');
      symlinkSync(next, link);
      renameSync(link, current);
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A web ROM server with the CORS header browsers need, counting what it is asked. */
export async function startRomServer(files: Record<string, string>) {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const file = files[decodeURIComponent(req.url ?? '')];
    res.setHeader('access-control-allow-origin', '*');
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const body = readFileSync(file);
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.byteLength }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: listen(server),
    requests,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Waits until the app's service worker controls the page. */
export async function waitControlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: 30_000 });
}

/** Collects every Content-Security-Policy violation the page reports, from before its first script. */
export async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(globalThis, { __cspViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return async () => [...fromConsole, ...(await page.evaluate(() => (globalThis as unknown as { __cspViolations?: string[] }).__cspViolations ?? []))];
}
