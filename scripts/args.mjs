// Command-line options shared by `npm start` and `npm run dev`.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

export function parseArgs(argv) {
  const options = { port: undefined, cores: undefined };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.split('=', 2);
    // Called only once the option name is known, because it may advance i: `--port=80` uses the
    // inline part, while `--port 80` consumes the next argument, so the loop does not take it for
    // an option.
    const value = () => inline ?? argv[++i];
    if (name === '--port') options.port = Number(value());
    else if (name === '--cores') options.cores = resolve(value() ?? '');
    else throw new Error(`Unknown option ${arg}`);
  }
  if (options.cores && !(existsSync(options.cores) && statSync(options.cores).isDirectory())) {
    throw new Error(`--cores: ${options.cores} is not a folder`);
  }
  return options;
}
