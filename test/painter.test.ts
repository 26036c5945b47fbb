import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { StoredTextMark } from '../src/domain/TextMark';
import type { ArgbColor } from '../src/domain/colors';
import {
  BLACK,
  contrastColor,
  FALLBACK_MARK_COLOR,
  layOver,
  markedTextOf,
  markRunStyle,
  paintTextMarks,
  parseColor,
  textUnderSelection,
  WHITE,
  type PaintedRun,
} from '../src/features/editor/markPainter';
import { runsByBlock, textBlocks } from '../src/features/editor/paintedLines';
import { captureDebugLog } from './support/debugLog';

const log = captureDebugLog();

const argb = (alpha: number, red: number, green: number, blue: number): ArgbColor => ({ alpha, red, green, blue });
const YELLOW = FALLBACK_MARK_COLOR;

describe('parseColor', () => {
  it.each<[string, unknown, ArgbColor, boolean]>([
    ['six digits, opaque', '#FFF59D', argb(255, 0xff, 0xf5, 0x9d), false],
    ['lower-case digits', '#f44336', argb(255, 0xf4, 0x43, 0x36), false],
    ['the three-digit shorthand, doubled', '#abc', argb(255, 0xaa, 0xbb, 0xcc), false],
    ['eight digits with their own alpha', '#80FF0000', argb(0x80, 0xff, 0, 0), false],
    ['every "#" removed', '##FF#0000', argb(255, 0xff, 0, 0), false],
    ['four digits, read as the number they spell', '#FFFF', argb(0, 0, 0xff, 0xff), false],
    ['five digits', '#12345', argb(0, 0x01, 0x23, 0x45), false],
    ['more than eight digits keep their lowest 32 bits', '#123456789A', argb(0x34, 0x56, 0x78, 0x9a), false],
    ['rgb with spaces after the commas', 'rgb(255, 0, 0)', argb(255, 255, 0, 0), false],
    ['rgba with a decimal alpha', 'rgba(0,0,255,0.5)', argb(127, 0, 0, 255), false],
    ['rgb with an alpha of 1', 'rgb(1,2,3,1)', argb(255, 1, 2, 3), false],
    ['channels beyond 255 keep their lowest 8 bits', 'rgb(256, 511, 300)', argb(255, 0, 255, 44), false],
    ['an rgb function found later in the text', 'rgb: see rgba(1, 2, 3, 0.2)', argb(51, 1, 2, 3), false],
    ['RGB in capitals', 'RGB(1,2,3)', YELLOW, false],
    ['a space before the bracket', 'rgb (1,2,3)', YELLOW, false],
    ['a space before the first number', 'rgb( 1,2,3)', YELLOW, false],
    ['a colour name', 'red', YELLOW, false],
    ['the empty text', '', YELLOW, false],
    ['no colour text at all', undefined, YELLOW, false],
    ['a number instead of a text', 0xff0000, YELLOW, false],
    ['digits that are not hexadecimal', '#GGGGGG', YELLOW, true],
    ['only a "#"', '#', YELLOW, true],
    ['an alpha that is not a number', 'rgba(1,2,3,1.2.3)', YELLOW, true],
    ['a channel too large to read', `rgb(${'9'.repeat(25)},0,0)`, YELLOW, true],
  ])('%s: %j', (_case, text, expected, logged) => {
    expect(parseColor(text)).toEqual(expected);
    const line = log.find((entry) => entry.startsWith('❌ 解析颜色失败: '));
    expect(line !== undefined).toBe(logged);
    if (logged) expect(line).toContain(`, hex: ${String(text)}`);
  });

  const colorText = fc.oneof(
    fc.string(),
    fc.stringMatching(/^#[0-9a-fA-FgG#+-]{0,12}$/),
    fc.stringMatching(/^rgba?\(\d{0,30},\s?\d{0,4},\s?\d{0,4}(,\s?[\d.]{0,8})?\)?$/),
  );

  it('never fails and always gives four bytes', () => {
    fc.assert(
      fc.property(colorText, (text) => {
        const color = parseColor(text);
        for (const channel of [color.alpha, color.red, color.green, color.blue]) {
          expect(Number.isInteger(channel) && channel >= 0 && channel <= 255).toBe(true);
        }
      }),
    );
  });

  it('reads every "#" with six digits as the opaque colour they spell', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (value) => {
        const text = `#${value.toString(16).padStart(6, '0')}`;
        expect(parseColor(text)).toEqual(argb(255, value >> 16, (value >> 8) & 0xff, value & 0xff));
      }),
    );
  });
});

describe('contrastColor', () => {
  it.each<[string, string, ArgbColor]>([
    ['white', '#FFFFFF', BLACK],
    ['the palette yellow', '#FFEB3B', BLACK],
    ['the pale grey highlight', '#F5F5F5', BLACK],
    ['black', '#000000', WHITE],
    ['red', '#F44336', WHITE],
    ['blue', '#2196F3', WHITE],
    ['brown', '#795548', WHITE],
  ])('%s gives %j', (_case, text, expected) => {
    expect(contrastColor(parseColor(text))).toEqual(expected);
  });
});

describe('markRunStyle', () => {
  it.each<[string, StoredTextMark, ReturnType<typeof markRunStyle>]>([
    ['a highlight: its colour at 30 % behind the text', { color: '#FFF59D', type: 'highlight' }, { background: argb(77, 0xff, 0xf5, 0x9d) }],
    ['a mark without a type draws as a highlight', { color: '#FFF59D' }, { background: argb(77, 0xff, 0xf5, 0x9d) }],
    ['a text colour', { color: '#F44336', type: 'textColor' }, { color: argb(255, 0xf4, 0x43, 0x36) }],
    ['a mark without a colour text takes yellow', { type: 'textColor' }, { color: YELLOW }],
  ])('%s', (_case, mark, expected) => {
    expect(markRunStyle(mark)).toEqual(expected);
  });
});

/** The runs as [text, kind] pairs: "plain", or the mark styles a run carries. */
function describeRuns(text: string, runs: readonly PaintedRun[]): [string, string][] {
  return runs.map((run) => {
    const kinds: string[] = [];
    if (run.style?.background) kinds.push(`bg ${hex(run.style.background)}`);
    if (run.style?.color) kinds.push(`fg ${hex(run.style.color)}`);
    return [text.slice(run.start, run.end), kinds.length ? kinds.join(' + ') : 'plain'];
  });
}

function hex(color: ArgbColor): string {
  return [color.alpha, color.red, color.green, color.blue].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

const highlight = (start: unknown, end: unknown, color = '#FFF59D'): StoredTextMark => ({ start, end, color, type: 'highlight' });
const textColor = (start: unknown, end: unknown, color = '#F44336'): StoredTextMark => ({ start, end, color, type: 'textColor' });
const BG = 'bg 4dfff59d';
const RED = 'fg fff44336';
const BLUE = 'fg ff2196f3';

describe('paintTextMarks', () => {
  it.each<[string, string, StoredTextMark[], [string, string][]]>([
    ['no marks', '今天天气很好', [], [['今天天气很好', 'plain']]],
    ['one highlight in the middle', '今天天气很好', [highlight(2, 4)], [['今天', 'plain'], ['天气', BG], ['很好', 'plain']]],
    ['marks stored out of order', 'abcdefg', [highlight(4, 6), textColor(0, 2)], [['ab', RED], ['cd', 'plain'], ['ef', BG], ['g', 'plain']]],
    ['a mark beyond the end of the text', '12345678', [highlight(3, 10)], [['12345678', 'plain']]],
    ['a mark starting at the end of the text', '12345678', [highlight(8, 8)], [['12345678', 'plain']]],
    ['a mark ending exactly at the end', '12345678', [highlight(5, 8)], [['12345', 'plain'], ['678', BG]]],
    ['a reversed mark', 'abcdef', [highlight(5, 3)], [['abcdef', 'plain']]],
    ['a negative start', 'abcdef', [highlight(-1, 3)], [['abcdef', 'plain']]],
    ['offsets that are not integers', 'abcdef', [highlight('1', 3), highlight(1.5, 3), highlight(null, 2)], [['abcdef', 'plain']]],
    ['an empty mark draws nothing', 'abcdef', [highlight(2, 2)], [['abcdef', 'plain']]],
    ['a skipped mark leaves the others drawn', 'abcdef', [highlight(4, 99), textColor(0, 1)], [['a', RED], ['bcdef', 'plain']]],
    ['a highlight and a text colour on the same range', 'abcdef', [highlight(1, 4), textColor(1, 4)], [['a', 'plain'], ['bcd', `${BG} + ${RED}`], ['ef', 'plain']]],
    [
      'partly overlapping text colours: the later mark on top',
      'abcdefgh',
      [textColor(0, 5), textColor(3, 8, '#2196F3')],
      [['abc', RED], ['de', BLUE], ['fgh', BLUE]],
    ],
    [
      'a later mark inside an earlier one, and the earlier one again after it',
      'abcdefgh',
      [textColor(0, 8), textColor(2, 4, '#2196F3')],
      [['ab', RED], ['cd', BLUE], ['efgh', RED]],
    ],
    [
      'the stored order decides, not the start',
      'abcdefgh',
      [textColor(2, 4, '#2196F3'), textColor(0, 8)],
      [['ab', RED], ['cd', RED], ['efgh', RED]],
    ],
    [
      'two highlights over each other mix',
      'abcd',
      [highlight(0, 3), highlight(1, 4, '#B3E5FC')],
      [['a', BG], ['bc', `bg ${hex(layOver(argb(77, 0xb3, 0xe5, 0xfc), argb(77, 0xff, 0xf5, 0x9d)))}`], ['d', 'bg 4db3e5fc']],
    ],
    ['a surrogate pair counted as two code units', 'a😀b', [highlight(1, 3)], [['a', 'plain'], ['😀', BG], ['b', 'plain']]],
    ['an empty text', '', [highlight(0, 1)], []],
  ])('%s', (_case, text, marks, expected) => {
    expect(describeRuns(text, paintTextMarks(text, marks))).toEqual(expected);
  });

  it('shifts nothing when the text changes: each mark colours whatever now stands at its offsets', () => {
    const marks = [highlight(2, 4)];
    expect(describeRuns('今天天气很好', paintTextMarks('今天天气很好', marks))[1]).toEqual(['天气', BG]);
    expect(describeRuns('天天气很好', paintTextMarks('天天气很好', marks))[1]).toEqual(['气很', BG]);
  });

  const anyMark = fc.record({
    start: fc.oneof(fc.integer({ min: -3, max: 40 }), fc.constant('3'), fc.double()),
    end: fc.oneof(fc.integer({ min: -3, max: 40 }), fc.constant(null)),
    color: fc.oneof(fc.constantFrom('#FFF59D', '#F44336', '#abc', 'rgb(1,2,3)'), fc.string()),
    type: fc.constantFrom('highlight', 'textColor', undefined),
  });

  it('covers the text exactly once, in order, whatever the marks', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), fc.array(anyMark, { maxLength: 12 }), (text, marks) => {
        const runs = paintTextMarks(text, marks);
        let position = 0;
        for (const run of runs) {
          expect(run.start).toBe(position);
          expect(run.end).toBeGreaterThan(run.start);
          position = run.end;
        }
        expect(position).toBe(text.length);
      }),
    );
  });

  it('keeps every drawable mark visible over its whole range, overlaps included', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1, maxLength: 30 }), fc.array(anyMark, { maxLength: 12 }), (text, marks) => {
        const runs = paintTextMarks(text, marks);
        for (const mark of marks) {
          const { start, end } = mark;
          if (!Number.isInteger(start) || !Number.isInteger(end)) continue;
          const [s, e] = [start as number, end as number];
          if (s < 0 || s >= text.length || e > text.length || e <= s) continue;
          for (const run of runs.filter((candidate) => candidate.start < e && candidate.end > s)) {
            expect(run.start >= s && run.end <= e).toBe(true);
            const member = mark.type === 'textColor' ? run.style?.color : run.style?.background;
            expect(member).toBeDefined();
          }
        }
      }),
    );
  });
});

describe('markedTextOf', () => {
  it.each<[string, StoredTextMark, string | undefined]>([
    ['a mark inside the text', highlight(2, 4), '天气'],
    ['a mark reaching beyond the end keeps what is left', highlight(4, 10), '很好'],
    ['a mark wholly beyond the end', highlight(8, 10), undefined],
    ['a negative start clamped to the beginning', highlight(-2, 2), '今天'],
    ['a reversed mark', highlight(5, 3), undefined],
    ['an empty mark', highlight(3, 3), undefined],
    ['offsets that are not integers', highlight('1', 3), undefined],
  ])('%s', (_case, mark, expected) => {
    expect(markedTextOf('今天天气很好', mark)).toBe(expected);
  });
});

describe('textUnderSelection', () => {
  it.each<[string, number, number, string]>([
    ['a selection inside the text', 2, 4, '天气'],
    ['a selection ending at the end', 4, 6, '很好'],
    ['a selection reaching beyond the end', 4, 8, ''],
    ['a selection starting at the end', 6, 6, ''],
  ])('%s', (_case, start, end, expected) => {
    expect(textUnderSelection('今天天气很好', { start, end })).toBe(expected);
  });
});

describe('runsByBlock over blocks of one line each', () => {
  /** Each line as its text and its runs' texts with their kinds. */
  function describeLines(text: string, marks: StoredTextMark[]) {
    const blocks = textBlocks(text, 0);
    const runs = runsByBlock(blocks, paintTextMarks(text, marks));
    return blocks.map((block, index) => [block.text, describeRuns(block.text, runs[index])]);
  }

  it.each<[string, string, StoredTextMark[], [string, [string, string][]][]]>([
    ['one line', 'abc', [highlight(1, 2)], [['abc', [['a', 'plain'], ['b', BG], ['c', 'plain']]]]],
    [
      'a mark over a line break is cut into a piece per line, the break itself not drawn',
      'ab\ncd',
      [highlight(1, 4)],
      [
        ['ab', [['a', 'plain'], ['b', BG]]],
        ['cd', [['c', BG], ['d', 'plain']]],
      ],
    ],
    ['a mark over the line break only', 'ab\ncd', [highlight(2, 3)], [['ab', [['ab', 'plain']]], ['cd', [['cd', 'plain']]]]],
    [
      'empty lines, and a text ending in a line break',
      'a\n\nb\n',
      [textColor(0, 4)],
      [
        ['a', [['a', RED]]],
        ['', []],
        ['b', [['b', RED]]],
        ['', []],
      ],
    ],
    ['no marks', 'a\nb', [], [['a', [['a', 'plain']]], ['b', [['b', 'plain']]]]],
    ['an empty text', '', [], [['', []]]],
  ])('%s', (_case, text, marks, expected) => {
    expect(describeLines(text, marks)).toEqual(expected);
  });

  it('puts every character but the line breaks into exactly one piece of its own line', () => {
    const anyText = fc.string({ unit: fc.constantFrom('a', 'b', '\n', '字'), maxLength: 30 });
    fc.assert(
      fc.property(anyText, fc.array(fc.record({ start: fc.nat(32), end: fc.nat(32), color: fc.constant('#FFF59D') }), { maxLength: 8 }), (text, marks) => {
        const blocks = textBlocks(text, 0);
        const runs = runsByBlock(blocks, paintTextMarks(text, marks));
        expect(blocks.map((block) => block.text).join('\n')).toBe(text);
        expect(blocks.every((block) => !block.text.includes('\n'))).toBe(true);
        blocks.forEach((block, index) => {
          const pieces = runs[index].map((run) => block.text.slice(run.start, run.end)).join('');
          expect(pieces).toBe(block.text);
        });
      }),
    );
  });
});
