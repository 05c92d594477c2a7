/*
 * Reads the orientation once for the first render, then follows it through a watcher that lives as
 * long as the effect.
 */
import { useEffect, useState } from 'react';
import { windowViewport, type Viewport } from '../platform/viewport';
import { OrientationWatcher } from './orientationWatcher';
import type { Orientation } from './screenLayouts';

/** The window's orientation, redrawing the caller on every change. */
export function useOrientation(viewport: Viewport = windowViewport): Orientation {
  const [orientation, setOrientation] = useState<Orientation>(() => new OrientationWatcher(viewport, () => {}).orientation);
  useEffect(() => {
    const watcher = new OrientationWatcher(viewport, setOrientation);
    // A turn between the first render and this effect would otherwise go unnoticed until the next
    // change.
    setOrientation(watcher.orientation);
    watcher.start();
    return () => watcher.stop();
  }, [viewport]);
  return orientation;
}
