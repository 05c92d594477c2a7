// The addresses a phone on the same network can open, for `npm start -- --host`.
import { networkInterfaces } from 'node:os';

/** Every non-internal IPv4 and IPv6 address of this machine as an http URL on `port`. */
export function lanUrls(port, interfaces = networkInterfaces()) {
  const urls = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      if (entry.family === 'IPv4' || entry.family === 4) urls.push(`http://${entry.address}:${port}/`);
      // Link-local IPv6 needs a zone a browser address cannot carry; those are left out.
      else if (!entry.address.toLowerCase().startsWith('fe80:')) urls.push(`http://[${entry.address}]:${port}/`);
    }
  }
  return urls;
}
