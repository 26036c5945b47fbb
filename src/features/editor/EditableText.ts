/**
 * An editable text with its cursor and selection, shared by every text field bound to it: the
 * editor's field and the full-screen editor's field edit the same object, so there is nothing to
 * copy back between them. Listeners hear every change of the text or of the selection (a cursor
 * move alone counts), and nothing when a value is set again unchanged.
 */

import type { TextChange } from '../../domain/markEdits';

export type SelectionDirection = 'forward' | 'backward' | 'none';

/** A selection in UTF-16 offsets; `start` ≤ `end` whatever direction it was made in. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
  readonly direction: SelectionDirection;
}

/** No selection at all (the field was never focused). */
export const INVALID_SELECTION: TextSelection = { start: -1, end: -1, direction: 'none' };

/** How `before`, the text as it was, became the text now: told by the field that made the change. */
export interface TextEdit {
  readonly before: string;
  readonly change: TextChange;
  /**
   * Whole lines of the text now, starting at `start`, that hold the change: what the changed
   * lines are can be read here without copying the whole text.
   */
  readonly around?: { readonly start: number; readonly text: string };
}

export interface EditableTextValue {
  readonly text: string;
  readonly selection: TextSelection;
  /**
   * The change that made this text, when the field knew it. In a long note, readers that follow
   * every change take it from here instead of comparing the whole text with the one before.
   */
  readonly edit?: TextEdit;
}

export function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.start === b.start && a.end === b.end && a.direction === b.direction;
}

export class EditableText {
  private current: EditableTextValue;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.current = { text, selection: INVALID_SELECTION };
  }

  get value(): EditableTextValue {
    return this.current;
  }

  get text(): string {
    return this.current.text;
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  /** Text set by the program: the cursor goes to its end, as a text field puts it. */
  set text(text: string) {
    this.update(text, { start: text.length, end: text.length, direction: 'none' });
  }

  /** What a field reports after typing or a cursor move; `edit`, when it knows what it changed. */
  update(text: string, selection: TextSelection, edit?: TextEdit): void {
    if (text === this.current.text && sameSelection(selection, this.current.selection)) return;
    this.current = edit !== undefined && edit.before === this.current.text ? { text, selection, edit } : { text, selection };
    for (const listener of [...this.listeners]) listener();
  }

  /** Appends `addition` at the end of the text, wherever the cursor is. */
  append(addition: string): void {
    this.text = this.current.text + addition;
  }

  /** Registers a listener; returns the function that removes it (the form useSyncExternalStore wants). */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): EditableTextValue => this.current;
}
