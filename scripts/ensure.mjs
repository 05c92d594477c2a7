// Set-up steps shared by the project's commands: dependencies from the lockfile, and Debian's Chromium.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `npm ci` when node_modules is missing or was installed from another lockfile. */
export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.cartwell-lock-hash');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing dependencies from package-lock.json ...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stamp, hash);
}

/** A program found from its setting, its usual path, or PATH; undefined when there is none. */
function findProgram(setting, usualPath, name) {
  for (const candidate of [setting, usualPath].filter(Boolean)) if (existsSync(candidate)) return candidate;
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Installs a Debian package through apt when its program is missing and we are root; otherwise says how. */
function ensureDebianProgram({ find, pkg, label, why }) {
  const existing = find();
  if (existing) return existing;
  const command = `apt-get update && apt-get install -y ${pkg}`;
  if (process.getuid?.() !== 0) {
    console.error(`${label} is needed for ${why}. Install it with:\n  sudo sh -c '${command}'`);
    process.exit(1);
  }
  console.log(`Installing Debian ${label} ...`);
  const result = spawnSync('sh', ['-c', command], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = find();
  if (result.status !== 0 || !installed) {
    console.error(`Installing ${label} failed. Run:\n  ${command}`);
    process.exit(1);
  }
  return installed;
}

/** The Chromium that browser tests drive: CARTWELL_CHROMIUM, else Debian's, else one on PATH. */
export const findChromium = () => findProgram(process.env.CARTWELL_CHROMIUM, '/usr/bin/chromium', 'chromium');

export const ensureChromium = () =>
  ensureDebianProgram({ find: findChromium, pkg: 'chromium', label: 'Chromium', why: 'the browser tests' });

/** The nginx binary the ROM-server browser tests start: CARTWELL_NGINX, else Debian's, else one on PATH. */
export const findNginx = () => findProgram(process.env.CARTWELL_NGINX, '/usr/sbin/nginx', 'nginx');

/** Debian's WebDAV extension module (PROPFIND) for nginx: CARTWELL_NGINX_DAV_EXT, else Debian's. */
export const findNginxDavExt = () =>
  [process.env.CARTWELL_NGINX_DAV_EXT, '/usr/lib/nginx/modules/ngx_http_dav_ext_module.so'].find((path) => path && existsSync(path));

/** nginx serves only on loopback for the browser tests: ROM servers, and a WebDAV server for save sync. */
export function ensureNginx() {
  const nginx = ensureDebianProgram({ find: findNginx, pkg: 'nginx', label: 'nginx', why: 'the ROM server browser tests' });
  ensureDebianProgram({ find: findNginxDavExt, pkg: 'libnginx-mod-http-dav-ext', label: "nginx's WebDAV module", why: 'the save sync browser tests' });
  return nginx;
}

/** Runs a command, streaming its output; resolves with its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}
