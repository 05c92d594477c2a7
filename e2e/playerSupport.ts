import { expect, type CDPSession, type Locator, type Page, type TestInfo } from '@playwright/test';

/** A game the tests add to the library; its bytes come from a route, the test host ignores them. */
export interface TestGame {
  id: string;
  name: string;
  console?: string;
  path: string;
}

export const NES_GAME: TestGame = { id: 'e2e-nes', name: 'Pixel Quest', console: 'nes', path: 'nes/Pixel%20Quest.nes' };
export const DS_GAME: TestGame = { id: 'e2e-ds', name: 'Twin Peaks Duo', console: 'ds', path: 'nds/Twin%20Duo.nds' };
export const THREE_DS_GAME: TestGame = { id: 'e2e-3ds', name: 'Depth Runner', console: '3ds', path: '3ds/Depth%20Runner.3ds' };
export const PS1_GAME: TestGame = { id: 'e2e-ps1', name: 'Disc Hero', console: 'ps1', path: 'ps1/Disc%20Hero.cue' };

const LOGO = [0x24, 0xff, 0xae, 0x51, 0x69, 0x9a];
/** Header bytes by file ending, so the app's ROM check takes the served file for a cartridge. */
const HEADERS: Record<string, [number, number[]]> = {
  nes: [0, [0x4e, 0x45, 0x53, 0x1a]], z64: [0, [0x80, 0x37, 0x12, 0x40]], gba: [4, LOGO], nds: [0xc0, LOGO],
  gb: [0x104, [0xce, 0xed, 0x66, 0x66, 0xcc, 0x0d]],
};

/** 16 KB standing in for a game of the path's console; the test host ignores the bytes. */
export function romBytes(path: string): Buffer {
  const body = Buffer.alloc(16 * 1024, 0);
  const header = HEADERS[path.slice(path.lastIndexOf('.') + 1).toLowerCase()];
  if (header) Buffer.from(header[1]).copy(body, header[0]);
  return body;
}

/** Serves every ROM under /e2e-roms/, after `delayMs` so the download texts can be seen. */
export async function serveRoms(page: Page, delayMs = 0): Promise<void> {
  await page.route('**/e2e-roms/**', async (route) => {
    if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
    await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: romBytes(new URL(route.request().url()).pathname) });
  });
}

/** Starts a game from the shell, skipping the library's play check (for consoles it refuses). */
export async function playDirect(page: Page, game: TestGame): Promise<void> {
  await page.evaluate((id) => {
    const shell = globalThis.__cwShell;
    const entry = shell.getState().roms.find((rom) => rom.id === id);
    if (!entry) throw new Error(`no entry ${id}`);
    shell.onPlay(entry);
  }, game.id);
}

export async function waitPlaying(page: Page): Promise<void> {
  await expect(page.getByTestId('controller-screen')).toBeVisible();
  await expect(page.getByTestId('lp-loading')).toHaveCount(0, { timeout: 20_000 });
  await page.waitForFunction(() => globalThis.__cwTestHost?.status() === 'running');
}

export const isTouchProject = (testInfo: TestInfo) => testInfo.project.name !== 'desktop';

/**
 * Presses on a point the way the project's user would: a real touch point through the DevTools
 * protocol on phones, the mouse on the desktop.
 */
export class Presser {
  private cdp: CDPSession | undefined;
  private nextId = 1;
  private readonly down = new Map<number, { x: number; y: number }>();

  constructor(private readonly page: Page, private readonly touch: boolean) {}

  static async for(page: Page, testInfo: TestInfo): Promise<Presser> {
    const presser = new Presser(page, isTouchProject(testInfo));
    if (presser.touch) presser.cdp = await page.context().newCDPSession(page);
    return presser;
  }

  /** Holds a finger (or the mouse button) on the centre of the element; returns its handle. */
  async hold(target: Locator): Promise<number> {
    // Waits until the target stands still and nothing covers it (screens slide in). An arm of a
    // rolling D-pad takes no touches itself: the pad under it does.
    const passive = await target.evaluate((el) => getComputedStyle(el).pointerEvents === 'none');
    await (passive ? target.locator('xpath=ancestor::*[@data-dpad-mode][1]') : target).click({ trial: true });
    const box = await target.boundingBox();
    if (!box) throw new Error('target has no box');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const id = this.nextId++;
    this.down.set(id, { x, y });
    if (this.cdp) {
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: this.points() });
    } else {
      await this.page.mouse.move(x, y);
      await this.page.mouse.down();
    }
    return id;
  }

  async lift(id: number): Promise<void> {
    const point = this.down.get(id);
    if (!point) throw new Error(`point ${id} is not down`);
    this.down.delete(id);
    if (this.cdp) {
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [{ ...point, id, radiusX: 4, radiusY: 4, force: 1 }] });
    } else {
      await this.page.mouse.up();
    }
  }

  async tap(target: Locator): Promise<void> {
    await this.lift(await this.hold(target));
  }

  private points() {
    return [...this.down].map(([id, p]) => ({ ...p, id, radiusX: 4, radiusY: 4, force: 1 }));
  }
}

/** Shows the touch gamepad where the device has no touch screen and it starts hidden. */
export async function showTouchPad(page: Page): Promise<void> {
  const show = page.getByRole('button', { name: 'Show touch controls' });
  if (await show.count()) await show.click();
  await expect(page.getByTestId('gamepad-layer')).toHaveCount(1);
}

export const held = (page: Page) => page.evaluate(() => globalThis.__cwTestHost!.held().sort());

/** The first pixel of the game picture's scene band, as "r,g,b". */
export const scenePixel = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.getElementById('cw-emulator-canvas') as HTMLCanvasElement;
    const [r, g, b] = canvas.getContext('2d')!.getImageData(4, 4, 1, 1).data;
    return `${r},${g},${b}`;
  });

export function menuEntry(page: Page, name: string | RegExp): Locator {
  return page.getByTestId('in-game-menu').getByRole('button', { name });
}
