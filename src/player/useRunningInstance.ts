import { useSyncExternalStore } from 'react';
import type { EmulatorInstance } from '../platform/emulatorHost';
import { emulatorSession } from '../session/emulatorSession';

/** What a screen follows of the session: its booting or running instance. */
export interface RunningInstanceSource {
  subscribe(listener: () => void): () => void;
  getRunningInstance(): EmulatorInstance | null;
}

/** The session's booting or running instance; the calling screen redraws whenever it changes. */
export function useRunningInstance(source: RunningInstanceSource = emulatorSession): EmulatorInstance | null {
  return useSyncExternalStore(source.subscribe, source.getRunningInstance);
}
