/*
 * Types the static server for TypeScript callers: resolveInside gives undefined for a refused
 * path, and serve's promise carries the server.
 */
import type { IncomingMessage, Server } from 'node:http';
export function resolveInside(folder: string, requestPath: string): string | undefined;
export function serve(options: {
  dist: string;
  cores?: string;
  port?: number;
  host?: string;
  csp?: string;
  onRequest?: (req: IncomingMessage) => void;
}): Promise<Server>;
