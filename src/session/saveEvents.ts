import { safeListener } from '../platform/async';

/** Tells whoever listens (the save sync) that a game's saves changed on this device. */
type Listener = () => void;
const listeners = new Set<Listener>();

export function onSavesChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function notifySavesChanged(): void {
  // A listener's failure never fails the save that was made.
  for (const listener of listeners) safeListener(listener)();
}
