import { describe, expect, it, vi } from 'vitest';
import type { RomEntry } from '../library/romEntry';
import type { EmulatorHost } from '../platform/emulatorHost';
import { startCoreDownloadFor } from './playHeadStart';

function hostWith(prefetchCore: EmulatorHost['prefetchCore']): EmulatorHost {
  return { launch: vi.fn(), terminateWorkers: vi.fn(), dropRuntimeModule: vi.fn(), applyProcessDefaults: vi.fn(), prefetchCore };
}

describe('the core download a tap starts', () => {
  it.each<[string, RomEntry, string[]]>([
    ['the detected core of a web ROM', { id: 'a', name: 'Pad Check', file: 'games/nes/Pad_Check.nes', console: 'nes' }, ['nestopia']],
    ['the detected core of a local file', { id: 'b', name: 'Hue Pad', file: new File(['x'], 'Hue_Pad.sfc'), console: 'snes' }, ['snes9x']],
    ['none for a core from the alternative source', { id: 'c', name: 'Kart', file: 'games/n64/kart.z64', console: 'n64' }, []],
  ])('asks the host for %s', (_case, rom, asked) => {
    const prefetchCore = vi.fn();
    startCoreDownloadFor(rom, () => hostWith(prefetchCore));
    expect(prefetchCore.mock.calls.map(([core]) => core)).toEqual(asked);
  });

  it('leaves the download to the launch when the host cannot start one', () => {
    const rom: RomEntry = { id: 'a', name: 'Pad Check', file: 'games/nes/Pad_Check.nes', console: 'nes' };
    expect(() => startCoreDownloadFor(rom, () => hostWith(undefined))).not.toThrow();
    expect(() => startCoreDownloadFor(rom, () => { throw new Error('no host'); })).not.toThrow();
  });
});
