import { lazy, Suspense, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { pageForHash } from './pages';
import type { Shell } from './shell';
import { ShellContext } from './shellContext';
import { SyncContext } from '../ui/syncContext';
import { loadLibrary, type Startup } from './startup';
import { LibraryScreen } from '../library/LibraryScreen';
import { themeVariables } from '../settings/themes';
import { ToastHost } from '../ui/ToastHost';
import { useOnDemand } from '../ui/onDemand';
import { libraryDialogsPart, playerPart } from './onDemandParts';
import { whenIdle } from '../platform/idle';
import { getEmulatorHost } from '../platform/currentHost';
import type { RomEntry } from '../library/romEntry';
import { ScreenBoundary } from './ScreenBoundary';
import { UpdatePrompt } from './UpdatePrompt';
import { useThemeColorMeta } from './useThemeColorMeta';

// Only for a player view the shell enters without a play from this screen; a play waits for the code itself.
const LazyPlayerScreen = lazy(() => playerPart.load().then((m) => ({ default: m.PlayerScreen })));

/** What the first play needs, fetched or worked out while the library sits idle. */
function prepareFirstPlay(): void {
  whenIdle(() => {
    void playerPart.load().catch(() => {});
    // The probe's answer is kept for the run; the launch reads it from the same module.
    void import('../session/gpuProbe').then((gpu) => gpu.deviceGpu()).catch(() => {});
    whenIdle(() => void libraryDialogsPart.load().catch(() => {}));
  });
}

/** The next game's emulator realm, made while the library is on screen. */
function prepareNextGame(): void {
  whenIdle(() => {
    try {
      getEmulatorHost().prepare?.();
    } catch {
      // Without a host there is nothing to prepare; the launch reports it.
    }
  });
}

export function App({ startup }: { startup: Startup }) {
  const hash = useHash();
  const Page = pageForHash(hash);
  if (Page) {
    return (
      <ScreenBoundary screen="page">
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      </ScreenBoundary>
    );
  }
  return <ShellView startup={startup} />;
}

function ShellView({ startup }: { startup: Startup }) {
  const { shell } = startup;
  const state = useShellState(shell);

  useThemeColorMeta(state.settings.theme);
  useEffect(() => {
    void loadLibrary(startup);
    prepareFirstPlay();
  }, [startup]);
  useEffect(() => {
    if (state.view === 'LIBRARY') prepareNextGame();
  }, [state.view]);
  const player = useOnDemand(playerPart);
  const PlayerScreen = player?.PlayerScreen ?? LazyPlayerScreen;
  // The view changes once the player's code is here, so the move never shows a Suspense fallback.
  const play = useCallback((rom: RomEntry) => {
    void playerPart.load().then((part) => {
      part.startDownloadsFor(rom);
      shell.onPlay(rom);
    }, () => shell.onPlay(rom));
  }, [shell]);

  return (
    <ShellContext value={shell}>
    <SyncContext value={startup.sync}>
    <div className="fixed inset-0 bg-black text-white" style={themeVariables(state.settings.theme)}
      onPointerDownCapture={state.view === 'LIBRARY' ? () => void playerPart.load().catch(() => {}) : undefined}>
      {state.view === 'LIBRARY' && (
        <ScreenBoundary screen="library">
          <LibraryScreen
            roms={state.roms}
            settings={state.settings}
            onUpdateSettings={shell.onUpdateSettings}
            onRemoveRom={shell.onRemoveRom}
            onRestoreRom={shell.onRestoreRom}
            onPlay={play}
            onToggleFavorite={shell.onToggleFavorite}
            dialogs={libraryDialogsPart}
            listProblem={state.listProblem}
            sources={startup.sources}
          />
        </ScreenBoundary>
      )}
      {state.view === 'EMULATOR' && state.currentRom && (
        <ScreenBoundary screen="player">
          <Suspense fallback={null}>
            <PlayerScreen
              rom={state.currentRom}
              settings={state.settings}
              onUpdateSettings={shell.onUpdateSettings}
              onExit={shell.onExit}
            />
          </Suspense>
        </ScreenBoundary>
      )}
      {state.view === 'LIBRARY' && startup.update && <UpdatePrompt update={startup.update} />}
      <ToastHost />
    </div>
    </SyncContext>
    </ShellContext>
  );
}

function useShellState(shell: Shell) {
  // Both functions are passed without their object, so they must not rely on `this`. `getState`
  // must return the same reference until something changes, or React renders in a loop.
  return useSyncExternalStore(shell.subscribe, shell.getState);
}

function useHash(): string {
  // Read during the first render, so a page opened directly by its hash shows without the library
  // appearing first.
  const [hash, setHash] = useState(() => globalThis.location?.hash ?? '');
  useEffect(() => {
    const update = () => setHash(globalThis.location.hash);
    globalThis.addEventListener('hashchange', update);
    return () => globalThis.removeEventListener('hashchange', update);
  }, []);
  return hash;
}
