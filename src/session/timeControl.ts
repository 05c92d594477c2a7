import type { UserSettings } from '../settings/userSettings';
import type { TimeControl } from '../platform/emulatorHost';

export const FAST_FORWARD_SPEEDS = ['2', '3', '4', 'unlimited'] as const;
export const REWIND_BUFFER_SIZES_MB = [10, 20, 50, 100] as const;
export const SLOW_MOTION_RATE = 0.5;

/** Fast-forward's rate from the setting; anything unreadable is 2×. */
export function fastForwardRate(settings: Pick<UserSettings, 'fastForwardSpeed'>): number {
  const value = settings.fastForwardSpeed;
  if (value === 'unlimited') return Infinity;
  const rate = Number(value);
  return rate >= 2 && rate <= 4 ? rate : 2;
}

/** What a launch hands the host: the fast-forward rate, and the rewind record's size when rewind is on. */
export function timeControlOf(settings: Pick<UserSettings, 'fastForwardSpeed' | 'rewindEnabled' | 'rewindBufferMb'>): TimeControl {
  const size = Number(settings.rewindBufferMb);
  const rewindBufferMb = settings.rewindEnabled === true ? (size >= 1 && size <= 1000 ? Math.round(size) : 20) : 0;
  return { fastForwardRate: fastForwardRate(settings), rewindBufferMb };
}

