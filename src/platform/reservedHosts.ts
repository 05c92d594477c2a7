// Names set aside for documentation (RFC 2606, RFC 6761): nothing answers there, so asking only
// costs a failed name look-up and a console error.
const RESERVED = /(?:^|\.)(?:example\.(?:com|net|org)|example|invalid)$/i;

/** Whether `address` names a host that can never answer, such as the placeholder maker host. */
export function isReservedExampleAddress(address: string): boolean {
  try {
    return RESERVED.test(new URL(address).hostname);
  } catch {
    return false;
  }
}
