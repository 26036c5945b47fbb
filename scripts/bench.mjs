// Runs every benchmark module bench/*.bench.ts (or those named as arguments) and prints one table
// of all their figures.
//
// The modules are TypeScript that imports the app's own code, so they are first bundled for Node
// with Vite (an SSR build: the app's code is compiled in, packages stay imports from node_modules),
// the same compiler that builds the app. Each module then runs in its own Node process, one after
// another so they do not compete for the machine, and reports its figures as JSON lines (see
// bench/support/report.ts) into a file named by BENCH_RESULTS. A module that fails makes the run
// fail; a figure that misses its target is shown as such in the table.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
const benchDir = join(root, 'bench');
// Inside the project, so the bundles find the packages in node_modules; one folder per BENCH_PORT,
// so that two runs sharing the machine do not empty each other's bundles.
const outDir = join(root, 'node_modules', '.cache', `tessivo-bench${process.env.BENCH_PORT ? `-${process.env.BENCH_PORT}` : ''}`);

// `npm run bench -- storage` runs only the modules named.
const wanted = process.argv.slice(2);
const modules = readdirSync(benchDir)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => wanted.length === 0 || wanted.includes(basename(file, '.bench.ts')))
  .sort();
if (modules.length === 0) {
  console.error(`No benchmark modules (bench/*.bench.ts) found${wanted.length > 0 ? ` named ${wanted.join(', ')}` : ''}.`);
  process.exit(1);
}

// The real text the notebooks are made of is a package of its own, too large for every install.
const corpusDir = join(benchDir, 'corpus');
if (!existsSync(join(corpusDir, 'node_modules'))) {
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: corpusDir, stdio: 'inherit' });
  if (install.status !== 0) {
    console.error('Could not install the benchmarks\' text corpus (bench/corpus).');
    process.exit(1);
  }
}

await build({
  configFile: false,
  root,
  logLevel: 'warn',
  build: {
    ssr: true,
    outDir,
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rolldownOptions: {
      input: Object.fromEntries(modules.map((file) => [basename(file, '.ts'), join(benchDir, file)])),
      output: { format: 'esm', entryFileNames: '[name].mjs' },
    },
  },
});

const resultsDir = mkdtempSync(join(tmpdir(), 'tessivo-bench-'));
const rows = [];
let failed = false;
try {
  for (const file of modules) {
    const name = basename(file, '.bench.ts');
    const results = join(resultsDir, `${name}.jsonl`);
    writeFileSync(results, '');
    console.log(`\n=== ${name} ===`);
    const run = spawnSync(process.execPath, ['--expose-gc', join(outDir, `${basename(file, '.ts')}.mjs`)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, BENCH_RESULTS: results },
    });
    if (run.status !== 0) {
      console.error(`${name} failed (exit ${run.status ?? run.signal})`);
      failed = true;
    }
    for (const line of readFileSync(results, 'utf8').split('\n')) {
      if (line.trim() !== '') rows.push({ bench: name, ...JSON.parse(line) });
    }
  }
} finally {
  rmSync(resultsDir, { recursive: true, force: true });
}

const number = (value) => {
  if (value === undefined) return '-';
  if (Number.isInteger(value)) return String(value);
  return value.toFixed(value >= 100 ? 0 : value >= 10 ? 1 : 2);
};

/** A row's target and whether it is met: a bound on the ratio, or on the value itself. */
function target(row, ratio) {
  if (row.maxRatio !== undefined && ratio !== undefined) return { text: `≤ ${row.maxRatio}`, met: ratio <= row.maxRatio };
  if (row.minValue !== undefined) return { text: `≥ ${row.minValue}`, met: row.value >= row.minValue };
  if (row.maxValue !== undefined) return { text: `≤ ${row.maxValue}`, met: row.value <= row.maxValue };
  return undefined;
}

const table = rows.map((row) => {
  const ratio = row.ratio ?? (row.baseline === undefined ? undefined : row.value / row.baseline);
  const goal = target(row, ratio);
  return {
    figure: `${row.bench}: ${row.figure}`,
    value: `${number(row.value)} ${row.unit}`.trimEnd(),
    baseline: row.baseline === undefined ? '-' : `${number(row.baseline)} ${row.unit}`,
    ratio: ratio === undefined ? '-' : ratio.toFixed(2),
    target: goal?.text ?? '-',
    met: goal === undefined ? '-' : goal.met ? 'yes' : 'NO',
  };
});

// Terminal columns: Chinese characters in a figure take two.
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/g;
const width = (text) => text.length + (text.match(WIDE)?.length ?? 0);
const columns = ['figure', 'value', 'baseline', 'ratio', 'target', 'met'];
const widths = columns.map((column) => Math.max(column.length, ...table.map((row) => width(row[column]))));
const line = (cells) =>
  cells
    .map((cell, index) => cell + ' '.repeat(widths[index] - width(cell)))
    .join('  ')
    .trimEnd();
console.log(`\nNode ${process.version}, ${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'})`);
console.log(line(columns));
console.log(line(widths.map((size) => '-'.repeat(size))));
for (const row of table) console.log(line(columns.map((column) => row[column])));

process.exit(failed ? 1 : 0);
