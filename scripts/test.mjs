// The whole check: type check, lint, the Vitest suites, a fresh production build and the
// Playwright suites against it. Every stage runs even when an earlier one fails; the last line
// is the total, `N passed, N failed, N skipped` (a failing type check, lint or build counts as
// one failure), and the exit code is non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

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
const unit = readJson(`${RESULTS}/unit.json`);
if (unit) {
  totals.passed += unit.numPassedTests;
  totals.failed += unit.numFailedTests;
  totals.skipped += unit.numPendingTests + unit.numTodoTests;
  if (!unitOk && unit.numFailedTests === 0) totals.failed += 1;
} else if (!unitOk) {
  totals.failed += 1;
}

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
}

const summary = `${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`;
writeFileSync(`${RESULTS}/summary.txt`, `${summary}\n`);
console.log(`\n${summary}`);
process.exit(totals.failed === 0 ? 0 : 1);
