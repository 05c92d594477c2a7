// `npm start`: install what is missing, build the production bundle and serve it (loopback only,
// or every interface with `--host`).
import { join } from 'node:path';
import { parseArgsOrExit } from './args.mjs';
import { ensureDependencies, root, run } from './ensure.mjs';
import { coreSourceEnv } from './coreSources.mjs';
import { contentSecurityPolicy } from './contentPolicy.mjs';
import { lanUrls } from './lanAddresses.mjs';
import { serve } from './serve.mjs';

const options = parseArgsOrExit(process.argv.slice(2));
ensureDependencies();
const env = { ...process.env, ...(options.cores ? coreSourceEnv('./cores/') : {}) };
if (run('npm', ['run', 'build'], { env }) !== 0) process.exit(1);
const port = options.port ?? Number(process.env.PORT ?? 4173);
const served = { dist: join(root, 'dist'), cores: options.cores, port, csp: contentSecurityPolicy(env) };
if (!options.host) await serve({ ...served, host: '127.0.0.1' });
// '::' takes IPv4 too on a dual-stack system; a machine without IPv6 gets every IPv4 interface.
else await serve({ ...served, host: '::' }).catch(() => serve({ ...served, host: '0.0.0.0' }));
console.log(`Cartwell is running at http://localhost:${port}/`);
if (options.host) {
  const urls = lanUrls(port);
  if (urls.length === 0) console.log('No network address found; only this machine can open the app.');
  else console.log(`On your network (open one on the phone):\n${urls.map((url) => `  ${url}`).join('\n')}`);
  console.log('Note: installing the app and its offline service worker need HTTPS or localhost; over plain http from another device the app runs, but online only.');
}
if (options.cores) console.log(`Serving cores from ${options.cores}`);
