// `npm start`: install what is missing, build the production bundle and serve it on localhost.
import { join } from 'node:path';
import { parseArgs } from './args.mjs';
import { ensureDependencies, root, run } from './ensure.mjs';
import { coreSourceEnv } from './coreSources.mjs';
import { serve } from './serve.mjs';

const options = parseArgs(process.argv.slice(2));
ensureDependencies();
const env = { ...process.env, ...(options.cores ? coreSourceEnv('./cores/') : {}) };
if (run('npm', ['run', 'build'], { env }) !== 0) process.exit(1);
const port = options.port ?? Number(process.env.PORT ?? 4173);
await serve({ dist: join(root, 'dist'), cores: options.cores, port });
console.log(`Cartwell is running at http://localhost:${port}/`);
if (options.cores) console.log(`Serving cores from ${options.cores}`);
