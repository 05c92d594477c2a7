import { getCore, launchPolicyOf } from '../catalog/consoleCatalog';
import type { DetectionResult } from '../catalog/consoleDetector';
import { messageOf, safeListener } from '../platform/async';
import { isMobileDevice } from './deviceProfile';
import { defaultLaunchDeps } from './launchDeps';
import { isLaunchFailure, launchGame, type LaunchDeps, type LaunchParams, type LaunchResult } from './launchGame';

/** The launch parameters of the caller; the chain sets safe mode and the core override itself. */
export type FallbackParams = Omit<LaunchParams, 'safeMode' | 'coreOverride'>;

interface Retry {
  /** The log phase of the chain's lines: the console id in capitals ("N64"). */
  tag: string;
  line: string;
  progress: string;
  coreOverride?: string;
}

/**
 * The one retry the catalog gives a failed console: its fallback core when the failing attempt ran the
 * console's own core, else (a console without a fallback core) the same core in safe mode.
 */
function retryFor(cfg: DetectionResult, reason: string): Retry | undefined {
  const { retry, fallbackCore } = launchPolicyOf(cfg.console);
  if (!retry) return undefined;
  if (fallbackCore && cfg.core !== getCore(cfg.console)) return undefined;
  return {
    tag: cfg.console.toUpperCase(),
    line: `${retry.failed} (${reason}); ${retry.next}`,
    progress: retry.progress,
    ...(fallbackCore ? { coreOverride: fallbackCore } : {}),
  };
}

/**
 * Starts a game, retrying N64 with its second core and DS and PSP after a full teardown.
 * A failed chain always reports the first attempt's error: it says why the preferred setup failed.
 */
export async function launchWithFallback(params: FallbackParams, deps: LaunchDeps = defaultLaunchDeps()): Promise<LaunchResult> {
  const log = safeListener((phase: string, message: string) => params.onLog(phase, message));
  const progress = safeListener((text: string) => params.onProgress(text));

  // Detected once here; a failure that carries no detection of its own is judged by this one.
  const detected = deps.detector.detect(params.fileName, params.romConsole);
  const policy = launchPolicyOf(detected.console);
  // A profile's `n64SafeModeFirst` is its mobile test; asking that alone spares a GPU probe.
  const safeFirst = policy.askSafeOnMobile === true && isMobileDevice(deps.facts);
  if (safeFirst) log(detected.console.toUpperCase(), 'Mobile: starting in compatibility mode');

  try {
    return await launchGame({ ...params, safeMode: safeFirst }, deps);
  } catch (firstError) {
    // Another core or a safer set-up cannot mend a file that is no game.
    if (params.signal?.aborted || (isLaunchFailure(firstError) && firstError.code === 'bad_rom')) throw firstError;
    const retry = retryFor(isLaunchFailure(firstError) ? firstError.cfg : detected, messageOf(firstError));
    if (!retry) throw firstError;
    log(retry.tag, retry.line);
    progress(retry.progress);
    try {
      return await launchGame({ ...params, safeMode: true, coreOverride: retry.coreOverride }, deps);
    } catch {
      throw firstError;
    }
  }
}
