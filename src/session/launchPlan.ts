import type { UserSettings } from '../settings/userSettings';
import { launchPolicyOf, type SystemMeta } from '../catalog/consoleCatalog';
import type { DetectionResult } from '../catalog/consoleDetector';
import { bootLimitFor, chooseVideoDriver, isHeavyCore, type VideoDriver } from './deviceProfile';
import type { GpuInfo } from './gpuProbe';

export const BIOS_MISSING_MESSAGE = 'PS1 BIOS required. Upload scph1001.bin in Settings -> BIOS Manager, then launch again.';
export const NO_WEBGL_MESSAGE = 'WebGL is not available. Enable hardware acceleration in browser settings.';

const DEFAULT_BACKEND = 'WebGL2';

/** Why a launch does not boot at all. */
export interface LaunchRefusal {
  code: 'unsupported' | 'bios_missing' | 'boot_failed';
  message: string;
}

/** Where the core's code comes from: the alternative source, the fixed PPSSPP build, or the host's own. */
export type CoreSource = 'alternative' | 'ppsspp-build' | 'host-default';

/** Everything one boot attempt decides before it touches the session. */
export interface BootPlan {
  refusal?: undefined;
  core: string;
  /** The renderer backend setting, "WebGL2" when it is empty. */
  backend: string;
  videoDriver: VideoDriver;
  bootTimeoutMs: number;
  safe: boolean;
  /** Safe mode the console takes although the caller did not ask for it. */
  safeForced: boolean;
  /** The stored BIOS files the request carries: "required" ones are announced, "optional" ones go silently. */
  bios: 'required' | 'optional' | 'none';
  coreSource: CoreSource;
}

export type LaunchPlan = BootPlan | { refusal: LaunchRefusal };

export interface PlanInput {
  /** The detection the attempt runs with, core override applied. */
  detection: DetectionResult;
  /** The detector's support record of the console; none refuses nothing. */
  support: SystemMeta | undefined;
  settings: Pick<UserSettings, 'videoBackend'>;
  /** The caller asks for the safe configuration. */
  safeMode: boolean;
  device: { mobile: boolean };
  gpu: Pick<GpuInfo, 'webgl' | 'webgl2'>;
  /** Whether the stored BIOS satisfies a console that requires one; ignored for every other console. */
  biosPresent: boolean;
}

/** Whether the console needs a stored BIOS before it may boot. */
export function requiresBios(detection: Pick<DetectionResult, 'console'>): boolean {
  return launchPolicyOf(detection.console).bios === 'required';
}

/**
 * The refusals that need no GPU answer: an unsupported console, then a missing required BIOS. The
 * launch asks this before probing the GPU, so a game that cannot boot anyway does not pay for it.
 */
export function consoleRefusal(
  detection: Pick<DetectionResult, 'console'>,
  support: SystemMeta | undefined,
  biosPresent: boolean,
): LaunchRefusal | undefined {
  if (support && !support.supported) {
    return { code: 'unsupported', message: support.unsupportedReason || `${support.label} is not supported.` };
  }
  if (requiresBios(detection) && !biosPresent) return { code: 'bios_missing', message: BIOS_MISSING_MESSAGE };
  return undefined;
}

export function coreSourceOf(core: string): CoreSource {
  if (isHeavyCore(core)) return 'alternative';
  if (core === 'ppsspp') return 'ppsspp-build';
  return 'host-default';
}

/** The boot one launch attempt makes, or why it makes none. Pure: every fact arrives as an argument. */
export function planLaunch(input: PlanInput): LaunchPlan {
  const { detection, device, gpu } = input;
  const refusal = consoleRefusal(detection, input.support, input.biosPresent)
    ?? (gpu.webgl ? undefined : { code: 'boot_failed' as const, message: NO_WEBGL_MESSAGE });
  if (refusal) return { refusal };
  const policy = launchPolicyOf(detection.console);
  const backend = input.settings.videoBackend || DEFAULT_BACKEND;
  const safeForced = !input.safeMode && policy.safeFirst === true;
  return {
    core: detection.core,
    backend,
    videoDriver: chooseVideoDriver(backend, gpu.webgl2, detection.console),
    bootTimeoutMs: bootLimitFor(detection.console, device.mobile),
    safe: input.safeMode || safeForced,
    safeForced,
    bios: policy.bios ?? 'none',
    coreSource: coreSourceOf(detection.core),
  };
}
