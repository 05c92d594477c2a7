/*
 * Follows downloads from an early start to the launch that takes them, or to their expiry.
 * Downloads settled by hand and a manual clock let a test decide whether progress, an abort or the
 * time limit comes first. The fake download records the signal and the report function it was
 * handed, so a test can watch an abort arrive and send progress itself.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from './clock';
import { CoreHeadStarts, HEAD_START_KEEP_MS, type CoreDownload } from './coreHeadStart';
import type { CoreFetchProgress } from './emulatorHost';

/** A download the test finishes by hand, noting the signal it was started with. */
function manualDownload() {
  const seen: { signal?: AbortSignal; report?: (progress: CoreFetchProgress) => void; calls: number } = { calls: 0 };
  let finish!: (value: string) => void;
  const download: CoreDownload<string> = (signal, report) => {
    seen.calls++;
    seen.signal = signal;
    seen.report = report;
    return new Promise<string>((resolve, reject) => {
      finish = resolve;
      // An abort rejects with the signal's reason, so the launch's own error can travel back to
      // the taker.
      signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
    });
  };
  // `finish` is set only when the download starts, so it is looked up at call time; returning it
  // directly would hand out undefined.
  return { download, seen, finish: (value: string) => finish(value) };
}

describe('core downloads started ahead of their launch', () => {
  it('hands the launch the one download under its key, with the progress so far and every later one', async () => {
    const starts = new CoreHeadStarts<string>(createManualClock());
    const { download, seen, finish } = manualDownload();
    starts.start('nestopia', download);
    starts.start('nestopia', manualDownload().download);
    // Nobody listens yet, so this progress is kept as the latest and replayed by `take`; the
    // second report goes straight to the listener.
    seen.report!({ phase: 'fetching', loaded: 10, total: 100 });

    expect(starts.take('snes9x', new AbortController().signal)).toBeUndefined();
    const heard: CoreFetchProgress[] = [];
    const taken = starts.take('nestopia', new AbortController().signal, (progress) => heard.push(progress));
    seen.report!({ phase: 'arrived' });
    finish('files');

    await expect(taken).resolves.toBe('files');
    expect(seen.calls).toBe(1);
    expect(heard).toEqual([{ phase: 'fetching', loaded: 10, total: 100 }, { phase: 'arrived' }]);
    // Taken once: the next launch downloads for itself.
    expect(starts.take('nestopia', new AbortController().signal)).toBeUndefined();
  });

  it.each([
    ['fires while the launch waits', false],
    ['had fired before the launch took it', true],
  ])('aborts the download when the launch\'s signal %s', async (_case, before) => {
    const starts = new CoreHeadStarts<string>(createManualClock());
    const { download, seen } = manualDownload();
    starts.start('nestopia', download);
    const launch = new AbortController();
    if (before) launch.abort(new Error('left'));
    // A signal that has already aborted fires no further event, so `take` has to check it and pass
    // the abort on at once.
    const taken = starts.take('nestopia', launch.signal)!;
    if (!before) launch.abort(new Error('left'));
    await expect(taken).rejects.toThrow('left');
    expect(seen.signal!.aborted).toBe(true);
  });

  it('lets a download that no launch takes go, and then starts a new one for the key', () => {
    const clock = createManualClock();
    const starts = new CoreHeadStarts<string>(clock);
    const first = manualDownload();
    starts.start('nestopia', first.download);
    // At 59,999 ms the download is still kept; one more millisecond reaches the 60,000 limit and
    // aborts it.
    clock.advance(HEAD_START_KEEP_MS - 1);
    expect(first.seen.signal!.aborted).toBe(false);
    clock.advance(1);
    expect(first.seen.signal!.aborted).toBe(true);
    expect(starts.take('nestopia', new AbortController().signal)).toBeUndefined();

    const second = manualDownload();
    starts.start('nestopia', second.download);
    expect(second.seen.calls).toBe(1);
  });

  it('passes a download that throws at once to its taker as a rejection', async () => {
    const starts = new CoreHeadStarts<string>(createManualClock());
    // `start` itself does not throw: it stores the error as a rejected promise, which the taker
    // then receives.
    starts.start('nestopia', () => {
      throw new Error('no fetch here');
    });
    await expect(starts.take('nestopia', new AbortController().signal)).rejects.toThrow('no fetch here');
  });
});
