/**
 * Text marks that follow the text: an edit of a note's text moves its marks with it, so each mark
 * stays on the characters it was made over. Offsets are UTF-16 code units into the note's text, as
 * the marks are stored. Pure functions: the editor calls them on every change of its text.
 */
import type { StoredTextMark } from './TextMark';
import { isHighSurrogate, isLowSurrogate, splitsPair } from './textUnits';

/** One edit of a text: the old text's range `start` to `end` (exclusive) replaced by `insertedLength` code units. */
export interface TextChange {
  readonly start: number;
  readonly end: number;
  readonly insertedLength: number;
}

/**
 * The marks after `change`, each on the characters it covered before:
 *
 * - a mark wholly before the change stays; one wholly after it moves by the change in length;
 * - text put in where the mark keeps characters on both sides becomes part of it, so a change
 *   inside a mark grows or shrinks it;
 * - text typed at a mark's start or end is not marked;
 * - a replacement over a mark's edge trims the mark to its remaining characters;
 * - a mark whose characters are all deleted is removed.
 *
 * Marks whose offsets are not integers with start < end have no characters to follow and are kept
 * as stored (the mark list shows them as invalid). Offsets beyond the text move as if the text went
 * on, so such a mark stays out of it. Other members of a mark are kept. When no mark moves, the
 * list itself is returned, so a caller can tell by identity whether there is anything to store.
 */
export function marksAfterChange<M extends StoredTextMark>(marks: readonly M[], change: TextChange): readonly M[] {
  checkChange(change);
  let moved: M[] | undefined;
  marks.forEach((mark, index) => {
    const after = markAfterChange(mark, change);
    if (after === mark && moved === undefined) return;
    moved ??= marks.slice(0, index);
    if (after !== undefined) moved.push(after);
  });
  return moved ?? marks;
}

function markAfterChange<M extends StoredTextMark>(mark: M, change: TextChange): M | undefined {
  const { start, end } = mark;
  if (typeof start !== 'number' || typeof end !== 'number') return mark;
  if (!Number.isInteger(start) || !Number.isInteger(end) || start >= end) return mark;
  const { start: from, end: to, insertedLength } = change;
  const shift = insertedLength - (to - from);
  if (end <= from) return mark;
  if (start >= to) return shift === 0 ? mark : { ...mark, start: start + shift, end: end + shift };
  const keepsBefore = start < from;
  const keepsAfter = end > to;
  if (keepsBefore && keepsAfter) return shift === 0 ? mark : { ...mark, end: end + shift };
  if (keepsBefore) return { ...mark, end: from };
  if (keepsAfter) return { ...mark, start: from + insertedLength, end: end + shift };
  return undefined;
}

function checkChange({ start, end, insertedLength }: TextChange): void {
  const offsets = [start, end, insertedLength];
  if (!offsets.every((offset) => Number.isInteger(offset) && offset >= 0) || end < start) {
    throw new RangeError(`文本改动无效: ${start}-${end}, 插入 ${insertedLength}`);
  }
}

/**
 * The one change that turns `oldText` into `newText`, or undefined when they are equal; its ends
 * never fall between the two halves of a surrogate pair.
 *
 * Input methods, pastes and replaced selections arrive as the whole new value, and where the text
 * repeats itself the change could sit in several places (a "哈" typed before "哈哈" looks like one
 * typed after it). `caret`, the caret's offset in the new text once the change is made (the field's
 * `selectionEnd`), places it: the inserted text ends there. A caret that does not fit the two
 * texts is ignored. Either way the change is then narrowed to what differs, so characters put back
 * as they were (a selection replaced by text that starts or ends the same way) keep their marks.
 */
export function textChangeBetween(oldText: string, newText: string, caret?: number): TextChange | undefined {
  if (oldText === newText) return undefined;
  const growth = newText.length - oldText.length;
  if (caret !== undefined && fitsCaret(oldText, newText, caret, caret - growth)) {
    return narrowedChange(oldText, newText, caret - growth, caret);
  }
  return narrowedChange(oldText, newText, oldText.length, newText.length);
}

/** The marks after the edit that turned `oldText` into `newText` (see textChangeBetween). */
export function marksAfterEdit<M extends StoredTextMark>(
  marks: readonly M[],
  oldText: string,
  newText: string,
  caret?: number,
): readonly M[] {
  const change = textChangeBetween(oldText, newText, caret);
  return change === undefined ? marks : marksAfterChange(marks, change);
}

/** Whether the texts agree after the caret (new text) and after `oldEnd` (old text), both whole characters. */
function fitsCaret(oldText: string, newText: string, caret: number, oldEnd: number): boolean {
  if (!Number.isInteger(caret) || caret < 0 || caret > newText.length || oldEnd < 0 || oldEnd > oldText.length) {
    return false;
  }
  if (splitsPair(newText, caret) || splitsPair(oldText, oldEnd)) return false;
  // The two rests have the same length (the caret and `oldEnd` differ by the growth).
  return newText.slice(caret) === oldText.slice(oldEnd);
}

/**
 * The change from `oldText` to `newText` given that they agree after `oldEnd` and `newEnd`
 * respectively: the range up to there less the code units the texts share at its beginning and
 * then at its end, with each end moved off the middle of a surrogate pair.
 */
function narrowedChange(oldText: string, newText: string, oldEnd: number, newEnd: number): TextChange {
  const limit = Math.min(oldEnd, newEnd);
  let start = sharedPrefixLength(oldText, newText, limit);
  if (start > 0 && isHighSurrogate(oldText.charCodeAt(start - 1))) start -= 1;
  let shared = sharedSuffixLength(oldText, oldEnd, newText, newEnd, limit - start);
  if (shared > 0 && isLowSurrogate(oldText.charCodeAt(oldEnd - shared))) shared -= 1;
  return { start, end: oldEnd - shared, insertedLength: newEnd - shared - start };
}

/**
 * Code units compared at once. Every key in a long note compares its whole text with the text
 * before it; the engine compares two slices many times faster than a loop over their code units.
 */
const BLOCK = 1024;

/** How many code units `a` and `b` share from their starts, at most `limit`. */
function sharedPrefixLength(a: string, b: string, limit: number): number {
  let shared = 0;
  if (limit > BLOCK) {
    if (a.slice(0, limit) === b.slice(0, limit)) return limit;
    while (shared + BLOCK <= limit && a.slice(shared, shared + BLOCK) === b.slice(shared, shared + BLOCK)) shared += BLOCK;
  }
  while (shared < limit && a.charCodeAt(shared) === b.charCodeAt(shared)) shared += 1;
  return shared;
}

/** How many code units `a` before `aEnd` and `b` before `bEnd` share, counted back from there, at most `limit`. */
function sharedSuffixLength(a: string, aEnd: number, b: string, bEnd: number, limit: number): number {
  let shared = 0;
  if (limit > BLOCK) {
    if (a.slice(aEnd - limit, aEnd) === b.slice(bEnd - limit, bEnd)) return limit;
    while (shared + BLOCK <= limit && a.slice(aEnd - shared - BLOCK, aEnd - shared) === b.slice(bEnd - shared - BLOCK, bEnd - shared)) {
      shared += BLOCK;
    }
  }
  while (shared < limit && a.charCodeAt(aEnd - 1 - shared) === b.charCodeAt(bEnd - 1 - shared)) shared += 1;
  return shared;
}
