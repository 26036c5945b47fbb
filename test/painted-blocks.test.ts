import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textChangeBetween } from '../src/domain/markEdits';
import type { TextEdit } from '../src/features/editor/EditableText';
import { TextBlocks, textBlocks, type TextBlock } from '../src/features/editor/paintedLines';

const joined = (blocks: readonly TextBlock[]) => blocks.map((block) => block.text).join('\n');

describe('textBlocks', () => {
  it.each<[string, string, number, string[]]>([
    ['an empty text is one empty block', '', 8, ['']],
    ['a short text is one block', 'ab\ncd', 8, ['ab\ncd']],
    ['lines are gathered up to the length, cut at a line break', 'aaa\nbbb\nccc\nddd', 8, ['aaa\nbbb', 'ccc\nddd']],
    ['a line longer than the length is a block of its own, never cut', 'aaaaaaaaaaaa\nb', 4, ['aaaaaaaaaaaa', 'b']],
    ['empty lines, and a text ending in a line break', 'a\n\nb\n', 0, ['a', '', 'b', '']],
    ['a block may end in an empty line', 'ab\n\ncd', 3, ['ab\n', 'cd']],
  ])('%s', (_case, text, length, expected) => {
    expect(textBlocks(text, length).map((block) => block.text)).toEqual(expected);
  });
});

describe('TextBlocks', () => {
  const unit = fc.constantFrom('a', 'b', '\n', '字', '😀');
  const text = fc.array(unit, { maxLength: 60 }).map((units) => units.join(''));
  // How the change reaches the blocks: found by comparing the texts, told by the field that made
  // it, or told for a text the blocks never had (a field behind another one), which they ignore.
  const edit = fc.record({
    at: fc.nat(),
    removed: fc.nat(6),
    inserted: fc.array(unit, { maxLength: 5 }).map((units) => units.join('')),
    told: fc.constantFrom('no', 'yes', 'stale'),
    // How far the part of the new text told of reaches before and after the change.
    aroundBefore: fc.nat(4),
    aroundAfter: fc.nat(4),
  });

  it('keeps the text whole, cut only at line breaks, and redraws only the blocks an edit touches', () => {
    fc.assert(
      fc.property(text, fc.array(edit, { minLength: 1, maxLength: 15 }), fc.constantFrom(0, 3, 8), (first, edits, length) => {
        const blocks = new TextBlocks(length);
        let current = first;
        let before = blocks.update(current);
        expect(joined(before)).toBe(current);
        for (const { at, removed, inserted, told, aroundBefore, aroundAfter } of edits) {
          const start = Math.min(at, current.length);
          const next = current.slice(0, start) + inserted + current.slice(Math.min(current.length, start + removed));
          // A field places the change at its caret; the blocks, comparing, wherever it fits first.
          const fieldChange = textChangeBetween(current, next, start + inserted.length);
          const change = told === 'yes' ? fieldChange : textChangeBetween(current, next);
          let toldEdit: TextEdit | undefined;
          if (fieldChange !== undefined && told === 'yes') {
            const from = Math.max(0, fieldChange.start - aroundBefore);
            const to = Math.min(next.length, fieldChange.start + fieldChange.insertedLength + aroundAfter);
            toldEdit = { before: current, change: fieldChange, around: { start: from, text: next.slice(from, to) } };
          } else if (fieldChange !== undefined && told === 'stale') {
            toldEdit = { before: `${current}?`, change: { start: 0, end: 0, insertedLength: 1 } };
          }
          const after = blocks.update(next, toldEdit);
          expect(joined(after)).toBe(next);
          if (change !== undefined) {
            // Blocks wholly before the change, and wholly after it, are the very same objects.
            let offset = 0;
            const kept = new Set(after);
            for (const block of before) {
              const end = offset + block.text.length;
              if (end < change.start || offset > change.end) expect(kept.has(block)).toBe(true);
              offset = end + 1;
            }
          } else {
            expect(after).toBe(before);
          }
          current = next;
          before = after;
        }
      }),
    );
  });

  it('answers the same list for the same text', () => {
    const blocks = new TextBlocks(4);
    const first = blocks.update('ab\ncd\nef');
    expect(blocks.update('ab\ncd\nef')).toBe(first);
  });

  it('in a note of many lines, a key at its start draws one block again', () => {
    const lines = Array.from({ length: 5000 }, (_, index) => `第${index}行的文字`).join('\n');
    const blocks = new TextBlocks();
    const before = blocks.update(lines);
    const after = blocks.update(`x${lines}`);
    expect(before.length).toBeGreaterThan(20);
    expect(after.length).toBe(before.length);
    expect(after.filter((block, index) => block !== before[index])).toHaveLength(1);
  });
});
