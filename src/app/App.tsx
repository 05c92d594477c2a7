import { Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { pageForHash } from './pages';
import { onRomImage } from './romImageEvents';
import type { Shell } from './shell';
import { loadLibrary, type Startup } from './startup';
import { LibraryPlaceholder, PlayerPlaceholder } from './placeholderViews';

export function App({ startup }: { startup: Startup }) {
  const hash = useHash();
  const Page = pageForHash(hash);
  if (Page) {
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  }
  return <ShellView startup={startup} />;
}

function ShellView({ startup }: { startup: Startup }) {
  const { shell } = startup;
  const state = useShellState(shell);

  useEffect(() => onRomImage(shell.applyRomImage), [shell]);
  useEffect(() => {
    void loadLibrary(startup);
  }, [startup]);

  return (
    <div className="fixed inset-0 bg-black text-white">
      {state.view === 'LIBRARY' && (
        <LibraryPlaceholder
          roms={state.roms}
          settings={state.settings}
          onUpdateSettings={shell.onUpdateSettings}
          onAddRoms={shell.onAddRoms}
          onRemoveRom={shell.onRemoveRom}
          onPlay={shell.onPlay}
          onToggleFavorite={shell.onToggleFavorite}
        />
      )}
      {state.view === 'EMULATOR' && state.currentRom && (
        <PlayerPlaceholder
          rom={state.currentRom}
          settings={state.settings}
          onUpdateSettings={shell.onUpdateSettings}
          onExit={shell.onExit}
        />
      )}
    </div>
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
