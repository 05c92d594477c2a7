import { systemClock, type Clock } from './clock';

/** One member of a WebDAV folder, as PROPFIND reports it. */
export interface DavEntry {
  /** The last path segment, decoded. */
  name: string;
  isFolder: boolean;
  /**
   * What changes whenever the file does: the server's ETag where it reports one, else its
   * modification time and length (servers without `getetag` in PROPFIND).
   */
  version: string;
}

export type DavFailureKind = 'auth' | 'unreachable' | 'cors' | 'precondition' | 'http';

/** The headers a sync server must allow for this page to talk to it across origins. */
export const DAV_CORS_HEADERS = {
  'Access-Control-Allow-Origin': '<this page\'s origin>',
  'Access-Control-Allow-Methods': 'GET, PUT, PROPFIND, MKCOL, COPY, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Depth, Destination, Overwrite, If-Match, If-None-Match',
  'Access-Control-Expose-Headers': 'ETag',
  'Access-Control-Allow-Credentials': 'true',
} as const;

export class DavError extends Error {
  constructor(readonly kind: DavFailureKind, message: string, readonly status?: number) {
    super(message);
  }
}

export interface WebDavClient {
  /** The folder's members, or null when the folder does not exist. */
  list(path: string): Promise<DavEntry[] | null>;
  /** The file's bytes, or null when it does not exist. */
  get(path: string): Promise<Uint8Array | null>;
  /**
   * Writes a file. `ifMatch` names the version the write is based on and `ifNoneMatch: '*'` asks
   * that no file be there yet; a server that honours them refuses a write over a changed file.
   */
  put(path: string, bytes: Uint8Array, options?: { contentType?: string; ifMatch?: string; ifNoneMatch?: '*' }): Promise<void>;
  /** Makes a folder; one that is already there is fine. */
  makeFolder(path: string): Promise<void>;
  /** Copies a file on the server without overwriting anything at the destination. */
  copy(from: string, to: string): Promise<void>;
}

export interface WebDavOptions {
  /** The folder everything lives under, e.g. "https://cloud.example/remote.php/dav/files/me/cartwell/". */
  baseUrl: string;
  user: string;
  password: string;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** Longest wait for one request, its answer's body included. */
  timeoutMs?: number;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** A server that takes longer than this over one request is treated as one that cannot be reached. */
export const DAV_REQUEST_TIMEOUT_MS = 30_000;
const SLOW_UPLOAD_BYTES_PER_S = 16 * 1024;

const folderUrl = (base: string) => (base.endsWith('/') ? base : `${base}/`);
const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

function base64(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
}

function textOf(element: Element, localName: string): string | undefined {
  const found = element.getElementsByTagNameNS('DAV:', localName)[0];
  return found?.textContent?.trim() || undefined;
}

/** Reads a PROPFIND multistatus answer; the first response is the folder itself and is left out. */
export function parseMultistatus(xml: string, folderHref: string): DavEntry[] {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new DavError('http', 'The sync server sent an unreadable folder listing');
  const own = new URL(folderHref).pathname.replace(/\/$/, '');
  const entries: DavEntry[] = [];
  for (const response of Array.from(doc.getElementsByTagNameNS('DAV:', 'response'))) {
    const href = textOf(response, 'href');
    if (!href) continue;
    const path = new URL(href, folderHref).pathname.replace(/\/$/, '');
    if (path === own) continue;
    const isFolder = response.getElementsByTagNameNS('DAV:', 'collection').length > 0;
    const etag = textOf(response, 'getetag');
    const modified = textOf(response, 'getlastmodified') ?? '';
    const length = textOf(response, 'getcontentlength') ?? '';
    let name: string;
    try {
      name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
    } catch {
      continue;
    }
    entries.push({ name, isFolder, version: etag ?? `${modified}|${length}` });
  }
  return entries;
}

const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?><propfind xmlns="DAV:"><prop><resourcetype/><getetag/><getlastmodified/><getcontentlength/></prop></propfind>';

/** A WebDAV client over fetch with basic authentication; failures come as `DavError` with their kind. */
export function createWebDavClient(options: WebDavOptions): WebDavClient {
  const base = folderUrl(options.baseUrl);
  const doFetch = options.fetch ?? ((url, init) => fetch(url, init));
  const auth = `Basic ${base64(`${options.user}:${options.password}`)}`;
  const url = (path: string) => new URL(encodePath(path), base).href;

  const timeoutMs = options.timeoutMs ?? DAV_REQUEST_TIMEOUT_MS;
  const clock = options.clock ?? systemClock;

  /**
   * One request and the reading of its answer under a silence limit: the wait fails when the server
   * sends nothing for `timeoutMs` (each part of an answer's body starts the wait again; a body sent
   * up earns time for its size at a slow phone link's pace), rather than leaving the sync waiting for good.
   */
  async function request<T>(
    path: string,
    init: RequestInit & { headers?: Record<string, string>; body?: Uint8Array<ArrayBuffer> | string },
    read: (body: () => Promise<Uint8Array>, response: Response) => Promise<T>,
  ): Promise<T> {
    const target = url(path);
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    const wait = (ms: number) => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timedOut = true;
        controller.abort();
        reader?.cancel().catch(() => {});
      }, ms);
    };
    const uploadBytes = typeof init.body === 'string' ? init.body.length : (init.body?.byteLength ?? 0);
    wait(timeoutMs + (uploadBytes * 1000) / SLOW_UPLOAD_BYTES_PER_S);
    const body = async (response: Response) => {
      if (!response.body) return new Uint8Array(await response.arrayBuffer());
      reader = response.body.getReader();
      const parts: Uint8Array[] = [];
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        wait(timeoutMs);
        parts.push(part.value);
      }
      // A cancelled read ends like a finished one.
      if (timedOut) throw new Error('stopped answering');
      const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
      let at = 0;
      for (const part of parts) {
        whole.set(part, at);
        at += part.byteLength;
      }
      return whole;
    };
    try {
      let response: Response;
      try {
        response = await doFetch(target, { ...init, headers: { Authorization: auth, ...init.headers }, cache: 'no-store', credentials: 'omit', signal: controller.signal });
      } catch (error) {
        if (timedOut) throw error;
        throw await unreachable(target, controller.signal);
      }
      wait(timeoutMs);
      if (response.status === 401 || response.status === 403) {
        throw new DavError('auth', `The sync server refused the user name or password (${response.status})`, response.status);
      }
      if (response.status === 412) throw new DavError('precondition', 'The file on the sync server changed meanwhile', 412);
      return await read(() => body(response), response);
    } catch (error) {
      if (timedOut) throw new DavError('unreachable', `The sync server at ${new URL(target).origin} stopped answering`);
      throw error;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  // A fetch that fails outright is either a server that is down or one whose answer the browser
  // hid for want of CORS headers; an opaque request tells them apart, as it needs no headers.
  async function unreachable(target: string, signal: AbortSignal): Promise<DavError> {
    try {
      await doFetch(target, { method: 'GET', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal });
    } catch {
      return new DavError('unreachable', `The sync server at ${new URL(target).origin} cannot be reached`);
    }
    const headers = Object.entries(DAV_CORS_HEADERS).map(([name, value]) => `${name}: ${value}`).join('; ');
    return new DavError('cors', `The sync server answered, but does not allow this page to use it. It must send these CORS headers: ${headers}`);
  }

  const failed = (response: Response, what: string) =>
    new DavError('http', `The sync server could not ${what} (${response.status} ${response.statusText})`.replace(/ \)$/, ')'), response.status);

  return {
    list(path) {
      const folder = path.endsWith('/') || path === '' ? path : `${path}/`;
      const init = { method: 'PROPFIND', headers: { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' }, body: PROPFIND_BODY };
      return request(folder, init, async (body, response) => {
        if (response.status === 404) return null;
        if (response.status !== 207) throw failed(response, 'list a folder');
        return parseMultistatus(new TextDecoder().decode(await body()), url(folder));
      });
    },
    get(path) {
      return request(path, { method: 'GET' }, async (body, response) => {
        if (response.status === 404) return null;
        if (!response.ok) throw failed(response, 'send a file');
        return body();
      });
    },
    async put(path, bytes, { contentType = 'application/octet-stream', ifMatch, ifNoneMatch } = {}) {
      const headers: Record<string, string> = { 'Content-Type': contentType };
      // Only a real entity tag is a precondition; a time and length stand-in is not.
      if (ifMatch && ifMatch.startsWith('"')) headers['If-Match'] = ifMatch;
      if (ifNoneMatch) headers['If-None-Match'] = ifNoneMatch;
      await request(path, { method: 'PUT', headers, body: bytes as Uint8Array<ArrayBuffer> }, async (_body, response) => {
        if (!response.ok) throw failed(response, 'store a file');
      });
    },
    makeFolder(path) {
      return request(path.endsWith('/') ? path : `${path}/`, { method: 'MKCOL' }, async (_body, response) => {
        // 405: the folder is already there.
        if (!response.ok && response.status !== 405) throw failed(response, 'make a folder');
      });
    },
    copy(from, to) {
      return request(from, { method: 'COPY', headers: { Destination: url(to), Overwrite: 'F' } }, async (_body, response) => {
        if (!response.ok) throw failed(response, 'copy a file');
      });
    },
  };
}
