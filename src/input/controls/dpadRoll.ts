import type { Direction } from '../direction';

/** Share of the pad's half-width around its centre where a rolling thumb presses nothing. */
export const ROLL_DEAD_ZONE = 0.22;

/**
 * The directions a thumb at (dx, dy) from the pad's centre holds, `half` being half the pad's
 * width: none inside the dead zone, else the nearest of eight 45° sectors, so the corners between
 * two arms give their diagonal. Any distance past the edge still counts (y grows downward).
 */
export function rollDirections(dx: number, dy: number, half: number): Direction[] {
  if (!(half > 0) || Math.hypot(dx, dy) < ROLL_DEAD_ZONE * half) return [];
  const sector = Math.round(Math.atan2(dy, dx) / (Math.PI / 4));
  // Sectors counted from the right, clockwise on screen (y down).
  switch ((sector + 8) % 8) {
    case 0: return ['RIGHT'];
    case 1: return ['DOWN', 'RIGHT'];
    case 2: return ['DOWN'];
    case 3: return ['DOWN', 'LEFT'];
    case 4: return ['LEFT'];
    case 5: return ['UP', 'LEFT'];
    case 6: return ['UP'];
    default: return ['UP', 'RIGHT'];
  }
}
