// Command-line options shared by `npm start` and `npm run dev`.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

export function parseArgs(argv) {
  const options = { port: undefined, cores: undefined, host: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.split('=', 2);
    // A following option is never taken as this one's value.
    const value = () => inline ?? (argv[i + 1] !== undefined && !argv[i + 1].startsWith('--') ? argv[++i] : undefined);
    if (name === '--port') options.port = Number(value());
    else if (name === '--cores') {
      const folder = value();
      if (!folder) throw new Error('--cores needs a folder of core builds, as in: npm start -- --cores ../cores');
      options.cores = resolve(folder);
    } else if (name === '--host' && inline === undefined) options.host = true;
    else throw new Error(`Unknown option ${arg}`);
  }
  if (options.cores && !(existsSync(options.cores) && statSync(options.cores).isDirectory())) {
    throw new Error(`--cores: ${options.cores} is not a folder`);
  }
  return options;
}

/** Parses the options, or prints why they are wrong and exits with status 2. */
export function parseArgsOrExit(argv) {
  try {
    return parseArgs(argv);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
}
