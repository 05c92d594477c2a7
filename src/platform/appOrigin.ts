/** The program's own web origin (scheme, host and port, no trailing "/"). */
export function getAppOrigin(): string {
  const origin = globalThis.location?.origin;
  // Opaque origins (file pages, some native shells) report "null"; paths then stay origin-relative.
  return origin && origin !== 'null' ? origin : '';
}
