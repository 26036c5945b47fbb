/** A colour as four bytes, each 0 to 255. */
export interface ArgbColor {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * Reads a stored colour text: every "#" is removed, six remaining digits get an opaque alpha in
 * front, and the digits are read as one number whose bytes are, from the top, alpha, red, green
 * and blue. Any other length is read as it is, so eight digits carry their own alpha and "#FFF"
 * is not white. A text that is not a hexadecimal number gives undefined.
 */
export function getColorFromHex(text: string): ArgbColor | undefined {
  let digits = text.replaceAll('#', '');
  if (!HEX_DIGITS.test(digits)) return undefined;
  if (digits.length === 6) digits = `FF${digits}`;
  // A colour is 32 bits: digits beyond the last eight fall off the top.
  const value = Number.parseInt(digits.slice(-8), 16);
  return {
    alpha: (value >>> 24) & 0xff,
    red: (value >>> 16) & 0xff,
    green: (value >>> 8) & 0xff,
    blue: value & 0xff,
  };
}

/** The colour as CSS, its own alpha multiplied by `opacity`. */
export function cssColor(color: ArgbColor, opacity = 1): string {
  const alpha = Math.round((color.alpha / 255) * opacity * 1000) / 1000;
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${alpha})`;
}

/** A stored colour text as CSS; undefined when the text cannot be read. */
export function cssColorFromHex(text: string, opacity = 1): string | undefined {
  const color = getColorFromHex(text);
  return color && cssColor(color, opacity);
}

export interface MarkColorEntry {
  name: string;
  /** The stored mark colour; the empty text removes the mark. */
  value: string;
}

/** The ten named colours a note can be marked with, in the order every palette shows them. */
export const MARK_COLORS: readonly MarkColorEntry[] = [
  { name: '陶土粉', value: '#E8B4B8' },
  { name: '灰绿色', value: '#A8D8B9' },
  { name: '雾霾蓝', value: '#8AAAE5' },
  { name: '燕麦色', value: '#D7BDE2' },
  { name: '奶茶色', value: '#DFD3C3' },
  { name: '灰蓝色', value: '#91A8D0' },
  { name: '豆沙色', value: '#F4A6A6' },
  { name: '抹茶绿', value: '#B5D8C5' },
  { name: '香槟金', value: '#F0E2B6' },
  { name: '高级灰', value: '#C4C4C4' },
];

/** The entry of the note mark palette that takes a note's mark away. */
export const REMOVE_MARK_ENTRY: MarkColorEntry = { name: '移除标记', value: '' };

/** The note mark palette: the ten colours, then the removal entry. */
export const NOTE_MARK_PALETTE: readonly MarkColorEntry[] = [...MARK_COLORS, REMOVE_MARK_ENTRY];

/** The name of a palette colour, or undefined for a value the palette does not hold. */
export function markColorName(value: string): string | undefined {
  return MARK_COLORS.find((entry) => entry.value === value)?.name;
}
