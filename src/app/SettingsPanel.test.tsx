/*
 * Renders the real panel with a mocked onUpdateSettings and drives it through accessible roles and
 * names, so a renamed heading breaks these tests as surely as a changed value. The panel is
 * controlled and the mock never feeds a change back, so each assertion looks at the object handed
 * over rather than at a redrawn row. The later tests cover fallbacks, conditional rows, section
 * order, the ROM address field and the Escape key.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsPanel } from './SettingsPanel';
import { DEFAULT_SETTINGS, type UserSettings } from '../settings/userSettings';

// Unmounts after each test; a panel left in the document would make the single-match role queries
// find two elements and throw.
afterEach(cleanup);

/**
 * oldMember stands for a stored member that no row edits. It has to survive every update, which
 * fails if the panel rebuilds the object from the fields it knows.
 */
const base: UserSettings = { ...DEFAULT_SETTINGS, oldMember: 'kept' };

function renderPanel(settings: UserSettings = base) {
  const onUpdateSettings = vi.fn();
  render(<SettingsPanel open settings={settings} onUpdateSettings={onUpdateSettings} onClose={vi.fn()} onOpenBios={vi.fn()} />);
  return onUpdateSettings;
}

describe('SettingsPanel', () => {
  // Each row gives a name, the user action and the one expected change. A slider's accessible name
  // includes its current value, hence 'Gamepad Scale: 100%', and its input string '137' must
  // arrive as the number 137.
  it.each<[string, (update: ReturnType<typeof vi.fn>) => void, Partial<UserSettings>]>([
    ['a switch', () => fireEvent.click(screen.getByRole('switch', { name: 'Integer Scaling' })), { integerScaling: true }],
    ['a choice', () => fireEvent.change(screen.getByRole('combobox', { name: 'Aspect Ratio' }), { target: { value: '4:3' } }), { aspectRatio: '4:3' }],
    ['a slider', () => fireEvent.change(screen.getByRole('slider', { name: 'Gamepad Scale: 100%' }), { target: { value: '137' } }), { controlScale: 137 }],
    ['the text field', () => fireEvent.change(screen.getByRole('textbox', { name: 'Web ROM base URL' }), { target: { value: ' https://x.test/ ' } }), { webRomBaseUrl: ' https://x.test/ ' }],
    ['the check box', () => fireEvent.click(screen.getByRole('checkbox', { name: 'Use legacy flat /roms/ URLs' })), { webRomUseLegacy: false }],
    ['the fast-forward speed', () => fireEvent.change(screen.getByRole('combobox', { name: 'Fast-Forward Speed' }), { target: { value: 'unlimited' } }), { fastForwardSpeed: 'unlimited' }],
    ['the rewind switch', () => fireEvent.click(screen.getByRole('switch', { name: 'Rewind' })), { rewindEnabled: true }],
  ])('%s hands over a copy with that one field changed and every other member kept', (_name, act, change) => {
    const update = renderPanel();
    act(update);
    expect(update).toHaveBeenCalledTimes(1);
    expect(update.mock.calls[0]![0]).toEqual({ ...base, ...change });
    // The settings prop must not be mutated and handed back; a parent that compares references
    // would then see no change.
    expect(update.mock.calls[0]![0]).not.toBe(base);
  });

  it('lists the controller themes and the five system appearances in order', () => {
    // An empty string counts as unset, so the controller row must fall back to 'auto'.
    renderPanel({ ...base, controllerTheme: '' });
    const appearance = screen.getByRole('combobox', { name: 'System Appearance' }) as HTMLSelectElement;
    expect([...appearance.options].map((o) => o.value)).toEqual(['batocera', 'playstation', 'delta', 'cyberpunk', 'crt']);
    const controller = screen.getByRole('combobox', { name: 'Controller Theme' }) as HTMLSelectElement;
    expect(controller.value).toBe('auto');
    expect(controller.options[0]!.text).toBe('Auto');
  });

  it('offers the rewind buffer only while rewind is on', () => {
    renderPanel();
    expect(screen.queryByRole('combobox', { name: 'Rewind Buffer' })).toBeNull();
    // The first panel has to go before the second is rendered, or both would be in the document at
    // once.
    cleanup();
    const update = renderPanel({ ...base, rewindEnabled: true });
    fireEvent.change(screen.getByRole('combobox', { name: 'Rewind Buffer' }), { target: { value: '50' } });
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ rewindBufferMb: 50 }));
  });

  it('shows the sections in order and the folder layout line for line', () => {
    renderPanel();
    // The list is exact. The cloud sync and backup parts are rendered too, but no region is
    // expected from them here, so a new labelled section must be added at its place.
    expect(screen.getAllByRole('region').map((section) => section.getAttribute('aria-label'))).toEqual([
      'Theme Engine', 'Video Engine', 'Core Audio', 'Web ROM Library', 'Controls & Mapping', 'Touch Gamepad', 'Performance & Output',
      'Speed & Rewind', 'Offline Storage',
    ]);
    expect(globalThis.document.querySelector('pre')?.textContent).toBe([
      'cartwell-download/',
      '└── games/',
      '    ├── nes/  snes/  gba/  gb/  gbc/',
      '    ├── genesis/  n64/  ps1/  psp/  nds/',
      '    ├── arcade/  (future: gamecube/ wii/ 3ds/)',
    ].join('\n'));
  });
});

describe('the web ROM base field', () => {
  it.each<[string, Partial<UserSettings>, string, boolean]>([
    ['empty, legacy on', { webRomBaseUrl: '', webRomUseLegacy: true }, '', true],
    ['typed, legacy off', { webRomBaseUrl: 'https://my.host', webRomUseLegacy: false }, 'https://my.host', false],
    ['a partly typed address', { webRomBaseUrl: 'h', webRomUseLegacy: false }, 'h', false],
  ])('%s: the field holds exactly what is stored and the legacy hint shows only in legacy mode', (_name, stored, value, hint) => {
    renderPanel({ ...base, ...stored });
    const field = screen.getByRole('textbox', { name: 'Web ROM base URL' }) as HTMLInputElement;
    expect(field.value).toBe(value);
    expect(field.placeholder).toMatch(/cartwell-download$/);
    expect(screen.queryByTestId('web-rom-legacy-hint') !== null).toBe(hint);
  });

  it('Escape closes the panel, unless the BIOS dialog lies above it', () => {
    const onClose = vi.fn();
    // The same mounted panel is used for both halves: with covered set, Escape is ignored, and
    // after the rerender without it the same key closes the panel once.
    const view = render(<SettingsPanel open settings={base} onUpdateSettings={vi.fn()} onClose={onClose} onOpenBios={vi.fn()} covered />);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    view.rerender(<SettingsPanel open settings={base} onUpdateSettings={vi.fn()} onClose={onClose} onOpenBios={vi.fn()} />);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
