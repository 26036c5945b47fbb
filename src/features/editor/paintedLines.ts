import type { PaintedRun } from './markPainter';

/** One line of the text as the field breaks it at "\n": its text, where it starts, its marked runs. */
export interface PaintedLine {
  /** Offset of the line's first character in the whole text. */
  start: number;
  text: string;
  /** The runs over this line, cut at its ends; offsets are those of the whole text. */
  runs: PaintedRun[];
}

/**
 * Cuts the text into its lines and the runs (which cover the text in order) into the pieces over
 * each line. The painted copy draws one block per line, so a key changes one block and the
 * browser lays out only that line again, not the whole note; the line break itself is drawn by
 * the block's end.
 */
export function paintedLines(text: string, runs: readonly PaintedRun[] = []): PaintedLine[] {
  const lines: PaintedLine[] = [];
  let runIndex = 0;
  let start = 0;
  for (;;) {
    const newline = text.indexOf('\n', start);
    const end = newline < 0 ? text.length : newline;
    const line: PaintedLine = { start, text: text.slice(start, end), runs: [] };
    while (runIndex < runs.length && runs[runIndex].start < end) {
      const run = runs[runIndex];
      if (run.end > start) {
        const piece: PaintedRun = { start: Math.max(run.start, start), end: Math.min(run.end, end) };
        if (run.style) piece.style = run.style;
        if (piece.start < piece.end) line.runs.push(piece);
      }
      if (run.end > end) break; // goes on over the next line
      runIndex += 1;
    }
    lines.push(line);
    if (newline < 0) return lines;
    start = newline + 1;
  }
}
