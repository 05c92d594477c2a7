// `npm run dev`: the Vite dev server; `--cores DIR` serves a folder of core builds under /cores/.
import { parseArgsOrExit } from './args.mjs';
import { coreSourceEnv } from './coreSources.mjs';
import { ensureDependencies, run } from './ensure.mjs';

const options = parseArgsOrExit(process.argv.slice(2));
ensureDependencies();
const env = { ...process.env, ...(options.cores ? { ...coreSourceEnv('/cores/'), CARTWELL_CORES_DIR_SERVE: options.cores } : {}) };
const args = ['vite', ...(options.port ? ['--port', String(options.port)] : []), ...(options.host ? ['--host'] : [])];
process.exit(run('npx', args, { env }));
