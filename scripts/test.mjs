// `npm test`: set up what is missing, then type check, lint, the folder import-cycle check, unit
// tests and browser tests, ending with one line "N passed, N failed" over all of them. The browser
// tests play the demo games on real cores from CARTWELL_CORES_DIR, or from ../shared/cores beside
// the repository when that is unset and the folder exists; the cores are served from there, never
// copied.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, ensureNginx, root, run } from './ensure.mjs';

ensureDependencies();
const chromium = ensureChromium();
const nginx = ensureNginx();
mkdirSync(join(root, '.e2e'), { recursive: true });
const sharedCores = join(root, '..', 'shared', 'cores');
const coresDir = process.env.CARTWELL_CORES_DIR || (existsSync(sharedCores) ? sharedCores : undefined);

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
step('Import cycles', run(process.execPath, ['scripts/importCycles.mjs']));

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
const e2eEnv = { ...process.env, CARTWELL_CHROMIUM: chromium, CARTWELL_NGINX: nginx, ...(coresDir ? { CARTWELL_CORES_DIR: coresDir } : {}) };
const e2eCode = run('npx', ['playwright', 'test'], { env: e2eEnv });
if (existsSync(e2eReport)) {
  const report = JSON.parse(readFileSync(e2eReport, 'utf8'));
  const { stats } = report;
  const realCore = realCoreCounts(report);
  console.log(`\n${realCore.ran} real-core tests ran${realCore.skipped ? `, ${realCore.skipped} skipped` : ''}`);
  for (const title of flakyTitles(report)) console.log(`flaky (passed on its retry): ${title}`);
  passed += stats.expected + (stats.flaky ?? 0);
  failed += stats.unexpected;
  skipped += stats.skipped;
  if (e2eCode !== 0 && stats.unexpected === 0) failed++;
} else if (e2eCode !== 0) failed++;

/** Tests that failed first and passed on their retry, by project and title. */
function flakyTitles(report) {
  const titles = [];
  const walk = (suite, path) => {
    const here = suite.title ? [...path, suite.title] : path;
    for (const testCase of suite.specs ?? []) {
      for (const entry of testCase.tests ?? []) {
        if (entry.status === 'flaky') titles.push(`[${entry.projectName}] ${[...here, testCase.title].join(' › ')}`);
      }
    }
    for (const child of suite.suites ?? []) walk(child, here);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return titles;
}

/**
 * Real-core tests mark themselves with a "real-core" annotation (see e2e/realCoreSupport.ts); a
 * test ran when its last result was not a skip.
 */
function realCoreCounts(report) {
  const counts = { ran: 0, skipped: 0 };
  const walk = (suite) => {
    for (const testCase of suite.specs ?? []) {
      for (const entry of testCase.tests ?? []) {
        const last = entry.results?.at(-1);
        const annotations = [...(entry.annotations ?? []), ...(last?.annotations ?? [])];
        if (!annotations.some((annotation) => annotation.type === 'real-core')) continue;
        if (!last || last.status === 'skipped') counts.skipped++;
        else counts.ran++;
      }
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of report.suites ?? []) walk(suite);
  return counts;
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
