import { defaultBundledDeps, mergeBundledGames } from '../library/bundledGames';
import { createLibrarySources, type LibrarySources } from '../library/librarySources';
import { readRemovedBundled } from '../library/removedBundled';
import { createRomLibraryStore, type ContentsFailure, type RomLibraryStore } from '../library/romLibraryStore';
import { isLocalFile, type RomEntry } from '../library/romEntry';
import { isOnline, onOnline, reloadPage } from '../platform/browserPage';
import { systemClock } from '../platform/clock';
import { installEmulatorHost } from '../platform/hostSelection';
import { configureDefaultKeyValueStore, createIndexedDbStore, getDefaultKeyValueStore } from '../platform/keyValueStore';
import { whenIdle } from '../platform/idle';
import { browserPageLifecycle } from '../platform/pageLifecycle';
import { browserStorageSpace, formatBytes, type StorageSpace } from '../platform/storageSpace';
import { defaultStringStore, type StringStore } from '../platform/stringStore';
import { onSavesChanged } from '../session/saveEvents';
import { SyncService } from '../session/syncService';
import { createBroadcastTabChannel, type TabChannel } from '../platform/tabChannel';
import { showToast } from '../ui/toasts';
import type { AppUpdate } from './appUpdate';
import { Shell } from './shell';
import { loadSettings } from '../settings/userSettings';

export interface Startup {
  shell: Shell;
  romStore: RomLibraryStore;
  /** The cloud sync and the local import, feeding the shell's list. */
  sources: LibrarySources;
  sync: SyncService;
  /** Writes the list and tells the other tabs. */
  writeRoms(list: readonly RomEntry[]): Promise<void>;
  /** The waiting-version prompt's state; absent where no service worker runs (unit tests). */
  update?: AppUpdate;
}

export interface StartupPlatform {
  channel: TabChannel;
  space: StorageSpace;
  toast: typeof showToast;
  reload: () => void;
}

const browserPlatform = (): StartupPlatform => ({
  channel: createBroadcastTabChannel(),
  space: browserStorageSpace,
  toast: showToast,
  reload: reloadPage,
});

/** Start-up steps 1 to 4: storage, the host's process-wide defaults, the settings, the shell. */
export function startApp(stringStore: StringStore = defaultStringStore, platform: StartupPlatform = browserPlatform()): Startup {
  const { channel, space, toast } = platform;
  configureDefaultKeyValueStore(createIndexedDbStore(undefined, undefined, {
    onVersionChange: () => toast({
      message: 'Cartwell was updated in another tab. Reload this page to go on.',
      tone: 'error',
      durationMs: 24 * 60 * 60 * 1000,
      action: { label: 'Reload', run: platform.reload },
    }),
    onBlocked: () => toast({ message: 'Close the other Cartwell tabs so this one can repair its storage.', tone: 'error' }),
  }));
  installEmulatorHost();
  const settings = loadSettings(stringStore);
  const kv = getDefaultKeyValueStore();
  const romStore = createRomLibraryStore(kv, {
    log: console,
    // The list is merged and written in a worker, at idle after the change, and at once when the page goes.
    // The wait is short: a write that has not begun when the page is closed rests on the leave flush,
    // which the browser may cut off.
    listWriter: () => import('../library/savedListWriter').then((m) => m.workerListWriter(m.inThreadListWriter(kv))),
    schedule: (task) => whenIdle(task, 50),
    lifecycle: browserPageLifecycle,
    onContentsFailed: (failure) => void reportUnstored(failure, space, toast).finally(() => shell.dropUnstored(failure.entry.id)),
  });
  const writeRoms = async (list: readonly RomEntry[]) => {
    await romStore.write(list);
    channel.post({ kind: 'roms' });
  };
  let askedToPersist = false;
  // Contents failures are reported only by writes, which the shell starts: it exists by then.
  const shell = new Shell(settings, {
    writeRoms,
    settingsStore: stringStore,
    clock: systemClock,
    log: console,
    onSettingsStored: () => channel.post({ kind: 'settings' }),
    onAdded: (entries) => {
      if (askedToPersist || !entries.some((entry) => isLocalFile(entry.file))) return;
      askedToPersist = true;
      void space.persist();
    },
  });
  const sources = createLibrarySources(shell, { stringStore, notify: toast });
  const sync = new SyncService({
    settings: () => shell.getState().settings,
    games: () => shell.getState().roms,
    applyPlays: (updates) => shell.onMergePlays(updates),
    stringStore,
    online: isOnline,
  });
  onSavesChanged(() => sync.request());
  // Leaving a game stores its battery save; that is the moment to send it.
  let view = shell.getState().view;
  shell.subscribe(() => {
    const next = shell.getState().view;
    if (view === 'EMULATOR' && next === 'LIBRARY') sync.request();
    view = next;
  });
  onOnline(() => sync.request());
  const started: Startup = { shell, romStore, sources, writeRoms, sync };
  channel.subscribe((message) => {
    if (message.kind === 'settings') shell.adoptSettings(loadSettings(stringStore));
    else void adoptLatestList(started);
  });
  return started;
}

/** Another tab stored the list: read it, and read again while changes made here keep overtaking the read. */
async function adoptLatestList({ shell, romStore }: Startup): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const stamp = shell.changeStamp;
    try {
      const { list, adopt } = await romStore.readLatest();
      if (shell.adoptStoredList(list, stamp)) {
        adopt();
        return;
      }
    } catch (error) {
      console.error('[Cartwell] could not read the list another tab stored', error);
      return;
    }
  }
}

async function reportUnstored({ entry, error }: ContentsFailure, space: StorageSpace, toast: typeof showToast): Promise<void> {
  console.error(`[Cartwell] the contents of "${entry.name}" could not be stored`, error);
  const size = isLocalFile(entry.file) ? entry.file.size : 0;
  const estimate = await space.estimate();
  const free = estimate ? Math.max(0, estimate.quota - estimate.usage) : undefined;
  const room = free === undefined ? `it needs ${formatBytes(size)} of storage` : `it needs ${formatBytes(size)} and ${formatBytes(free)} is free`;
  toast({ message: `Could not store "${entry.name}": ${room}. It was not added; free some space and import it again.`, tone: 'error' });
}

/** Start-up step 5, after the first display: the saved list with the bundled games in front. */
export async function loadLibrary(startup: Startup): Promise<void> {
  const { shell, romStore, writeRoms } = startup;
  const read = () => loadMergedList(romStore, writeRoms);
  try {
    shell.completeLoad(await read());
  } catch (error) {
    shell.failLoad(error, read);
    return;
  }
  // Only once the saved list is in, so favourites from the server land on the whole library.
  startup.sync.request();
}

async function loadMergedList(romStore: RomLibraryStore, write: (list: readonly RomEntry[]) => Promise<void>): Promise<readonly RomEntry[]> {
  const saved = await romStore.load();
  return mergeBundledGames(saved, { ...defaultBundledDeps(), write, removed: readRemovedBundled(defaultStringStore) });
}
