import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { StoredTextMark } from '../src/domain/TextMark';
import { marksAfterChange, marksAfterEdit, textChangeBetween, type TextChange } from '../src/domain/markEdits';
import { splitsPair } from '../src/domain/textUnits';

/**
 * A text whose characters each carry an identity, so a test can tell which of them an edit kept.
 * Characters are whole code points; 😀 and 😁 share their high surrogate, 🎉 and 🞉 their low one,
 * so an edit between them differs in one half of a pair only.
 */
interface Character {
  id: number;
  text: string;
}

const ALPHABET = ['公', '园', '散', '步', '去', '哈', 'a', 'b', ' ', '\n', '😀', '😁', '🎉', '\u{1F789}', '𠀀'];

const textOf = (characters: readonly Character[]) => characters.map((character) => character.text).join('');

/** The UTF-16 offset of the character at `index`. */
const offsetOf = (characters: readonly Character[], index: number) => textOf(characters.slice(0, index)).length;

interface TrackedMark extends StoredTextMark {
  start: number;
  end: number;
  color: string;
  type: string;
  /** Which mark of the first list this is. */
  tag: number;
}

/** One edit in characters: `removed` characters from `at` replaced by `inserted`. */
interface Edit {
  at: number;
  removed: number;
  inserted: string[];
}

const character = fc.constantFrom(...ALPHABET);
const markSpec = fc.record({
  from: fc.nat(),
  to: fc.nat(),
  color: fc.constantFrom('#FFF59D', '#F44336', '#B3E5FC'),
  type: fc.constantFrom('highlight', 'textColor'),
});
const editSpec = fc.record({
  at: fc.nat(),
  removed: fc.oneof(fc.constant(0), fc.nat(5)),
  inserted: fc.oneof(fc.constant<string[]>([]), fc.array(character, { minLength: 1, maxLength: 4 })),
});
/** A first text, marks over it (in characters, fitted to the text) and edits made one after another. */
interface Scenario {
  text: string[];
  marks: { from: number; to: number; color: string; type: string }[];
  edits: Edit[];
}
const scenario: fc.Arbitrary<Scenario> = fc.record({
  text: fc.array(character, { minLength: 1, maxLength: 24 }),
  marks: fc.array(markSpec, { minLength: 1, maxLength: 6 }),
  edits: fc.array(editSpec, { minLength: 1, maxLength: 12 }),
});

/** Characters `from` to `to` (in characters), at least one, however the numbers came. */
function characterRange(length: number, from: number, to: number): [number, number] {
  const start = from % length;
  return [start, start + 1 + (to % (length - start))];
}

/** The edit fitted to a text of `length` characters. */
function fitted(edit: Edit, length: number): Edit {
  const at = edit.at % (length + 1);
  return { at, removed: Math.min(edit.removed, length - at), inserted: edit.inserted };
}

/**
 * The edit as a caret-guided derivation sees it: characters that a replacement puts back as they
 * were, at its beginning and then at its end, are kept rather than replaced.
 */
function narrowed(characters: readonly Character[], edit: Edit): Edit {
  const removed = characters.slice(edit.at, edit.at + edit.removed).map((each) => each.text);
  let { inserted } = edit;
  let head = 0;
  while (head < removed.length && head < inserted.length && removed[head] === inserted[head]) head += 1;
  let tail = 0;
  while (
    tail < removed.length - head &&
    tail < inserted.length - head &&
    removed[removed.length - 1 - tail] === inserted[inserted.length - 1 - tail]
  ) {
    tail += 1;
  }
  inserted = inserted.slice(head, inserted.length - tail);
  return { at: edit.at + head, removed: edit.removed - head - tail, inserted };
}

type Mode = 'change' | 'caret';

/**
 * Runs the scenario, moving the marks after each edit either with the edit's own change or with
 * the change derived from the two texts and the caret, and checks after every edit that each mark
 * lies exactly over what is left of its characters, with nothing typed at its ends.
 */
function runScenario(mode: Mode, spec: Scenario): void {
  let nextId = 0;
  let characters: Character[] = spec.text.map((text) => ({ id: nextId++, text }));
  const covered: Set<number>[] = [];
  let marks: readonly TrackedMark[] = spec.marks.map((mark, tag) => {
    const [from, to] = characterRange(characters.length, mark.from, mark.to);
    covered.push(new Set(characters.slice(from, to).map((each) => each.id)));
    return { start: offsetOf(characters, from), end: offsetOf(characters, to), color: mark.color, type: mark.type, tag };
  });
  const original = marks;

  for (const rawEdit of spec.edits) {
    let edit = fitted(rawEdit, characters.length);
    const oldText = textOf(characters);
    const start = offsetOf(characters, edit.at);
    const end = offsetOf(characters, edit.at + edit.removed);
    const insertedText = edit.inserted.join('');
    if (mode === 'change') {
      marks = marksAfterChange(marks, { start, end, insertedLength: insertedText.length });
    } else {
      const newText = oldText.slice(0, start) + insertedText + oldText.slice(end);
      marks = marksAfterEdit(marks, oldText, newText, start + insertedText.length);
      edit = narrowed(characters, edit);
    }
    characters = [
      ...characters.slice(0, edit.at),
      ...edit.inserted.map((text) => ({ id: nextId++, text })),
      ...characters.slice(edit.at + edit.removed),
    ];
    checkMarks(textOf(characters), characters, marks, original, covered);
    // Text typed between a mark's characters is its own from now on.
    for (const ids of covered) {
      const inside = characters.flatMap((each, index) => (ids.has(each.id) ? [index] : []));
      if (inside.length > 0) characters.slice(inside[0], inside[inside.length - 1] + 1).forEach((each) => ids.add(each.id));
    }
  }
}

function checkMarks(
  text: string,
  characters: readonly Character[],
  marks: readonly TrackedMark[],
  original: readonly TrackedMark[],
  covered: readonly Set<number>[],
): void {
  // Every mark in the list is one of the first list's, once, in stored order, whole and in the text.
  const tags = marks.map((mark) => mark.tag);
  expect(tags).toEqual([...new Set(tags)].sort((a, b) => a - b));
  for (const { start, end } of marks) {
    expect(0 <= start && start < end && end <= text.length, `${start}-${end} in ${text.length}`).toBe(true);
    expect(splitsPair(text, start) || splitsPair(text, end), `${start}-${end} splits a pair`).toBe(false);
  }
  for (const [tag, ids] of covered.entries()) {
    const survivors = characters.flatMap((each, index) => (ids.has(each.id) ? [index] : []));
    const mark = marks.find((each) => each.tag === tag);
    if (survivors.length === 0) {
      expect(mark, `mark ${tag} has no characters left`).toBeUndefined();
      continue;
    }
    expect(mark, `mark ${tag} keeps ${survivors.length} characters`).toBeDefined();
    const { start, end, color, type } = mark!;
    const [first, last] = [survivors[0], survivors[survivors.length - 1]];
    // Exactly from its first remaining character to its last: text typed at either end is outside,
    // text typed between its characters inside.
    expect([start, end]).toEqual([offsetOf(characters, first), offsetOf(characters, last + 1)]);
    expect({ color, type }).toEqual({ color: original[tag].color, type: original[tag].type });
  }
}

describe('marks over random edits', () => {
  it.each<[string, Mode]>([
    ['given each change', 'change'],
    ['deriving each change from the old and new text and the caret', 'caret'],
  ])('every mark stays on exactly its remaining characters, %s', (_case, mode) => {
    fc.assert(
      fc.property(scenario, (spec) => runScenario(mode, spec)),
      { numRuns: 400 },
    );
  });
});

describe('the change between two texts', () => {
  const text = fc.array(character, { maxLength: 16 }).map((characters) => characters.join(''));

  it('rebuilds the new text, ends on whole characters and holds nothing the texts share at its ends', () => {
    fc.assert(
      fc.property(text, text, fc.option(fc.nat(40), { nil: undefined }), (oldText, newText, caret) => {
        const change = textChangeBetween(oldText, newText, caret);
        if (oldText === newText) {
          expect(change).toBeUndefined();
          return;
        }
        expect(change).toBeDefined();
        const { start, end, insertedLength } = change!;
        const inserted = newText.slice(start, start + insertedLength);
        expect(oldText.slice(0, start) + inserted + oldText.slice(end)).toBe(newText);
        for (const [offset, within] of [
          [start, oldText],
          [end, oldText],
          [start, newText],
          [start + insertedLength, newText],
        ] as const) {
          expect(splitsPair(within, offset)).toBe(false);
        }
        const removed = [...oldText.slice(start, end)];
        const added = [...inserted];
        if (removed.length > 0 && added.length > 0) {
          expect(removed[0]).not.toBe(added[0]);
          expect(removed[removed.length - 1]).not.toBe(added[added.length - 1]);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it.each<[string, string, string, number | undefined, TextChange]>([
    ['a character typed before a run of the same', '笑哈哈', '笑哈哈哈', 2, { start: 1, end: 1, insertedLength: 1 }],
    ['the same without a caret: placed after the run', '笑哈哈', '笑哈哈哈', undefined, { start: 3, end: 3, insertedLength: 1 }],
    ['backspace in a run', 'aab', 'ab', 0, { start: 0, end: 1, insertedLength: 0 }],
    ['an emoji for another with the same high surrogate', 'a😀b', 'a😁b', undefined, { start: 1, end: 3, insertedLength: 2 }],
    ['an emoji for another with the same low surrogate', 'a🎉b', 'a\u{1F789}b', undefined, { start: 1, end: 3, insertedLength: 2 }],
    ['an emoji typed before the same emoji', '😀', '😀😀', 2, { start: 0, end: 0, insertedLength: 2 }],
    ['a pasted text that starts and ends as the selection did', '今天好', '今天真的很好', 6, { start: 2, end: 2, insertedLength: 3 }],
    ['a caret inside a pair is not followed', '😀', '\u{1F200}', 1, { start: 0, end: 2, insertedLength: 2 }],
    ['a caret the texts do not fit is not followed', 'abc', 'abXc', 0, { start: 2, end: 2, insertedLength: 1 }],
  ])('%s', (_case, oldText, newText, caret, expected) => {
    expect(textChangeBetween(oldText, newText, caret)).toEqual(expected);
  });
});

describe('marks after one edit', () => {
  const highlight = (start: number, end: number): StoredTextMark => ({ start, end, color: '#FFF59D', type: 'highlight' });
  const TEXT = '我们去公园散步吧';
  const WALK = highlight(3, 7); // 公园散步

  it.each<[string, string, StoredTextMark[], [number, number, string], string[]]>([
    ['a character inserted at the start: the highlight stays on 公园散步', TEXT, [WALK], [0, 0, '明'], ['公园散步']],
    ['text typed at the mark\'s end is not marked', TEXT, [WALK], [7, 7, '了'], ['公园散步']],
    ['text typed at the mark\'s start is not marked', TEXT, [WALK], [3, 3, '大'], ['公园散步']],
    ['text typed inside the mark is marked', TEXT, [WALK], [5, 5, '里'], ['公园里散步']],
    ['a deletion inside the mark shrinks it', TEXT, [WALK], [4, 6, ''], ['公步']],
    ['a deletion across the mark\'s start keeps the rest', TEXT, [WALK], [2, 4, ''], ['园散步']],
    ['a deletion across the mark\'s end keeps the rest', TEXT, [WALK], [6, 8, ''], ['公园散']],
    ['a replacement across the mark\'s start keeps the rest, unmarked new text', TEXT, [WALK], [2, 4, '到'], ['园散步']],
    ['a replacement across the mark\'s end keeps the rest, unmarked new text', TEXT, [WALK], [5, 8, '玩'], ['公园']],
    ['the mark\'s text deleted: the mark is removed', TEXT, [WALK], [3, 7, ''], []],
    ['the mark\'s text selected and typed over: the mark is removed', TEXT, [WALK], [3, 7, '看书'], []],
    ['a deletion wider than the mark removes it', TEXT, [WALK], [1, 8, ''], []],
    ['a deletion after the mark leaves it', TEXT, [WALK], [7, 8, ''], ['公园散步']],
    [
      'overlapping marks each keep their own characters',
      TEXT,
      [highlight(2, 6), { start: 4, end: 8, color: '#F44336', type: 'textColor' }],
      [5, 5, '👟'],
      ['去公园👟散', '园👟散步吧'],
    ],
    ['an emoji mark after an inserted emoji', '看😀电影', [highlight(1, 3)], [0, 0, '🎉'], ['😀']],
  ])('%s', (_case, text, marks, [start, end, inserted], expected) => {
    const newText = text.slice(0, start) + inserted + text.slice(end);
    const moved = marksAfterChange(marks, { start, end, insertedLength: inserted.length });
    expect(moved.map((mark) => newText.slice(mark.start as number, mark.end as number))).toEqual(expected);
    // The editor's field reports the new value and its caret; that gives the same marks.
    expect(marksAfterEdit(marks, text, newText, start + inserted.length)).toEqual(moved);
  });

  it('keeps a mark\'s other members and hands back the very list when nothing moves', () => {
    const marks: StoredTextMark[] = [{ start: 3, end: 7, color: '#FFF59D', type: 'highlight', note: '旧版本留下的' }];
    const moved = marksAfterChange(marks, { start: 0, end: 0, insertedLength: 2 });
    expect(moved).toEqual([{ start: 5, end: 9, color: '#FFF59D', type: 'highlight', note: '旧版本留下的' }]);
    expect(marks[0].start).toBe(3);
    expect(marksAfterChange(marks, { start: 8, end: 8, insertedLength: 2 })).toBe(marks);
    expect(marksAfterEdit(marks, TEXT, TEXT)).toBe(marks);
  });

  it('keeps marks with no characters to follow as stored', () => {
    const unreadable: StoredTextMark[] = [
      { start: 5, end: 3, color: '#FFF59D' },
      { start: 2, end: 2, color: '#FFF59D' },
      { start: '1', end: 4, color: '#FFF59D' },
      { start: 1.5, end: 4, color: '#FFF59D' },
      { color: '#FFF59D' },
    ];
    const moved = marksAfterChange(unreadable, { start: 0, end: 4, insertedLength: 0 });
    expect(moved).toBe(unreadable);
  });

  it('moves a mark reaching past the text\'s end with the end, so it stays out of the text', () => {
    // Text of 8; the mark covers 6 to 10.
    const moved = marksAfterChange([highlight(6, 10)], { start: 0, end: 7, insertedLength: 0 });
    expect(moved).toEqual([highlight(0, 3)]);
  });

  it.each<[string, TextChange]>([
    ['a reversed range', { start: 4, end: 2, insertedLength: 0 }],
    ['a negative start', { start: -1, end: 2, insertedLength: 0 }],
    ['a fractional length', { start: 0, end: 0, insertedLength: 0.5 }],
  ])('refuses %s', (_case, change) => {
    expect(() => marksAfterChange([WALK], change)).toThrow(RangeError);
  });
});
