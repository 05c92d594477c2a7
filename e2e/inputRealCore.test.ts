import { expect, test, type Page } from '@playwright/test';
import { VirtualKeyTable } from '../src/input/virtualKeys';
import { cardOverlapsPicture, hintTexts } from './keyHintSupport';
import { isTouchProject, menuEntry, Presser } from './playerSupport';
import {
  DEMO_GAMES, difference, frames, HUE_PAD, needCore, openRealLibrary, PAD_CHECK, picture, playDemo, shown, toneStep, type DemoGame, pollGame,
} from './realCoreSupport';

// Every way of playing reaches the real core: each on-screen button of each demo game in both
// phone orientations (two fingers at once, a thumb rolled across the D-pad, MENU), the keyboard
// with a header button focused and after full screen, a standard gamepad, and a rebound key after
// a reload. What the game shows is read from the picture the user sees.

const pad = (page: Page) => page.getByTestId('gamepad-layer');

/**
 * Opens the library with the raw picture: the CRT look darkens half of every game line, and a
 * centre sample that falls on such a half reads white as grey.
 */
async function openPlain(page: Page, settings: Record<string, unknown> = {}) {
  await openRealLibrary(page);
  await page.evaluate((extra) => {
    const shell = globalThis.__cwShell;
    shell.onUpdateSettings({ ...shell.getState().settings, videoShader: 'None', ...extra });
  }, settings);
}
const control = (page: Page, id: string) => pad(page).locator(`[data-control-id="${id}"]`).first();

/** Real touch points of one finger that can move, beside the Presser's fixed ones. */
async function thumb(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 40, radiusX: 4, radiusY: 4, force: 1 }];
  return {
    down: (x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, y) }),
    move: (x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) }),
    up: (x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: point(x, y) }),
  };
}

/** The running core's own configuration file, as the core read it. */
const coreConfig = (page: Page) =>
  page.evaluate(() => {
    const instance = globalThis.__cwInstance as unknown as { nostalgist: { getEmscriptenFS(): { readFile(path: string, options: { encoding: 'utf8' }): string } } };
    return instance.nostalgist.getEmscriptenFS().readFile('/home/web_user/retroarch/userdata/retroarch.cfg', { encoding: 'utf8' });
  });

for (const game of DEMO_GAMES) {
  test.describe(`${game.name} on ${game.core}`, () => {
    test.setTimeout(240_000);

    test('every on-screen button, two fingers at once, a rolling thumb and MENU reach the game', async ({ page }, testInfo) => {
      test.skip(!isTouchProject(testInfo), 'touch, in both phone orientations');
      needCore(game.core);
      await openPlain(page);
      await playDemo(page, game);
      const presser = await Presser.for(page, testInfo);

      if (game === PAD_CHECK) {
        // All 24 keys of the virtual key table are bound for player 1 in what the core reads.
        const config = await coreConfig(page);
        const unbound = Object.values(VirtualKeyTable)
          .map((key) => key.buttonName)
          .filter((name) => !new RegExp(`^input_player1_${name} = "(?!nul")[^"]+"$`, 'm').test(config));
        expect(unbound).toEqual([]);
      }

      if (game.colours) await coloursFollowButtons(page, presser, game);
      else await everyButtonTurnsTheTiles(page, presser);
      if (game.colours) await rollingThumb(page, game);

      await presser.tap(control(page, 'MENU'));
      await expect(page.getByTestId('in-game-menu')).toBeVisible();
      await page.waitForTimeout(500);
      await expect(page.getByTestId('in-game-menu')).toBeVisible();
    });
  });
}

async function coloursFollowButtons(page: Page, presser: Presser, game: DemoGame) {
  const table = game.colours!;
  const buttons = table.order.filter((name) => name !== 'NONE');
  await pollGame(() => shown(page, table), { timeout: 30_000 }).toBe('NONE');
  for (const button of buttons) {
    const finger = await presser.hold(control(page, button));
    await pollGame(() => shown(page, table), { message: button, timeout: 10_000 }).toBe(button);
    await presser.lift(finger);
    await pollGame(() => shown(page, table), { message: `${button} let go`, timeout: 10_000 }).toBe('NONE');
  }
  // Two fingers: the earlier button in the table's order shows while both are held, and the
  // other one shows once it lifts, so both reached the game at once.
  const [first, later] = [buttons[0]!, buttons.includes('RIGHT') ? 'RIGHT' : buttons[4]!];
  const second = await presser.hold(control(page, later));
  const one = await presser.hold(control(page, first));
  await pollGame(() => shown(page, table), { message: `${first} with ${later}` }).toBe(first);
  await presser.lift(one);
  await pollGame(() => shown(page, table), { message: `${later} still held` }).toBe(later);
  await presser.lift(second);
  await pollGame(() => shown(page, table)).toBe('NONE');
}

/** One thumb rolled around the D-pad: each arm in turn, and a corner holds both of its arms. */
async function rollingThumb(page: Page, game: DemoGame) {
  const table = game.colours!;
  const box = (await pad(page).locator('[data-dpad-mode="rolling"]').first().boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const r = box.width * 0.38;
  const finger = await thumb(page);
  await finger.down(cx - r, cy);
  await pollGame(() => shown(page, table), { message: 'rolled LEFT' }).toBe('LEFT');
  for (const [name, x, y] of [['UP', cx, cy - r], ['RIGHT', cx + r, cy], ['DOWN', cx, cy + r]] as const) {
    await finger.move((x + (name === 'UP' ? cx - r : name === 'RIGHT' ? cx : cx + r)) / 2, (y + (name === 'UP' ? cy : name === 'RIGHT' ? cy - r : cy)) / 2);
    await finger.move(x, y);
    await pollGame(() => shown(page, table), { message: `rolled ${name}` }).toBe(name);
  }
  // The lower-right corner: DOWN and RIGHT together; the table shows DOWN, the earlier of them.
  await finger.move(cx + r * 0.75, cy + r * 0.75);
  await expect(pad(page).locator('[data-control-id="RIGHT"]').first()).toHaveAttribute('data-pressed', 'true');
  await expect(pad(page).locator('[data-control-id="DOWN"]').first()).toHaveAttribute('data-pressed', 'true');
  await pollGame(() => shown(page, table), { message: 'DOWN-RIGHT corner' }).toBe('DOWN');
  // Off the pad's edge the thumb still holds RIGHT.
  await finger.move(cx + box.width * 1.5, cy);
  await pollGame(() => shown(page, table), { message: 'past the edge' }).toBe('RIGHT');
  await finger.up(cx + box.width * 1.5, cy);
  await pollGame(() => shown(page, table)).toBe('NONE');
}

/** Tone Tiles turns its palette one step per press of any of its eight buttons. */
async function everyButtonTurnsTheTiles(page: Page, presser: Presser) {
  for (const id of ['A', 'B', 'SELECT', 'START', 'UP', 'DOWN', 'LEFT', 'RIGHT']) {
    const before = await toneStep(page);
    const still = await picture(page);
    await presser.tap(control(page, id));
    await pollGame(() => toneStep(page), { message: id, timeout: 10_000 }).toBe((before + 1) % 4);
    expect(await difference(page, still, await picture(page))).toBeGreaterThan(1);
  }
}

test.describe('Pad Check without touch', () => {
  test.setTimeout(240_000);

  test('the keyboard plays with a header button focused and after full screen', async ({ page }, testInfo) => {
    test.skip(isTouchProject(testInfo), 'the desktop');
    needCore(PAD_CHECK.core);
    const table = PAD_CHECK.colours!;
    await openRealLibrary(page);
    await playDemo(page, PAD_CHECK);
    await pollGame(() => shown(page, table), { timeout: 30_000 }).toBe('NONE');
    const keys = async (round: string) => {
      for (const [key, button] of [['x', 'A'], ['ArrowLeft', 'LEFT'], ['ShiftRight', 'SELECT'], ['Enter', 'START']] as const) {
        await page.keyboard.down(key);
        await pollGame(() => shown(page, table), { message: `${key} ${round}` }).toBe(button);
        await page.keyboard.up(key);
        await pollGame(() => shown(page, table)).toBe('NONE');
      }
    };
    await page.getByRole('button', { name: 'Pause menu' }).focus();
    await keys('with a header button focused');
    await expect(page.getByTestId('in-game-menu')).toHaveCount(0);
    await page.getByRole('button', { name: 'Toggle fullscreen' }).click();
    // Entering full screen moves the window, which lets go of held keys; play resumes after it.
    await page.waitForFunction(() => document.fullscreenElement !== null && innerWidth === screen.width && document.hasFocus());
    await frames(page, 10);
    await keys('after full screen');
  });

  test('a standard gamepad presses A and the D-pad', async ({ page }, testInfo) => {
    test.skip(isTouchProject(testInfo), 'the desktop');
    needCore(PAD_CHECK.core);
    const table = PAD_CHECK.colours!;
    // A scripted standard-mapping gamepad, plugged in once the game runs: the test sets which
    // buttons it holds. (The core's runtime announces the pads present at its start as real
    // gamepad events, which a scripted object cannot be.)
    await page.addInitScript(() => {
      const held = new Set<number>();
      const scope = globalThis as unknown as { __pad: Set<number>; __padIn: boolean };
      scope.__pad = held;
      scope.__padIn = false;
      const pad = () => ({
        id: 'Scripted pad', index: 0, connected: true, mapping: 'standard', timestamp: performance.now(), axes: [0, 0, 0, 0],
        buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: held.has(i), touched: held.has(i), value: held.has(i) ? 1 : 0 })),
      });
      Object.defineProperty(navigator, 'getGamepads', { value: () => (scope.__padIn ? [pad(), null, null, null] : [null, null, null, null]), configurable: true });
    });
    await openPlain(page);
    await playDemo(page, PAD_CHECK);
    await pollGame(() => shown(page, table), { timeout: 30_000 }).toBe('NONE');
    await page.evaluate(() => { (globalThis as unknown as { __padIn: boolean }).__padIn = true; });
    // Standard mapping: 1 is the right face button (A), 12-15 the D-pad.
    for (const [index, button] of [[1, 'A'], [12, 'UP'], [15, 'RIGHT']] as const) {
      await page.evaluate((i) => (globalThis as unknown as { __pad: Set<number> }).__pad.add(i), index);
      await pollGame(() => shown(page, table), { message: `gamepad ${index}` }).toBe(button);
      await page.evaluate((i) => (globalThis as unknown as { __pad: Set<number> }).__pad.delete(i), index);
      await pollGame(() => shown(page, table)).toBe('NONE');
    }
  });

  test('a key rebound in the settings reaches the game after a reload', async ({ page }, testInfo) => {
    test.skip(isTouchProject(testInfo), 'the desktop');
    needCore(HUE_PAD.core);
    const table = HUE_PAD.colours!;
    await openPlain(page, { keyboardBindings: { Y: 'KeyP' } });
    await page.reload();
    await openRealLibrary(page);
    await playDemo(page, HUE_PAD);
    await pollGame(() => shown(page, table), { timeout: 30_000 }).toBe('NONE');
    await page.keyboard.down('p');
    await pollGame(() => shown(page, table)).toBe('Y');
    await page.keyboard.up('p');
    await pollGame(() => shown(page, table)).toBe('NONE');
    // Its old key no longer presses it.
    await page.keyboard.down('a');
    await page.waitForTimeout(300);
    expect(await shown(page, table)).toBe('NONE');
    await page.keyboard.up('a');
  });
});

test.describe('Remapping from the game on the real core', () => {
  test.setTimeout(240_000);

  test('the key hint card lists Pad Check\'s and Hue Pad\'s keys beside the picture and follows a key rebound from the menu', async ({ page }, testInfo) => {
    test.skip(isTouchProject(testInfo), 'the desktop');
    needCore(PAD_CHECK.core);
    needCore(HUE_PAD.core);
    const nes = { UP: '↑', DOWN: '↓', LEFT: '←', RIGHT: '→', A: 'X', B: 'Z', SELECT: 'Right Shift', START: 'Enter' };
    await openPlain(page);
    await playDemo(page, PAD_CHECK);
    await pollGame(() => shown(page, PAD_CHECK.colours!), { timeout: 30_000 }).toBe('NONE');
    await pollGame(() => hintTexts(page)).toEqual(nes);
    // Beside the touch pad the tests show, and alone once it is hidden again.
    await pollGame(() => cardOverlapsPicture(page)).toBe(false);
    await page.getByRole('button', { name: 'Hide touch controls' }).click();
    await pollGame(() => cardOverlapsPicture(page)).toBe(false);

    await page.getByRole('button', { name: 'Pause menu' }).click();
    await menuEntry(page, /Controls & Mapping/).click();
    await page.getByRole('button', { name: 'Key for B' }).click();
    await page.keyboard.press('p');
    await expect(page.getByRole('button', { name: 'Key for B' })).toHaveText('P');
    await page.getByRole('button', { name: 'Resume' }).click();
    await expect(page.getByTestId('in-game-menu')).toHaveCount(0);
    await pollGame(() => hintTexts(page)).toEqual({ ...nes, B: 'P' });
    await page.keyboard.down('p');
    await pollGame(() => shown(page, PAD_CHECK.colours!)).toBe('B');
    await page.keyboard.up('p');
    await pollGame(() => shown(page, PAD_CHECK.colours!)).toBe('NONE');

    await playDemo(page, HUE_PAD);
    await pollGame(() => shown(page, HUE_PAD.colours!), { timeout: 30_000 }).toBe('NONE');
    // The SNES pad's twelve controls; keys are shared by every console, so B keeps its new one.
    await pollGame(() => hintTexts(page)).toEqual({ ...nes, B: 'P', X: 'S', Y: 'A', L: 'Q', R: 'W' });
    await pollGame(() => cardOverlapsPicture(page)).toBe(false);
    for (const [key, button] of [['s', 'X'], ['q', 'L'], ['p', 'B']] as const) {
      await page.keyboard.down(key);
      await pollGame(() => shown(page, HUE_PAD.colours!), { message: key }).toBe(button);
      await page.keyboard.up(key);
      await pollGame(() => shown(page, HUE_PAD.colours!)).toBe('NONE');
    }
  });

  test('on a phone a key rebound from the in-game menu plays as soon as the game resumes', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone-portrait', 'a touch phone with a keyboard');
    needCore(PAD_CHECK.core);
    const table = PAD_CHECK.colours!;
    await openPlain(page);
    await playDemo(page, PAD_CHECK);
    const presser = await Presser.for(page, testInfo);
    await pollGame(() => shown(page, table), { timeout: 30_000 }).toBe('NONE');
    await presser.tap(page.getByRole('button', { name: 'Pause menu' }));
    await presser.tap(menuEntry(page, /Controls & Mapping/));
    await presser.tap(page.getByRole('button', { name: 'Key for START' }));
    await expect(page.getByRole('button', { name: 'Key for START' })).toHaveText('Press a key…');
    // The key goes to the binding, not to the game behind the menu.
    await page.keyboard.down('p');
    await frames(page, 10);
    expect(await shown(page, table)).toBe('NONE');
    await page.keyboard.up('p');
    await expect(page.getByRole('button', { name: 'Key for START' })).toHaveText('P');
    await presser.tap(page.getByRole('button', { name: 'Resume' }));
    await expect(page.getByTestId('in-game-menu')).toHaveCount(0);
    await page.keyboard.down('p');
    await pollGame(() => shown(page, table)).toBe('START');
    await page.keyboard.up('p');
    await pollGame(() => shown(page, table)).toBe('NONE');
    // Enter, START's old key, plays nothing now; the touch pad's START still does.
    await page.keyboard.down('Enter');
    await frames(page, 10);
    expect(await shown(page, table)).toBe('NONE');
    await page.keyboard.up('Enter');
    const finger = await presser.hold(control(page, 'START'));
    await pollGame(() => shown(page, table)).toBe('START');
    await presser.lift(finger);
    await pollGame(() => shown(page, table)).toBe('NONE');
  });
});
