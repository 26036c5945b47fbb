/*
 * Checks textChangeBetween on long texts against referenceChange, a plain loop over code units
 * that serves as the expected answer. Random edits of repeating texts look for disagreement
 * anywhere, and a fixed set of edits aims at the multiples of 1024 counted from both ends. Both
 * functions get the same texts and caret, so they must also agree on when a caret is ignored.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textChangeBetween, type TextChange } from '../src/domain/markEdits';

/**
 * The change between two texts, found the slow and obvious way: the caret placing it when it
 * fits, then the shared code units at both ends left out, each end kept off a surrogate pair's
 * middle. Long texts are compared in blocks; this is what they must agree with.
 */
function referenceChange(oldText: string, newText: string, caret?: number): TextChange | undefined {
  if (oldText === newText) return undefined;
  const high = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
  const low = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;
  const splits = (text: string, at: number) => at > 0 && at < text.length && high(text.charCodeAt(at - 1)) && low(text.charCodeAt(at));
  let oldEnd = oldText.length;
  let newEnd = newText.length;
  if (caret !== undefined) {
    // The caret's place in the old text. For 笑哈哈 becoming 笑哈哈哈 with the caret at 2, end is 2 - (4
    // - 3) = 1, and the change becomes an insertion at 1 instead of after the run.
    const end = caret - (newText.length - oldText.length);
    const fits =
      Number.isInteger(caret) && caret >= 0 && caret <= newText.length && end >= 0 && end <= oldText.length &&
      !splits(newText, caret) && !splits(oldText, end) && newText.slice(caret) === oldText.slice(end);
    if (fits) [oldEnd, newEnd] = [end, caret];
  }
  const limit = Math.min(oldEnd, newEnd);
  let start = 0;
  while (start < limit && oldText[start] === newText[start]) start += 1;
  // 😀 and 😁 share their high surrogate, so the loop stops between the halves; stepping back puts
  // the whole pair into the change.
  if (start > 0 && high(oldText.charCodeAt(start - 1))) start -= 1;
  let shared = 0;
  // Stopping at limit - start keeps the shared end from overlapping the shared beginning. For 'aa'
  // becoming 'aaa' without a caret, start is 2 and nothing is left to share: one unit inserted at
  // 2.
  while (shared < limit - start && oldText[oldEnd - 1 - shared] === newText[newEnd - 1 - shared]) shared += 1;
  if (shared > 0 && low(oldText.charCodeAt(oldEnd - shared))) shared -= 1;
  return { start, end: oldEnd - shared, insertedLength: newEnd - shared - start };
}

describe('textChangeBetween on long texts', () => {
  // Thousands of code units of a few kinds, repeating, so edits fall in and across the blocks compared at once.
  const unit = fc.constantFrom('a', 'b', '\n', '字', '😀');
  // At most 40 units repeated 400 times. In a repeating text one edit can often be placed in
  // several ways, so the comparison also tests which place is chosen.
  const longText = fc
    .tuple(fc.array(unit, { minLength: 1, maxLength: 40 }), fc.integer({ min: 50, max: 400 }))
    .map(([units, times]) => units.join('').repeat(times));

  it('finds the change a loop over every code unit finds, with and without the caret', () => {
    fc.assert(
      fc.property(
        longText,
        fc.nat(),
        fc.nat(3000),
        fc.array(unit, { maxLength: 6 }).map((units) => units.join('')),
        fc.boolean(),
        (text, at, removed, inserted, withCaret) => {
          // Counted in code units, so an edit may cut 😀 in half and leave a caret that must not be
          // followed. The + 1 allows an edit at the very end.
          const start = at % (text.length + 1);
          const end = Math.min(text.length, start + removed);
          const next = text.slice(0, start) + inserted + text.slice(end);
          const caret = withCaret ? start + inserted.length : undefined;
          expect(textChangeBetween(text, next, caret)).toEqual(referenceChange(text, next, caret));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('finds changes at and around every boundary of the blocks compared at once, from either end', () => {
    const text = Array.from({ length: 2000 }, (_, index) => `行${index}`).join('\n').slice(0, 9000);
    for (let block = 1; block <= 4; block += 1) {
      for (const nudge of [-2, -1, 0, 1, 2]) {
        // Measured from the start and from the end, because the shared end is counted backwards:
        // with 9000 units and block 1, the places lie around 1024 and 7976.
        for (const at of [block * 1024 + nudge, text.length - block * 1024 + nudge]) {
          // Two single units replaced far apart, so the change spans everything between them: for
          // `at` 1024 it starts at 5 and ends at 1025.
          const twoPlaces = `${text.slice(0, 5)}w${text.slice(6, at)}v${text.slice(at + 1)}`;
          for (const next of [text.slice(0, at) + 'x' + text.slice(at), text.slice(0, at) + text.slice(at + 1), text.slice(0, at) + 'yz' + text.slice(at + 1), twoPlaces]) {
            expect(textChangeBetween(text, next)).toEqual(referenceChange(text, next));
            // This is the caret after typing 'x'. For 'yz' it lies between the two new letters,
            // where the rest of the texts differs, so it must be ignored.
            expect(textChangeBetween(text, next, at + 1)).toEqual(referenceChange(text, next, at + 1));
          }
        }
      }
    }
  });

  it.each<[string, (text: string) => string]>([
    ['a key at the start', (text) => `x${text}`],
    ['a key at the end', (text) => `${text}x`],
    ['a line break deleted in the middle', (text) => text.slice(0, 50_000) + text.slice(50_001)],
    ['the whole text replaced', () => 'y'],
  ])('%s of a text of 100,000 code units', (_case, edit) => {
    const text = Array.from({ length: 5000 }, (_, index) => `第${index}行文字`).join('\n').slice(0, 100_000);
    const next = edit(text);
    expect(textChangeBetween(text, next)).toEqual(referenceChange(text, next));
  });
});
