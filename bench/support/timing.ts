import { performance } from 'node:perf_hooks';

export interface Contender {
  name: string;
  run: () => unknown;
}

export interface TimingOptions {
  /** Untimed runs of each contender first, so all are compiled and warm. */
  warmups?: number;
  /** Exactly this many rounds; without it, rounds go on until `budgetMs` is spent, within the bounds. */
  repetitions?: number;
  minRounds?: number;
  maxRounds?: number;
  budgetMs?: number;
}

export interface PairTiming {
  /** Median time of each contender in milliseconds, by name. */
  medians: Record<string, number>;
  /** Median over the rounds of the first contender's time divided by the second's. */
  ratio: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value at `share` (0 to 1) of the sorted values: the nearest-rank percentile. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

/** Collects garbage when Node was started with --expose-gc, so one run's garbage does not bill the next. */
function settleHeap(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * Runs the contenders side by side: each round runs every contender once, in an order that
 * alternates between rounds, so drift and the load of other processes fall on all of them alike.
 * Returns each contender's times in milliseconds, round by round, in the contenders' order.
 */
async function sampleRounds(contenders: readonly Contender[], options: TimingOptions): Promise<number[][]> {
  const { warmups = 2, repetitions, budgetMs = 10_000 } = options;
  const minRounds = repetitions ?? options.minRounds ?? 7;
  const maxRounds = repetitions ?? options.maxRounds ?? 41;
  for (let round = 0; round < warmups; round += 1) {
    for (const contender of contenders) await contender.run();
  }
  const samples = contenders.map((): number[] => []);
  const began = performance.now();
  for (let round = 0; round < maxRounds; round += 1) {
    if (round >= minRounds && performance.now() - began > budgetMs) break;
    const order = contenders.map((_, index) => index);
    if (round % 2 === 1) order.reverse();
    for (const index of order) {
      settleHeap();
      const start = performance.now();
      await contenders[index].run();
      samples[index].push(performance.now() - start);
    }
  }
  return samples;
}

/**
 * Times a contender against a reference side by side. The ratio is taken within each round and
 * its median reported, which stays steady on a busy machine where whole rounds run slow.
 */
export async function timePair(
  pair: readonly [Contender, Contender],
  options: TimingOptions = {},
): Promise<PairTiming> {
  const [first, second] = await sampleRounds(pair, options);
  return {
    medians: { [pair[0].name]: median(first), [pair[1].name]: median(second) },
    ratio: median(first.map((time, round) => time / second[round])),
  };
}
