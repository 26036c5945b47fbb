// The whole check: type check, lint, the Vitest suites, a fresh production build, the Playwright
// suites against it in chromium and the smoke suite in Firefox. Every stage runs even when an
// earlier one fails; the last line
// is the total, `N passed, N failed, N skipped` (a failing type check, lint or build counts as
// one failure), and the exit code is non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { findFirefox } from './firefox.mjs';

const RESULTS = 'test-results';
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(label, command, args) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status === 0;
}

function check(label, command, args) {
  if (!run(label, command, args)) {
    console.log(`${label} failed`);
    totals.failed += 1;
    return false;
  }
  return true;
}

function readJson(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
}

/** Adds a Vitest run's JSON report to the totals; a run that failed without a failed test counts as one. */
function addVitest(ok, report) {
  if (report) {
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + report.numTodoTests;
    if (!ok && report.numFailedTests === 0) totals.failed += 1;
  } else if (!ok) {
    totals.failed += 1;
  }
}

rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

check('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);

const unitOk = run('unit and integration tests (vitest)', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${RESULTS}/unit.json`,
]);
addVitest(unitOk, readJson(`${RESULTS}/unit.json`));

findChromium({ install: true });
if (check('production build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  const e2eOk = run('end-to-end tests (playwright)', 'npx', ['playwright', 'test']);
  const e2e = readJson(`${RESULTS}/e2e.json`);
  if (e2e) {
    totals.passed += e2e.stats.expected + e2e.stats.flaky;
    totals.failed += e2e.stats.unexpected;
    totals.skipped += e2e.stats.skipped;
    if (!e2eOk && e2e.stats.unexpected === 0) totals.failed += 1;
  } else if (!e2eOk) {
    totals.failed += 1;
  }

  let firefox;
  try {
    firefox = findFirefox({ install: true });
  } catch (error) {
    console.log(`\n=== firefox smoke tests ===\n${error.message}`);
  }
  if (firefox) {
    const firefoxOk = run('firefox smoke tests', 'npx', [
      'vitest',
      'run',
      '--config',
      'vitest.firefox.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${RESULTS}/firefox.json`,
    ]);
    addVitest(firefoxOk, readJson(`${RESULTS}/firefox.json`));
  } else {
    console.log('firefox smoke tests failed');
    totals.failed += 1;
  }
}

const summary = `${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`;
writeFileSync(`${RESULTS}/summary.txt`, `${summary}\n`);
console.log(`\n${summary}`);
process.exit(totals.failed === 0 ? 0 : 1);
