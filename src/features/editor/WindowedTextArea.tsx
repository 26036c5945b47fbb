import { useEffect, useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { textChangeBetween } from '../../domain/markEdits';
import type { EditableText, EditableTextValue, TextEdit, TextSelection } from './EditableText';
import { selectionOf } from './EditableTextArea';
import type { TextBlock } from './paintedLines';
import { blockAt, blockStarts, nearWindowEdge, SPARE_BLOCKS, wholeWindow, windowAround, windowBlocks, type TextWindow } from './textWindow';

/** What the field holds: the window and its text, the text around it, and the whole text it stands for. */
interface Held {
  window: TextWindow;
  inWindow: string;
  before: string;
  after: string;
  text: string;
}

function hold(text: string, window: TextWindow): Held {
  return { window, inWindow: text.slice(window.start, window.end), before: text.slice(0, window.start), after: text.slice(window.end), text };
}

/** The text position under a point, as the browser finds it. */
function caretAt(x: number, y: number): { node: Node; offset: number } | undefined {
  if (typeof document.caretPositionFromPoint === 'function') {
    const position = document.caretPositionFromPoint(x, y);
    return position ? { node: position.offsetNode, offset: position.offset } : undefined;
  }
  const range = document.caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : undefined;
}

/** The offset in the text of the character under a point of the painted copy `layer`. */
function textOffsetAtPoint(layer: HTMLElement, starts: readonly number[], x: number, y: number): number | undefined {
  const position = caretAt(x, y);
  if (!position || !layer.contains(position.node) || position.node === layer) return undefined;
  let blockElement: Node = position.node;
  while (blockElement.parentNode !== layer) blockElement = blockElement.parentNode!;
  const index = Array.prototype.indexOf.call(layer.children, blockElement);
  // The block's text before the position: its text nodes in order, pieces of marked runs or not.
  const stop = position.node instanceof Text ? position.node : position.node.childNodes[position.offset];
  let inBlock = position.node instanceof Text ? position.offset : 0;
  const walker = document.createTreeWalker(blockElement, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null && node !== stop; node = walker.nextNode()) {
    if (stop !== undefined && stop.contains(node)) break;
    inBlock += (node as Text).data.length;
  }
  return starts[index] + inBlock;
}

/** Where on screen the painted copy `layer` of `blocks` draws the character at `offset`. */
function textTop(layer: HTMLElement, blocks: readonly TextBlock[], offset: number): number | undefined {
  const starts = blockStarts(blocks);
  const index = blockAt(blocks, starts, offset);
  const block = layer.children[index];
  if (!block) return undefined;
  let within = offset - starts[index];
  const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
    if (within <= node.data.length && node.data.length > 0) {
      const range = document.createRange();
      const from = Math.min(within, node.data.length - 1);
      range.setStart(node, from);
      range.setEnd(node, from + 1);
      return range.getBoundingClientRect().top;
    }
    within -= node.data.length;
  }
  return block.getBoundingClientRect().top;
}

/** Scrolls the box that scrolls the painted copy `layer` by `distance` pixels. */
function scrollBoxBy(layer: HTMLElement, distance: number): void {
  if (layer.parentElement && distance !== 0) layer.parentElement.scrollTop += distance;
}

export interface WindowedTextAreaProps {
  controller: EditableText;
  /** The text as last drawn, and the blocks of the painted copy that draw it. */
  value: EditableTextValue;
  blocks: readonly TextBlock[];
  /** The painted copy: one element per block, in order, inside the same scrolling box as the field. */
  painted: RefObject<HTMLDivElement | null>;
  className: string;
  style: CSSProperties;
  placeholder: string;
  ariaLabel: string;
}

/**
 * A text field for a long text: it holds only a window of blocks around the cursor and lies over
 * the painted copy's blocks of that window, in the box that scrolls the copy; the rest of the text
 * is the copy alone. What the user types goes into the shared text with the text around the
 * window, cursor and selection offsets are those of the whole text, and the window moves when the
 * cursor comes near one of its ends or a tap lands on the copy outside it. Selecting all in the
 * field selects the whole text: for that the window takes all of it until the selection is gone.
 */
export function WindowedTextArea({ controller, value, blocks, painted, className, style, placeholder, ariaLabel }: WindowedTextAreaProps) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const held = useRef<Held | undefined>(undefined);
  // The blocks as last drawn and the text they draw, for the events between two draws.
  const drawn = useRef(blocks);
  const drawnText = useRef(value.text);
  const composing = useRef(false);
  // Set while a tap on the copy focuses the field, which then puts the cursor where it was tapped.
  const tapping = useRef(false);
  const drawnInFull = useRef<HTMLElement[]>([]);

  /** Puts `window` of `text` into the field, keeping the cursor where `selection` says. */
  const place = (text: string, window: TextWindow, selection: TextSelection) => {
    const element = field.current!;
    held.current = hold(text, window);
    element.value = held.current.inWindow;
    // Laid over its blocks before the cursor is set: the browser scrolls a focused field's cursor
    // into view, and the field still at the old window's place would take the text away with it.
    position();
    if (selection.start < 0 || element !== document.activeElement) return;
    const inWindow = (offset: number) => Math.min(Math.max(offset - window.start, 0), window.end - window.start);
    element.setSelectionRange(inWindow(selection.start), inWindow(selection.end), selection.direction);
  };

  /** Lays the field over its window's blocks. */
  const position = () => {
    const element = field.current;
    const layer = painted.current;
    const current = held.current;
    if (!element || !layer || !current) return;
    const covered = windowBlocks(drawn.current, blockStarts(drawn.current), current.window);
    const inWindow = covered ? ([...layer.children].slice(covered.first, covered.last + 1) as HTMLElement[]) : [];
    const first = inWindow.at(0);
    const last = inWindow.at(-1);
    if (!first || !last) return;
    // The copy draws a block only near the screen, its height guessed until then; the window's
    // blocks are drawn whatever the scroll, or the field's lines would not lie on theirs.
    for (const block of drawnInFull.current) if (!inWindow.includes(block)) block.style.contentVisibility = 'auto';
    for (const block of inWindow) block.style.contentVisibility = 'visible';
    drawnInFull.current = inWindow;
    const top = `${first.offsetTop}px`;
    const height = `${last.offsetTop + last.offsetHeight - first.offsetTop}px`;
    if (element.style.top !== top) element.style.top = top;
    if (element.style.height !== height) element.style.height = height;
  };

  /** Where on screen the copy draws the start of `selection`. */
  const cursorTop = (selection: TextSelection) => {
    const layer = painted.current;
    return layer ? textTop(layer, drawn.current, Math.max(selection.start, 0)) : undefined;
  };

  /**
   * Puts another window into the field and lays it over its blocks, the cursor's line staying
   * where it is on screen: blocks of the new window drawn for the first time take their real
   * height, which moves the text below the first of them.
   */
  const moveWindow = (text: string, window: TextWindow, selection: TextSelection, before = cursorTop(selection)) => {
    const layer = painted.current;
    const at = Math.max(selection.start, 0);
    place(text, window, selection);
    const after = layer ? textTop(layer, drawn.current, at) : undefined;
    if (layer && before !== undefined && after !== undefined) scrollBoxBy(layer, after - before);
  };

  /** Moves the window when the cursor needs it: near one of its ends, or all selected. */
  const follow = (element: HTMLTextAreaElement) => {
    const { window, text } = held.current!;
    // Blocks of an older text would put the window beside the text typed since.
    if (drawnText.current !== text) return;
    const blocksNow = drawn.current;
    const fieldLength = window.end - window.start;
    const collapsed = element.selectionStart === element.selectionEnd;
    const isWhole = window.start === 0 && window.end === text.length;
    if (!collapsed && element.selectionStart === 0 && element.selectionEnd === fieldLength && fieldLength > 0 && !isWhole) {
      moveWindow(text, wholeWindow(text), { start: 0, end: text.length, direction: 'none' });
    } else if (collapsed) {
      const caret = element.selectionStart + window.start;
      const starts = blockStarts(blocksNow);
      const covered = windowBlocks(blocksNow, starts, window);
      const oversized = covered !== undefined && covered.last - covered.first > 2 * SPARE_BLOCKS;
      if (!oversized && !nearWindowEdge(blocksNow, starts, window, caret, text.length)) return;
      moveWindow(text, windowAround(blocksNow, caret), { start: caret, end: caret, direction: 'none' });
    }
  };

  /** Tells the shared text what the field holds now; only the focused field speaks for it. */
  const report = (element: HTMLTextAreaElement, typed: boolean) => {
    const current = held.current;
    if (element !== document.activeElement || current === undefined) return;
    let edit: TextEdit | undefined;
    if (typed) {
      const inField = element.value;
      const text = current.before + inField + current.after;
      // The text around the window is as it was: what changed is found in the window alone.
      const change = textChangeBetween(current.inWindow, inField, element.selectionEnd);
      const { start } = current.window;
      if (change) {
        edit = { before: current.text, change: { ...change, start: change.start + start, end: change.end + start }, around: { start, text: inField } };
      }
      held.current = { ...current, text, inWindow: inField, window: { start, end: start + inField.length } };
    }
    // The window moves once the blocks of a typed text are drawn (see the layout effect).
    else if (!composing.current) follow(element);
    const { text, window } = held.current!;
    controller.update(text, selectionOf(element, window.start), edit);
  };

  useLayoutEffect(() => {
    drawn.current = blocks;
    drawnText.current = value.text;
    const current = held.current;
    const { text, selection } = value;
    const stale = current === undefined || current.text !== text || windowBlocks(blocks, blockStarts(blocks), current.window) === undefined;
    // A text changed elsewhere (another field, the program) is held again around the cursor.
    if (stale) place(text, windowAround(blocks, Math.max(selection.start, 0)), selection);
    // After a key the blocks are those of the text typed: the window may move with the cursor.
    else if (field.current !== null && field.current === document.activeElement && !composing.current) follow(field.current);
    position();
  });

  useEffect(() => {
    const element = field.current;
    const layer = painted.current;
    if (!element || !layer) return;
    const onSelectionChange = () => report(element, false);
    const onCompositionStart = () => {
      composing.current = true;
    };
    const onCompositionEnd = () => {
      composing.current = false;
      report(element, false);
    };
    // A tap on the copy outside the window: the cursor goes there, into a window moved to it.
    const onTap = (event: MouseEvent) => {
      const current = held.current;
      if (!current) return;
      const offset = textOffsetAtPoint(layer, blockStarts(drawn.current), event.clientX, event.clientY);
      if (offset === undefined) return;
      const at = Math.min(offset, current.text.length);
      const caret = { start: at, end: at, direction: 'none' } as const;
      // The field takes focus without reporting its old cursor: that would move the window there
      // first, and blocks drawn for it could move the text under the finger before it is read.
      const tappedTop = cursorTop(caret);
      tapping.current = true;
      element.focus({ preventScroll: true });
      tapping.current = false;
      moveWindow(current.text, windowAround(drawn.current, caret.start), caret, tappedTop);
      controller.update(current.text, caret);
    };
    element.addEventListener('selectionchange', onSelectionChange);
    element.addEventListener('compositionstart', onCompositionStart);
    element.addEventListener('compositionend', onCompositionEnd);
    layer.addEventListener('click', onTap);
    return () => {
      element.removeEventListener('selectionchange', onSelectionChange);
      element.removeEventListener('compositionstart', onCompositionStart);
      element.removeEventListener('compositionend', onCompositionEnd);
      layer.removeEventListener('click', onTap);
    };
  });

  return (
    <textarea
      ref={field}
      className={className}
      style={style}
      placeholder={placeholder}
      aria-label={ariaLabel}
      spellCheck={false}
      onChange={(event) => report(event.currentTarget, true)}
      onSelect={(event) => report(event.currentTarget, false)}
      onFocus={(event) => {
        if (!tapping.current) report(event.currentTarget, false);
      }}
    />
  );
}
