/*
 * Drives the emulator session against a scripted host and a hand-moved clock, so boots, hangs and
 * late completions happen exactly when a test says so. Launches and teardowns are started without
 * awaiting them; the test then flushes pending promises, fires host callbacks or advances time,
 * and flushes again before it looks. Results are read from four places: the session's two instance
 * getters, the global slots, the trace and the host's record of calls. The slots are process-wide,
 * so each test's publication is undone afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../platform/clock';
import type { LaunchRequest } from '../platform/emulatorHost';
import { BootTrace, type TraceSlots } from './bootTrace';
import { EmulatorSession } from './emulatorSession';
import { publishInstanceSlots } from './processSlots';
import { createFakeHost, flushAsync, type FakeBootScript, type FakeHost, type FakeInstance } from './test/fakeHost';

/**
 * Stop functions collected by `setup`; the `afterEach` hook runs them so one session's slots do
 * not carry over into the next test.
 */
const unpublish: (() => void)[] = [];

/**
 * Clock, host, trace and session are new for each call. The trace gets its own slots object, so
 * its history and debug switch stay off the real globals, whereas the instance slots are published
 * on `globalThis` and need the cleanup.
 */
function setup(options: { defaultBoot?: FakeBootScript; honourAbort?: boolean } = {}) {
  const clock = createManualClock();
  const host = createFakeHost(options);
  const lines: unknown[][] = [];
  // One sink serves both the trace and the session, so `lines` holds their output together and
  // tests filter it by prefix.
  const out = { log: (...items: unknown[]) => { lines.push(items); } };
  const slots: TraceSlots = {};
  const trace = new BootTrace({ clock, console: out, slots });
  const session = new EmulatorSession({ host: () => host, clock, trace, console: out });
  unpublish.push(publishInstanceSlots(session));
  const traced = () => trace.entries().map((e) => `${e.phase} ${e.message}`);
  // Keeps just the first item of each printed line; any data object passed after the text is
  // dropped.
  const printed = () => lines.map((items) => String(items[0]));
  return { clock, host, session, trace, traced, printed, lines };
}

/**
 * The default signal comes from a controller nobody holds, so it can never fire; abort tests pass
 * their own.
 */
function request(overrides: Partial<LaunchRequest> = {}): LaunchRequest {
  return {
    core: 'snes9x',
    rom: { name: 'game.sfc', data: new Blob([new Uint8Array([1, 2, 3])]) },
    surface: {} as HTMLCanvasElement,
    retroarchConfig: { video_vsync: true },
    coreOptions: {},
    signal: new AbortController().signal,
    ...overrides,
  };
}

/** Collects a promise's outcome without letting its rejection go unhandled. */
function outcome<T>(promise: Promise<T>) {
  // `done` tells a settled promise from a pending one even when it resolved with undefined, as a
  // teardown does.
  const box: { value?: T; error?: unknown; done: boolean } = { done: false };
  // Both handlers sit in one `then`, so a rejection that arrives while the test is still moving
  // the clock is already handled.
  promise.then((value) => { box.value = value; box.done = true; }, (error) => { box.error = error; box.done = true; });
  return box;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no stop function runs again
  // after a later test.
  unpublish.splice(0).forEach((stop) => stop());
});

describe('runExclusive', () => {
  it('runs operations strictly in call order, one at a time, and a failure blocks nothing', async () => {
    const { session } = setup();
    const log: string[] = [];
    let releaseFirst!: () => void;
    // `releaseFirst` is assigned only once the queue has started this operation, which is why the
    // test flushes before calling it.
    const first = session.runExclusive(() => new Promise<string>((resolve) => {
      log.push('first start');
      releaseFirst = () => { log.push('first end'); resolve('one'); };
    }));
    // Throws synchronously instead of returning a rejected promise; the queue must turn that into
    // a rejection for this caller and still go on to the third.
    const second = outcome(session.runExclusive(() => { log.push('second'); throw new Error('boom'); }));
    const third = session.runExclusive(async () => { log.push('third'); return 3; });
    await flushAsync();
    expect(log).toEqual(['first start']);
    releaseFirst();
    expect(await first).toBe('one');
    expect(await third).toBe(3);
    expect((second.error as Error).message).toBe('boom');
    expect(log).toEqual(['first start', 'first end', 'second', 'third']);
  });
});

describe('launch', () => {
  it('boots, registers the instance in every slot and traces the steps', async () => {
    const { session, traced, printed, clock } = setup();
    const seen: string[] = [];
    const instance = await session.launch(request({
      beforeLaunch: (i) => seen.push(`before ${i ? 'instance' : 'null'}`),
      onLaunch: () => seen.push('on'),
    }), 35000);
    // The manual clock never moved, so the last trace line reads exactly 0ms.
    expect(clock.monotonic()).toBe(0);
    expect(seen).toEqual(['before instance', 'on']);
    expect(session.getInstance()).toBe(instance);
    expect(globalThis.__cwInstance).toBe(instance);
    expect(globalThis.currentEmulatorInstance).toBe(instance);
    expect(traced()).toEqual([
      'BOOT launch begin core=snes9x timeout=35000ms',
      'BOOT beforeLaunch',
      'BOOT onLaunch',
      'BOOT launch ok in 0ms',
    ]);
    // The launch-pre teardown found nothing; the new instance is announced once registered.
    expect(printed().filter((l) => l.startsWith('[CW-INSTANCE]'))).toEqual(['[CW-INSTANCE] set: null', '[CW-INSTANCE] set: ready']);
  });

  // 4,000 ms of the limit pass before the download and 60,000 ms during it, without a timeout.
  // After "arrived" the full 10,000 ms apply again: 9,999 leave the boot pending and one more ends
  // it. Had the clock merely resumed, the remaining 6,000 ms would have run out earlier.
  it('holds the boot limit while the host downloads the core, and starts it afresh once the files are in', async () => {
    const { session, clock, host } = setup({ defaultBoot: { kind: 'hang' } });
    const seen: string[] = [];
    const result = outcome(session.launch(request({ onCoreFetch: (p) => seen.push(p.phase) }), 10_000));
    await flushAsync();
    // The request the host received, not the caller's: its `onCoreFetch` goes through the session,
    // which handles the limit and passes both phases on to the caller.
    const hostRequest = host.last()!.request;
    clock.advance(4_000);
    hostRequest.onCoreFetch?.({ phase: 'fetching', loaded: 0, total: 100 });
    clock.advance(60_000);
    await flushAsync();
    expect(result.done).toBe(false);
    hostRequest.onCoreFetch?.({ phase: 'arrived' });
    clock.advance(9_999);
    await flushAsync();
    expect(result.done).toBe(false);
    clock.advance(1);
    await flushAsync();
    expect((result.error as Error).message).toBe('Core boot timeout after 10000ms');
    expect(seen).toEqual(['fetching', 'arrived']);
  });

  it('uses a 90 000 ms limit when none is given', async () => {
    const { session, clock, traced } = setup({ defaultBoot: { kind: 'hang' } });
    const result = outcome(session.launch(request()));
    await flushAsync();
    clock.advance(89_999);
    await flushAsync();
    expect(result.done).toBe(false);
    clock.advance(1);
    await flushAsync();
    expect((result.error as Error).message).toBe('Core boot timeout after 90000ms');
    expect(traced()[0]).toBe('BOOT launch begin core=snes9x timeout=90000ms');
  });

  // An empty string stands for the missing core here, and only the trace label is checked.
  it('names a missing core "unknown"', async () => {
    const { session, traced } = setup();
    await session.launch(request({ core: '' }), 1000);
    expect(traced()[0]).toBe('BOOT launch begin core=unknown timeout=1000ms');
  });

  // The before-launch callback is the moment the session learns of the instance. A hang before it
  // leaves nothing to tear down, so the trace has no LIFECYCLE lines; a hang after it needs a
  // forced teardown.
  it.each([
    {
      name: 'before the before-launch callback',
      script: { kind: 'hang' } as FakeBootScript,
      trace: ['BOOT launch begin core=snes9x timeout=35000ms', 'ERROR launch failed core=snes9x'],
    },
    {
      name: 'after the before-launch callback',
      script: { kind: 'hang', afterBeforeLaunch: true } as FakeBootScript,
      trace: [
        'BOOT launch begin core=snes9x timeout=35000ms',
        'BOOT beforeLaunch',
        'ERROR launch failed core=snes9x',
        'LIFECYCLE destroy (launch-fail) force=true',
        'LIFECYCLE destroy done',
      ],
    },
  ])('a boot that hangs $name fails after exactly the limit', async ({ script, trace: expected }) => {
    const { session, clock, traced, trace, host } = setup({ defaultBoot: script });
    const result = outcome(session.launch(request(), 35000));
    await flushAsync();
    clock.advance(34_999);
    await flushAsync();
    expect(result.done).toBe(false);
    clock.advance(1);
    await flushAsync();
    expect(result.error).toBeInstanceOf(Error);
    expect((result.error as Error).message).toBe('Core boot timeout after 35000ms');
    expect(traced()).toEqual(expected);
    const failure = trace.entries().find((e) => e.phase === 'ERROR');
    // The trace must carry the same error object the caller receives, not a copy or a wrapped one.
    expect(failure?.data).toBe(result.error);
    // The two slots have different empty values: `__cwInstance` becomes null,
    // `currentEmulatorInstance` undefined.
    expect(globalThis.__cwInstance).toBeNull();
    expect(globalThis.currentEmulatorInstance).toBeUndefined();
    expect(session.getInstance()).toBeUndefined();
    // The abandoned boot is told to stop through its own signal.
    expect(host.last()!.request.signal.aborted).toBe(true);
  });

  it('a host failure after before-launch exits the booting instance, drops the runtime and empties the slots', async () => {
    const bootError = new Error('core crashed');
    const { session, host, traced } = setup({ defaultBoot: { kind: 'fail', error: bootError, afterBeforeLaunch: true } });
    const result = outcome(session.launch(request(), 35000));
    await flushAsync();
    expect(result.error).toBe(bootError);
    const booted = host.last()!.instance;
    expect(booted.exitCalls).toEqual([{ removeCanvas: false }]);
    // Lower bounds, as this test fixes the order of the teardown steps below and not how many
    // cleanup passes run.
    expect(host.counts.terminateWorkers).toBeGreaterThanOrEqual(2);
    expect(host.counts.dropRuntimeModule).toBeGreaterThanOrEqual(2);
    // Forced teardown stops the runtime right after the exit, before the slots are cleared.
    const afterExit = host.events.slice(host.events.indexOf(`exit#${booted.id}`));
    expect(afterExit.slice(0, 3)).toEqual([`exit#${booted.id}`, 'terminateWorkers', 'dropRuntimeModule']);
    expect(session.getRunningInstance()).toBeNull();
    expect(session.getInstance()).toBeUndefined();
    expect(traced()).toContain('LIFECYCLE destroy (launch-fail) force=true');
  });

  it('serialises back-to-back launches; the second one exits the first instance before it boots', async () => {
    const { session, host, traced } = setup({ defaultBoot: { kind: 'manual' } });
    const first = outcome(session.launch(request({ core: 'fceumm' }), 1000));
    const second = outcome(session.launch(request({ core: 'snes9x' }), 1000));
    await flushAsync();
    // Only the first launch may have reached the host; the second is still waiting its turn.
    expect(host.launches).toHaveLength(1);
    host.launches[0]!.fireBeforeLaunch();
    host.launches[0]!.complete();
    await flushAsync();
    expect(first.value).toBe(host.launches[0]!.instance);
    expect(host.launches).toHaveLength(2);
    expect(host.launches[0]!.instance.exitCalls).toHaveLength(1);
    // Compares positions in the host's event log: the first instance's exit must come before the
    // most recent launch.
    expect(host.events.indexOf(`exit#${host.launches[0]!.instance.id}`)).toBeLessThan(host.events.lastIndexOf('launch'));
    host.launches[1]!.complete();
    await flushAsync();
    expect(second.value).toBe(host.launches[1]!.instance);
    // The second launch writes its begin line before it tears down the first instance, and that
    // teardown is unforced. The first launch found nothing to tear down and so has no LIFECYCLE
    // lines.
    expect(traced()).toEqual([
      'BOOT launch begin core=fceumm timeout=1000ms',
      'BOOT beforeLaunch',
      'BOOT launch ok in 0ms',
      'BOOT launch begin core=snes9x timeout=1000ms',
      'LIFECYCLE destroy (launch-pre) force=false',
      'LIFECYCLE destroy done',
      'BOOT launch ok in 0ms',
    ]);
  });

  // The two getters differ during a boot: `getRunningInstance` answers from before-launch on,
  // `getInstance` only once the launch has completed.
  it('exposes the booting instance to the input path before the launch returns', async () => {
    const { session, host } = setup({ defaultBoot: { kind: 'manual' } });
    const result = outcome(session.launch(request(), 1000));
    await flushAsync();
    expect(session.getRunningInstance()).toBeNull();
    host.last()!.fireBeforeLaunch();
    expect(session.getRunningInstance()).toBe(host.last()!.instance);
    expect(session.getInstance()).toBeUndefined();
    host.last()!.complete();
    await flushAsync();
    expect(result.value).toBe(host.last()!.instance);
    expect(session.getInstance()).toBe(host.last()!.instance);
  });

  it('tells its subscribers of the booting, registered and torn-down instance, and the slots follow', async () => {
    const { session, host } = setup({ defaultBoot: { kind: 'manual' } });
    const name = (instance: unknown) => (instance ? `#${(instance as FakeInstance).id}` : '-');
    const seen: string[] = [];
    // Subscribed first on purpose: if its error escaped, the subscriber after it would hear
    // nothing.
    session.subscribe(() => { throw new Error('a broken screen'); });
    // Each entry reads running, registered, then the two slots, so a slot that lagged behind its
    // getter at the moment of notification would show up.
    const stop = session.subscribe(() => seen.push(
      `${name(session.getRunningInstance())} ${name(session.getInstance())} = ${name(globalThis.__cwInstance)} ${name(globalThis.currentEmulatorInstance)}`,
    ));
    const result = outcome(session.launch(request(), 1000));
    await flushAsync();
    host.last()!.fireBeforeLaunch();
    host.last()!.fireOnLaunch();
    host.last()!.complete();
    await flushAsync();
    const id = name(result.value);
    await session.destroy();
    // Exactly three notifications: booting, registered, torn down. `__cwInstance` pairs with the
    // running instance and `currentEmulatorInstance` with the registered one, which is why the
    // first entry has gaps in second and fourth place.
    expect(seen).toEqual([`${id} - = ${id} -`, `${id} ${id} = ${id} ${id}`, '- - = - -']);
    stop();
    // The default boot is manual and would leave the awaited launch pending, so this one is
    // scripted to complete by itself.
    host.queueBoot({ kind: 'complete' });
    await session.launch(request(), 1000);
    expect(seen).toHaveLength(3);
  });

  it('reports elapsed whole milliseconds', async () => {
    const { session, host, clock, traced } = setup({ defaultBoot: { kind: 'manual' } });
    const result = outcome(session.launch(request(), 5000));
    await flushAsync();
    // Stays below the 5000 ms limit, so the launch succeeds and the whole advance appears as its
    // duration.
    clock.advance(1234);
    host.last()!.complete();
    await flushAsync();
    expect(result.done).toBe(true);
    expect(traced()).toContain('BOOT launch ok in 1234ms');
  });

  it('passes the caller\'s abort on to the host', async () => {
    const { session, host } = setup({ defaultBoot: { kind: 'manual' }, honourAbort: true });
    const controller = new AbortController();
    const result = outcome(session.launch(request({ signal: controller.signal }), 5000));
    await flushAsync();
    controller.abort();
    await flushAsync();
    expect((result.error as Error).name).toBe('AbortError');
    expect(host.events).toContain('abort');
  });

  // The host's signal is read right after the abort without a flush, so the link has to pass it on
  // synchronously.
  it('keeps the caller\'s signal linked after the boot, so firing it later reaches the running core', async () => {
    const { session, host } = setup();
    const controller = new AbortController();
    await session.launch(request({ signal: controller.signal }), 5000);
    expect(host.last()!.request.signal.aborted).toBe(false);
    controller.abort();
    expect(host.last()!.request.signal.aborted).toBe(true);
  });
});

describe('a boot that completes after its limit', () => {
  // Brings a launch past its 1000 ms limit before any host callback has fired, so the session has
  // never seen the instance. The returned `late` handle lets a test complete that boot afterwards.
  async function overrun() {
    const ctx = setup({ defaultBoot: { kind: 'manual' } });
    const seen: string[] = [];
    const result = outcome(ctx.session.launch(request({ onLaunch: () => seen.push('caller onLaunch') }), 1000));
    await flushAsync();
    // Taken now because `host.last()` will point to a newer launch as soon as a test starts one.
    const late = ctx.host.last()!;
    ctx.clock.advance(1000);
    await flushAsync();
    expect((result.error as Error).message).toBe('Core boot timeout after 1000ms');
    return { ...ctx, late, seen };
  }

  it('is exited and never fills the slots or reaches the caller\'s callbacks', async () => {
    const { late, seen, session, traced } = await overrun();
    // The count is compared afterwards: exiting the late instance must add no trace entry.
    const before = traced().length;
    late.fireBeforeLaunch();
    late.fireOnLaunch();
    late.complete();
    await flushAsync();
    expect(late.instance.exitCalls).toEqual([{ removeCanvas: false }]);
    expect(seen).toEqual([]);
    expect(session.getRunningInstance()).toBeNull();
    expect(session.getInstance()).toBeUndefined();
    expect(traced().length).toBe(before);
  });

  it('cannot leave a second instance running beside the next launch', async () => {
    const { late, session, host } = await overrun();
    // The new launch completes first, then the old boot reports in. The late callbacks must end
    // only their own instance and leave both getters on the current one.
    const next = outcome(session.launch(request(), 1000));
    await flushAsync();
    host.last()!.fireBeforeLaunch();
    host.last()!.fireOnLaunch();
    host.last()!.complete();
    await flushAsync();
    const current = next.value as FakeInstance;
    late.fireOnLaunch();
    late.complete();
    await flushAsync();
    expect(late.instance.exited).toBe(true);
    expect(current.exited).toBe(false);
    expect(session.getRunningInstance()).toBe(current);
    expect(session.getInstance()).toBe(current);
  });

  it('is exited once even when the teardown already exited it', async () => {
    const ctx = setup({ defaultBoot: { kind: 'manual' } });
    const result = outcome(ctx.session.launch(request(), 1000));
    await flushAsync();
    // Makes the instance known before the limit passes, so the failed launch's teardown exits it;
    // the completion that follows must not exit it a second time.
    ctx.host.last()!.fireBeforeLaunch();
    ctx.clock.advance(1000);
    await flushAsync();
    expect(result.done).toBe(true);
    ctx.host.last()!.complete();
    await flushAsync();
    expect(ctx.host.last()!.instance.exitCalls).toHaveLength(1);
  });
});

describe('destroy', () => {
  // The manual boot has not reached before-launch, so no instance exists yet. The launch still
  // holds its turn, and a queued destroy would stay pending here.
  it('with nothing to tear down completes at once, bypassing a running launch, and traces nothing', async () => {
    const { session, traced, printed } = setup({ defaultBoot: { kind: 'manual' } });
    outcome(session.launch(request(), 1000));
    await flushAsync();
    const done = outcome(session.destroy());
    await flushAsync();
    expect(done.done).toBe(true);
    expect(traced().some((t) => t.startsWith('LIFECYCLE'))).toBe(false);
    expect(printed()).toContain('[CW-INSTANCE] set: null');
  });

  // An exit that ends cleanly leaves threads and module alone unless the teardown is forced; force
  // then costs one drop and one termination.
  it.each([
    { options: {}, line: 'LIFECYCLE destroy (destroy) force=false', drops: 0, terminates: 0 },
    { options: { reason: 'exit-game', force: true, timeoutMs: 4000 }, line: 'LIFECYCLE destroy (exit-game) force=true', drops: 1, terminates: 1 },
  ])('tears down the running instance ($line)', async ({ options, line, drops, terminates }) => {
    const { session, host, traced } = setup();
    const instance = await session.launch(request(), 1000) as FakeInstance;
    // Baseline after the launch, so the differences below count the teardown alone.
    const counts = { ...host.counts };
    await session.destroy(options);
    expect(instance.exitCalls).toEqual([{ removeCanvas: false }]);
    expect(traced().slice(-2)).toEqual([line, 'LIFECYCLE destroy done']);
    expect(host.counts.dropRuntimeModule - counts.dropRuntimeModule).toBe(drops);
    expect(host.counts.terminateWorkers - counts.terminateWorkers).toBe(terminates);
    expect(session.getRunningInstance()).toBeNull();
    expect(session.getInstance()).toBeUndefined();
  });

  // With a limit of 2000 ms the teardown is still pending at 1999 and ends at 2000, resolving
  // instead of rejecting. The timeout appears only as a traced error. One termination but no
  // module drop separates this from a forced teardown.
  it('cuts off a hanging exit, terminates the threads and keeps the module of an unforced teardown', async () => {
    const { session, host, traced, trace, clock } = setup();
    const instance = await session.launch(request(), 1000) as FakeInstance;
    instance.exitScript = { kind: 'hang' };
    const counts = { ...host.counts };
    const done = outcome(session.destroy({ timeoutMs: 2000 }));
    await flushAsync();
    clock.advance(1999);
    await flushAsync();
    expect(done.done).toBe(false);
    clock.advance(1);
    await flushAsync();
    expect(done.done).toBe(true);
    expect(done.error).toBeUndefined();
    const failure = trace.entries().find((e) => e.message === 'exit failed');
    expect(failure?.phase).toBe('ERROR');
    expect((failure?.data as Error).message).toBe('destroy timeout');
    expect(host.counts.terminateWorkers - counts.terminateWorkers).toBe(1);
    expect(host.counts.dropRuntimeModule - counts.dropRuntimeModule).toBe(0);
    expect(traced().slice(-1)).toEqual(['LIFECYCLE destroy done']);
    expect(session.getRunningInstance()).toBeNull();
  });

  // Only the last row terminates the threads: its error speaks of a timeout, though it comes from
  // the exit itself and not from the session's own limit. The other two failures leave the threads
  // alone.
  it.each([
    { name: 'rejects', script: { kind: 'fail', error: new Error('core busy') } as const, terminates: 0 },
    { name: 'throws at once', script: { kind: 'throw', error: new Error('no core') } as const, terminates: 0 },
    { name: 'rejects with a timeout of its own', script: { kind: 'fail', error: new Error('worker timeout') } as const, terminates: 1 },
  ])('an exit that $name is traced and the teardown still ends Idle', async ({ script, terminates }) => {
    const { session, host, trace } = setup();
    const instance = await session.launch(request(), 1000) as FakeInstance;
    instance.exitScript = script;
    // Thread termination fails as well, which must not stop the teardown from clearing its state.
    host.failTerminate = true;
    const counts = { ...host.counts };
    await session.destroy();
    const failure = trace.entries().find((e) => e.message === 'exit failed');
    expect(failure?.data).toBe(script.error);
    expect(host.counts.terminateWorkers - counts.terminateWorkers).toBe(terminates);
    expect(session.getRunningInstance()).toBeNull();
    expect(session.getInstance()).toBeUndefined();
  });

  it('queued behind a booting launch waits for it, then tears its instance down', async () => {
    const { session, host, traced } = setup({ defaultBoot: { kind: 'manual' } });
    const launched = outcome(session.launch(request(), 1000));
    await flushAsync();
    host.last()!.fireBeforeLaunch();
    // Unlike a destroy with nothing to tear down, this one finds a booting instance and takes its
    // turn behind the launch.
    const done = outcome(session.destroy({ reason: 'exit-library', force: true, timeoutMs: 4000 }));
    await flushAsync();
    expect(done.done).toBe(false);
    // The booting instance must not be exited under the launch still waiting for it; its exit
    // comes after the launch has resolved with it.
    expect(host.last()!.instance.exitCalls).toHaveLength(0);
    host.last()!.complete();
    await flushAsync();
    expect(launched.value).toBe(host.last()!.instance);
    expect(done.done).toBe(true);
    expect(host.last()!.instance.exitCalls).toHaveLength(1);
    expect(traced().slice(-2)).toEqual(['LIFECYCLE destroy (exit-library) force=true', 'LIFECYCLE destroy done']);
  });

  it('queued behind a launch that replaced its instance leaves no instance running unregistered', async () => {
    const { session, host } = setup();
    const old = await session.launch(request(), 1000) as FakeInstance;
    // Switched after the first launch, so the old instance boots by itself and only the relaunch
    // waits for the test.
    host.defaultBoot = { kind: 'manual' };
    const relaunch = outcome(session.launch(request(), 1000));
    // Requested while the old instance is still the registered one. The teardown must act on
    // whatever runs when its turn comes, not on what ran at the time of the call.
    const done = outcome(session.destroy({ reason: 'exit-game', force: true, timeoutMs: 4000 }));
    await flushAsync();
    const newer = host.last()!;
    newer.fireBeforeLaunch();
    newer.fireOnLaunch();
    newer.complete();
    await flushAsync();
    expect(relaunch.value).toBe(newer.instance);
    expect(done.done).toBe(true);
    // Exited once, by the relaunch; the queued destroy must not exit it again.
    expect(old.exitCalls).toHaveLength(1);
    // The destroy came after the relaunch, so it stops the newer instance rather than orphaning it.
    expect(newer.instance.exitCalls).toHaveLength(1);
    expect(session.getRunningInstance()).toBeNull();
    expect(session.getInstance()).toBeUndefined();
  });
});

describe('hardReset', () => {
  it('drops the runtime and empties the slots, even when the host is missing or fails', async () => {
    const { session, host } = setup();
    await session.launch(request(), 1000);
    // With termination failing, the counts below show that the module is still dropped and the
    // slots still emptied.
    host.failTerminate = true;
    const counts = { ...host.counts };
    expect(() => session.hardReset()).not.toThrow();
    expect(host.counts.terminateWorkers - counts.terminateWorkers).toBe(1);
    expect(host.counts.dropRuntimeModule - counts.dropRuntimeModule).toBe(1);
    expect(session.getRunningInstance()).toBeNull();
    expect(session.getInstance()).toBeUndefined();

    // The second session's host getter itself throws, so the reset cannot reach any host and must
    // still return normally. It publishes no instance slots and therefore adds nothing to the
    // cleanup list.
    const clock = createManualClock();
    const orphan = new EmulatorSession({ host: () => { throw new Error('No emulator host installed'); }, clock, trace: new BootTrace({ clock, slots: {}, console: { log: () => {} } }) });
    expect(() => orphan.hardReset()).not.toThrow();
  });
});

describe('setInstance', () => {
  // The session announces each instance change on its console, so a logging failure there could
  // otherwise break a launch or teardown. The same broken console also backs the trace.
  it('survives a console that throws', () => {
    const clock = createManualClock();
    const host: FakeHost = createFakeHost();
    const broken = { log: () => { throw new Error('console gone'); } };
    const session = new EmulatorSession({ host: () => host, clock, trace: new BootTrace({ clock, slots: {}, console: broken }), console: broken });
    expect(() => session.setInstance(null)).not.toThrow();
  });
});
