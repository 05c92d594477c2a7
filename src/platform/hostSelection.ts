import { setEmulatorHost } from './currentHost';
import type { EmulatorHost, EmulatorInstance, LaunchRequest } from './emulatorHost';

declare global {
  // The installed host, published by e2e builds only so browser tests can launch on it directly.
  var __cwHost: EmulatorHost | undefined;
}

/**
 * Installs this run's emulator host and applies its process-wide defaults (start-up step 2).
 * Production builds always get the nostalgist host. Builds made with `vite build --mode e2e`
 * get the deterministic TestHost instead, unless the page address carries `?host=nostalgist`.
 * The mode check is a build-time constant, so production bundles do not contain the test host.
 */
export function installEmulatorHost(search: string = globalThis.location?.search ?? ''): EmulatorHost {
  let host: EmulatorHost;
  if (import.meta.env.MODE === 'e2e' && new URLSearchParams(search).get('host') !== 'nostalgist') {
    host = createDeferredHost(() => import('./testHost').then(({ installTestHost }) => installTestHost()));
  } else {
    // Fetched by the first launch (or the idle preparation for it), so the library's first code does not carry it.
    host = createDeferredHost(() => import('./nostalgistHost').then(({ NostalgistHost }) => new NostalgistHost()), 'first-use');
  }
  setEmulatorHost(host);
  if (import.meta.env.MODE === 'e2e') globalThis.__cwHost = host;
  host.applyProcessDefaults();
  return host;
}

/**
 * A host whose implementation arrives with a lazily loaded chunk, fetched at once or (with
 * "first-use") by the first launch or preparation. Calls made before it arrives are replayed on
 * it in order; a launch waits for it.
 */
export function createDeferredHost(load: () => Promise<EmulatorHost>, start: 'now' | 'first-use' = 'now'): EmulatorHost {
  let target: EmulatorHost | undefined;
  const queued: ((host: EmulatorHost) => void)[] = [];
  let loading: Promise<EmulatorHost> | undefined;
  const ready = () => {
    if (!loading) {
      loading = load().then((host) => {
        target = host;
        for (const call of queued.splice(0)) call(host);
        return host;
      });
      // A failed load surfaces through the next launch.
      loading.catch(() => {});
    }
    return loading;
  };
  if (start === 'now') void ready();
  const later = (call: (host: EmulatorHost) => void) => {
    if (target) call(target);
    else queued.push(call);
  };
  return {
    launch: async (request: LaunchRequest): Promise<EmulatorInstance> => (await ready()).launch(request),
    terminateWorkers: () => later((host) => host.terminateWorkers()),
    dropRuntimeModule: () => later((host) => host.dropRuntimeModule()),
    applyProcessDefaults: () => later((host) => host.applyProcessDefaults()),
    prepare: () => {
      later((host) => host.prepare?.());
      void ready();
    },
    prefetchCore: (core: string) => {
      later((host) => host.prefetchCore?.(core));
      void ready();
    },
  } satisfies EmulatorHost;
}
