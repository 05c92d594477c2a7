import { useCallback, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

export type PressHandler = (id: string) => void;

/** What every pressable button takes: its id, its owner's pressed state and handlers, and its two boxes. */
export interface PressableButtonProps {
  id: string;
  label?: ReactNode;
  isPressed?: boolean;
  /** Whether a pointer resting on the button shows the pressed look by itself (default true). */
  showHeld?: boolean;
  onPressStart?: PressHandler;
  onPressEnd?: PressHandler;
  /** The wrapper. */
  className?: string;
  style?: CSSProperties;
  /** The button itself. */
  buttonClassName?: string;
  buttonStyle?: CSSProperties;
}

/** Styles every touch control carries: no long-press menu, no scrolling or zooming, no text selection. */
export const noGestureStyle: CSSProperties = {
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  WebkitTapHighlightColor: 'transparent',
};

export const suppressContextMenu = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * Press reporting shared by the buttons: each pointer that goes down starts a press and is captured,
 * so the press lasts while the finger wanders; each pointer's up or cancel ends one.
 * `held` counts the pointers on the control, for the pressed look.
 */
export function usePress(id: string, onPressStart?: PressHandler, onPressEnd?: PressHandler) {
  const pointers = useRef(new Set<number>());
  const [held, setHeld] = useState(false);
  const handlers = useRef({ onPressStart, onPressEnd, id });
  handlers.current = { onPressStart, onPressEnd, id };

  const onPointerDown = useCallback((event: ReactPointerEvent<HTMLElement>) => {
    event.preventDefault();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the press still counts.
    }
    pointers.current.add(event.pointerId);
    const { onPressStart: start, id: controlId } = handlers.current;
    start?.(controlId);
    setHeld(true);
  }, []);

  const onPointerEnd = useCallback((event: ReactPointerEvent<HTMLElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    event.preventDefault();
    try {
      if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    } catch {
      // Released already by the browser.
    }
    const { onPressEnd: end, id: controlId } = handlers.current;
    end?.(controlId);
    if (pointers.current.size === 0) setHeld(false);
  }, []);

  return {
    held,
    bind: {
      onPointerDown,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
      onContextMenu: suppressContextMenu,
    },
  };
}
