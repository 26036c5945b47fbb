import { foldAsciiCase, splitsPair } from '../domain/textUnits';

/** A run of a note's text, found by the search or not. */
export interface TextPiece {
  text: string;
  isMatch: boolean;
}

/**
 * Splits `text` into runs, in order, marking every place where `query` occurs: A to Z match a to z,
 * every other character (CJK, emoji, "%", "_") only itself. Overlapping and touching occurrences
 * make one run. An occurrence that would cut a character outside the basic plane in two is not one.
 * The empty query matches nothing. The runs joined give `text` back.
 */
export function splitSearchMatches(text: string, query: string): TextPiece[] {
  const haystack = foldAsciiCase(text);
  const needle = foldAsciiCase(query);
  const pieces: TextPiece[] = [];
  let plainFrom = 0;
  let matchFrom = -1;
  let matchTo = -1;
  const closeMatch = () => {
    if (matchFrom < 0) return;
    if (matchFrom > plainFrom) pieces.push({ text: text.slice(plainFrom, matchFrom), isMatch: false });
    pieces.push({ text: text.slice(matchFrom, matchTo), isMatch: true });
    plainFrom = matchTo;
    matchFrom = -1;
  };
  if (needle !== '') {
    for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) {
      const end = at + needle.length;
      if (splitsPair(text, at) || splitsPair(text, end)) continue;
      if (matchFrom >= 0 && at <= matchTo) {
        matchTo = Math.max(matchTo, end);
        continue;
      }
      closeMatch();
      matchFrom = at;
      matchTo = end;
    }
    closeMatch();
  }
  if (plainFrom < text.length) pieces.push({ text: text.slice(plainFrom), isMatch: false });
  return pieces;
}
