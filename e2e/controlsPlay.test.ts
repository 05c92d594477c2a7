import { expect, test, type Page } from '@playwright/test';
import { openLibrary } from './libraryDriver';
import {
  held, isTouchProject, menuEntry, NES_GAME, playDirect, Presser, serveRoms, showTouchPad, waitPlaying, type TestGame,
} from './playerSupport';

// One test-host game per gamepad family that launches (3DS games are refused before they start).
const FAMILIES: TestGame[] = [
  NES_GAME,
  { id: 'e2e-snes', name: 'Hue Test', console: 'snes', path: 'snes/Hue%20Test.sfc' },
  { id: 'e2e-gb', name: 'Tone Test', console: 'gb', path: 'gb/Tone%20Test.gb' },
  { id: 'e2e-gba', name: 'Blue Test', console: 'gba', path: 'gba/Blue%20Test.gba' },
  { id: 'e2e-n64', name: 'Deep Test', console: 'n64', path: 'n64/Deep%20Test.z64' },
  { id: 'e2e-nds', name: 'Twin Test', console: 'ds', path: 'nds/Twin%20Test.nds' },
  { id: 'e2e-psp', name: 'Wide Test', console: 'psp', path: 'psp/Wide%20Test.cso' },
];
const SNES_GAME = FAMILIES[1]!;


/**
 * Every touch target of the gamepad: its box must miss every picture frame, and a thumb aimed at
 * a point 21.5 px left, right, above or below its centre must land on it (the hit area, not the drawing;
 * the pad's own edge bounds a control that sits at it).
 */
async function geometryProblems(page: Page, label: string): Promise<string[]> {
  return page.evaluate((name) => {
    const problems: string[] = [];
    const frames = [...document.querySelectorAll('[data-testid="picture-box"]')].map((el) => el.getBoundingClientRect());
    // The key hint card, where it shows, must miss the picture as the controls do.
    for (const card of document.querySelectorAll('[data-testid="key-hint-card"]')) {
      const c = card.getBoundingClientRect();
      for (const f of frames) {
        if (c.left < f.right && f.left < c.right && c.top < f.bottom && f.top < c.bottom) problems.push(`${name}: the key hint card overlaps the picture`);
      }
    }
    const layer = document.querySelector('[data-testid="gamepad-layer"]')!;
    const bounds = layer.getBoundingClientRect();
    const targets = [...layer.querySelectorAll<HTMLElement>('[data-control-id], [data-dpad-mode="rolling"]')]
      .filter((el) => getComputedStyle(el).pointerEvents !== 'none');
    if (targets.length === 0) problems.push(`${name}: no touch targets`);
    // The words drawn beside a button ("MENU" under its pill) are part of the control a player sees.
    for (const label of layer.querySelectorAll<HTMLElement>('[data-control-label]')) {
      const r = label.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= bounds.top || r.top >= bounds.bottom) continue;
      for (const f of frames) {
        if (r.left < f.right && f.left < r.right && r.top < f.bottom && f.top < r.bottom) problems.push(`${name}: the label "${label.textContent}" overlaps the picture`);
      }
    }
    for (const el of targets) {
      const id = el.getAttribute('data-control-id') ?? 'D-pad';
      const r = el.getBoundingClientRect();
      // What the pad clips away is neither seen nor touched.
      const box = { left: Math.max(r.left, bounds.left), top: Math.max(r.top, bounds.top), right: Math.min(r.right, bounds.right), bottom: Math.min(r.bottom, bounds.bottom) };
      for (const f of frames) {
        if (box.left < f.right && f.left < box.right && box.top < f.bottom && f.top < box.bottom) problems.push(`${name}: ${id} overlaps the picture`);
      }
      const cx = (box.left + box.right) / 2;
      const cy = (box.top + box.bottom) / 2;
      // A 44 px extent across and down through the centre; round neighbours may share corners.
      const probes = [[0, 0], [-21.5, 0], [21.5, 0], [0, -21.5], [0, 21.5]];
      for (const [dx, dy] of probes) {
        const x = cx + dx!;
        const y = cy + dy!;
        if (x < bounds.left || y < bounds.top || x >= Math.min(innerWidth, bounds.right) || y >= Math.min(innerHeight, bounds.bottom)) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(hit === el || el.contains(hit))) {
          problems.push(`${name}: ${id} does not take a touch ${dx!.toFixed(0)},${dy!.toFixed(0)} from its centre (hit ${hit?.closest('[data-control-id]')?.getAttribute('data-control-id') ?? hit?.tagName})`);
          break;
        }
      }
    }
    return problems;
  }, label);
}

for (const [width, height] of [[360, 640], [390, 844], [844, 390], [1440, 900]] as const) {
  test(`at ${width}x${height} no control covers the picture and every touch target takes a 44 px thumb, for every family`, async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone-portrait', 'sizes are set by the test; one touch project runs them');
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    await serveRoms(page);
    await openLibrary(page, FAMILIES, { testHost: {}, newDevice: true });
    const problems: string[] = [];
    // 3DS games are refused before they start, so its gamepad is drawn by choosing its theme in
    // the DS game, whose two screens it was made for.
    for (const [game, theme] of [...FAMILIES.map((g) => [g, undefined] as const), [FAMILIES[5]!, '3ds'] as const]) {
      if (theme) await page.evaluate((chosen) => {
        const shell = globalThis.__cwShell;
        shell.onUpdateSettings({ ...shell.getState().settings, controllerThemeByFamily: { nds: chosen } });
      }, theme);
      await playDirect(page, game);
      await waitPlaying(page);
      await expect(page.getByTestId('gamepad-layer')).toHaveCount(1);
      if (theme) await expect(page.getByTestId('layout-badge')).toHaveText(theme.toUpperCase());
      if (width === 1440) {
        // A key played on a touch device brings the key hint card beside the picture.
        await page.keyboard.press('ArrowUp');
        await expect(page.getByTestId('key-hint-card')).toBeVisible();
      }
      const name = `${theme ?? game.console}@${width}x${height}`;
      // The picture is placed once the pad has measured itself.
      await expect.poll(async () => (await geometryProblems(page, name)).length, { timeout: 2000 }).toBe(0).catch(() => {});
      problems.push(...(await geometryProblems(page, name)));
      if (game === NES_GAME || game.console === 'n64' || width === 1440) await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
    }
    expect(problems).toEqual([]);
  });
}

test('keys reach the game wherever focus is, Enter on a focused header button included, and after full screen', async ({ page }) => {
  test.skip(isTouchProject(test.info()), 'a keyboard is a desktop thing');
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
  const toggle = page.getByRole('button', { name: 'Show touch controls' });
  await toggle.focus();
  for (const [key, button] of [['Enter', 'start'], ['x', 'a'], ['1', 'l2'], ['h', 'l_x_plus'], ['ArrowUp', 'up']] as const) {
    await page.keyboard.down(key);
    await expect.poll(() => held(page), { message: key }).toEqual([button]);
    await page.keyboard.up(key);
    await expect.poll(() => held(page)).toEqual([]);
  }
  // Enter was START only: the focused button was not activated.
  await expect(page.getByTestId('gamepad-layer')).toHaveCount(0);

  await page.getByRole('button', { name: 'Toggle fullscreen' }).click();
  await page.waitForFunction(() => document.fullscreenElement !== null);
  await page.keyboard.down('z');
  await expect.poll(() => held(page)).toEqual(['b']);
  await page.keyboard.up('z');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('in-game-menu')).toHaveCount(0);
  expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);

  // The open menu owns the keyboard.
  await page.getByRole('button', { name: 'Pause menu' }).click();
  await page.keyboard.down('x');
  expect(await held(page)).toEqual([]);
  await page.keyboard.up('x');
});

test('the touch pad starts hidden without a touch screen and the header shows it', async ({ page }, testInfo) => {
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
  if (isTouchProject(testInfo)) {
    await expect(page.getByTestId('gamepad-layer')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Hide touch controls' })).toHaveAttribute('aria-pressed', 'true');
    return;
  }
  await expect(page.getByTestId('gamepad-layer')).toHaveCount(0);
  await page.getByRole('button', { name: 'Show touch controls' }).click();
  await expect(page.getByTestId('gamepad-layer')).toHaveCount(1);
});

test('in landscape MENU opens the menu by touch, and a touch on the picture is not caught by the pad', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone-landscape', 'the landscape phone');
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
  const frame = (await page.locator('[data-testid="picture-box"]').boundingBox())!;
  const hit = await page.evaluate(({ x, y }) => {
    const element = document.elementFromPoint(x, y);
    return { inPad: Boolean(element?.closest('[data-testid="gamepad-layer"]')), inFrame: Boolean(element?.closest('[data-screen-frame]')) };
  }, { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 });
  expect(hit).toEqual({ inPad: false, inFrame: true });

  const presser = await Presser.for(page, testInfo);
  await presser.tap(page.getByTestId('gamepad-layer').locator('[data-control-id="MENU"]'));
  await expect(page.getByTestId('in-game-menu')).toBeVisible();
  // The tap's own click comes after the menu is drawn; the menu must still be open.
  await page.waitForTimeout(600);
  await expect(page.getByTestId('in-game-menu')).toBeVisible();
});

test('a finger lifted from MENU after the menu is drawn presses nothing in the menu', async ({ page }, testInfo) => {
  test.skip(!isTouchProject(testInfo), 'touch, in both phone orientations');
  await serveRoms(page);
  await openLibrary(page, [NES_GAME]);
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
  const presser = await Presser.for(page, testInfo);
  // As on a slow phone: the menu is on screen before the finger leaves the glass, and the tap's
  // click lands on whichever entry now lies under it ("Edit Controls" in portrait).
  const finger = await presser.hold(page.getByTestId('gamepad-layer').locator('[data-control-id="MENU"]'));
  await expect(page.getByTestId('in-game-menu')).toBeVisible();
  await presser.lift(finger);
  await page.waitForTimeout(600);
  await expect(page.getByTestId('in-game-menu')).toBeVisible();
  await expect(page.getByTestId('layout-editor')).toHaveCount(0);
  // A tap that begins in the menu still works.
  await presser.tap(menuEntry(page, /^Resume/));
  await expect(page.getByTestId('in-game-menu')).toHaveCount(0);
});

test('a theme chosen in one console\'s game stays with that console: the SNES game keeps its twelve buttons', async ({ page }) => {
  await serveRoms(page);
  await openLibrary(page, [NES_GAME, SNES_GAME], { testHost: {}, newDevice: true });
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
  await page.getByRole('button', { name: 'Pause menu' }).click();
  await menuEntry(page, /Controller Theme/).click();
  await expect(page.locator('[data-theme-card="auto"]')).toHaveAttribute('aria-pressed', 'true');
  await page.locator('[data-theme-card="nes"]').click();
  await expect(page.locator('[data-theme-card="nes"]')).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Close menu' }).click();

  await playDirect(page, SNES_GAME);
  await waitPlaying(page);
  await showTouchPad(page);
  await expect(page.getByTestId('layout-badge')).toHaveText('SNES');
  const ids = await page.getByTestId('gamepad-layer').locator('[data-control-id]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-control-id')));
  expect(ids.filter((id) => id !== 'MENU').sort()).toEqual(['A', 'B', 'DOWN', 'L', 'LEFT', 'R', 'RIGHT', 'SELECT', 'START', 'UP', 'X', 'Y']);
  // Back in the NES game its own choice holds, and "Auto" gives the choice back to the console.
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
  await page.getByRole('button', { name: 'Pause menu' }).click();
  await menuEntry(page, /Controller Theme/).click();
  await expect(page.locator('[data-theme-card="nes"]')).toHaveAttribute('aria-pressed', 'true');
  await page.locator('[data-theme-card="auto"]').click();
  await expect(page.locator('[data-theme-card="auto"]')).toHaveAttribute('aria-pressed', 'true');
});

test('presses vibrate at the default intensity and at the lowest one above 0', async ({ page }, testInfo) => {
  test.skip(!isTouchProject(testInfo), 'a touch phone');
  await page.addInitScript(() => {
    const calls: number[] = [];
    (globalThis as unknown as { __pulses: number[] }).__pulses = calls;
    Object.defineProperty(navigator, 'vibrate', { value: (ms: number) => { calls.push(ms); return true; }, configurable: true });
  });
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  const pulses = () => page.evaluate(() => [...(globalThis as unknown as { __pulses: number[] }).__pulses]);
  const presser = await Presser.for(page, testInfo);
  for (const intensity of [50, 1]) {
    await page.evaluate((value) => {
      const shell = globalThis.__cwShell;
      shell.onUpdateSettings({ ...shell.getState().settings, vibrationTarget: value });
    }, intensity);
    await playDirect(page, NES_GAME);
    await waitPlaying(page);
    const before = (await pulses()).length;
    await presser.tap(page.getByTestId('gamepad-layer').locator('[data-control-id="A"]'));
    await expect.poll(async () => (await pulses()).length, { message: `intensity ${intensity}` }).toBeGreaterThan(before);
    expect((await pulses()).slice(before).every((ms) => ms > 0)).toBe(true);
  }
});
