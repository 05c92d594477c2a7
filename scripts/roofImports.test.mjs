/*
 * Lints short snippets in memory as if they were saved at chosen paths, and checks which lines the
 * project's own ESLint configuration reports under no-restricted-imports. Each case pairs a path
 * with code, because the path decides whether an import that reaches into src/app is allowed
 * there. The helper boils the lint result down to line numbers, so one comparison covers both
 * refused and permitted imports.
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The repository root is the working directory, so relative paths such as src/library/x.ts and the
 * configuration resolve the same way wherever the tests are started.
 */
const eslint = new ESLint({ cwd: join(import.meta.dirname, '..') });

/** The no-restricted-imports messages the project's configuration gives `code` at `filePath`. */
async function roofFindings(filePath, code) {
  // One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((message) => message.ruleId === 'no-restricted-imports').map((message) => message.line);
}

describe('the fence around src/app', () => {
  it.each([
    ['a feature importing the shell', 'src/library/x.ts', "import { Shell } from '../app/shell';\nexport const s = Shell;\n", [1]],
    ['a type from a subfolder', 'src/library/screen/x.tsx', "import type { Shell } from '../../app/shell';\nexport type S = Shell;\n", [1]],
    ['a re-export', 'src/player/x.ts', "export { startApp } from '../app/startup';\n", [1]],
    ['a browser test', 'e2e/x.test.ts', "import { startApp } from '../src/app/startup';\nexport const s = startApp;\n", [1]],
    ['the app itself', 'src/app/settings/x.tsx', "import { useShell } from '../shellContext';\nexport const u = useShell;\n", []],
    ['the entry point', 'src/main.tsx', "import { App } from './app/App';\nexport const a = App;\n", []],
    ['a name that only starts with "app"', 'src/library/x.ts', "import { appOrigin } from '../platform/appOrigin';\nexport const o = appOrigin;\n", []],
    ['the settings floor', 'src/session/x.ts', "import { DEFAULT_SETTINGS } from '../settings/userSettings';\nexport const d = DEFAULT_SETTINGS;\n", []],
  ])('%s (%s)', async (_name, filePath, code, lines) => {
    // The whole list is compared, so an empty one proves that the rule stayed silent.
    expect(await roofFindings(filePath, code)).toEqual(lines);
  });
});
