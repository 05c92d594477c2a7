/*
 * Checks that the hint card agrees with what is drawn and what plays. The control lists are
 * compared with the ids found in the rendered gamepads, and the rows are built from sample remaps
 * and compared with the expected key caps and pad names. The last cases cover the wording of
 * single key codes.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { hintRows, keyLabel, LAYOUT_CONTROLS } from './keyHints';
import { LAYOUTS } from './layouts/layoutIndex';
import type { LayoutKey } from './selectLayoutKey';

describe('key hints', () => {
  it.each(Object.keys(LAYOUTS) as LayoutKey[])('list every control the %s gamepad draws, in both orientations', (key) => {
    for (const Layout of Object.values(LAYOUTS[key])) {
      const { container, unmount } = render(<Layout onPressStart={() => {}} onPressEnd={() => {}} handleAxis={() => {}} />);
      const drawn = [...container.querySelectorAll('[data-control-id]')].map((node) => node.getAttribute('data-control-id')!)
        .filter((id) => id !== 'MENU' && id !== 'A+B');
      // The list is copied before sorting because sort works in place and would reorder the shared
      // table that sets the row order.
      expect([...LAYOUT_CONTROLS[key]].sort()).toEqual(drawn.sort());
      unmount();
    }
  });

  it('name the keys and pad buttons that play each control, remaps and the theme\'s map included', () => {
    const rows = hintRows('n64', 'n64', {
      keyboard: { A: 'KeyP', B: 'KeyX', L_STICK_UP: 'ArrowUp' },
      pad: { START: 16 },
      padAxes: { L_STICK_UP: '-3', L_STICK_DOWN: '' },
    });
    const byControl = Object.fromEntries(rows.map((row) => [row.control, row]));
    // The 14 plain controls give one row each, and ANALOG_L expands into the four stick rows, 18
    // in all.
    expect(rows.map((row) => row.label)).toEqual(['↑', '↓', '←', '→', 'A', 'B', 'Z', 'L', 'R', 'C ↑', 'C ↓', 'C ←', 'C →', 'Start', 'Stick ↑', 'Stick ↓', 'Stick ←', 'Stick →']);
    expect(byControl.A).toMatchObject({ keys: ['P'], pad: ['Right'] });
    expect(byControl.B).toMatchObject({ keys: ['X'] });
    // The arrow the stick took leaves the D-pad's UP with none.
    expect(byControl.UP).toMatchObject({ keys: [], pad: ['D-pad ↑'] });
    expect(byControl.L_STICK_UP).toMatchObject({ keys: ['↑'], pad: ['RS ↑'] });
    // The empty axis binding removes only the pad side; the keyboard default stays.
    expect(byControl.L_STICK_DOWN).toMatchObject({ keys: ['G'], pad: [] });
    expect(byControl.START!.pad).toEqual(['Home']);
    expect(byControl.Z).toMatchObject({ keys: ['1'], pad: ['LT'] });
  });

  // A code that matches no label or prefix, such as Backquote, comes back unchanged.
  it.each([['KeyQ', 'Q'], ['Digit4', '4'], ['ShiftRight', 'Right Shift'], ['Numpad5', 'Num 5'], ['Enter', 'Enter'], ['Backquote', 'Backquote']])('%s reads %s', (code, label) => {
    expect(keyLabel(code)).toBe(label);
  });
});
