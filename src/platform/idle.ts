/** Work that may wait until the page has nothing better to do. */
export type IdleTask = () => void;

interface IdleScope {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
}

/**
 * Runs the task when the browser is idle, or after `timeoutMs` at the latest; a browser without
 * idle callbacks gets an ordinary timer.
 */
export function whenIdle(task: IdleTask, timeoutMs = 2000): void {
  const scope = globalThis as IdleScope;
  if (typeof scope.requestIdleCallback === 'function') scope.requestIdleCallback(task, { timeout: timeoutMs });
  else globalThis.setTimeout(task, 200);
}
