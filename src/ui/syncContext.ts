import { createContext, useContext } from 'react';
import type { SyncService } from '../session/syncService';

/** The save sync of this run, for its settings section and the header's status. */
export const SyncContext = createContext<SyncService | null>(null);

export function useSyncService(): SyncService | null {
  return useContext(SyncContext);
}
