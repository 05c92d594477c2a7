import type { CoreFiles } from './emulatorHost';
import { heavyCoreSource, ppssppSource } from './deployment';

/** The two code files of `core` in a folder of RetroArch Emscripten builds. */
export function coreFilesIn(base: string, core: string): CoreFiles {
  const folder = base.endsWith('/') ? base.slice(0, -1) : base;
  return { js: `${folder}/${core}_libretro.js`, wasm: `${folder}/${core}_libretro.wasm` };
}

/** A heavy core's files in the alternative source. */
export function heavyCoreFiles(core: string): CoreFiles {
  return coreFilesIn(heavyCoreSource, core);
}

/** The fixed PPSSPP build, whichever core name is asked for. */
export function ppssppCoreFiles(): CoreFiles {
  return coreFilesIn(ppssppSource, 'ppsspp');
}
