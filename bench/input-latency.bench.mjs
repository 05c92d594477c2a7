// Press latency of the touch path: from the page's first sight of a pointer-down (a capture
// listener on the window) to the emulator instance's press-down call, through the control, the
// gamepad binding and the input dispatcher, on the input lab page with a recording stand-in instance.
import { median, openBenchPage, percentile } from './browser.mjs';

/**
 * Presses per pointer kind, spread evenly over four controls, so 100 each. With 400 samples the
 * p99 is the fourth-highest value.
 */
const PRESSES = 400;
const { page, url, close } = await openBenchPage();
try {
  await page.goto(`${url}#/input-lab`);
  // The controls have to be laid out before their boxes are measured below.
  await page.waitForSelector('[data-stick]');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  // A capture listener on the window runs before the event reaches the control, so the latency
  // includes the control's own handling.
  await page.evaluate(() => {
    const seen = [];
    globalThis.__benchDowns = seen;
    globalThis.addEventListener('pointerdown', () => seen.push(performance.now()), { capture: true });
  });
  const ids = ['A', 'B', 'C_UP', 'START'];
  const targets = [];
  for (const id of ids) {
    const box = await page.locator(`[data-control-id="${id}"]`).first().boundingBox();
    targets.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }

  const results = {};
  for (const kind of ['touch', 'mouse']) {
    // Empties the array in place, because the listener keeps pushing to this same array; a new one
    // assigned here would stay empty.
    await page.evaluate(() => { globalThis.__benchDowns.length = 0; globalThis.__cwInputLab.clear(); });
    for (let i = 0; i < PRESSES; i++) {
      const { x, y } = targets[i % targets.length];
      if (kind === 'touch') {
        const point = { x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 };
        // Each event is awaited, so presses go out in order and the two lists can be matched by
        // position.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [point] });
      } else {
        await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
        await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
      }
    }
    results[kind] = await page.evaluate(() => {
      const downs = globalThis.__benchDowns;
      const pressed = globalThis.__cwInputLab.events.filter((e) => e.type === 'instance' && e.op === 'down').map((e) => e.at);
      return { downs: [...downs], pressed };
    });
  }

  for (const [kind, { downs, pressed }] of Object.entries(results)) {
    // With unequal counts, matching by position would subtract times of different presses. The
    // kind is reported and skipped, the exit code becomes 1, and the loop goes on to the next
    // kind.
    if (downs.length !== pressed.length) {
      console.log(`${kind}: ${downs.length} pointer-downs but ${pressed.length} press-downs reached the instance`);
      process.exitCode = 1;
      continue;
    }
    // A pointer-down at 100.0 and its press-down at 100.4 give 0.4 ms; both times have to come
    // from the page's performance clock.
    const latencies = downs.map((t, i) => pressed[i] - t);
    console.log(
      `${kind.padEnd(5)} pointer-down → instance press-down: median ${median(latencies).toFixed(3)} ms, ` +
        `p99 ${percentile(latencies, 99).toFixed(3)} ms, max ${Math.max(...latencies).toFixed(3)} ms ` +
        `(${latencies.length} presses; target < 1 ms median, < 4 ms p99)`,
    );
  }
} finally {
  await close();
}
