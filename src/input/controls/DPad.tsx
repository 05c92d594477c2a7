import { createContext, useContext, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { DIRECTIONS, type Direction } from '../direction';
import { rollDirections } from './dpadRoll';
import { noGestureStyle, suppressContextMenu, usePress, type PressHandler } from './usePress';

/** "rolling": one surface whose direction follows the thumb; "arms": four separate buttons. */
export type DPadMode = 'rolling' | 'arms';

/** The D-pad behaviour for every pad below it that is not given one. */
export const DPadModeContext = createContext<DPadMode>('rolling');

export type DPadVariant = 'dark' | 'light' | 'transparent';

export interface DPadProps {
  isPressed?: (direction: Direction) => boolean;
  onPressStart?: PressHandler;
  onPressEnd?: PressHandler;
  variant?: DPadVariant;
  showArrows?: boolean;
  mode?: DPadMode;
  className?: string;
  style?: CSSProperties;
}

/**
 * Together with INNER this centres the arms: 32 + 36 + 32 = 100. On the default 144 px pad an arm
 * is about 52 px wide.
 */
const ARM = 36; // per cent of the pad
/**
 * An arm reaches 36% inward while the centre square begins at 32%, so they overlap by 4%, about 6
 * px, and no gap shows between them. Changing one constant means checking the other.
 */
const INNER = 32; // where the arms start, per cent

const ARM_PLACES: Record<Direction, CSSProperties> = {
  UP: { top: 0, left: `${INNER}%`, width: `${ARM}%`, height: `${ARM}%`, borderRadius: '12px 12px 0 0' },
  DOWN: { bottom: 0, left: `${INNER}%`, width: `${ARM}%`, height: `${ARM}%`, borderRadius: '0 0 12px 12px' },
  LEFT: { left: 0, top: `${INNER}%`, width: `${ARM}%`, height: `${ARM}%`, borderRadius: '12px 0 0 12px' },
  RIGHT: { right: 0, top: `${INNER}%`, width: `${ARM}%`, height: `${ARM}%`, borderRadius: '0 12px 12px 0' },
};

// The arrow sits towards the outer end: 8 px of padding on the arm's inner side.
const ARROW_PADDING: Record<Direction, CSSProperties> = {
  UP: { paddingBottom: 8 },
  DOWN: { paddingTop: 8 },
  LEFT: { paddingRight: 8 },
  RIGHT: { paddingLeft: 8 },
};

// Triangles 8 px wide and 6 px long, pointing outward.
const ARROW_POINTS: Record<Direction, { w: number; h: number; points: string }> = {
  UP: { w: 8, h: 6, points: '4,0 8,6 0,6' },
  DOWN: { w: 8, h: 6, points: '0,0 8,0 4,6' },
  LEFT: { w: 6, h: 8, points: '0,4 6,0 6,8' },
  RIGHT: { w: 6, h: 8, points: '0,0 6,4 0,8' },
};

/**
 * Applied to the arms and the centre alike; the centre then drops its left and right borders so
 * that no line cuts across the horizontal bar.
 */
export const DPAD_LOOKS: Record<DPadVariant, CSSProperties> = {
  dark: { background: '#252525', border: '1px solid #151515' },
  light: { background: '#d4d4d8', border: '1px solid #9ca3af' },
  transparent: {
    background: 'rgba(255,255,255,0.2)',
    border: '1px solid rgba(255,255,255,0.3)',
    backdropFilter: 'blur(8px)',
    WebkitBackdropFilter: 'blur(8px)',
  },
};

/**
 * The cross-shaped pad. Rolling (the default): the whole square is one target whose directions
 * follow the thumb while it stays down, corners giving diagonals. Arms: each arm is its own
 * button, so a diagonal takes two fingers and a slide keeps the first arm.
 */
export function DPad({ isPressed, onPressStart, onPressEnd, variant = 'dark', showArrows = true, mode, className, style }: DPadProps) {
  const contextMode = useContext(DPadModeContext);
  const rolling = (mode ?? contextMode) === 'rolling';
  const roll = useRoll(onPressStart, onPressEnd);
  const look = DPAD_LOOKS[variant] ?? DPAD_LOOKS.dark;
  const arrows = showArrows && variant !== 'transparent';
  return (
    <div
      className={`relative ${className ?? ''}`}
      style={{ width: 144, height: 144, filter: 'drop-shadow(0 4px 6px rgba(0,0,0,0.35))', ...noGestureStyle, ...style }}
      onContextMenu={suppressContextMenu}
      data-dpad={variant}
      data-dpad-mode={rolling ? 'rolling' : 'arms'}
      {...(rolling ? roll.bind : null)}
    >
      {/* Drawn, but takes no touches: a finger on the centre presses nothing. */}
      <div
        aria-hidden="true"
        className="pointer-events-none absolute flex items-center justify-center"
        style={{ ...look, left: `${INNER}%`, top: `${INNER}%`, width: `${ARM}%`, height: `${ARM}%`, borderLeft: 'none', borderRight: 'none' }}
      >
        {variant === 'dark' && (
          <span className="block rounded-full" style={{ width: 16, height: 16, background: '#1a1a1a', boxShadow: 'inset 0 2px 3px rgba(0,0,0,0.7)' }} />
        )}
      </div>
      {DIRECTIONS.map((direction) => (
        <DPadArm
          key={direction}
          direction={direction}
          look={look}
          arrows={arrows}
          ownerPressed={isPressed ? isPressed(direction) : undefined}
          rolled={rolling ? roll.held.includes(direction) : undefined}
          onPressStart={onPressStart}
          onPressEnd={onPressEnd}
        />
      ))}
    </div>
  );
}

/** Pointer handling of the rolling pad: one thumb at a time, the latest to land. */
function useRoll(onPressStart?: PressHandler, onPressEnd?: PressHandler) {
  const [held, setHeld] = useState<readonly Direction[]>([]);
  const state = useRef({ pointer: -1, held: [] as readonly Direction[] });
  const handlers = useRef({ onPressStart, onPressEnd });
  handlers.current = { onPressStart, onPressEnd };

  const moveTo = (next: readonly Direction[]) => {
    const before = state.current.held;
    state.current.held = next;
    // Ends first, so a roll from one arm to the next never holds both for an instant by mistake.
    for (const direction of before) if (!next.includes(direction)) handlers.current.onPressEnd?.(direction);
    for (const direction of next) if (!before.includes(direction)) handlers.current.onPressStart?.(direction);
    setHeld(next);
  };
  const aim = (event: ReactPointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return rollDirections(event.clientX - (box.left + box.width / 2), event.clientY - (box.top + box.height / 2), box.width / 2);
  };
  const end = (event: ReactPointerEvent<HTMLElement>) => {
    if (event.pointerId !== state.current.pointer) return;
    event.preventDefault();
    state.current.pointer = -1;
    moveTo([]);
  };
  return {
    held,
    bind: {
      onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
        event.preventDefault();
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer already gone still aims once.
        }
        state.current.pointer = event.pointerId;
        moveTo(aim(event));
      },
      onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
        if (event.pointerId !== state.current.pointer) return;
        event.preventDefault();
        const next = aim(event);
        const current = state.current.held;
        if (next.length !== current.length || next.some((direction) => !current.includes(direction))) moveTo(next);
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}

function DPadArm({ direction, look, arrows, ownerPressed, rolled, onPressStart, onPressEnd }: {
  direction: Direction;
  look: CSSProperties;
  arrows: boolean;
  ownerPressed: boolean | undefined;
  /** Set on a rolling pad: whether the thumb holds this arm. The arm then takes no touches itself. */
  rolled: boolean | undefined;
  onPressStart?: PressHandler;
  onPressEnd?: PressHandler;
}) {
  const { held, bind } = usePress(direction, onPressStart, onPressEnd);
  const rolling = rolled !== undefined;
  const pressed = ownerPressed === true || (rolling ? rolled : held);
  const arrow = ARROW_POINTS[direction];
  return (
    <button
      type="button"
      aria-label={direction}
      aria-pressed={pressed}
      data-control-id={direction}
      data-pressed={pressed || undefined}
      {...(rolling ? null : bind)}
      tabIndex={rolling ? -1 : undefined}
      className={`absolute flex ${rolling ? 'pointer-events-none' : ''} items-center justify-center transition-[transform,box-shadow] duration-75 ease-out`}
      style={{
        ...noGestureStyle,
        ...look,
        ...ARM_PLACES[direction],
        ...ARROW_PADDING[direction],
        transform: pressed ? 'translateY(1px)' : 'translateY(0)',
        boxShadow: pressed ? 'inset 0 2px 5px rgba(0,0,0,0.6)' : 'none',
      }}
    >
      {arrows && (
        <svg width={arrow.w} height={arrow.h} viewBox={`0 0 ${arrow.w} ${arrow.h}`} aria-hidden="true">
          <polygon points={arrow.points} fill="rgba(17,17,17,0.4)" />
        </svg>
      )}
    </button>
  );
}
