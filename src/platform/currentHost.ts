import type { EmulatorHost } from './emulatorHost';

let current: EmulatorHost | undefined;

/** The emulator host of this run; start-up installs it before the first launch. */
export function getEmulatorHost(): EmulatorHost {
  if (!current) throw new Error('No emulator host installed');
  return current;
}

export function setEmulatorHost(host: EmulatorHost): void {
  current = host;
}
