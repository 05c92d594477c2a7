import type { Clock } from '../platform/clock';
import { CoreHeadStarts } from '../platform/coreHeadStart';
import type { LaunchDeps, LaunchDownloadProgress } from './launchGame';

type DownloadRom = LaunchDeps['downloadRom'];

/**
 * ROM downloads started at the tap, while the player's screen is drawn: the launch's own download
 * of the same address takes the one under way (with its progress so far) instead of asking again.
 */
export function romHeadStarts(download: DownloadRom, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): { start(url: string): void; downloadRom: DownloadRom } {
  const starts = new CoreHeadStarts<Uint8Array | ArrayBuffer, LaunchDownloadProgress>(clock);
  return {
    start(url) {
      starts.start(url, (signal, report) => download(url, report, signal));
    },
    downloadRom(url, onProgress, signal) {
      return starts.take(url, signal ?? new AbortController().signal, onProgress) ?? download(url, onProgress, signal);
    },
  };
}
