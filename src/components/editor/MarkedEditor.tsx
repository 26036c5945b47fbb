import { useEffect, useId, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import type { StoredTextMark } from '../../models/TextMark';
import { cssColor } from '../../utils/colors';
import type { EditableText } from '../../utils/EditableText';
import { paintTextMarks, type RunStyle } from '../../utils/markPainter';
import { EditableTextArea } from './EditableTextArea';
import type { TextAlign } from './editorTextStyle';
import { highlightRules, MarkHighlighter, supportsHighlights } from './markHighlights';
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

/**
 * The full-screen editing area: the text field, its glyphs transparent, lies over a painted copy
 * of the same text in which the marked ranges carry their colours. Both layers share font, size,
 * line height, padding and wrapping, and the copy follows the field's scrolling, so every painted
 * glyph sits exactly under the field's own; the user types into the field and sees the copy. The
 * copy is one plain text node whose marked ranges are coloured as highlights (markHighlights.ts).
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
  const highlightPrefix = `mark${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const highlighter = useMemo(() => (supportsHighlights() ? new MarkHighlighter(highlightPrefix) : undefined), [highlightPrefix]);
  useLayoutEffect(() => {
    const node = painted.current?.firstChild;
    highlighter?.paint(node instanceof Text ? node : null, runs ?? []);
  });
  useEffect(() => () => highlighter?.clear(), [highlighter]);

  return (
    <div className="marked-editor">
      {highlighter && runs && <style>{highlightRules(highlightPrefix, runs)}</style>}
      <div ref={painted} className="marked-editor-layer marked-editor-painted" style={layerStyle} aria-hidden="true" data-testid="painted-text">
        {highlighter || runs === undefined
          ? text
          : // Without the highlight API: the marked runs as styled pieces of text.
            runs.map((run, index) =>
              run.style ? (
                <span key={index} style={runStyle(run.style)}>
                  {text.slice(run.start, run.end)}
                </span>
              ) : (
                text.slice(run.start, run.end)
              ),
            )}
        {/* Gives a text ending in a line break the empty last line the field shows. */}
        <br />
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
