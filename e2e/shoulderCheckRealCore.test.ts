import { expect, test, type Page } from '@playwright/test';
import { isTouchProject, Presser } from './playerSupport';
import { bootFromCard, needCore, openRealLibrary, SHOULDER_CHECK, shown } from './realCoreSupport';

// Shoulder Check on mgba, the Game Boy Advance's own buttons: both shoulders under two fingers at
// once after booting from the card, and every button from the keyboard on the desktop. (Each
// on-screen button alone is played with the other demo games in inputRealCore.test.ts.)

const table = SHOULDER_CHECK.colours!;

/** The library with the raw picture: the CRT look darkens every other line, which turns white to grey. */
async function openPlain(page: Page) {
  await openRealLibrary(page);
  await page.evaluate(() => {
    const shell = globalThis.__cwShell;
    shell.onUpdateSettings({ ...shell.getState().settings, videoShader: 'None' });
  });
}

test.describe('Shoulder Check on mgba', () => {
  test.setTimeout(240_000);

  test('boots from its card and takes both shoulders and a direction under three fingers', async ({ page }, testInfo) => {
    test.skip(!isTouchProject(testInfo), 'touch, in both phone orientations');
    needCore(SHOULDER_CHECK.core);
    await openPlain(page);
    const presser = await Presser.for(page, testInfo);
    await bootFromCard(page, presser, SHOULDER_CHECK);
    await expect.poll(() => shown(page, table), { timeout: 30_000 }).toBe('NONE');
    const control = (id: string) => page.getByTestId('gamepad-layer').locator(`[data-control-id="${id}"]`).first();

    // Held in the reverse of the table's order, so each new finger takes over the picture; lifted
    // from the top, so each one left shows it was still held.
    const down = await presser.hold(control('DOWN'));
    await expect.poll(() => shown(page, table), { message: 'DOWN' }).toBe('DOWN');
    const r = await presser.hold(control('R'));
    await expect.poll(() => shown(page, table), { message: 'R with DOWN' }).toBe('R');
    const l = await presser.hold(control('L'));
    await expect.poll(() => shown(page, table), { message: 'L with R and DOWN' }).toBe('L');
    await presser.lift(l);
    await expect.poll(() => shown(page, table), { message: 'R still held' }).toBe('R');
    await presser.lift(r);
    await expect.poll(() => shown(page, table), { message: 'DOWN still held' }).toBe('DOWN');
    await presser.lift(down);
    await expect.poll(() => shown(page, table)).toBe('NONE');
  });

  test('the keyboard plays every button, and two keys at once', async ({ page }, testInfo) => {
    test.skip(isTouchProject(testInfo), 'the desktop');
    needCore(SHOULDER_CHECK.core);
    await openPlain(page);
    const presser = await Presser.for(page, testInfo);
    await bootFromCard(page, presser, SHOULDER_CHECK);
    await expect.poll(() => shown(page, table), { timeout: 30_000 }).toBe('NONE');
    // The player's keys: the arrows, X and Z for A and B, Q and W for the shoulders, right Shift and Enter.
    const keys: Array<[string, string]> = [
      ['q', 'L'], ['w', 'R'], ['ArrowDown', 'DOWN'], ['ArrowUp', 'UP'], ['ArrowLeft', 'LEFT'], ['ArrowRight', 'RIGHT'],
      ['Enter', 'START'], ['ShiftRight', 'SELECT'], ['z', 'B'], ['x', 'A'],
    ];
    for (const [key, button] of keys) {
      await page.keyboard.down(key);
      await expect.poll(() => shown(page, table), { message: key }).toBe(button);
      await page.keyboard.up(key);
      await expect.poll(() => shown(page, table), { message: `${key} let go` }).toBe('NONE');
    }
    await page.keyboard.down('x');
    await page.keyboard.down('w');
    await expect.poll(() => shown(page, table), { message: 'W with X' }).toBe('R');
    await page.keyboard.up('w');
    await expect.poll(() => shown(page, table), { message: 'X still down' }).toBe('A');
    await page.keyboard.up('x');
    await expect.poll(() => shown(page, table)).toBe('NONE');
  });
});
