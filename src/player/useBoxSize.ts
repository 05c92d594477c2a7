/*
 * Measures an element's client width and height before the browser paints, then again whenever a
 * ResizeObserver reports a change.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';
import type { Size } from './pictureSettings';

/** The content box of an element, kept current while `active`; nothing is observed otherwise. */
export function useBoxSize(ref: RefObject<HTMLElement | null>, active: boolean): Size | undefined {
  const [size, setSize] = useState<Size>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    const read = () => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      // Returning the old object for equal numbers keeps its identity, so React has no new state
      // to render.
      setSize((old) => (old && old.width === next.width && old.height === next.height ? old : next));
    };
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, active]);
  // The last size stays in state while inactive, so it is hidden here.
  return active ? size : undefined;
}
