/*
 * Checks which emulator host start-up installs for a given build mode and page address, and how a
 * deferred host treats calls that arrive before its implementation does. The first suite stubs the
 * mode, installs a host and watches the real lazy imports through prototype spies or the published
 * globals. The second drives the deferred wrapper directly with a loader whose promise the test
 * settles itself. Mode stubs and both globals belong to the whole process, so they are cleared
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getEmulatorHost } from './currentHost';
import type { EmulatorHost } from './emulatorHost';
import { createDeferredHost, installEmulatorHost } from './hostSelection';
import { NostalgistHost } from './nostalgistHost';

afterEach(() => {
  vi.unstubAllEnvs();
  globalThis.__cwTestHost = undefined;
  globalThis.__cwHost = undefined;
});

describe('installEmulatorHost', () => {
  it('installs the nostalgist host outside e2e builds, whatever the address says, fetched only when first needed', async () => {
    vi.stubEnv('MODE', 'production');
    const prepared = vi.spyOn(NostalgistHost.prototype, 'prepare').mockImplementation(() => {});
    const defaults = vi.spyOn(NostalgistHost.prototype, 'applyProcessDefaults');
    const host = installEmulatorHost('?host=test');
    expect(getEmulatorHost()).toBe(host);
    // Gives an import started too early time to show itself. The defaults were queued during
    // installation, and with "first-use" they must still be waiting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(defaults).not.toHaveBeenCalled();
    // Queues its own call behind the waiting defaults and then starts the import, so once
    // `prepared` is seen the defaults have run too.
    host.prepare!();
    await vi.waitFor(() => expect(prepared).toHaveBeenCalledTimes(1));
    expect(defaults).toHaveBeenCalledTimes(1);
    expect(globalThis.__cwHost).toBeUndefined();
    expect(globalThis.__cwTestHost).toBeUndefined();
  });

  it('installs the test host in e2e builds and replays the process defaults on it', async () => {
    vi.stubEnv('MODE', 'e2e');
    const host = installEmulatorHost('');
    expect(host).not.toBeInstanceOf(NostalgistHost);
    expect(globalThis.__cwHost).toBe(host);
    // The e2e host starts loading at installation, so waiting is enough here and no launch or
    // preparation has to trigger it.
    await vi.waitFor(() => expect(globalThis.__cwTestHost).toBeDefined());
    expect(globalThis.__cwTestHost!.counts.defaultsCalls).toBe(1);
    expect(globalThis.__cwTestHost!.processDefaults).toMatchObject({ savestate_auto_load: false });
  });

  it('installs the nostalgist host in e2e builds when the address asks for it', async () => {
    vi.stubEnv('MODE', 'e2e');
    const prepared = vi.spyOn(NostalgistHost.prototype, 'prepare').mockImplementation(() => {});
    installEmulatorHost('?host=nostalgist').prepare!();
    await vi.waitFor(() => expect(prepared).toHaveBeenCalledTimes(1));
    expect(globalThis.__cwTestHost).toBeUndefined();
  });
});

describe('createDeferredHost', () => {
  it('replays calls made before the host arrives in order, and forwards later ones directly', async () => {
    const calls: string[] = [];
    const target: EmulatorHost = {
      launch: async () => { calls.push('launch'); return { pressDown() {}, pressUp() {}, exit: async () => {} }; },
      terminateWorkers: () => calls.push('terminate'),
      dropRuntimeModule: () => calls.push('drop'),
      applyProcessDefaults: () => calls.push('defaults'),
    };
    let arrive!: (host: EmulatorHost) => void;
    const deferred = createDeferredHost(() => new Promise((resolve) => { arrive = resolve; }));
    deferred.applyProcessDefaults();
    deferred.terminateWorkers();
    const launching = deferred.launch({} as never);
    // Two calls sit in the queue and the launch awaits the loader, whose promise is still pending.
    expect(calls).toEqual([]);
    arrive(target);
    await launching;
    deferred.dropRuntimeModule();
    // The queue is drained in the loader's own continuation, before the awaiting launch resumes,
    // so "launch" follows both queued calls. "drop" came after arrival and went straight through.
    expect(calls).toEqual(['defaults', 'terminate', 'launch', 'drop']);
  });

  it('fails launches when the host cannot be loaded', async () => {
    // Loading starts at once and fails with nobody waiting; the wrapper swallows that rejection,
    // and the launch reports it by awaiting the same promise.
    const deferred = createDeferredHost(() => Promise.reject(new Error('chunk missing')));
    await expect(deferred.launch({} as never)).rejects.toThrow('chunk missing');
  });
});
