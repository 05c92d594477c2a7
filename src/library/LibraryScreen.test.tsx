import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../settings/userSettings';
import type { GamepadPresence } from '../platform/gamepadPresence';
import { createMemoryStringStore } from '../platform/stringStore';
import { onDemand } from '../ui/onDemand';
import { LibraryScreen, type LibraryScreenDeps } from './LibraryScreen';
import type { LibrarySourcesView } from './librarySources';
import type { LibraryDialogs } from './libraryViewProps';
import type { RomEntry } from './romEntry';

// The tests search the whole document, so a screen left mounted would give the next test's
// single-element lookups two matches.
afterEach(cleanup);
// jsdom lays nothing out, so it has no scrolling.
Element.prototype.scrollIntoView ??= function scrollIntoView() {};
// The screen calls this on its scroll area at each change of filter; the optional chaining there
// covers a missing element, not a missing method.
Element.prototype.scrollTo ??= function scrollTo() {};
// The grid lays out only the rows that fit its scroll area, so the boxes get a size.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
// Defined on HTMLElement.prototype, these getters come before the ones on Element.prototype, which
// answer 0 in jsdom.
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 1024 });

/**
 * Holds one pair of listeners, so a later subscribe replaces the earlier one. For `first`, null
 * means no pad, while an empty string is a pad without a name.
 */
function fakeGamepads(first: string | null = null) {
  const listeners: { connect?: (id: string) => void; disconnect?: () => void } = {};
  const pads: GamepadPresence & { connect(id: string): void; disconnect(): void } = {
    first: () => first,
    subscribe(onConnect, onDisconnect) {
      listeners.connect = onConnect;
      listeners.disconnect = onDisconnect;
      return () => { listeners.connect = undefined; listeners.disconnect = undefined; };
    },
    // Once the screen has unsubscribed, the optional call does nothing.
    connect: (id) => act(() => listeners.connect?.(id)),
    disconnect: () => act(() => listeners.disconnect?.()),
  };
  return pads;
}

/** Sources whose syncing state the test sets; every ask is recorded. */
function fakeSources() {
  // useSyncExternalStore compares snapshots by identity: getState must return the same object
  // until something changes, and a change must bring a new object or the screen would miss it.
  let state = { syncing: false };
  const listeners = new Set<() => void>();
  const sources = {
    getState: () => state,
    subscribe: (listener: () => void) => { listeners.add(listener); return () => listeners.delete(listener); },
    sync: vi.fn(() => Promise.resolve()),
    startFirstSync: vi.fn(),
    importFiles: vi.fn(),
    // The state is replaced before the listeners run, because they read it back through getState.
    setSyncing: (syncing: boolean) => act(() => { state = { syncing }; for (const listener of listeners) listener(); }),
  } satisfies LibrarySourcesView & Record<string, unknown>;
  return sources;
}

// The app's dialogs as the screen sees them: it only opens and closes them.
const standInDialogs = onDemand<LibraryDialogs>(async () => ({
  // Renders nothing while closed, so finding one of its buttons proves that the screen opened it.
  SettingsPanel: ({ open, onClose, onOpenBios }) => open && (
    <div role="dialog" aria-label="System Settings">
      <button type="button" onClick={onOpenBios}>BIOS</button>
      <button type="button" onClick={onClose}>Close settings</button>
    </div>
  ),
  BiosManagerDialog: ({ open, onClose }) => open && (
    <div role="dialog" aria-label="BIOS Manager"><button type="button" onClick={onClose}>Close</button></div>
  ),
}));

/**
 * The order matters to the Enter test: Alpha is selected at the start, and one step right is Beta,
 * the game the screen refuses to play.
 */
const roms: RomEntry[] = [
  { id: 'a', name: 'Alpha', file: 'https://roms.test/a.nes', console: 'nes' },
  { id: 'b', name: 'Beta', file: 'https://roms.test/b.3ds', console: '3ds' },
];

/**
 * `show` renders again with another list but the same sources, deps and handlers. The first-sync
 * effect depends on the identity of `sources`, so a new object there would start it again.
 */
function renderScreen(deps: LibraryScreenDeps, list: readonly RomEntry[] = roms, sources = fakeSources()) {
  const handlers = { onUpdateSettings: vi.fn(), onRemoveRom: vi.fn(), onRestoreRom: vi.fn(), onPlay: vi.fn(), onToggleFavorite: vi.fn(), dialogs: standInDialogs };
  const screenOf = (shown: readonly RomEntry[]) => <LibraryScreen roms={shown} settings={{ ...DEFAULT_SETTINGS }} {...handlers} sources={sources} deps={deps} />;
  const view = render(screenOf(list));
  return { ...handlers, ...view, sources, show: (shown: readonly RomEntry[]) => view.rerender(screenOf(shown)) };
}

describe('the sources on the screen', () => {
  it('asks for the first sync once when shown, and every sync button asks for a sync', () => {
    const view = renderScreen(quietDeps(), []);
    view.show(roms);
    view.show([]);
    expect(view.sources.startFirstSync).toHaveBeenCalledTimes(1);
    // jsdom applies no stylesheet here, so the phone and wide-screen controls are all present. The
    // phone button has the title "Sync Cloud Library" too, but its aria-label names it "Sync
    // library", so each lookup finds one button.
    for (const name of ['Sync Now →', 'Sync library', 'Sync Cloud Library']) fireEvent.click(screen.getByRole('button', { name }));
    expect(view.sources.sync).toHaveBeenCalledTimes(3);
  });

  it('shows the sources\' sync on every sync button, also on a screen shown again while it runs', () => {
    const sources = fakeSources();
    const first = renderScreen(quietDeps(), [], sources);
    sources.setSyncing(true);
    expect((within(screen.getByTestId('side-bar')).getByRole('button', { name: 'Syncing...' }) as HTMLButtonElement).disabled).toBe(true);
    // The name must match in full, so the phone button, "Syncing library", is not one of these
    // two.
    expect(screen.getAllByRole('button', { name: 'Syncing...' })).toHaveLength(2);
    expect((screen.getByRole('button', { name: 'Syncing library' }) as HTMLButtonElement).disabled).toBe(true);
    // The syncing state lives in the sources, so a new screen must read it on its first render,
    // with no further notification.
    first.unmount();
    renderScreen(quietDeps(), [], sources);
    expect(screen.getAllByRole('button', { name: 'Syncing...' })).toHaveLength(2);
    sources.setSyncing(false);
    expect((screen.getByRole('button', { name: 'Sync Cloud Library' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('button', { name: 'Sync Now →' })).not.toBeNull();
  });

  it('picked and dropped files go to the import', () => {
    const view = renderScreen(quietDeps());
    const files = [new File(['x'], 'a.nes'), new File(['x'], 'notes.txt')];
    fireEvent.change(view.container.querySelector<HTMLInputElement>('[data-testid="file-picker"]')!, { target: { files } });
    fireEvent.drop(screen.getByTestId('library-main'), { dataTransfer: { files } });
    // Both routes hand over every file, notes.txt included: the screen itself does not pick out
    // the games. Names are compared because a drop is copied into a new array.
    expect(view.sources.importFiles.mock.calls.map(([picked]) => (picked as File[]).map((file) => file.name))).toEqual([['a.nes', 'notes.txt'], ['a.nes', 'notes.txt']]);
  });
});

describe('the gamepad indicator', () => {
  it('shows the pad present at start, follows connects, and goes on any disconnect', () => {
    const pads = fakeGamepads('Pad One (Vendor 045e)');
    renderScreen({ stringStore: createMemoryStringStore(), gamepads: pads });
    // The phone bar's copy has the test id "gamepad-indicator-phone", so this exact lookup finds
    // one element.
    expect(screen.getByTestId('gamepad-indicator').textContent).toMatch('Pad One (Vendor 045e)');
    // An empty id is still a connected pad and gets the general label; only null hides the
    // indicator.
    pads.connect('');
    expect(screen.getByTestId('gamepad-indicator').textContent).toMatch('Controller Connected');
    pads.disconnect();
    expect(screen.queryByTestId('gamepad-indicator')).toBeNull();
  });
});

describe('keys while a dialog is open', () => {
  it('Enter does not play behind the settings panel, the BIOS dialog or the refusal message', async () => {
    const view = renderScreen({ stringStore: createMemoryStringStore(), gamepads: fakeGamepads() });
    fireEvent.click(screen.getByRole('button', { name: 'Emulator Settings' }));
    // Fired on the window, the event has no HTML element as its target, so focusTakesKeys lets it
    // pass and only the screen's blocked flag can stop it.
    fireEvent.keyDown(globalThis.window, { key: 'Enter' });
    // The dialogs arrive on first opening.
    fireEvent.click(await screen.findByRole('button', { name: 'BIOS' }));
    fireEvent.keyDown(globalThis.window, { key: 'Enter' });
    expect(view.onPlay).not.toHaveBeenCalled();
    // Matched in full, so "Close settings" is not found here. Both dialogs must close before keys
    // reach the grid again.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close settings' }));
    // Moves the selection from 0 (Alpha) to 1 (Beta), so the next Enter brings up the 3DS refusal.
    fireEvent.keyDown(globalThis.window, { key: 'ArrowRight' });
    fireEvent.keyDown(globalThis.window, { key: 'Enter' });
    expect(screen.getByRole('alertdialog').textContent).toMatch(/^Nintendo 3DS requires/);
    // If keys got through the message, this would go back to Alpha and the next Enter would play
    // it.
    fireEvent.keyDown(globalThis.window, { key: 'ArrowLeft' });
    fireEvent.keyDown(globalThis.window, { key: 'Enter' });
    expect(view.onPlay).not.toHaveBeenCalled();
  });
});

/**
 * The snapshot is a plain string, so reassigning it is enough for React to see a change.
 */
function fakeModality() {
  let now: 'keyboard' | 'pointer' = 'pointer';
  const listeners = new Set<() => void>();
  return {
    current: () => now,
    subscribe: (listener: () => void) => { listeners.add(listener); return () => listeners.delete(listener); },
    use: (next: 'keyboard' | 'pointer') => act(() => { now = next; for (const listener of listeners) listener(); }),
  };
}

/**
 * `extra` is spread last, so a part given by the test replaces the default one.
 */
const quietDeps = (extra: Partial<LibraryScreenDeps> = {}): LibraryScreenDeps => ({
  stringStore: createMemoryStringStore(), gamepads: fakeGamepads(), modality: fakeModality(), ...extra,
});

describe('what the library says and shows', () => {
  it.each<[string, string, RegExp]>([
    ['RECENT', 'Recent', /No games played yet/],
    ['FAVS', 'Favourites', /No favourites yet/],
  ])('an empty %s view says so in its own words, not as a failed search', (button, _name, words) => {
    // The library holds two games, but neither is marked as played or as a favourite, so only the
    // view is empty.
    renderScreen(quietDeps());
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(screen.getByTestId('no-results').textContent).toMatch(words);
    expect(screen.getByTestId('no-results').textContent).not.toContain('No games found matching');
  });

  it('a second tap on the active chip turns it off', () => {
    renderScreen(quietDeps());
    // `pressed: false` matches only buttons that carry aria-pressed="false", which leaves out
    // plain buttons of the same name.
    const chip = screen.getByRole('button', { name: 'NES', pressed: false });
    fireEvent.click(chip);
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip);
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    // Both consoles are back, so the filter really returned to all games.
    expect(screen.getAllByTestId('rom-card')).toHaveLength(2);
  });

  it('no card is highlighted until a key is used, and the highlight goes again on touch', () => {
    const modality = fakeModality();
    const view = renderScreen(quietDeps({ modality }));
    const selected = () => view.container.querySelectorAll('[data-selected]').length;
    expect(selected()).toBe(0);
    modality.use('keyboard');
    // In pointer mode the screen passes -1 to the grid but keeps its own index, 0 here, so a card
    // is marked as soon as keys are in use.
    expect(selected()).toBe(1);
    modality.use('pointer');
    expect(selected()).toBe(0);
  });
});
