/*
 * Starts nginx or Python servers on loopback as child processes, each with its own temporary
 * directory for the served tree and the access log. A start writes the tree, launches the process,
 * polls until it answers HTTP and returns a handle. The handle's requests() reads the log from
 * disk again on each call, and its stop() ends the process before deleting the directory. Whoever
 * starts a server must stop it, since nothing here does so when a test ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Files of a served tree by path below the server root; a Buffer for bytes. */
export type Tree = Record<string, string | Buffer>;

export type ServerKind = 'nginx' | 'python';

export interface RequestLine {
  method: string;
  /** The path as the client sent it, percent-escapes untouched. */
  path: string;
  status: number;
}

export interface RomServer {
  kind: ServerKind;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** Requests the server has answered, in the order it logged them. */
  requests(): RequestLine[];
  /**
   * After this the log is deleted too, so requests() returns an empty list; read it before
   * stopping.
   */
  stop(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));

export function writeTree(root: string, tree: Tree): void {
  for (const [path, body] of Object.entries(tree)) {
    const target = join(root, path);
    mkdirSync(dirname(target), { recursive: true });
    if (path.endsWith('/')) continue;
    writeFileSync(target, body);
  }
}

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the probe has closed,
 * because nginx couldn't bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Has to be read before close(), after which the probe no longer has an address.
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Makes up to 200 attempts with 25 ms between them, so about five seconds when connections are
 * refused at once. Any HTTP answer counts as ready, even 401 from a server with authentication,
 * because fetch rejects only when no response comes.
 */
async function waitUntilServing(origin: string, child: ChildProcess, describe: () => string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    // Checked before each attempt, so a server that fails on launch reports its log straight away
    // instead of using up the attempts.
    if (child.exitCode !== null) throw new Error(`server exited early: ${describe()}`);
    try {
      await fetch(`${origin}/`, { method: 'HEAD' });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
  throw new Error(`server did not start: ${describe()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  // An exited child won't emit exit again, so waiting for it would hang. Both fields are needed: a
  // child killed by a signal has a null exitCode and a set signalCode.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * A log that doesn't exist yet means no requests. The empty piece after the last newline and lines
 * the parser can't read are dropped.
 */
function readLog(file: string, parse: (line: string) => RequestLine | undefined): RequestLine[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).map(parse).filter((line): line is RequestLine => line !== undefined);
}

/**
 * Skips the first field and captures method, path and status: "12.5 GET /a%20b.nes 200" gives GET,
 * /a%20b.nes and 200. It must stay in step with the log_format in nginxConfig and with the Python
 * script's log.
 */
const LOG_LINE = /^\S+ (\S+) (\S+) (\d+)$/;
const parseLine = (line: string): RequestLine | undefined => {
  const match = LOG_LINE.exec(line);
  return match ? { method: match[1]!, path: match[2]!, status: Number(match[3]) } : undefined;
};

/** What serves the files: a plain listing by default; a WebDAV server passes its own location block. */
export interface NginxSetup {
  /** Lines before `events`, such as `load_module`. */
  main?: string;
  /**
   * Gets the server's temporary directory and may write files there, as the WebDAV server does
   * with its password file. It runs again, with a new directory, on each launch attempt.
   */
  location?: (dir: string) => string;
}

const LISTING_LOCATION = `location / {
      autoindex on;
      add_header Access-Control-Allow-Origin "*" always;
      add_header Cache-Control "no-store" always;
    }`;

/**
 * Turning off the daemon and master process keeps nginx as one foreground process, so the spawned
 * child is the server itself and its exit code and SIGTERM mean what stopChild expects. All
 * written paths lie under dir, which keeps servers running side by side apart.
 */
function nginxConfig(dir: string, port: number, setup: NginxSetup = {}): string {
  const temp = (name: string) => join(dir, 'temp', name);
  return `${setup.main ?? ''}
daemon off;
master_process off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 256; }
http {
  log_format cartwell '$msec $request_method $request_uri $status';
  access_log ${join(dir, 'access.log')} cartwell;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  types { text/html html; application/json json; image/png png; }
  default_type application/octet-stream;
  server {
    listen 127.0.0.1:${port};
    root ${join(dir, 'www')};
    ${setup.location ? setup.location(dir) : LISTING_LOCATION}
  }
}
`;
}

/** nginx with `autoindex on` serving `tree` on a free loopback port. */
export async function startNginx(tree: Tree, setup: NginxSetup = {}): Promise<RomServer & { dir: string }> {
  const binary = process.env.CARTWELL_NGINX || '/usr/sbin/nginx';
  // Leaves only by return or throw. A lost port is retried for attempts 0, 1 and 2, so there are
  // at most four launches, each with a new directory and port.
  for (let attempt = 0; ; attempt++) {
    const dir = mkdtempSync(join(tmpdir(), 'cw-nginx-'));
    chmodSync(dir, 0o755);
    writeTree(join(dir, 'www'), tree);
    // nginx creates its own body, proxy and similar folders, but not the parent they share.
    mkdirSync(join(dir, 'temp'), { recursive: true });
    const port = await freePort();
    writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, port, setup));
    // The -e option sends even errors from before the configuration is read to error.log. With
    // stdio ignored, that file is the only source for the failure text and for the bind check
    // below.
    const child = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { stdio: 'ignore' });
    const origin = `http://127.0.0.1:${port}`;
    const errors = () => (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '');
    try {
      await waitUntilServing(origin, child, errors);
    } catch (error) {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
      // Another process may have taken the port between the probe and nginx's bind.
      if (attempt < 3 && /bind\(\)/.test(String(error))) continue;
      throw error;
    }
    const logFile = join(dir, 'access.log');
    return {
      kind: 'nginx',
      dir,
      origin,
      // Hides the HEAD / requests that waitUntilServing made; a test's own HEAD / would be hidden
      // as well.
      requests: () => readLog(logFile, parseLine).filter((line) => line.method !== 'HEAD' || line.path !== '/'),
      stop: async () => {
        await stopChild(child);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}

/** Python's http.server (with CORS headers) serving `tree` on a free loopback port. */
export async function startPython(tree: Tree): Promise<RomServer> {
  const dir = mkdtempSync(join(tmpdir(), 'cw-python-'));
  writeTree(join(dir, 'www'), tree);
  const logFile = join(dir, 'access.log');
  const child = spawn('python3', [join(here, 'cors_http_server.py'), join(dir, 'www'), logFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The script reports its port on stdout, so no probe or retry is needed here.
  const port = await new Promise<number>((resolve, reject) => {
    let stdout = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /PORT (\d+)/.exec(stdout);
      if (match) resolve(Number(match[1]));
    });
    // Fails the start with the collected stderr if Python ends before naming a port. Once the
    // promise has resolved, a later exit changes nothing.
    child.once('exit', () => reject(new Error(`python server exited: ${stderr}`)));
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilServing(origin, child, () => stderr);
  return {
    kind: 'python',
    origin,
    requests: () => readLog(logFile, parseLine).filter((line) => line.method !== 'HEAD' || line.path !== '/'),
    stop: async () => {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function startRomServer(kind: ServerKind, tree: Tree): Promise<RomServer> {
  return kind === 'nginx' ? startNginx(tree) : startPython(tree);
}
