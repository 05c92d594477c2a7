/*
 * Drives the watcher with a fake viewport whose size changes on command, checking which resizes
 * reach the callback and what starting and stopping do.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Viewport } from '../platform/viewport';
import { OrientationWatcher } from './orientationWatcher';

/**
 * The two parameters double as the mutable current size, which resize overwrites before calling
 * listeners, so a listener reading size() gets the new values.
 */
function fakeViewport(width: number, height: number) {
  const listeners = new Set<() => void>();
  const viewport: Viewport & { resize(w: number, h: number): void; listening(): number } = {
    size: () => ({ width, height }),
    onChange: (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    resize: (w, h) => {
      width = w;
      height = h;
      for (const cb of listeners) cb();
    },
    listening: () => listeners.size,
  };
  return viewport;
}

describe('OrientationWatcher', () => {
  it('reports each real change once and nothing for resizes that keep the orientation', () => {
    const viewport = fakeViewport(390, 844);
    const onChange = vi.fn();
    const watcher = new OrientationWatcher(viewport, onChange);
    watcher.start();
    viewport.resize(400, 800);
    viewport.resize(844, 390);
    viewport.resize(900, 390);
    // A square window counts as portrait, so this is a real change from landscape. The resizes to
    // 400x800 and 900x390 keep the orientation and go unreported.
    viewport.resize(500, 500);
    expect(onChange.mock.calls).toEqual([['landscape'], ['portrait']]);
    expect(watcher.orientation).toBe('portrait');
  });

  it('evaluates again when it starts listening and stops hearing after stop', () => {
    const viewport = fakeViewport(390, 844);
    const onChange = vi.fn();
    const watcher = new OrientationWatcher(viewport, onChange);
    // Nobody listens yet, so this turn is missed; only the check made by start() can report it.
    viewport.resize(844, 390);
    watcher.start();
    expect(onChange).toHaveBeenCalledWith('landscape');
    watcher.stop();
    expect(viewport.listening()).toBe(0);
    viewport.resize(390, 844);
    // Still the single call from start(): the turn back to portrait came after stop().
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
