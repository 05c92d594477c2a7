// `npm run dev`: the Vite dev server; `--cores DIR` serves a folder of core builds under /cores/.
import { parseArgs } from './args.mjs';
import { coreSourceEnv } from './coreSources.mjs';
import { ensureDependencies, run } from './ensure.mjs';

const options = parseArgs(process.argv.slice(2));
ensureDependencies();
const env = { ...process.env, ...(options.cores ? { ...coreSourceEnv('/cores/'), CARTWELL_CORES_DIR_SERVE: options.cores } : {}) };
const args = ['vite', ...(options.port ? ['--port', String(options.port)] : [])];
process.exit(run('npx', args, { env }));
