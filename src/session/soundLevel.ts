import { clampPercent, VOLUME_RANGE } from '../settings/settingRanges';

/** The gain of the game's sound for the "Master Volume" setting: 0 silent to 1 as the core makes it. */
export function volumeGain(volume: unknown): number {
  const percent = clampPercent(volume, VOLUME_RANGE);
  // Loudness is heard roughly logarithmically: a squared curve makes the slider's middle sound like
  // half, where a straight line would keep most of the range loud.
  return (percent / 100) ** 2;
}
