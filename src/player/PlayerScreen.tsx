/*
 * Runs one game on a canvas it creates itself, and joins the session that launches it to the
 * controls, menu and dialogs around it. A layout effect builds the canvas first; a later effect
 * creates a PlayerSession for the game id, launches it and closes it on cleanup. Session state
 * comes back through subscriptions, while buttons, menu entries and Back become session calls or
 * local flags. Callbacks that outlive a render read settings through a ref, so a write builds on
 * the newest record. Keyboard and gamepad play are on only while the status is 'playing' and the
 * menu is closed.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { RefreshCw, TriangleAlert } from 'lucide-react';
import type { PlayerViewProps } from './playerViewProps';
import type { ControllerThemeId } from '../input/buttonMaps';
import { ControllerScreen } from './ControllerScreen';
import { InGameMenu } from './InGameMenu';
import { LaunchErrorText } from './LaunchErrorText';
import { LoadingOverlay } from './LoadingOverlay';
import { defaultPlayerDeps } from './playerDeps';
import { consoleLabelOf, PlayerSession, playerConsoleId, type PlayerDeps, type PlayerState } from './playerSession';
import { useOrientation } from './useOrientation';
import { volumeGain } from '../session/soundLevel';
import { browserDeviceFacts } from '../platform/deviceFacts';
import { DPadModeContext } from '../input/controls/DPad';
import { themeFamilyOf, withFamilyTheme } from './controllerChoice';
import { useKeyboardPlay } from './useKeyboardPlay';
import { useGamepadPlay } from './useGamepadPlay';
import type { PadAxisBindings, PadBindings } from '../input/gamepadPlay';
import { KeyHintCard } from './KeyHintCard';
import type { MenuPage } from './InGameMenu';

/** Whether the device has a touch screen; without one the touch pad starts hidden. */
function touchScreen(): boolean {
  // Either sign of touch is enough. A device query that throws counts as no touch screen, so the
  // player still opens, with the touch pad hidden.
  try {
    return browserDeviceFacts.touchEvents() || browserDeviceFacts.maxTouchPoints() > 0;
  } catch {
    return false;
  }
}
import { exportGameSaves } from '../session/saveFiles';
import { listConflictCopies, takeBatteryConflictCopy, restoreSlotConflictCopy, type ConflictCopy } from '../session/saveSync';
import { DEVICE_ID_KEY } from '../session/syncService';
import { getDefaultKeyValueStore } from '../platform/keyValueStore';
import { defaultStringStore } from '../platform/stringStore';
import type { ConflictCopyEntry } from './InGameMenu';
import { downloadFile } from '../platform/fileSave';
import { showToast } from '../ui/toasts';
import { ModalDialog } from '../ui/ModalDialog';
import { readControlLayouts, type ControlLayouts } from '../input/editor/controlEdits';
import { usePlayerSpeed, useWindowSize } from './SpeedControls';

export const SURFACE_ID = 'cw-emulator-canvas';
export { startDownloadsFor } from './playHeadStart';

function createSurface(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.id = SURFACE_ID;
  // Sized to fill its parent, so the picture follows whichever element holds the canvas. With
  // touchAction 'none' the browser does not pan or zoom on touches that start here.
  Object.assign(canvas.style, {
    display: 'block',
    width: '100%',
    height: '100%',
    background: '#000',
    imageRendering: 'pixelated',
    touchAction: 'none',
  });
  return canvas;
}

function asStringRecord(value: unknown): Record<string, string> | undefined {
  // Stored settings arrive as unknown. Anything but a plain object gives undefined, and entries
  // with other value types are dropped one by one: { a: 'KeyX', b: 3 } becomes { a: 'KeyX' }.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/** The console family's own entry of a per-family settings record (pad buttons, pad axes). */
function familyBindings<T>(value: unknown, consoleType: string): T | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  // The record is keyed by the family that themeFamilyOf gives, so consoles of one family share an
  // entry. Only the outer shape is checked here; the fields inside are taken as T by the cast.
  const own = (value as Record<string, unknown>)[themeFamilyOf(consoleType)];
  return own && typeof own === 'object' && !Array.isArray(own) ? (own as T) : undefined;
}

/**
 * Milliseconds of play, compared with a strict greater-than in askExit: at exactly 60,000 the game
 * still ends without a question.
 */
const CONFIRM_EXIT_AFTER_MS = 60_000;

/**
 * Notes the GL contexts drawn on the surface and returns what gives them back: the browser keeps
 * a context until the canvas is collected, and only a few at a time, so a finished surface lets go of its own at once.
 */
function watchGlContexts(canvas: HTMLCanvasElement): () => void {
  const contexts = new Set<WebGLRenderingContext | WebGL2RenderingContext>();
  // The original method is taken and bound before it is replaced below; looking it up later would
  // find the replacement, which would then call itself without end.
  const getContext = canvas.getContext.bind(canvas) as (id: string, options?: unknown) => RenderingContext | null;
  // Set on this one element, so other canvases keep the prototype's method. Callers get exactly
  // what the browser returned, null included.
  canvas.getContext = ((id: string, options?: unknown) => {
    const context = getContext(id, options);
    // Asking again for the same kind returns the same context, and the Set keeps it once. A '2d'
    // context is not noted, since the extension used for release belongs to WebGL.
    if (context && (id === 'webgl' || id === 'webgl2' || id === 'experimental-webgl')) contexts.add(context as WebGLRenderingContext);
    return context;
  }) as HTMLCanvasElement['getContext'];
  return () => {
    // getExtension can return null, for example on a context that is already lost; the optional
    // call then skips it and the loop goes on to the next.
    for (const context of contexts) (context.getExtension('WEBGL_lose_context') as { loseContext(): void } | null)?.loseContext();
    contexts.clear();
  };
}

/**
 * Shared constant, not built per call: useSyncExternalStore compares snapshots by identity, and a
 * new object from each read would make it render again without end.
 */
const INITIAL: PlayerState = { status: { kind: 'launching', message: 'Starting emulator...' }, saveSlots: [] };
const noSubscribe = () => () => {};

/** The loading veil on its own subscription: a launch's texts and bars redraw it alone. */
function SessionVeil({ session, romName, onCancel }: { session: PlayerSession | undefined; romName: string; onCancel(): void }) {
  // Reads getState, while PlayerScreen reads getScreenState; the two snapshots are what keep
  // launch progress from redrawing the whole screen. Before a session exists, INITIAL shows the
  // first launch message.
  const { status } = useSyncExternalStore(session?.subscribe ?? noSubscribe, session?.getState ?? (() => INITIAL));
  return <LoadingOverlay status={status} romName={romName} onCancel={onCancel} />;
}

/** The view that runs one game: it owns the drawing surface and carries out every in-game action. */
export function PlayerScreen({ rom, settings, onUpdateSettings, onExit, deps = defaultPlayerDeps }: PlayerViewProps & { deps?: PlayerDeps }) {
  const holderRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement | undefined>(undefined);
  const settingsRef = useRef(settings);
  // Refreshed on each render, so the session and callbacks created earlier see the current
  // settings without being rebuilt when a setting changes.
  settingsRef.current = settings;
  // The canvas is held twice: the ref is what the session reads when it needs the surface, and
  // this state causes the render that passes it to ControllerScreen.
  const [canvas, setCanvas] = useState<HTMLCanvasElement>();
  const [session, setSession] = useState<PlayerSession>();
  const [menuOpen, setMenuOpen] = useState(false);
  const [hasTouch] = useState(touchScreen);
  const [showControls, setShowControls] = useState(hasTouch);
  // A touch device shows the key hints only once a keyboard has played the game.
  const [keyboardSeen, setKeyboardSeen] = useState(false);
  const [menuPage, setMenuPage] = useState<MenuPage>('main');
  // The watcher also makes this screen redraw, so the full-screen label is read fresh.
  const orientation = useOrientation();

  // Layout effects run before ordinary effects of the same commit, so canvasRef is already filled
  // when the effect below launches the game. As an ordinary effect it would depend on standing
  // above that one.
  useLayoutEffect(() => {
    const surface = createSurface();
    const releaseGl = watchGlContexts(surface);
    // The holder lies far off screen at one pixel, which puts the canvas in the document from the
    // start, even before it has a visible place.
    holderRef.current?.appendChild(surface);
    canvasRef.current = surface;
    setCanvas(surface);
    return () => {
      // Contexts are released while the element is still at hand. Clearing the ref afterwards
      // makes a later canvas request get undefined instead of a finished surface.
      releaseGl();
      surface.remove();
      canvasRef.current = undefined;
    };
  }, []);

  const romRef = useRef(rom);
  romRef.current = rom;
  // Keyed by id: the shell may hand a fresh record of the same game (a new cover), which must not relaunch it.
  useEffect(() => {
    // Canvas and settings go in as getters, not values, so the session reads what is current at
    // the time it asks. Changing either does not create a new session.
    const next = new PlayerSession(romRef.current, deps, () => canvasRef.current, () => settingsRef.current);
    setSession(next);
    // Neither call is awaited: the launch does not wait for the slot list, and the slots show up
    // through the session's state when they are read.
    void next.refreshSlots();
    void next.launch();
    return () => next.close();
  }, [rom.id, deps]);

  const state = useSyncExternalStore(session?.subscribe ?? noSubscribe, session?.getScreenState ?? (() => INITIAL));
  const consoleType = playerConsoleId(rom);

  // One way out for the menu, the dialogs and the veil. onExit is handed to the session, which
  // gets to do its own work around it; before a session exists the call does nothing.
  const leave = useCallback(
    (reason: 'exit-game' | 'exit-library' | 'force-close') => {
      if (!session) return;
      setMenuOpen(false);
      void session.leave(reason, onExit);
    },
    [session, onExit],
  );
  // Turns a session method into a handler without arguments that can go straight to a button.
  // Without a session it does nothing, and the returned promise is not awaited.
  const act = useCallback((action: (s: PlayerSession) => Promise<void>) => () => void (session && action(session)), [session]);
  // Rebuilt only when the session changes, so the children receive the same handlers across
  // ordinary renders.
  const actions = useMemo(
    () => ({
      quickSave: act((s) => s.quickSave()),
      quickLoad: act((s) => s.quickLoad()),
      restart: act((s) => s.restart()),
      screenshot: act((s) => s.screenshot()),
      toggleFullscreen: act((s) => s.toggleFullscreen()),
      retry: act((s) => s.retry()),
    }),
    [act],
  );
  const exportSaves = useCallback(async () => {
    try {
      // The autosave runs every few seconds: what the game wrote since then goes out too.
      await session?.storeBatterySave();
      const file = await exportGameSaves(rom.id, rom.name);
      // No file means there was nothing to export, which is reported as plain information and not
      // as an error.
      if (!file) {
        showToast({ message: `No saves yet for ${rom.name}` });
        return;
      }
      downloadFile(file.name, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }));
      showToast({ message: `Exported ${file.name}`, tone: 'success' });
    } catch (error) {
      showToast({ message: `The saves of ${rom.name} could not be exported: ${error instanceof Error ? error.message : String(error)}`, tone: 'error' });
    }
  }, [session, rom.id, rom.name]);
  const importSave = useCallback(async (file: File) => {
    if (!session) return;
    setMenuOpen(false);
    try {
      await session.importBatterySave(file);
      showToast({ message: `${file.name} is now the battery save of ${rom.name}`, tone: 'success' });
    } catch (error) {
      showToast({ message: error instanceof Error ? error.message : String(error), tone: 'error' });
    }
  }, [session, rom.name]);
  const [conflicts, setConflicts] = useState<readonly ConflictCopy[]>([]);
  useEffect(() => {
    // The list is read anew each time the menu opens. The live flag drops an answer that comes
    // after the menu closed or the game changed, and a failed read leaves the previous list in
    // place.
    if (!menuOpen) return;
    let live = true;
    listConflictCopies(getDefaultKeyValueStore(), rom.id).then((copies) => live && setConflicts(copies), () => {});
    return () => { live = false; };
  }, [menuOpen, rom.id]);
  // Slot 0 is the quick save and the others go by number, so slot 3 reads "Slot 3". The key
  // travels along so that pickConflictCopy can find the full record again.
  const conflictEntries = useMemo<ConflictCopyEntry[]>(() => conflicts.map((copy) => ({
    key: copy.key,
    what: copy.unit === 'battery' ? 'Battery save' : copy.slot === 0 ? 'Quick save' : `Slot ${copy.slot}`,
    device: copy.device,
    time: copy.time,
  })), [conflicts]);
  const pickConflictCopy = useCallback(async (key: string) => {
    const copy = conflicts.find((candidate) => candidate.key === key);
    // A key that is no longer in the list, or a missing session, ends here before the menu closes
    // or the store is touched.
    if (!copy || !session) return;
    const store = getDefaultKeyValueStore();
    const deviceId = defaultStringStore.get(DEVICE_ID_KEY) ?? 'this device';
    setMenuOpen(false);
    try {
      // A battery copy comes back as bytes and takes the same import path as a file the user
      // picks. A slot copy is restored in the store instead, so the slot list has to be read again
      // for the menu to show it.
      if (copy.unit === 'battery') {
        const bytes = await takeBatteryConflictCopy(store, copy, deviceId);
        await session.importBatterySave(new File([bytes as Uint8Array<ArrayBuffer>], 'battery.srm'));
      } else {
        await restoreSlotConflictCopy(store, copy, deviceId);
        await session.refreshSlots();
      }
      showToast({ message: 'The conflict copy is now the active save; the one it replaced is kept as a conflict copy', tone: 'success' });
    } catch (error) {
      showToast({ message: `The conflict copy could not be used: ${error instanceof Error ? error.message : String(error)}`, tone: 'error' });
    }
  }, [conflicts, session]);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const [confirmingExit, setConfirmingExit] = useState(false);
  // The layouts as the open editor has them; none while it is closed.
  const [draftLayouts, setDraftLayouts] = useState<ControlLayouts | null>(null);
  const holdGame = useCallback(
    (hold: boolean) => {
      try {
        // An instance may be absent, or lack pause or resume; the optional calls then do nothing,
        // so callers need not check first.
        const instance = deps.getInstance();
        if (hold) instance?.pause?.();
        else instance?.resume?.();
      } catch {
        // A host that cannot pause keeps running under the editor.
      }
    },
    [deps],
  );
  const openEditor = useCallback(() => {
    setMenuOpen(false);
    setShowControls(true);
    // A draft other than null is what marks the editor as open. It starts from the stored layouts,
    // and edits change only this draft until closeEditor is called with it.
    setDraftLayouts(readControlLayouts(settingsRef.current.controlLayouts));
    holdGame(true);
  }, [holdGame]);
  // Null means discard: the draft goes and no settings are written. Done passes the draft, Cancel
  // and Back pass null.
  const closeEditor = useCallback(
    (keep: ControlLayouts | null) => {
      // The editor closes and the game goes on whatever becomes of the settings write.
      setDraftLayouts(null);
      holdGame(false);
      // Spreads the settings as they are now, not as they were when the editor opened, so another
      // setting changed in between is not overwritten.
      if (keep) onUpdateSettings({ ...settingsRef.current, controlLayouts: keep });
    },
    [holdGame, onUpdateSettings],
  );
  // Ending a game by a slip of the finger costs more once it has run a while.
  const askExit = useCallback(() => {
    // With 45,000 ms played the game ends at once; with 90,000 the dialog opens and its End Game
    // button calls leave. No session also takes the else branch, where leave returns without doing
    // anything.
    if (session && session.playedMs() > CONFIRM_EXIT_AFTER_MS) setConfirmingExit(true);
    else leave('exit-game');
  }, [session, leave]);

  // Back while playing opens the menu; Back with the menu open goes to the library.
  const onBackRef = useRef<() => void>(() => {});
  // Replaced on each render so that the handler registered once below acts on the current draft,
  // menu and dialog flags.
  onBackRef.current = () => {
    // The editor is tested first, so Back there drops the draft and stays in the game. The
    // branches that stay on this screen rearm the guard for the next Back; the one that leaves
    // does not.
    if (draftLayouts) {
      deps.backGuard?.rearm();
      closeEditor(null);
      return;
    }
    // The end-game question counts like the open menu: a second Back leaves without waiting for an
    // answer.
    if (menuOpen || confirmingExit) {
      leave('exit-library');
      return;
    }
    deps.backGuard?.rearm();
    setMenuOpen(true);
  };
  // Whatever hold returns becomes the effect's cleanup. The arrow looks up the ref at call time;
  // passing onBackRef.current itself would freeze the first render's handler.
  useEffect(() => deps.backGuard?.hold(() => onBackRef.current()), [deps]);

  const { status } = state;
  const playing = status.kind === 'playing' && !menuOpen;
  // Memoized because asStringRecord builds a new object on each call, which would otherwise give
  // the keyboard hook and the hint card changed bindings on every render.
  const keyBindings = useMemo(() => asStringRecord(settings.keyboardBindings), [settings.keyboardBindings]);
  const keyPlayed = useCallback(() => setKeyboardSeen(true), []);
  useKeyboardPlay(playing, keyBindings, keyPlayed);
  const padBindings = useMemo(() => familyBindings<PadBindings>(settings.gamepadBindings, consoleType), [settings.gamepadBindings, consoleType]);
  const padAxes = useMemo(() => familyBindings<PadAxisBindings>(settings.gamepadAxisBindings, consoleType), [settings.gamepadAxisBindings, consoleType]);
  const padConnected = useGamepadPlay(playing, padBindings, padAxes, openMenu);
  // Remapping from the menu holds the game, so no key pressed to bind it is lost in play.
  const remapping = menuOpen && menuPage === 'controls';
  // The cleanup resumes the game as soon as the menu closes, another menu page opens or the screen
  // unmounts, so each pause made here has its resume.
  useEffect(() => {
    if (!remapping) return;
    holdGame(true);
    return () => holdGame(false);
  }, [remapping, holdGame]);
  // Without a touch screen the hints are offered as soon as the game plays. With one, they wait
  // until a key has been used or a pad is connected.
  const hintsOffered = status.kind === 'playing' && (!hasTouch || keyboardSeen || padConnected);
  // Only an explicit false hides the hints, so settings without the field show them.
  const hintsShown = hintsOffered && settings.keyHints !== false;
  // Beside a shown touch pad the card needs a wide landscape window (a desktop's), or the picture
  // would shrink to fit between them; in portrait its place is the pad's.
  const windowWidth = useWindowSize().width;
  // With the touch pad hidden the card is drawn in either orientation. With it shown, landscape at
  // 1024 pixels passes and at 1023 does not, nor does a portrait window of 1200.
  const hintsDrawn = hintsShown && (!showControls || (orientation === 'landscape' && windowWidth >= 1024));
  // Missing counts as on, in line with hintsShown: undefined or true becomes false, and false
  // becomes true.
  const toggleHints = useCallback(() => onUpdateSettings({ ...settingsRef.current, keyHints: settingsRef.current.keyHints === false }), [onUpdateSettings]);
  const hintBindings = useMemo(() => ({ keyboard: keyBindings, pad: padBindings, padAxes }), [keyBindings, padBindings, padAxes]);
  const toggleControls = useCallback(() => setShowControls((on) => !on), []);
  const speed = usePlayerSpeed(deps.getInstance, settings, status.kind === 'playing', menuOpen || draftLayouts !== null);
  const gain = volumeGain(settings.volume);
  // The launch starts the sound at the stored level; this follows every later change, which a
  // muting fast-forward holds back until it ends.
  useEffect(() => {
    // The gain is listed as a dependency only to trigger this effect; applyVolume is called
    // without it. It also runs when play begins, and launches or errors are skipped.
    if (status.kind === 'playing') speed.control.applyVolume();
  }, [gain, status.kind, speed.control]);
  return (
    <div data-testid="player-view" className="fixed inset-0 bg-black">
      <div
        ref={holderRef}
        aria-hidden="true"
        data-testid="surface-holder"
        style={{ position: 'fixed', top: 0, left: -99999, width: 1, height: 1, opacity: 0, pointerEvents: 'none', overflow: 'hidden' }}
      />
      <DPadModeContext.Provider value={settings.dpadMode === 'arms' ? 'arms' : 'rolling'}>
        <ControllerScreen
          canvas={canvas}
          consoleType={consoleType}
          showControls={showControls}
          settings={settings}
          onMenu={openMenu}
          onToggleFullscreen={actions.toggleFullscreen}
          onToggleControls={toggleControls}
          onExit={askExit}
          editing={
            draftLayouts
              ? { layouts: draftLayouts, onChange: setDraftLayouts, onDone: () => closeEditor(draftLayouts), onCancel: () => closeEditor(null) }
              : undefined
          }
          speed={speed.control}
          keyHints={hintsOffered ? { shown: hintsShown, onToggle: toggleHints } : undefined}
          renderAside={({ layoutKey, themeId }) => hintsDrawn && (
            <KeyHintCard layoutKey={layoutKey} themeId={themeId} bindings={hintBindings} withPad={padConnected} onClose={toggleHints} />
          )}
        />
      </DPadModeContext.Provider>
      <SessionVeil session={session} romName={rom.name} onCancel={() => leave('exit-library')} />
      <InGameMenu
        open={menuOpen}
        romName={rom.name}
        consoleLabel={consoleLabelOf(consoleType)}
        consoleType={consoleType}
        isFullscreen={deps.isFullscreen()}
        settings={settings}
        saveSlots={state.saveSlots}
        quickSlot={state.quickSlot}
        showControls={showControls}
        onClose={closeMenu}
        onResume={closeMenu}
        onRestart={actions.restart}
        onQuickSave={actions.quickSave}
        onQuickLoad={actions.quickLoad}
        onSaveSlot={(slot) => void session?.saveSlot(slot)}
        onLoadSlot={(slot) => void session?.loadSlot(slot)}
        onScreenshot={actions.screenshot}
        onToggleFullscreen={actions.toggleFullscreen}
        onExitGame={() => leave('exit-game')}
        onReturnLibrary={() => leave('exit-library')}
        onUpdateSettings={onUpdateSettings}
        onToggleControls={toggleControls}
        onEditControls={openEditor}
        onControllerThemeChange={(theme: ControllerThemeId) => onUpdateSettings(withFamilyTheme(settings, consoleType, theme))}
        onExportSaves={() => void exportSaves()}
        onImportSave={(file) => void importSave(file)}
        conflictCopies={conflictEntries}
        onUseConflictCopy={(key) => void pickConflictCopy(key)}
        speedEntries={speed.entries}
        onPageChange={setMenuPage}
        keyHints={hintsOffered ? { shown: hintsShown, onToggle: toggleHints } : undefined}
      />
      <ModalDialog open={confirmingExit} label="End this game?" role="alertdialog" testId="confirm-exit" layer={45}>
        <div className="w-full max-w-sm rounded-2xl border border-white/10 bg-neutral-900 p-5 text-white shadow-2xl">
          <h2 className="font-semibold">End this game?</h2>
          <p className="mt-1 text-sm text-white/70">Progress since your last save state is lost; the game's own saves are kept.</p>
          <div className="mt-5 flex justify-end gap-2">
            <button type="button" data-autofocus onClick={() => setConfirmingExit(false)} className="min-h-11 rounded-lg bg-white/10 px-3 text-sm hover:bg-white/20">
              Keep Playing
            </button>
            <button
              type="button"
              onClick={() => {
                // The dialog has its own flag, which leave does not touch since it closes only the
                // menu, so it is cleared here first.
                setConfirmingExit(false);
                leave('exit-game');
              }}
              className="min-h-11 rounded-lg bg-red-500/80 px-3 text-sm font-semibold hover:bg-red-500"
            >
              End Game
            </button>
          </div>
        </div>
      </ModalDialog>
      <AnimatePresence>
        {status.kind === 'error' && (
          <motion.div
            key="error"
            data-testid="lp-error"
            role="alertdialog"
            aria-label="Emulator failed to start"
            className="fixed inset-0 z-50 grid place-items-center bg-black/80 p-4"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
          >
            <div className="w-full max-w-md rounded-2xl border border-white/10 bg-neutral-900 p-5 text-white shadow-2xl">
              <div className="flex items-start gap-3">
                <TriangleAlert className="mt-0.5 shrink-0 text-amber-400" size={22} aria-hidden />
                <div className="min-w-0">
                  <h2 className="font-semibold">Emulator failed to start</h2>
                  <LaunchErrorText message={status.message} />
                </div>
              </div>
              <div className="mt-5 flex flex-wrap justify-end gap-2">
                <button type="button" onClick={() => leave('exit-library')} className="rounded-lg bg-white/10 px-3 py-2 text-sm hover:bg-white/20">
                  Back to library
                </button>
                <button type="button" onClick={actions.retry} className="flex items-center gap-1.5 rounded-lg bg-cyan-500 px-3 py-2 text-sm font-semibold text-black hover:bg-cyan-400">
                  <RefreshCw size={15} aria-hidden />
                  Retry
                </button>
                <button type="button" onClick={() => leave('force-close')} className="rounded-lg bg-red-500/20 px-3 py-2 text-sm text-red-300 hover:bg-red-500/30">
                  Force Close
                </button>
              </div>
            </div>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
