import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import type { ResolvedInputs } from './layoutInputs';

/**
 * A button drawn by the layout itself rather than a touch control: it reports its ids on
 * pointer down and their end on pointer up, and optionally on cancel or when the pointer leaves.
 */
export function PlainButton({
  ids,
  inputs,
  endOnCancel = false,
  endOnLeave = false,
  className,
  style,
  pressedStyle,
  children,
  label,
}: {
  ids: readonly string[];
  inputs: ResolvedInputs;
  endOnCancel?: boolean;
  endOnLeave?: boolean;
  className?: string;
  style?: CSSProperties;
  pressedStyle?: CSSProperties;
  children?: ReactNode;
  label?: string;
}) {
  const [held, setHeld] = useState(false);
  const down = useRef(false);

  const start = (event: PointerEvent<HTMLElement>) => {
    event.preventDefault();
    const target = event.currentTarget;
    // A touch is captured by its target implicitly; a button that ends on leave must see the
    // finger go, so it lets go of that capture. The others keep it so that lifting the finger
    // anywhere still ends the press and nothing stays held.
    if (endOnLeave) {
      if (target.hasPointerCapture?.(event.pointerId)) target.releasePointerCapture(event.pointerId);
    } else {
      target.setPointerCapture?.(event.pointerId);
    }
    down.current = true;
    setHeld(true);
    for (const id of ids) inputs.onPressStart(id);
  };
  const end = () => {
    if (!down.current) return;
    down.current = false;
    setHeld(false);
    for (const id of ids) inputs.onPressEnd(id);
  };

  const pressed = held || ids.some((id) => id !== 'MENU' && inputs.isPressed(id));
  return (
    <button
      type="button"
      aria-label={label}
      data-control-id={ids.join('+')}
      data-pressed={pressed ? 'true' : 'false'}
      className={`select-none outline-none transition-[transform,filter,background-color] duration-75 ${className ?? ''}`}
      style={{
        touchAction: 'none',
        WebkitTouchCallout: 'none',
        WebkitUserSelect: 'none',
        ...style,
        ...(pressed ? { transform: `${style?.transform ?? ''} translateY(2px)`, ...pressedStyle } : null),
      }}
      onContextMenu={(event) => event.preventDefault()}
      onPointerDown={start}
      onPointerUp={end}
      onPointerCancel={endOnCancel ? end : undefined}
      onPointerLeave={endOnLeave ? end : undefined}
    >
      {children}
    </button>
  );
}
