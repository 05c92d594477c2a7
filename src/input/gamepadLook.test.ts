/*
 * Checks how the three stored gamepad settings become factors for size, opacity and vibration,
 * including missing, out-of-range and non-finite values.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../settings/userSettings';
import { gamepadLook } from './gamepadLook';

describe('gamepadLook', () => {
  it('draws the gamepad unchanged at the default settings', () => {
    expect(gamepadLook(DEFAULT_SETTINGS)).toEqual({ scale: 1, opacity: 1, haptics: 1 });
    expect(gamepadLook({})).toEqual({ scale: 1, opacity: 1, haptics: 1 });
  });

  // Opacity is divided by 80, so 40 gives 0.5, the floor of 10 gives 0.125, and 100 would give
  // 1.25 but is capped at 1. Vibration is divided by 50 and capped the same way. NaN and infinity
  // are replaced by the default before any clamping.
  it.each([
    [{ controlScale: 50 }, 'scale', 0.5],
    [{ controlScale: 150 }, 'scale', 1.5],
    [{ controlScale: 10 }, 'scale', 0.5],
    [{ controlScale: 400 }, 'scale', 1.5],
    [{ controlScale: Number.NaN }, 'scale', 1],
    [{ controlOpacity: 40 }, 'opacity', 0.5],
    [{ controlOpacity: 10 }, 'opacity', 0.125],
    [{ controlOpacity: 0 }, 'opacity', 0.125],
    [{ controlOpacity: 100 }, 'opacity', 1],
    [{ vibrationTarget: 0 }, 'haptics', 0],
    [{ vibrationTarget: 25 }, 'haptics', 0.5],
    [{ vibrationTarget: 100 }, 'haptics', 1],
    [{ vibrationTarget: -5 }, 'haptics', 0],
    [{ vibrationTarget: Number.POSITIVE_INFINITY }, 'haptics', 1],
  ] as const)('%j gives %s %d', (settings, field, value) => {
    expect(gamepadLook(settings)[field]).toBeCloseTo(value, 6);
  });
});
