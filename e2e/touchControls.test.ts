/*
 * Plays scripted finger sequences on the input lab page and checks what its D-pads, analog stick
 * and buttons report. A typical test opens the lab, measures controls, clears the recorded events,
 * moves the fingers and reads the list back from the page. That list is then compared in two
 * views: controls starting and ending, and the button calls made on the emulator instance. Both
 * views keep the recorded order, so the order of releases is under test as much as their presence.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';

type Point = { x: number; y: number; id: number };
/**
 * One shape for all event types: axis events carry id, x and y, instance events op and button,
 * vibrate events ms.
 */
type LabEvent = { type: string; id?: string; x?: number; y?: number; op?: string; button?: string; ms?: number };

/** Real touch input: each finger is its own touch point, sent through the DevTools protocol. */
class Fingers {
  /**
   * Fingers now on the screen, by id, at their last sent position. Start and move send the whole
   * map, so a second finger never drops the first from the event.
   */
  private down = new Map<number, Point>();
  constructor(private readonly cdp: CDPSession) {}

  private points() {
    return [...this.down.values()].map(({ x, y, id }) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 }));
  }

  async start(id: number, x: number, y: number) {
    this.down.set(id, { id, x, y });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: this.points() });
  }

  async move(id: number, x: number, y: number) {
    this.down.set(id, { id, x, y });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: this.points() });
  }

  /** Lifts one finger: a touch end that names only that point, so the others stay down. */
  async end(id: number) {
    // The lift is sent at the finger's last position. Ending a finger that was never started is a
    // mistake in the test script, so it throws rather than sending nothing.
    const point = this.down.get(id);
    if (!point) throw new Error(`finger ${id} is not down`);
    this.down.delete(id);
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [{ x: point.x, y: point.y, id, radiusX: 4, radiusY: 4, force: 1 }],
    });
  }
}

async function openLab(page: Page) {
  await page.goto('./#/input-lab');
  // Controls must be laid out before any test measures them.
  await expect(page.getByTestId('lab-stick')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  // The desktop project has no touch screen of its own; give it one so the same fingers work there.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  return { fingers: new Fingers(cdp), cdp };
}

async function centreOf(page: Page, selector: string) {
  // The box is relative to the viewport, as touch points are, so any scrolling must come before
  // measuring. The locator is strict: a selector that matches several elements fails.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/**
 * Returns a copy of the list at the time of the call; events recorded later need another call.
 */
const events = (page: Page) => page.evaluate(() => (globalThis.__cwInputLab?.events ?? []) as LabEvent[]);
const clear = (page: Page) => page.evaluate(() => globalThis.__cwInputLab?.clear());

const controlEvents = (list: LabEvent[]) =>
  list.filter((e) => e.type === 'start' || e.type === 'end').map((e) => `${e.type} ${e.id}`);
const instanceCalls = (list: LabEvent[]) =>
  list.filter((e) => e.type === 'instance').map((e) => `${e.op} ${e.button}`);

test.describe('D-pad', () => {
  // Both pads use the same control ids, so arm selectors are prefixed with the pad's mode.
  const ROLLING = '[data-dpad-mode="rolling"]';
  const ARMS = '[data-dpad-mode="arms"]';

  test('rolling: the direction follows the thumb across the arms, off the edge and into the corners', async ({ page }) => {
    const { fingers } = await openLab(page);
    const pad = await centreOf(page, ROLLING);
    const half = pad.box.width / 2;
    await clear(page);
    // Down in the centre: the dead zone presses nothing until the thumb rolls out.
    await fingers.start(1, pad.x, pad.y);
    // 70% of the way to the left edge starts LEFT. The next move jumps to the same distance on the
    // right, which must end LEFT before RIGHT starts.
    await fingers.move(1, pad.x - half * 0.7, pad.y);
    await fingers.move(1, pad.x + half * 0.7, pad.y);
    await expect(page.locator(`${ROLLING} [data-control-id="RIGHT"]`)).toHaveAttribute('data-pressed', 'true');
    await expect(page.locator(`${ROLLING} [data-control-id="LEFT"]`)).not.toHaveAttribute('data-pressed', 'true');
    // Past the pad's edge the thumb still steers it.
    await fingers.move(1, pad.x + half * 3, pad.y + 10);
    // Up and right by equal amounts is a corner, so UP joins RIGHT instead of replacing it.
    await fingers.move(1, pad.x + half * 0.8, pad.y - half * 0.8);
    await expect(page.getByTestId('lab-active')).toHaveText('RIGHT UP');
    // Straight above the centre only UP remains, which is why UP starts before RIGHT ends in the
    // list below.
    await fingers.move(1, pad.x, pad.y - half * 0.8);
    // Rolling back to the middle and then lifting must give a single end for UP.
    await fingers.move(1, pad.x + 2, pad.y + 2);
    await fingers.end(1);
    const list = await events(page);
    expect(controlEvents(list)).toEqual([
      'start LEFT', 'end LEFT', 'start RIGHT', 'start UP', 'end RIGHT', 'end UP',
    ]);
    expect(instanceCalls(list)).toEqual(['down left', 'up left', 'down right', 'down up', 'up right', 'up up']);
  });

  test('arms: a finger that slides from UP onto RIGHT keeps UP until it lifts', async ({ page }) => {
    const { fingers } = await openLab(page);
    await page.locator(ARMS).scrollIntoViewIfNeeded();
    const up = await centreOf(page, `${ARMS} [data-control-id="UP"]`);
    const right = await centreOf(page, `${ARMS} [data-control-id="RIGHT"]`);
    await clear(page);
    await fingers.start(1, up.x, up.y);
    // The halfway point makes the slide pass between the arms instead of jumping from one to the
    // other.
    await fingers.move(1, (up.x + right.x) / 2, (up.y + right.y) / 2);
    await fingers.move(1, right.x, right.y);
    await expect(page.locator(`${ARMS} [data-control-id="UP"]`)).toHaveAttribute('data-pressed', 'true');
    await expect(page.locator(`${ARMS} [data-control-id="RIGHT"]`)).not.toHaveAttribute('data-pressed', 'true');
    await fingers.end(1);
    const list = await events(page);
    expect(controlEvents(list)).toEqual(['start UP', 'end UP']);
    expect(instanceCalls(list)).toEqual(['down up', 'up up']);
  });

  test('arms: the centre reports nothing; two fingers on two arms give a diagonal', async ({ page }) => {
    const { fingers } = await openLab(page);
    await page.locator(ARMS).scrollIntoViewIfNeeded();
    const pad = await centreOf(page, ARMS);
    const down = await centreOf(page, `${ARMS} [data-control-id="DOWN"]`);
    const left = await centreOf(page, `${ARMS} [data-control-id="LEFT"]`);
    await clear(page);
    await fingers.start(1, pad.x, pad.y);
    await fingers.end(1);
    // The corner outside the cross takes no touches either.
    await fingers.start(2, pad.box.x + 8, pad.box.y + 8);
    await fingers.end(2);
    // Nothing has been recorded so far, so the list read at the end holds only the two-finger part
    // without another clear.
    expect(controlEvents(await events(page))).toEqual([]);

    await fingers.start(3, down.x, down.y);
    await fingers.start(4, left.x, left.y);
    await expect(page.getByTestId('lab-active')).toHaveText('DOWN LEFT');
    // DOWN lifts first while LEFT is still held, so the ends follow the order of the lifts.
    await fingers.end(3);
    await fingers.end(4);
    const list = await events(page);
    expect(controlEvents(list)).toEqual(['start DOWN', 'start LEFT', 'end DOWN', 'end LEFT']);
    expect(instanceCalls(list)).toEqual(['down down', 'down left', 'up down', 'up left']);
  });
});

test.describe('analog stick', () => {
  // This id sits on the knob, which moves with the finger, so the resting centre must be measured
  // before a touch.
  async function stickCentre(page: Page) {
    return centreOf(page, '[data-stick] [data-control-id="ANALOG_L"]');
  }
  const axes = (list: LabEvent[]) => list.filter((e) => e.type === 'axis').map((e) => [e.x!, e.y!]);

  test('reports its axes scaled by the 26 px radius and clamped to the rim', async ({ page }) => {
    const { fingers } = await openLab(page);
    const c = await stickCentre(page);
    await clear(page);
    await fingers.start(1, c.x, c.y);
    await fingers.move(1, c.x + 20, c.y);
    await fingers.move(1, c.x + 100, c.y);
    await fingers.move(1, c.x + 140, c.y);
    await fingers.move(1, c.x + 30, c.y + 40);
    await fingers.end(1);
    const list = await events(page);
    const reported = axes(list);
    // Four moves and the release make five reports; touching down adds none.
    expect(reported).toHaveLength(5);
    expect(reported[0]![0]).toBeCloseTo(20 / 26, 2);
    expect(reported[0]![1]).toBeCloseTo(0, 5);
    // A move that leaves the clamped offset unchanged is still reported.
    expect(reported[1]).toEqual([1, 0]);
    expect(reported[2]).toEqual([1, 0]);
    // The offset (30, 40) is 50 px long, beyond the 26 px radius, so it is clamped along its own
    // direction: 30/50 = 0.6 and 40/50 = 0.8.
    expect(reported[3]![0]).toBeCloseTo(0.6, 2);
    expect(reported[3]![1]).toBeCloseTo(0.8, 2);
    expect(reported[4]).toEqual([0, 0]);
    expect(controlEvents(list)).toEqual([
      'start ANALOG_L',
      'start ANALOG_L_RIGHT',
      'start ANALOG_L_DOWN',
      'end ANALOG_L_DOWN',
      'end ANALOG_L_RIGHT',
      'end ANALOG_L',
    ]);
    // The stick reaches the game through its axes only: right, then down joins it.
    expect(instanceCalls(list)).toEqual(['down l_x_plus', 'down l_y_plus', 'up l_y_plus', 'up l_x_plus']);
    // Four pulses for six starts and ends: an extra pulse, or one out of order, fails here.
    expect(list.filter((e) => e.type === 'vibrate').map((e) => e.ms)).toEqual([10, 5, 5, 8]);
  });

  // With the 26 px radius, 10 px is about 0.38 and starts no direction, while 24 px is about 0.92
  // and does. The jump to (0, 24) leaves no rightward part, so RIGHT must end first.
  test('swinging from right to down ends right before down starts; 10 px starts nothing', async ({ page }) => {
    const { fingers } = await openLab(page);
    const c = await stickCentre(page);
    await clear(page);
    await fingers.start(1, c.x, c.y);
    await fingers.move(1, c.x + 10, c.y);
    await fingers.move(1, c.x + 24, c.y);
    await fingers.move(1, c.x, c.y + 24);
    await fingers.end(1);
    expect(controlEvents(await events(page))).toEqual([
      'start ANALOG_L',
      'start ANALOG_L_RIGHT',
      'end ANALOG_L_RIGHT',
      'start ANALOG_L_DOWN',
      'end ANALOG_L_DOWN',
      'end ANALOG_L',
    ]);
  });

  test('a tap without movement reports the id, (0, 0) and the end of the id', async ({ page }) => {
    const { fingers } = await openLab(page);
    const c = await stickCentre(page);
    await clear(page);
    // Touching off centre must not count as a deflection: the only axis report is the (0, 0) sent
    // on release.
    await fingers.start(1, c.x + 5, c.y - 3);
    await fingers.end(1);
    const list = (await events(page)).filter((e) => e.type !== 'vibrate' && e.type !== 'instance');
    expect(list.map((e) => (e.type === 'axis' ? `axis ${e.id} ${e.x} ${e.y}` : `${e.type} ${e.id}`))).toEqual([
      'start ANALOG_L',
      'axis ANALOG_L 0 0',
      'end ANALOG_L',
    ]);
  });

  test('the knob follows the finger while held and springs back on release', async ({ page }) => {
    const { fingers } = await openLab(page);
    const c = await stickCentre(page);
    await fingers.start(1, c.x, c.y);
    await fingers.move(1, c.x + 100, c.y);
    const held = await centreOf(page, '[data-stick] [data-control-id="ANALOG_L"]');
    // The finger is 100 px away but the knob stops near the rim; 20 px leaves some room below the
    // 26 px radius.
    expect(held.x - c.x).toBeGreaterThan(20);
    await fingers.end(1);
    // Measures repeatedly, because the knob may take several frames to return.
    await expect.poll(async () => Math.abs((await stickCentre(page)).x - c.x)).toBeLessThan(1);
  });
});

test.describe('buttons', () => {
  // Control events count each finger, but the emulated button gets one down and one up. The up
  // comes with the first lift although the second finger still holds, and the second lift adds no
  // further call.
  test('two fingers on one button: the first lift releases the emulated button', async ({ page }) => {
    const { fingers } = await openLab(page);
    const a = await centreOf(page, '[data-control-id="A"]');
    await clear(page);
    await fingers.start(1, a.x - 6, a.y);
    await fingers.start(2, a.x + 6, a.y);
    await fingers.end(1);
    expect(instanceCalls(await events(page))).toEqual(['down a', 'up a']);
    await fingers.end(2);
    const list = await events(page);
    expect(controlEvents(list)).toEqual(['start A', 'start A', 'end A', 'end A']);
    expect(instanceCalls(list)).toEqual(['down a', 'up a']);
  });

  test('a press lasts while the finger wanders off, and buttons held together all reach the game', async ({ page }) => {
    const { fingers } = await openLab(page);
    const b = await centreOf(page, '[data-control-id="B"]');
    const start = await centreOf(page, '[data-control-id="START"]');
    const l = await centreOf(page, '[data-control-id="L"]');
    await clear(page);
    await fingers.start(1, b.x, b.y);
    await fingers.start(2, start.x, start.y);
    await fingers.start(3, l.x, l.y);
    // Finger 1 leaves B while fingers 2 and 3 stay put; B must remain pressed until finger 1
    // lifts.
    await fingers.move(1, b.x + 120, b.y + 80);
    await expect(page.locator('[data-control-id="B"]')).toHaveAttribute('data-pressed', 'true');
    await fingers.end(2);
    await fingers.end(1);
    await fingers.end(3);
    // Presses follow fingers 1, 2, 3 and releases follow the lifts 2, 1, 3.
    expect(instanceCalls(await events(page))).toEqual(['down b', 'down start', 'down l', 'up start', 'up b', 'up l']);
  });

  test('controls suppress the long-press menu and browser gestures', async ({ page }) => {
    await openLab(page);
    const styles = await page.locator('[data-control-id="A"]').evaluate((el) => {
      const s = getComputedStyle(el);
      // It must be cancelable, or preventDefault would have no effect, and must bubble to reach
      // handlers on ancestors. Dispatch is synchronous, so the result can be read straight after.
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      el.dispatchEvent(menu);
      return { touchAction: s.touchAction, userSelect: s.userSelect || s.webkitUserSelect, menuPrevented: menu.defaultPrevented };
    });
    expect(styles).toEqual({ touchAction: 'none', userSelect: 'none', menuPrevented: true });
  });

  test('an outlined system button fills only while its owner reports it pressed', async ({ page }) => {
    const { fingers } = await openLab(page);
    const select = await centreOf(page, '[data-control-id="SELECT"]');
    await fingers.start(1, select.x, select.y);
    const button = page.locator('[data-control-id="SELECT"]');
    await expect(button).toHaveAttribute('data-pressed', 'true');
    // The pressed attribute can change before the computed colour settles, so the colour is
    // polled.
    await expect.poll(() => button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(255, 255, 255, 0.2)');
    // Taken while the finger is down and kept with the test's output; it is not compared with
    // anything.
    await page.screenshot({ path: test.info().outputPath('held.png') });
    await fingers.end(1);
    await expect(button).not.toHaveAttribute('data-pressed', 'true');
  });
});
