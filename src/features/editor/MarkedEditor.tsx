import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { StoredTextMark } from '../../domain/TextMark';
import { cssColor } from '../../domain/colors';
import type { EditableText } from './EditableText';
import { paintTextMarks, type PaintedRun, type RunStyle } from './markPainter';
import { EditableTextArea } from './EditableTextArea';
import type { TextAlign } from './editorTextStyle';
import { highlightRules, MarkHighlighter, supportsHighlights } from './markHighlights';
import { runsByBlock, TextBlocks, type BlockRuns, type TextBlock } from './paintedLines';
import { isLong } from './textWindow';
import { WindowedTextArea } from './WindowedTextArea';
import './MarkedEditor.css';

export interface MarkedEditorProps {
  controller: EditableText;
  /** Read at every draw: the caller redraws this piece when the list changes. */
  marks: readonly StoredTextMark[];
  showMarks: boolean;
  /** Font, size and colour of the text; both layers use them. */
  textStyle: CSSProperties;
  textAlign: TextAlign;
  /** Covered by another field bound to the same text: it stops following the text until shown again. */
  paused?: boolean;
}

const IGNORE_CHANGES = () => undefined;

function runStyle(style: RunStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.background) css.backgroundColor = cssColor(style.background);
  if (style.color) css.color = cssColor(style.color);
  return css;
}

function sameStyle(a: RunStyle | undefined, b: RunStyle | undefined): boolean {
  const same = (x: RunStyle['color'], y: RunStyle['color']) =>
    x === y || (x !== undefined && y !== undefined && x.alpha === y.alpha && x.red === y.red && x.green === y.green && x.blue === y.blue);
  return a === b || (a !== undefined && b !== undefined && same(a.background, b.background) && same(a.color, b.color));
}

function sameRuns(a: BlockRuns | undefined, b: BlockRuns | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  return a.every((run: PaintedRun, index) => run.start === b[index].start && run.end === b[index].end && sameStyle(run.style, b[index].style));
}

interface BlockProps {
  block: TextBlock;
  /** The runs over the block, drawn as styled pieces; none where the highlights paint the marks. */
  runs?: BlockRuns;
  /** Drawn only near the screen (a long text): its height until then is guessed from its lines. */
  lazy: boolean;
}

/** The style of a block drawn only near the screen: a line of the text's height per line it has. */
function lazyBlockStyle(text: string): CSSProperties {
  let lines = 1;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) lines += 1;
  return { contentVisibility: 'auto', containIntrinsicSize: `auto calc(${lines} * 1.5em)` };
}

/**
 * One block of lines of the painted copy. A block ending in an empty line (or being one) ends
 * with a line break element, which keeps that line's height as the field does.
 */
const PaintedBlock = memo(
  function PaintedBlock({ block, runs, lazy }: BlockProps) {
    const { text } = block;
    const end = text === '' || text.endsWith('\n') ? <br /> : null;
    const style = lazy ? lazyBlockStyle(text) : undefined;
    if (!runs || runs.every((run) => !run.style)) {
      return (
        <div style={style}>
          {text}
          {end}
        </div>
      );
    }
    return (
      <div style={style}>
        {runs.map(({ start, end: to, style }) => {
          const piece = text.slice(start, to);
          return style ? (
            <span key={start} style={runStyle(style)}>
              {piece}
            </span>
          ) : (
            piece
          );
        })}
        {end}
      </div>
    );
  },
  (before, after) => before.block === after.block && before.lazy === after.lazy && sameRuns(before.runs, after.runs),
);

/**
 * An editing area whose text field, its glyphs transparent, lies over a painted copy of the same
 * text in which the marked ranges carry their colours. Both layers share font, size, line height,
 * padding and wrapping, and the copy follows the field's scrolling, so every painted glyph sits
 * exactly under the field's own; the user types into the field and sees the copy. The copy is a
 * few blocks of whole lines (paintedLines.ts), its marked ranges coloured as highlights
 * (markHighlights.ts): a key cuts and draws one block again and the browser lays out only that
 * one, however many lines the note has, marks or not. A text of many blocks at the start is
 * edited through a field that holds a window of it (WindowedTextArea), in a box that scrolls
 * the whole copy.
 */
export function MarkedEditor({ controller, marks, showMarks, textStyle, textAlign, paused = false }: MarkedEditorProps) {
  const subscribe = useCallback((listener: () => void) => (paused ? IGNORE_CHANGES : controller.subscribe(listener)), [controller, paused]);
  const value = useSyncExternalStore(subscribe, controller.getSnapshot);
  const { text, edit } = value;
  const field = useRef<HTMLTextAreaElement | null>(null);
  const painted = useRef<HTMLDivElement | null>(null);
  const layerStyle = useMemo(() => ({ ...textStyle, textAlign }), [textStyle, textAlign]);
  // The painted copy shows the text; the field keeps its cursor, selection and hint.
  const fieldStyle = useMemo(() => ({ ...layerStyle, color: 'transparent' }), [layerStyle]);

  const [textBlocks] = useState(() => new TextBlocks());
  const blocks = textBlocks.update(text, edit);
  const [windowed] = useState(() => isLong(blocks));

  // After every draw: a changed text can have scrolled the field (the cursor kept in view).
  useLayoutEffect(() => {
    if (!windowed && painted.current && field.current) painted.current.scrollTop = field.current.scrollTop;
  });

  const runs = showMarks && marks.length > 0 ? paintTextMarks(text, marks) : undefined;
  const blockRuns = runs ? runsByBlock(blocks, runs) : undefined;
  const highlightPrefix = `mark${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const highlighter = useMemo(() => (supportsHighlights() ? new MarkHighlighter(highlightPrefix) : undefined), [highlightPrefix]);
  useLayoutEffect(() => {
    highlighter?.paint(painted.current, blocks, blockRuns ?? []);
  });
  useEffect(() => () => highlighter?.clear(), [highlighter]);

  const fieldProps = { className: 'marked-editor-layer marked-editor-field', style: fieldStyle, placeholder: '写下你的想法...', ariaLabel: '纸条内容' };
  return (
    <div className={windowed ? 'marked-editor marked-editor-windowed' : 'marked-editor'}>
      {highlighter && runs && <style>{highlightRules(highlightPrefix, runs)}</style>}
      <div ref={painted} className="marked-editor-layer marked-editor-painted" style={layerStyle} aria-hidden="true" data-testid="painted-text">
        {blocks.map((block, index) => (
          <PaintedBlock key={block.id} block={block} runs={highlighter ? undefined : blockRuns?.[index]} lazy={windowed} />
        ))}
      </div>
      {windowed ? (
        <WindowedTextArea controller={controller} value={value} blocks={blocks} painted={painted} {...fieldProps} />
      ) : (
        <EditableTextArea
          controller={controller}
          fieldRef={field}
          {...fieldProps}
          onScroll={(event) => {
            if (painted.current) painted.current.scrollTop = event.currentTarget.scrollTop;
          }}
        />
      )}
    </div>
  );
}
