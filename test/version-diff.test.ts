import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  changeExcerpt,
  EXCERPT_CHANGED_LENGTH,
  sharedEnds,
  textDifferences,
  type ChangeExcerpt,
  type DiffPart,
} from '../src/features/versions/versionDiff';

/** Parts written out: added as [+…+], removed as [-…-], unchanged as they are. */
function written(parts: readonly DiffPart[]): string {
  return parts
    .map((part) => (part.kind === 'added' ? `[+${part.text}+]` : part.kind === 'removed' ? `[-${part.text}-]` : part.text))
    .join('');
}

function writtenExcerpt(excerpt: ChangeExcerpt | undefined): string | undefined {
  if (excerpt === undefined) return undefined;
  return `${excerpt.cutBefore ? '…' : ''}${written(excerpt.parts)}${excerpt.cutAfter ? '…' : ''}`;
}

const olderOf = (parts: readonly DiffPart[]) => parts.filter((part) => part.kind !== 'added').map((part) => part.text).join('');
const newerOf = (parts: readonly DiffPart[]) => parts.filter((part) => part.kind !== 'removed').map((part) => part.text).join('');

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** The grapheme boundaries of a text, as offsets. */
const boundaries = (text: string) => new Set([...Array.from(graphemes.segment(text), (segment) => segment.index), text.length]);

/** Every part of the diff starts and ends on a grapheme boundary of the text it belongs to. */
function cutsNoGrapheme(older: string, newer: string, parts: readonly DiffPart[]): boolean {
  const inOlder = boundaries(older);
  const inNewer = boundaries(newer);
  let olderAt = 0;
  let newerAt = 0;
  for (const part of parts) {
    if (part.kind !== 'added') olderAt += part.text.length;
    if (part.kind !== 'removed') newerAt += part.text.length;
    if (!inOlder.has(olderAt) || !inNewer.has(newerAt)) return false;
  }
  return true;
}

const LONG = '今天天气很好，我们去公园散步。'.repeat(20);

describe('the excerpt of what a version changed', () => {
  it.each([
    ['identical texts', '去公园散步', '去公园散步', undefined],
    ['the oldest version: everything added', '', '今天天气很好', '[+今天天气很好+]'],
    ['an insertion at the start', '公园散步', '去公园散步', '[+去+]公园散步'],
    ['an insertion in the middle, Chinese', '今天天气好', '今天天气很好', '今天天气[+很+]好'],
    ['an insertion at the end', '今天天气好', '今天天气好！', '今天天气好[+！+]'],
    ['a deletion at the start', '去公园散步', '公园散步', '[-去-]公园散步'],
    ['a deletion at the end', '去公园散步吧', '去公园散步', '去公园散步[-吧-]'],
    ['everything deleted', '去公园', '', '[-去公园-]'],
    ['a replacement', '1+1', '1+2', '1+[-1-][+2+]'],
    ['an emoji added after one of the same first half', 'a😀b', 'a😀😁b', 'a😀[+😁+]b'],
    ['an emoji replaced by one sharing its high surrogate', 'a😀b', 'a😁b', 'a[-😀-][+😁+]b'],
    ['a skin tone added to an emoji', '好👍', '好👍🏽', '好[-👍-][+👍🏽+]'],
    ['one member of a family emoji swapped', 'x👨‍👩‍👧y', 'x👨‍👩‍👦y', 'x[-👨‍👩‍👧-][+👨‍👩‍👦+]y'],
    ['a flag changed', '🇨🇳去', '🇯🇵去', '[-🇨🇳-][+🇯🇵+]去'],
    ['a line break added', '第一行第二行', '第一行\n第二行', '第一行[+\n+]第二行'],
    ['a change far into a long text shows only its neighbourhood', `${LONG}新的一句`, `${LONG}旧的一句`, '我们去公园散步。[-新-][+旧+]的一句'],
  ])('%s', (_name, older, newer, expected) => {
    const excerpt = changeExcerpt(older, newer);
    if (expected === undefined) {
      expect(excerpt).toBeUndefined();
      return;
    }
    expect(written(excerpt!.parts)).toBe(expected);
    expect(cutsNoGrapheme(olderOf(excerpt!.parts), newerOf(excerpt!.parts), excerpt!.parts)).toBe(true);
    expect(excerpt!.exact).toBe(true);
  });

  it('says where it left text out before and after the change', () => {
    expect(writtenExcerpt(changeExcerpt(`${LONG}新的一句${LONG}`, `${LONG}旧的一句${LONG}`))).toBe(
      '…我们去公园散步。[-新-][+旧+]的一句今天天气很…',
    );
    expect(writtenExcerpt(changeExcerpt('去公园', '去公园散步'))).toBe('去公园[+散步+]');
  });

  it('shows the start of a long change, within its length, and says more follows', () => {
    const added = '这是新写的一大段文字，'.repeat(500);
    const excerpt = changeExcerpt(`开头${LONG}`, `开头${added}${LONG}`)!;
    expect(excerpt.parts[0]).toEqual({ kind: 'same', text: '开头' });
    expect(excerpt.parts[1].kind).toBe('added');
    expect(added.startsWith(excerpt.parts[1].text)).toBe(true);
    expect(excerpt.parts[1].text.length).toBeLessThanOrEqual(EXCERPT_CHANGED_LENGTH);
    expect(excerpt.parts).toHaveLength(2);
    expect(excerpt.cutAfter).toBe(true);
  });

  it('never cuts an emoji when the change is cut to length', () => {
    const excerpt = changeExcerpt('', '👨‍👩‍👧'.repeat(30))!;
    expect(excerpt.parts).toHaveLength(1);
    expect(excerpt.parts[0].text).toBe('👨‍👩‍👧'.repeat(Math.floor(EXCERPT_CHANGED_LENGTH / 8)));
    expect(excerpt.cutAfter).toBe(true);
  });

  it('gives a rewrite of the whole text as one removal and one addition, marked as not exact', () => {
    const older = Array.from({ length: 3_000 }, (_, index) => String.fromCharCode(0x4e00 + ((index * 7) % 500))).join('');
    const newer = Array.from({ length: 3_000 }, (_, index) => String.fromCharCode(0x4e00 + 600 + ((index * 11) % 500))).join('');
    const excerpt = changeExcerpt(older, newer)!;
    expect(excerpt.exact).toBe(false);
    expect(excerpt.parts.map((part) => part.kind)).toEqual(['removed', 'added']);
    expect(older.startsWith(excerpt.parts[0].text)).toBe(true);
    expect(newer.startsWith(excerpt.parts[1].text)).toBe(true);
    expect(excerpt.cutAfter).toBe(true);
  });
});

describe('the whole difference between two texts', () => {
  it.each([
    ['identical', '去公园散步', '去公园散步', '去公园散步'],
    ['two changes apart', '今天去公园，明天去商店', '今天去动物园，明天回家', '今天去[-公-][+动物+]园，明天[-去商店-][+回家+]'],
    ['emoji only', '😀🎉', '🎉😀🎉', '[+🎉+]😀🎉'],
    ['all new', '', '新笔记', '[+新笔记+]'],
  ])('%s', (_name, older, newer, expected) => {
    const { parts, exact } = textDifferences(older, newer);
    expect(written(parts)).toBe(expected);
    expect(exact).toBe(true);
  });

  it('keeps the shared start and end whole and compares only the changed range of a long text', () => {
    const start = '开'.repeat(50_000);
    const end = '尾'.repeat(50_000);
    const { parts } = textDifferences(`${start}甲${end}`, `${start}乙丙${end}`, { maxEditLength: 5 });
    expect(parts).toEqual([
      { kind: 'same', text: start },
      { kind: 'removed', text: '甲' },
      { kind: 'added', text: '乙丙' },
      { kind: 'same', text: end },
    ]);
  });

  it('gives up past its bound: the changed range as one removal and one addition', () => {
    const { parts, exact } = textDifferences('头abcdefgh尾', '头hgfedcba尾', { maxEditLength: 4 });
    expect(exact).toBe(false);
    expect(written(parts)).toBe('头[-abcdefgh-][+hgfedcba+]尾');
  });

  it('marks whole lines when the characters changed are too many to follow', () => {
    const { parts, exact } = textDifferences(
      '第一行很长很长的文字\n不变的一行\n第三行也很长很长\n',
      '完全不同的第一行内容\n不变的一行\n改过的第三行内容啊\n',
      { maxEditLength: 4 },
    );
    expect(exact).toBe(false);
    expect(written(parts)).toBe(
      '[-第一行很长很长的文字\n-][+完全不同的第一行内容\n+]不变的一行\n[-第三行也很长很长-][+改过的第三行内容啊+]\n',
    );
  });

  it('shares no half of a surrogate pair between the texts', () => {
    // 😀 and 😁 share their high surrogate, 🎉 and 🞉 their low one.
    expect(sharedEnds('a😀', 'a😁')).toEqual({ prefix: 1, olderEnd: 3, newerEnd: 3 });
    expect(sharedEnds('🎉b', '\u{1F789}b')).toEqual({ prefix: 0, olderEnd: 2, newerEnd: 2 });
  });

  it('holds both texts, cut only between graphemes, for any pair of texts', () => {
    const character = fc.constantFrom('公', '园', 'a', ' ', '\n', '😀', '😁', '🎉', '\u{1F789}', '👍', '🏽', '\u200D', '👩', '🇨', '🇳', 'e', '\u0301');
    const text = fc.array(character, { maxLength: 40 }).map((characters) => characters.join(''));
    fc.assert(
      fc.property(text, text, fc.integer({ min: 1, max: 60 }), (older, newer, maxEditLength) => {
        const { parts } = textDifferences(older, newer, { maxEditLength });
        expect(olderOf(parts)).toBe(older);
        expect(newerOf(parts)).toBe(newer);
        expect(cutsNoGrapheme(older, newer, parts)).toBe(true);
        const excerpt = changeExcerpt(older, newer);
        expect(excerpt === undefined).toBe(older === newer);
        if (excerpt) {
          expect(older.includes(olderOf(excerpt.parts))).toBe(true);
          expect(newer.includes(newerOf(excerpt.parts))).toBe(true);
          expect(excerpt.parts.some((part) => part.kind !== 'same')).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});
