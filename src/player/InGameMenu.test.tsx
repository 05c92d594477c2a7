/*
 * Drives the menu the way a user does: renders it with mock callbacks, presses buttons by their
 * accessible names, and checks the calls and the text on screen. The helper below supplies
 * complete props, so each test names just what it varies. The simulated clicks carry detail 0,
 * which the panel treats as keyboard clicks, so no pointer press has to come first.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { DEFAULT_SETTINGS } from '../settings/userSettings';
import { InGameMenu, type InGameMenuProps } from './InGameMenu';

/**
 * Builds new mocks on every call, so call counts do not leak from one test to the next. Overrides
 * are spread last and win over both the defaults and the mocks. The cast is needed because
 * Object.fromEntries loses the callback names from the type.
 */
function props(overrides: Partial<InGameMenuProps> = {}): InGameMenuProps {
  const ops = [
    'onClose', 'onResume', 'onRestart', 'onQuickSave', 'onQuickLoad', 'onSaveSlot', 'onLoadSlot', 'onScreenshot',
    'onToggleFullscreen', 'onExitGame', 'onReturnLibrary', 'onUpdateSettings', 'onToggleControls', 'onEditControls',
    'onControllerThemeChange',
  ] as const;
  return {
    open: true, romName: 'Tile Test', consoleLabel: 'NES', consoleType: 'nes', isFullscreen: false,
    settings: DEFAULT_SETTINGS, saveSlots: [], showControls: true,
    ...Object.fromEntries(ops.map((name) => [name, vi.fn()])),
    ...overrides,
  } as InGameMenuProps;
}

/**
 * Finding the button by role throws when none or several match, so each click also checks that
 * exactly one such button is shown. Entries with a second line are matched by a pattern, because
 * that line is part of their name.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

describe('InGameMenu', () => {
  it('lists the main entries in order with labels that follow the flags', () => {
    const { rerender } = render(<InGameMenu {...props()} />);
    // textContent joins an entry's label and its second line without a space, hence "Quick
    // SaveSlot 0" in the expected list.
    const labels = within(screen.getByRole('navigation')).getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual([
      'Resume', 'Quick SaveSlot 0', 'Quick LoadSlot 0', 'Save StatesManage slots 1-4', 'Controller ThemeSwitch without rebooting',
      'Hide Controls', 'Controls & MappingKeys and gamepad buttons', 'Edit Controls', 'Go Fullscreen', 'Screenshot', 'Restart Game', 'Return to Library', 'Exit Game',
    ]);
    rerender(<InGameMenu {...props({ showControls: false, isFullscreen: true })} />);
    expect(screen.getByRole('button', { name: 'Show Controls' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Exit Fullscreen' })).toBeTruthy();
    // The key hint switch shows only where the card is offered, named for what it will do.
    expect(screen.queryByRole('button', { name: /Key Hints/ })).toBeNull();
    const onToggle = vi.fn();
    rerender(<InGameMenu {...props({ keyHints: { shown: false, onToggle } })} />);
    click('Show Key Hints');
    expect(onToggle).toHaveBeenCalled();
  });

  it('only Edit Controls and Resume close; other entries report their action', () => {
    const p = props();
    render(<InGameMenu {...p} />);
    click('Edit Controls');
    expect(p.onEditControls).toHaveBeenCalled();
    // Edit Controls calls both callbacks. The same count is checked again after three other
    // entries, which shows that none of them closed the menu.
    expect(p.onClose).toHaveBeenCalledTimes(1);
    click(/Quick Save/);
    click('Restart Game');
    click('Exit Game');
    expect(p.onQuickSave).toHaveBeenCalled();
    expect(p.onRestart).toHaveBeenCalled();
    expect(p.onExitGame).toHaveBeenCalled();
    expect(p.onClose).toHaveBeenCalledTimes(1);
    click('Resume');
    expect(p.onResume).toHaveBeenCalled();
  });

  it('shows each slot with its time or "Empty"; Load of an empty slot cannot be pressed', () => {
    // Months count from zero, so 11 is December. The time is local, and the expected text below is
    // built with the same locale calls, so the test holds in any locale and time zone.
    const savedAt = new Date(2026, 11, 23, 9, 5).getTime();
    const p = props({ saveSlots: [undefined, { romId: 'r', slot: 2, label: 'Slot 2', savedAt, thumbnail: 'data:image/jpeg;base64,AA' }, undefined, undefined] });
    render(<InGameMenu {...p} />);
    click(/Save States/);
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => within(r).getByTestId('slot-time').textContent)).toEqual([
      'Empty', `${new Date(savedAt).toLocaleDateString()} ${new Date(savedAt).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`, 'Empty', 'Empty',
    ]);
    // Takes the first two of the four rows: slot 1 has no record, slot 2 has one.
    const [empty, filled] = rows.map((r) => within(r).getByRole('button', { name: 'Load' }) as HTMLButtonElement);
    expect(empty!.disabled).toBe(true);
    fireEvent.click(empty!);
    expect(p.onLoadSlot).not.toHaveBeenCalled();
    fireEvent.click(filled!);
    expect(p.onLoadSlot).toHaveBeenCalledWith(2);
    // Saving into an empty slot is allowed; the first row reports slot 1, not index 0.
    fireEvent.click(within(rows[0]!).getByRole('button', { name: 'Save' }));
    expect(p.onSaveSlot).toHaveBeenCalledWith(1);
    expect((within(rows[1]!).getByTestId('slot-thumb') as HTMLElement).style.backgroundImage).toContain('data:image/jpeg');
  });

  it('an empty slot list shows only the heading and Back', () => {
    // The default props hold an empty slot list, so the page has no rows to draw.
    render(<InGameMenu {...props()} />);
    click(/Save States/);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.getByText('Save Slots')).toBeTruthy();
    // The plain string matches the whole name, so this presses the page's own button and not the
    // header's "Back to menu", which is tried further down.
    click('Back');
    expect(screen.getByRole('navigation')).toBeTruthy();
    click(/Controller Theme/);
    click('Back to menu');
    expect(screen.getByRole('navigation')).toBeTruthy();
  });

  // Columns are the console, the general theme, the choices by family and the card expected to be
  // highlighted. The last row shows that a family's own choice wins even when it is "auto" over a
  // general "psp".
  it.each([
    ['nes', 'auto', {}, 'auto'],
    ['ds', 'auto', { nds: 'psp' }, 'psp'],
    // Another family's choice is not this game's.
    ['genesis', 'auto', { snes: 'nes' }, 'auto'],
    ['nes', 'psp', {}, 'psp'],
    ['nes', 'psp', { nes: 'auto' }, 'auto'],
  ])('console %s with theme %s and family choices %j highlights %s; a tap reports the theme', (consoleType, controllerTheme, controllerThemeByFamily, highlighted) => {
    const p = props({ consoleType, settings: { ...DEFAULT_SETTINGS, controllerTheme, controllerThemeByFamily } });
    const { container } = render(<InGameMenu {...p} />);
    click(/Controller Theme/);
    // Collecting every pressed card, not just looking for the expected one, also proves that no
    // second card is highlighted.
    const pressed = [...container.querySelectorAll('[data-theme-card][aria-pressed="true"]')].map((e) => e.getAttribute('data-theme-card'));
    expect(pressed).toEqual([highlighted]);
    fireEvent.click(container.querySelector('[data-theme-card="n64"]')!);
    expect(p.onControllerThemeChange).toHaveBeenCalledWith('n64');
    expect(screen.getByText('Switch instantly — game session is never restarted.')).toBeTruthy();
  });

  it('remaps the running family\'s controls, reporting the page so the player can hold the game', () => {
    const onPageChange = vi.fn();
    const p = props({ consoleType: 'n64', onPageChange, settings: { ...DEFAULT_SETTINGS, keyboardBindings: { A: 'KeyP' } } });
    const { rerender } = render(<InGameMenu {...p} />);
    expect(onPageChange).toHaveBeenLastCalledWith('main');
    click(/Controls & Mapping/);
    expect(onPageChange).toHaveBeenLastCalledWith('controls');
    expect(screen.getByTestId('control-bindings').getAttribute('data-family')).toBe('n64');
    const z = screen.getByRole('button', { name: 'Key for Z' });
    fireEvent.click(z);
    // The click on the key button starts the wait for a key; this press supplies it, while A
    // already holds the same key.
    fireEvent.keyDown(z, { code: 'KeyP', key: 'p' });
    // P leaves A, which takes Z's old key.
    expect(p.onUpdateSettings).toHaveBeenCalledWith(expect.objectContaining({ keyboardBindings: { A: 'Digit1', L2: 'KeyP' } }));
    click('Resume');
    expect(p.onResume).toHaveBeenCalled();
    rerender(<InGameMenu {...p} open={false} />);
    // The menu was closed from the controls page without going back, yet "main" is reported, so
    // the player is not left holding the game.
    expect(onPageChange).toHaveBeenLastCalledWith('main');
  });

  it('reopening starts on the main page', () => {
    const p = props();
    const { rerender } = render(<InGameMenu {...p} />);
    click(/Controller Theme/);
    // The menu must really close in between: the page is reset when open changes from false to
    // true, not on an ordinary rerender.
    rerender(<InGameMenu {...p} open={false} />);
    rerender(<InGameMenu {...p} open />);
    expect(screen.getByRole('navigation')).toBeTruthy();
  });
});
