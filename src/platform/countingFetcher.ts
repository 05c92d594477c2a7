import { raceTimeout } from './async';
import type { Clock } from './clock';
import type { Fetcher } from './coreIntegrity';

/** A core download that receives no byte for this long fails. */
export const CORE_STALL_MS = 30_000;

/**
 * Wraps `fetcher` so the bodies of all its responses are read here, chunk by chunk: `report` gets
 * the bytes received over every file so far and their announced total, and a body that sends
 * nothing for `stallMs` fails the fetch.
 */
export function countingFetcher(
  fetcher: Fetcher,
  report: (loaded: number, total: number) => void,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  stallMs = CORE_STALL_MS,
): Fetcher {
  const loadedBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  const sum = (values: Map<string, number>) => [...values.values()].reduce((a, b) => a + b, 0);
  const stalled = (url: string) => new Error(`Core download stalled: no data for ${Math.round(stallMs / 1000)} s (${url})`);
  return async (url, init) => {
    // A server that never answers stalls the download as surely as one that stops sending.
    const answer = await raceTimeout(fetcher(url, init), stallMs, clock);
    if (answer.timedOut) throw stalled(url);
    const response = answer.value;
    if (!response.ok || !response.body) return response;
    totalBy.set(url, Number(response.headers.get('content-length')) || 0);
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        const read = await raceTimeout(reader.read(), stallMs, clock);
        if (read.timedOut) throw stalled(url);
        next = read.value;
      } catch (error) {
        reader.cancel().catch(() => undefined);
        throw error;
      }
      if (next.done) break;
      chunks.push(next.value as Uint8Array<ArrayBuffer>);
      loadedBy.set(url, (loadedBy.get(url) ?? 0) + next.value.byteLength);
      report(sum(loadedBy), sum(totalBy));
    }
    // The chunks as they came, not copied into one buffer first: the caller's blob() or
    // arrayBuffer() gathers them once.
    const body = new ReadableStream<Uint8Array<ArrayBuffer>>({
      start(controller) {
        for (const chunk of chunks.splice(0)) controller.enqueue(chunk);
        controller.close();
      },
    });
    return new Response(body, { status: response.status, headers: response.headers });
  };
}
