import { Cloud, Gamepad2, Loader2, Settings } from 'lucide-react';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore, type DragEvent } from 'react';
import { resolveTheme } from '../settings/themes';
import { onDemand, useOnDemand } from '../ui/onDemand';
import type { LibraryViewProps } from './libraryViewProps';
import { browserGamepadPresence, type GamepadPresence } from '../platform/gamepadPresence';
import { defaultStringStore, type StringStore } from '../platform/stringStore';
import { inputModality, type ModalityTracker } from '../ui/inputModality';
import { showToast } from '../ui/toasts';
import {
  buildLibraryIndex, CONSOLE_FILTERS, filterLibrary, moveSelection, type LibraryFilter, type LibraryIndex,
} from './libraryFilters';
import type { LibrarySourcesView } from './librarySources';
import { playRefusal } from './playCheck';
import { markBundledRemoved } from './removedBundled';
import type { RomEntry } from './romEntry';
import { LibraryBackdrop } from './screen/LibraryBackdrop';
import { LibraryContent } from './screen/LibraryContent';
import { LibraryHeader } from './screen/LibraryHeader';
import { MessageBox } from './screen/MessageBox';
import { BottomBar, ChipRow } from './screen/PhoneBars';
import { SideBar } from './screen/SideBar';

/** How long "Undo" stays offered after a removal. */
const UNDO_MS = 6000;
// A game's saves dialog is opened seldom: its code (and the export and import behind it) comes on first use.
const savesDialogPart = onDemand(() => import('./screen/GameSavesDialog'));

export interface LibraryScreenDeps {
  stringStore?: StringStore;
  gamepads?: GamepadPresence;
  modality?: ModalityTracker;
}

/**
 * The library view: filters, search, the grid of cards, keyboard play and the settings dialogs. The
 * cloud sync and the import belong to `sources`; the screen shows their state and asks them to act.
 */
export function LibraryScreen({ roms, settings, onUpdateSettings, onRemoveRom, onRestoreRom, onPlay, onToggleFavorite, dialogs: dialogsPart, listProblem, sources, deps = {} }: LibraryViewProps & { sources: LibrarySourcesView; deps?: LibraryScreenDeps }) {
  const stringStore = deps.stringStore ?? defaultStringStore;
  const gamepads = deps.gamepads ?? browserGamepadPresence;
  const modality = deps.modality ?? inputModality;
  const { syncing } = useSyncExternalStore(sources.subscribe, sources.getState);
  const keysInUse = useSyncExternalStore(modality.subscribe, () => modality.current() === 'keyboard');

  const [filter, setFilterState] = useState<LibraryFilter>('all');
  const [search, setSearchState] = useState('');
  const [selected, setSelected] = useState(0);
  const [gamepadName, setGamepadName] = useState<string | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [biosOpen, setBiosOpen] = useState(false);
  // The dialogs' code arrives on the first opening; the panel shows as soon as it is here.
  const dialogs = useOnDemand(dialogsPart);
  const openSettings = () => {
    setSettingsOpen(true);
    void dialogsPart.load().catch(() => setSettingsOpen(false));
  };
  const [refusal, setRefusal] = useState<string | null>(null);
  const [savesFor, setSavesFor] = useState<RomEntry | null>(null);
  const savesDialog = useOnDemand(savesDialogPart);
  const openSaves = useCallback((rom: RomEntry) => {
    setSavesFor(rom);
    void savesDialogPart.load().catch(() => setSavesFor(null));
  }, []);

  // The index of the list before lends what a change left alone.
  const lastIndex = useRef<LibraryIndex | undefined>(undefined);
  const index = useMemo(() => buildLibraryIndex(roms, lastIndex.current), [roms]);
  useEffect(() => { lastIndex.current = index; }, [index]);
  // The typed text shows at once; the grid follows as a render that the next keystroke may interrupt.
  const shownSearch = useDeferredValue(search);
  const filtered = useMemo(() => filterLibrary(index, filter, shownSearch), [index, filter, shownSearch]);

  const scrollRef = useRef<HTMLDivElement>(null);
  // The latest values for listeners that live across renders.
  // Keys act on the matches of the text as typed, even before the grid has caught up with it.
  const matches = () => (shownSearch === search ? filtered : filterLibrary(index, filter, search));
  const live = useRef({ matches, selected, roms, onRemoveRom, onRestoreRom, onPlay, blocked: false });
  live.current = { matches, selected, roms, onRemoveRom, onRestoreRom, onPlay, blocked: settingsOpen || biosOpen || refusal !== null || savesFor !== null };

  const setFilter = useCallback((next: LibraryFilter) => {
    setFilterState(next);
    setSelected(0);
    scrollRef.current?.scrollTo({ top: 0 });
  }, []);
  const setSearch = useCallback((next: string) => {
    setSearchState(next);
    setSelected(0);
  }, []);

  const playChecked = useCallback((rom: RomEntry) => {
    const reason = playRefusal(rom);
    if (reason !== undefined) setRefusal(reason);
    else live.current.onPlay(rom);
  }, []);

  useEffect(() => sources.startFirstSync(), [sources]);

  const removeWithUndo = useCallback((id: string) => {
    const list = live.current.roms;
    const index = list.findIndex((entry) => entry.id === id);
    const entry = list[index];
    if (!entry) return;
    const beforeId = list[index + 1]?.id;
    live.current.onRemoveRom(id);
    if (entry.bundled) markBundledRemoved(stringStore, id, true);
    showToast({
      message: `Removed ${entry.name} —`,
      durationMs: UNDO_MS,
      action: {
        label: 'Undo',
        run: () => {
          if (entry.bundled) markBundledRemoved(stringStore, id, false);
          live.current.onRestoreRom(entry, index, beforeId);
        },
      },
    });
  }, [stringStore]);

  useEffect(() => {
    const first = gamepads.first();
    if (first !== null) setGamepadName(first || 'Controller Connected');
    return gamepads.subscribe((id) => setGamepadName(id || 'Controller Connected'), () => setGamepadName(null));
  }, [gamepads]);

  useEffect(() => {
    // The control last pressed with a finger or a mouse: it keeps the focus, but the player is not there.
    let pointerPressed: Element | null = null;
    const onPointerDown = (event: PointerEvent) => {
      pointerPressed = event.target instanceof Element ? event.target.closest(CONTROLS) : null;
    };
    const onKey = (event: KeyboardEvent) => {
      const { matches, selected: at, blocked } = live.current;
      if (blocked || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (focusTakesKeys(event.target, event.key, pointerPressed)) return;
      if (event.key !== 'Enter' && moveSelection(event.key, 0, 1) === undefined) return;
      const list = matches();
      if (list.length === 0) return;
      const next = moveSelection(event.key, at, list.length);
      if (next !== undefined) {
        event.preventDefault();
        setSelected(next);
      } else if (event.key === 'Enter') {
        const rom = list[at];
        if (rom) {
          event.preventDefault();
          playChecked(rom);
        }
      }
    };
    globalThis.addEventListener('pointerdown', onPointerDown, true);
    globalThis.addEventListener('keydown', onKey);
    return () => {
      globalThis.removeEventListener('pointerdown', onPointerDown, true);
      globalThis.removeEventListener('keydown', onKey);
    };
  }, [playChecked]);

  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    const files = [...(event.dataTransfer?.files ?? [])];
    if (files.length > 0) sources.importFiles(files);
  };

  const theme = resolveTheme(settings.theme);
  const anyDialog = settingsOpen || biosOpen || refusal !== null;

  return (
    <div className="relative flex h-full w-full overflow-hidden text-(--cw-text)" data-view="library" data-theme={theme}>
      <LibraryBackdrop theme={theme} />
      <div inert={anyDialog} className="relative flex min-w-0 flex-1">
        <SideBar filter={filter} onFilter={setFilter} total={roms.length} consoleCounts={index.consoleCounts}
          syncing={syncing} onSync={() => void sources.sync()} gamepadName={gamepadName} onOpenSettings={openSettings} />
        <main className="relative flex min-w-0 flex-1 flex-col" data-testid="library-main"
          onDragOver={(event) => event.preventDefault()} onDrop={onDrop}>
          <div className="flex shrink-0 items-center gap-2 px-4 pt-5 md:hidden">
            <h1 className="text-lg font-black tracking-[0.18em]">CART<span className="text-(--cw-accent)">WELL</span></h1>
            <button type="button" onClick={() => void sources.sync()} disabled={syncing} aria-label={syncing ? 'Syncing library' : 'Sync library'}
              data-testid="phone-sync" title="Sync Cloud Library"
              className={`order-last flex h-10 w-10 ${gamepadName === null ? 'ml-auto' : ''} shrink-0 items-center justify-center rounded-xl border border-(--cw-border) bg-(--cw-surface)/85 text-(--cw-text) disabled:opacity-70 focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:outline-none`}>
              {syncing ? <Loader2 size={18} className="animate-spin" aria-hidden="true" /> : <Cloud size={18} aria-hidden="true" />}
            </button>
            <button type="button" onClick={() => setSettingsOpen(true)} aria-label="Preferences" title="Settings" data-testid="phone-settings"
              className="order-last flex h-10 w-10 shrink-0 items-center justify-center rounded-xl border border-(--cw-border) bg-(--cw-surface)/85 text-(--cw-text) focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:outline-none">
              <Settings size={18} aria-hidden="true" />
            </button>
            {gamepadName !== null && (
              <span title={gamepadName} data-testid="gamepad-indicator-phone"
                className="ml-auto flex max-w-[55%] items-center gap-1.5 rounded-full border border-emerald-500/40 bg-emerald-500/10 px-2.5 py-1 text-[11px] font-semibold text-emerald-400">
                <Gamepad2 size={14} className="shrink-0" aria-hidden="true" />
                <span className="truncate">{gamepadName}</span>
              </span>
            )}
          </div>
          <LibraryHeader search={search} onSearch={setSearch} onFiles={sources.importFiles} onOpenSettings={() => setSettingsOpen(true)} />
          {listProblem !== undefined && (
            <p role="alert" data-testid="storage-problem"
              className="mx-4 mt-3 rounded-xl border border-amber-500/40 bg-amber-500/10 px-3 py-2 text-sm text-amber-200 md:mx-8">
              Your saved library could not be read, so games you add now are kept only until this page closes. ({listProblem})
            </p>
          )}
          <ChipRow filter={filter} onFilter={setFilter} />
          {/* Scrolled by the compositor: on a 1x screen the browser otherwise scrolls an area whose
              contents are not opaque on the page's thread, painting and layering it again at every step. */}
          <div ref={scrollRef} data-testid="library-scroll"
            className="min-h-0 flex-1 overflow-y-auto overscroll-contain [will-change:scroll-position] px-4 pt-3 pb-28 md:px-8 md:pb-10">
            <LibraryContent gridKey={filter} filter={filter} title={filterTitle(filter)} matched={filtered.length} total={roms.length} shown={filtered} scrollRef={scrollRef} search={shownSearch}
              selected={keysInUse ? selected : -1} syncing={syncing}
              onSync={() => void sources.sync()} onPlay={playChecked} onRemove={removeWithUndo} onToggleFavorite={onToggleFavorite} onActions={openSaves} />
          </div>
        </main>
        <BottomBar filter={filter} onFilter={setFilter} onOpenSettings={openSettings} />
      </div>
      {dialogs && (
        <>
          <dialogs.SettingsPanel open={settingsOpen} settings={settings} onUpdateSettings={onUpdateSettings} covered={biosOpen}
            onClose={() => setSettingsOpen(false)} onOpenBios={() => setBiosOpen(true)} />
          <dialogs.BiosManagerDialog open={biosOpen} onClose={() => setBiosOpen(false)} />
        </>
      )}
      <MessageBox message={refusal} onClose={() => setRefusal(null)} />
      {savesDialog && <savesDialog.GameSavesDialog rom={savesFor} onClose={() => setSavesFor(null)} />}
    </div>
  );
}

/**
 * A console filter uses its side bar label; an id without an entry in the list is shown as it is.
 */
function filterTitle(filter: LibraryFilter): string {
  if (filter === 'all') return 'All Games';
  if (filter === 'recent') return 'Recently Played';
  if (filter === 'favorites') return 'Favorites';
  return CONSOLE_FILTERS.find((entry) => entry.id === filter)?.sideLabel ?? filter;
}

const CONTROLS = 'button, a, [role="button"]';

/**
 * True when the focused element handles this key itself. Text-like inputs and dialogs take every key.
 * Enter belongs to a card's own play button, and to another control only when the focus did not come
 * from pressing it with a pointer: a filter, chip or heart that was clicked or tapped keeps the focus
 * without being where the player is, so Enter then plays the selected card instead of pressing it
 * again. A control reached with Tab still takes its Enter.
 */
function focusTakesKeys(target: EventTarget | null, key: string, pointerPressed: Element | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.closest('[role="dialog"],[role="alertdialog"]')) return true;
  const tag = target.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (key !== 'Enter') return false;
  if (target.hasAttribute('data-play-button')) return true;
  return target.matches(CONTROLS) && target !== pointerPressed;
}
