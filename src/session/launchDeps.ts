import { consoleDetector } from '../catalog/consoleDetector';
import { getAppOrigin } from '../platform/appOrigin';
import { createCacheStorageCache, ROM_CACHE } from '../platform/assetCache';
import { heavyCoreFiles, ppssppCoreFiles } from '../platform/coreSources';
import { browserDeviceFacts } from '../platform/deviceFacts';
import { biosStore } from './biosStore';
import { bootTrace } from './bootTrace';
import { createRomCache } from './cachedRomDownload';
import { emulatorSession } from './emulatorSession';
import type { LaunchDeps } from './launchGame';
import { downloadRom } from './romDownload';
import { prepareCanvas } from './surfacePrep';

let defaults: LaunchDeps | undefined;

/** The launch flow's collaborators in this run: the process-wide session, stores and trace, the browser's facts. */
export function defaultLaunchDeps(): LaunchDeps {
  defaults ??= {
    session: emulatorSession,
    detector: consoleDetector,
    ...createRomCache((url, onProgress, signal) => downloadRom(url, onProgress, signal), createCacheStorageCache(ROM_CACHE), { appOrigin: getAppOrigin() }),
    bios: biosStore,
    trace: bootTrace,
    facts: browserDeviceFacts,
    coreSources: { heavyCoreFiles, ppssppCoreFiles },
    prepareSurface: prepareCanvas,
    console: globalThis.console,
  };
  return defaults;
}
