// A small static server for the built app, with an optional folder of core builds under /cores/.
import { open } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { COMMON_HEADERS } from './contentPolicy.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

// Files a browser must ask about every time: the pages, the service worker and its data.
const REVALIDATED = /(?:\.html|\.json|\.webmanifest|(?:^|[/\\])sw\.js|(?:^|[/\\])workbox-[^/\\]*\.js)$/;

/** Resolves a request path inside `folder`, or undefined when it would leave it. */
export function resolveInside(folder, requestPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  const base = resolve(folder);
  const target = resolve(base, normalize('.' + sep + decoded));
  return target === base || target.startsWith(base + sep) ? target : undefined;
}

function plain(res, status, text, extra = {}) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { ...COMMON_HEADERS, 'content-type': 'text/plain; charset=utf-8', ...extra });
  res.end(text);
}

/**
 * Opens `file` (or the index.html of a folder) once and keeps the handle, so the size sent and the
 * bytes read come from the same file even when the name is removed in between.
 */
async function openFile(file) {
  let handle = await open(file, 'r');
  let info = await handle.stat();
  if (info.isDirectory()) {
    await handle.close();
    handle = await open(join(file, 'index.html'), 'r');
    info = await handle.stat();
    file = join(file, 'index.html');
  }
  if (!info.isFile()) {
    await handle.close();
    const error = new Error('not a file');
    error.code = 'ENOENT';
    throw error;
  }
  return { handle, size: info.size, file };
}

/**
 * Serves `dist` (and `cores` under /cores/); resolves with the server once listening.
 * `csp` is the Content-Security-Policy the app's pages carry.
 */
export function serve({ dist, cores, port = 4173, host = '127.0.0.1', csp, onRequest }) {
  const server = createServer((req, res) => {
    handle(req, res).catch((error) => plain(res, 500, `Server error: ${error?.code ?? 'unknown'}`));
  });
  async function handle(req, res) {
    onRequest?.(req);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    let folder = dist;
    let path = url.pathname;
    const isCore = cores && path.startsWith('/cores/');
    if (isCore) {
      folder = cores;
      path = path.slice('/cores'.length);
    }
    const target = resolveInside(folder, path);
    if (!target) return plain(res, 404, 'Not found');
    let opened;
    try {
      opened = await openFile(target);
    } catch (error) {
      const missing = ['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG'].includes(error?.code);
      return plain(res, missing ? 404 : 500, missing ? 'Not found' : 'Cannot read the file');
    }
    const { handle: fileHandle, size, file } = opened;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers = {
      ...COMMON_HEADERS,
      'content-type': type,
      'content-length': size,
      'cache-control': REVALIDATED.test(file) ? 'no-cache' : 'public, max-age=3600',
      // Only the core builds are meant for other origins (a page served elsewhere may use them).
      ...(isCore ? { 'access-control-allow-origin': '*' } : {}),
      ...(csp && type.startsWith('text/html') ? { 'content-security-policy': csp } : {}),
    };
    if (req.method === 'HEAD') {
      await fileHandle.close();
      res.writeHead(200, headers);
      res.end();
      return;
    }
    res.writeHead(200, headers);
    if (size === 0) {
      await fileHandle.close();
      res.end();
      return;
    }
    // Bounded by the size sent, so a file that grows meanwhile never overruns its content-length.
    const stream = fileHandle.createReadStream({ start: 0, end: size - 1, autoClose: true });
    stream.once('error', () => plain(res, 500, 'Cannot read the file'));
    stream.pipe(res);
  }
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}
