import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ItemSizes } from '../src/features/home/ItemSizes';

/** The same answers worked out the slow way, from a plain array of heights. */
function plainOffsets(heights: readonly number[]) {
  const offsetOf = (index: number) => heights.slice(0, index).reduce((sum, height) => sum + height, 0);
  const indexAt = (offset: number) => {
    let index = 0;
    while (index < heights.length - 1 && offsetOf(index + 1) <= offset) index += 1;
    return index;
  };
  return { offsetOf, indexAt };
}

describe('item sizes', () => {
  it.each([
    // [heights measured (undefined: guessed), guess, offset, item at the offset, room above item 3]
    [[undefined, undefined, undefined, undefined, undefined], 100, 0, 0, 300],
    [[undefined, undefined, undefined, undefined, undefined], 100, 99.5, 0, 300],
    [[undefined, undefined, undefined, undefined, undefined], 100, 100, 1, 300],
    [[50, undefined, 70, undefined, undefined], 100, 149, 1, 220],
    [[50, undefined, 70, undefined, undefined], 100, 150, 2, 220],
    [[50, 60, 70, 80, 90], 100, 10_000, 4, 180],
  ])('with heights %j guessed at %d, finds the item at %d and the room above the fourth', (heights, guess, offset, index, above) => {
    const sizes = new ItemSizes(heights.length, guess);
    heights.forEach((height, at) => height !== undefined && sizes.set(at, height));
    expect(sizes.indexAt(offset)).toBe(index);
    expect(sizes.offsetOf(3)).toBe(above);
  });

  it('answers like a plain sum of the heights after any measures and guesses', () => {
    const step = fc.oneof(
      fc.record({ kind: fc.constant('set' as const), at: fc.nat(), size: fc.integer({ min: 1, max: 400 }) }),
      fc.record({ kind: fc.constant('guess' as const), size: fc.integer({ min: 1, max: 400 }) }),
    );
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 70 }), fc.array(step, { maxLength: 40 }), fc.nat(), (length, steps, probe) => {
        const sizes = new ItemSizes(length, 96);
        const measured: (number | undefined)[] = Array.from({ length }, () => undefined);
        let guess = 96;
        for (const change of steps) {
          if (change.kind === 'set') {
            sizes.set(change.at % length, change.size);
            measured[change.at % length] = change.size;
          } else {
            sizes.guessed = change.size;
            guess = change.size;
          }
        }
        const heights = measured.map((height) => height ?? guess);
        const plain = plainOffsets(heights);
        const total = plain.offsetOf(length);
        const offset = probe % (total + 50);
        expect(sizes.total()).toBe(total);
        expect(sizes.offsetOf(probe % (length + 1))).toBe(plain.offsetOf(probe % (length + 1)));
        expect(sizes.indexAt(offset)).toBe(plain.indexAt(offset));
      }),
    );
  });

  it('starts from the heights known from an earlier list and tells a new height from one it held', () => {
    const known = new Map([
      [1, 40],
      [3, 60],
    ]);
    const sizes = new ItemSizes(4, 100, (index) => known.get(index));
    expect(sizes.total()).toBe(300);
    expect(sizes.isMeasured(1)).toBe(true);
    expect(sizes.isMeasured(0)).toBe(false);
    expect(sizes.set(1, 40)).toBe(false);
    expect(sizes.set(0, 100)).toBe(true);
    expect(sizes.set(3, 61)).toBe(true);
    expect(sizes.total()).toBe(301);
  });

  it('holds no items when empty', () => {
    const sizes = new ItemSizes(0, 100);
    expect(sizes.total()).toBe(0);
    expect(sizes.indexAt(500)).toBe(0);
  });
});
