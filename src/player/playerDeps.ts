/*
 * Connects the player to the process-wide session, the save stores, the clock and the browser.
 * Most entries are thin forwarders, which lets a `PlayerSession` run against fakes of the same
 * shape. The two stores are held at module level and created by the first call that needs them,
 * then shared by later games, while the battery-save keeper is built anew for each request.
 */
import { systemClock } from '../platform/clock';
import { documentFullscreen } from '../platform/fullscreen';
import { releaseAllVirtualKeys } from '../input/inputDispatcher';
import { emulatorSession } from '../session/emulatorSession';
import { launchWithFallback } from '../session/launchWithFallback';
import { SaveStateStore } from '../session/saveStateStore';
import { SramJournal } from '../session/sramJournal';
import { SramStore } from '../session/sramStore';
import { confirmImportedSave, importBatterySave } from '../session/saveFiles';
import { notifySavesChanged } from '../session/saveEvents';
import { defaultStringStore } from '../platform/stringStore';
import { browserPageLifecycle } from '../platform/pageLifecycle';
import { SramAutosave } from './sramAutosave';
import type { PlayerDeps } from './playerSession';
import { browserPictureSaver } from '../platform/pictureSaver';
import { showToast } from '../ui/toasts';
import { historyBackGuard } from '../platform/backGuard';

let saves: SaveStateStore | undefined;
// Made on first use, so the store meets the database start-up configured.
const store = () => (saves ??= new SaveStateStore());
let sram: SramStore | undefined;
// One for the run: it remembers what each game has stored, so unchanged memory costs no write.
const sramStore = () => (sram ??= new SramStore());

/** The player's links to the process-wide session, save store, input path and window. */
export const defaultPlayerDeps: PlayerDeps = {
  launch: (params) => launchWithFallback(params),
  destroy: (options) => emulatorSession.destroy(options),
  getInstance: () => emulatorSession.getInstance(),
  releaseAllVirtualKeys,
  // `store()` is called inside the arrow, not while this object is built; calling it here directly
  // would create the store as soon as the module loads.
  listSlotMetas: (romId, count) => store().listSlotMetas(romId, count),
  quickSave: (romId, state, thumbnail) => store().quickSave(romId, state, thumbnail),
  saveToSlot: (romId, slot, state, thumbnail) => store().saveToSlot(romId, slot, state, thumbnail),
  quickLoad: (romId) => store().quickLoad(romId),
  loadSlotState: (romId, slot) => store().loadSlotState(romId, slot),
  captureThumbnail: (canvas) => store().captureThumbnail(canvas),
  nextFrame: () => systemClock.nextFrame(),
  isFullscreen: documentFullscreen.isFullscreen,
  enterFullscreen: documentFullscreen.enter,
  exitFullscreen: documentFullscreen.exit,
  // Without data the second argument is left out, since the console would otherwise print a
  // trailing "undefined".
  log: (line, data) => (data === undefined ? console.log(line) : console.log(line, data)),
  logError: (line) => console.error(line),
  loadSlotMeta: (romId, slot) => store().loadSlotMeta(romId, slot),
  // The result of the toast call is discarded, so the player does not wait for it.
  notify: (notice) => void showToast(notice),
  savePicture: (picture, fileName) => browserPictureSaver().save(picture, fileName),
  now: () => systemClock.now(),
  backGuard: historyBackGuard(),
  // Each keeper belongs to one `romId`, but they share one `sramStore()`; a store per keeper would
  // lose the memory of what was already written.
  sramKeeper: (romId) => new SramAutosave(romId, {
    store: sramStore(),
    clock: systemClock,
    lifecycle: browserPageLifecycle,
    journal: new SramJournal(defaultStringStore),
    // Unlike `log` above, a line that carries data is printed as a warning here.
    log: (line, data) => (data === undefined ? console.log(line) : console.warn(line, data)),
  }),
  importBatterySave: (romId, file) => importBatterySave(romId, file),
  confirmImportedSave: (romId) => confirmImportedSave(romId),
  savesChanged: notifySavesChanged,
};
