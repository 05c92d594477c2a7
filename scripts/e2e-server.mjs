// The browser tests' server: builds the app in "e2e" mode (which carries the test host) and serves it.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { coreSourceEnv } from './coreSources.mjs';
import { contentSecurityPolicy } from './contentPolicy.mjs';
import { root, run } from './ensure.mjs';
import { serve } from './serve.mjs';

const port = Number(process.env.E2E_PORT ?? 4319);
const outDir = join(root, '.e2e', `build-${port}`);
const cores = process.env.CARTWELL_CORES_DIR || undefined;
// With a folder of core builds, every core source points at it, as `npm start -- --cores DIR` does.
const env = { ...process.env, ...(cores ? coreSourceEnv('./cores/') : {}) };
rmSync(outDir, { recursive: true, force: true });
if (run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { env }) !== 0) process.exit(1);
await serve({ dist: outDir, cores, port, csp: contentSecurityPolicy(env) });
console.log(`e2e server at http://127.0.0.1:${port}/`);
