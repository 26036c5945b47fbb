/**
 * The part of a note's text a card lays out. A card shows at most three lines, but the browser
 * shapes every character it is given, clamped or not: a note of a million characters would cost
 * seconds on every list it is shown in, and even a thousand cost a list that builds cards as it
 * scrolls more than the rest of the card. Four lines are laid out, so that a longer note still
 * overflows the three and gets its ellipsis, and no more than the card can hold in them: no more
 * than the narrowest glyphs of the card's font size could fill across five lines as wide as the
 * window (where the three lines shown break is settled within four lines' worth of text; the fifth
 * is to spare), and never more than 4000 code units, for text of marks that take no room. The rest
 * stays in the card's text, not laid out.
 */
export const CARD_PREVIEW_LINES = 4;
export const CARD_PREVIEW_LENGTH = 4000;
/** Lines as wide as the window the laid-out part holds at least, of the narrowest glyphs. */
const WIDTH_LINES = 5;
/** The narrowest a Han ideograph, kana or Hangul syllable is, in em: they are square in every CJK font. */
const WIDE_GLYPH_EM = 0.9;
/** The narrowest a Latin letter, digit or sign is, in em (an i, an l or a full stop). */
const NARROW_GLYPH_EM = 0.15;

/** How narrow the character of this code unit can be drawn at the least, in em; 0 for any it is not sure of. */
function leastWidth(code: number): number {
  const ideograph = (code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf);
  // Kana letters only: the voicing marks combine, the middle dot may be set at half width.
  const kana = (code >= 0x3041 && code <= 0x3096) || (code >= 0x30a1 && code <= 0x30fa);
  if (ideograph || kana || (code >= 0xac00 && code <= 0xd7a3)) return WIDE_GLYPH_EM;
  if ((code > 0x20 && code < 0x7f) || (code >= 0xc0 && code <= 0x24f)) return NARROW_GLYPH_EM;
  // Spaces (they hang at a line's end), marks that combine with the letter before, punctuation a
  // CJK font may set at half width, and everything else.
  return 0;
}

/**
 * The note's text cut where the card stops laying it out: [shown, rest]; the rest is often empty.
 * `fontSize` is the card text's size and `lineWidth` the widest its lines can be (the window's
 * width), in CSS pixels; without them only the line and length limits apply.
 */
export function cardPreview(content: string, fontSize?: number, lineWidth?: number): [shown: string, rest: string] {
  let end = Math.min(content.length, CARD_PREVIEW_LENGTH);
  const widthEm = fontSize !== undefined && fontSize > 0 && lineWidth !== undefined && lineWidth > 0 ? (WIDTH_LINES * lineWidth) / fontSize : Infinity;
  let lines = 0;
  let width = 0;
  for (let index = 0; index < end; index += 1) {
    const code = content.charCodeAt(index);
    if (code === 0x0a) {
      lines += 1;
      if (lines === CARD_PREVIEW_LINES) end = index;
      continue;
    }
    width += leastWidth(code);
    if (width >= widthEm) end = index + 1;
  }
  if (end === content.length) return [content, ''];
  // Never half of a surrogate pair at the cut.
  const last = content.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return [content.slice(0, end), content.slice(end)];
}

let windowWidth = typeof window === 'undefined' ? undefined : window.innerWidth;
const widthListeners = new Set<() => void>();

/**
 * For `useSyncExternalStore`: the window's width, which no card's lines are wider than; the cards
 * cut their text again when it changes (a phone turned sideways).
 */
export const windowWidthStore = {
  subscribe: (listener: () => void): (() => void) => {
    if (widthListeners.size === 0) window.addEventListener('resize', onResize);
    widthListeners.add(listener);
    return () => {
      widthListeners.delete(listener);
      if (widthListeners.size === 0) window.removeEventListener('resize', onResize);
    };
  },
  get: (): number | undefined => windowWidth,
};

function onResize(): void {
  if (window.innerWidth === windowWidth) return;
  windowWidth = window.innerWidth;
  for (const listener of widthListeners) listener();
}
