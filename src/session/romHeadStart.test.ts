/*
 * Checks how a download begun at the tap is handed to the launch that later asks for the same
 * address. The fake download records each call and leaves it pending, so a test decides when
 * progress, bytes or an abort arrive. Both steps go through one romHeadStarts object, which holds
 * the started download between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../platform/clock';
import type { LaunchDownloadProgress } from './launchGame';
import { romHeadStarts } from './romHeadStart';

const progress = (loaded: number): LaunchDownloadProgress => ({ loaded, total: 100, percent: loaded, label: `${loaded}%` });

/**
 * No promise settles by itself: it resolves when the test calls finish and rejects when its signal
 * aborts. Without that listener the cancelled launch would wait forever.
 */
function pendingDownloads() {
  const calls: { url: string; report?: (p: LaunchDownloadProgress) => void; signal?: AbortSignal; finish(bytes: Uint8Array): void }[] = [];
  const download = vi.fn((url: string, report?: (p: LaunchDownloadProgress) => void, signal?: AbortSignal) => new Promise<Uint8Array>((resolve, reject) => {
    calls.push({ url, report, signal, finish: resolve });
    signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  }));
  return { calls, download };
}

describe('ROM downloads started at the tap', () => {
  it('are taken by the launch that downloads the same ROM, with the progress so far; a later launch asks again', async () => {
    const { calls, download } = pendingDownloads();
    const roms = romHeadStarts(download, createManualClock());
    roms.start('games/nes/Pad_Check.nes');
    // Reported before a launch is listening, so the 40 in seen proves that earlier progress is
    // replayed on taking; the 100 arrives live.
    calls[0]!.report?.(progress(40));
    const seen: number[] = [];
    const taken = roms.downloadRom('games/nes/Pad_Check.nes', (p) => seen.push(p.loaded), new AbortController().signal);
    calls[0]!.report?.(progress(100));
    const bytes = new Uint8Array([1, 2, 3]);
    calls[0]!.finish(bytes);
    expect(await taken).toBe(bytes);
    expect(seen).toEqual([40, 100]);
    expect(download).toHaveBeenCalledTimes(1);

    // The first launch used up the head start, so the same address is requested anew.
    void roms.downloadRom('games/nes/Pad_Check.nes');
    void roms.downloadRom('games/snes/Hue_Pad.sfc');
    expect(calls.map((call) => call.url)).toEqual(['games/nes/Pad_Check.nes', 'games/nes/Pad_Check.nes', 'games/snes/Hue_Pad.sfc']);
  });

  it('stop when the launch that took them is cancelled', async () => {
    const { calls, download } = pendingDownloads();
    const roms = romHeadStarts(download, createManualClock());
    roms.start('games/nes/Pad_Check.nes');
    const launch = new AbortController();
    const taken = roms.downloadRom('games/nes/Pad_Check.nes', undefined, launch.signal);
    launch.abort(new Error('left'));
    await expect(taken).rejects.toThrow('aborted');
    expect(calls[0]!.signal!.aborted).toBe(true);
  });
});
