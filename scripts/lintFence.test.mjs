// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * ESLint runs from the repository root, so its configuration and path patterns apply as they do to
 * the real sources.
 */
const root = join(import.meta.dirname, '..');
/**
 * Relative to the root, because it serves both to read the real file and as the path to lint it
 * under.
 */
const SLOT_WRITER = 'src/session/processSlots.ts';
let eslint;

// One ESLint instance serves every case here.
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The fence's findings (rule and first words of the message) for `code` linted as if it were `filePath`. */
async function findings(code, filePath) {
  // The text is linted from memory, so filePath need not exist on disk; it decides which rules
  // apply. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  // Cutting at the first semicolon keeps the rule and its main statement, so the advice after it
  // can be reworded without breaking these tests.
  return result.messages.map((m) => `${m.ruleId}: ${m.message.split(';')[0]}`);
}

const slotRead = 'no-restricted-syntax: Process-wide slots are written only by src/session/processSlots.ts';

describe('the lint fence around the process-wide slots and browser globals', () => {
  // The bare name is not a property access, so a different rule catches it, and ESLint puts its
  // own "Unexpected use of" sentence before the configured message.
  it.each([
    ['a dotted read in the input path', 'src/input/probe.ts', 'export const running = () => globalThis.__cwInstance;\n', [slotRead]],
    ['a read in a player screen', 'src/player/Probe.tsx', 'export function Probe() {\n  return window.__cwInstance ? null : null;\n}\n', [slotRead]],
    ['a cast holder', 'src/player/probe.ts', 'export const slot = () => (globalThis as { currentEmulatorInstance?: unknown }).currentEmulatorInstance;\n', [slotRead]],
    ['a bracketed trace slot', 'src/session/probe.ts', "export const ring = () => globalThis['__lpBootHistory'];\n", [slotRead]],
    ['a write of the dispatcher slot', 'src/app/probe.ts', 'globalThis.__cwInput = undefined;\n', [slotRead]],
    ['the bare slot name', 'src/input/probe.ts', 'export const running = () => __cwInstance;\n',
      ['no-restricted-globals: Unexpected use of \'__cwInstance\'. Process-wide slots are written only by src/session/processSlots.ts']],
    ['a browser facility through globalThis', 'src/app/probe.ts', 'export const reload = () => globalThis.location.reload();\n',
      ['no-restricted-syntax: Reach browser facilities through an adapter in src/platform.']],
  ])('refuses %s', async (_name, filePath, code, expected) => {
    // The whole list is compared, so an extra finding from any other rule fails the case too.
    expect(await findings(code, filePath)).toEqual(expected);
  });

  it.each([
    ['the session\'s own accessor in the input path', 'src/input/probe.ts',
      "import { emulatorSession } from '../session/emulatorSession';\nexport const running = () => emulatorSession.getRunningInstance();\n"],
    ['a screen listening to the window', 'src/player/Probe.tsx',
      "import { useEffect } from 'react';\nexport function Probe() {\n  useEffect(() => {\n    const f = () => {};\n    window.addEventListener('resize', f);\n    return () => window.removeEventListener('resize', f);\n  }, []);\n  return null;\n}\n"],
    ['the slot writer itself', SLOT_WRITER, readFileSync(join(root, SLOT_WRITER), 'utf8')],
  ])('lets %s through', async (_name, filePath, code) => {
    // An empty list means no message from any rule, warnings included, so these samples must also
    // satisfy the rest of the lint configuration.
    expect(await findings(code, filePath)).toEqual([]);
  });

  it('makes its exception by path: the slot writer\'s text anywhere else is refused', async () => {
    const text = readFileSync(join(root, SLOT_WRITER), 'utf8');
    // The case above passes this same text under its own path, so only the changed path can
    // account for the findings.
    const found = await findings(text, 'src/session/slotCopy.ts');
    expect(found.length).toBeGreaterThan(0);
    // The set folds repeats together: the number of slot accesses in the file may change, but a
    // finding with any other text fails.
    expect(new Set(found)).toEqual(new Set([slotRead]));
  });
});
