import { createContext, useContext } from 'react';
import type { SyncService } from '../session/syncService';
import type { Shell } from './shell';

/** The running shell, for the few controls deep in a dialog that act on the whole library. */
export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell | null {
  return useContext(ShellContext);
}

/** The save sync of this run, for its settings section and the header's status. */
export const SyncContext = createContext<SyncService | null>(null);

export function useSyncService(): SyncService | null {
  return useContext(SyncContext);
}
