/// <reference lib="webworker" />
import { messageOf } from './async';
import { systemClock } from './clock';
import { countingFetcher } from './countingFetcher';
import { PROGRESS_EVERY_MS, type DownloadReply, type DownloadRequest } from './workerFetcher';

// Core downloads read here, chunk by chunk, so a busy page's thread does not hold back the network.
const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Holds a controller only while its download runs, so an abort for a finished or unknown id does
 * nothing.
 */
const running = new Map<number, AbortController>();
const post = (reply: DownloadReply) => scope.postMessage(reply);

scope.addEventListener('message', (event: MessageEvent<DownloadRequest>) => {
  const request = event.data;
  if (request.kind === 'abort') running.get(request.id)?.abort();
  else void download(request.id, request.url);
});

async function download(id: number, url: string): Promise<void> {
  const controller = new AbortController();
  running.set(id, controller);
  // Lets the first report through whatever the clock reads.
  let sentAt = -Infinity;
  const report = (loaded: number, total: number) => {
    const now = performance.now();
    // Drops reports that follow the last one too closely, except when `loaded` reaches `total`, so
    // 300 of 300 is still posted. An unknown total is 0, which lets each chunk report.
    if (now - sentAt < PROGRESS_EVERY_MS && loaded < total) return;
    sentAt = now;
    post({ id, kind: 'progress', loaded, total });
  };
  try {
    const response = await countingFetcher((target, init) => fetch(target, init), report, systemClock)(url, { signal: controller.signal });
    // An HTTP error still ends as "done", with its status and no body.
    const body = response.ok ? await response.blob() : null;
    post({ id, kind: 'done', status: response.status, statusText: response.statusText, headers: [...response.headers], body });
  } catch (error) {
    // The flag tells a cancelled download from one that failed by itself.
    post({ id, kind: 'failed', message: messageOf(error), aborted: controller.signal.aborted });
  } finally {
    running.delete(id);
  }
}
