/** The four ways a D-pad or a stick points, named as the emulated D-pad's buttons. */
export type Direction = 'UP' | 'DOWN' | 'LEFT' | 'RIGHT';

/** Every direction, in the order presses and releases walk them. */
export const DIRECTIONS: readonly Direction[] = ['UP', 'DOWN', 'LEFT', 'RIGHT'];

/**
 * Stick deflection, in axis units (−1 … 1), beyond which a stick direction is held (strictly
 * greater): the same for the on-screen stick's axes and a physical pad's.
 */
export const STICK_THRESHOLD = 0.35;
