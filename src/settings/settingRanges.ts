/** The ranges the settings panel's sliders offer, with the value that changes nothing. */
export interface PercentRange {
  min: number;
  max: number;
  neutral: number;
}

export const BRIGHTNESS_RANGE: PercentRange = Object.freeze({ min: 50, max: 200, neutral: 100 });
export const SATURATION_RANGE: PercentRange = Object.freeze({ min: 0, max: 200, neutral: 100 });
export const VOLUME_RANGE: PercentRange = Object.freeze({ min: 0, max: 100, neutral: 100 });

/**
 * A whole percent within the range. Stored records may carry anything (an older build, a
 * hand-edited text), so what cannot be read is the neutral value.
 */
export function clampPercent(value: unknown, range: PercentRange): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return range.neutral;
  return Math.min(range.max, Math.max(range.min, Math.round(number)));
}
