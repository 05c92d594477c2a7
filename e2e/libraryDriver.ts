import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import type { RomEntry } from '../src/library/romEntry';
import { waitForShell } from './shellAccess';

/** The phone layout: narrower than the side bar's 768 px. */
export const isPhone = (testInfo: TestInfo) => (testInfo.project.use.viewport?.width ?? 1440) < 768;
/** Touch is used wherever the project has it. */
export const hasTouch = (testInfo: TestInfo) => testInfo.project.use.hasTouch === true;

/**
 * An entry a test puts in the library: a game whose bytes are served under "/e2e-roms/" when it has
 * a `path`, else one at `file` (by default an address on roms.test that nothing serves). Its console
 * is any text, as a stored record's is.
 */
export type TestEntry = Omit<RomEntry, 'file' | 'console'> & { console?: string; file?: string; path?: string };

export interface OpenOptions {
  /** For tests that launch games: waits for the test host and sets it up with this. */
  testHost?: Record<string, unknown>;
  /** Opens as a new device would: the first cloud sync runs and the demo games are listed. */
  newDevice?: boolean;
}

/**
 * Opens the app, waits for the shell and puts `entries` in the library. Unless `newDevice`, the first
 * cloud sync counts as done and the bundled games stay out, so each test owns its whole list.
 */
export async function openLibrary(page: Page, entries: readonly TestEntry[] = [], { testHost, newDevice = false }: OpenOptions = {}): Promise<void> {
  if (!newDevice) {
    await page.addInitScript(() => localStorage.setItem('cw_has_scanned_cloud_v3', 'true'));
    await page.route('**/games/manifest.json', (route) => route.fulfill({ status: 404, body: '' }));
  }
  await page.goto('./');
  // On a new device the demo games arrive in front of the list soon after the start; a click
  // aimed at a card before then can land on whichever card moved into its place.
  if (newDevice) await page.waitForFunction(demoGamesListed);
  if (testHost === undefined) {
    await waitForShell(page);
    if (entries.length > 0) await addEntries(page, entries);
    return;
  }
  await page.waitForFunction(() => Boolean(globalThis.__cwTestHost && globalThis.__cwShell));
  await addEntries(page, entries);
  await page.evaluate((config) => globalThis.__cwTestHost!.configure(config), testHost);
}

async function demoGamesListed(): Promise<boolean> {
  const shell = globalThis.__cwShell;
  if (!shell) return false;
  const manifest = (await (await fetch('games/manifest.json')).json()) as { games: unknown[] };
  return shell.getState().roms.filter((entry) => entry.bundled === true).length >= manifest.games.length;
}

export async function addEntries(page: Page, entries: readonly TestEntry[]): Promise<void> {
  await page.evaluate((list) => globalThis.__cwShell.onAddRoms(list.map(({ path, ...entry }) => (
    (path === undefined ? { file: `https://roms.test/${entry.id}`, ...entry } : { ...entry, file: `${location.origin}/e2e-roms/${path}` }) as RomEntry
  ))), entries);
}

/** A tap with real touch events through the DevTools protocol. */
export async function tap(page: Page, target: Locator): Promise<void> {
  // Centre it: the phone's bottom bar covers the lowest strip of the scroll area.
  await target.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }));
  const box = await target.boundingBox();
  if (!box) throw new Error('tap target has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A touch drag from one point to another in steps. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Taps on phones, clicks on the desktop. */
export async function press(page: Page, testInfo: TestInfo, target: Locator): Promise<void> {
  if (hasTouch(testInfo)) await tap(page, target);
  else await target.click();
}

export const cards = (page: Page) => page.getByTestId('rom-card');
export const cardNames = (page: Page) => page.getByTestId('card-name').allInnerTexts();
export const card = (page: Page, name: string) => cards(page).filter({ has: page.getByTestId('card-name').getByText(name, { exact: true }) });

/** Chooses a filter the way the layout offers it: side bar on the desktop, chips and the bottom bar on phones. */
export async function chooseFilter(page: Page, testInfo: TestInfo, label: { side: string; phone: string }): Promise<void> {
  if (isPhone(testInfo)) {
    const inBar = page.getByTestId('bottom-bar').getByRole('button', { name: label.phone, exact: true });
    const target = (await inBar.count()) > 0 ? inBar : page.getByTestId('chip-row').getByRole('button', { name: label.phone, exact: true });
    await tap(page, target);
  } else {
    await page.getByTestId('side-bar').getByRole('button', { name: new RegExp(`^${label.side}( \\d+)?$`) }).click();
  }
}

export const shellState = (page: Page) => page.evaluate(() => {
  const state = globalThis.__cwShell.getState();
  return { view: state.view, current: state.currentRom?.id ?? null, roms: state.roms.map((r) => ({ id: r.id, isFavorite: r.isFavorite === true })) };
});

/** The ids in the stored ROM list, read straight from IndexedDB. */
export function storedIds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const request = indexedDB.open('Cartwell');
    const db = await new Promise<IDBDatabase>((resolve, reject) => { request.onsuccess = () => resolve(request.result); request.onerror = () => reject(request.error); });
    try {
      if (!db.objectStoreNames.contains('rom_library')) return [];
      const value = await new Promise<{ id: string; isFavorite?: boolean }[]>((resolve) => {
        const get = db.transaction('rom_library').objectStore('rom_library').get('saved_roms');
        get.onsuccess = () => resolve((get.result as { id: string }[]) ?? []);
        get.onerror = () => resolve([]);
      });
      return value.map((e) => `${e.id}${e.isFavorite ? '*' : ''}`);
    } finally {
      db.close();
    }
  });
}

export async function expectCardCount(page: Page, count: number): Promise<void> {
  await expect(cards(page)).toHaveCount(count);
}
