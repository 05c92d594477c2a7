import { useSyncExternalStore } from 'react';

/** A part of the app whose code is fetched only when first asked for, then kept for the run. */
export interface OnDemand<T> {
  /** Starts the fetch (once; a failed one is tried again by the next call). */
  load(): Promise<T>;
  /** The part, once it has arrived. */
  loaded(): T | undefined;
  subscribe(listener: () => void): () => void;
}

export function onDemand<T>(importer: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  let value: T | undefined;
  const listeners = new Set<() => void>();
  return {
    load() {
      if (!loading) {
        const attempt = importer().then((part) => {
          value = part;
          for (const listener of [...listeners]) listener();
          return part;
        });
        loading = attempt;
        attempt.catch(() => {
          if (loading === attempt) loading = undefined;
        });
      }
      return loading;
    },
    loaded: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The part once it has arrived, re-rendering then. Rendering it straight (not through `lazy`)
 * keeps Suspense out of the way, so its arrival is never held back by a fallback's throttle.
 */
export function useOnDemand<T>(part: OnDemand<T>): T | undefined {
  return useSyncExternalStore(part.subscribe, part.loaded, part.loaded);
}
