/** Why the page may be about to stop running: hidden (a phone's app switcher, a locked screen) or unloading. */
export type PageLeaveCause = 'hidden' | 'pagehide';

/** The moments a page can still save before the browser freezes or discards it. */
export interface PageLifecycle {
  /** Calls `listener` each time the page is hidden or unloaded; returns the way to stop listening. */
  onLeave(listener: (cause: PageLeaveCause) => void): () => void;
}

export const browserPageLifecycle = {
  onLeave(listener) {
    const doc = globalThis.document;
    const scope = globalThis as typeof globalThis & EventTarget;
    if (!doc || typeof scope.addEventListener !== 'function') return () => {};
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') listener('hidden');
    };
    const onPageHide = () => listener('pagehide');
    doc.addEventListener('visibilitychange', onVisibility);
    scope.addEventListener('pagehide', onPageHide);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      scope.removeEventListener('pagehide', onPageHide);
    };
  },
} satisfies PageLifecycle;

/** A page lifecycle for tests: `fire` plays a page leave. */
export function createManualPageLifecycle(): PageLifecycle & { fire(cause: PageLeaveCause): void; readonly listeners: number } {
  const listeners = new Set<(cause: PageLeaveCause) => void>();
  return {
    onLeave(listener) {
      const entry = (cause: PageLeaveCause) => listener(cause);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    fire(cause) {
      for (const listener of [...listeners]) listener(cause);
    },
    get listeners() {
      return listeners.size;
    },
  };
}
