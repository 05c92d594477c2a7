import { consoleDetector } from '../catalog/consoleDetector';
import { getAppOrigin } from '../platform/appOrigin';
import { createCacheStorageCache, ROM_CACHE } from '../platform/assetCache';
import { heavyCoreFiles, ppssppCoreFiles } from '../platform/coreSources';
import { browserDeviceFacts } from '../platform/deviceFacts';
import { systemClock } from '../platform/clock';
import { biosStore } from './biosStore';
import { bootTrace } from './bootTrace';
import { createRomCache } from './cachedRomDownload';
import { emulatorSession } from './emulatorSession';
import type { LaunchDeps } from './launchGame';
import { downloadRom } from './romDownload';
import { romHeadStarts } from './romHeadStart';
import { prepareCanvas } from './surfacePrep';

let defaults: LaunchDeps | undefined;
let romStarts: ReturnType<typeof romHeadStarts> | undefined;

/** The launch flow's collaborators in this run: the process-wide session, stores and trace, the browser's facts. */
export function defaultLaunchDeps(): LaunchDeps {
  if (defaults) return defaults;
  const roms = createRomCache((url, onProgress, signal) => downloadRom(url, onProgress, signal), createCacheStorageCache(ROM_CACHE), { appOrigin: getAppOrigin() });
  romStarts = romHeadStarts(roms.downloadRom, systemClock);
  defaults = {
    session: emulatorSession,
    detector: consoleDetector,
    downloadRom: romStarts.downloadRom,
    keepRom: roms.keepRom,
    bios: biosStore,
    trace: bootTrace,
    facts: browserDeviceFacts,
    coreSources: { heavyCoreFiles, ppssppCoreFiles },
    prepareSurface: prepareCanvas,
    console: globalThis.console,
  };
  return defaults;
}

/** Starts downloading the ROM at `url` for the launch about to come, whose own download then takes it. */
export function startRomDownload(url: string): void {
  defaultLaunchDeps();
  romStarts?.start(url);
}
