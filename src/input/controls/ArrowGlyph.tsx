import type { CSSProperties } from 'react';
import type { Direction } from '../direction';

export type ArrowDirection = Lowercase<Direction>;

const ROTATION: Record<ArrowDirection, number> = { up: 0, right: 90, down: 180, left: 270 };

/** A solid triangle, 12 px at the base and 10 px high, in the current text colour. */
export function ArrowGlyph({ direction, className, style }: { direction: ArrowDirection; className?: string; style?: CSSProperties }) {
  return (
    <svg
      width={12}
      height={10}
      viewBox="0 0 12 10"
      aria-hidden="true"
      data-arrow={direction}
      className={className}
      style={{ display: 'block', opacity: 0.8, transform: `rotate(${ROTATION[direction] ?? 0}deg)`, ...style }}
    >
      <polygon points="6,0 12,10 0,10" fill="currentColor" />
    </svg>
  );
}
