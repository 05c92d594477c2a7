import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { pageForHash } from './pages';
import { onRomImage } from './romImageEvents';
import type { Shell } from './shell';
import { ShellContext, SyncContext } from './shellContext';
import { loadLibrary, type Startup } from './startup';
import { LibraryScreen } from '../library/LibraryScreen';
import { themeVariables } from './themes';
import { ToastHost } from '../ui/ToastHost';
import { ScreenBoundary } from './ScreenBoundary';
import { UpdatePrompt } from './UpdatePrompt';
import { useThemeColorMeta } from './useThemeColorMeta';

// The player (gamepads, menu, launch flow) loads on the first play, so the library opens sooner.
const PlayerScreen = lazy(() => import('../player/PlayerScreen').then((m) => ({ default: m.PlayerScreen })));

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

  useEffect(() => onRomImage(shell.applyRomImage), [shell]);
  useThemeColorMeta(state.settings.theme);
  useEffect(() => {
    void loadLibrary(startup);
  }, [startup]);

  return (
    <ShellContext value={shell}>
    <SyncContext value={startup.sync}>
    <div className="fixed inset-0 bg-black text-white" style={themeVariables(state.settings.theme)}>
      {state.view === 'LIBRARY' && (
        <ScreenBoundary screen="library">
          <LibraryScreen
            roms={state.roms}
            settings={state.settings}
            onUpdateSettings={shell.onUpdateSettings}
            onAddRoms={shell.onAddRoms}
            onRemoveRom={shell.onRemoveRom}
            onRestoreRom={shell.onRestoreRom}
            onPlay={shell.onPlay}
            onToggleFavorite={shell.onToggleFavorite}
            listLoaded={state.listLoaded}
            listProblem={state.listProblem}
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
  return useSyncExternalStore(shell.subscribe, shell.getState);
}

function useHash(): string {
  const [hash, setHash] = useState(() => globalThis.location?.hash ?? '');
  useEffect(() => {
    const update = () => setHash(globalThis.location.hash);
    globalThis.addEventListener('hashchange', update);
    return () => globalThis.removeEventListener('hashchange', update);
  }, []);
  return hash;
}
