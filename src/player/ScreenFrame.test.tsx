/*
 * Checks by DOM parentage which frame holds a canvas as frames mount, swap surfaces and unmount,
 * then what a frame shows with and without one. The tests pass no picture settings, so scaling,
 * filter and overlay stay out of play.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { ScreenFrame } from './ScreenFrame';

const hostOf = (container: HTMLElement, label: string) =>
  container.querySelector(`[data-screen-frame="${label}"] [data-testid="screen-host"]`);

describe('ScreenFrame', () => {
  it('adopts the surface, gives it up for another and on going away', () => {
    const first = document.createElement('canvas');
    const second = document.createElement('canvas');
    const { container, rerender, unmount } = render(<ScreenFrame canvas={first} label="nes" />);
    expect(first.parentElement).toBe(hostOf(container, 'nes'));
    rerender(<ScreenFrame canvas={second} label="nes" />);
    // React did not render the canvas itself, so only the effect's cleanup takes the first one out
    // before the second is appended.
    expect(first.isConnected).toBe(false);
    expect(second.parentElement).toBe(hostOf(container, 'nes'));
    unmount();
    expect(second.isConnected).toBe(false);
  });

  it('leaves the surface alone once another frame has taken it', () => {
    const surface = document.createElement('canvas');
    const { container, rerender } = render(
      <>
        <ScreenFrame key="old" canvas={surface} label="nes" />
      </>,
    );
    // The new frame's layout effect appends the surface, and appendChild moves it out of the old
    // host.
    rerender(
      <>
        <ScreenFrame key="old" canvas={surface} label="nes" />
        <ScreenFrame key="new" canvas={surface} label="snes" fullscreenBezel={false} />
      </>,
    );
    // Keeping the "new" key keeps that frame mounted, so its effect does not append again: the
    // surface stays only because the old frame's cleanup sees another parent and leaves it.
    rerender(
      <>
        <ScreenFrame key="new" canvas={surface} label="snes" fullscreenBezel={false} />
      </>,
    );
    expect(surface.parentElement).toBe(hostOf(container, 'snes'));
    expect(container.querySelector('[data-screen-frame="snes"]')?.getAttribute('data-bezel')).toBe('off');
  });

  it('without a surface is an empty frame with its badge', () => {
    const { container } = render(<ScreenFrame canvas={null} label="nds_bottom" />);
    expect(container.querySelector('canvas')).toBeNull();
    expect(container.querySelector('[data-testid="screen-badge"]')?.textContent).toBe('nds_bottom');
    expect(container.querySelector('[data-screen-frame]')?.getAttribute('data-bezel')).toBe('on');
  });

  it('with the game in it shows no badge over the picture', () => {
    const { container } = render(<ScreenFrame canvas={document.createElement('canvas')} label="nes" />);
    expect(container.querySelector('[data-testid="screen-badge"]')).toBeNull();
  });
});
