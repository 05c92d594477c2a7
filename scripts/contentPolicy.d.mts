/**
 * Types the policy builder, which falls back to these sources when `env` leaves one unset or
 * blank.
 */
export const DEFAULT_SOURCES: Record<'VITE_MAKER_HOST' | 'VITE_THUMBNAIL_HOST' | 'VITE_CORE_SOURCE', string>;
export function originOf(address: string): string | undefined;
export function contentSecurityPolicy(env?: Record<string, string | undefined>): string;
export const COMMON_HEADERS: Record<string, string>;
