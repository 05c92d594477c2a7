/*
 * Draws a cross out of four separate buttons around a centre square that takes no input. The pad
 * passes one look to the centre and the arms, and each arm runs its own usePress, so directions
 * are held and released independently. The ids reported to the handlers are the direction names
 * themselves. An arm looks pressed when either the owner says so or a pointer rests on it.
 */
import type { CSSProperties } from 'react';
import { noGestureStyle, suppressContextMenu, usePress, type PressHandler } from './usePress';

export type DPadDirection = 'UP' | 'DOWN' | 'LEFT' | 'RIGHT';
export type DPadVariant = 'dark' | 'light' | 'transparent';

export interface DPadProps {
  /**
   * Called for each of the four directions on every render of the pad, so its answer shows up only
   * when the pad renders again.
   */
  isPressed?: (direction: DPadDirection) => boolean;
  onPressStart?: PressHandler;
  onPressEnd?: PressHandler;
  variant?: DPadVariant;
  showArrows?: boolean;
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

/**
 * Each arm is pinned to its outer edge and rounded on its two outer corners, leaving the side
 * towards the centre square.
 */
const ARM_PLACES: Record<DPadDirection, CSSProperties> = {
  UP: { top: 0, left: `${INNER}%`, width: `${ARM}%`, height: `${ARM}%`, borderRadius: '12px 12px 0 0' },
  DOWN: { bottom: 0, left: `${INNER}%`, width: `${ARM}%`, height: `${ARM}%`, borderRadius: '0 0 12px 12px' },
  LEFT: { left: 0, top: `${INNER}%`, width: `${ARM}%`, height: `${ARM}%`, borderRadius: '12px 0 0 12px' },
  RIGHT: { right: 0, top: `${INNER}%`, width: `${ARM}%`, height: `${ARM}%`, borderRadius: '0 12px 12px 0' },
};

// The arrow sits towards the outer end: 8 px of padding on the arm's inner side.
const ARROW_PADDING: Record<DPadDirection, CSSProperties> = {
  UP: { paddingBottom: 8 },
  DOWN: { paddingTop: 8 },
  LEFT: { paddingRight: 8 },
  RIGHT: { paddingLeft: 8 },
};

// Triangles 8 px wide and 6 px long, pointing outward.
const ARROW_POINTS: Record<DPadDirection, { w: number; h: number; points: string }> = {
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
 * Rendering order, and so also the keyboard focus order. The arms come after the centre square and
 * therefore lie on top where they overlap it.
 */
const DIRECTIONS: DPadDirection[] = ['UP', 'DOWN', 'LEFT', 'RIGHT'];

/** The cross-shaped pad; each arm is its own button, so a diagonal takes two fingers. */
export function DPad({ isPressed, onPressStart, onPressEnd, variant = 'dark', showArrows = true, className, style }: DPadProps) {
  // A variant outside the union gets the dark look, but the dimple in the centre is drawn just for
  // the exact value "dark".
  const look = DPAD_LOOKS[variant] ?? DPAD_LOOKS.dark;
  // The transparent pad has no arrows, even when `showArrows` is true.
  const arrows = showArrows && variant !== 'transparent';
  return (
    <div
      className={`relative ${className ?? ''}`}
      style={{ width: 144, height: 144, filter: 'drop-shadow(0 4px 6px rgba(0,0,0,0.35))', ...noGestureStyle, ...style }}
      onContextMenu={suppressContextMenu}
      data-dpad={variant}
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
          onPressStart={onPressStart}
          onPressEnd={onPressEnd}
        />
      ))}
    </div>
  );
}

/**
 * A component of its own so that each arm has its own usePress state: two arms can be held by two
 * fingers, and lifting one leaves the other pressed.
 */
function DPadArm({ direction, look, arrows, ownerPressed, onPressStart, onPressEnd }: {
  direction: DPadDirection;
  look: CSSProperties;
  arrows: boolean;
  /**
   * Undefined when the pad was given no `isPressed`; that counts the same as false.
   */
  ownerPressed: boolean | undefined;
  onPressStart?: PressHandler;
  onPressEnd?: PressHandler;
}) {
  const { held, bind } = usePress(direction, onPressStart, onPressEnd);
  // The owner can add the pressed look but not take it away: with `ownerPressed` false, an arm
  // under a finger still shows pressed.
  const pressed = ownerPressed === true || held;
  const arrow = ARROW_POINTS[direction];
  return (
    <button
      type="button"
      aria-label={direction}
      aria-pressed={pressed}
      data-control-id={direction}
      data-pressed={pressed || undefined}
      {...bind}
      className="absolute flex items-center justify-center transition-[transform,box-shadow] duration-75 ease-out"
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
