/*
 * Plays ROMs through the cache wrapper over an in-memory asset cache and a counted fake download.
 * The `play` helper repeats the launch's order: download first, then keep the bytes only if they
 * passed the check. Download and put counts then show whether a play used the copy or the server.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryAssetCache } from '../platform/assetCache';
import { createRomCache } from './cachedRomDownload';

const ORIGIN = 'https://play.test';
const ROM = new Uint8Array([1, 2, 3, 4]);
/**
 * `keepRom` returns nothing to wait for, so a timer turn lets the pending put and its warning
 * finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup({ failPuts = false } = {}) {
  const cache = createMemoryAssetCache({ failPuts });
  const put = vi.spyOn(cache, 'put');
  // Returns a new array per call, because the wrapper recognises bytes that came from the copy by
  // object identity.
  const download = vi.fn(async () => new Uint8Array(ROM));
  const log = { warn: vi.fn() };
  const rom = createRomCache(download, cache, { appOrigin: ORIGIN, log });
  /** One play as the launch makes it: download, then keep once the contents passed the check. */
  const play = async (url: string, passes = true) => {
    const bytes = await rom.downloadRom(url);
    if (passes) rom.keepRom(url, bytes);
    await settle();
    return bytes;
  };
  return { cache, put, download, log, rom, play };
}

describe('the offline copy of web ROMs', () => {
  it('downloads a web ROM once; the next play takes the copy with no request, reports it complete and writes nothing again', async () => {
    const { play, rom, download, cache, put } = setup();
    const url = 'https://roms.test/games/nes/Hero [!].nes';
    expect(await play(url)).toEqual(ROM);
    const progress = vi.fn();
    const again = await rom.downloadRom(url, progress);
    // These are the very bytes the cache answered with, so `keepRom` skips them and the put count
    // stays at one.
    rom.keepRom(url, again);
    await settle();
    expect(again).toEqual(ROM);
    expect(download).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledTimes(1);
    expect(progress).toHaveBeenCalledWith({ loaded: 4, total: 4, percent: 100, label: 'Complete' });
    // Kept under the address actually requested.
    expect(await cache.list()).toEqual([{ url: 'https://roms.test/games/nes/Hero%20%5B!%5D.nes', bytes: 4 }]);
  });

  it('keeps nothing the launch refused, so a retry asks the server again', async () => {
    const { play, download, cache } = setup();
    await play('https://roms.test/portal.sfc', false);
    await play('https://roms.test/portal.sfc', false);
    expect(download).toHaveBeenCalledTimes(2);
    expect(cache.urls).toEqual([]);
  });

  // The first row is excluded by its origin and "/games/" prefix, the other two because they do
  // not start with http or https.
  it.each([
    ['a bundled demo game', `${ORIGIN}/games/nes/Pad_Check.nes`],
    ['a relative address', 'games/nes/Pad_Check.nes'],
    ['a picked file', 'blob:https://play.test/1234'],
  ])('leaves %s to the plain download every time', async (_name, url) => {
    const { play, download, cache } = setup();
    await play(url);
    await play(url);
    expect(download).toHaveBeenCalledTimes(2);
    expect(cache.urls).toEqual([]);
  });

  it('still plays when the copy cannot be stored, and says why', async () => {
    const { play, log } = setup({ failPuts: true });
    expect(await play('https://roms.test/a.nes')).toEqual(ROM);
    // A failed put resolves to a falsy result instead of rejecting the play, so the warning is its
    // only trace.
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn.mock.calls[0]![0]).toContain('https://roms.test/a.nes');
  });
});
