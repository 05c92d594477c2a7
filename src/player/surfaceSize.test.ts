/*
 * Checks how a requested size is rounded and clamped, and whether it reaches the canvas through
 * the instance or directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { setSurfaceSize } from './surfaceSize';

const canvas = (width: number, height: number) => Object.assign(document.createElement('canvas'), { width, height });

describe('setSurfaceSize', () => {
  it('sizes a running game through its instance, whole pixels and at least 2 px', () => {
    const surface = canvas(300, 150);
    const resize = vi.fn((w: number, h: number) => { surface.width = w; surface.height = h; });
    setSurfaceSize(surface, 640.7, 0.4, { resize });
    expect(resize).toHaveBeenCalledExactlyOnceWith(640, 2);
    expect([surface.width, surface.height]).toEqual([640, 2]);
  });

  it('sets the element itself without an instance, when the instance refuses, and does nothing when unchanged', () => {
    const surface = canvas(300, 150);
    setSurfaceSize(surface, 400, 300, null);
    expect([surface.width, surface.height]).toEqual([400, 300]);
    setSurfaceSize(surface, 500, 200, { resize: () => { throw new Error('not running'); } });
    expect([surface.width, surface.height]).toEqual([500, 200]);
    const resize = vi.fn();
    // The canvas already measures 500 by 200, so the call returns before it reaches the instance.
    setSurfaceSize(surface, 500, 200, { resize });
    expect(resize).not.toHaveBeenCalled();
  });
});
