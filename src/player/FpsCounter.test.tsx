/*
 * Drives the counter with a manual clock and a fake game, so a sample is taken exactly when a test
 * moves the time on.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../platform/clock';
import type { EmulatorInstance } from '../platform/emulatorHost';
import { FpsCounter } from './FpsCounter';

/**
 * A bare instance whose picture count is whatever the given function returns or throws.
 */
function game(presented: () => number | undefined): EmulatorInstance {
  return { pressDown() {}, pressUp() {}, exit: async () => {}, presentedFrames: presented };
}

describe('FpsCounter', () => {
  it('shows the presented pictures of the last second, refreshed each second', () => {
    const clock = createManualClock(5000);
    let frames = 1000;
    const instance = game(() => frames);
    render(<FpsCounter clock={clock} instance={() => instance} />);
    // The first reading of 1000 has nothing to be compared with, so there is no rate yet.
    expect(screen.getByTestId('fps-counter').textContent).toBe('-- FPS');
    frames += 60;
    act(() => clock.advance(1000));
    expect(screen.getByTestId('fps-counter').textContent).toBe('60 FPS');
    frames += 24;
    // One millisecond short of the next sample, so the old rate must still stand; the last
    // millisecond brings 24.
    act(() => clock.advance(999));
    expect(screen.getByTestId('fps-counter').textContent).toBe('60 FPS');
    act(() => clock.advance(1));
    expect(screen.getByTestId('fps-counter').textContent).toBe('24 FPS');
  });

  it('shows dashes for a host that cannot count, has no game, or fails to answer', () => {
    const clock = createManualClock();
    // The component reads this variable through its instance function, so reassigning it swaps the
    // game without a rerender.
    let current: EmulatorInstance | null = game(() => undefined);
    render(<FpsCounter clock={clock} instance={() => current} />);
    act(() => clock.advance(2000));
    expect(screen.getByTestId('fps-counter').textContent).toBe('-- FPS');
    current = null;
    act(() => clock.advance(2000));
    expect(screen.getByTestId('fps-counter').textContent).toBe('-- FPS');
    current = game(() => {
      throw new Error('runtime gone');
    });
    act(() => clock.advance(2000));
    expect(screen.getByTestId('fps-counter').textContent).toBe('-- FPS');
  });

  it('stops sampling when it goes away', () => {
    const clock = createManualClock();
    let reads = 0;
    const instance = game(() => ++reads);
    const view = render(<FpsCounter clock={clock} instance={() => instance} />);
    act(() => clock.advance(3000));
    const seen = reads;
    view.unmount();
    // An interval that outlived the component would add about five reads here.
    clock.advance(5000);
    expect(reads).toBe(seen);
  });
});
