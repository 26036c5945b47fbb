import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TextBlocks, textBlocks } from '../src/features/editor/paintedLines';
import { blockStarts, nearWindowEdge, SPARE_BLOCKS, windowAround, windowBlocks } from '../src/features/editor/textWindow';

const unit = fc.constantFrom('a', 'b', '\n', '\n', '字', '😀');
const text = fc.array(unit, { minLength: 1, maxLength: 120 }).map((units) => units.join(''));

describe('the window of a long text', () => {
  it('holds whole blocks around the cursor, and edits inside it keep its ends at the ends of blocks', () => {
    const edit = fc.record({ at: fc.double({ min: 0, max: 1, noNaN: true }), removed: fc.nat(6), inserted: fc.array(unit, { maxLength: 5 }).map((units) => units.join('')) });
    fc.assert(
      fc.property(text, fc.nat(), fc.array(edit, { maxLength: 12 }), (first, cursor, edits) => {
        const blocks = new TextBlocks(8);
        let current = first;
        let drawn = blocks.update(current);
        const caret = cursor % (current.length + 1);
        let window = windowAround(drawn, caret);
        const covered = windowBlocks(drawn, blockStarts(drawn), window);
        expect(covered).toBeDefined();
        expect(covered!.last - covered!.first).toBeLessThanOrEqual(2 * SPARE_BLOCKS);
        expect(window.start <= caret && caret <= window.end).toBe(true);
        // What the field holds is edited, as typing there would: the rest of the text stays.
        for (const { at, removed, inserted } of edits) {
          const start = window.start + Math.round(at * (window.end - window.start));
          const end = Math.min(window.end, start + removed);
          current = current.slice(0, start) + inserted + current.slice(end);
          window = { start: window.start, end: window.end + inserted.length - (end - start) };
          drawn = blocks.update(current);
          expect(windowBlocks(drawn, blockStarts(drawn), window)).toBeDefined();
        }
      }),
    );
  });

  // Blocks of at most 4 code units: "aa", "bb", "cc", "dd", "ee", "ff", "gg" start at 0, 3, 6, …
  const blocks = textBlocks('aa\nbb\ncc\ndd\nee\nff\ngg', 4);
  const middle = windowAround(blocks, 9);

  it.each<[string, number, boolean]>([
    ['the cursor in the middle block', 9, false],
    ['the cursor in the first block, text before the window', 4, true],
    ['the cursor in the last block, text after the window', 15, true],
  ])('%s: the window must move is %s', (_case, caret, expected) => {
    expect(middle).toEqual({ start: 3, end: 17 });
    expect(nearWindowEdge(blocks, blockStarts(blocks), middle, caret, 20)).toBe(expected);
  });

  it('stays put at the ends of the text, and moves once its ends are no block ends', () => {
    const atStart = windowAround(blocks, 0);
    expect(atStart).toEqual({ start: 0, end: 8 });
    expect(nearWindowEdge(blocks, blockStarts(blocks), atStart, 0, 20)).toBe(false);
    const atEnd = windowAround(blocks, 20);
    expect(atEnd).toEqual({ start: 12, end: 20 });
    expect(nearWindowEdge(blocks, blockStarts(blocks), atEnd, 20, 20)).toBe(false);
    expect(nearWindowEdge(blocks, blockStarts(blocks), { start: 1, end: 8 }, 4, 20)).toBe(true);
  });
});
