/*
 * Runs the hook on a hand-driven clock against stub instances whose frame count the test controls,
 * checking both the switch to true and the fallbacks that end the wait without a picture.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../platform/clock';
import type { EmulatorInstance } from '../platform/emulatorHost';
import { useFirstPicture } from './useFirstPicture';

const instance = (frames: () => number | undefined) => ({ pressDown() {}, pressUp() {}, presentedFrames: frames }) as unknown as EmulatorInstance;
const frames = async (clock: ReturnType<typeof createManualClock>, count: number) => {
  // One async act per 16 ms step lets the hook's awaiting loop resume before the clock moves
  // again.
  for (let i = 0; i < count; i++) await act(async () => { clock.advance(16); });
};

describe('useFirstPicture', () => {
  it('turns true once the game has presented a picture, and again only for the next game', async () => {
    const clock = createManualClock();
    let presented = 0;
    const first = instance(() => presented);
    const { result, rerender } = renderHook(({ game }) => useFirstPicture(game, clock), { initialProps: { game: null as EmulatorInstance | null } });
    expect(result.current).toBe(false);
    rerender({ game: first });
    await frames(clock, 5);
    expect(result.current).toBe(false);
    presented = 1;
    await frames(clock, 1);
    expect(result.current).toBe(true);
    // The hook compares its remembered instance with the current one, so the answer drops in this
    // same render.
    rerender({ game: instance(() => 0) });
    expect(result.current).toBe(false);
  });

  it.each([
    ['a host that cannot count', () => undefined, 0],
    ['a game that never reports a picture', () => 0, 5_100],
  ])('does not wait for good on %s', async (_case, count, waitMs) => {
    const clock = createManualClock();
    const game = instance(count);
    const { result } = renderHook(() => useFirstPicture(game, clock));
    // 5100 ms gives 319 + 1 = 320 steps, or 5120 ms, past the 5000 ms limit; 0 gives one step.
    await frames(clock, Math.ceil(waitMs / 16) + 1);
    expect(result.current).toBe(true);
  });
});
