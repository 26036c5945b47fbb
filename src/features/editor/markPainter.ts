/**
 * How the full-screen editor paints a note's text marks: the colour texts marks carry, the style
 * of a marked range, and the walk that cuts the text into styled runs. Pure functions, so the
 * painted layer and the mark dialogs draw the same thing and tests can check it without a screen.
 */
import { textMarkType, type StoredTextMark } from '../../domain/TextMark';
import type { ArgbColor } from '../../domain/colors';
import { debugLog } from '../../utils/debugLog';

/** What an unreadable colour text is drawn in: opaque #FFEB3B. */
export const FALLBACK_MARK_COLOR: ArgbColor = { alpha: 0xff, red: 0xff, green: 0xeb, blue: 0x3b };
export const BLACK: ArgbColor = { alpha: 0xff, red: 0, green: 0, blue: 0 };
export const WHITE: ArgbColor = { alpha: 0xff, red: 0xff, green: 0xff, blue: 0xff };

/** A highlight lies behind the text at this opacity, so the text stays readable. */
export const HIGHLIGHT_OPACITY = 0.3;

const HEX_NUMBER = /^[+-]?[0-9a-fA-F]+$/;
const RGB_FUNCTION = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)/;
/** The largest integer a colour channel may spell before reading it counts as failed. */
const MAX_INTEGER = 2n ** 63n - 1n;

function fromArgb(value: bigint): ArgbColor {
  const bits = Number(BigInt.asUintN(32, value));
  return { alpha: (bits >>> 24) & 0xff, red: (bits >>> 16) & 0xff, green: (bits >>> 8) & 0xff, blue: bits & 0xff };
}

function readHex(digits: string): bigint {
  if (!HEX_NUMBER.test(digits)) throw new SyntaxError(`不是十六进制数字: "${digits}"`);
  const negative = digits.startsWith('-');
  const magnitude = BigInt(`0x${digits.replace(/^[+-]/, '')}`);
  return negative ? -magnitude : magnitude;
}

function readInteger(digits: string): number {
  const value = BigInt(digits);
  if (value > MAX_INTEGER) throw new RangeError(`数字超出范围: ${digits}`);
  return Number(BigInt.asUintN(8, value));
}

function readAlpha(digits: string): number {
  const value = Number(digits);
  if (!Number.isFinite(value) || digits === '' || digits === '.') throw new SyntaxError(`不是小数: "${digits}"`);
  const scaled = Math.trunc(value * 255);
  if (!Number.isFinite(scaled)) throw new RangeError(`透明度超出范围: ${digits}`);
  return Number(BigInt.asUintN(8, BigInt(scaled)));
}

/**
 * Reads a mark's colour text: "#RGB", "#RRGGBB" (opaque), "#AARRGGBB", any other run of hex digits
 * as the number it spells, and "rgb(r, g, b)" / "rgba(r, g, b, a)". Anything else, or a number
 * that cannot be read (which is logged), gives opaque yellow. Never fails.
 */
export function parseColor(text: unknown): ArgbColor {
  if (typeof text !== 'string') return FALLBACK_MARK_COLOR;
  try {
    if (text.startsWith('#')) {
      let hex = text.replaceAll('#', '');
      if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
      if (hex.length === 6) hex = `FF${hex}`;
      return fromArgb(readHex(hex));
    }
    if (text.toLowerCase().startsWith('rgb')) {
      const match = RGB_FUNCTION.exec(text);
      if (match === null) return FALLBACK_MARK_COLOR;
      const [, red, green, blue, alpha] = match;
      return {
        alpha: alpha === undefined ? 0xff : readAlpha(alpha),
        red: readInteger(red),
        green: readInteger(green),
        blue: readInteger(blue),
      };
    }
    return FALLBACK_MARK_COLOR;
  } catch (error) {
    debugLog(`❌ 解析颜色失败: ${error instanceof Error ? error.message : String(error)}, hex: ${text}`);
    return FALLBACK_MARK_COLOR;
  }
}

function linearChannel(channel: number): number {
  const value = channel / 255;
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance, from 0 (black) to 1 (white). */
export function relativeLuminance(color: ArgbColor): number {
  return 0.2126 * linearChannel(color.red) + 0.7152 * linearChannel(color.green) + 0.0722 * linearChannel(color.blue);
}

/** Black on light colours, white on dark ones: labels and icons on a palette tile. */
export function contrastColor(color: ArgbColor): ArgbColor {
  return relativeLuminance(color) > 0.5 ? BLACK : WHITE;
}

export function withOpacity(color: ArgbColor, opacity: number): ArgbColor {
  return { ...color, alpha: Math.round(255 * opacity) };
}

/** How a run of text differs from plain text; an absent member keeps the plain style. */
export interface RunStyle {
  /** Laid behind the glyphs. */
  background?: ArgbColor;
  /** The glyphs' own colour. */
  color?: ArgbColor;
}

/** A highlight's colour at 30 % behind the normal text; a text colour mark colours the glyphs. */
export function markRunStyle(mark: StoredTextMark): RunStyle {
  const color = parseColor(mark.color);
  return textMarkType(mark) === 'highlight' ? { background: withOpacity(color, HIGHLIGHT_OPACITY) } : { color };
}

/** `top` laid over `bottom`, as a painter lays a translucent colour over another. */
export function layOver(top: ArgbColor, bottom: ArgbColor): ArgbColor {
  const topAlpha = top.alpha / 255;
  const bottomAlpha = (bottom.alpha / 255) * (1 - topAlpha);
  const alpha = topAlpha + bottomAlpha;
  if (alpha === 0) return { alpha: 0, red: 0, green: 0, blue: 0 };
  const mix = (a: number, b: number) => Math.round((a * topAlpha + b * bottomAlpha) / alpha);
  return {
    alpha: Math.round(alpha * 255),
    red: mix(top.red, bottom.red),
    green: mix(top.green, bottom.green),
    blue: mix(top.blue, bottom.blue),
  };
}

/** A stretch of the text, `start` to `end` (UTF-16 offsets, end exclusive); plain when unstyled. */
export interface PaintedRun {
  start: number;
  end: number;
  style?: RunStyle;
}

/** Whether a mark can be drawn on a text of `length`: integer offsets, in order, inside the text. */
export function isDrawable(mark: StoredTextMark, length: number): boolean {
  const { start, end } = mark;
  return (
    Number.isInteger(start) &&
    Number.isInteger(end) &&
    (start as number) >= 0 &&
    (start as number) < length &&
    (end as number) <= length &&
    (end as number) >= (start as number)
  );
}

/**
 * The text a mark covers now, its offsets clamped into the text; undefined when nothing is left
 * of it or its offsets are not integers (the mark list shows such a mark as invalid).
 */
export function markedTextOf(text: string, mark: StoredTextMark): string | undefined {
  const { start, end } = mark;
  if (!Number.isInteger(start) || !Number.isInteger(end)) return undefined;
  const clamp = (offset: number) => Math.min(Math.max(offset, 0), text.length);
  const [from, to] = [clamp(start as number), clamp(end as number)];
  return from < to ? text.slice(from, to) : undefined;
}

/** The text under a remembered selection, or "" when it reaches beyond the text as it is now. */
export function textUnderSelection(text: string, selection: { start: number; end: number }): string {
  const { start, end } = selection;
  return start < text.length && end <= text.length ? text.slice(start, end) : '';
}

interface Placed {
  start: number;
  end: number;
  /** Position in the stored list: later marks are drawn on top of earlier ones. */
  order: number;
  style: RunStyle;
}

/** The style where the `covering` marks (in stored order) overlap: backgrounds laid one over another, the last text colour. */
function combine(covering: readonly Placed[]): RunStyle {
  if (covering.length === 1) return covering[0].style;
  let background: ArgbColor | undefined;
  let color: ArgbColor | undefined;
  for (const { style } of covering) {
    if (style.background) background = background ? layOver(style.background, background) : style.background;
    if (style.color) color = style.color;
  }
  const combined: RunStyle = {};
  if (background) combined.background = background;
  if (color) combined.color = color;
  return combined;
}

/**
 * Cuts `text` into runs for painting. Marks whose range does not fit the text (or is reversed,
 * negative or not made of integers) are skipped; they stay in the list. Where marks overlap, the
 * overlap becomes runs of its own whose style combines every mark over it: highlights are laid one
 * over another and the later mark's text colour wins, so every mark stays visible. The runs cover
 * the text exactly once, in order, so the painted copy lies exactly under the field's glyphs.
 */
export function paintTextMarks(text: string, marks: readonly StoredTextMark[]): PaintedRun[] {
  const length = text.length;
  if (length === 0) return [];
  const placed: Placed[] = [];
  marks.forEach((mark, order) => {
    if (!isDrawable(mark, length) || mark.start === mark.end) return;
    // Adding 0 reads a stored -0 as 0.
    placed.push({ start: (mark.start as number) + 0, end: (mark.end as number) + 0, order, style: markRunStyle(mark) });
  });
  if (placed.length === 0) return [{ start: 0, end: length }];
  placed.sort((a, b) => a.start - b.start || a.order - b.order);

  const runs: PaintedRun[] = [];
  const append = (start: number, end: number, style?: RunStyle) => {
    if (start < end) runs.push(style ? { start, end, style } : { start, end });
  };
  // Sweep from boundary to boundary, keeping the marks that cover the current stretch.
  const active: Placed[] = [];
  let position = 0;
  let next = 0;
  while (next < placed.length || active.length > 0) {
    if (active.length === 0) {
      const start = placed[next].start;
      append(position, start);
      position = start;
    }
    while (next < placed.length && placed[next].start === position) insertByOrder(active, placed[next++]);
    let boundary = Math.min(...active.map((mark) => mark.end));
    if (next < placed.length) boundary = Math.min(boundary, placed[next].start);
    append(position, boundary, combine(active));
    position = boundary;
    for (let index = active.length - 1; index >= 0; index -= 1) {
      if (active[index].end === position) active.splice(index, 1);
    }
  }
  append(position, length);
  return runs;
}

function insertByOrder(active: Placed[], mark: Placed): void {
  let index = active.length;
  while (index > 0 && active[index - 1].order > mark.order) index -= 1;
  active.splice(index, 0, mark);
}
