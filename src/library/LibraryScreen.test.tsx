import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../app/userSettings';
import type { GamepadPresence } from '../platform/gamepadPresence';
import { createMemoryStringStore } from '../platform/stringStore';
import { FIRST_SYNC_KEY, LibraryScreen, type LibraryScreenDeps } from './LibraryScreen';
import type { RomEntry } from './romEntry';
import type { SyncReport } from './syncReport';

afterEach(cleanup);
// jsdom lays nothing out, so it has no scrolling.
Element.prototype.scrollIntoView ??= function scrollIntoView() {};
Element.prototype.scrollTo ??= function scrollTo() {};
// The grid lays out only the rows that fit its scroll area, so the boxes get a size.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 1024 });

function fakeGamepads(first: string | null = null) {
  const listeners: { connect?: (id: string) => void; disconnect?: () => void } = {};
  const pads: GamepadPresence & { connect(id: string): void; disconnect(): void } = {
    first: () => first,
    subscribe(onConnect, onDisconnect) {
      listeners.connect = onConnect;
      listeners.disconnect = onDisconnect;
      return () => { listeners.connect = undefined; listeners.disconnect = undefined; };
    },
    connect: (id) => act(() => listeners.connect?.(id)),
    disconnect: () => act(() => listeners.disconnect?.()),
  };
  return pads;
}

function deferred() {
  let resolve!: (report?: SyncReport) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<SyncReport>((res, rej) => { resolve = (report = { kind: 'added', count: 0 }) => res(report); reject = rej; });
  return { promise, resolve, reject };
}

const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

const roms: RomEntry[] = [
  { id: 'a', name: 'Alpha', file: 'https://roms.test/a.nes', console: 'nes' },
  { id: 'b', name: 'Beta', file: 'https://roms.test/b.3ds', console: '3ds' },
];

function renderScreen(deps: LibraryScreenDeps, list: readonly RomEntry[] = roms) {
  const handlers = { onUpdateSettings: vi.fn(), onAddRoms: vi.fn(), onRemoveRom: vi.fn(), onRestoreRom: vi.fn(), onPlay: vi.fn(), onToggleFavorite: vi.fn() };
  const view = render(<LibraryScreen roms={list} settings={{ ...DEFAULT_SETTINGS }} {...handlers} deps={deps} />);
  return { ...handlers, ...view };
}

describe('the one-time cloud sync', () => {
  it('runs once on a new device and sets the flag only when it has ended, even after a failure', async () => {
    const store = createMemoryStringStore();
    const run = deferred();
    const syncCloud = vi.fn(() => run.promise);
    renderScreen({ stringStore: store, gamepads: fakeGamepads(), sources: { syncCloud, importRomFiles: vi.fn() } });
    await act(flush);
    expect(syncCloud).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('button', { name: 'Syncing...' }) as HTMLButtonElement).disabled).toBe(true);
    expect(store.get(FIRST_SYNC_KEY)).toBeNull();
    await act(async () => { run.reject(new Error('offline')); await run.promise.catch(() => undefined); });
    expect(store.get(FIRST_SYNC_KEY)).toBe('true');
    expect((screen.getByRole('button', { name: 'Sync Cloud Library' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('does not run by itself once the flag is set, but the sync button still starts one, and only one at a time', async () => {
    const store = createMemoryStringStore({ [FIRST_SYNC_KEY]: 'true' });
    const run = deferred();
    const syncCloud = vi.fn(() => run.promise);
    renderScreen({ stringStore: store, gamepads: fakeGamepads(), sources: { syncCloud, importRomFiles: vi.fn() } }, []);
    expect(syncCloud).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Sync Now →' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Syncing...' })[0]!);
    await act(flush);
    expect(syncCloud).toHaveBeenCalledTimes(1);
    await act(async () => { run.resolve(); await run.promise; });
    expect(screen.queryByRole('button', { name: 'Sync Now →' })).not.toBeNull();
  });

  it('waits for the saved list before the first sync, and adds only what is still new', async () => {
    const run = deferred();
    let found!: (entries: readonly RomEntry[]) => void;
    const syncCloud = vi.fn((context: { roms: readonly RomEntry[]; onAddRoms(entries: readonly RomEntry[]): void }) => { found = context.onAddRoms; return run.promise; });
    const deps = { stringStore: createMemoryStringStore(), gamepads: fakeGamepads(), sources: { syncCloud, importRomFiles: vi.fn() } };
    const handlers = { onUpdateSettings: vi.fn(), onAddRoms: vi.fn(), onRemoveRom: vi.fn(), onRestoreRom: vi.fn(), onPlay: vi.fn(), onToggleFavorite: vi.fn() };
    const view = render(<LibraryScreen roms={[]} settings={{ ...DEFAULT_SETTINGS }} {...handlers} listLoaded={false} deps={deps} />);
    expect(syncCloud).not.toHaveBeenCalled();
    view.rerender(<LibraryScreen roms={[roms[0]!]} settings={{ ...DEFAULT_SETTINGS }} {...handlers} listLoaded deps={deps} />);
    await act(flush);
    expect(syncCloud).toHaveBeenCalledTimes(1);
    expect(syncCloud.mock.calls[0]![0].roms.map((r) => r.id)).toEqual(['a']);
    // Something that arrived while the sync ran is not added a second time.
    view.rerender(<LibraryScreen roms={roms} settings={{ ...DEFAULT_SETTINGS }} {...handlers} listLoaded deps={deps} />);
    const fresh: RomEntry = { id: 'c', name: 'Gamma', file: 'https://roms.test/c.nes' };
    await act(async () => { found([roms[1]!, fresh]); run.resolve(); await run.promise; });
    expect(handlers.onAddRoms).toHaveBeenCalledExactlyOnceWith([fresh]);
    expect(syncCloud).toHaveBeenCalledTimes(1);
  });

  it('a sync asked for by hand while the saved list loads waits for it and compares with it', async () => {
    const syncCloud = vi.fn((_context: { roms: readonly RomEntry[] }) => Promise.resolve<SyncReport>({ kind: 'added', count: 0 }));
    const deps = { stringStore: createMemoryStringStore({ [FIRST_SYNC_KEY]: 'true' }), gamepads: fakeGamepads(), sources: { syncCloud, importRomFiles: vi.fn() } };
    const handlers = { onUpdateSettings: vi.fn(), onAddRoms: vi.fn(), onRemoveRom: vi.fn(), onRestoreRom: vi.fn(), onPlay: vi.fn(), onToggleFavorite: vi.fn() };
    const view = render(<LibraryScreen roms={[]} settings={{ ...DEFAULT_SETTINGS }} {...handlers} listLoaded={false} deps={deps} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sync Now →' }));
    await act(flush);
    expect(syncCloud).not.toHaveBeenCalled();
    expect(screen.getAllByRole('button', { name: 'Syncing...' }).length).toBeGreaterThan(0);
    view.rerender(<LibraryScreen roms={roms} settings={{ ...DEFAULT_SETTINGS }} {...handlers} listLoaded deps={deps} />);
    await act(flush);
    expect(syncCloud).toHaveBeenCalledTimes(1);
    expect(syncCloud.mock.calls[0]![0].roms.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('keeps the screen working when the flag cannot be written', async () => {
    const store = createMemoryStringStore();
    store.set = () => { throw new Error('quota'); };
    const syncCloud = vi.fn(() => Promise.resolve<SyncReport>({ kind: 'added', count: 0 }));
    renderScreen({ stringStore: store, gamepads: fakeGamepads(), sources: { syncCloud, importRomFiles: vi.fn() } });
    await act(async () => { await Promise.resolve(); });
    expect(screen.getAllByTestId('rom-card')).toHaveLength(2);
  });
});

describe('the gamepad indicator', () => {
  it('shows the pad present at start, follows connects, and goes on any disconnect', () => {
    const pads = fakeGamepads('Pad One (Vendor 045e)');
    renderScreen({ stringStore: createMemoryStringStore({ [FIRST_SYNC_KEY]: 'true' }), gamepads: pads });
    expect(screen.getByTestId('gamepad-indicator').textContent).toMatch('Pad One (Vendor 045e)');
    pads.connect('');
    expect(screen.getByTestId('gamepad-indicator').textContent).toMatch('Controller Connected');
    pads.disconnect();
    expect(screen.queryByTestId('gamepad-indicator')).toBeNull();
  });
});

describe('keys while a dialog is open', () => {
  it('Enter does not play behind the settings panel, the BIOS dialog or the refusal message', async () => {
    const view = renderScreen({ stringStore: createMemoryStringStore({ [FIRST_SYNC_KEY]: 'true' }), gamepads: fakeGamepads() });
    fireEvent.click(screen.getByRole('button', { name: 'Emulator Settings' }));
    fireEvent.keyDown(globalThis.window, { key: 'Enter' });
    // The dialogs' code arrives on first opening, which takes a while on a busy machine.
    fireEvent.click(await screen.findByRole('button', { name: 'BIOS' }, { timeout: 10_000 }));
    fireEvent.keyDown(globalThis.window, { key: 'Enter' });
    expect(view.onPlay).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close settings' }));
    fireEvent.keyDown(globalThis.window, { key: 'ArrowRight' });
    fireEvent.keyDown(globalThis.window, { key: 'Enter' });
    expect(screen.getByRole('alertdialog').textContent).toMatch(/^Nintendo 3DS requires/);
    fireEvent.keyDown(globalThis.window, { key: 'ArrowLeft' });
    fireEvent.keyDown(globalThis.window, { key: 'Enter' });
    expect(view.onPlay).not.toHaveBeenCalled();
  });
});

function fakeModality() {
  let now: 'keyboard' | 'pointer' = 'pointer';
  const listeners = new Set<() => void>();
  return {
    current: () => now,
    subscribe: (listener: () => void) => { listeners.add(listener); return () => listeners.delete(listener); },
    use: (next: 'keyboard' | 'pointer') => act(() => { now = next; for (const listener of listeners) listener(); }),
  };
}

const quietDeps = (extra: Partial<LibraryScreenDeps> = {}): LibraryScreenDeps => ({
  stringStore: createMemoryStringStore({ [FIRST_SYNC_KEY]: 'true' }), gamepads: fakeGamepads(), modality: fakeModality(),
  sources: { syncCloud: vi.fn(() => Promise.resolve<SyncReport>({ kind: 'added', count: 0 })), importRomFiles: vi.fn() }, notify: vi.fn(), ...extra,
});

describe('what the library says and shows', () => {
  it.each<[string, SyncReport, string, string]>([
    ['games found', { kind: 'added', count: 3 }, '3 new games', 'info'],
    ['one game', { kind: 'added', count: 1 }, '1 new game', 'info'],
    ['nothing new', { kind: 'added', count: 0 }, 'No new games', 'info'],
    ['a failure', { kind: 'failed', reason: 'the ROM server could not be reached.' }, 'Sync failed: the ROM server could not be reached.', 'error'],
  ])('a sync with %s ends with one toast', async (_name, report, message, tone) => {
    const notify = vi.fn();
    const syncCloud = vi.fn(() => Promise.resolve(report));
    renderScreen(quietDeps({ notify, sources: { syncCloud, importRomFiles: vi.fn() } }));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Sync library' })); await Promise.resolve(); });
    expect(notify).toHaveBeenCalledExactlyOnceWith({ message, tone, durationMs: 5000 });
  });

  it('an import says how many games it took and which files it skipped', async () => {
    const notify = vi.fn();
    const importRomFiles = vi.fn(() => Promise.resolve({ added: 2, skipped: ['notes.txt'] }));
    const view = renderScreen(quietDeps({ notify, sources: { syncCloud: vi.fn(), importRomFiles } }));
    const picker = view.container.querySelector<HTMLInputElement>('[data-testid="file-picker"]')!;
    await act(async () => { fireEvent.change(picker, { target: { files: [new File(['x'], 'a.nes'), new File(['x'], 'b.gba'), new File(['x'], 'notes.txt')] } }); await Promise.resolve(); });
    expect(notify).toHaveBeenCalledExactlyOnceWith({ message: '2 games added · notes.txt skipped (not a game)', tone: 'success', durationMs: 5000 });
  });

  it.each<[string, string, RegExp]>([
    ['RECENT', 'Recent', /No games played yet/],
    ['FAVS', 'Favourites', /No favourites yet/],
  ])('an empty %s view says so in its own words, not as a failed search', (button, _name, words) => {
    renderScreen(quietDeps());
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(screen.getByTestId('no-results').textContent).toMatch(words);
    expect(screen.getByTestId('no-results').textContent).not.toContain('No games found matching');
  });

  it('a second tap on the active chip turns it off', () => {
    renderScreen(quietDeps());
    const chip = screen.getByRole('button', { name: 'NES', pressed: false });
    fireEvent.click(chip);
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip);
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    expect(screen.getAllByTestId('rom-card')).toHaveLength(2);
  });

  it('no card is highlighted until a key is used, and the highlight goes again on touch', () => {
    const modality = fakeModality();
    const view = renderScreen(quietDeps({ modality }));
    const selected = () => view.container.querySelectorAll('[data-selected]').length;
    expect(selected()).toBe(0);
    modality.use('keyboard');
    expect(selected()).toBe(1);
    modality.use('pointer');
    expect(selected()).toBe(0);
  });
});

describe('the automatic first sync', () => {
  it.each<[string, SyncReport, number]>([
    ['finds games', { kind: 'added', count: 2 }, 1],
    ['finds nothing', { kind: 'added', count: 0 }, 0],
    ['fails', { kind: 'failed', reason: 'offline' }, 0],
  ])('says something only when it %s with games to show', async (_name, report, toasts) => {
    const notify = vi.fn();
    renderScreen(quietDeps({ notify, stringStore: createMemoryStringStore(), sources: { syncCloud: vi.fn(() => Promise.resolve(report)), importRomFiles: vi.fn() } }));
    await act(async () => { await Promise.resolve(); });
    expect(notify).toHaveBeenCalledTimes(toasts);
  });
});
