import { createContext, useContext } from 'react';
import type { Shell } from './shell';

/** The running shell, for the few controls deep in a dialog that act on the whole library. */
export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell | null {
  return useContext(ShellContext);
}
