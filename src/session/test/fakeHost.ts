import type { EmulatorHost, EmulatorInstance, LaunchRequest, SavedState } from '../../platform/emulatorHost';

/** What a fake boot does by itself once the host's launch is called. */
export type FakeBootScript =
  /** Fires before-launch and on-launch, then completes. */
  | { kind: 'complete' }
  /** Fails with `error`; with `afterBeforeLaunch` the before-launch callback fires first. */
  | { kind: 'fail'; error?: Error; afterBeforeLaunch?: boolean }
  /** Never settles (unless `honourAbort` is on); with `afterBeforeLaunch` the before-launch callback fires first. */
  | { kind: 'hang'; afterBeforeLaunch?: boolean }
  /** Does nothing: the test drives the returned `FakeLaunch`. */
  | { kind: 'manual' };

/** How a fake instance's exit behaves. */
export type FakeExitScript =
  | { kind: 'ok' }
  | { kind: 'fail'; error?: Error }
  | { kind: 'hang' }
  /** Throws before returning a promise. */
  | { kind: 'throw'; error?: Error };

export interface FakeInstance extends EmulatorInstance {
  readonly id: number;
  /** Every call in order: "down:a", "up:a", "save", "load", "restart", "screenshot", "exit". */
  readonly calls: string[];
  readonly exitCalls: { removeCanvas: boolean }[];
  exitScript: FakeExitScript;
  /** True once an exit has completed. */
  exited: boolean;
  /** Resolves a hanging exit. */
  finishExit(): void;
}

export interface FakeLaunch {
  readonly request: LaunchRequest;
  readonly instance: FakeInstance;
  readonly settled: boolean;
  /** Calls the request's before-launch callback with the instance. */
  fireBeforeLaunch(): void;
  /** Calls the request's on-launch callback with the instance. */
  fireOnLaunch(): void;
  /** Completes the host's launch with the instance. */
  complete(): void;
  /** Fails the host's launch. */
  fail(error?: Error): void;
}

export interface FakeHostOptions {
  /** Script of boots that have none queued; default "complete". */
  defaultBoot?: FakeBootScript;
  /** Fail a manual or hanging boot with an AbortError when the request's signal fires. Default false. */
  honourAbort?: boolean;
}

export interface FakeHost extends EmulatorHost {
  readonly launches: FakeLaunch[];
  /** Ordered record of host-level events: "launch", "beforeLaunch", "onLaunch", "complete", "fail", "abort",
   * "terminateWorkers", "dropRuntimeModule", "applyProcessDefaults", "exit#<id>". */
  readonly events: string[];
  readonly counts: { terminateWorkers: number; dropRuntimeModule: number; applyProcessDefaults: number };
  defaultBoot: FakeBootScript;
  honourAbort: boolean;
  /** Scripts the next boots, in order. */
  queueBoot(...scripts: FakeBootScript[]): void;
  /** Makes thread termination throw. */
  failTerminate: boolean;
  /** Exit script given to every new instance. */
  defaultExit: FakeExitScript;
  /** The most recent launch. */
  last(): FakeLaunch | undefined;
}

/** A controllable emulator host: boots complete, fail, hang or wait for the test. */
export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  let nextId = 1;
  const queued: FakeBootScript[] = [];
  const host: FakeHost = {
    launches: [],
    events: [],
    counts: { terminateWorkers: 0, dropRuntimeModule: 0, applyProcessDefaults: 0 },
    defaultBoot: options.defaultBoot ?? { kind: 'complete' },
    honourAbort: options.honourAbort ?? false,
    failTerminate: false,
    defaultExit: { kind: 'ok' },
    queueBoot: (...scripts) => { queued.push(...scripts); },
    last: () => host.launches[host.launches.length - 1],
    launch(request) {
      host.events.push('launch');
      const instance = createFakeInstance(nextId++, host.defaultExit, host.events);
      let resolve!: (instance: EmulatorInstance) => void;
      let reject!: (error: Error) => void;
      const promise = new Promise<EmulatorInstance>((res, rej) => { resolve = res; reject = rej; });
      let settled = false;
      const launch: FakeLaunch = {
        request,
        instance,
        get settled() { return settled; },
        fireBeforeLaunch: () => { host.events.push('beforeLaunch'); request.beforeLaunch?.(instance); },
        fireOnLaunch: () => { host.events.push('onLaunch'); request.onLaunch?.(instance); },
        complete: () => {
          if (settled) return;
          settled = true;
          host.events.push('complete');
          resolve(instance);
        },
        fail: (error = new Error('boot failed')) => {
          if (settled) return;
          settled = true;
          host.events.push('fail');
          reject(error);
        },
      };
      host.launches.push(launch);
      const script = queued.shift() ?? host.defaultBoot;
      if (host.honourAbort && (script.kind === 'manual' || script.kind === 'hang')) {
        const onAbort = () => {
          host.events.push('abort');
          const error = new Error('The launch was aborted');
          error.name = 'AbortError';
          launch.fail(error);
        };
        if (request.signal.aborted) queueMicrotask(onAbort);
        else request.signal.addEventListener('abort', onAbort, { once: true });
      }
      queueMicrotask(() => {
        switch (script.kind) {
          case 'complete':
            launch.fireBeforeLaunch();
            launch.fireOnLaunch();
            launch.complete();
            break;
          case 'fail':
            if (script.afterBeforeLaunch) launch.fireBeforeLaunch();
            launch.fail(script.error);
            break;
          case 'hang':
            if (script.afterBeforeLaunch) launch.fireBeforeLaunch();
            break;
          case 'manual':
            break;
        }
      });
      return promise;
    },
    terminateWorkers() {
      host.counts.terminateWorkers++;
      host.events.push('terminateWorkers');
      if (host.failTerminate) throw new Error('terminate failed');
    },
    dropRuntimeModule() {
      host.counts.dropRuntimeModule++;
      host.events.push('dropRuntimeModule');
    },
    applyProcessDefaults() {
      host.counts.applyProcessDefaults++;
      host.events.push('applyProcessDefaults');
    },
  };
  return host;
}

export function createFakeInstance(id = 0, exitScript: FakeExitScript = { kind: 'ok' }, events: string[] = []): FakeInstance {
  let finish: (() => void) | undefined;
  const calls: string[] = [];
  const instance: FakeInstance = {
    id,
    calls,
    exitCalls: [],
    exitScript,
    exited: false,
    finishExit: () => finish?.(),
    pressDown: (button) => { calls.push(`down:${button}`); },
    pressUp: (button) => { calls.push(`up:${button}`); },
    saveState: async (): Promise<SavedState> => {
      calls.push('save');
      return { state: new Blob([new Uint8Array([id])]) };
    },
    loadState: async () => { calls.push('load'); },
    restart: () => { calls.push('restart'); },
    screenshot: async () => { calls.push('screenshot'); return new Blob([], { type: 'image/png' }); },
    exit(options) {
      calls.push('exit');
      events.push(`exit#${id}`);
      instance.exitCalls.push(options);
      const script = instance.exitScript;
      if (script.kind === 'throw') throw script.error ?? new Error('exit threw');
      if (script.kind === 'fail') return Promise.reject(script.error ?? new Error('exit failed'));
      if (script.kind === 'hang') {
        return new Promise<void>((resolve) => {
          finish = () => { instance.exited = true; resolve(); };
        });
      }
      instance.exited = true;
      return Promise.resolve();
    },
  };
  return instance;
}

/** Lets every pending promise callback run (a macrotask boundary drains the microtask queue). Needs real timers. */
export function flushAsync(): Promise<void> {
  return new Promise((resolve) => { globalThis.setTimeout(resolve, 0); });
}
