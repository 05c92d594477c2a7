/*
 * Renders the real layouts in a test DOM and drives them with pointer events, finding controls by
 * data-control-id. One test runs over each key and orientation in LAYOUTS; the others pick a
 * single layout to check default inputs, MENU, haptics and, without rendering, fitScale. Vibration
 * is replaced by a recording fake and console.log by a spy, both undone after each test.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setVibration, type Vibration } from '../../platform/vibration';
import { lookupVirtualKey } from '../buttonMaps';
import type { LayoutKey } from '../selectLayoutKey';
import { fitScale } from './GamepadFrame';
import type { Orientation } from './layoutInputs';
import { LAYOUTS } from './layoutIndex';

/**
 * Typed by LayoutKey, so a new layout key needs a theme for its button map lookup before this
 * compiles.
 */
const THEME_OF: Record<LayoutKey, string> = { n64: 'n64', snes: 'snes', nes: 'nes', gb: 'gb', gba: 'gba', nds: 'nds', psp: 'psp', '3ds': '3ds' };
/**
 * Built from the table's own keys, so a layout added there is tested without a change here.
 */
const ALL = (Object.keys(LAYOUTS) as LayoutKey[]).flatMap((key) =>
  (['portrait', 'landscape'] as Orientation[]).map((orientation) => [key, orientation] as const),
);

function idsOf(container: HTMLElement): string[] {
  return [...container.querySelectorAll('[data-control-id]')].map((node) => node.getAttribute('data-control-id')!);
}

/**
 * Behaves like a device whose intensity multiplies the length: at scale 1 a 10ms request records
 * 10, at 0.5 it records 5, and at 0 nothing is recorded.
 */
function fakeVibration(): Vibration & { pulses: number[] } {
  let scale = 1;
  const pulses: number[] = [];
  return {
    pulses,
    vibrate: (ms) => void (ms * scale > 0 && pulses.push(ms * scale)),
    setIntensity: (value) => void (scale = value),
    intensity: () => scale,
  };
}

// The vibration and console.log are shared across tests, so a fake left in place would affect the
// next one.
afterEach(() => {
  setVibration(undefined);
  vi.restoreAllMocks();
});

describe('gamepad layouts', () => {
  it.each(ALL)('%s %s sends only ids its family\'s button map knows, each control once', (key, orientation) => {
    const Layout = LAYOUTS[key][orientation];
    const { container } = render(<Layout onPressStart={() => {}} onPressEnd={() => {}} handleAxis={() => {}} />);
    const ids = idsOf(container);
    // A set drops repeats, so the sizes differ as soon as two controls carry the same id.
    expect(new Set(ids).size).toBe(ids.length);
    const warn = vi.fn();
    // The stick drives its keys through the axes, and the combo reports A and B.
    const unknown = ids.filter((id) => id !== 'ANALOG_L' && id !== 'A+B' && !lookupVirtualKey(THEME_OF[key], id, warn));
    expect(unknown).toEqual([]);
  });

  it('without inputs keeps its own pressed set, vibrates and logs', () => {
    const vibration = fakeVibration();
    setVibration(vibration);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const Layout = LAYOUTS.snes.portrait;
    const { container } = render(<Layout />);
    const a = container.querySelector('[data-control-id="A"]')!;
    fireEvent.pointerDown(a, { pointerId: 3 });
    expect(log).toHaveBeenCalledWith('Pressed: A');
    expect(vibration.pulses).toEqual([10]);
    // An id the layout holds itself shows pressed on every control that carries it.
    expect(a.getAttribute('data-pressed')).toBe('true');
    fireEvent.pointerUp(a, { pointerId: 3 });
    expect(log).toHaveBeenCalledWith('Released: A');
    // This control drops the attribute once released, whereas the MENU check below expects the
    // string 'false'.
    expect(a.getAttribute('data-pressed')).toBeNull();
  });

  // onPressStart is given and onPressEnd is not, so the press must reach the callback without a
  // log line while the release still logs.
  it('fills only the inputs it is not given', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const onPressStart = vi.fn();
    const Layout = LAYOUTS.nes.portrait;
    const { container } = render(<Layout onPressStart={onPressStart} isPressed={(id) => id === 'B'} />);
    fireEvent.pointerDown(container.querySelector('[data-control-id="A"]')!, { pointerId: 1 });
    expect(onPressStart).toHaveBeenCalledWith('A');
    expect(log).not.toHaveBeenCalledWith('Pressed: A');
    fireEvent.pointerUp(container.querySelector('[data-control-id="A"]')!, { pointerId: 1 });
    expect(log).toHaveBeenCalledWith('Released: A');
    expect(container.querySelector('[data-control-id="B"]')!.getAttribute('data-pressed')).toBe('true');
  });

  // The owner claims every id is pressed; L shows that the answer reaches the controls, so MENU's
  // 'false' comes from the layout.
  it('never shows MENU pressed, whatever the owner says', () => {
    const Layout = LAYOUTS.psp.landscape;
    const { container } = render(<Layout isPressed={() => true} handleAxis={() => {}} />);
    expect(container.querySelector('[data-control-id="MENU"]')!.getAttribute('data-pressed')).toBe('false');
    expect(container.querySelector('[data-control-id="L"]')!.getAttribute('data-pressed')).toBe('true');
  });

  it('the haptics setting sets the vibration length, 0 switching it off', () => {
    const vibration = fakeVibration();
    setVibration(vibration);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const Layout = LAYOUTS.gb.portrait;
    const { container, rerender } = render(<Layout vibrationTarget={25} />);
    fireEvent.pointerDown(container.querySelector('[data-control-id="A"]')!, { pointerId: 1 });
    // Rerendering keeps the same instance, so the new setting must apply to a mounted layout. A is
    // still down, hence another button and pointer id; the single pulse of 5 shows B added none.
    rerender(<Layout vibrationTarget={0} />);
    fireEvent.pointerDown(container.querySelector('[data-control-id="B"]')!, { pointerId: 2 });
    expect(vibration.pulses).toEqual([5]);
  });
});

// The factor is the setting, capped by what fits: at 390 by 200 the height allows 0.5, while 780
// by 800 allows 2 and the setting of 1.5 wins. An area of zero returns the setting unchanged.
describe('fitScale', () => {
  it.each([
    [{ width: 390, height: 400 }, 1, 1],
    [{ width: 390, height: 400 }, 1.5, 1.0],
    [{ width: 390, height: 200 }, 1, 0.5],
    [{ width: 195, height: 400 }, 0.5, 0.5],
    [{ width: 780, height: 800 }, 1.5, 1.5],
    [{ width: 0, height: 0 }, 0.8, 0.8],
  ])('area %j at setting %d draws at %d', (area, setting, factor) => {
    expect(fitScale(area, { width: 390, height: 400 }, setting)).toBeCloseTo(factor, 6);
  });
});
