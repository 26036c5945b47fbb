import { appendFileSync } from 'node:fs';

/**
 * One measured figure. Every benchmark module reports its figures in this shape, one JSON object
 * per line, and `npm run bench` gathers them from all modules into one table.
 */
export interface BenchRow {
  /** What was measured, for a reader: the operation and the data size. */
  figure: string;
  /** Unit of `value` and `baseline`. */
  unit: string;
  /** The measured value (a median). */
  value: number;
  /** The same work done by the reference implementation, measured side by side in the same run. */
  baseline?: number;
  /**
   * `value / baseline`, when measured round by round (the median of the rounds' ratios, steadier
   * than the ratio of the medians); otherwise the runner divides the medians.
   */
  ratio?: number;
  /** The target: the ratio at most this. */
  maxRatio?: number;
  /** The target, for a figure with no baseline (a score, a count): the value at least this. */
  minValue?: number;
  /** The target, for a figure with no baseline: the value at most this. */
  maxValue?: number;
}

/** Writes one row to the file the bench runner named in BENCH_RESULTS, or to stdout when run alone. */
export function report(row: BenchRow): void {
  const line = `${JSON.stringify(row)}\n`;
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, line);
  else process.stdout.write(line);
}
