import { describe, expect, it, vi } from 'vitest';
import { workerFetcher, type DownloadReply, type DownloadRequest, type DownloadWorkerPort } from './workerFetcher';

/** A download worker under the test's hand: it records what the page asks and answers when told. */
function fakeWorker() {
  const asked: DownloadRequest[] = [];
  const listeners: { message: ((event: { data: DownloadReply }) => void)[]; error: (() => void)[] } = { message: [], error: [] };
  const port: DownloadWorkerPort = {
    postMessage: (message) => asked.push(message),
    addEventListener: ((type: 'message' | 'error', listener: never) => listeners[type].push(listener)) as DownloadWorkerPort['addEventListener'],
    // Nothing to do here: only the module's shared worker is ever retired, and a port handed in
    // through `start` is not that one.
    terminate: () => {},
  };
  // Ids come from a counter that runs on across the module's downloads, so a test looks them up by
  // URL instead of assuming 1 or 2. Only `get` requests count, as an abort carries no URL.
  const idOf = (url: string) => asked.find((request) => request.kind === 'get' && request.url === url)!.id;
  return {
    port,
    asked,
    // Listeners run within this call, so progress reports and the removal of a settled download
    // are visible on the next line; only the awaited promises settle later.
    reply: (reply: DownloadReply) => listeners.message.forEach((listener) => listener({ data: reply })),
    fail: () => listeners.error.forEach((listener) => listener()),
    idOf,
  };
}

// The page's own Blob (jsdom's cannot be read by the Response that Node gives tests).
const blobOf = (text: string) => new Response(text).blob();

/**
 * Passed as the page's fetch where the worker should do all the work; a wrong fallback then shows
 * up as a rejected download.
 */
const unused = () => Promise.reject(new Error('the page was not meant to fetch'));

describe('downloads read in a worker', () => {
  it('sums the progress of every file and hands back each body with its status', async () => {
    const worker = fakeWorker();
    const seen: [number, number][] = [];
    const fetcher = workerFetcher((loaded, total) => seen.push([loaded, total]), unused, () => worker.port);
    const js = fetcher('https://cores.test/a.js', {});
    const wasm = fetcher('https://cores.test/a.wasm', {});
    worker.reply({ id: worker.idOf('https://cores.test/a.js'), kind: 'progress', loaded: 10, total: 40 });
    worker.reply({ id: worker.idOf('https://cores.test/a.wasm'), kind: 'progress', loaded: 100, total: 400 });
    // The latest count replaces the file's earlier one: 40 + 100 gives 140, where adding it to the
    // earlier 10 would give 150.
    worker.reply({ id: worker.idOf('https://cores.test/a.js'), kind: 'progress', loaded: 40, total: 40 });
    worker.reply({ id: worker.idOf('https://cores.test/a.js'), kind: 'done', status: 200, statusText: 'OK', headers: [['content-type', 'text/javascript']], body: await blobOf('x'.repeat(40)) });
    // An HTTP error status still resolves the promise; only a `failed` reply or a cancel rejects
    // it.
    worker.reply({ id: worker.idOf('https://cores.test/a.wasm'), kind: 'done', status: 404, statusText: 'Not Found', headers: [], body: null });
    expect(seen).toEqual([[10, 40], [110, 440], [140, 440]]);
    const first = await js;
    expect(first.headers.get('content-type')).toBe('text/javascript');
    expect(await first.text()).toHaveLength(40);
    expect((await wasm).status).toBe(404);
  });

  it('keeps the words of a failure, and a cancel stops the download in the worker at once', async () => {
    const worker = fakeWorker();
    const fetcher = workerFetcher(() => {}, unused, () => worker.port);
    const stalled = fetcher('https://cores.test/a.wasm', {}).catch((error: unknown) => error);
    worker.reply({ id: worker.idOf('https://cores.test/a.wasm'), kind: 'failed', message: 'Core download stalled: no data for 30 s (https://cores.test/a.wasm)', aborted: false });
    expect(String(await stalled)).toBe('Error: Core download stalled: no data for 30 s (https://cores.test/a.wasm)');

    const controller = new AbortController();
    const cancelled = fetcher('https://cores.test/b.wasm', { signal: controller.signal }).catch((error: unknown) => error);
    // The abort listener runs inside this call: it takes the download off the table, posts the
    // abort to the worker and rejects with this very reason, without waiting for an answer.
    controller.abort(new Error('launch cancelled'));
    expect(String(await cancelled)).toBe('Error: launch cancelled');
    expect(worker.asked.at(-1)).toEqual({ kind: 'abort', id: worker.idOf('https://cores.test/b.wasm') });
    // A late answer for it changes nothing.
    worker.reply({ id: worker.idOf('https://cores.test/b.wasm'), kind: 'done', status: 200, statusText: 'OK', headers: [], body: await blobOf('late') });
  });

  it('leaves the downloads to the page when the worker cannot start or run', async () => {
    const inPage = (url: string) => Promise.resolve(new Response(`page:${url}`));
    const none = workerFetcher(() => {}, inPage, () => null);
    expect(await (await none('https://cores.test/a.js', {})).text()).toBe('page:https://cores.test/a.js');

    const worker = fakeWorker();
    const broken = workerFetcher(() => {}, inPage, () => worker.port);
    const waiting = broken('https://cores.test/b.js', {});
    // The error empties the table and runs each waiting download through `inPage`, which settles
    // the promise the caller already holds.
    worker.fail();
    expect(await (await waiting).text()).toBe('page:https://cores.test/b.js');
  });
});

describe('the page\'s own download worker', () => {
  it('made ready ahead and failing to load, leaves the next downloads to the page instead of waiting on it', async () => {
    const made: { posted: unknown[]; fail(): void }[] = [];
    class FailingWorker {
      posted: unknown[] = [];
      private onError: (() => void)[] = [];
      constructor() { made.push(this); }
      postMessage(message: unknown) { this.posted.push(message); }
      addEventListener(type: string, listener: () => void) { if (type === 'error') this.onError.push(listener); }
      terminate() {}
      fail() { this.onError.forEach((listener) => listener()); }
    }
    vi.stubGlobal('Worker', FailingWorker);
    // The shared worker lives in a module variable, so a fresh copy of the module is needed to
    // start with none.
    vi.resetModules();
    const fresh = await import('./workerFetcher');
    fresh.prepareDownloadWorker();
    expect(made).toHaveLength(1);
    // The error listener was attached when the worker was made, so this failure is noted even with
    // no download waiting.
    made[0]!.fail();
    const fetcher = fresh.workerFetcher(() => {}, (url) => Promise.resolve(new Response(`page:${url}`)));
    expect(await (await fetcher('https://cores.test/a.wasm', {})).text()).toBe('page:https://cores.test/a.wasm');
    // The failed worker was never asked for the file, which would have waited on it forever.
    expect(made[0]!.posted).toEqual([]);
    vi.unstubAllGlobals();
  });
});

describe('the page\'s download worker between games', () => {
  it('is let go once its last download is answered, and a fresh one takes the next', async () => {
    const made: { posted: DownloadRequest[]; terminated: boolean; reply(reply: DownloadReply): void }[] = [];
    class HeldWorker {
      posted: DownloadRequest[] = [];
      terminated = false;
      private onMessage: ((event: { data: DownloadReply }) => void)[] = [];
      constructor() { made.push(this); }
      postMessage(message: DownloadRequest) { this.posted.push(message); }
      addEventListener(type: string, listener: (event: { data: DownloadReply }) => void) { if (type === 'message') this.onMessage.push(listener); }
      terminate() { this.terminated = true; }
      reply(reply: DownloadReply) { this.onMessage.forEach((listener) => listener({ data: reply })); }
    }
    vi.stubGlobal('Worker', HeldWorker);
    vi.resetModules();
    const fresh = await import('./workerFetcher');
    // With no third argument the fetcher asks for the shared worker on every call, which lets a
    // later download get a new one.
    const fetcher = fresh.workerFetcher(() => {}, unused);
    const js = fetcher('https://cores.test/a.js', {});
    const wasm = fetcher('https://cores.test/a.wasm', {});
    const [first] = made;
    const idOf = (worker: typeof first, url: string) => worker!.posted.find((request) => request.kind === 'get' && request.url === url)!.id;
    first!.reply({ id: idOf(first, 'https://cores.test/a.js'), kind: 'done', status: 200, statusText: 'OK', headers: [], body: await blobOf('js') });
    await js;
    // One file still on its way keeps the worker.
    expect(first!.terminated).toBe(false);
    // This empties the table, so the worker is terminated during the reply itself.
    first!.reply({ id: idOf(first, 'https://cores.test/a.wasm'), kind: 'done', status: 200, statusText: 'OK', headers: [], body: await blobOf('wasm') });
    await wasm;
    expect(first!.terminated).toBe(true);
    // Left unawaited because nobody answers it; the new worker is made and sent its request before
    // the call returns.
    void fetcher('https://cores.test/b.js', {});
    expect(made).toHaveLength(2);
    expect(made[1]!.posted).toHaveLength(1);
    vi.unstubAllGlobals();
  });
});
