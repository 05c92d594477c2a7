/** Loads the page afresh. */
export function reloadPage(): void {
  globalThis.location.reload();
}

/** Whether the browser takes itself to be online; true where it cannot tell. */
export function isOnline(): boolean {
  return globalThis.navigator?.onLine !== false;
}

/** Calls `listener` each time the browser comes back online; returns the way to stop. */
export function onOnline(listener: () => void): () => void {
  const scope = globalThis as typeof globalThis & Partial<EventTarget>;
  scope.addEventListener?.('online', listener);
  return () => scope.removeEventListener?.('online', listener);
}

/** Sets the browser's bar colour (`<meta name="theme-color">`), where the page has one. */
export function setThemeColor(color: string): void {
  const meta = globalThis.document?.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta) meta.content = color;
}
