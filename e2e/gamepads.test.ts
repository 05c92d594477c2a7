/*
 * Drives the gamepad lab page with synthetic touches and checks what its on-screen controls
 * report, where they sit and how they are drawn. openLab picks a layout through the URL,
 * controlBoxes measures it, and touch sends fingers to the measured points over a CDP session. The
 * page collects its reports in a global list that takeEvents reads and empties, so a test that
 * compares reports drains the list after openLab and before its first touch. The project name
 * decides the orientation, and a test that does not fit the project skips itself.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';

type LayoutKey = 'n64' | 'snes' | 'nes' | 'gb' | 'gba' | 'nds' | 'psp' | '3ds';
type Orientation = 'portrait' | 'landscape';
type LabEvent = { kind: 'start' | 'end'; id: string } | { kind: 'axis'; id: string; x: number; y: number };

const PAD = ['UP', 'DOWN', 'LEFT', 'RIGHT'];
/**
 * The exact data-control-id values expected in each layout. The comparison sorts both sides, so
 * the order here is free, but a missing, extra or doubled id fails. The Record type turns a new
 * LayoutKey without an entry into a type error.
 */
const IDS: Record<LayoutKey, string[]> = {
  n64: ['L', 'R', 'MENU', 'START', 'Z', 'B', 'A', 'C_UP', 'C_DOWN', 'C_LEFT', 'C_RIGHT', 'ANALOG_L', ...PAD],
  snes: ['L', 'R', 'MENU', 'SELECT', 'START', 'X', 'Y', 'A', 'B', ...PAD],
  nes: ['MENU', 'SELECT', 'START', 'A', 'B', ...PAD],
  gb: ['MENU', 'SELECT', 'START', 'A', 'B', ...PAD],
  gba: ['L', 'R', 'MENU', 'SELECT', 'START', 'A', 'B', 'A+B', ...PAD],
  nds: ['L', 'R', 'MENU', 'SELECT', 'START', 'X', 'Y', 'A', 'B', ...PAD],
  psp: ['L', 'R', 'MENU', 'SELECT', 'START', 'X', 'Y', 'A', 'B', 'ANALOG_L', ...PAD],
  '3ds': ['L', 'R', 'MENU', 'SELECT', 'START', 'X', 'Y', 'A', 'B', 'ANALOG_L', ...PAD],
};
const KEYS = Object.keys(IDS) as LayoutKey[];

// What one tap on a control reports: most report their own id; the combo both of its buttons.
function tapReport(id: string): LabEvent[] {
  // Both starts come before either end, because a single finger holds the two buttons together.
  if (id === 'A+B') return [{ kind: 'start', id: 'A' }, { kind: 'start', id: 'B' }, { kind: 'end', id: 'A' }, { kind: 'end', id: 'B' }];
  // The finger lands on the middle of the stick and does not move, so the one axis report is 0, 0
  // and no direction id such as ANALOG_L_RIGHT appears.
  if (id === 'ANALOG_L') return [{ kind: 'start', id }, { kind: 'axis', id, x: 0, y: 0 }, { kind: 'end', id }];
  return [{ kind: 'start', id }, { kind: 'end', id }];
}

// Controls the drawing deliberately runs past the area's edge (their tops are cut off).
const CUT_OFF: Partial<Record<string, string[]>> = { 'snes-portrait': ['L', 'R'] };

/**
 * Undefined means the project has no touch orientation, as with desktop, and callers skip on it.
 * TypeScript cannot see that test.skip stops the test, hence the orientation! after those skips.
 */
function orientationOf(project: string): Orientation | undefined {
  if (project === 'phone-portrait') return 'portrait';
  if (project === 'phone-landscape') return 'landscape';
  return undefined;
}

/**
 * The extra text is appended to the query as it stands, so it has to begin with an ampersand, as
 * in '&scale=50'.
 */
async function openLab(page: Page, key: LayoutKey, orientation: Orientation, extra = '') {
  await page.goto(`./#/gamepads?layout=${key}&orientation=${orientation}&bare=1${extra}`);
  // Waiting for the attribute of this very layout matters when a test opens several in a row: a
  // looser selector could match the previous layout while it is still on the page.
  await expect(page.locator(`[data-gamepad-layout="${key}-${orientation}"] [data-control-id]`).first()).toBeVisible();
  // The layout measures its area after a resize: let that settle before measuring it ourselves.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * The points are the full list of fingers on the screen, so touchEnd takes an empty list and lifts
 * them all. Without an id a point counts as finger 1, which makes a start and the following move
 * belong to the same finger.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number; id?: number }[]) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id ?? 1, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

/**
 * Copying and clearing happen inside one evaluate call, so no report can slip in between and get
 * lost. The slot must already exist, so call this only once the lab page is open.
 */
async function takeEvents(page: Page): Promise<LabEvent[]> {
  return page.evaluate(() => {
    const slot = globalThis.__cwGamepadLab!;
    const list = slot.events.map((event) => ({ ...event }));
    slot.clear();
    return list;
  });
}

interface ControlBox { id: string; x: number; y: number; width: number; height: number }

/**
 * Boxes are in viewport CSS pixels, the same coordinates the dispatched touches use, so a centre
 * can go straight to touch without conversion.
 */
async function controlBoxes(page: Page): Promise<ControlBox[]> {
  return page.locator('[data-gamepad-layout] [data-control-id]').evaluateAll((nodes) =>
    nodes.map((node) => {
      const box = node.getBoundingClientRect();
      return { id: node.getAttribute('data-control-id')!, x: box.x, y: box.y, width: box.width, height: box.height };
    }),
  );
}

// Reports can trail the touch by a frame: gather them until they match or time runs out.
async function expectEvents(page: Page, expected: LabEvent[], message?: string) {
  // Lives outside the poll callback because takeEvents empties the page's list: each try sees only
  // new reports, and those from earlier tries would be lost if they were not kept here. An
  // unexpected report stays in the array, so the comparison then fails until the timeout.
  const seen: LabEvent[] = [];
  await expect
    .poll(async () => {
      seen.push(...round(await takeEvents(page)));
      return seen;
    }, { message })
    .toEqual(expected);
}

const centre = (box: ControlBox) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/**
 * Makes axis values comparable with toEqual: 0.996 becomes 1. Adding 0 turns negative zero into
 * plain zero, which toEqual tells apart: -0.004 rounds to -0, and -0 + 0 is 0.
 */
function round(events: LabEvent[]): LabEvent[] {
  return events.map((event) =>
    event.kind === 'axis' ? { ...event, x: Math.round(event.x * 100) / 100 + 0, y: Math.round(event.y * 100) / 100 + 0 } : event,
  );
}

for (const key of KEYS) {
  test(`${key}: every control reports exactly its ids under a finger`, async ({ page }, testInfo) => {
    const orientation = orientationOf(testInfo.project.name);
    test.skip(!orientation, 'touch layouts are checked on the phone projects');
    await openLab(page, key, orientation!);
    const boxes = await controlBoxes(page);
    // Checked before any tap, since the loop below only visits controls that are present and would
    // pass over a missing one.
    expect(boxes.map((box) => box.id).sort()).toEqual([...IDS[key]].sort());

    const cdp = await page.context().newCDPSession(page);
    // Drops whatever was reported while the layout opened, so the first tap is compared with its
    // own reports only.
    await takeEvents(page);
    for (const box of boxes) {
      const point = centre(box);
      await touch(cdp, 'touchStart', [point]);
      await touch(cdp, 'touchEnd', []);
      // Matching each tap before the next one starts ties the reports to a single control; the
      // message names it on failure.
      await expectEvents(page, tapReport(box.id), `tap on ${box.id}`);
    }
    await page.screenshot({ path: testInfo.outputPath(`${key}-${orientation}.png`) });
  });
}

for (const [key, sizes] of [
  ['portrait', [[360, 640], [390, 844]]],
  ['landscape', [[640, 360], [844, 390]]],
] as const) {
  test(`${key} layouts keep every control inside the area and hit only it at its centre`, async ({ page }, testInfo) => {
    test.skip(orientationOf(testInfo.project.name) !== key, 'checked once, in the matching phone project');
    // Problems are collected rather than asserted on the spot, so one run lists the faulty
    // controls of all eight layouts at both sizes.
    const problems: string[] = [];
    for (const [width, height] of sizes) {
      // The size is set before openLab, so the layout is measured in the window it is judged in.
      await page.setViewportSize({ width, height });
      for (const layout of KEYS) {
        await openLab(page, layout, key);
        const area = (await page.getByTestId('gamepad-area').boundingBox())!;
        const name = `${layout}-${key}@${width}x${height}`;
        const cutOff = CUT_OFF[`${layout}-${key}`] ?? [];
        await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
        const hits = await page.locator('[data-gamepad-layout] [data-control-id]').evaluateAll((nodes) =>
          nodes.map((node) => {
            const box = node.getBoundingClientRect();
            // A control whose top is cut off is probed at the middle of its visible part. With top
            // -20 and bottom 60 the probe is at y 30, not 20.
            const top = Math.max(box.top, 0);
            const x = box.left + box.width / 2;
            const y = (top + box.bottom) / 2;
            // The hit may be an element drawn inside the control. It counts only if its nearest
            // ancestor with a data-control-id is this control, so a control nested in another does
            // not pass for its parent.
            const hit = document.elementFromPoint(x, y);
            // An arm of a rolling D-pad takes no touches itself: the pad under it does.
            const owner = getComputedStyle(node).pointerEvents === 'none' ? node.closest('[data-dpad-mode="rolling"]') : null;
            return {
              id: node.getAttribute('data-control-id')!,
              box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
              hitSelf: owner ? hit === owner : hit === node || (hit !== null && node.contains(hit) && hit.closest('[data-control-id]') === node),
              hitId: hit?.closest('[data-control-id]')?.getAttribute('data-control-id') ?? null,
            };
          }),
        );
        for (const control of hits) {
          // Half a pixel absorbs fractional layout positions: a box 0.3 px over the edge passes,
          // one 0.6 px over is reported.
          const slack = 0.5;
          // Minus infinity lifts the limit for the top edge only; a cut-off control must still
          // respect the left, right and bottom edges.
          const topLimit = cutOff.includes(control.id) ? -Infinity : area.y - slack;
          if (
            control.box.left < area.x - slack ||
            control.box.right > area.x + area.width + slack ||
            control.box.top < topLimit ||
            control.box.bottom > area.y + area.height + slack
          ) {
            problems.push(`${name}: ${control.id} reaches outside the area`);
          }
          if (!control.hitSelf) problems.push(`${name}: the centre of ${control.id} hits ${control.hitId ?? 'no control'}`);
        }
      }
    }
    // Comparing with an empty list makes the failure output print every collected message.
    expect(problems).toEqual([]);
  });
}

test('sticks report their press, directions and axes', async ({ page }, testInfo) => {
  const orientation = orientationOf(testInfo.project.name);
  test.skip(!orientation, 'touch only');
  const cdp = await page.context().newCDPSession(page);
  // These are the layouts whose id list contains ANALOG_L.
  for (const key of ['n64', 'psp', '3ds'] as const) {
    await openLab(page, key, orientation!);
    const knob = centre((await controlBoxes(page)).find((box) => box.id === 'ANALOG_L')!);
    await takeEvents(page);
    await touch(cdp, 'touchStart', [knob]);
    // A push of 80 px to the right is expected to read as full deflection, x 1, once rounded.
    await touch(cdp, 'touchMove', [{ x: knob.x + 80, y: knob.y }]);
    // The finger jumps straight from the right to below without passing the centre, so one move
    // has to end RIGHT and start DOWN. Positive y points down.
    await touch(cdp, 'touchMove', [{ x: knob.x, y: knob.y + 80 }]);
    await touch(cdp, 'touchEnd', []);
    // The order is part of the check. The axis value comes before the direction it causes, and the
    // old direction ends before the new one starts. On lifting, the direction ends first, then the
    // axis returns to 0, 0, and the stick's own end comes last.
    await expectEvents(page, [
        { kind: 'start', id: 'ANALOG_L' },
        { kind: 'axis', id: 'ANALOG_L', x: 1, y: 0 },
        { kind: 'start', id: 'ANALOG_L_RIGHT' },
        { kind: 'axis', id: 'ANALOG_L', x: 0, y: 1 },
        { kind: 'end', id: 'ANALOG_L_RIGHT' },
        { kind: 'start', id: 'ANALOG_L_DOWN' },
        { kind: 'end', id: 'ANALOG_L_DOWN' },
        { kind: 'axis', id: 'ANALOG_L', x: 0, y: 0 },
        { kind: 'end', id: 'ANALOG_L' },
      ], key);
  }
});

test('the GBA combo presses A then B and ends both when the finger slides off', async ({ page }, testInfo) => {
  const orientation = orientationOf(testInfo.project.name);
  test.skip(!orientation, 'touch only');
  await openLab(page, 'gba', orientation!);
  const combo = (await controlBoxes(page)).find((box) => box.id === 'A+B')!;
  const point = centre(combo);
  const cdp = await page.context().newCDPSession(page);
  await takeEvents(page);
  await touch(cdp, 'touchStart', [point]);
  await expectEvents(page, [{ kind: 'start', id: 'A' }, { kind: 'start', id: 'B' }]);
  // The combo has to show on the separate A button too, not only in the reports.
  await expect(page.locator('[data-control-id="A"]')).toHaveAttribute('data-pressed', 'true');
  // Goes 40 px below the combo's lower edge. The browser keeps sending a touch to the element
  // where it began, so leaving the control has to be noticed from the finger's position.
  await touch(cdp, 'touchMove', [{ x: point.x, y: combo.y + combo.height + 40 }]);
  await expectEvents(page, [{ kind: 'end', id: 'A' }, { kind: 'end', id: 'B' }]);
  await touch(cdp, 'touchEnd', []);
  await page.waitForTimeout(0);
  // Both buttons already ended during the slide, so lifting the finger must not end them a second
  // time.
  expect(await takeEvents(page)).toEqual([]);
});

test('the NES pills end where the finger lifts, and on a cancelled touch', async ({ page }, testInfo) => {
  const orientation = orientationOf(testInfo.project.name);
  test.skip(orientation !== 'portrait', 'the plain pills are on the portrait pad');
  await openLab(page, 'nes', 'portrait');
  const boxes = await controlBoxes(page);
  const select = centre(boxes.find((box) => box.id === 'SELECT')!);
  const start = centre(boxes.find((box) => box.id === 'START')!);
  const cdp = await page.context().newCDPSession(page);
  await takeEvents(page);
  await touch(cdp, 'touchStart', [select]);
  // Unlike the combo, a pill stays pressed when the finger slides away, here 150 px above it, and
  // ends only on the lift.
  await touch(cdp, 'touchMove', [{ x: select.x, y: select.y - 150 }]);
  await expect(page.locator('[data-control-id="SELECT"]')).toHaveAttribute('data-pressed', 'true');
  await touch(cdp, 'touchEnd', []);
  await expectEvents(page, [{ kind: 'start', id: 'SELECT' }, { kind: 'end', id: 'SELECT' }]);
  await touch(cdp, 'touchStart', [start]);
  // Sent directly because the touch helper's type does not include touchCancel. A cancelled touch
  // must release the control just like a lift, or it would stay held.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  await expectEvents(page, [{ kind: 'start', id: 'START' }, { kind: 'end', id: 'START' }]);
  await expect(page.getByTestId('gamepad-area').locator('[data-pressed="true"]')).toHaveCount(0);
});

test('two fingers hold two controls at once', async ({ page }, testInfo) => {
  const orientation = orientationOf(testInfo.project.name);
  test.skip(!orientation, 'touch only');
  await openLab(page, 'snes', orientation!);
  const boxes = await controlBoxes(page);
  const up = centre(boxes.find((box) => box.id === 'UP')!);
  const a = centre(boxes.find((box) => box.id === 'A')!);
  const cdp = await page.context().newCDPSession(page);
  await takeEvents(page);
  await touch(cdp, 'touchStart', [{ ...up, id: 1 }]);
  // The second start repeats finger 1 at its old place, because the list describes every finger
  // that is down. Only finger 2 is new, so UP must not start again.
  await touch(cdp, 'touchStart', [{ ...up, id: 1 }, { ...a, id: 2 }]);
  await expect(page.getByTestId('gamepad-area').locator('[data-pressed="true"]')).toHaveCount(2);
  await touch(cdp, 'touchEnd', []);
  await expectEvents(page, [
    { kind: 'start', id: 'UP' },
    { kind: 'start', id: 'A' },
    { kind: 'end', id: 'UP' },
    { kind: 'end', id: 'A' },
  ]);
  await expect(page.getByTestId('gamepad-area').locator('[data-pressed="true"]')).toHaveCount(0);
});

test('a layout without inputs keeps its own pressed set, vibrates and logs', async ({ page }, testInfo) => {
  const orientation = orientationOf(testInfo.project.name);
  test.skip(!orientation, 'touch only');
  // Has to be registered before the first openLab, since an init script runs only when a document
  // loads, ahead of the page's own code. The replacement records each pattern and returns true, as
  // an accepted vibration does.
  await page.addInitScript(() => {
    const pulses: unknown[] = [];
    (globalThis as unknown as { __pulses: unknown[] }).__pulses = pulses;
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern: unknown) => (pulses.push(pattern), true) });
  });
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  const cdp = await page.context().newCDPSession(page);

  // Each row pairs a haptics setting with the one pulse expected for a press: 10 without a
  // setting, 5 at 25, and no call at all at 0. A pulse on release would show up as a second entry.
  for (const [haptics, pulse] of [['', 10], ['&haptics=25', 5], ['&haptics=0', null]] as const) {
    await openLab(page, 'n64', orientation!, `&inputs=none${haptics}`);
    // Emptied in place because the console listener holds this same array. Old lines would let the
    // polls for 'Pressed: A' succeed before anything was pressed.
    logs.length = 0;
    const a = page.locator('[data-control-id="A"]');
    const point = centre((await controlBoxes(page)).find((box) => box.id === 'A')!);
    await touch(cdp, 'touchStart', [point]);
    await expect(a).toHaveAttribute('data-pressed', 'true');
    await expect.poll(() => logs).toContain('Pressed: A');
    await touch(cdp, 'touchEnd', []);
    await expect(a).not.toHaveAttribute('data-pressed', 'true');
    await expect.poll(() => logs).toContain('Released: A');
    // With inputs=none the press stays inside the gamepad, so the lab's list receives nothing.
    expect(await takeEvents(page)).toEqual([]);
    // splice(0) returns the recorded pulses and empties the array, so the next row counts only its
    // own.
    expect(await page.evaluate(() => (globalThis as unknown as { __pulses: unknown[] }).__pulses.splice(0))).toEqual(pulse === null ? [] : [pulse]);
  }
});

test('scale and opacity settings change the gamepad layer; defaults draw it as designed', async ({ page }, testInfo) => {
  const orientation = orientationOf(testInfo.project.name);
  test.skip(!orientation, 'touch only');
  const armWidth = async () => (await page.locator('[data-control-id="UP"]').boundingBox())!.width;
  const layerOpacity = () => page.locator('[data-gamepad-layout]').evaluate((node) => getComputedStyle(node).opacity);

  await openLab(page, 'gb', orientation!);
  // The width at the default scale is the reference for the ratio below, so it must be read before
  // the next openLab.
  const normal = await armWidth();
  expect(await layerOpacity()).toBe('1');
  await openLab(page, 'gb', orientation!, '&scale=50&opacity=40');
  expect((await armWidth()) / normal).toBeCloseTo(0.5, 2);
  // A setting of 40 is expected to give a computed opacity of 0.5, so the setting is not the CSS
  // value in percent.
  expect(await layerOpacity()).toBe('0.5');
  // Past what fits, a larger setting stops growing rather than pushing controls off the area.
  await openLab(page, 'gb', orientation!, '&scale=150');
  const area = (await page.getByTestId('gamepad-area').boundingBox())!;
  for (const box of await controlBoxes(page)) {
    expect(box.x + box.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
  }
});

test('landscape touches between the controls reach what lies beneath', async ({ page }, testInfo) => {
  test.skip(orientationOf(testInfo.project.name) !== 'landscape', 'landscape only');
  for (const key of KEYS) {
    await openLab(page, key, 'landscape');
    const area = (await page.getByTestId('gamepad-area').boundingBox())!;
    // The area itself must be the topmost element at its centre. If the layer holding the controls
    // caught touches in its gaps, the result would be something else or null.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.getAttribute('data-testid') ?? null,
      [area.x + area.width / 2, area.y + area.height / 2],
    );
    expect(hit, key).toBe('gamepad-area');
  }
});

test('the lab page switches layouts from its controls', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'desktop only');
  await page.goto('./#/gamepads');
  await expect(page.locator('[data-gamepad-layout="n64-portrait"]')).toBeVisible();
  await page.getByLabel('Layout').selectOption('psp');
  await page.getByLabel('Orientation').selectOption('landscape');
  await expect(page.locator('[data-gamepad-layout="psp-landscape"]')).toBeVisible();
  // An ordinary mouse click, so the controls have to answer to more than touch. The report is then
  // read from the page's visible text.
  await page.locator('[data-control-id="Y"]').click();
  await expect(page.getByText('end Y')).toBeVisible();
  // A phone window's area: the stage below the 48 px header strip.
  await page.getByLabel('Size').selectOption({ label: '844×390 window' });
  // The height is 390 - 48 = 342. Polling allows for the area being resized after the selection.
  await expect.poll(async () => page.getByTestId('gamepad-area').boundingBox()).toMatchObject({ width: 844, height: 342 });
  await page.getByLabel('Gamepad Opacity').fill('40');
  await expect(page.locator('[data-gamepad-layout]')).toHaveCSS('opacity', '0.5');
});
