/*
 * Runs the fallback chain on a harness with a fake host, clock and downloads, and checks which
 * attempts reach the host, what is logged and which error comes out. Boot results are queued
 * before the launch and used in order, so the first entry belongs to the preferred set-up and the
 * second to the retry. The cases cover the retries of N64, DS and PSP, then the failures that must
 * end the chain at once: a console without a retry, a cancelled launch and a file that is no game.
 */
import { describe, expect, it } from 'vitest';
import { LaunchFailure } from './launchGame';
import { launchWithFallback } from './launchWithFallback';
import { RomFetchError } from './romDownload';
import { flushAsync } from './test/fakeHost';
import { HEAVY_BASE, cartridge, createLaunchHarness, outcome } from './test/launchHarness';

/**
 * Touch facts that make the device count as mobile; the chain then asks for safe mode on the first
 * N64 attempt already.
 */
const phone = { touchEvents: true, maxTouchPoints: 5 };
const local = (name: string) => new File([cartridge(name)], name);
const game = (fileName: string, romConsole: string) => ({ rom: local(fileName), fileName, romConsole });

/**
 * Gives back success and failure alike in one box, so a test can inspect the error without a try
 * block. It loops until the promise settles: a boot that hangs needs its clock advanced by the
 * test, and such tests poll by hand instead.
 */
async function settle<T>(promise: Promise<T>) {
  const box = outcome(promise);
  while (!box.done) await flushAsync();
  return box;
}

describe('launchWithFallback', () => {
  // The second attempt differs in two ways: the core override and safe mode asked by the chain.
  // The result must carry the detection with the override applied, not the first one.
  it('retries a failed N64 boot with parallel_n64 from the alternative source, with the N64 option keys', async () => {
    const h = createLaunchHarness();
    h.host.queueBoot({ kind: 'fail', error: new Error('mupen crashed') }, { kind: 'complete' });
    const { value, error } = await settle(launchWithFallback(h.params(game('Kart.z64', 'n64')), h.deps));
    expect(error).toBeUndefined();
    expect(value?.cfg).toMatchObject({ console: 'n64', core: 'parallel_n64' });
    const [first, second] = h.host.launches.map((l) => l.request);
    expect(first?.core).toBe('mupen64plus_next');
    expect(second?.core).toBe('parallel_n64');
    expect(second?.coreLocator?.('parallel_n64').js).toBe(`${HEAVY_BASE}/parallel_n64_libretro.js`);
    // Both N64 cores take the same option names, so a retry that lost its options because of the
    // new core name would show here. The texture cache is off because the attempt is safe.
    expect(Object.keys(second?.coreOptions ?? {})).toEqual(Object.keys(first?.coreOptions ?? {}));
    expect(second?.coreOptions).toMatchObject({ 'mupen64plus-EnableTextureCache': 'False' });
    expect(h.logLines()).toContain('N64 Primary core failed (mupen crashed); trying parallel_n64');
    expect(h.logLines()).not.toContain('N64 Mobile: starting in compatibility mode');
    // The desktop's first attempt is still safe: the launch flow forces it for N64.
    expect(h.logLines()).toContain('SAFE n64: forcing safeMode first boot');
  });

  // The phone path differs from the desktop one in who asks for safe mode: the chain does, so the
  // launch flow has nothing left to force and its SAFE line must be missing.
  it('on a phone, asks for safe mode first and retries after the boot time limit', async () => {
    const h = createLaunchHarness({ facts: phone });
    h.host.queueBoot({ kind: 'hang' }, { kind: 'complete' });
    const run = outcome(launchWithFallback(h.params(game('Kart.z64', 'n64')), h.deps));
    // The clock may move only once the host has received the boot. Advanced earlier, the time
    // would pass before the limit is running and the hanging boot would never end.
    while (h.host.launches.length === 0) await flushAsync();
    // Exactly the phone limit for N64, the same figure the log line below quotes.
    h.clock.advance(55_000);
    while (!run.done) await flushAsync();
    expect(run.error).toBeUndefined();
    expect(h.logLines()[0]).toBe('N64 Mobile: starting in compatibility mode');
    expect(h.logLines()).not.toContain('SAFE n64: forcing safeMode first boot');
    expect(h.logLines()).toContain('N64 Primary core failed (Core boot timeout after 55000ms); trying parallel_n64');
    // Cuts off the first attempt's progress, so the list shows that the retry cleans up the old
    // session before it boots the second core.
    const at = h.progress.indexOf('N64 fallback: parallel_n64...');
    expect(h.progress.slice(at)).toEqual([
      'N64 fallback: parallel_n64...',
      'Cleaning up previous session...',
      'Booting parallel_n64...',
      'Loading WASM runtime...',
      'Starting game...',
    ]);
  });

  // The second error is dropped on purpose: the first one says why the preferred core failed. Two
  // launches prove that the retry did run.
  it('reports the first N64 error when both attempts fail', async () => {
    const h = createLaunchHarness();
    h.host.queueBoot({ kind: 'fail', error: new Error('first core failed') }, { kind: 'fail', error: new Error('second core failed') });
    const { error } = await settle(launchWithFallback(h.params(game('Kart.z64', 'n64')), h.deps));
    expect((error as Error).message).toBe('first core failed');
    expect(h.host.launches).toHaveLength(2);
  });

  // These consoles have no fallback core, so the retry keeps the core and only asks for safe mode.
  it.each([
    ['ds', 'Pets.nds', 'melonds', 'DS melonDS failed (boot failed); retry software renderer', 'DS compatibility mode...'],
    ['psp', 'Road.cso', 'ppsspp', 'PSP PPSSPP failed (boot failed); retry with IR interpreter', 'PSP compatibility mode...'],
  ])('retries %s once in safe mode with the same core', async (console, fileName, core, line, progressText) => {
    const h = createLaunchHarness();
    h.host.queueBoot({ kind: 'fail' }, { kind: 'complete' });
    const { value } = await settle(launchWithFallback(h.params(game(fileName, console)), h.deps));
    expect(value?.cfg.core).toBe(core);
    expect(h.host.launches.map((l) => l.request.core)).toEqual([core, core]);
    // The options are equal because the first attempt was safe too: the launch flow forces that
    // for DS and PSP.
    expect(h.host.launches[1]?.request.coreOptions).toEqual(h.host.launches[0]?.request.coreOptions);
    expect(h.logLines()).toContain(line);
    expect(h.progress).toContain(progressText);
    // On a desktop the chain asks for safe mode only in the retry, so an entry with the flag set
    // belongs to the second attempt.
    expect(h.logs.find((l) => l.message === 'Launch flow start' && (l.data as { safeMode: boolean }).safeMode)).toBeDefined();
  });

  it('gives up on a DS game after its one retry with the first error', async () => {
    const h = createLaunchHarness();
    h.host.queueBoot({ kind: 'fail', error: new Error('one') }, { kind: 'fail', error: new Error('two') });
    const { error } = await settle(launchWithFallback(h.params(game('Pets.nds', 'ds')), h.deps));
    expect((error as Error).message).toBe('one');
    expect(h.host.launches).toHaveLength(2);
  });

  // The SNES policy has no retry, so the chain rethrows what it caught. The check is on identity:
  // the caller gets the very error the host raised, not a wrapped copy.
  it('does not retry a SNES game', async () => {
    const h = createLaunchHarness();
    const cause = new Error('snes9x failed');
    h.host.queueBoot({ kind: 'fail', error: cause });
    const { error } = await settle(launchWithFallback(h.params(game('Quest.sfc', 'snes')), h.deps));
    expect(error).toBe(cause);
    expect(h.host.launches).toHaveLength(1);
    expect(h.logLines().some((l) => /^(N64|DS|PSP) /.test(l))).toBe(false);
  });

  // N64 would normally be retried, so a single launch shows that the aborted signal is tested
  // before the retry is looked up. The abort comes after the host has the boot, which makes it a
  // cancelled boot and not a cancelled preparation.
  it('does not retry a cancelled launch', async () => {
    const h = createLaunchHarness({ defaultBoot: { kind: 'manual' }, honourAbort: true });
    const controller = new AbortController();
    const run = outcome(launchWithFallback(h.params({ ...game('Kart.z64', 'n64'), signal: controller.signal }), h.deps));
    while (h.host.launches.length === 0) await flushAsync();
    controller.abort();
    while (!run.done) await flushAsync();
    expect((run.error as Error).name).toBe('AbortError');
    expect(h.host.launches).toHaveLength(1);
    expect(h.logLines().some((l) => l.startsWith('N64 Primary'))).toBe(false);
  });

  // The failed download counts as a failed attempt, so the whole launch runs again, download
  // included. The caller sees the wrapped failure with its code, and the log line quotes the
  // wrapped message.
  it('downloads a failed N64 game again for the second attempt', async () => {
    const url = 'https://roms.test/games/n64/Kart.z64';
    const h = createLaunchHarness({ downloads: { [url]: new RomFetchError('HTTP 503', 'http_error', url) } });
    const { error } = await settle(launchWithFallback(h.params({ rom: url, fileName: 'Kart.z64', romConsole: 'n64' }), h.deps));
    expect(error).toBeInstanceOf(LaunchFailure);
    expect(error).toMatchObject({ code: 'rom_fetch_failed', message: 'Failed to download ROM: HTTP 503', retryable: true });
    expect(h.calls.filter((c) => c.startsWith('download:'))).toHaveLength(2);
    expect(h.logLines()).toContain('N64 Primary core failed (Failed to download ROM: HTTP 503); trying parallel_n64');
  });

  // Safe mode cannot bring WebGL back, so the retry is refused as well. The line appears once
  // because the second failure ends the chain.
  it('retries a PSP game refused for its GPU, since any first failure counts', async () => {
    const h = createLaunchHarness({ facts: { webgl2: false, webgl: false } });
    const { error } = await settle(launchWithFallback(h.params(game('Road.cso', 'psp')), h.deps));
    expect(error).toMatchObject({ code: 'boot_failed' });
    expect(h.logLines().filter((l) => l === 'PSP PPSSPP failed (WebGL is not available. Enable hardware acceleration in browser settings.); retry with IR interpreter')).toHaveLength(1);
  });
});

// Both consoles have a retry, so the missing second attempt is due to the `bad_rom` code alone.
// The 300 equal bytes are rejected before the host is asked to boot.
describe('a file that is no game', () => {
  it.each([['Kart.z64', 'n64'], ['Pets.nds', 'ds']])('%s is not tried again with another set-up', async (fileName, console) => {
    const h = createLaunchHarness();
    const { error } = await settle(launchWithFallback(h.params({ rom: new File([new Uint8Array(300).fill(1)], fileName), fileName, romConsole: console }), h.deps));
    expect(error).toMatchObject({ code: 'bad_rom' });
    expect(h.host.launches).toHaveLength(0);
    expect(h.logLines().some((line) => /fallback|retry|trying/i.test(line))).toBe(false);
  });
});
