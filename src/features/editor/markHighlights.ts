import { cssColor, type ArgbColor } from '../../domain/colors';
import type { PaintedRun, RunStyle } from './markPainter';
import type { BlockRuns, TextBlock } from './paintedLines';

/**
 * Paints marked runs with the CSS Custom Highlight API: each line of the painted copy stays one
 * plain text node laid out exactly like the field's text, and the marks are ranges over them that
 * the browser colours without touching layout. Cutting the copy into styled elements instead
 * would let the browser place each piece on its own (sub-pixel) origin, a fraction of a pixel off
 * the field's glyphs, and every key would move thousands of elements in a long marked note.
 */

export function supportsHighlights(): boolean {
  return typeof CSS !== 'undefined' && 'highlights' in CSS && typeof Highlight === 'function';
}

function hex(color: ArgbColor): string {
  return [color.alpha, color.red, color.green, color.blue].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A name for a run style, usable in a highlight name: equal styles give equal names. */
function styleName(prefix: string, style: RunStyle): string {
  return `${prefix}-${style.background ? `b${hex(style.background)}` : ''}${style.color ? `c${hex(style.color)}` : ''}`;
}

/** The `::highlight()` rules for the styles the runs use, one per distinct style. */
export function highlightRules(prefix: string, runs: readonly PaintedRun[]): string {
  const rules = new Map<string, string>();
  for (const { style } of runs) {
    if (!style) continue;
    const name = styleName(prefix, style);
    if (rules.has(name)) continue;
    const declarations = [
      style.background ? `background-color: ${cssColor(style.background)};` : '',
      style.color ? `color: ${cssColor(style.color)};` : '',
    ].join(' ');
    rules.set(name, `::highlight(${name}) { ${declarations} }`);
  }
  return [...rules.values()].join('\n');
}

/** The highlights of one painted copy, registered under names that start with its own prefix. */
export class MarkHighlighter {
  private registered = new Set<string>();

  constructor(private readonly prefix: string) {}

  /**
   * Puts the runs' styles over the painted copy `layer`, whose elements draw `blocks` in order,
   * `runs` being the runs over each block; replaces what was painted before.
   */
  paint(layer: HTMLElement | null, blocks: readonly TextBlock[], runs: readonly BlockRuns[]): void {
    const groups = new Map<string, AbstractRange[]>();
    const elements = layer?.children;
    runs.forEach((pieces, index) => {
      if (!pieces.some((piece) => piece.style)) return;
      const node = elements?.[index]?.firstChild;
      if (!(node instanceof Text) || node.data !== blocks[index]?.text) return;
      for (const { start, end, style } of pieces) {
        if (!style) continue;
        const name = styleName(this.prefix, style);
        const range = new StaticRange({ startContainer: node, startOffset: start, endContainer: node, endOffset: end });
        const group = groups.get(name);
        if (group) group.push(range);
        else groups.set(name, [range]);
      }
    });
    for (const name of this.registered) if (!groups.has(name)) CSS.highlights.delete(name);
    for (const [name, ranges] of groups) CSS.highlights.set(name, new Highlight(...ranges));
    this.registered = new Set(groups.keys());
  }

  clear(): void {
    this.paint(null, [], []);
  }
}
