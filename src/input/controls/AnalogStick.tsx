/*
 * Turns a finger drag on a knob into three reports: a press of the stick itself, a pair of axis
 * values, and up to two direction presses. Pointer down records the well's centre, each move
 * measures the finger from it, and pointer up or cancel lets everything go and springs the knob
 * back. The running gesture lives in a ref and the knob is moved by writing to its DOM style, so a
 * drag causes no render of its own. Directions are kept as the ids already reported, so each start
 * can be matched by an end.
 */
import { useEffect, useRef, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { getVibration } from '../../platform/vibration';
import { DIRECTIONS, type Direction } from '../direction';
import { noGestureStyle, suppressContextMenu, type PressHandler } from './usePress';

export type AnalogStickVariant = 'standard' | 'n64' | 'psp' | '3ds';
export type AxisHandler = (id: string, x: number, y: number) => void;

export interface AnalogStickProps {
  id?: string;
  onPressStart?: PressHandler;
  onPressEnd?: PressHandler;
  onAxisChange?: AxisHandler;
  /** Name the directions "UP", "DOWN", ... instead of the stick id followed by "_UP", ... */
  emulateDPad?: boolean;
  variant?: AnalogStickVariant;
  className?: string;
  style?: CSSProperties;
}

/** How far the knob travels from the centre, px; axes are the offset divided by it. */
export const STICK_RADIUS = 26;
/** Offset beyond which a direction counts as pressed, px (strictly greater). */
export const STICK_DIRECTION_THRESHOLD = 10;
/**
 * At full travel this gives 26 × 0.65 = 16.9 degrees of tilt.
 */
const TILT_DEG_PER_PX = 0.65;
const SPRING_BACK = 'transform 0.2s cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/**
 * Diameters in px. The largest knob at full travel reaches 26 + 36 = 62 px from the centre, just
 * inside the 64 px half-width of the control.
 */
const KNOB_SIZES: Record<AnalogStickVariant, number> = { standard: 72, n64: 72, psp: 68, '3ds': 66 };
const KNOB_LOOKS: Record<AnalogStickVariant, string> = {
  standard: 'radial-gradient(circle at 40% 35%, #5a5a5e, #2c2c2e 70%)',
  n64: 'radial-gradient(circle at 40% 35%, #6b6b70, #38383c 70%)',
  psp: 'radial-gradient(circle at 40% 35%, #3a3a3c, #161618 70%)',
  '3ds': 'radial-gradient(circle at 40% 35%, #f2f2f4, #b8b8bd 70%)',
};
/**
 * Only the drawn plate is octagonal; the knob's travel is clamped to a circle for every variant.
 */
const OCTAGON = 'polygon(30% 0%, 70% 0%, 100% 30%, 100% 70%, 70% 100%, 30% 100%, 0% 70%, 0% 30%)';

/** The directions an offset (already on or inside the rim) presses; at most two at once. */
export function stickDirections(dx: number, dy: number): Direction[] {
  const t = STICK_DIRECTION_THRESHOLD;
  // y grows downward, so a negative dy is UP. Opposite directions exclude each other, which is why
  // at most two can be true: (18, 18) gives DOWN and RIGHT, (10, 0) gives none.
  const wanted: Record<Direction, boolean> = { UP: dy < -t, DOWN: dy > t, LEFT: dx < -t, RIGHT: dx > t };
  return DIRECTIONS.filter((d) => wanted[d]);
}

/** Clamps a finger offset onto the stick's travel. */
export function clampStickOffset(dx: number, dy: number): { x: number; y: number } {
  const d = Math.hypot(dx, dy);
  // Offsets within the travel pass through unchanged; this also keeps a zero distance out of the
  // division below.
  if (d <= STICK_RADIUS) return { x: dx, y: dy };
  // Scaling both parts by the same factor keeps the angle. A finger at (30, 40) is 50 px out, so k
  // = 0.52 and the knob sits at (15.6, 20.8).
  const k = STICK_RADIUS / d;
  return { x: dx * k, y: dy * k };
}

/** The draggable stick: reports its own press, its axes on every move and its directions. */
export function AnalogStick({
  id = 'ANALOG', onPressStart, onPressEnd, onAxisChange, emulateDPad = false, variant = 'standard', className, style,
}: AnalogStickProps) {
  const wellRef = useRef<HTMLDivElement>(null);
  const knobRef = useRef<HTMLDivElement>(null);
  // `cx` and `cy` are the well's centre in viewport px; `directions` holds the ids whose start was
  // reported and whose end is still due.
  const gesture = useRef({ active: false, cx: 0, cy: 0, directions: new Set<string>() });
  const props = useRef({ id, onPressStart, onPressEnd, onAxisChange, emulateDPad });
  // Renewed on each render so that the unmount cleanup, which is created only once, and the
  // pointer handlers call the owner's latest callbacks.
  props.current = { id, onPressStart, onPressEnd, onAxisChange, emulateDPad };

  // Writes past React. The transform in the JSX is a constant, so a re-render in mid-drag finds no
  // change there and leaves the knob where the finger put it.
  const placeKnob = (x: number, y: number, springing: boolean) => {
    const knob = knobRef.current;
    if (!knob) return;
    knob.style.transition = springing ? SPRING_BACK : 'none';
    // The tilt follows the offset: x turns the knob about the vertical axis and y, with its sign
    // reversed, about the horizontal one.
    knob.style.transform = `perspective(300px) translate(${x}px, ${y}px) rotateX(${-TILT_DEG_PER_PX * y}deg) rotateY(${TILT_DEG_PER_PX * x}deg)`;
  };

  const endDirections = () => {
    const { onPressEnd: end } = props.current;
    const active = [...gesture.current.directions];
    // Emptied before the handlers run, so a second call, such as an unmount after pointer up, ends
    // nothing twice. The stored ids are sent as they were started, even if `id` or `emulateDPad`
    // has changed since.
    gesture.current.directions = new Set();
    for (const direction of active) end?.(direction);
  };

  // Taken off the screen (e.g. the layout swapped on rotation): let go of what the stick still holds.
  useEffect(() => () => {
    endDirections();
    gesture.current.active = false;
    const { id: stickId, onAxisChange: axis } = props.current;
    axis?.(stickId, 0, 0);
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    try {
      // Capture keeps the moves and the final up coming to the knob after the finger has left it.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Not capturable any more; the gesture still starts.
    }
    // Measured on the well, which stays put, and not on the knob, which moves and tilts. Measuring
    // at each press picks up any scroll or layout change since the last one.
    const box = wellRef.current?.getBoundingClientRect();
    const g = gesture.current;
    if (box) {
      g.cx = box.left + box.width / 2;
      g.cy = box.top + box.height / 2;
    }
    g.active = true;
    props.current.onPressStart?.(props.current.id);
    getVibration().vibrate(10);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // A mouse hovering over the knob also sends moves; without a press they are ignored.
    if (!g.active) return;
    event.preventDefault();
    const { x, y } = clampStickOffset(event.clientX - g.cx, event.clientY - g.cy);
    placeKnob(x, y, false);
    const { id: stickId, onAxisChange: axis, onPressStart: start, onPressEnd: end, emulateDPad: dpad } = props.current;
    // Both axes run from -1 to 1, with positive y downward. The knob at (15.6, 20.8) reports 0.6
    // and 0.8.
    axis?.(stickId, x / STICK_RADIUS, y / STICK_RADIUS);
    // With the default id, RIGHT becomes "ANALOG_RIGHT", or plain "RIGHT" when emulateDPad is set.
    const next = new Set(stickDirections(x, y).map((d) => (dpad ? d : `${stickId}_${d}`)));
    const previous = g.directions;
    g.directions = next;
    // Only differences are reported, ends before starts. Going from right to straight down ends
    // RIGHT and then starts DOWN, while a direction held across both moves gets no call.
    for (const direction of previous) if (!next.has(direction)) end?.(direction);
    for (const direction of next) {
      if (previous.has(direction)) continue;
      start?.(direction);
      getVibration().vibrate(5);
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    try {
      if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    } catch {
      // Released already.
    }
    // Directions end first, then the axes return to zero, and the stick's own press ends last, the
    // reverse of how the gesture built up.
    endDirections();
    gesture.current.active = false;
    placeKnob(0, 0, true);
    const { id: stickId, onAxisChange: axis, onPressEnd: end } = props.current;
    axis?.(stickId, 0, 0);
    end?.(stickId);
    getVibration().vibrate(8);
  };

  const knob = KNOB_SIZES[variant] ?? KNOB_SIZES.standard;
  const light = variant === '3ds';
  return (
    <div
      className={`relative ${className ?? ''}`}
      style={{ width: 128, height: 128, ...noGestureStyle, ...style }}
      onContextMenu={suppressContextMenu}
      data-stick={id}
    >
      <div
        aria-hidden="true"
        className="pointer-events-none absolute inset-0"
        style={{ background: '#1c1c1e', borderRadius: variant === 'n64' ? 0 : '50%', clipPath: variant === 'n64' ? OCTAGON : undefined }}
      >
        <div
          className="absolute"
          style={{ inset: 3, background: '#2a2a2d', borderRadius: variant === 'n64' ? 0 : '50%', clipPath: variant === 'n64' ? OCTAGON : undefined }}
        />
      </div>
      <div
        ref={wellRef}
        aria-hidden="true"
        className="pointer-events-none absolute left-1/2 top-1/2 -translate-x-1/2 -translate-y-1/2 rounded-full"
        style={{ width: 80, height: 80, background: '#111113', boxShadow: 'inset 0 3px 8px rgba(0,0,0,0.8)' }}
      />
      <div
        ref={knobRef}
        role="slider"
        aria-label={id}
        aria-valuenow={0}
        data-control-id={id}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onContextMenu={suppressContextMenu}
        className="absolute rounded-full"
        style={{
          ...noGestureStyle,
          width: knob,
          height: knob,
          left: (128 - knob) / 2,
          top: (128 - knob) / 2,
          background: KNOB_LOOKS[variant] ?? KNOB_LOOKS.standard,
          boxShadow: '0 4px 10px rgba(0,0,0,0.5)',
          transform: 'perspective(300px) translate(0px, 0px)',
          transition: SPRING_BACK,
        }}
      >
        {[76, 56, 40, 20].map((size) => (
          <span
            key={size}
            aria-hidden="true"
            className="pointer-events-none absolute left-1/2 top-1/2 -translate-x-1/2 -translate-y-1/2 rounded-full"
            style={{
              width: `${size}%`,
              height: `${size}%`,
              border: `1px ${size === 56 ? 'dashed' : 'solid'} ${light ? 'rgba(0,0,0,0.12)' : 'rgba(255,255,255,0.08)'}`,
            }}
          />
        ))}
        <span
          aria-hidden="true"
          className="pointer-events-none absolute left-1/2 top-1/2 -translate-x-1/2 -translate-y-1/2 rounded-full"
          style={{ width: 18, height: 18, background: light ? 'rgba(0,0,0,0.15)' : 'rgba(255,255,255,0.12)' }}
        />
      </div>
    </div>
  );
}
