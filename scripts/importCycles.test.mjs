/*
 * Builds small source trees in temporary folders and checks which folder cycles come out of them,
 * first through folderCycles directly and then by running the script as a child process. Each case
 * writes its files with tree, and summary cuts the resulting edges down to a folder ring and the
 * importing files, so a failure reads easily. The folders made along the way are collected in one
 * shared list and deleted after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folderCycles } from './importCycles.mjs';

const made = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a later test never tries to
  // delete the same folders again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A src folder holding the given files (path relative to it → text). */
function tree(files) {
  const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  made.push(dir);
  for (const [path, text] of Object.entries(files)) {
    // Paths such as library/screen/Header.tsx need their parent folders first; recursive also
    // accepts a folder that an earlier file already created.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/** Each cycle as "a>b>a" with its example importing files. */
const summary = (dir) => folderCycles(dir).map((cycle) => ({
  folders: [...cycle.map((edge) => edge.fromFolder), cycle[0].fromFolder].join('>'),
  files: cycle.map((edge) => edge.from),
}));

describe('folder-level import cycles', () => {
  // In the ring of three, the search finds a>b>c>a from a, then the same ring from b and from c;
  // all three turn into the key a>b>c, so one report is expected. In the last case, counting the
  // block comment in platform/entry.ts would close library>platform>library.
  it.each([
    {
      name: 'two folders that import each other, one of them only a type from a subfolder',
      files: {
        'app/App.tsx': "import { LibraryScreen } from '../library/LibraryScreen';\n",
        'library/LibraryScreen.tsx': "import { x } from './local';\n",
        'library/local.ts': "export const x = 1;\n",
        'library/screen/Header.tsx': "import type { Theme } from '../../app/themes';\n",
        'app/themes.ts': 'export type Theme = string;\n',
      },
      expected: [{ folders: 'app>library>app', files: ['app/App.tsx', 'library/screen/Header.tsx'] }],
    },
    {
      name: 'a ring of three folders, reported once with one import per step, through a re-export, a dynamic import and a worker address',
      files: {
        'a/one.ts': "export { two } from '../b/two';\n",
        'b/two.ts': "export const two = () => import('../c/three');\n",
        'c/three.ts': "import oneUrl from '../a/one.ts?worker&url';\n",
      },
      expected: [{ folders: 'a>b>c>a', files: ['a/one.ts', 'b/two.ts', 'c/three.ts'] }],
    },
    {
      name: 'imports that point down only, a package and commented-out imports',
      files: {
        'app/App.tsx': "import { a } from '../library/a';\nimport React from 'react';\n// import { b } from '../player/b';\n",
        'library/a.ts': "import entry from '../platform/entry';\nexport const a = entry;\n",
        'platform/entry.ts': "/* import { a } from '../library/a'; */\nexport default 'x';\n",
        'player/b.ts': "import { a } from '../library/a';\nexport const b = a;\n",
      },
      expected: [],
    },
  ])('$name', ({ files, expected }) => {
    expect(summary(tree(files))).toEqual(expected);
  });

  it('as a command, fails naming the imports of a cycle and passes a tree without one', () => {
    // The child runs under the same Node binary as the test, and the encoding makes stderr a
    // string that toContain can search.
    const run = (dir) => spawnSync(process.execPath, [join(import.meta.dirname, 'importCycles.mjs'), dir], { encoding: 'utf8' });
    const cyclic = run(tree({ 'a/x.ts': "import '../b/y';\n", 'b/y.ts': "import '../a/x';\n" }));
    expect(cyclic.status).toBe(1);
    // The report goes to stderr, with file paths relative to the folder given and specifiers
    // exactly as written in the import.
    expect(cyclic.stderr).toContain("cycle a -> b -> a\n  a/x.ts imports '../b/y' (b/y.ts)\n  b/y.ts imports '../a/x' (a/x.ts)");
    const clean = run(tree({ 'a/x.ts': "import '../b/y';\n", 'b/y.ts': 'export {};\n' }));
    expect(clean.status).toBe(0);
  });
});
