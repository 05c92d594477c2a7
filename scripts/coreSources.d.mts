/**
 * Types the helper that copies `base`, unchecked and unchanged, into all three variables.
 */
export function coreSourceEnv(base: string): Record<'VITE_CORE_SOURCE' | 'VITE_HEAVY_CORE_SOURCE' | 'VITE_PPSSPP_SOURCE', string>;
