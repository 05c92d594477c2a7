// The browser tests' server: builds the app in "e2e" mode (which carries the test host) and serves it.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './ensure.mjs';
import { serve } from './serve.mjs';

const port = Number(process.env.E2E_PORT ?? 4319);
const outDir = join(root, '.e2e', `build-${port}`);
rmSync(outDir, { recursive: true, force: true });
if (run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']) !== 0) process.exit(1);
await serve({ dist: outDir, cores: process.env.CARTWELL_CORES_DIR || undefined, port });
console.log(`e2e server at http://127.0.0.1:${port}/`);
