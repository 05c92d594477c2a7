/*
 * Runs the static server against a temporary folder and checks real HTTP answers: status, headers,
 * refused methods and files that vanish mid-request. One server and folder are shared by the
 * request tests, made before them and removed after the last. The remaining groups check the start
 * script's argument errors in a child process, the list of network URLs, and the content security
 * policy built from given settings.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, DEFAULT_SOURCES } from './contentPolicy.mjs';
import { lanUrls } from './lanAddresses.mjs';
import { serve } from './serve.mjs';
import * as deployment from '../src/platform/deployment';

const root = join(import.meta.dirname, '..');
const CSP = "default-src 'self'";
let folder;
let server;
let base;

beforeAll(async () => {
  // The folder holds dist and cores side by side, plus one file outside both that must not be
  // served.
  folder = mkdtempSync(join(tmpdir(), 'cw-serve-'));
  mkdirSync(join(folder, 'dist', 'games'), { recursive: true });
  mkdirSync(join(folder, 'cores'));
  writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(folder, 'dist', 'app.js'), 'export {};');
  writeFileSync(join(folder, 'cores', 'nestopia_libretro.js'), '// core');
  writeFileSync(join(folder, 'secret.txt'), 'outside');
  // A link that points to itself cannot be opened. The error is not among the codes the server
  // treats as missing, so /loop expects 500 where /missing.js expects 404.
  symlinkSync('loop', join(folder, 'dist', 'loop'));
  // Port 0 lets the system pick a free port, which is why the base URL is built from the listening
  // server's address afterwards.
  server = await serve({ dist: join(folder, 'dist'), cores: join(folder, 'cores'), port: 0, csp: CSP });
  base = `http://127.0.0.1:${server.address().port}`;
});

afterAll(() => {
  // The server is still undefined if setup failed before it was listening, and the folder must be
  // removed even then.
  server?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the static server', () => {
  it.each([
    ['/', 200, 'text/html', CSP, undefined],
    ['/index.html', 200, 'text/html', CSP, undefined],
    ['/app.js', 200, 'text/javascript', undefined, undefined],
    ['/cores/nestopia_libretro.js', 200, 'text/javascript', undefined, '*'],
    ['/missing.js', 404, 'text/plain', undefined, undefined],
    ['/cores/../../secret.txt', 404, 'text/plain', undefined, undefined],
    ['/%2e%2e/secret.txt', 404, 'text/plain', undefined, undefined],
    ['/loop', 500, 'text/plain', undefined, undefined],
  ])('GET %s answers %i with the right headers', async (path, status, type, csp, cors) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // An absent header reads as null; turning it into undefined lets the table's undefined mean
    // "must not be sent". So the policy is expected on the two HTML rows and is checked to be
    // absent from scripts, cores and errors.
    expect(response.headers.get('content-security-policy') ?? undefined).toBe(csp);
    expect(response.headers.get('access-control-allow-origin') ?? undefined).toBe(cors);
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('%s gets 405 and names the allowed methods', async (method) => {
    const response = await fetch(`${base}/index.html`, { method });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('HEAD sends the headers and length without a body', async () => {
    const response = await fetch(`${base}/app.js`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    // The length of 'export {};', the content written to app.js during setup.
    expect(response.headers.get('content-length')).toBe('10');
    expect(await response.text()).toBe('');
  });

  // Races deletion against three simultaneous requests per round. Either outcome is fine, a
  // complete file or a 404, but a shortened body or a 500 is not.
  it('keeps serving through 400 rounds of a file created, requested and deleted at once', async () => {
    const file = join(folder, 'dist', 'churn.bin');
    const body = 'x'.repeat(64 * 1024);
    const statuses = new Set();
    for (let round = 0; round < 400; round++) {
      writeFileSync(file, body);
      // The requests are started but not awaited here, so the file can be removed while the server
      // is still handling them.
      const answers = Promise.all([0, 1, 2].map(() => fetch(`${base}/churn.bin`).then(async (response) => {
        const text = await response.text();
        // A file that was opened is sent whole; one that was gone first is a 404.
        if (response.status === 200) expect(text.length).toBe(body.length);
        return response.status;
      })));
      // The delete lands at a different point of the server's handling each round.
      for (let tick = 0; tick < round % 8; tick++) await new Promise((resolve) => setImmediate(resolve));
      unlinkSync(file);
      // Every answer is collected before the next round writes the file again; otherwise a late
      // request could read the following round's copy.
      for (const status of await answers) statuses.add(status);
    }
    expect([...statuses].every((status) => status === 200 || status === 404)).toBe(true);
    // One ordinary request at the end shows that the server survived the churn.
    expect((await fetch(`${base}/app.js`)).status).toBe(200);
  }, 60_000);
});

describe('the start command', () => {
  // The three ways to leave the folder out: nothing after the flag, another flag in its place, and
  // an empty value after the equals sign.
  it.each([[['--cores']], [['--cores', '--host']], [['--cores=']]])('refuses %j with a clear message', (args) => {
    // A child process is needed because the script exits on bad arguments. If it ran on instead,
    // the timeout would kill it and the status would be null, not 2.
    const result = spawnSync(process.execPath, [join(root, 'scripts/start.mjs'), ...args], { encoding: 'utf8', timeout: 20_000 });
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('--cores needs a folder of core builds');
  });

  it('lists every external address a phone can open, never loopback or link-local', () => {
    // The interfaces are passed in, shaped like the result of os.networkInterfaces(), so the
    // outcome does not depend on the machine running the test.
    const urls = lanUrls(4173, {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      wlan0: [
        { address: '192.168.1.20', family: 'IPv4', internal: false },
        { address: 'fe80::1', family: 'IPv6', internal: false },
        { address: 'fd00::5', family: 'IPv6', internal: false },
      ],
    });
    // The IPv6 address is wrapped in brackets, since its own colons would otherwise run into the
    // port.
    expect(urls).toEqual(['http://192.168.1.20:4173/', 'http://[fd00::5]:4173/']);
  });
});

describe('the content security policy', () => {
  it('has the same default sources as the app', () => {
    // The defaults exist both in the build scripts and in the app, so a change to one must be made
    // in the other.
    expect(DEFAULT_SOURCES).toEqual({
      VITE_MAKER_HOST: deployment.makerHost,
      VITE_THUMBNAIL_HOST: deployment.thumbnailHost,
      VITE_CORE_SOURCE: deployment.coreSource,
    });
  });

  it('allows the configured hosts and nothing that runs arbitrary script', () => {
    // The core source has a path, yet script-src below expects only its origin. The relative
    // thumbnail folder adds no host of its own to img-src.
    const policy = contentSecurityPolicy({ VITE_CORE_SOURCE: 'https://cores.test/v2/', VITE_MAKER_HOST: 'https://maker.test', VITE_THUMBNAIL_HOST: './thumbs' });
    // Picks one directive out of the policy and drops its name, leaving the sources. The space
    // after the name stops script-src from matching a longer name such as script-src-elem.
    const directive = (name) => policy.split('; ').find((part) => part.startsWith(`${name} `))?.split(' ').slice(1);
    expect(directive('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'blob:', 'https://cores.test', 'https://maker.test']);
    expect(directive('img-src')).toEqual(["'self'", 'blob:', 'data:', 'https://maker.test', 'http:', 'https:']);
    // The opening quote belongs to the pattern, so 'wasm-unsafe-eval' does not match. The second
    // half stops at a semicolon and therefore looks at script-src alone.
    expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  });
});
