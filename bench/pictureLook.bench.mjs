/* global document, requestAnimationFrame -- code run inside the page */
// What the picture settings cost while a game runs: the real ScreenFrame in Chromium, a 320 × 240
// picture drawn on every display frame, each look held for a few seconds. Figures are the display
// frames reached per second as a ratio of the untouched picture's (1.00 = no cost), and the main
// thread's time per frame; plus the frame-rate meter's cost per sample.
import { openBenchPage } from './browser.mjs';

const HOLD_MS = 3000;
/**
 * The first entry must stay the untouched one: its frame rate is the divisor for every ratio
 * printed at the end. Each object holds just the settings that differ from that baseline.
 */
const LOOKS = [
  ['untouched (shader None)', {}],
  ['brightness 150 + saturation 50', { brightness: 150, saturation: 50 }],
  ['CRT overlay (default)', { videoShader: 'CRT' }],
  ['LCD overlay', { videoShader: 'LCD' }],
  ['integer scaling', { integerScaling: true }],
  ['all at once + counter', { brightness: 150, saturation: 50, videoShader: 'LCD', integerScaling: true, showFps: true }],
];

const { page, close } = await openBenchPage();
try {
  // This callback is serialised and runs in the page, where the module's constants don't exist, so
  // the looks and hold time are passed in as arguments.
  const figures = await page.evaluate(async ({ looks, holdMs }) => {
    const { mountFrame } = await import('/bench/pictureLookMount.tsx');
    const { pictureLookOf } = await import('/src/player/pictureSettings.ts');
    const { FpsMeter } = await import('/src/player/fpsMeter.ts');
    const { drawTestPicture } = await import('/src/platform/testHostPicture.ts');
    const { emulatorSession } = await import('/src/session/emulatorSession.ts');

    // The slot is 3.55 times the 320 × 240 source in both directions: the same 4:3 shape, but not
    // a whole multiple.
    document.body.innerHTML = '<div id="bench" style="position:fixed;inset:0;display:grid;place-items:center;background:#000"><div id="slot" style="width:1136px;height:852px"></div></div>';
    const canvas = document.createElement('canvas');
    Object.assign(canvas.style, { display: 'block', width: '100%', height: '100%', imageRendering: 'pixelated' });
    canvas.width = 1136;
    canvas.height = 852;
    const source = document.createElement('canvas');
    source.width = 320;
    source.height = 240;
    const sourceContext = source.getContext('2d');
    const context = canvas.getContext('2d');
    let frame = 0;
    let running = true;
    let busy = 0;
    // The busy time covers just the script's own drawing calls. Style, layout and compositing
    // happen outside this callback, so their cost can show in the frame rate but not here.
    const loop = () => {
      if (!running) return;
      const start = performance.now();
      frame++;
      drawTestPicture(sourceContext, { color: '#2040a0', counter: frame }, new Set(frame % 30 < 15 ? ['a'] : []), frame);
      context.imageSmoothingEnabled = false;
      context.drawImage(source, 0, 0, canvas.width, canvas.height);
      busy += performance.now() - start;
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    // The frame count is read through a closure, so callers see the loop's live counter, and the
    // output size matches the source canvas.
    emulatorSession.setInstance({ pressDown() {}, pressUp() {}, exit: async () => {}, presentedFrames: () => frame, outputSize: () => ({ width: 320, height: 240 }) });

    const frameView = mountFrame(document.getElementById('slot'), canvas);
    const results = [];
    for (const [name, settings] of looks) {
      const look = pictureLookOf({ videoShader: 'None', ...settings }, 'nes', { width: 320, height: 240 });
      frameView.show(look);
      // React may render after show returns, so this half second lets the new look settle before
      // the counters are read.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const startFrame = frame;
      const startBusy = busy;
      const startAt = performance.now();
      await new Promise((resolve) => setTimeout(resolve, holdMs));
      // Timers can fire late, so the rate uses the measured time: 180 frames in 3.01 s give 59.8
      // per second, not 60.
      const seconds = (performance.now() - startAt) / 1000;
      const frames = frame - startFrame;
      results.push({ name, fps: frames / seconds, busyPerFrame: (busy - startBusy) / Math.max(1, frames) });
    }
    running = false;
    frameView.unmount();

    const meter = new FpsMeter();
    const samples = 200_000;
    const t0 = performance.now();
    // Each call moves the clock on by 1000 and the count by 60, a steady 60 frames a second. A
    // total of 20 ms would come to 0.1 µs per sample.
    for (let i = 0; i < samples; i++) meter.sample(i * 1000, i * 60);
    const perSampleUs = ((performance.now() - t0) * 1000) / samples;
    return { results, perSampleUs };
  }, { looks: LOOKS, holdMs: HOLD_MS });

  const base = figures.results[0].fps;
  console.log('look                              frames/s vs untouched   main thread per frame');
  for (const { name, fps, busyPerFrame } of figures.results) {
    console.log(`${name.padEnd(34)}${(fps / base).toFixed(2).padStart(8)}x (${fps.toFixed(1)}/s)   ${busyPerFrame.toFixed(3)} ms`);
  }
  console.log(`frame-rate meter: ${figures.perSampleUs.toFixed(3)} µs per sample (one sample a second)`);
} finally {
  await close();
}
