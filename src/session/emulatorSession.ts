import { KeyedQueue, messageOf, raceTimeout, safeListener } from '../platform/async';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import { getEmulatorHost } from '../platform/currentHost';
import type { EmulatorHost, EmulatorInstance, LaunchRequest } from '../platform/emulatorHost';
import { bootTrace, type BootTrace } from './bootTrace';
import { publishInstanceSlots } from './processSlots';

export interface DestroyOptions {
  timeoutMs?: number;
  force?: boolean;
  reason?: string;
}

export const DEFAULT_BOOT_TIMEOUT_MS = 90_000;
export const DEFAULT_DESTROY_TIMEOUT_MS = 3_000;
/** How long the exit of a boot that completed after its limit may take before it is given up. */
const LATE_EXIT_TIMEOUT_MS = 4_000;

export interface SessionConsole {
  log(...items: unknown[]): void;
}

export interface EmulatorSessionDeps {
  host: () => EmulatorHost;
  clock: Clock;
  trace: BootTrace;
  console?: SessionConsole;
}

export function bootTimeoutMessage(timeoutMs: number): string {
  return `Core boot timeout after ${timeoutMs}ms`;
}

/**
 * The one owner of the running emulator: launches and teardowns run one at a time through a FIFO
 * queue, and every change of the booting or registered instance is told to the subscribers.
 */
export class EmulatorSession {
  /** The registered instance: set once a launch has completed. */
  private instance: EmulatorInstance | undefined;
  /** The booting or running instance: filled by the launch callbacks before the launch returns. */
  private running: EmulatorInstance | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly queue = new KeyedQueue<'session'>();
  private readonly deps: EmulatorSessionDeps;
  // Printing never fails an operation.
  private readonly log = safeListener((line: string) => (this.deps.console ?? globalThis.console).log(line));

  constructor(deps: EmulatorSessionDeps) {
    this.deps = deps;
  }

  /** Runs `op` after everything queued before it; its failure reaches only the caller. */
  runExclusive<T>(op: () => Promise<T> | T): Promise<T> {
    return this.queue.run('session', op);
  }

  getInstance(): EmulatorInstance | undefined {
    return this.instance;
  }

  /** The instance the input path presses on: the booting one as soon as its before-launch callback fired. */
  getRunningInstance = (): EmulatorInstance | null => this.running;

  /** Calls `listener` after every change of the booting or registered instance. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  setInstance(instance: EmulatorInstance | null | undefined): void {
    this.change(instance ?? null, instance ?? undefined);
    this.log(`[CW-INSTANCE] set: ${instance ? 'ready' : 'null'}`);
  }

  /** Drops the host runtime and empties every slot. Never fails. */
  hardReset(): void {
    const host = this.hostOrNull();
    try { host?.terminateWorkers(); } catch { /* a runtime that cannot stop its threads is dropped anyway */ }
    try { host?.dropRuntimeModule(); } catch { /* nothing more can be done */ }
    this.change(null, undefined);
  }

  /** Boots a core under a time limit and registers the instance; a failed or overrun boot leaves Idle behind. */
  launch(request: LaunchRequest, timeoutMs: number = DEFAULT_BOOT_TIMEOUT_MS): Promise<EmulatorInstance> {
    return this.runExclusive(() => this.boot(request, timeoutMs));
  }

  /** Tears down whatever is booting or running. Never fails. */
  destroy(options: DestroyOptions = {}): Promise<void> {
    if (!this.findInstance()) {
      this.setInstance(null);
      return Promise.resolve();
    }
    // The instance is looked up again when this turn comes: a launch queued ahead may have replaced it,
    // and tearing down only the old one would leave the new one running with no slot pointing at it.
    return this.runExclusive(() => this.teardown(options));
  }

  private async boot(request: LaunchRequest, timeoutMs: number): Promise<EmulatorInstance> {
    const { trace, clock } = this.deps;
    const core = request.core ? String(request.core) : 'unknown';
    trace.recordAndPrint('BOOT', `launch begin core=${core} timeout=${timeoutMs}ms`);
    await this.teardown({ timeoutMs: 4000, force: false, reason: 'launch-pre' });
    this.hardReset();

    const started = clock.monotonic();
    const abort = new AbortController();
    // The caller's signal stays linked after the boot, so firing it later still stops the running core.
    const callerSignal = request.signal as AbortSignal | undefined;
    const forwardAbort = () => abort.abort(callerSignal?.reason);
    if (callerSignal?.aborted) forwardAbort();
    else callerSignal?.addEventListener('abort', forwardAbort, { once: true });

    let abandoned = false;
    const lateInstances = new Set<EmulatorInstance>();
    const pendingLate = new Set<EmulatorInstance>();
    const exitLate = (instance: EmulatorInstance | null | undefined) => {
      if (!instance || lateInstances.has(instance)) return;
      lateInstances.add(instance);
      this.log('[CW-INSTANCE] exiting an instance whose boot overran its limit');
      void raceTimeout(Promise.resolve().then(() => instance.exit({ removeCanvas: false })), LATE_EXIT_TIMEOUT_MS, clock)
        .catch(() => undefined);
    };

    const hostRequest: LaunchRequest = {
      ...request,
      signal: abort.signal,
      beforeLaunch: (instance) => {
        if (abandoned) {
          // The core has not started yet; the aborted signal stops it, and the settled launch is exited below.
          if (instance) pendingLate.add(instance);
          return;
        }
        trace.recordAndPrint('BOOT', 'beforeLaunch');
        this.change(instance ?? null, this.instance);
        request.beforeLaunch?.(instance ?? null);
      },
      onLaunch: (instance) => {
        if (abandoned) {
          exitLate(instance);
          return;
        }
        trace.recordAndPrint('BOOT', 'onLaunch');
        this.change(instance ?? null, this.instance);
        request.onLaunch?.(instance);
      },
    };

    let timer: TimerHandle | undefined;
    let overrun: (error: Error) => void = () => {};
    const limit = new Promise<never>((_, reject) => { overrun = reject; });
    const arm = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => overrun(new Error(bootTimeoutMessage(timeoutMs))), timeoutMs);
    };
    arm();
    // The limit is for booting: while the host still downloads the core's files it waits, and it starts afresh once they are in.
    hostRequest.onCoreFetch = (progress) => {
      if (abandoned) return;
      if (progress.phase === 'fetching') clock.clearTimeout(timer);
      else arm();
      request.onCoreFetch?.(progress);
    };
    const hostLaunch = Promise.resolve().then(() => this.deps.host().launch(hostRequest));
    try {
      const instance = await Promise.race([hostLaunch, limit]);
      clock.clearTimeout(timer);
      trace.recordAndPrint('BOOT', `launch ok in ${Math.round(clock.monotonic() - started)}ms`);
      this.setInstance(instance);
      return instance;
    } catch (error) {
      clock.clearTimeout(timer);
      abandoned = true;
      callerSignal?.removeEventListener('abort', forwardAbort);
      // Whatever the host still holds of this boot is stopped, so it can never run beside the next one.
      // The booting instance is exited by the teardown below, so it is not exited twice.
      const booting = this.running;
      if (booting) lateInstances.add(booting);
      abort.abort(error);
      hostLaunch.then(
        (instance) => { pendingLate.forEach(exitLate); exitLate(instance); },
        () => pendingLate.forEach(exitLate),
      );
      trace.recordAndPrint('ERROR', `launch failed core=${core}`, error);
      await this.teardown({ timeoutMs: 3000, force: true, reason: 'launch-fail' });
      this.hardReset();
      throw error;
    }
  }

  private findInstance(): EmulatorInstance | undefined {
    return this.instance ?? this.running ?? undefined;
  }

  private change(running: EmulatorInstance | null, instance: EmulatorInstance | undefined): void {
    if (running === this.running && instance === this.instance) return;
    this.running = running;
    this.instance = instance;
    // A subscriber that fails never stops a launch or a teardown.
    for (const listener of [...this.listeners]) safeListener(listener)();
  }

  private async teardown(options: DestroyOptions): Promise<void> {
    const target = this.findInstance();
    if (!target) {
      this.setInstance(null);
      return;
    }
    const force = options.force ?? false;
    const timeoutMs = options.timeoutMs ?? DEFAULT_DESTROY_TIMEOUT_MS;
    const reason = options.reason ?? 'destroy';
    const { trace, clock } = this.deps;
    trace.recordAndPrint('LIFECYCLE', `destroy (${reason}) force=${force}`);

    let timedOut = false;
    try {
      const exit = Promise.resolve().then(() => target.exit({ removeCanvas: false }));
      if ((await raceTimeout(exit, timeoutMs, clock)).timedOut) throw new Error('destroy timeout');
    } catch (error) {
      trace.recordAndPrint('ERROR', 'exit failed', error);
      timedOut = messageOf(error).includes('timeout');
    }
    if (force || timedOut) {
      const host = this.hostOrNull();
      try { host?.terminateWorkers(); } catch { /* ignored: the slots are cleared regardless */ }
      if (force) {
        try { host?.dropRuntimeModule(); } catch { /* ignored: the slots are cleared regardless */ }
      }
    }
    this.setInstance(null);
    trace.recordAndPrint('LIFECYCLE', 'destroy done');
  }

  private hostOrNull(): EmulatorHost | null {
    try {
      return this.deps.host();
    } catch {
      return null;
    }
  }
}

/** The process-wide session over the installed host, mirrored in the process-wide slots. */
export const emulatorSession = new EmulatorSession({
  host: getEmulatorHost,
  clock: systemClock,
  trace: bootTrace,
});
publishInstanceSlots(emulatorSession);
