import { textChangeBetween } from '../../domain/markEdits';
import type { TextEdit } from './EditableText';
import type { PaintedRun } from './markPainter';

/**
 * The painted copy's text cut into blocks of whole lines. Each block is one element of the copy,
 * so a key changes one block and the browser lays out that block again, not the note; and there
 * are few of them (a long note of short lines would otherwise be tens of thousands of elements
 * that every key walks). A block ends where a line ends; the line break between two blocks is
 * drawn by the first one's end, as the field breaks its line there.
 */
export interface TextBlock {
  /** Its lines joined by "\n"; "" for one empty line. */
  readonly text: string;
  /** Stays with the block while its text is unchanged (a key for the element that draws it). */
  readonly id: number;
}

/** About how many code units a block holds: a line longer than this is a block of its own. */
export const BLOCK_LENGTH = 2048;

let nextId = 0;

function block(text: string): TextBlock {
  nextId += 1;
  return { text, id: nextId };
}

/**
 * The blocks of `text` from `from` to `to`, both at a line's start or end (`to` never inside a
 * line), each of about `length` code units (0: one line each).
 */
function split(text: string, from: number, to: number, length: number, into: TextBlock[]): void {
  let start = from;
  for (;;) {
    let cut = -1;
    if (to - start > length) {
      cut = text.lastIndexOf('\n', start + length);
      if (cut < start) cut = text.indexOf('\n', start + length);
      if (cut >= to) cut = -1;
    }
    if (cut < 0) {
      into.push(block(text.slice(start, to)));
      return;
    }
    into.push(block(text.slice(start, cut)));
    start = cut + 1;
  }
}

/** Cuts a whole text into blocks of about `length` code units (0: one line each). */
export function textBlocks(text: string, length = BLOCK_LENGTH): TextBlock[] {
  const blocks: TextBlock[] = [];
  split(text, 0, text.length, length, blocks);
  return blocks;
}

/**
 * The blocks of a text as it is edited: each new text is compared with the last one, and only
 * the blocks the change touches are cut again; the others are kept as they were, same objects.
 */
export class TextBlocks {
  private text = '';

  /** `length`: about how many code units a block holds (0: one line each). */
  constructor(private readonly length = BLOCK_LENGTH) {}

  private current: TextBlock[] = [{ text: '', id: 0 }];

  get blocks(): readonly TextBlock[] {
    return this.current;
  }

  /**
   * The blocks of `text`; the same list when the text is the last one. `edit`, when it is the
   * change from the last text, spares comparing the two.
   */
  update(text: string, edit?: TextEdit): readonly TextBlock[] {
    if (text === this.text) return this.current;
    const told = edit !== undefined && edit.before === this.text ? edit : undefined;
    const change = told !== undefined ? told.change : textChangeBetween(this.text, text);
    this.text = text;
    if (change === undefined) return this.current;
    const blocks = this.current;
    // The first block holding the change's start, and the last one starting at or before its end.
    let first = -1;
    let last = -1;
    let offset = 0;
    for (let index = 0; index < blocks.length; index += 1) {
      if (offset > change.end) break;
      if (offset <= change.start) first = index;
      last = index;
      offset += blocks[index].text.length + 1;
    }
    let from = 0;
    for (let index = 0; index < first; index += 1) from += blocks[index].text.length + 1;
    let to = from - 1;
    for (let index = first; index <= last; index += 1) to += blocks[index].text.length + 1;
    const growth = change.insertedLength - (change.end - change.start);
    const replaced: TextBlock[] = [];
    // The changed blocks' lines, from the part of the text the field told of when it holds them.
    const around = told?.around;
    const source = around !== undefined && around.start <= from && to + growth <= around.start + around.text.length ? around : { start: 0, text };
    split(source.text, from - source.start, to + growth - source.start, this.length, replaced);
    this.current = [...blocks.slice(0, first), ...replaced, ...blocks.slice(last + 1)];
    return this.current;
  }
}

/** The runs over one block, cut at its ends; offsets count from the block's start. */
export type BlockRuns = readonly PaintedRun[];

/**
 * Cuts the runs (which cover the text in order, offsets of the whole text) into the pieces over
 * each block, with offsets from that block's start; the line break between two blocks is in none.
 */
export function runsByBlock(blocks: readonly TextBlock[], runs: readonly PaintedRun[]): BlockRuns[] {
  const byBlock: PaintedRun[][] = [];
  let runIndex = 0;
  let start = 0;
  for (const { text } of blocks) {
    const end = start + text.length;
    const pieces: PaintedRun[] = [];
    while (runIndex < runs.length && runs[runIndex].start < end) {
      const run = runs[runIndex];
      if (run.end > start) {
        const piece: PaintedRun = { start: Math.max(run.start, start) - start, end: Math.min(run.end, end) - start };
        if (run.style) piece.style = run.style;
        if (piece.start < piece.end) pieces.push(piece);
      }
      if (run.end > end) break; // goes on over the next block
      runIndex += 1;
    }
    byBlock.push(pieces);
    start = end + 1;
  }
  return byBlock;
}
