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
}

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

  async function send(path: string, init: RequestInit & { headers?: Record<string, string> }): Promise<Response> {
    const target = url(path);
    let response: Response;
    try {
      response = await doFetch(target, { ...init, headers: { Authorization: auth, ...init.headers }, cache: 'no-store', credentials: 'omit' });
    } catch {
      throw await unreachable(target);
    }
    if (response.status === 401 || response.status === 403) {
      throw new DavError('auth', `The sync server refused the user name or password (${response.status})`, response.status);
    }
    if (response.status === 412) throw new DavError('precondition', 'The file on the sync server changed meanwhile', 412);
    return response;
  }

  // A fetch that fails outright is either a server that is down or one whose answer the browser
  // hid for want of CORS headers; an opaque request tells them apart, as it needs no headers.
  async function unreachable(target: string): Promise<DavError> {
    try {
      await doFetch(target, { method: 'GET', mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    } catch {
      return new DavError('unreachable', `The sync server at ${new URL(target).origin} cannot be reached`);
    }
    const headers = Object.entries(DAV_CORS_HEADERS).map(([name, value]) => `${name}: ${value}`).join('; ');
    return new DavError('cors', `The sync server answered, but does not allow this page to use it. It must send these CORS headers: ${headers}`);
  }

  const failed = (response: Response, what: string) =>
    new DavError('http', `The sync server could not ${what} (${response.status} ${response.statusText})`.replace(/ \)$/, ')'), response.status);

  return {
    async list(path) {
      const response = await send(path.endsWith('/') || path === '' ? path : `${path}/`, {
        method: 'PROPFIND',
        headers: { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
        body: PROPFIND_BODY,
      });
      if (response.status === 404) return null;
      if (response.status !== 207) throw failed(response, 'list a folder');
      return parseMultistatus(await response.text(), url(path.endsWith('/') || path === '' ? path : `${path}/`));
    },
    async get(path) {
      const response = await send(path, { method: 'GET' });
      if (response.status === 404) return null;
      if (!response.ok) throw failed(response, 'send a file');
      return new Uint8Array(await response.arrayBuffer());
    },
    async put(path, bytes, { contentType = 'application/octet-stream', ifMatch, ifNoneMatch } = {}) {
      const headers: Record<string, string> = { 'Content-Type': contentType };
      // Only a real entity tag is a precondition; a time and length stand-in is not.
      if (ifMatch && ifMatch.startsWith('"')) headers['If-Match'] = ifMatch;
      if (ifNoneMatch) headers['If-None-Match'] = ifNoneMatch;
      const response = await send(path, { method: 'PUT', headers, body: bytes as Uint8Array<ArrayBuffer> });
      if (!response.ok) throw failed(response, 'store a file');
    },
    async makeFolder(path) {
      const response = await send(path.endsWith('/') ? path : `${path}/`, { method: 'MKCOL' });
      // 405: the folder is already there.
      if (!response.ok && response.status !== 405) throw failed(response, 'make a folder');
    },
    async copy(from, to) {
      const response = await send(from, { method: 'COPY', headers: { Destination: url(to), Overwrite: 'F' } });
      if (!response.ok) throw failed(response, 'copy a file');
    },
  };
}
