import { useEffect, useId, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import type { StoredTextMark } from '../../domain/TextMark';
import { cssColor } from '../../domain/colors';
import type { EditableText } from './EditableText';
import { paintTextMarks, type RunStyle } from './markPainter';
import { EditableTextArea } from './EditableTextArea';
import type { TextAlign } from './editorTextStyle';
import { highlightRules, MarkHighlighter, supportsHighlights } from './markHighlights';
import { paintedLines, type PaintedLine } from './paintedLines';
import './MarkedEditor.css';

export interface MarkedEditorProps {
  controller: EditableText;
  /** Read at every draw: the caller redraws this piece when the list changes. */
  marks: readonly StoredTextMark[];
  showMarks: boolean;
  /** Font, size and colour of the text; both layers use them. */
  textStyle: CSSProperties;
  textAlign: TextAlign;
}

function runStyle(style: RunStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.background) css.backgroundColor = cssColor(style.background);
  if (style.color) css.color = cssColor(style.color);
  return css;
}

/** Without the highlight API: a line with its marked runs as styled pieces of text. */
function StyledLine({ line }: { line: PaintedLine }) {
  if (line.runs.length === 0) return line.text;
  return line.runs.map(({ start, end, style }) => {
    const piece = line.text.slice(start - line.start, end - line.start);
    return style ? (
      <span key={start} style={runStyle(style)}>
        {piece}
      </span>
    ) : (
      piece
    );
  });
}

/**
 * The full-screen editing area: the text field, its glyphs transparent, lies over a painted copy
 * of the same text in which the marked ranges carry their colours. Both layers share font, size,
 * line height, padding and wrapping, and the copy follows the field's scrolling, so every painted
 * glyph sits exactly under the field's own; the user types into the field and sees the copy. The
 * copy is a block of plain text per line, its marked ranges coloured as highlights
 * (markHighlights.ts), so a key in a long note lays out one line again, marks or not.
 */
export function MarkedEditor({ controller, marks, showMarks, textStyle, textAlign }: MarkedEditorProps) {
  const { text } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const painted = useRef<HTMLDivElement | null>(null);
  const layerStyle = useMemo(() => ({ ...textStyle, textAlign }), [textStyle, textAlign]);
  // The painted copy shows the text; the field keeps its cursor, selection and hint.
  const fieldStyle = useMemo(() => ({ ...layerStyle, color: 'transparent' }), [layerStyle]);

  // After every draw: a changed text can have scrolled the field (the cursor kept in view).
  useLayoutEffect(() => {
    if (painted.current && field.current) painted.current.scrollTop = field.current.scrollTop;
  });

  const runs = showMarks && marks.length > 0 ? paintTextMarks(text, marks) : undefined;
  const lines = paintedLines(text, runs);
  const highlightPrefix = `mark${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const highlighter = useMemo(() => (supportsHighlights() ? new MarkHighlighter(highlightPrefix) : undefined), [highlightPrefix]);
  useLayoutEffect(() => {
    highlighter?.paint(painted.current, lines);
  });
  useEffect(() => () => highlighter?.clear(), [highlighter]);

  return (
    <div className="marked-editor">
      {highlighter && runs && <style>{highlightRules(highlightPrefix, runs)}</style>}
      <div ref={painted} className="marked-editor-layer marked-editor-painted" style={layerStyle} aria-hidden="true" data-testid="painted-text">
        {lines.map((line, index) => (
          // One block per line: an empty one keeps its height with a line break.
          <div key={index}>{line.text === '' ? <br /> : highlighter ? line.text : <StyledLine line={line} />}</div>
        ))}
      </div>
      <EditableTextArea
        controller={controller}
        fieldRef={field}
        className="marked-editor-layer marked-editor-field"
        style={fieldStyle}
        placeholder="写下你的想法..."
        ariaLabel="纸条内容"
        onScroll={(event) => {
          if (painted.current) painted.current.scrollTop = event.currentTarget.scrollTop;
        }}
      />
    </div>
  );
}
