/*
 * Checks that the controls section turns key presses and menu choices into the right settings
 * records. Each test renders the section with chosen settings and reads what it passes to the
 * update callback.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type UserSettings } from '../../settings/userSettings';
import { ControlsMappingSection } from './ControlsMappingSection';

/**
 * The rendered settings never change: the callback only records, so every edit is worked out from
 * the settings given here and not from the edit before it.
 */
function setup(settings: Partial<UserSettings> = {}) {
  const onUpdateSettings = vi.fn();
  render(<ControlsMappingSection settings={{ ...DEFAULT_SETTINGS, ...settings }} onUpdateSettings={onUpdateSettings} />);
  const last = () => onUpdateSettings.mock.calls.at(-1)?.[0] as UserSettings | undefined;
  return { onUpdateSettings, last };
}

describe('ControlsMappingSection', () => {
  it('rebinds a key to the next one pressed, Escape cancelling and the default key clearing the entry', () => {
    const { onUpdateSettings, last } = setup({ keyboardBindings: { B: 'KeyM' } });
    const a = screen.getByRole('button', { name: 'Key for A' });
    fireEvent.keyDown(a, { code: 'KeyP', key: 'p' });
    // A key pressed before the button is clicked must not rebind anything; the click is what
    // starts listening.
    expect(onUpdateSettings).not.toHaveBeenCalled();
    fireEvent.click(a);
    fireEvent.keyDown(a, { code: 'KeyP', key: 'p' });
    expect(last()!.keyboardBindings).toEqual({ B: 'KeyM', A: 'KeyP' });
    const b = screen.getByRole('button', { name: 'Key for B' });
    fireEvent.click(b);
    fireEvent.keyDown(b, { code: 'Escape', key: 'Escape' });
    // Still the single call from rebinding A, which shows that Escape reported no change.
    expect(onUpdateSettings).toHaveBeenCalledTimes(1);
    fireEvent.click(b);
    fireEvent.keyDown(b, { code: 'KeyZ', key: 'z' });
    // The B entry disappears instead of being stored as KeyZ, its default. A's KeyP is absent too,
    // since that earlier edit was never fed back in.
    expect(last()!.keyboardBindings).toEqual({});
  });

  it('keeps gamepad buttons and stick axes per console family and the D-pad choice in the record', () => {
    const { last } = setup({ gamepadBindings: { snes: { A: 3 } } });
    // The N64's stick directions go on pad axes; its C buttons are keys of their own.
    expect(screen.getByRole('button', { name: 'Key for C_RIGHT' }).textContent).toBe('2');
    fireEvent.change(screen.getByRole('combobox', { name: 'Gamepad axis for L_STICK_UP' }), { target: { value: '+3' } });
    // Only L_STICK_UP was chosen, yet R_STICK_DOWN gets an entry as well: the section also moves
    // the control that used `+3`, so one axis direction does not serve two.
    expect(last()!.gamepadAxisBindings).toEqual({ n64: { L_STICK_UP: '+3', R_STICK_DOWN: '-1' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Controls of' }), { target: { value: 'nes' } });
    // The family switch replaces the rows on show, and the NES has no stick to map.
    expect(screen.queryByRole('combobox', { name: 'Gamepad axis for L_STICK_UP' })).toBeNull();
    fireEvent.change(screen.getByRole('combobox', { name: 'Gamepad button for A' }), { target: { value: '0' } });
    // Giving A button 0 moves B to 1 in the same update, while the SNES record passes through
    // untouched.
    expect(last()!.gamepadBindings).toEqual({ snes: { A: 3 }, nes: { A: 0, B: 1 } });
    fireEvent.change(screen.getByRole('combobox', { name: 'D-Pad' }), { target: { value: 'arms' } });
    expect(last()!.dpadMode).toBe('arms');
  });
});
