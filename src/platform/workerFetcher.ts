import type { Fetcher } from './coreIntegrity';

export type DownloadRequest = { kind: 'get'; id: number; url: string } | { kind: 'abort'; id: number };
export type DownloadReply =
  | { id: number; kind: 'progress'; loaded: number; total: number }
  | { id: number; kind: 'done'; status: number; statusText: string; headers: [string, string][]; body: Blob | null }
  | { id: number; kind: 'failed'; message: string; aborted: boolean };

/** The worker tells of a download's progress at most this often (and always of its last byte). */
export const PROGRESS_EVERY_MS = 50;

export interface DownloadWorkerPort {
  postMessage(message: DownloadRequest): void;
  addEventListener(type: 'message', listener: (event: { data: DownloadReply }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

interface Pending {
  url: string;
  signal?: AbortSignal;
  progress(loaded: number, total: number): void;
  resolve(response: Response): void;
  reject(error: unknown): void;
  /** Runs the download on the page instead, when the worker is gone. */
  retry(): void;
}

let shared: DownloadWorkerPort | null | undefined;
const sharedWorker = () => (shared === undefined ? (shared = startDownloadWorker()) : shared);

/** Starts the page's download worker ahead of the first download, so that one does not wait for it. */
export function prepareDownloadWorker(): void {
  sharedWorker();
}

function startDownloadWorker(): DownloadWorkerPort | null {
  if (typeof Worker !== 'function') return null;
  let port: DownloadWorkerPort;
  try {
    port = new Worker(new URL('./downloadWorker.ts', import.meta.url), { type: 'module', name: 'downloads' }) as unknown as DownloadWorkerPort;
  } catch {
    return null;
  }
  // Listened to from the start: a worker made ready ahead that fails to load must not be handed
  // a download that it would never answer.
  tableOf(port);
  return port;
}

/**
 * A fetcher whose bodies are read in a worker, with the same counting and stall limit as
 * `countingFetcher`: `report` gets the bytes received over every file so far and their announced
 * total. Where no worker can run (or the worker fails to start), each fetch goes to `inPage`.
 */
export function workerFetcher(
  report: (loaded: number, total: number) => void,
  inPage: Fetcher,
  start: () => DownloadWorkerPort | null = sharedWorker,
): Fetcher {
  const loadedBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  const sum = (values: Map<string, number>) => [...values.values()].reduce((a, b) => a + b, 0);
  return (url, init) => {
    const port = start();
    if (!port) return inPage(url, init);
    if (init.signal?.aborted) return Promise.reject(init.signal.reason);
    return new Promise<Response>((resolve, reject) => {
      const progress = (loaded: number, total: number) => {
        loadedBy.set(url, loaded);
        totalBy.set(url, total);
        report(sum(loadedBy), sum(totalBy));
      };
      const id = send(port, { url, signal: init.signal, progress, resolve, reject, retry: () => inPage(url, init).then(resolve, reject) });
      init.signal?.addEventListener('abort', () => {
        if (!drop(port, id)) return;
        port.postMessage({ kind: 'abort', id });
        reject(init.signal?.reason ?? new DOMException('The download was cancelled.', 'AbortError'));
      }, { once: true });
    });
  };
}

const pendingBy = new WeakMap<DownloadWorkerPort, Map<number, Pending>>();
let nextId = 1;

/** The downloads waiting on `port`, with its listeners attached the first time. */
function tableOf(port: DownloadWorkerPort): Map<number, Pending> {
  const known = pendingBy.get(port);
  if (known) return known;
  const table = new Map<number, Pending>();
  pendingBy.set(port, table);
  port.addEventListener('message', ({ data }) => {
    answer(table, data);
    retireIfIdle(port, table);
  });
  // A worker that cannot start (its script refused, say) leaves its downloads, and every later one, to the page.
  port.addEventListener('error', () => {
    if (port === shared) shared = null;
    const waiting = [...table.values()];
    table.clear();
    for (const each of waiting) each.retry();
  });
  return table;
}

function send(port: DownloadWorkerPort, pending: Pending): number {
  const id = nextId++;
  tableOf(port).set(id, pending);
  port.postMessage({ kind: 'get', id, url: pending.url });
  return id;
}

function drop(port: DownloadWorkerPort, id: number): boolean {
  const table = pendingBy.get(port);
  if (!table?.delete(id)) return false;
  retireIfIdle(port, table);
  return true;
}

/**
 * A worker with nothing left to fetch is let go, with the memory its reads left behind (a core's
 * chunks, several megabytes, wait there for a collection that an idle worker may never run); the
 * next download, or the next `prepareDownloadWorker`, starts a fresh one.
 */
function retireIfIdle(port: DownloadWorkerPort, table: Map<number, Pending>): void {
  if (table.size > 0 || port !== shared) return;
  shared = undefined;
  port.terminate();
}

function answer(table: Map<number, Pending>, reply: DownloadReply): void {
  const pending = table.get(reply.id);
  if (!pending) return;
  if (reply.kind === 'progress') {
    pending.progress(reply.loaded, reply.total);
    return;
  }
  table.delete(reply.id);
  if (reply.kind === 'failed') {
    pending.reject(reply.aborted ? (pending.signal?.reason ?? new DOMException(reply.message, 'AbortError')) : new Error(reply.message));
    return;
  }
  pending.resolve(new Response(reply.body, { status: reply.status, statusText: reply.statusText, headers: reply.headers }));
}
