import type { DetectionResult } from '../catalog/consoleDetector';
import { isMobileDevice } from './deviceProfile';
import { defaultLaunchDeps } from './launchDeps';
import { isLaunchFailure, launchGame, type LaunchDeps, type LaunchParams, type LaunchResult } from './launchGame';

/** The launch parameters of the caller; the chain sets safe mode and the core override itself. */
export type FallbackParams = Omit<LaunchParams, 'safeMode' | 'coreOverride'>;

interface Retry {
  phase: string;
  line: (text: string) => string;
  progress: string;
  coreOverride?: string;
}

function retryFor(cfg: DetectionResult): Retry | undefined {
  if (cfg.console === 'n64' && cfg.core === 'mupen64plus_next') {
    return {
      phase: 'N64',
      line: (text) => `Primary core failed (${text}); trying parallel_n64`,
      progress: 'N64 fallback: parallel_n64...',
      coreOverride: 'parallel_n64',
    };
  }
  if (cfg.console === 'ds') {
    return { phase: 'DS', line: (text) => `melonDS failed (${text}); retry software renderer`, progress: 'DS compatibility mode...' };
  }
  if (cfg.console === 'psp') {
    return { phase: 'PSP', line: (text) => `PPSSPP failed (${text}); retry with IR interpreter`, progress: 'PSP compatibility mode...' };
  }
  return undefined;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

/**
 * Starts a game, retrying N64 with its second core and DS and PSP after a full teardown.
 * A failed chain always reports the first attempt's error: it says why the preferred setup failed.
 */
export async function launchWithFallback(params: FallbackParams, deps: LaunchDeps = defaultLaunchDeps()): Promise<LaunchResult> {
  const log = (phase: string, message: string) => {
    try { params.onLog(phase, message); } catch { /* ignored */ }
  };
  const progress = (text: string) => {
    try { params.onProgress(text); } catch { /* ignored */ }
  };

  const detected = deps.detector.detect(params.fileName, params.romConsole);
  // A profile's `n64SafeModeFirst` is its mobile test; asking that alone spares a GPU probe.
  const safeFirst = isMobileDevice(deps.facts) && detected.console === 'n64';
  if (safeFirst) log('N64', 'Mobile: starting in compatibility mode');

  try {
    return await launchGame({ ...params, safeMode: safeFirst }, deps);
  } catch (firstError) {
    // Another core or a safer set-up cannot mend a file that is no game.
    if (params.signal?.aborted || (isLaunchFailure(firstError) && firstError.code === 'bad_rom')) throw firstError;
    const cfg = isLaunchFailure(firstError) ? firstError.cfg : deps.detector.detect(params.fileName, params.romConsole);
    const retry = retryFor(cfg);
    if (!retry) throw firstError;
    log(retry.phase, retry.line(messageOf(firstError)));
    progress(retry.progress);
    try {
      return await launchGame({ ...params, safeMode: true, coreOverride: retry.coreOverride }, deps);
    } catch {
      throw firstError;
    }
  }
}
