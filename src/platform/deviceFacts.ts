/** A GPU context that was created: all the probe needs from it. */
export interface GpuContextInfo {
  /** The driver's unmasked renderer string, when the debug-renderer-info extension is offered. */
  unmaskedRenderer(): string | undefined;
}

/** What the device tells about itself. Every member may throw; callers treat a throw as "no". */
export interface DeviceFacts {
  /** The platform offers touch events. */
  touchEvents(): boolean;
  /** Touch points the platform reports (0 when it reports none). */
  maxTouchPoints(): number;
  /** A native mobile wrapper reports itself as a native platform. */
  nativePlatform(): boolean;
  /** Device memory in gigabytes, when the platform reports it as a number. */
  deviceMemoryGb(): number | undefined;
  /** Threads with shared memory are available (cross-origin isolated, with SharedArrayBuffer). */
  sharedMemoryThreads(): boolean;
  /** Creates an off-screen GPU context of the given API level, or null when none can be had. */
  createGpuContext(level: 'webgl2' | 'webgl'): GpuContextInfo | null;
}

interface NativeShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

interface DebugRendererInfo {
  UNMASKED_RENDERER_WEBGL: number;
}

/** The facts of the browser this runs in. */
export const browserDeviceFacts = {
  touchEvents: () => typeof globalThis.window !== 'undefined' && 'ontouchstart' in globalThis.window,
  maxTouchPoints: () => globalThis.navigator?.maxTouchPoints ?? 0,
  nativePlatform: () => (globalThis as NativeShellGlobal).Capacitor?.isNativePlatform?.() === true,
  deviceMemoryGb: () => {
    const memory = (globalThis.navigator as { deviceMemory?: unknown } | undefined)?.deviceMemory;
    return typeof memory === 'number' && Number.isFinite(memory) ? memory : undefined;
  },
  sharedMemoryThreads: () => globalThis.crossOriginIsolated === true && typeof globalThis.SharedArrayBuffer === 'function',
  createGpuContext: (level) => {
    if (typeof globalThis.document === 'undefined') return null;
    const canvas = globalThis.document.createElement('canvas');
    const gl = canvas.getContext(level) as WebGLRenderingContext | WebGL2RenderingContext | null;
    if (!gl) return null;
    let renderer: string | undefined;
    try {
      const ext = gl.getExtension('WEBGL_debug_renderer_info') as DebugRendererInfo | null;
      const value: unknown = ext ? gl.getParameter(ext.UNMASKED_RENDERER_WEBGL) : undefined;
      renderer = typeof value === 'string' ? value : undefined;
    } catch {
      renderer = undefined;
    } finally {
      // Browsers keep only a few live contexts and drop the oldest; a probe must not cost the game its own.
      (gl.getExtension('WEBGL_lose_context') as { loseContext(): void } | null)?.loseContext();
    }
    return { unmaskedRenderer: () => renderer };
  },
} satisfies DeviceFacts;

/** Facts for tests: a desktop with WebGL2 and an unreadable renderer unless told otherwise. */
export function createFakeDeviceFacts(overrides: Partial<{
  touchEvents: boolean;
  maxTouchPoints: number;
  nativePlatform: boolean;
  deviceMemoryGb: number;
  sharedMemoryThreads: boolean;
  webgl2: boolean;
  webgl: boolean;
  renderer: string;
  /** Make the GPU query throw. */
  gpuThrows: boolean;
}> = {}): DeviceFacts & { gpuQueries: number } {
  const facts = {
    gpuQueries: 0,
    touchEvents: () => overrides.touchEvents ?? false,
    maxTouchPoints: () => overrides.maxTouchPoints ?? 0,
    nativePlatform: () => overrides.nativePlatform ?? false,
    deviceMemoryGb: () => overrides.deviceMemoryGb,
    sharedMemoryThreads: () => overrides.sharedMemoryThreads ?? false,
    createGpuContext: (level: 'webgl2' | 'webgl') => {
      facts.gpuQueries++;
      if (overrides.gpuThrows) throw new Error('GPU query failed');
      const available = level === 'webgl2' ? overrides.webgl2 ?? true : overrides.webgl ?? true;
      return available ? { unmaskedRenderer: () => overrides.renderer } : null;
    },
  };
  return facts;
}
