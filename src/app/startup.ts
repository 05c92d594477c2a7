import { defaultBundledDeps, mergeBundledGames } from '../library/bundledGames';
import { createRomLibraryStore, type RomLibraryStore } from '../library/romLibraryStore';
import type { RomEntry } from '../library/romEntry';
import { systemClock } from '../platform/clock';
import { installEmulatorHost } from '../platform/hostSelection';
import { configureDefaultKeyValueStore, createIndexedDbStore, getDefaultKeyValueStore } from '../platform/keyValueStore';
import { defaultStringStore, type StringStore } from '../platform/stringStore';
import type { AppUpdate } from './appUpdate';
import { Shell } from './shell';
import { loadSettings } from './userSettings';

export interface Startup {
  shell: Shell;
  romStore: RomLibraryStore;
  /** The waiting-version prompt's state; absent where no service worker runs (unit tests). */
  update?: AppUpdate;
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
  return { shell, romStore };
}

/** Start-up step 5, after the first display: the saved list with the bundled games in front. */
export async function loadLibrary({ shell, romStore }: Startup): Promise<void> {
  const read = () => loadMergedList(romStore);
  try {
    shell.completeLoad(await read());
  } catch (error) {
    shell.failLoad(error, read);
  }
}

async function loadMergedList(romStore: RomLibraryStore): Promise<readonly RomEntry[]> {
  const saved = await romStore.load();
  return mergeBundledGames(saved, { ...defaultBundledDeps(), write: (list) => romStore.write(list) });
}
