/*
 * Drives launchGame end to end through a harness with a fake host, clock and downloads, then reads
 * back what reached the caller, the log, the trace and the host. A test builds a harness, launches
 * with a few parameters changed, and checks the result or the captured failure. Much of the
 * checking is about order: which steps had run, and which had not, when a launch succeeded or was
 * refused. The harness gathers progress, log lines and calls over its whole life, so tests that
 * launch twice see both runs in the same lists. The last groups cover the folder hint taken from a
 * URL and the content check that runs before the boot.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LaunchRequest } from '../platform/emulatorHost';
import { LaunchFailure, folderHintOf, launchGame } from './launchGame';
import { RomFetchError } from './romDownload';
import { HEAVY_BASE, PPSSPP_BASE, cartridge, createLaunchHarness, outcome } from './test/launchHarness';
import { flushAsync } from './test/fakeHost';

/**
 * Filler bytes for cases where the length matters and the content does not; two pieces of 1024
 * make a download that reports 1024/2048 and then 2048/2048.
 */
const chunk = (size: number, fill = 0) => new Uint8Array(size).fill(fill);
/** A disc image whose first bytes read "CISO", a PSP signature. */
const pspHeader = () => new Uint8Array([0x43, 0x49, 0x53, 0x4f, 0, 0, 0, 0]);

/**
 * The index goes to Array.at, so the default of -1 picks the latest launch and 0, 1, 2 pick
 * launches in the order they were made. Throwing here gives a clear message when the flow stopped
 * before the host, instead of a property read on undefined.
 */
function requestOf(h: ReturnType<typeof createLaunchHarness>, index = -1): LaunchRequest {
  const launch = h.host.launches.at(index);
  if (!launch) throw new Error('no launch reached the host');
  return launch.request;
}

/**
 * Hands back the rejection as a value, so that one failure can be checked for its class, code and
 * message in turn.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This throw has to stay outside the try block: inside it, the catch would return this very
  // error as though it were the launch's failure.
  throw new Error('the launch did not fail');
}

describe('launchGame: a successful launch', () => {
  it('reports the download, then the boot, in order, for a URL', async () => {
    const url = 'https://roms.test/games/snes/Super%20Game.sfc';
    const h = createLaunchHarness({ downloads: { [url]: [chunk(1024), chunk(1024)] } });
    const reports: number[] = [];
    const result = await launchGame(h.params({ rom: url, fileName: 'Super Game.sfc', romConsole: 'snes', onDownloadProgress: (p) => reports.push(p.loaded) }), h.deps);

    // The texts come from three places: the first four from loadRom, the next two from launchGame
    // itself, and the last two from the beforeLaunch and onLaunch callbacks. Seeing those last two
    // therefore shows that the host ran both callbacks, in that order.
    expect(h.progress).toEqual([
      'Downloading ROM...',
      'Downloading... 1024/2048',
      'Downloading... 2048/2048',
      'ROM downloaded',
      'Cleaning up previous session...',
      'Booting snes9x...',
      'Loading WASM runtime...',
      'Starting game...',
    ]);
    expect(reports).toEqual([1024, 2048]);
    expect(result.cfg).toEqual({ console: 'snes', core: 'snes9x', aspectRatio: expect.any(String) });
    expect(result.instance).toBe(h.host.last()?.instance);
    expect(h.session.getInstance()).toBe(result.instance);

    const request = requestOf(h);
    expect(request.core).toBe('snes9x');
    expect(request.rom.name).toBe('Super Game.sfc');
    // Both 1024-byte pieces must have been joined before the File was built, since 1024 + 1024 =
    // 2048.
    expect(request.rom.data.size).toBe(2048);
    expect(request.rom.data.type).toBe('application/octet-stream');
    expect(request.surface).toBe(h.canvas);
    // This core uses the host's own source, for which coreLocatorFor returns undefined, and an
    // empty BIOS list is not attached. Both fields stay unset on the request rather than being
    // present and empty.
    expect(request.coreLocator).toBeUndefined();
    expect(request.bios).toBeUndefined();

    // The full list pins the order of the flow: detection comes before the GPU probe, the probe
    // before the render and configuration lines, and those before the boot. A step moved in
    // launchGame or requestFor shows up here, so change this list only along with a deliberate
    // change of order.
    expect(h.logLines()).toEqual([
      'TRACE Launch flow start',
      'TRACE ROM selected: URL source',
      'TRACE ROM loaded into memory',
      'TRACE ROM converted to File for core',
      'DETECT console=snes core=snes9x src=snes',
      'TRACE System detected and core resolved',
      'GPU unknown - WebGL2=true',
      'RENDER WebGL2 -> gl',
      'TRACE RetroArch config built',
      'TRACE WASM/core resolver configured',
      'BOOT Launching snes9x for snes',
      'TRACE Emulator creation requested',
      'TRACE Game started',
      'BOOT Core running',
    ]);
    // Neither safeMode nor coreOverride is passed in this launch, so the log shows their
    // fallbacks, false and null.
    expect(h.logs[0]?.data).toEqual({ fileName: 'Super Game.sfc', romConsole: 'snes', sourceType: 'url', safeMode: false, coreOverride: null });
    expect(h.logs[2]?.data).toEqual({ fileName: 'Super Game.sfc', byteLength: 2048 });
    expect(h.logs.find((l) => l.message === 'Emulator creation requested')?.data).toEqual({ core: 'snes9x', console: 'snes', bootTimeoutMs: 35000 });
    expect(h.logs.find((l) => l.message === 'Game started')?.data).toEqual({ core: 'snes9x', console: 'snes', hasInstance: true });
    expect(h.printed).toContain('[CW-LAUNCH] beforeLaunch fired');
    expect(h.printed).toContain('[CW-LAUNCH] onLaunch fired — emulator is running');
    // The trace gets the vendor and the renderer while the log line carries the vendor alone,
    // which is why "unknown" appears twice here and once in the list above.
    expect(h.trace.entries().some((e) => e.phase === 'GPU' && e.message === 'unknown - unknown - WebGL2=true')).toBe(true);
  });

  it('probes the GPU on the first launch only', async () => {
    const h = createLaunchHarness();
    for (let run = 0; run < 2; run++) {
      await launchGame(h.params({ rom: new File([cartridge('Kart.z64')], 'Kart.z64'), fileName: 'Kart.z64', romConsole: 'n64' }), h.deps);
    }
    // Both runs share one set of device facts, so the second launch must reuse the first answer
    // instead of asking the device again.
    expect(h.facts.gpuQueries).toBe(1);
  });

  it('uses a local file as it is, without any download text', async () => {
    const h = createLaunchHarness();
    const file = new File([cartridge('Hero.gba', 32)], 'Hero.gba');
    await launchGame(h.params({ rom: file, fileName: 'Hero.gba', romConsole: 'gba' }), h.deps);
    expect(h.progress).toEqual(['Cleaning up previous session...', 'Booting mgba...', 'Loading WASM runtime...', 'Starting game...']);
    expect(h.calls.some((c) => c.startsWith('download:'))).toBe(false);
    // Identity, not equality: a local file must reach the host as the same object, whereas a
    // download is wrapped in a new File.
    expect(requestOf(h).rom.data).toBe(file);
    expect(h.logs[1]).toEqual({ phase: 'TRACE', message: 'ROM selected: local File/Blob source', data: { fileName: 'Hero.gba', detectedConsole: 'gba', size: 32 } });
  });

  it('tears down the previous session before the boot, with the pre-launch reason', async () => {
    const h = createLaunchHarness();
    await launchGame(h.params(), h.deps);
    const first = h.host.last()?.instance;
    await launchGame(h.params(), h.deps);
    // The teardown is requested even on the first launch, when nothing has run yet. The launch
    // entries carry the core and its boot limit in milliseconds.
    expect(h.calls.filter((c) => c.startsWith('destroy') || c.startsWith('launch'))).toEqual([
      'destroy:pre-launch', 'launch:snes9x:35000', 'destroy:pre-launch', 'launch:snes9x:35000',
    ]);
    expect(first?.exited).toBe(true);
  });

  it('completes the configuration from the settings and builds the core options', async () => {
    const h = createLaunchHarness({ facts: { renderer: 'Apple GPU' } });
    await launchGame(h.params({
      settings: { fpsLimiter: false, videoSmooth: true, audioLatency: 'high', videoBackend: 'Vulkan' },
    }), h.deps);
    const { retroarchConfig, coreOptions } = requestOf(h);
    expect(retroarchConfig).toMatchObject({ video_vsync: false, video_smooth: true, audio_latency: 128, video_driver: 'glcore' });
    // Object keys keep their insertion order, so this pins which key the merged configuration
    // writes first as well as the values checked above.
    expect(Object.keys(retroarchConfig)[0]).toBe('video_vsync');
    expect(coreOptions).toEqual({});
    expect(h.logLines()).toContain('RENDER Vulkan -> glcore');
  });

  it('asks for WebGL2 when the backend setting is empty', async () => {
    const h = createLaunchHarness();
    await launchGame(h.params({ settings: { videoBackend: '' } }), h.deps);
    expect(h.logLines()).toContain('RENDER WebGL2 -> gl');
  });

  it('hands the game\'s battery memory to the host, and none when the caller has none', async () => {
    const h = createLaunchHarness();
    const sram = new Uint8Array([1, 2, 3]);
    await launchGame(h.params({ sram }), h.deps);
    expect(requestOf(h).sram).toEqual(sram);
    // Launch 1 passes no battery memory and launch 2 passes an empty array. requestFor attaches
    // the bytes only when their length is above zero, so both requests must lack the field.
    await launchGame(h.params(), h.deps);
    await launchGame(h.params({ sram: new Uint8Array(0) }), h.deps);
    expect([requestOf(h, 1).sram, requestOf(h, 2).sram]).toEqual([undefined, undefined]);
  });

  it('starts the game\'s sound at the stored volume', async () => {
    const h = createLaunchHarness();
    for (const volume of [100, 50, 0]) await launchGame(h.params({ settings: { volume } }), h.deps);
    // The gain is not linear: the setting 50 gives 0.25, which is 0.5 squared, while the two ends
    // stay at 1 and 0.
    expect([0, 1, 2].map((i) => requestOf(h, i).volume)).toEqual([1, 0.25, 0]);
  });

  it('hands the caller\'s cancellation to the host', async () => {
    const h = createLaunchHarness({ defaultBoot: { kind: 'manual' }, honourAbort: true });
    const controller = new AbortController();
    const run = outcome(launchGame(h.params({ signal: controller.signal }), h.deps));
    // The abort must come after the request has reached the host; sent earlier, it would meet the
    // steps before the boot and not the signal handed over in the request.
    while (h.host.launches.length === 0) await flushAsync();
    controller.abort();
    while (!run.done) await flushAsync();
    expect((run.error as Error).name).toBe('AbortError');
    // launchGame wraps only download errors, content problems and refusals, so a cancelled boot
    // keeps its own name and callers can tell it from a LaunchFailure.
    expect(run.error).not.toBeInstanceOf(LaunchFailure);
  });
});

describe('launchGame: consoles and cores', () => {
  it('lets a downloaded disc image\'s header decide the console, whatever the entry says', async () => {
    const url = 'https://roms.test/games/ps1/Quest.iso';
    // Both the folder and the entry say ps1, yet the header yields psp. That answer replaces the
    // hint, and the later detection by file name then starts from psp, which is why the second log
    // line ends in src=psp.
    const h = createLaunchHarness({ downloads: { [url]: [pspHeader()] } });
    const result = await launchGame(h.params({ rom: url, fileName: 'Quest.iso', romConsole: 'ps1' }), h.deps);
    expect(result.cfg).toMatchObject({ console: 'psp', core: 'ppsspp' });
    expect(h.logLines()).toContain('DETECT Header-based detection: psp (iso from ps1)');
    expect(h.logLines()).toContain('DETECT console=psp core=ppsspp src=psp');
  });

  it('names an unknown folder when the URL has no games segment', async () => {
    const url = 'https://cdn.test/dumps/Quest.bin';
    const h = createLaunchHarness({ downloads: { [url]: [pspHeader()] } });
    const result = await launchGame(h.params({ rom: url, fileName: 'Quest.bin', romConsole: 'default' }), h.deps);
    expect(result.cfg.console).toBe('psp');
    expect(h.logLines()).toContain('DETECT Header-based detection: psp (bin from unknown folder)');
  });

  it('does not read the header of a local disc image', async () => {
    // A PS1 BIOS is stored so that the launch gets past the BIOS refusal. The local branch of
    // loadRom returns with the entry's console as its hint before the header is looked at, so the
    // PSP signature changes nothing.
    const h = createLaunchHarness({ bios: { ps1: [{ name: 'scph1001.bin', data: new Blob([chunk(4)]) }] } });
    const file = new File([pspHeader()], 'Quest.iso');
    const result = await launchGame(h.params({ rom: file, fileName: 'Quest.iso', romConsole: 'ps1' }), h.deps);
    expect(result.cfg.console).toBe('ps1');
    expect(h.logLines().some((l) => l.includes('Header-based'))).toBe(false);
  });

  it('takes the folder hint when the entry names no console', async () => {
    const url = 'https://roms.test/games/gba/Hero.zip';
    const h = createLaunchHarness({ downloads: { [url]: [chunk(8)] } });
    // With no console from the entry, loadRom falls back to the folder after "games" in the URL,
    // here gba, and detection works from that hint.
    const result = await launchGame(h.params({ rom: url, fileName: 'Hero.zip', romConsole: '' }), h.deps);
    expect(result.cfg.console).toBe('gba');
    expect(h.logLines()).toContain('DETECT console=gba core=mgba src=gba');
  });

  it('mounts every stored PS1 BIOS and fetches the core from the alternative source', async () => {
    const bios = [{ name: 'scph5501.bin', data: new Blob([chunk(4)]) }, { name: 'scph1001.bin', data: new Blob([chunk(4)]) }];
    const h = createLaunchHarness({ bios: { ps1: bios } });
    await launchGame(h.params({ rom: new File([chunk(8)], 'Racer.cue'), fileName: 'Racer.cue', romConsole: 'ps1' }), h.deps);
    const request = requestOf(h);
    expect(request.core).toBe('pcsx_rearmed');
    expect(request.bios).toEqual(bios);
    expect(h.logLines()).toContain('BIOS Mounted scph5501.bin, scph1001.bin');
    expect(request.coreLocator?.('pcsx_rearmed')).toEqual({
      js: `${HEAVY_BASE}/pcsx_rearmed_libretro.js`, wasm: `${HEAVY_BASE}/pcsx_rearmed_libretro.wasm`,
    });
    // The boot limit belongs to the plan and differs by core: 80000 ms here against 35000 ms for
    // snes9x.
    expect(h.calls).toContain('launch:pcsx_rearmed:80000');
  });

  // The count for the empty row is undefined, not 0, because requestFor sets the BIOS field only
  // for a list with entries. For DS the files are optional: they are passed along when stored, but
  // there is no check for them and no "Mounted" line, which is kept for consoles that require a
  // BIOS.
  it.each([
    ['without', [], undefined],
    ['with', [{ name: 'bios7.bin', data: new Blob(['7']) }, { name: 'bios9.bin', data: new Blob(['9']) }], 2],
  ])('boots a DS game %s stored BIOS files, in forced safe mode', async (_label, files, count) => {
    const h = createLaunchHarness({ bios: { ds: files } });
    await launchGame(h.params({ rom: new File([cartridge('Pets.nds')], 'Pets.nds'), fileName: 'Pets.nds', romConsole: 'ds' }), h.deps);
    const request = requestOf(h);
    expect(request.bios?.length).toBe(count);
    expect(h.logLines().some((l) => l.startsWith('BIOS'))).toBe(false);
    expect(h.logLines()).toContain('SAFE ds: forcing safeMode first boot');
    expect(request.retroarchConfig).toMatchObject({ video_driver: 'gl', melonds_screen_layout: 'top-bottom' });
    expect(request.coreOptions).toMatchObject({ melonds_render_mode: 'software' });
    expect(h.calls).not.toContain('hasBios:ds');
  });

  it('uses the core override with the alternative source and the N64 option keys', async () => {
    const h = createLaunchHarness();
    // The override replaces the core alone and leaves the detected console as it was, so the
    // option keys keep their mupen64plus prefix although parallel_n64 runs. Safe mode is requested
    // by the caller here, so the line about forcing it must not appear.
    const result = await launchGame(h.params({
      rom: new File([cartridge('Kart.z64')], 'Kart.z64'), fileName: 'Kart.z64', romConsole: 'n64', coreOverride: 'parallel_n64', safeMode: true,
    }), h.deps);
    expect(result.cfg).toMatchObject({ console: 'n64', core: 'parallel_n64' });
    expect(h.logLines()).toContain('DETECT console=n64 core=parallel_n64 src=n64');
    expect(h.logLines()).not.toContain('SAFE n64: forcing safeMode first boot');
    const request = requestOf(h);
    expect(request.coreLocator?.('parallel_n64').wasm).toBe(`${HEAVY_BASE}/parallel_n64_libretro.wasm`);
    expect(request.coreOptions).toMatchObject({
      'mupen64plus-43screensize': '640x480', 'mupen64plus-EnableTextureCache': 'False', 'mupen64plus-ThreadedRenderer': 'False',
    });
    expect(request.retroarchConfig).toMatchObject({ 'mupen64plus-rdp-plugin': 'glide64' });
  });

  it('points PPSSPP at its fixed build whatever name the host asks for, with its phone boot limit', async () => {
    // Touch support is what makes the device count as mobile here, and that selects the 70000 ms
    // limit checked below.
    const h = createLaunchHarness({ facts: { touchEvents: true } });
    await launchGame(h.params({ rom: new File([chunk(8)], 'Road.cso'), fileName: 'Road.cso', romConsole: 'psp' }), h.deps);
    const locate = requestOf(h).coreLocator;
    const fixed = { js: `${PPSSPP_BASE}/ppsspp_libretro.js`, wasm: `${PPSSPP_BASE}/ppsspp_libretro.wasm` };
    expect(locate?.('ppsspp')).toEqual(fixed);
    // Unlike the alternative source, which builds its file names from the requested core, this
    // locator ignores the name it is given.
    expect(locate?.('anything')).toEqual(fixed);
    expect(requestOf(h).coreOptions).toMatchObject({ ppsspp_cpu_core: 'IR' });
    expect(h.calls).toContain('launch:ppsspp:70000');
  });
});

describe('launchGame: recognised failures', () => {
  it('refuses an unsupported console with its reason', async () => {
    const h = createLaunchHarness();
    const error = await failureOf(launchGame(h.params({ rom: new File([chunk(8)], 'Sport.wbfs'), fileName: 'Sport.wbfs', romConsole: 'wii' }), h.deps));
    expect(error).toBeInstanceOf(LaunchFailure);
    expect(error).toMatchObject({ code: 'unsupported', retryable: false, cfg: { console: 'wii' } });
    // The expected text is read from the console's record instead of being repeated, so rewording
    // the reason there does not break this test.
    expect((error as LaunchFailure).message).toBe(h.deps.detector.getSystemMeta('wii')?.unsupportedReason);
    expect(h.host.launches).toHaveLength(0);
  });

  it('names the console when an unsupported record gives no reason', async () => {
    const h = createLaunchHarness();
    const real = h.deps.detector;
    h.deps.detector = {
      ...real,
      // Only the metadata lookup is replaced; detection stays real. An id without a record still
      // yields undefined, and clearing the reason forces the fallback sentence built from the
      // console's label.
      getSystemMeta: (id) => {
        const meta = real.getSystemMeta(id);
        return meta && { ...meta, supported: false, unsupportedReason: undefined };
      },
    };
    const error = await failureOf(launchGame(h.params(), h.deps));
    expect(error).toMatchObject({ code: 'unsupported', message: `${real.getSystemMeta('snes')?.label} is not supported.` });
  });

  it('refuses a PS1 game without BIOS before any GPU probe or teardown', async () => {
    const h = createLaunchHarness();
    const error = await failureOf(launchGame(h.params({ rom: new File([chunk(8)], 'Racer.cue'), fileName: 'Racer.cue', romConsole: 'ps1' }), h.deps));
    expect(error).toMatchObject({
      code: 'bios_missing', retryable: false, cfg: { console: 'ps1', core: 'pcsx_rearmed' },
      message: 'PS1 BIOS required. Upload scph1001.bin in Settings -> BIOS Manager, then launch again.',
    });
    expect(h.facts.gpuQueries).toBe(0);
    // The exact list proves that the BIOS question was the only recorded call: no teardown, no
    // BIOS read and no boot. A game that is already running therefore survives the refusal.
    expect(h.calls).toEqual(['hasBios:ps1']);
  });

  it('refuses to boot without any WebGL context', async () => {
    const h = createLaunchHarness({ facts: { webgl2: false, webgl: false } });
    const error = await failureOf(launchGame(h.params(), h.deps));
    expect(error).toMatchObject({
      code: 'boot_failed', retryable: false, message: 'WebGL is not available. Enable hardware acceleration in browser settings.',
    });
    // The plan refuses before the teardown step, so a launch that cannot draw does not end the
    // session before it.
    expect(h.calls.some((c) => c.startsWith('destroy'))).toBe(false);
  });

  it.each([
    ['a 404', new RomFetchError('ROM not found (404)', 'not_found', 'https://roms.test/games/snes/Lost.sfc'),
      'ROM not found on server.\nMake sure the file exists at:\nhttps://roms.test/games/snes/Lost.sfc'],
    ['a 500', new RomFetchError('HTTP 500', 'http_error', 'https://roms.test/games/snes/Lost.sfc'), 'Failed to download ROM: HTTP 500'],
    ['a cancelled download', new RomFetchError('Download cancelled', 'cancelled', 'x'), 'Download was cancelled.'],
    ['a transport error', new TypeError('Failed to fetch'), 'Failed to download ROM: Failed to fetch'],
  ])('turns %s into a retryable download failure', async (_name, cause, message) => {
    const url = 'https://roms.test/games/snes/Lost.sfc';
    // An error in place of byte pieces makes the fake download fail with it. A RomFetchError words
    // its own message, while another error gets the "Failed to download ROM:" prefix; all four
    // rows end up retryable.
    const h = createLaunchHarness({ downloads: { [url]: cause } });
    const error = await failureOf(launchGame(h.params({ rom: url, fileName: 'Lost.sfc', romConsole: 'snes' }), h.deps));
    expect(error).toBeInstanceOf(LaunchFailure);
    expect(error).toMatchObject({ code: 'rom_fetch_failed', retryable: true, message, cfg: { console: 'snes', core: 'snes9x' } });
    expect(h.progress).toEqual(['Downloading ROM...']);
    expect(h.host.launches).toHaveLength(0);
  });

  it('passes a boot that overruns its limit through as the session\'s own error', async () => {
    const h = createLaunchHarness({ defaultBoot: { kind: 'hang' } });
    const run = outcome(launchGame(h.params(), h.deps));
    while (h.host.launches.length === 0) await flushAsync();
    // One millisecond short of the 35000 ms limit the launch must still be pending; the single
    // step that follows reaches the limit exactly. Waiting for the host first makes sure the boot
    // has begun before the clock moves.
    h.clock.advance(34_999);
    await flushAsync();
    expect(run.done).toBe(false);
    h.clock.advance(1);
    while (!run.done) await flushAsync();
    expect(run.error).not.toBeInstanceOf(LaunchFailure);
    expect((run.error as Error).message).toBe('Core boot timeout after 35000ms');
    expect(h.session.getInstance()).toBeUndefined();
  });

  it('keeps going when the log or progress callbacks throw', async () => {
    const h = createLaunchHarness();
    // Both callbacks throw on their first call, which happens before the ROM is loaded. The launch
    // only completes because channelsOf wraps them in safeListener.
    const result = await launchGame(h.params({ onLog: () => { throw new Error('log'); }, onProgress: () => { throw new Error('progress'); } }), h.deps);
    expect(result.instance).toBeDefined();
  });

  it('fails clearly when there is no drawing surface', async () => {
    const h = createLaunchHarness();
    await expect(launchGame(h.params({ canvas: undefined }), h.deps)).rejects.toThrow('No drawing surface is ready for the game.');
    expect(h.host.launches).toHaveLength(0);
  });
});

describe('folderHintOf', () => {
  // The URL is split at slashes and the segment after the first "games" is taken: the first row
  // splits into "https:", "", "roms.test", "games", "n64", "Kart.z64", so index 3 matches and
  // index 4 is the hint. Nothing after "games", or no such segment, gives the empty text, and with
  // two matches the first one wins.
  it.each([
    ['https://roms.test/games/n64/Kart.z64', 'n64'],
    ['/games/psp/Road.iso', 'psp'],
    ['https://roms.test/games/', ''],
    ['https://roms.test/games', ''],
    ['https://roms.test/roms/snes/A.sfc', ''],
    ['https://roms.test/games/gba/games/nes/A.nes', 'gba'],
  ])('%s -> "%s"', (url, hint) => {
    expect(folderHintOf(url)).toBe(hint);
  });
});

describe('launchGame: a file that is no game', () => {
  // The random bytes come from a formula, so they are the same on each run; they start 7, 38, 69,
  // 100, which is not a NES header. With no console from the entry, the folder in the URL supplies
  // it.
  it.each<[string, string, Uint8Array]>([
    ['an empty download', 'https://roms.test/games/nes/Empty.nes', new Uint8Array(0)],
    ['an HTML page served with status 200', 'https://roms.test/games/snes/Page.sfc', new TextEncoder().encode('<!doctype html><title>Sign in</title>')],
    ['random bytes named .nes', 'https://roms.test/games/nes/Noise%20Maker.nes', Uint8Array.from({ length: 2048 }, (_, i) => (i * 31 + 7) % 256)],
  ])('%s fails with its reason before any teardown or boot', async (_label, url, body) => {
    const h = createLaunchHarness({ downloads: { [url]: [body] } });
    const keepRom = vi.fn();
    // The name is cut from the URL still encoded, so "Noise%20Maker.nes" goes in while the message
    // must show "Noise Maker.nes". The pattern below decodes it for that reason and escapes the
    // dot so that it matches literally.
    const fileName = url.slice(url.lastIndexOf('/') + 1);
    const error = await failureOf(launchGame(h.params({ rom: url, fileName, romConsole: '' }), { ...h.deps, keepRom }));
    expect(error).toBeInstanceOf(LaunchFailure);
    expect(error).toMatchObject({ code: 'bad_rom', retryable: true });
    expect((error as Error).message).toMatch(new RegExp(`^"${decodeURIComponent(fileName).replace('.', '\\.')}" cannot be played: (the file is empty|it is a web page|its header is not that of a NES game)`));
    expect(h.calls.filter((c) => !c.startsWith('download:'))).toEqual([]);
    expect(h.host.launches).toHaveLength(0);
    // Never kept for offline play, so a retry asks the server again.
    expect(keepRom).not.toHaveBeenCalled();
  });

  it('keeps a download that passed the check, under the address it was asked for', async () => {
    const url = 'https://roms.test/games/nes/Hero.nes';
    const rom = cartridge('Hero.nes');
    const h = createLaunchHarness({ downloads: { [url]: [rom] } });
    const keepRom = vi.fn();
    // The launch is not awaited: the ROM is kept right after the content check, ahead of the BIOS,
    // the plan and the boot, so flushing pending work is enough to see the call.
    outcome(launchGame(h.params({ rom: url, fileName: 'Hero.nes', romConsole: 'nes' }), { ...h.deps, keepRom }));
    await flushAsync();
    expect(keepRom).toHaveBeenCalledTimes(1);
    expect(keepRom.mock.calls[0]![0]).toBe(url);
    // Wrapping the argument lets the comparison work for an ArrayBuffer as well as a Uint8Array,
    // since downloadRom may return either.
    expect(new Uint8Array(keepRom.mock.calls[0]![1])).toEqual(rom);
  });

  it('checks a local file too', async () => {
    const h = createLaunchHarness();
    // The check sits after loadRom, where both sources meet, so text in a file named .gba is
    // refused without a download. The message names the file and the reason, and nothing reaches
    // the host.
    const error = await failureOf(launchGame(h.params({ rom: new File(['just some notes'], 'Notes.gba'), fileName: 'Notes.gba', romConsole: 'gba' }), h.deps));
    expect(error).toMatchObject({ code: 'bad_rom', message: '"Notes.gba" cannot be played: it is a text document, not a game.' });
    expect(h.host.launches).toHaveLength(0);
  });
});
