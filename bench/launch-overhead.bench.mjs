// The launch flow's own cost: the time launchGame spends outside the ROM download and the host's
// boot (detection, GPU probe, the teardown of nothing, configuration, BIOS reads from IndexedDB),
// median over repeated launches in Chromium, per console. The host completes at once, so what is
// left after taking out the download and the host's launch call is the flow and the session queue.
// The fixed cost is measured with a 64 KiB ROM; wrapping downloaded bytes as a file for the core grows
// with the ROM, so it is reported apart, per MiB, from a 16 MiB download.
import { median, openBenchPage, percentile } from './browser.mjs';

const RUNS = 40;
const TARGET_MS = 20;

const { page, close } = await openBenchPage();
try {
  const figures = await page.evaluate(async (runs) => {
    const { launchGame } = await import('/src/session/launchGame.ts');
    const { EmulatorSession } = await import('/src/session/emulatorSession.ts');
    const { BootTrace } = await import('/src/session/bootTrace.ts');
    const { BiosStore } = await import('/src/session/biosStore.ts');
    const { createIndexedDbStore } = await import('/src/platform/keyValueStore.ts');
    const { consoleDetector } = await import('/src/catalog/consoleDetector.ts');
    const { browserDeviceFacts } = await import('/src/platform/deviceFacts.ts');
    const { heavyCoreFiles, ppssppCoreFiles } = await import('/src/platform/coreSources.ts');
    const { prepareCanvas } = await import('/src/session/surfacePrep.ts');
    const { DEFAULT_SETTINGS } = await import('/src/settings/userSettings.ts');
    const { createFakeHost } = await import('/src/session/test/fakeHost.ts');

    const now = () => performance.now();
    const quiet = { log: () => {} };
    const host = createFakeHost();
    let hostMs = 0;
    const timedHost = {
      ...host,
      launch: (request) => {
        const start = now();
        return host.launch(request).finally(() => { hostMs += now() - start; });
      },
    };
    const trace = new BootTrace({ console: quiet, slots: {} });
    const session = new EmulatorSession({ host: () => timedHost, clock: (await import('/src/platform/clock.ts')).systemClock, trace, console: quiet });
    const bios = new BiosStore({ store: createIndexedDbStore(`bench-bios-${Date.now()}`) });
    await bios.addFile('ps1', new File([new Uint8Array(512 * 1024)], 'scph1001.bin'));
    let downloadMs = 0;
    let rom = new Uint8Array(64 * 1024);
    const deps = {
      session,
      detector: consoleDetector,
      downloadRom: async (url, onProgress) => {
        const start = now();
        onProgress?.({ loaded: rom.byteLength, total: rom.byteLength, percent: 100, label: 'Complete' });
        const bytes = rom.slice();
        // The launch checks a cartridge's header before a core sees it.
        if (url.endsWith('.z64')) bytes.set([0x80, 0x37, 0x12, 0x40]);
        downloadMs += now() - start;
        return bytes;
      },
      bios,
      trace,
      facts: browserDeviceFacts,
      coreSources: { heavyCoreFiles, ppssppCoreFiles },
      prepareSurface: prepareCanvas,
      console: quiet,
    };
    const canvas = globalThis.document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    globalThis.document.body.append(canvas);

    const measure = async (game) => {
      const overheads = [];
      for (let i = 0; i < runs; i++) {
        downloadMs = 0;
        hostMs = 0;
        const start = now();
        await launchGame({ ...game, canvas, settings: DEFAULT_SETTINGS, onProgress: () => {}, onLog: () => {} }, deps);
        overheads.push(now() - start - downloadMs - hostMs);
      }
      // The first launches pay for module compilation and the database opening; report them apart.
      return { first: overheads[0], steady: overheads.slice(3) };
    };
    const n64 = { rom: 'https://roms.test/games/n64/Kart.z64', fileName: 'Kart.z64', romConsole: 'n64' };
    const cases = {
      'snes, local file': { rom: new File([rom], 'Quest.sfc'), fileName: 'Quest.sfc', romConsole: 'snes' },
      'n64, URL': n64,
      'psp, URL disc image': { rom: 'https://roms.test/games/psp/Road.iso', fileName: 'Road.iso', romConsole: 'psp' },
      'ps1, URL disc image + BIOS': { rom: 'https://roms.test/games/ps1/Racer.bin', fileName: 'Racer.bin', romConsole: 'ps1' },
    };
    const results = {};
    for (const [name, game] of Object.entries(cases)) results[name] = await measure(game);
    rom = new Uint8Array(16 * 1024 * 1024);
    const big = await measure(n64);
    const renderer = (() => {
      const gl = globalThis.document.createElement('canvas').getContext('webgl2');
      const ext = gl?.getExtension('WEBGL_debug_renderer_info');
      return ext ? gl.getParameter(ext.UNMASKED_RENDERER_WEBGL) : 'unreadable';
    })();
    return { results, renderer, big };
  }, RUNS);

  console.log(`GPU seen by the probe: ${figures.renderer}`);
  let worst = 0;
  for (const [name, { first, steady }] of Object.entries(figures.results)) {
    const mid = median(steady);
    worst = Math.max(worst, mid);
    console.log(
      `${name.padEnd(30)} launch overhead: median ${mid.toFixed(2)} ms, p90 ${percentile(steady, 90).toFixed(2)} ms, first ${first.toFixed(1)} ms (${steady.length} launches)`,
    );
  }
  const perMiB = (median(figures.big.steady) - median(figures.results['n64, URL'].steady)) / (16 - 1 / 16);
  console.log(`n64, URL, 16 MiB ROM: median ${median(figures.big.steady).toFixed(2)} ms; wrapping the bytes as a file adds ${perMiB.toFixed(2)} ms per MiB`);
  console.log(`worst median ${worst.toFixed(2)} ms (64 KiB ROMs) against a ${TARGET_MS} ms target: ${(worst / TARGET_MS).toFixed(2)} of the budget`);
} finally {
  await close();
}
