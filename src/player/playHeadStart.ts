import { consoleDetector } from '../catalog/consoleDetector';
import type { RomEntry } from '../library/romEntry';
import { getEmulatorHost } from '../platform/currentHost';
import type { EmulatorHost } from '../platform/emulatorHost';
import { coreSourceOf } from '../session/launchPlan';
import { playerConsoleId, playerFileName } from './playerSession';

/**
 * Starts downloading the core a play of `rom` boots first, at the tap: the download then runs while
 * the player's screen is drawn instead of after it. Only the host's own cores; a launch that ends up
 * with another core fetches that one itself.
 */
export function startCoreDownloadFor(rom: RomEntry, host: () => EmulatorHost = getEmulatorHost): void {
  try {
    const { core } = consoleDetector.detect(playerFileName(rom), playerConsoleId(rom));
    if (coreSourceOf(core) === 'host-default') host().prefetchCore?.(core);
  } catch {
    // The launch fetches its core itself.
  }
}
