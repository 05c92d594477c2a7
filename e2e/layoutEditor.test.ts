/*
 * Plays a game, opens the layout editor over it and works the editor with raw touch points,
 * comparing boxes measured before and after. Fingers keeps the set of touches and sends them
 * through one DevTools session, while the helpers below it find and measure elements. Two kinds of
 * box matter: the editor's frame around a control and the pressable control in the drawn gamepad,
 * and the tests check that they move together. Raw touches land on bare coordinates without
 * waiting for anything, so a target has to be standing still before it is measured.
 */
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { openLibrary } from './libraryDriver';
import { held, menuEntry, NES_GAME, playDirect, serveRoms, waitPlaying } from './playerSupport';

// The touch layout editor over a running game on the test host, driven by real touch points
// through the DevTools protocol: several fingers at once, each its own touch point.

test.skip(({ hasTouch }) => !hasTouch, 'the editor is driven by touch');

/** Fingers on the screen: each keeps its id, and every event carries every finger down. */
class Fingers {
  /**
   * Last sent position of every finger still on the screen; each event is built from this map, so
   * it must be updated before sending.
   */
  private readonly down = new Map<number, { x: number; y: number }>();
  /**
   * Ids only count up, so a finger put down later is never mistaken for one already lifted.
   */
  private next = 1;
  /**
   * Private because opening the DevTools session is asynchronous, which a constructor cannot wait
   * for; use on() instead.
   */
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private points() {
    return [...this.down].map(([id, p]) => ({ ...p, id, radiusX: 4, radiusY: 4, force: 1 }));
  }

  async put(x: number, y: number): Promise<number> {
    const id = this.next++;
    this.down.set(id, { x, y });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: this.points() });
    return id;
  }

  /** Moves one finger in steps; the others stay where they are. */
  async move(id: number, x: number, y: number, steps = 6): Promise<void> {
    // Taken once before the loop, which overwrites the map entry at each step; reading it inside
    // would make the steps uneven.
    const from = this.down.get(id)!;
    for (let i = 1; i <= steps; i++) {
      // Moving x from 100 to 30 in 6 steps sends about 88.3 first, 65 at the third and exactly 30
      // at the last.
      this.down.set(id, { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps });
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: this.points() });
    }
  }

  /** Lifts one finger: the protocol releases every point an event no longer lists. */
  async lift(id: number): Promise<void> {
    this.down.delete(id);
    // With fingers left, a move event carrying the shorter list lifts just this one. An end event
    // must list no points, so it is kept for the last finger.
    if (this.down.size > 0) await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: this.points() });
    else await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async tap(x: number, y: number): Promise<void> {
    await this.lift(await this.put(x, y));
  }
}

/**
 * Position in the viewport plus the centre, measured once. A hidden or missing element throws here
 * instead of sending a touch to NaN.
 */
const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error('no box');
  return { ...b, cx: b.x + b.width / 2, cy: b.y + b.height / 2 };
};

const editBox = (page: Page, id: string) => page.locator(`[data-testid="edit-box"][data-control="${id}"]`);
/** The pressable control itself, in the drawn gamepad. */
const control = (page: Page, id: string) => page.locator(`[data-testid="gamepad-layer"] [data-control-id="${id}"]`);

async function play(page: Page) {
  await playDirect(page, NES_GAME);
  await waitPlaying(page);
}

async function openEditor(page: Page, fingers: Fingers) {
  await page.getByRole('button', { name: 'Pause menu' }).click();
  const entry = menuEntry(page, 'Edit Controls');
  // A trial click does Playwright's waiting, for a visible, still and uncovered entry, without
  // clicking. The raw tap that follows would otherwise hit wherever the entry was mid-animation.
  await entry.click({ trial: true });
  const b = await box(entry);
  await fingers.tap(b.cx, b.cy);
  await expect(page.getByTestId('layout-editor')).toBeVisible();
  await expect(page.getByTestId('in-game-menu')).toHaveCount(0);
  // Snapping would move the controls onto the grid; these checks measure the raw gestures.
  await page.getByRole('button', { name: 'Snap' }).click();
}

async function pressToolbar(page: Page, fingers: Fingers, name: string) {
  const button = page.getByTestId('editor-toolbar').getByRole('button', { name });
  // Waits until the button stands still and nothing covers it.
  await button.click({ trial: true });
  const b = await box(button);
  await fingers.tap(b.cx, b.cy);
}

/**
 * The host's frame counter: unchanged over a wait means the game is paused, a higher value means
 * it runs.
 */
const frame = (page: Page) => page.evaluate(() => globalThis.__cwTestHost!.frame());

test('drag one control while another finger holds a second, resize a third, keep both across a reload, press the moved one, reset', async ({ page }) => {
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await play(page);
  const fingers = await Fingers.on(page);
  // Measured on the drawn controls before any edit; the checks after the reload and the reset
  // compare with these.
  const startA = await box(control(page, 'A'));
  const startB = await box(control(page, 'B'));
  const startStart = await box(control(page, 'START'));
  await openEditor(page, fingers);

  // The game holds still under the editor.
  const before = await frame(page);
  await page.waitForTimeout(300);
  expect(await frame(page)).toBe(before);

  const a = await box(editBox(page, 'A'));
  const b = await box(editBox(page, 'B'));
  // B's finger goes down first and stays, so every event of A's drag also carries B's point.
  const holdB = await fingers.put(b.cx, b.cy);
  const dragA = await fingers.put(a.cx, a.cy);
  await fingers.move(dragA, a.cx - 70, a.cy - 30);
  await fingers.lift(dragA);
  await fingers.lift(holdB);
  const movedA = await box(editBox(page, 'A'));
  // With 0 digits, toBeCloseTo allows a difference of less than half a pixel.
  expect(movedA.cx).toBeCloseTo(a.cx - 70, 0);
  expect(movedA.cy).toBeCloseTo(a.cy - 30, 0);
  const heldB = await box(editBox(page, 'B'));
  // Compared exactly: B's finger never moved, so nothing about B may change.
  expect([heldB.cx, heldB.cy, heldB.width]).toEqual([b.cx, b.cy, b.width]);

  // START's corner handle makes it bigger.
  const start = await box(editBox(page, 'START'));
  const handle = await box(editBox(page, 'START').getByTestId('edit-resize'));
  const grow = await fingers.put(handle.cx, handle.cy);
  await fingers.move(grow, handle.cx + 20, handle.cy + 20);
  await fingers.lift(grow);
  const grown = await box(editBox(page, 'START'));
  expect(grown.width).toBeGreaterThan(start.width * 1.2);

  await pressToolbar(page, fingers, 'Done');
  await expect(page.getByTestId('layout-editor')).toHaveCount(0);
  await expect.poll(() => frame(page)).toBeGreaterThan(before);

  await page.reload();
  // openLibrary is not called this time, so the test itself waits for the test host and for the
  // game to be listed in the shell.
  await page.waitForFunction((id) => {
    const shell = globalThis.__cwShell;
    return Boolean(globalThis.__cwTestHost && shell?.getState().roms.some((rom) => rom.id === id));
  }, NES_GAME.id);
  await play(page);
  const keptA = await box(control(page, 'A'));
  // The edit frame was dragged by 70 and 30, and the drawn control must be off its first place by
  // the same amounts.
  expect(keptA.cx).toBeCloseTo(startA.cx - 70, 0);
  expect(keptA.cy).toBeCloseTo(startA.cy - 30, 0);
  const keptStart = await box(control(page, 'START'));
  expect(keptStart.width).toBeCloseTo(grown.width, 0);
  expect((await box(control(page, 'B'))).cx).toBeCloseTo(startB.cx, 0);

  // A finger on A's new place presses A in the game.
  const press = await fingers.put(keptA.cx, keptA.cy);
  await expect.poll(() => held(page)).toEqual(['a']);
  await fingers.lift(press);
  await expect.poll(() => held(page)).toEqual([]);

  await openEditor(page, fingers);
  // The reset is confirmed with Done, since leaving by Cancel would drop it.
  await pressToolbar(page, fingers, 'Reset to default');
  await pressToolbar(page, fingers, 'Done');
  const resetA = await box(control(page, 'A'));
  expect([resetA.cx, resetA.cy]).toEqual([startA.cx, startA.cy]);
  expect((await box(control(page, 'START'))).width).toBeCloseTo(startStart.width, 0);
  // An empty object is required: a reset removes the saved layouts rather than storing default
  // positions. If no settings were stored at all, this would be undefined and fail.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lp_settings') ?? '{}').controlLayouts);
  expect(stored).toEqual({});
});

test('a control dragged past the edge stops at it; a pinch cannot take it under 44 × 44; Cancel drops the changes', async ({ page }) => {
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await play(page);
  const fingers = await Fingers.on(page);
  const startA = await box(control(page, 'A'));
  await openEditor(page, fingers);
  const area = await box(page.locator('[data-testid="gamepad-layer"] [data-gamepad-layout]'));

  const a = await box(editBox(page, 'A'));
  const drag = await fingers.put(a.cx, a.cy);
  // Ten steps of 200 pixels take the finger far past the right and bottom edges, so both limits
  // are tested in one drag.
  await fingers.move(drag, a.cx + 2000, a.cy + 2000, 10);
  await fingers.lift(drag);
  const atEdge = await box(editBox(page, 'A'));
  expect(atEdge.x + atEdge.width).toBeCloseTo(area.x + area.width, 0);
  expect(atEdge.y + atEdge.height).toBeCloseTo(area.y + area.height, 0);
  // The control itself went with its box.
  const drawn = await box(control(page, 'A'));
  expect(drawn.x + drawn.width).toBeLessThanOrEqual(area.x + area.width + 1);

  // Pinched as small as the fingers go: each press area keeps 44 × 44 (a D-pad's arm, not the pad).
  for (const [id, pressed] of [['B', 'B'], ['DPAD', 'UP']] as const) {
    // The fingers start 24 pixels apart and end 2 apart, passing 13 when only the first has moved.
    // That asks for a twelfth of the size, far below the limit.
    const b = await box(editBox(page, id));
    const one = await fingers.put(b.cx - 12, b.cy);
    const two = await fingers.put(b.cx + 12, b.cy);
    await fingers.move(one, b.cx - 1, b.cy);
    await fingers.move(two, b.cx + 1, b.cy);
    await fingers.lift(one);
    await fingers.lift(two);
    const pinched = await box(editBox(page, id));
    // Shows that the pinch took effect, so the minimum below is not met merely because nothing
    // changed.
    expect(pinched.width, id).toBeLessThan(b.width);
    const hit = await box(control(page, pressed));
    // Half a pixel under 44 leaves room for rounding in the measured box.
    expect(Math.min(hit.width, hit.height), id).toBeGreaterThanOrEqual(43.5);
  }

  await pressToolbar(page, fingers, 'Cancel');
  await expect(page.getByTestId('layout-editor')).toHaveCount(0);
  const afterA = await box(control(page, 'A'));
  expect([afterA.cx, afterA.cy]).toEqual([startA.cx, startA.cy]);
});

test('every control of the gamepad gets a box; with snapping on, a dragged control locks onto a guide through another one', async ({ page }, testInfo) => {
  await serveRoms(page);
  await openLibrary(page, [NES_GAME], { testHost: {}, newDevice: true });
  await play(page);
  const fingers = await Fingers.on(page);
  // Opened by hand because openEditor switches snapping off, and this test needs it on.
  await page.getByRole('button', { name: 'Pause menu' }).click();
  await menuEntry(page, 'Edit Controls').click();
  await expect(page.getByTestId('layout-editor')).toBeVisible();
  const ids = await page.getByTestId('edit-box').evaluateAll((boxes) => boxes.map((b) => (b as HTMLElement).dataset.control));
  // Sorted, so the order in the page does not matter. The D-pad's four arms share one box.
  expect(ids.sort()).toEqual(['A', 'B', 'DPAD', 'MENU', 'SELECT', 'START']);
  await page.screenshot({ path: `/tmp/cw-editor-${testInfo.project.name}.png` });

  // SELECT dragged to just off START's centre line snaps onto it and shows the guide meanwhile.
  const select = await box(editBox(page, 'SELECT'));
  const start = await box(editBox(page, 'START'));
  const finger = await fingers.put(select.cx, select.cy);
  // Stops 37 pixels above START's centre line; the next move ends 2.5 pixels above it, near enough
  // to snap but not on it.
  await fingers.move(finger, select.cx + 3, start.cy - 40 + 3);
  await fingers.move(finger, select.cx + 3, start.cy - 3 + 0.5);
  await expect(page.getByTestId('edit-guide')).not.toHaveCount(0);
  // The guide is checked before this lift because it shows only during the drag.
  await fingers.lift(finger);
  await expect(page.getByTestId('edit-guide')).toHaveCount(0);
  // One digit allows less than 0.05 pixels, so the 2.5 the finger left over must have been closed
  // by the snap.
  expect((await box(editBox(page, 'SELECT'))).cy).toBeCloseTo(start.cy, 1);
});
