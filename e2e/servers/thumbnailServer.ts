import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const BOXART_PATH = '/libretro-thumbnails/Nintendo_-_Nintendo_Entertainment_System/master/Named_Boxarts/';

/** A 2×2 PNG, so a loaded picture has a width. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
);

export interface ThumbnailRequest {
  /** The file part of the path as sent, escapes untouched (".png" included). */
  raw: string;
  /** The decoded title, without ".png". */
  title: string;
  /** Milliseconds since the server started, when the request arrived and when its answer was sent. */
  arrived: number;
  answered: number;
}

export interface ThumbnailServer {
  origin: string;
  requests: ThumbnailRequest[];
  /** Titles that answer with a picture; every other title answers 404. */
  pictures: Set<string>;
  stop(): Promise<void>;
}

/** A loopback stand-in for the thumbnail repository's raw-file host. */
export async function startThumbnailServer(pictures: Iterable<string> = []): Promise<ThumbnailServer> {
  const started = performance.now();
  const requests: ThumbnailRequest[] = [];
  const served = new Set(pictures);
  const server = createServer((request, response) => {
    const arrived = performance.now() - started;
    const path = (request.url ?? '').split('?')[0]!;
    const raw = path.startsWith(BOXART_PATH) ? path.slice(BOXART_PATH.length) : path;
    let title = raw.replace(/\.png$/, '');
    try {
      title = decodeURIComponent(title);
    } catch {
      // Kept raw; the test sees what came.
    }
    const found = path.startsWith(BOXART_PATH) && served.has(title);
    response.writeHead(found ? 200 : 404, { 'Content-Type': found ? 'image/png' : 'text/plain', 'Cache-Control': 'no-store' });
    response.end(found ? TINY_PNG : 'not found', () => {
      requests.push({ raw, title, arrived, answered: performance.now() - started });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    pictures: served,
    stop: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
