import type { Workbox } from 'workbox-window';

/** The app's service worker, as the update prompt sees it. */
export interface ServiceWorkerPort {
  /** Registers the worker; `onWaiting` runs when a new version is installed and waits to take over. */
  start(onWaiting: () => void): void;
  /** Lets the waiting version take over, then reloads this page once it is in control. */
  activateAndReload(): void;
}

const CHECK_EVERY_MS = 60 * 60 * 1000;

/** The worker the build emits beside index.html, checked for a new version on start, on return to the page and hourly. */
export function createBrowserServiceWorker(url = './sw.js'): ServiceWorkerPort {
  let workbox: Workbox | undefined;
  let started = false;
  let asked = false;
  return {
    start(onWaiting) {
      if (started || !globalThis.navigator?.serviceWorker || !globalThis.isSecureContext) return;
      started = true;
      // The worker's helper is fetched after the library is shown: nothing on screen needs it.
      void import('workbox-window').then(({ Workbox: Worker }) => {
        const current = new Worker(url);
        workbox = current;
        current.addEventListener('waiting', () => onWaiting());
        // Only the page whose user asked reloads: another tab, maybe mid-game, keeps running its version.
        current.addEventListener('controlling', () => {
          if (asked) globalThis.location.reload();
        });
        const check = () => void current.update().catch(() => undefined);
        globalThis.document?.addEventListener('visibilitychange', () => {
          if (globalThis.document.visibilityState === 'visible') check();
        });
        globalThis.setInterval(check, CHECK_EVERY_MS);
        return current.register();
      }).catch((error: unknown) => console.warn('[Cartwell] Service worker not registered:', error));
    },
    activateAndReload() {
      if (!workbox || asked) return;
      asked = true;
      workbox.messageSkipWaiting();
    },
  };
}
