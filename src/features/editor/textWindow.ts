import { textBlocks, type TextBlock } from './paintedLines';

/**
 * The part of a long text that its text field holds: a run of whole blocks of the painted copy
 * around the cursor. A browser lays out a text field's whole value at every key, so a field
 * holding a note of 50,000 lines takes a quarter of a second a key whatever is on screen; a field
 * holding a few blocks costs what they cost. The rest of the note is the painted copy alone.
 */
export interface TextWindow {
  /** Offset of the window's first character: a block's start. */
  readonly start: number;
  /** Offset just past its last character: a block's end. */
  readonly end: number;
}

/** Blocks kept on each side of the cursor's block. */
export const SPARE_BLOCKS = 2;

/** A text of more blocks than this is edited through a window; a shorter one is held whole. */
export const WINDOWED_FROM_BLOCKS = 2 * SPARE_BLOCKS + 3;

/** Whether a text of these blocks is long enough to be edited through a window. */
export function isLong(blocks: readonly TextBlock[]): boolean {
  return blocks.length >= WINDOWED_FROM_BLOCKS;
}

/** Whether a text is long enough, in blocks, to be edited through a window. */
export function isLongText(text: string): boolean {
  return isLong(textBlocks(text));
}

/** Where each block starts in the text (blocks are joined by one line break). */
export function blockStarts(blocks: readonly TextBlock[]): number[] {
  const starts: number[] = [];
  let offset = 0;
  for (const { text } of blocks) {
    starts.push(offset);
    offset += text.length + 1;
  }
  return starts;
}

/** The block holding `offset` (a line break between two blocks counts to the first). */
export function blockAt(blocks: readonly TextBlock[], starts: readonly number[], offset: number): number {
  let low = 0;
  let high = blocks.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The window of the blocks from `first` to `last`, both included. */
function windowOf(blocks: readonly TextBlock[], starts: readonly number[], first: number, last: number): TextWindow {
  return { start: starts[first], end: starts[last] + blocks[last].text.length };
}

/** The window that keeps SPARE_BLOCKS blocks on each side of the one holding `offset`. */
export function windowAround(blocks: readonly TextBlock[], offset: number): TextWindow {
  const starts = blockStarts(blocks);
  const at = blockAt(blocks, starts, offset);
  return windowOf(blocks, starts, Math.max(0, at - SPARE_BLOCKS), Math.min(blocks.length - 1, at + SPARE_BLOCKS));
}

/** The whole text as one window. */
export function wholeWindow(text: string): TextWindow {
  return { start: 0, end: text.length };
}

/**
 * The blocks the window covers, or undefined when its ends are no longer the ends of blocks
 * (the text was changed elsewhere and cut again).
 */
export function windowBlocks(blocks: readonly TextBlock[], starts: readonly number[], window: TextWindow): { first: number; last: number } | undefined {
  const first = blockAt(blocks, starts, window.start);
  if (starts[first] !== window.start) return undefined;
  const last = blockAt(blocks, starts, window.end);
  if (starts[last] + blocks[last].text.length !== window.end) return undefined;
  return { first, last };
}

/**
 * Whether a cursor at `offset` has come to the window's first or last block with more text
 * beyond it, so that the window must move for the next key (a Backspace at its start, a line
 * down at its end) to find text in the field.
 */
export function nearWindowEdge(blocks: readonly TextBlock[], starts: readonly number[], window: TextWindow, offset: number, textLength: number): boolean {
  const covered = windowBlocks(blocks, starts, window);
  if (covered === undefined) return true;
  const at = blockAt(blocks, starts, offset);
  return (at <= covered.first && window.start > 0) || (at >= covered.last && window.end < textLength);
}
