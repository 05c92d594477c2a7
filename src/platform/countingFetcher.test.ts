/*
 * Drives the counting wrapper with a hand-fed response body and a clock that moves only when told,
 * so stall limits of 30 s are tested without real waiting. Each test starts a fetch, lets pending
 * promises run, then feeds bytes or advances the clock. That order matters: a timer has to be set
 * before the clock moves past it.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from './clock';
import { countingFetcher } from './countingFetcher';

/**
 * The stream constructor runs `start` synchronously, so `push` and `end` are set before this
 * returns. The one response can be read once, so each source serves a single fetch.
 */
function trickling() {
  let push!: (bytes: Uint8Array) => void;
  let end!: () => void;
  const body = new ReadableStream<Uint8Array>({ start(controller) { push = (b) => controller.enqueue(b); end = () => controller.close(); } });
  const response = new Response(body, { headers: { 'content-length': '300' } });
  return { fetcher: () => Promise.resolve(response), push: (n: number) => push(new Uint8Array(n).fill(7)), end: () => end() };
}
/**
 * Gives chained promise callbacks ten microtask turns to reach their next wait; the manual clock
 * stays put.
 */
const settle = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

describe('countingFetcher', () => {
  it('reports bytes over the announced total and hands back the whole body', async () => {
    const clock = createManualClock();
    const source = trickling();
    const seen: [number, number][] = [];
    const result = countingFetcher(source.fetcher, (loaded, total) => seen.push([loaded, total]), clock)('https://cores.test/a.wasm', {});
    await settle();
    source.push(100);
    await settle();
    source.push(200);
    source.end();
    const response = await result;
    expect(seen).toEqual([[100, 300], [300, 300]]);
    expect(new Uint8Array(await response.arrayBuffer())).toHaveLength(300);
  });

  it('fails a body that sends nothing for the stall limit, counted from the last chunk', async () => {
    const clock = createManualClock();
    const source = trickling();
    const result = countingFetcher(source.fetcher, () => {}, clock, 30_000)('https://cores.test/a.wasm', {});
    // Handled before the clock moves, so the rejection is never left uncaught.
    const caught = result.catch((error: unknown) => error);
    await settle();
    clock.advance(20_000);
    source.push(10);
    await settle();
    // The chunk at 20,000 ms restarted the wait, which now ends at 50,000; this stops at 49,999.
    clock.advance(29_999);
    await settle();
    let settled = false;
    void caught.then(() => { settled = true; });
    await settle();
    expect(settled).toBe(false);
    clock.advance(1);
    expect(String(await caught)).toContain('Core download stalled: no data for 30 s');
  });

  it('fails a server that never answers after the same limit, and lets a slow answer through', async () => {
    const clock = createManualClock();
    const silent = countingFetcher(() => new Promise<Response>(() => {}), () => {}, clock, 30_000)('https://cores.test/a.js', {});
    const caught = silent.catch((error: unknown) => error);
    clock.advance(30_000);
    expect(String(await caught)).toContain('Core download stalled: no data for 30 s');

    let answer!: (response: Response) => void;
    const slow = countingFetcher(() => new Promise<Response>((resolve) => { answer = resolve; }), () => {}, clock, 30_000)('https://cores.test/b.js', {});
    clock.advance(29_000);
    answer(new Response('ok'));
    await settle();
    // The answer came after 29 s and ended that wait, so passing 34 s in total fails nothing.
    clock.advance(5_000);
    expect(await (await slow).text()).toBe('ok');
  });
});
