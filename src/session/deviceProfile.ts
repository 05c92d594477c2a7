import { launchPolicyOf } from '../catalog/consoleCatalog';
import { browserDeviceFacts, type DeviceFacts } from '../platform/deviceFacts';
import { deviceGpu, type GpuInfo } from './gpuProbe';

export type GraphicsPreset = 'ultra' | 'performance' | 'balanced' | 'low';

export interface DeviceProfile {
  isMobile: boolean;
  isNative: boolean;
  graphicsPreset: GraphicsPreset;
  bootTimeoutMs: number;
  n64SafeModeFirst: boolean;
  lowMemory: boolean;
  gpu: GpuInfo;
}

function ask<T>(query: () => T, fallback: T): T {
  try {
    return query();
  } catch {
    return fallback;
  }
}

export function isTouchDevice(facts: DeviceFacts = browserDeviceFacts): boolean {
  return ask(() => facts.touchEvents(), false) || ask(() => facts.maxTouchPoints(), 0) > 0;
}

export function isNativeShell(facts: DeviceFacts = browserDeviceFacts): boolean {
  return ask(() => facts.nativePlatform(), false);
}

export function isMobileDevice(facts: DeviceFacts = browserDeviceFacts): boolean {
  return isTouchDevice(facts) || isNativeShell(facts);
}

/** A reported memory of 3 GB or less; without a report, every mobile device counts as low-memory. */
export function isLowMemory(facts: DeviceFacts = browserDeviceFacts): boolean {
  const memory = ask(() => facts.deviceMemoryGb(), undefined);
  if (typeof memory === 'number' && Number.isFinite(memory)) return memory <= 3;
  return isMobileDevice(facts);
}

export function hasSharedMemoryThreads(facts: DeviceFacts = browserDeviceFacts): boolean {
  return ask(() => facts.sharedMemoryThreads(), false);
}

const DESKTOP_PRESET: Record<GpuInfo['preset'], GraphicsPreset> = { high: 'ultra', medium: 'performance', low: 'balanced' };

/** The graphics preset for a GPU: phones get weaker presets, Mali the weakest whatever its score. */
export function choosePreset(gpu: GpuInfo, mobile: boolean): GraphicsPreset {
  if (!mobile) return DESKTOP_PRESET[gpu.preset];
  switch (gpu.vendor) {
    case 'apple': return gpu.preset === 'low' ? 'balanced' : 'performance';
    case 'adreno': return gpu.preset === 'high' ? 'performance' : 'balanced';
    case 'mali': return 'low';
    default: return gpu.preset === 'low' ? 'low' : 'balanced';
  }
}

/** A fresh device record over the run's one GPU probe. */
export function buildDeviceProfile(facts: DeviceFacts = browserDeviceFacts): DeviceProfile {
  const isMobile = isMobileDevice(facts);
  const gpu = deviceGpu(facts);
  const lowMemory = isLowMemory(facts);
  let bootTimeoutMs = 90000;
  if (isMobile) bootTimeoutMs = 75000;
  if (lowMemory) bootTimeoutMs = 60000;
  return {
    isMobile,
    isNative: isNativeShell(facts),
    graphicsPreset: choosePreset(gpu, isMobile),
    bootTimeoutMs,
    n64SafeModeFirst: isMobile,
    lowMemory,
    gpu,
  };
}

/** How long a boot of this console may take on a mobile device or a desktop (the catalog's limits). */
export function bootLimitFor(console: string, mobile: boolean): number {
  const limits = launchPolicyOf(console).bootLimitMs;
  return mobile ? limits.mobile : limits.desktop;
}

/** Cores whose code comes from the alternative core source. */
export const HEAVY_CORES: ReadonlySet<string> = new Set([
  'mupen64plus_next', 'parallel_n64', 'melonds', 'pcsx_rearmed', 'mednafen_psx_hw', 'yabause',
]);

export function isHeavyCore(core: string): boolean {
  return HEAVY_CORES.has(core);
}

const GLCORE_BACKENDS: ReadonlySet<string> = new Set(['Vulkan', 'DirectX', 'WebGPU']);

export type VideoDriver = 'gl' | 'glcore';

/** The RetroArch video driver: a console pinned to one (N64, DS) gets it; modern backends get "glcore" when WebGL2 exists. */
export function chooseVideoDriver(backend: string, webgl2: boolean, console: string): VideoDriver {
  const pinned = launchPolicyOf(console).videoDriver;
  if (pinned) return pinned;
  if (GLCORE_BACKENDS.has(backend) && webgl2) return 'glcore';
  return 'gl';
}
