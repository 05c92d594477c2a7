// `npm test`: set up what is missing, then type check, lint, unit tests and browser tests,
// ending with one line "N passed, N failed" over both suites.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, ensureNginx, root, run } from './ensure.mjs';

ensureDependencies();
const chromium = ensureChromium();
const nginx = ensureNginx();
mkdirSync(join(root, '.e2e'), { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
/**
 * Counts a whole tool run as one result, so a clean type check and lint add 2 to the passed total.
 * A failure is only recorded, and the later steps still run.
 */
const step = (name, code) => {
  if (code === 0) passed++;
  else {
    failed++;
    console.error(`\n${name} failed`);
  }
};

step('Type check', run('npx', ['tsc', '--noEmit', '-p', '.']));
step('Lint', run('npx', ['eslint', '.', '--max-warnings', '0']));

const vitestReport = join(root, '.e2e', 'vitest.json');
// Removed first, so that a run which dies before writing its report is not counted from the
// previous run's numbers.
rmSync(vitestReport, { force: true });
const unitCode = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`]);
if (existsSync(vitestReport)) {
  const report = JSON.parse(readFileSync(vitestReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  // The runner can exit non-zero with no failed test, for example when a test file fails to load.
  // One failure is added so the final exit code is still 1.
  if (unitCode !== 0 && report.numFailedTests === 0) failed++;
} else if (unitCode !== 0) failed++;

const e2eReport = join(root, '.e2e', 'playwright.json');
rmSync(e2eReport, { force: true });
const e2eCode = run('npx', ['playwright', 'test'], { env: { ...process.env, CARTWELL_CHROMIUM: chromium, CARTWELL_NGINX: nginx } });
if (existsSync(e2eReport)) {
  const { stats } = JSON.parse(readFileSync(e2eReport, 'utf8'));
  // A flaky test failed and then passed on a retry, so it counts as passed.
  passed += stats.expected + (stats.flaky ?? 0);
  failed += stats.unexpected;
  skipped += stats.skipped;
  if (e2eCode !== 0 && stats.unexpected === 0) failed++;
} else if (e2eCode !== 0) failed++;

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
