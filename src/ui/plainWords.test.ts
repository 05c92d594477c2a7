/*
 * Pins the cause that `causeOf` gives for sample raw failure texts, one table row per text.
 */
import { describe, expect, it } from 'vitest';
import { causeOf } from './plainWords';

describe('the plain-words cause of a raw failure', () => {
  // The "Core download stalled" row also contains `.wasm`, which alone would give `core_missing`;
  // it passes only while the stalled pattern is tested first.
  it.each([
    ['Failed to download ROM: Failed to fetch', 'offline'],
    ['Failed to download ROM: NetworkError when attempting to fetch resource.', 'offline'],
    ['Failed to load response', 'core_missing'],
    ['u is not a function', 'core_broken'],
    ['Core boot timeout after 25000ms', 'core_broken'],
    ['Download timed out. Check your connection.', 'stalled'],
    ['Core download stalled: no data for 30 s (https://x.test/a.wasm)', 'stalled'],
    ['This ROM format is not supported by the current emulator build.', 'not_a_game'],
    ['ROM not found on server.\nMake sure the file exists at:\nhttps://x.test/a.nes', undefined],
  ])('%j → %s', (raw, cause) => {
    expect(causeOf(raw)).toBe(cause);
  });
});
