import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Orientation } from './layoutInputs';
import { enlargeTouchTargets, GAMEPAD_PLACED_EVENT } from './touchTargets';

/** The smallest area in which a layout's placements work at their drawn sizes. */
export interface DesignArea {
  width: number;
  height: number;
}

/**
 * The factor a layout is drawn at: the user's scale, but never larger than lets every control
 * stay inside the area, so a small phone or a big setting shrinks the pad instead of cutting it.
 */
export function fitScale(area: DesignArea, design: DesignArea, userScale: number): number {
  if (area.width <= 0 || area.height <= 0) return userScale;
  return Math.min(userScale, area.width / design.width, area.height / design.height);
}

function useAreaSize() {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<DesignArea>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    const measure = () => {
      const box = node.getBoundingClientRect();
      setSize((old) => (old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return { ref, size };
}

/**
 * Fills its parent and lays a layout out in a box of the area's size divided by the drawing
 * factor, then scales it back up: offsets in per cent still measure the real area.
 * Portrait forms get an opaque body that takes every touch; landscape forms let touches
 * between their controls fall through to the game beneath.
 */
export function GamepadFrame({
  orientation,
  design,
  scale,
  opacity,
  layoutName,
  bodyStyle,
  children,
}: {
  orientation: Orientation;
  design: DesignArea;
  scale: number;
  opacity: number;
  layoutName: string;
  bodyStyle?: CSSProperties;
  children: ReactNode;
}) {
  const { ref, size } = useAreaSize();
  const factor = fitScale(size, design, scale);
  // Until the area is measured (or where nothing can be measured) the layout fills it by per cent.
  const measured = size.width > 0 && size.height > 0;
  const portrait = orientation === 'portrait';
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    // A first measure that found a new size has a redraw on its way: the targets are placed by that one.
    const box = node.getBoundingClientRect();
    if (box.width !== size.width || box.height !== size.height) return;
    enlargeTouchTargets(node);
    node.dispatchEvent(new Event(GAMEPAD_PLACED_EVENT, { bubbles: true }));
  }, [ref, factor, size.width, size.height, layoutName]);
  return (
    <div
      ref={ref}
      data-gamepad-layout={layoutName}
      data-orientation={orientation}
      className={`absolute inset-0 overflow-hidden select-none ${portrait ? '' : 'pointer-events-none'}`}
      style={{ opacity, touchAction: portrait ? 'none' : undefined, WebkitUserSelect: 'none' }}
      onContextMenu={portrait ? (event) => event.preventDefault() : undefined}
    >
      <div
        className="absolute left-0 top-0"
        style={{
          width: measured ? size.width / factor : `${100 / factor}%`,
          height: measured ? size.height / factor : `${100 / factor}%`,
          transform: `scale(${factor})`,
          transformOrigin: '0 0',
          // Lets placements measure lengths in per cent of the area's width (cqw) as well.
          containerType: 'size',
          ...(portrait ? bodyStyle : null),
        }}
      >
        {children}
      </div>
    </div>
  );
}
