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

/** The Chromium that browser tests drive: CARTWELL_CHROMIUM, else Debian's, else one on PATH. */
export function findChromium() {
  const candidates = [process.env.CARTWELL_CHROMIUM, '/usr/bin/chromium'].filter(Boolean);
  for (const candidate of candidates) if (existsSync(candidate)) return candidate;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return undefined;
}

/** Installs Debian's Chromium through apt when it is missing and we are root; otherwise says how. */
export function ensureChromium() {
  const existing = findChromium();
  if (existing) return existing;
  const command = 'apt-get update && apt-get install -y chromium';
  if (process.getuid?.() !== 0) {
    console.error(`Chromium is needed for the browser tests. Install it with:\n  sudo sh -c '${command}'`);
    process.exit(1);
  }
  console.log('Installing Debian Chromium ...');
  const result = spawnSync('sh', ['-c', command], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = findChromium();
  if (result.status !== 0 || !installed) {
    console.error(`Installing Chromium failed. Run:\n  ${command}`);
    process.exit(1);
  }
  return installed;
}

/** The nginx binary the ROM-server browser tests start: CARTWELL_NGINX, else Debian's, else one on PATH. */
export function findNginx() {
  const candidates = [process.env.CARTWELL_NGINX, '/usr/sbin/nginx'].filter(Boolean);
  for (const candidate of candidates) if (existsSync(candidate)) return candidate;
  try {
    const found = execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return undefined;
}

/** Installs Debian's nginx (used only as a loopback test server) when it is missing and we are root. */
export function ensureNginx() {
  const existing = findNginx();
  if (existing) return existing;
  const command = 'apt-get update && apt-get install -y --no-install-recommends nginx';
  if (process.getuid?.() !== 0) {
    console.error(`nginx is needed for the ROM server browser tests. Install it with:\n  sudo sh -c '${command}'`);
    process.exit(1);
  }
  console.log('Installing Debian nginx ...');
  const result = spawnSync('sh', ['-c', command], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = findNginx();
  if (result.status !== 0 || !installed) {
    console.error(`Installing nginx failed. Run:\n  ${command}`);
    process.exit(1);
  }
  return installed;
}

/** Runs a command, streaming its output; resolves with its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}
