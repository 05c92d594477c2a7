// `npm run bench`: runs every benchmark under bench/ and prints its figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, run } from './ensure.mjs';

ensureDependencies();
const chromium = ensureChromium();
/**
 * An optional piece of a file name; without it every benchmark runs.
 */
const only = process.argv[2];
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => /\.bench\.(mjs|ts)$/.test(name))
  .filter((name) => !only || name.includes(only))
  .sort();
/**
 * A failing benchmark does not stop the ones after it; the exit code is that of the last one that
 * failed, or 0.
 */
let status = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const runner = name.endsWith('.ts') ? ['npx', ['tsx', join('bench', name)]] : ['node', [join('bench', name)]];
  const code = run(runner[0], runner[1], { env: { ...process.env, CARTWELL_CHROMIUM: chromium } });
  if (code !== 0) status = code;
}
process.exit(status);
