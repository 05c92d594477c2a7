import { describe, expect, it, vi } from 'vitest';
import { createMemoryAssetCache } from '../platform/assetCache';
import { withRomCache } from './cachedRomDownload';

const ORIGIN = 'https://play.test';
const ROM = new Uint8Array([1, 2, 3, 4]);

function setup({ failPuts = false } = {}) {
  const cache = createMemoryAssetCache({ failPuts });
  const download = vi.fn(async () => new Uint8Array(ROM));
  const log = { warn: vi.fn() };
  const cached = withRomCache(download, cache, { appOrigin: ORIGIN, log });
  return { cache, download, log, cached };
}

describe('the ROM download with its offline copy', () => {
  it('downloads a web ROM once; the next play takes the stored bytes with no request and reports it complete', async () => {
    const { cached, download, cache } = setup();
    const url = 'https://roms.test/games/nes/Hero [!].nes';
    expect(await cached(url)).toEqual(ROM);
    const progress = vi.fn();
    expect(await cached(url, progress)).toEqual(ROM);
    expect(download).toHaveBeenCalledTimes(1);
    expect(progress).toHaveBeenCalledWith({ loaded: 4, total: 4, percent: 100, label: 'Complete' });
    // Kept under the address actually requested.
    expect(await cache.list()).toEqual([{ url: 'https://roms.test/games/nes/Hero%20%5B!%5D.nes', bytes: 4 }]);
  });

  it.each([
    ['a bundled demo game', `${ORIGIN}/games/nes/Pad_Check.nes`],
    ['a relative address', 'games/nes/Pad_Check.nes'],
    ['a picked file', 'blob:https://play.test/1234'],
  ])('leaves %s to the plain download every time', async (_name, url) => {
    const { cached, download, cache } = setup();
    await cached(url);
    await cached(url);
    expect(download).toHaveBeenCalledTimes(2);
    expect(cache.urls).toEqual([]);
  });

  it('keeps nothing from a failed download, so the next play asks again', async () => {
    const { cached, download, cache } = setup();
    download.mockRejectedValueOnce(new Error('offline'));
    await expect(cached('https://roms.test/a.nes')).rejects.toThrow('offline');
    expect(cache.urls).toEqual([]);
    expect(await cached('https://roms.test/a.nes')).toEqual(ROM);
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('still plays when the copy cannot be stored, and says so once', async () => {
    const { cached, log } = setup({ failPuts: true });
    expect(await cached('https://roms.test/a.nes')).toEqual(ROM);
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn.mock.calls[0]![0]).toContain('https://roms.test/a.nes');
  });
});
