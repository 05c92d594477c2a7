/**
 * Long work on the page's only thread, cut into slices: `due` says when the current slice has run
 * its budget, `pause` lets the page draw and take input before the next slice.
 */
export interface TaskSlicer {
  due(): boolean;
  pause(): Promise<void>;
}

/**
 * A turn of the event loop, through a message. Not `scheduler.yield`: its continuation goes ahead of
 * the page's rendering, so a long run of slices would hold the next frame back.
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      globalThis.setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Slices of at most about `budgetMs` of work each. */
export function createTaskSlicer(budgetMs = 12, now: () => number = () => globalThis.performance.now(), turn: () => Promise<void> = yieldToPage): TaskSlicer {
  let sliceStart = now();
  return {
    due: () => now() - sliceStart >= budgetMs,
    async pause() {
      await turn();
      sliceStart = now();
    },
  } satisfies TaskSlicer;
}
