import { expect, test as base, type Page, type TestInfo } from '@playwright/test';
import type { RomEntry } from '../../src/library/romEntry';
import { isPhone, press, storedIds, type TestEntry } from '../libraryDriver';
import { startRomServer, type RomServer, type ServerKind, type Tree } from './romServers';
import { startThumbnailServer, type ThumbnailServer } from './thumbnailServer';
import { waitForShell } from '../shellAccess';

export interface SourcesFixtures {
  /** Starts a ROM server of the kind serving `tree`; every server stops when the test ends. */
  serve(kind: ServerKind, tree?: Tree): Promise<RomServer>;
  thumbs: ThumbnailServer;
  /** Console lines of the page, as "type: text". */
  consoleLines: string[];
}

export const test = base.extend<SourcesFixtures>({
  // eslint-disable-next-line no-empty-pattern
  serve: async ({}, provide) => {
    const started: RomServer[] = [];
    await provide(async (kind, tree = {}) => {
      const server = await startRomServer(kind, tree);
      started.push(server);
      return server;
    });
    await Promise.all(started.map((server) => server.stop()));
  },
  // eslint-disable-next-line no-empty-pattern
  thumbs: async ({}, provide) => {
    const server = await startThumbnailServer();
    await provide(server);
    await server.stop();
  },
  consoleLines: async ({ page }, provide) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    await provide(lines);
  },
});

export { expect };

export interface OpenOptions {
  /** Where the legacy endpoints and the default web ROM base live. */
  makerHost: string;
  thumbnailHost: string;
  settings?: { webRomBaseUrl?: string; webRomUseLegacy?: boolean };
  /** Leave the first-sync flag unset, so the first display starts the sync. */
  firstSync?: boolean;
}

/** Opens the app against loopback hosts, with the bundled games kept out. */
export async function openApp(page: Page, options: OpenOptions): Promise<void> {
  await page.addInitScript((opts) => {
    globalThis.__cwDeployment = { VITE_MAKER_HOST: opts.makerHost, VITE_THUMBNAIL_HOST: opts.thumbnailHost };
    // Only the first load of the test is prepared; reloads see what the app left behind.
    if (sessionStorage.getItem('cw-test-prepared')) return;
    sessionStorage.setItem('cw-test-prepared', '1');
    if (opts.settings) localStorage.setItem('lp_settings', JSON.stringify(opts.settings));
    if (!opts.firstSync) localStorage.setItem('cw_has_scanned_cloud_v3', 'true');
  }, options);
  const appOrigin = new URL(base.info().project.use.baseURL ?? 'http://127.0.0.1/').origin;
  await page.route(`${appOrigin}/games/manifest.json`, (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('./');
  await waitForShell(page);
}

export const libraryIds = (page: Page) => page.evaluate(() => globalThis.__cwShell.getState().roms.map((r) => r.id));

export const libraryEntries = (page: Page) =>
  page.evaluate(() => globalThis.__cwShell.getState().roms.map((r) => ({
    id: r.id, name: r.name, console: r.console ?? null, imageUrl: r.imageUrl ?? null, file: typeof r.file === 'string' ? r.file : `[file ${r.file.name}]`,
  })));

export async function seedLibrary(page: Page, entries: readonly TestEntry[]): Promise<void> {
  await page.evaluate((list) => globalThis.__cwShell.onAddRoms(list.map((e) => ({ file: e.id, ...e }) as RomEntry)), entries);
  await expect.poll(() => storedIds(page)).toEqual(expect.arrayContaining(entries.map((e) => e.id)));
}

const syncing = (page: Page) => page.getByRole('button', { name: 'Syncing...' });

/**
 * Runs one cloud sync the way the layout offers it and waits for its end: the side bar button where
 * there is a side bar, "Sync Now →" in an empty library, and otherwise the first-display sync of a
 * reload with the flag cleared (a phone in portrait has no other sync button once games are listed).
 */
export async function syncOnce(page: Page, testInfo: TestInfo): Promise<void> {
  const side = page.getByTestId('side-bar').getByRole('button', { name: 'Sync Cloud Library' });
  const sync = page.getByRole('button', { name: 'Sync Now →' });
  if (await side.isVisible()) {
    await press(page, testInfo, side);
  } else if (await sync.isVisible()) {
    await press(page, testInfo, sync);
  } else {
    await page.evaluate(() => localStorage.removeItem('cw_has_scanned_cloud_v3'));
    await page.reload();
    await waitForShell(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('cw_has_scanned_cloud_v3'))).toBe('true');
  }
  await expect(syncing(page)).toHaveCount(0);
}

export { isPhone };
