import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../src/platform/sql/nodeSqlDriver';
import type { SqlConnection } from '../src/platform/sql/SqlConnection';
import { splitSearchMatches, type TextPiece } from '../src/ui/searchMatches';
import { escapeLike } from './support/plainSearch';

/** The runs written out, matches in brackets: "[Meet]ing at 3pm". */
const marked = (pieces: readonly TextPiece[]) => pieces.map((piece) => (piece.isMatch ? `[${piece.text}]` : piece.text)).join('');

describe('splitSearchMatches', () => {
  it.each<[string, string, string, string]>([
    ['Latin letters in any case', 'Meeting with MEET', 'meet', '[Meet]ing with [MEET]'],
    ['a query in capitals', 'read abc and Abc', 'ABC', 'read [abc] and [Abc]'],
    ['CJK exactly', '读书笔记：读书', '读书', '[读书]笔记：[读书]'],
    ['letters beyond A to Z keep their case', 'Ärger und ärger', 'ärger', 'Ärger und [ärger]'],
    ['full-width Latin keeps its case', 'ＡＢＣ ａｂｃ', 'ａｂｃ', 'ＡＢＣ [ａｂｃ]'],
    ['an emoji', 'a😀b😀', '😀', 'a[😀]b[😀]'],
    ['"%" is a character, not a wildcard', '周报 50% 完成, 500 件', '50%', '周报 [50%] 完成, 500 件'],
    ['"_" is a character, not a wildcard', 'a_b acb', 'a_b', '[a_b] acb'],
    ['overlapping occurrences make one run', 'ababa', 'aba', '[ababa]'],
    ['touching occurrences make one run', 'aaaa', 'aa', '[aaaa]'],
    ['repeated with gaps', 'xa-xa-xa', 'xa', '[xa]-[xa]-[xa]'],
    ['the whole text', 'Tessivo', 'tessivo', '[Tessivo]'],
    ['no match', '买牛奶', '面包', '买牛奶'],
    ['the empty query', '买牛奶', '', '买牛奶'],
    ['line breaks', '第一行\n第二行', '行\n第', '第一[行\n第]二行'],
    ['markup is only text', '<b>bold</b>', '<b>', '[<b>]bold</b>'],
    ['half of a character outside the basic plane is no match', '😀', '\ud83d', '😀'],
  ])('%s', (_case, text, query, expected) => {
    const pieces = splitSearchMatches(text, query);
    expect(marked(pieces)).toBe(expected);
    expect(pieces.map((piece) => piece.text).join('')).toBe(text);
    expect(pieces.every((piece) => piece.text !== '')).toBe(true);
  });

  it('gives no runs for the empty text', () => {
    expect(splitSearchMatches('', 'a')).toEqual([]);
  });

});

describe('matches agree with the search of the notes', () => {
  let connection: SqlConnection;
  beforeAll(async () => {
    connection = await new NodeSqlDriver().open('matches.db');
  });
  afterAll(async () => {
    await connection.close();
  });

  /** Whether SQLite's LIKE finds the text, its wildcards taken literally. */
  const likeFinds = async (text: string, query: string) => {
    const rows = await connection.query("SELECT ? LIKE ? ESCAPE '\\' AS found", [text, `%${escapeLike(query)}%`]);
    return Number(rows[0].found) === 1;
  };

  it('a text has a match exactly when LIKE finds the query in it', async () => {
    const alphabet = fc.constantFrom('a', 'A', 'b', 'B', 'ä', 'Ä', '读', '书', '%', '_', ' ', '😀');
    const texts = fc.array(alphabet, { maxLength: 8 }).map((characters) => characters.join(''));
    const queries = fc.array(alphabet, { minLength: 1, maxLength: 3 }).map((characters) => characters.join(''));
    await fc.assert(
      fc.asyncProperty(texts, queries, async (text, query) => {
        const pieces = splitSearchMatches(text, query);
        expect(pieces.some((piece) => piece.isMatch)).toBe(await likeFinds(text, query));
        expect(pieces.map((piece) => piece.text).join('')).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});
