import { useCallback, useEffect, useRef, useSyncExternalStore, type CSSProperties, type RefObject, type SyntheticEvent, type UIEvent } from 'react';
import type { EditableText, TextSelection } from './EditableText';

function selectionOf(field: HTMLTextAreaElement): TextSelection {
  return {
    start: field.selectionStart,
    end: field.selectionEnd,
    direction: field.selectionDirection ?? 'none',
  };
}

/** Tells `controller` what the field holds now; only the focused field speaks for the text. */
function report(controller: EditableText, field: HTMLTextAreaElement): void {
  if (field === document.activeElement) controller.update(field.value, selectionOf(field));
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

  useEffect(() => {
    const element = field.current;
    if (element === null) return;
    // Cursor moves by keys, taps and drags all arrive here.
    const onSelectionChange = () => report(controller, element);
    element.addEventListener('selectionchange', onSelectionChange);
    return () => element.removeEventListener('selectionchange', onSelectionChange);
  }, [controller, field]);

  const onEvent = (event: SyntheticEvent<HTMLTextAreaElement>) => report(controller, event.currentTarget);

  return (
    <textarea
      ref={field}
      className={className}
      style={style}
      value={value.text}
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
