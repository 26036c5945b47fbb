import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type RefObject, type SyntheticEvent, type UIEvent } from 'react';
import type { EditableText, TextSelection } from './EditableText';

/** The field's selection, its offsets moved by `shift` (where the field's text starts in the whole). */
export function selectionOf(field: HTMLTextAreaElement, shift = 0): TextSelection {
  return {
    start: field.selectionStart + shift,
    end: field.selectionEnd + shift,
    direction: field.selectionDirection ?? 'none',
  };
}

/** Tells `controller` what the field holds now; only the focused field speaks for the text. */
function report(controller: EditableText, field: HTMLTextAreaElement, shown: { current: string | undefined }): void {
  if (field !== document.activeElement) return;
  const text = field.value;
  shown.current = text;
  controller.update(text, selectionOf(field));
}

/** Puts `text` in the field unless it holds it already. */
function show(field: HTMLTextAreaElement | null, text: string, shown: { current: string | undefined }): void {
  if (field === null || text === shown.current) return;
  field.value = text;
  shown.current = text;
}

export interface EditableTextAreaProps {
  controller: EditableText;
  placeholder: string;
  ariaLabel: string;
  className?: string;
  style?: CSSProperties;
  /** The field element, for a caller that needs its size or scroll position. */
  fieldRef?: RefObject<HTMLTextAreaElement | null>;
  onScroll?: (event: UIEvent<HTMLTextAreaElement>) => void;
  /**
   * The field is covered by another one bound to the same text: it stops following every change
   * (in a long note each would lay the whole hidden field out again) until it is shown again.
   */
  paused?: boolean;
}

const IGNORE_CHANGES = () => () => undefined;

/**
 * A multi-line text field bound to an `EditableText`: it shows the shared text, and reports what
 * the user types and every move of the cursor or the selection. Several fields may be bound to
 * the same text; only the focused one reports, so one that merely follows a change made in
 * another never overwrites that field's selection.
 */
export function EditableTextArea(props: EditableTextAreaProps) {
  const { controller, placeholder, ariaLabel, className, style, fieldRef, onScroll, paused = false } = props;
  const subscribe = useCallback(
    (listener: () => void) => (paused ? IGNORE_CHANGES() : controller.subscribe(listener)),
    [controller, paused],
  );
  const value = useSyncExternalStore(subscribe, controller.getSnapshot);
  const ownField = useRef<HTMLTextAreaElement | null>(null);
  const field = fieldRef ?? ownField;
  // The text the field holds, as last read from it or written to it. The field's value is set
  // here only when the shared text differs from it: a controlled field would also compare and
  // rewrite its default value, the whole text, at every key.
  const shown = useRef<string | undefined>(undefined);

  useLayoutEffect(() => show(field.current, value.text, shown));

  useEffect(() => {
    const element = field.current;
    if (element === null) return;
    // Cursor moves by keys, taps and drags all arrive here.
    const onSelectionChange = () => report(controller, element, shown);
    element.addEventListener('selectionchange', onSelectionChange);
    return () => element.removeEventListener('selectionchange', onSelectionChange);
  }, [controller, field]);

  const onEvent = (event: SyntheticEvent<HTMLTextAreaElement>) => report(controller, event.currentTarget, shown);

  return (
    <textarea
      ref={field}
      className={className}
      style={style}
      placeholder={placeholder}
      aria-label={ariaLabel}
      spellCheck={false}
      onChange={onEvent}
      onSelect={onEvent}
      onFocus={onEvent}
      onScroll={onScroll}
    />
  );
}
