/**
 * The heights of a list's items, measured or guessed, and where each one starts. The heights are
 * kept in a Fenwick tree, so the room above an item and the item at a scroll offset take a few
 * dozen steps in a list of 100,000, and a height measured changes only the sums that hold it.
 */
export class ItemSizes {
  /** 1-based: entry i holds the sum of the heights of the (i & -i) items ending with item i - 1. */
  private readonly tree: Float64Array;
  /** Each item's height as measured; NaN while it has not been. */
  private readonly measured: Float64Array;
  private guess: number;

  constructor(
    readonly length: number,
    guess: number,
    /** A height known from before (the same item in an earlier list), if any. */
    known?: (index: number) => number | undefined,
  ) {
    this.tree = new Float64Array(length + 1);
    this.measured = new Float64Array(length).fill(Number.NaN);
    this.guess = guess;
    if (known) {
      for (let index = 0; index < length; index += 1) {
        const size = known(index);
        if (size !== undefined) this.measured[index] = size;
      }
    }
    this.build();
  }

  /** The item's height: as measured, or the guess. */
  sizeOf(index: number): number {
    const size = this.measured[index];
    return Number.isNaN(size) ? this.guess : size;
  }

  isMeasured(index: number): boolean {
    return !Number.isNaN(this.measured[index]);
  }

  /** Records the item's height as measured; answers whether it differed from what was held. */
  set(index: number, size: number): boolean {
    const before = this.sizeOf(index);
    const wasMeasured = this.isMeasured(index);
    this.measured[index] = size;
    if (size === before) return !wasMeasured;
    for (let node = index + 1; node <= this.length; node += node & -node) this.tree[node] += size - before;
    return true;
  }

  /** The height of the items not measured yet. */
  get guessed(): number {
    return this.guess;
  }

  set guessed(size: number) {
    if (size === this.guess) return;
    this.guess = size;
    this.build();
  }

  /** The room above the item: the sum of the heights of the items before it. */
  offsetOf(index: number): number {
    let sum = 0;
    for (let node = Math.min(index, this.length); node > 0; node -= node & -node) sum += this.tree[node];
    return sum;
  }

  total(): number {
    return this.offsetOf(this.length);
  }

  /** The item at `offset` from the list's top: the last one that starts at or above it (0 in an empty list). */
  indexAt(offset: number): number {
    let index = 0;
    let rest = offset;
    for (let step = highestPowerOfTwo(this.length); step > 0; step >>= 1) {
      const node = index + step;
      if (node <= this.length && this.tree[node] <= rest) {
        index = node;
        rest -= this.tree[node];
      }
    }
    return Math.max(0, Math.min(index, this.length - 1));
  }

  private build(): void {
    const { tree, length } = this;
    for (let index = 0; index < length; index += 1) tree[index + 1] = this.sizeOf(index);
    for (let node = 1; node <= length; node += 1) {
      const parent = node + (node & -node);
      if (parent <= length) tree[parent] += tree[node];
    }
  }
}

function highestPowerOfTwo(value: number): number {
  let power = 1;
  while (power * 2 <= value) power *= 2;
  return value === 0 ? 0 : power;
}
