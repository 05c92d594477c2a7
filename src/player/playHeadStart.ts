import { consoleDetector } from '../catalog/consoleDetector';
import type { RomEntry } from '../library/romEntry';
import { getEmulatorHost } from '../platform/currentHost';
import type { EmulatorHost } from '../platform/emulatorHost';
import { startRomDownload } from '../session/launchDeps';
import { coreSourceOf } from '../session/launchPlan';
import { playerConsoleId, playerFileName } from './playerSession';

/**
 * Starts downloading what a play of `rom` needs first, at the tap: the web ROM and the core it
 * boots, which then come in while the player's screen is drawn instead of after it. Only the
 * host's own cores; a launch that ends up with another core fetches that one itself.
 */
export function startDownloadsFor(
  rom: RomEntry,
  host: () => EmulatorHost = getEmulatorHost,
  romDownload: (url: string) => void = startRomDownload,
): void {
  if (typeof rom.file === 'string') {
    try {
      romDownload(rom.file);
    } catch {
      // The launch downloads the ROM itself.
    }
  }
  try {
    const { core } = consoleDetector.detect(playerFileName(rom), playerConsoleId(rom));
    if (coreSourceOf(core) === 'host-default') host().prefetchCore?.(core);
  } catch {
    // The launch fetches its core itself.
  }
}
