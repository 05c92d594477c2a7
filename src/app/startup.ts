import { defaultBundledDeps, mergeBundledGames } from '../library/bundledGames';
import { readRemovedBundled } from '../library/removedBundled';
import { createRomLibraryStore, type RomLibraryStore } from '../library/romLibraryStore';
import type { RomEntry } from '../library/romEntry';
import { systemClock } from '../platform/clock';
import { installEmulatorHost } from '../platform/hostSelection';
import { configureDefaultKeyValueStore, createIndexedDbStore, getDefaultKeyValueStore } from '../platform/keyValueStore';
import { defaultStringStore, type StringStore } from '../platform/stringStore';
import { onSavesChanged } from '../session/saveEvents';
import { SyncService } from '../session/syncService';
import { Shell } from './shell';
import { loadSettings } from './userSettings';

export interface Startup {
  shell: Shell;
  romStore: RomLibraryStore;
  sync: SyncService;
}

/** Start-up steps 1 to 4: storage, the host's process-wide defaults, the settings, the shell. */
export function startApp(stringStore: StringStore = defaultStringStore): Startup {
  configureDefaultKeyValueStore(createIndexedDbStore());
  installEmulatorHost();
  const settings = loadSettings(stringStore);
  const romStore = createRomLibraryStore(getDefaultKeyValueStore());
  const shell = new Shell(settings, {
    writeRoms: (list) => romStore.write(list),
    settingsStore: stringStore,
    clock: systemClock,
    log: console,
  });
  const sync = new SyncService({
    settings: () => shell.getState().settings,
    games: () => shell.getState().roms,
    applyPlays: (updates) => shell.onMergePlays(updates),
    stringStore,
    online: () => globalThis.navigator?.onLine !== false,
  });
  onSavesChanged(() => sync.request());
  // Leaving a game stores its battery save; that is the moment to send it.
  let view = shell.getState().view;
  shell.subscribe(() => {
    const next = shell.getState().view;
    if (view === 'EMULATOR' && next === 'LIBRARY') sync.request();
    view = next;
  });
  globalThis.addEventListener?.('online', () => sync.request());
  return { shell, romStore, sync };
}

/** Start-up step 5, after the first display: the saved list with the bundled games in front. */
export async function loadLibrary(startup: Startup): Promise<void> {
  const { shell, romStore } = startup;
  const read = () => loadMergedList(romStore);
  try {
    shell.completeLoad(await read());
  } catch (error) {
    shell.failLoad(error, read);
    return;
  }
  // Only once the saved list is in, so favourites from the server land on the whole library.
  startup.sync.request();
}

async function loadMergedList(romStore: RomLibraryStore): Promise<readonly RomEntry[]> {
  const saved = await romStore.load();
  return mergeBundledGames(saved, { ...defaultBundledDeps(), write: (list) => romStore.write(list), removed: readRemovedBundled(defaultStringStore) });
}
