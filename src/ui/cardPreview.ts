/**
 * The part of a note's text a card lays out. A card shows at most three lines, but the browser
 * lays out every character it is given, clamped or not: a note of a million characters would
 * cost seconds on every list it is shown in. Four lines are laid out, so that a longer note still
 * overflows the three and gets its ellipsis, and no more code units than three lines of the
 * widest card can hold. The rest stays in the card's text, not laid out.
 */
export const CARD_PREVIEW_LINES = 4;
export const CARD_PREVIEW_LENGTH = 1000;

/** The note's text cut where the card stops laying it out: [shown, rest]; the rest is often empty. */
export function cardPreview(content: string): [shown: string, rest: string] {
  let end = Math.min(content.length, CARD_PREVIEW_LENGTH);
  let newline = -1;
  for (let line = 0; line < CARD_PREVIEW_LINES; line += 1) {
    newline = content.indexOf('\n', newline + 1);
    if (newline < 0 || newline >= end) break;
    if (line === CARD_PREVIEW_LINES - 1) end = newline;
  }
  if (end === content.length) return [content, ''];
  // Never half of a surrogate pair at the cut.
  const last = content.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return [content.slice(0, end), content.slice(end)];
}
