// Folder-level import cycles under src: every .ts/.tsx file's relative imports (type-only ones
// too, since they tie the folders' designs together all the same) are resolved to files, each file
// belongs to its first folder below src (`src/app/settings/x.ts` to `app`), and any two folders
// that reach each other through these edges are reported with one example import per step.
// `node scripts/importCycles.mjs [folder]` (src by default) exits 1 when it finds one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE = /\.(ts|tsx)$/;
const IMPORT = /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Every .ts/.tsx file below `dir`, as absolute paths. */
function sourceFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (SOURCE.test(name)) found.push(path);
  }
  return found;
}

/** The specifiers a file imports or re-exports, static and dynamic. */
export function importSpecifiers(text) {
  const withoutComments = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  return [...withoutComments.matchAll(IMPORT)].map((match) => match[1] ?? match[2]);
}

function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  // Vite's suffixes ("?worker&url") name the same file.
  const base = resolve(dirname(fromFile), specifier.replace(/\?.*$/, ''));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  // A `.js` specifier names the `.ts` file that compiles to it.
  if (/\.(m?js)$/.test(base)) candidates.push(base.replace(/\.m?js$/, '.ts'), base.replace(/\.m?js$/, '.tsx'));
  return candidates.find((path) => SOURCE.test(path) && existsSync(path) && statSync(path).isFile());
}

/**
 * The folder graph of `srcDir`: for each pair of folders, one example edge (`{ fromFolder,
 * toFolder, from, to, specifier }`, file paths relative to `srcDir`). Files directly in `srcDir`
 * form the folder ".".
 */
export function folderGraph(srcDir) {
  const root = resolve(srcDir);
  const folderOf = (file) => {
    const parts = relative(root, file).split(sep);
    return parts.length > 1 ? parts[0] : '.';
  };
  /** @type {Map<string, Map<string, { fromFolder: string, toFolder: string, from: string, to: string, specifier: string }>>} */
  const edges = new Map();
  for (const file of sourceFiles(root)) {
    const from = folderOf(file);
    for (const specifier of importSpecifiers(readFileSync(file, 'utf8'))) {
      const target = resolveImport(file, specifier);
      if (!target || !target.startsWith(root + sep)) continue;
      const to = folderOf(target);
      if (to === from) continue;
      if (!edges.has(from)) edges.set(from, new Map());
      const out = edges.get(from);
      if (!out.has(to)) out.set(to, { fromFolder: from, toFolder: to, from: relative(root, file), to: relative(root, target), specifier });
    }
  }
  return edges;
}

/**
 * Every folder-level cycle, each as the list of its edges (one example import per step): for each
 * edge whose target folder reaches back, the shortest way back, and each ring found only once.
 */
export function folderCycles(srcDir) {
  const edges = folderGraph(srcDir);
  const next = (folder) => [...(edges.get(folder)?.keys() ?? [])].sort();
  const folders = [...new Set([...edges.keys(), ...[...edges.values()].flatMap((out) => [...out.keys()])])].sort();

  // Shortest path from `start` to `goal` by breadth-first search.
  const shortestPath = (start, goal) => {
    const previous = new Map([[start, undefined]]);
    const queue = [start];
    while (queue.length > 0) {
      const folder = queue.shift();
      if (folder === goal) break;
      for (const to of next(folder)) {
        if (previous.has(to)) continue;
        previous.set(to, folder);
        queue.push(to);
      }
    }
    if (!previous.has(goal)) return undefined;
    const path = [goal];
    while (path[0] !== start) path.unshift(previous.get(path[0]));
    return path;
  };

  const cycles = [];
  const seen = new Set();
  for (const from of folders) {
    for (const to of next(from)) {
      const back = shortestPath(to, from);
      if (!back) continue;
      const loop = [from, ...back];
      // One report per cycle, however it is entered.
      const ring = loop.slice(0, -1);
      const start = ring.indexOf([...ring].sort()[0]);
      const key = [...ring.slice(start), ...ring.slice(0, start)].join('>');
      if (seen.has(key)) continue;
      seen.add(key);
      cycles.push(loop.slice(0, -1).map((folder, index) => edges.get(folder).get(loop[index + 1])));
    }
  }
  return cycles;
}

/** The report for a list of cycles, one block per cycle. */
export function describeCycles(cycles) {
  return cycles
    .map((cycle) => {
      const folders = [...cycle.map((edge) => edge.fromFolder), cycle[0].fromFolder];
      return [`cycle ${folders.join(' -> ')}`, ...cycle.map((edge) => `  ${edge.from} imports '${edge.specifier}' (${edge.to})`)].join('\n');
    })
    .join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const srcDir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'src'));
  const cycles = folderCycles(srcDir);
  if (cycles.length === 0) {
    console.log('No folder-level import cycles under src.');
  } else {
    console.error(describeCycles(cycles));
    console.error(`\n${cycles.length} folder-level import cycle${cycles.length === 1 ? '' : 's'}.`);
    process.exit(1);
  }
}
