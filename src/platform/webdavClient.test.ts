/*
 * Checks how the WebDAV client reports a silent, slow, refusing or unreachable server. Time moves
 * only through a manual clock handed to the client, while requests and body parts wait until the
 * test answers them. Each test therefore alternates between letting pending promises run and
 * advancing the clock, since a timer must be set before time can pass it.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from './clock';
import { createWebDavClient, DavError } from './webdavClient';

const LIMIT = 1_000;

/** A server under the test's hand: each request waits until the test answers it. */
function heldServer() {
  const requests: { url: string; init: RequestInit; answer(response: Response): void }[] = [];
  const fetch = (url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // Rejects on abort as a real fetch does; without this a timed-out request would stay pending
      // and the test would hang.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      requests.push({ url, init, answer: resolve });
    });
  return { fetch, requests };
}

/** A body whose parts the test sends one by one. */
function heldBody() {
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => { control = c; } });
  return { stream, send: (text: string) => control.enqueue(new TextEncoder().encode(text)), end: () => control.close() };
}

/**
 * Uses the real timer, not the manual clock, so queued promise callbacks run while the client's
 * time stands still.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const clock = createManualClock();
  const server = heldServer();
  const client = createWebDavClient({ baseUrl: 'https://dav.example/cw/', user: 'me', password: 'pw', fetch: server.fetch, clock, timeoutMs: LIMIT });
  return { clock, server, client };
}

/**
 * Attaches its handlers at once, so a rejection during a later clock step is already handled. Work
 * that succeeds yields undefined and fails the instance check.
 */
async function failure(work: Promise<unknown>): Promise<DavError> {
  const error = await work.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(DavError);
  return error as DavError;
}

describe('a sync server that stops answering', () => {
  it.each([
    ['lists a folder', (c: ReturnType<typeof setup>['client']) => c.list('saves')],
    ['reads a file', (c: ReturnType<typeof setup>['client']) => c.get('saves/a.srm')],
    ['makes a folder', (c: ReturnType<typeof setup>['client']) => c.makeFolder('saves')],
  ])('fails as unreachable when it never %s, and the request is given up', async (_what, call) => {
    const { clock, server, client } = setup();
    const work = call(client);
    const outcome = failure(work);
    await settle();
    // One millisecond short of the limit, so even a request without a body must still be waiting.
    clock.advance(LIMIT - 1);
    await settle();
    expect(server.requests).toHaveLength(1);
    let done = false;
    void outcome.then(() => { done = true; });
    await settle();
    expect(done).toBe(false);
    // A request's own body (the folder listing's question) earns it a few milliseconds more.
    clock.advance(100);
    const error = await outcome;
    expect(error.kind).toBe('unreachable');
    expect(error.message).toBe('The sync server at https://dav.example stopped answering');
    expect(server.requests[0]!.init.signal?.aborted).toBe(true);
    // No second, probing request is sent for a server that simply went quiet.
    expect(server.requests).toHaveLength(1);
  });

  it('fails when a file body stops halfway, but not while its parts keep coming', async () => {
    const { clock, server, client } = setup();
    const steady = client.get('saves/steady.srm');
    await settle();
    const steadyBody = heldBody();
    server.requests[0]!.answer(new Response(steadyBody.stream, { status: 200 }));
    // Five gaps of 900 ms add up to 4,500 ms, well past the 1,000 ms limit, yet each part restarts
    // the wait. The settle at the top of each round lets the client read the previous part before
    // the clock moves again.
    for (let i = 0; i < 5; i += 1) {
      await settle();
      clock.advance(LIMIT - 100);
      steadyBody.send('ab');
    }
    steadyBody.end();
    expect(new TextDecoder().decode((await steady)!)).toBe('ababababab');

    const stalled = client.get('saves/stalled.srm');
    const outcome = failure(stalled);
    await settle();
    const stalledBody = heldBody();
    server.requests[1]!.answer(new Response(stalledBody.stream, { status: 200 }));
    await settle();
    stalledBody.send('ab');
    await settle();
    // The part just read restarted the wait, so a full limit of further silence is needed to end
    // it.
    clock.advance(LIMIT);
    expect((await outcome).kind).toBe('unreachable');
  });

  it('gives an upload time for its size before calling the server silent', async () => {
    const { clock, server, client } = setup();
    // At 16 KiB per second, 160 KiB earns 10,000 ms on top of the 1,000 ms limit, so 5,000 ms of
    // silence is still within the allowance.
    const big = new Uint8Array(160 * 1024);
    let settled = false;
    const put = client.put('saves/big.state', big).finally(() => { settled = true; });
    await settle();
    clock.advance(LIMIT * 5);
    await settle();
    expect(settled).toBe(false);
    server.requests[0]!.answer(new Response(null, { status: 201 }));
    await put;
    expect(server.requests[0]!.init.signal?.aborted).toBe(false);
  });

  it('keeps the other failures as they were: a refused password, a server down', async () => {
    const { server, client } = setup();
    const refused = failure(client.list(''));
    await settle();
    server.requests[0]!.answer(new Response('', { status: 401 }));
    expect((await refused).kind).toBe('auth');

    // This fetch also rejects the client's follow-up no-cors probe, which makes the failure
    // `unreachable` rather than `cors`.
    const down = createWebDavClient({ baseUrl: 'https://dav.example/cw/', user: 'me', password: 'pw', fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    const error = await failure(down.get('x'));
    expect(error.kind).toBe('unreachable');
    expect(error.message).toBe('The sync server at https://dav.example cannot be reached');
  });
});
