import type { EmulatorInstance } from '../platform/emulatorHost';

declare global {
  // The booting or running instance, filled by the launch callbacks.
  var __cwInstance: EmulatorInstance | null | undefined;
  // The registered instance, set once a launch completes.
  var currentEmulatorInstance: EmulatorInstance | undefined;
}

/** The instance the input path presses on: the booting one as soon as it exists, else the registered one. */
export function getRunningInstance(): EmulatorInstance | null {
  return globalThis.__cwInstance ?? globalThis.currentEmulatorInstance ?? null;
}
