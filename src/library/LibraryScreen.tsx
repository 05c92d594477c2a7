import { Cloud, Gamepad2, Loader2, Settings } from 'lucide-react';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore, type DragEvent } from 'react';
import { resolveTheme } from '../app/themes';
import { libraryDialogsPart } from '../app/onDemandParts';
import { useOnDemand } from '../app/onDemand';
import type { LibraryViewProps } from '../app/viewProps';
import { browserGamepadPresence, type GamepadPresence } from '../platform/gamepadPresence';
import { defaultStringStore, type StringStore } from '../platform/stringStore';
import { inputModality, type ModalityTracker } from '../ui/inputModality';
import { showToast, type ToastRequest } from '../ui/toasts';
import {
  buildLibraryIndex, CONSOLE_FILTERS, filterLibrary, moveSelection, type LibraryFilter, type LibraryIndex,
} from './libraryFilters';
import * as librarySources from './librarySources';
import { importReportText } from './localImport';
import { playRefusal } from './playCheck';
import { markBundledRemoved } from './removedBundled';
import type { RomEntry } from './romEntry';
import { LibraryBackdrop } from './screen/LibraryBackdrop';
import { LibraryContent } from './screen/LibraryContent';
import { LibraryHeader } from './screen/LibraryHeader';
import { GameSavesDialog } from './screen/GameSavesDialog';
import { MessageBox } from './screen/MessageBox';
import { BottomBar, ChipRow } from './screen/PhoneBars';
import { SideBar } from './screen/SideBar';
import { syncReportText } from './syncReport';

// Results of work the user started stay long enough to be read after looking back at the screen.
const RESULT_MS = 5000;

/** How long "Undo" stays offered after a removal. */
const UNDO_MS = 6000;

/** Set once the first automatic cloud sync of this device has ended. */
export const FIRST_SYNC_KEY = 'cw_has_scanned_cloud_v3';

export interface LibraryScreenDeps {
  stringStore?: StringStore;
  gamepads?: GamepadPresence;
  sources?: Pick<typeof librarySources, 'syncCloud' | 'importRomFiles'>;
  modality?: ModalityTracker;
  notify?: (toast: ToastRequest) => void;
}

/** The library view: filters, search, the grid of cards, keyboard play and the settings dialogs. */
export function LibraryScreen({ roms, settings, onUpdateSettings, onAddRoms, onRemoveRom, onRestoreRom, onPlay, onToggleFavorite, listLoaded, listProblem, deps = {} }: LibraryViewProps & { deps?: LibraryScreenDeps }) {
  const stringStore = deps.stringStore ?? defaultStringStore;
  const gamepads = deps.gamepads ?? browserGamepadPresence;
  const sources = deps.sources ?? librarySources;
  const modality = deps.modality ?? inputModality;
  const notify = deps.notify ?? showToast;
  const keysInUse = useSyncExternalStore(modality.subscribe, () => modality.current() === 'keyboard');

  const [filter, setFilterState] = useState<LibraryFilter>('all');
  const [search, setSearchState] = useState('');
  const [selected, setSelected] = useState(0);
  const [gamepadName, setGamepadName] = useState<string | null>(null);
  const [syncing, setSyncing] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [biosOpen, setBiosOpen] = useState(false);
  // The dialogs' code arrives on the first opening; the panel shows as soon as it is here.
  const dialogs = useOnDemand(libraryDialogsPart);
  const openSettings = () => {
    setSettingsOpen(true);
    void libraryDialogsPart.load().catch(() => setSettingsOpen(false));
  };
  const [refusal, setRefusal] = useState<string | null>(null);
  const [savesFor, setSavesFor] = useState<RomEntry | null>(null);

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
  const live = useRef({ matches, selected, roms, settings, onAddRoms, onRemoveRom, onRestoreRom, onPlay, blocked: false });
  live.current = { matches, selected, roms, settings, onAddRoms, onRemoveRom, onRestoreRom, onPlay, blocked: settingsOpen || biosOpen || refusal !== null || savesFor !== null };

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

  // Every sync compares the server's games with the saved list, so none starts before that list is read.
  const listReady = useRef<{ promise: Promise<void>; resolve: () => void } | null>(null);
  if (listReady.current === null) {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => { resolve = done; });
    listReady.current = { promise, resolve };
  }
  useEffect(() => {
    if (listLoaded !== false) listReady.current?.resolve();
  }, [listLoaded]);

  const syncRunning = useRef(false);
  // The automatic first sync speaks only when it found games: a new player did not ask for it.
  const startSync = useCallback((quiet = false): Promise<void> | undefined => {
    if (syncRunning.current) return undefined;
    syncRunning.current = true;
    setSyncing(true);
    // Entries that arrive while the sync runs (an import, another source) are not added twice.
    const addNew = (entries: readonly RomEntry[]) => {
      const known = new Set(live.current.roms.map((rom) => rom.id));
      const fresh = entries.filter((entry) => !known.has(entry.id));
      if (fresh.length > 0) live.current.onAddRoms(fresh);
    };
    return listReady.current!.promise
      .then(() => {
        const { roms: current, settings: currentSettings } = live.current;
        return sources.syncCloud({ roms: current, settings: currentSettings, onAddRoms: addNew });
      })
      .then((report) => {
        const found = report?.kind === 'added' && report.count > 0;
        if (report && (found || !quiet)) notify({ message: syncReportText(report), tone: report.kind === 'failed' ? 'error' : 'info', durationMs: RESULT_MS });
      })
      .catch((error: unknown) => console.warn('[Library] Cloud sync failed:', error))
      .finally(() => {
        syncRunning.current = false;
        setSyncing(false);
      });
  }, [sources, notify]);

  // The flag is read only once the list is, so a device whose list is still loading is not taken as new.
  const firstSyncChecked = useRef(false);
  useEffect(() => {
    if (listLoaded === false || firstSyncChecked.current) return;
    firstSyncChecked.current = true;
    if (stringStore.get(FIRST_SYNC_KEY)) return;
    const run = startSync(true);
    void run?.then(() => {
      try {
        stringStore.set(FIRST_SYNC_KEY, 'true');
      } catch {
        // An unwritable store means the next visit syncs once more; nothing is lost.
      }
    });
  }, [stringStore, startSync, listLoaded]);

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

  const importFiles = useCallback((files: File[]) => {
    const { roms: current, settings: currentSettings, onAddRoms: add } = live.current;
    void Promise.resolve(sources.importRomFiles(files, { roms: current, settings: currentSettings, onAddRoms: add })).then((report) => {
      if (report) notify({ message: importReportText(report), tone: report.added > 0 ? 'success' : 'error', durationMs: RESULT_MS });
    });
  }, [sources, notify]);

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
    if (files.length > 0) importFiles(files);
  };

  const theme = resolveTheme(settings.theme);
  const anyDialog = settingsOpen || biosOpen || refusal !== null;

  return (
    <div className="relative flex h-full w-full overflow-hidden text-(--cw-text)" data-view="library" data-theme={theme}>
      <LibraryBackdrop theme={theme} />
      <div inert={anyDialog} className="relative flex min-w-0 flex-1">
        <SideBar filter={filter} onFilter={setFilter} total={roms.length} consoleCounts={index.consoleCounts}
          syncing={syncing} onSync={() => void startSync()} gamepadName={gamepadName} onOpenSettings={openSettings} />
        <main className="relative flex min-w-0 flex-1 flex-col" data-testid="library-main"
          onDragOver={(event) => event.preventDefault()} onDrop={onDrop}>
          <div className="flex shrink-0 items-center gap-2 px-4 pt-5 md:hidden">
            <h1 className="text-lg font-black tracking-[0.18em]">CART<span className="text-(--cw-accent)">WELL</span></h1>
            <button type="button" onClick={() => void startSync()} disabled={syncing} aria-label={syncing ? 'Syncing library' : 'Sync library'}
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
          <LibraryHeader search={search} onSearch={setSearch} onFiles={importFiles} onOpenSettings={() => setSettingsOpen(true)} />
          {listProblem !== undefined && (
            <p role="alert" data-testid="storage-problem"
              className="mx-4 mt-3 rounded-xl border border-amber-500/40 bg-amber-500/10 px-3 py-2 text-sm text-amber-200 md:mx-8">
              Your saved library could not be read, so games you add now are kept only until this page closes. ({listProblem})
            </p>
          )}
          <ChipRow filter={filter} onFilter={setFilter} />
          <div ref={scrollRef} data-testid="library-scroll"
            className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-4 pt-3 pb-28 md:px-8 md:pb-10">
            <LibraryContent gridKey={filter} filter={filter} title={filterTitle(filter)} matched={filtered.length} total={roms.length} shown={filtered} scrollRef={scrollRef} search={shownSearch}
              selected={keysInUse ? selected : -1} syncing={syncing}
              onSync={() => void startSync()} onPlay={playChecked} onRemove={removeWithUndo} onToggleFavorite={onToggleFavorite} onActions={setSavesFor} />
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
      <GameSavesDialog rom={savesFor} onClose={() => setSavesFor(null)} />
    </div>
  );
}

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
