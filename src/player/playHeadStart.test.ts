/*
 * Checks which downloads begin when a game is tapped, and that a failure to begin them stays
 * hidden from the caller. The host and the ROM downloader are passed in as fakes, so a case needs
 * no network and just compares the recorded calls. Core detection is not faked: the expected core
 * names depend on the console catalogue.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RomEntry } from '../library/romEntry';
import type { EmulatorHost } from '../platform/emulatorHost';
import { startDownloadsFor } from './playHeadStart';

function hostWith(prefetchCore: EmulatorHost['prefetchCore']): EmulatorHost {
  return { launch: vi.fn(), terminateWorkers: vi.fn(), dropRuntimeModule: vi.fn(), applyProcessDefaults: vi.fn(), prefetchCore };
}

describe('the downloads a tap starts', () => {
  it.each<[string, RomEntry, string[], string[]]>([
    ['a web ROM and its detected core', { id: 'a', name: 'Pad Check', file: 'games/nes/Pad_Check.nes', console: 'nes' }, ['nestopia'], ['games/nes/Pad_Check.nes']],
    ['only the detected core of a local file', { id: 'b', name: 'Hue Pad', file: new File(['x'], 'Hue_Pad.sfc'), console: 'snes' }, ['snes9x'], []],
    ['only the ROM of a game whose core comes from the alternative source', { id: 'c', name: 'Kart', file: 'games/n64/kart.z64', console: 'n64' }, [], ['games/n64/kart.z64']],
  ])('are %s', (_case, rom, cores, roms) => {
    const prefetchCore = vi.fn();
    const romDownload = vi.fn();
    startDownloadsFor(rom, () => hostWith(prefetchCore), romDownload);
    // Just the first argument of each call is compared; an empty list means that download was not
    // started.
    expect(prefetchCore.mock.calls.map(([core]) => core)).toEqual(cores);
    expect(romDownload.mock.calls.map(([url]) => url)).toEqual(roms);
  });

  it('leave the downloads to the launch when they cannot be started', () => {
    const rom: RomEntry = { id: 'a', name: 'Pad Check', file: 'games/nes/Pad_Check.nes', console: 'nes' };
    const failing = () => { throw new Error('no downloads'); };
    expect(() => startDownloadsFor(rom, () => hostWith(undefined), vi.fn())).not.toThrow();
    // Both steps throw here, and each has its own catch, so a failed ROM download does not stop
    // the core's attempt.
    expect(() => startDownloadsFor(rom, failing, failing)).not.toThrow();
  });
});
