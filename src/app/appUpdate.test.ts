/*
 * Drives AppUpdate through a fake worker that captures the waiting callback, so the test decides
 * when a new version arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServiceWorkerPort } from '../platform/serviceWorker';
import { AppUpdate } from './appUpdate';

function fakeWorker() {
  let waiting: (() => void) | undefined;
  const worker = { start: vi.fn((onWaiting: () => void) => { waiting = onWaiting; }), activateAndReload: vi.fn() } satisfies ServiceWorkerPort;
  return { worker, newVersionWaits: () => waiting?.() };
}

describe('AppUpdate', () => {
  it('offers the reload only once a new version waits, and asks the worker to take over once however often it is tapped', () => {
    const { worker, newVersionWaits } = fakeWorker();
    const update = new AppUpdate(worker);
    const seen: string[] = [];
    update.subscribe(() => seen.push(update.getState()));
    update.start();
    // Nothing waits yet, so this call must neither reach the worker nor change the state.
    update.reload();
    expect(worker.activateAndReload).not.toHaveBeenCalled();
    newVersionWaits();
    // A repeated announcement must not notify again: the listener sees 'waiting' once, then
    // 'reloading' once.
    newVersionWaits();
    update.reload();
    update.reload();
    expect(worker.activateAndReload).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['waiting', 'reloading']);
  });
});
