/** The window's size and the events that change it. */
export interface Viewport {
  size(): { width: number; height: number };
  /** Calls back on window resize, orientation change and changes of "(orientation: portrait)"; returns the unsubscribe. */
  onChange(callback: () => void): () => void;
}

export const windowViewport = {
  size: () => ({ width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 }),
  onChange: (callback) => {
    const win = globalThis as typeof globalThis & Window;
    win.addEventListener('resize', callback);
    win.addEventListener('orientationchange', callback);
    const media = typeof win.matchMedia === 'function' ? win.matchMedia('(orientation: portrait)') : undefined;
    media?.addEventListener?.('change', callback);
    return () => {
      win.removeEventListener('resize', callback);
      win.removeEventListener('orientationchange', callback);
      media?.removeEventListener?.('change', callback);
    };
  },
} satisfies Viewport;
