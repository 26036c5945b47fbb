/**
 * What changed between two texts of a note, for the version history: the whole difference (the
 * read-only view of a version against the current text) and a short excerpt around the first
 * change (under each version in the list).
 *
 * Both first take off what the texts share at their start and end, so a long note with a small
 * change costs little beyond one pass over it. What remains is compared by user-perceived
 * characters (grapheme clusters), so an emoji, a flag or a letter with its accent is never cut in
 * two. Comparing two very different texts grows with the product of their sizes; past a bound the
 * comparison gives up and the changed range is shown as one removal and one addition instead.
 */
import { diffArrays } from 'diff';

export type DiffKind = 'same' | 'added' | 'removed';

export interface DiffPart {
  readonly kind: DiffKind;
  readonly text: string;
}

export interface TextDifferences {
  /** The older text's parts (same and removed) and the newer one's (same and added), in reading order. */
  readonly parts: readonly DiffPart[];
  /** False when the comparison gave up: the changed range is one removal followed by one addition. */
  readonly exact: boolean;
}

export interface ChangeExcerpt {
  /** The excerpt: a little unchanged text before the first change, the change, and a little after. */
  readonly parts: readonly DiffPart[];
  /** Text before the excerpt was left out. */
  readonly cutBefore: boolean;
  /** Text after the excerpt was left out (more changes may follow). */
  readonly cutAfter: boolean;
  /** False when the change was too large to compare exactly (see TextDifferences). */
  readonly exact: boolean;
}

export interface DiffOptions {
  /**
   * The most characters added plus removed that are still compared exactly. The work is about
   * this bound times the length of the changed range.
   */
  readonly maxEditLength?: number;
  /** Gives up after this many milliseconds as well (the result then depends on the machine's speed). */
  readonly timeoutMs?: number;
}

/** The bound for a whole text: enough for a heavily edited note, still bounded in time. */
export const WHOLE_TEXT_MAX_EDIT_LENGTH = 2_000;
/** Of the changed range, only so much of each text is compared for an excerpt. */
export const EXCERPT_WINDOW = 240;
const EXCERPT_MAX_EDIT_LENGTH = 120;
/** Unchanged characters shown before and after the change in an excerpt. */
export const EXCERPT_CONTEXT = 8;
/** Changed code units shown in an excerpt at most. */
export const EXCERPT_CHANGED_LENGTH = 40;
/** Code units the shared start and end are compared in at a time. */
const SCAN_BLOCK = 256;
/** How far around an offset the grapheme boundaries are looked for. */
const BOUNDARY_REACH = 32;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The texts' differences from `older` to `newer`, whole. */
export function textDifferences(older: string, newer: string, options: DiffOptions = {}): TextDifferences {
  const { prefix, olderEnd, newerEnd } = sharedEnds(older, newer);
  const olderMiddle = older.slice(prefix, olderEnd);
  const newerMiddle = newer.slice(prefix, newerEnd);
  const maxEditLength = options.maxEditLength ?? WHOLE_TEXT_MAX_EDIT_LENGTH;
  const { parts: byCharacter, exact } = compareMiddle(olderMiddle, newerMiddle, maxEditLength, options.timeoutMs);
  // Too many changes to follow character by character: whole lines are still worth marking.
  const parts = exact ? byCharacter : (compareLines(olderMiddle, newerMiddle, maxEditLength, options.timeoutMs) ?? byCharacter);
  return {
    parts: joinParts([
      { kind: 'same', text: older.slice(0, prefix) },
      ...parts,
      { kind: 'same', text: older.slice(olderEnd) },
    ]),
    exact,
  };
}

/**
 * A short excerpt of what turned `older` into `newer`, around the first change; undefined when the
 * texts are equal. Only the start of the changed range is compared, so the cost does not grow
 * with the change's size beyond the pass that finds it.
 */
export function changeExcerpt(older: string, newer: string): ChangeExcerpt | undefined {
  if (older === newer) return undefined;
  const { prefix, olderEnd, newerEnd } = sharedEnds(older, newer);
  const olderWindowEnd = boundaryAtOrBefore(older, Math.min(olderEnd, prefix + EXCERPT_WINDOW));
  const newerWindowEnd = boundaryAtOrBefore(newer, Math.min(newerEnd, prefix + EXCERPT_WINDOW));
  const windowed = olderWindowEnd < olderEnd || newerWindowEnd < newerEnd;
  const { parts: changed, exact } = compareMiddle(
    older.slice(prefix, olderWindowEnd),
    newer.slice(prefix, newerWindowEnd),
    EXCERPT_MAX_EDIT_LENGTH,
  );

  const beforeStart = boundaryAtOrBefore(older, Math.max(0, prefix - 4 * EXCERPT_CONTEXT));
  const before = lastGraphemes(older.slice(beforeStart, prefix), EXCERPT_CONTEXT);
  const parts: DiffPart[] = [{ kind: 'same', text: before }];
  let budget = EXCERPT_CHANGED_LENGTH;
  /** Part of the compared range is not shown. */
  let cut = false;
  for (const [index, part] of changed.entries()) {
    // After a cut removal, only the start of what replaced it.
    if (budget <= 0 || (cut && part.kind !== 'added')) {
      cut = true;
      break;
    }
    // A removal followed by its replacement leaves half the room to the replacement.
    const replaced = part.kind === 'removed' && changed[index + 1]?.kind === 'added';
    const room = replaced ? Math.ceil(budget / 2) : budget;
    const shown = part.kind === 'same' ? firstGraphemes(part.text, EXCERPT_CONTEXT) : firstUnits(part.text, room);
    parts.push({ kind: part.kind, text: shown });
    if (part.kind !== 'same') budget -= shown.length;
    if (shown.length < part.text.length) cut = true;
    if (cut && !replaced) break;
  }
  let cutAfter = windowed || cut;
  const afterStart = olderEnd;
  if (!cutAfter && afterStart < older.length) {
    const afterEnd = boundaryAtOrBefore(older, Math.min(older.length, afterStart + 4 * EXCERPT_CONTEXT));
    const after = firstGraphemes(older.slice(afterStart, afterEnd), EXCERPT_CONTEXT);
    parts.push({ kind: 'same', text: after });
    cutAfter = afterStart + after.length < older.length;
  }
  return {
    parts: joinParts(parts),
    cutBefore: prefix > before.length,
    cutAfter,
    exact,
  };
}

/**
 * How much the texts share: `prefix` code units at the start, and the ends of the changed range
 * in each text (`olderEnd`, `newerEnd`); all on grapheme boundaries of both texts.
 */
export function sharedEnds(older: string, newer: string): { prefix: number; olderEnd: number; newerEnd: number } {
  const shortest = Math.min(older.length, newer.length);
  let prefix = 0;
  // Whole blocks first, compared by the engine, then the last block unit by unit.
  while (prefix + SCAN_BLOCK <= shortest && older.startsWith(newer.slice(prefix, prefix + SCAN_BLOCK), prefix)) {
    prefix += SCAN_BLOCK;
  }
  while (prefix < shortest && older.charCodeAt(prefix) === newer.charCodeAt(prefix)) prefix += 1;
  for (;;) {
    const moved = Math.min(boundaryAtOrBefore(older, prefix), boundaryAtOrBefore(newer, prefix));
    if (moved === prefix) break;
    prefix = moved;
  }
  let suffix = 0;
  const suffixLimit = shortest - prefix;
  while (
    suffix + SCAN_BLOCK <= suffixLimit &&
    older.endsWith(newer.slice(newer.length - suffix - SCAN_BLOCK, newer.length - suffix), older.length - suffix)
  ) {
    suffix += SCAN_BLOCK;
  }
  while (
    suffix < suffixLimit &&
    older.charCodeAt(older.length - 1 - suffix) === newer.charCodeAt(newer.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  for (;;) {
    const moved = Math.min(
      older.length - boundaryAtOrAfter(older, older.length - suffix),
      newer.length - boundaryAtOrAfter(newer, newer.length - suffix),
    );
    if (moved === suffix) break;
    suffix = moved;
  }
  return { prefix, olderEnd: older.length - suffix, newerEnd: newer.length - suffix };
}

/** The changed ranges compared by grapheme, or as one removal and one addition past the bound. */
function compareMiddle(older: string, newer: string, maxEditLength: number, timeoutMs?: number): TextDifferences {
  const coarse: DiffPart[] = [
    { kind: 'removed', text: older },
    { kind: 'added', text: newer },
  ];
  if (older === '' || newer === '') return { parts: joinParts(coarse), exact: true };
  const changes = diffArrays(
    splitGraphemes(older),
    splitGraphemes(newer),
    timeoutMs === undefined ? { maxEditLength } : { maxEditLength, timeout: timeoutMs },
  );
  if (changes === undefined) return { parts: joinParts(coarse), exact: false };
  return {
    parts: joinParts(
      changes.map((change) => ({
        kind: change.added ? 'added' : change.removed ? 'removed' : 'same',
        text: change.value.join(''),
      })),
    ),
    exact: true,
  };
}

/** The changed ranges compared by whole lines, or undefined past the bound. */
function compareLines(older: string, newer: string, maxEditLength: number, timeoutMs?: number): DiffPart[] | undefined {
  const changes = diffArrays(
    splitLines(older),
    splitLines(newer),
    timeoutMs === undefined ? { maxEditLength } : { maxEditLength, timeout: timeoutMs },
  );
  if (changes === undefined) return undefined;
  return joinParts(
    changes.map((change) => ({ kind: change.added ? 'added' : change.removed ? 'removed' : 'same', text: change.value.join('') })),
  );
}

/** The lines of a text, each with its line break. */
function splitLines(text: string): string[] {
  return text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
}

/** Drops empty parts and joins neighbours of one kind. */
function joinParts(parts: readonly DiffPart[]): DiffPart[] {
  const joined: DiffPart[] = [];
  for (const part of parts) {
    if (part.text === '') continue;
    const last = joined.at(-1);
    if (last?.kind === part.kind) joined[joined.length - 1] = { kind: part.kind, text: last.text + part.text };
    else joined.push(part);
  }
  return joined;
}

function splitGraphemes(text: string): string[] {
  return Array.from(graphemes.segment(text), (segment) => segment.segment);
}

/** Grapheme starts in the text around `offset`, in order, with the end of that stretch. */
function boundariesNear(text: string, offset: number): number[] {
  const from = Math.max(0, offset - BOUNDARY_REACH);
  const to = Math.min(text.length, offset + BOUNDARY_REACH);
  const starts = Array.from(graphemes.segment(text.slice(from, to)), (segment) => from + segment.index);
  starts.push(to);
  return starts;
}

/**
 * Code units that always stand alone as a character: printable ASCII, the line feed, the common
 * CJK ideographs and punctuation and the full-width forms. Between two of them there is always a
 * grapheme boundary, found without the segmenter (most offsets in a Chinese note).
 */
function standsAlone(unit: number): boolean {
  return (
    (unit >= 0x20 && unit <= 0x7e) ||
    unit === 0x0a ||
    (unit >= 0x4e00 && unit <= 0x9fff) ||
    (unit >= 0x3000 && unit <= 0x3029) ||
    (unit >= 0x3030 && unit <= 0x303f) ||
    (unit >= 0xff01 && unit <= 0xff5e)
  );
}

function isPlainBoundary(text: string, offset: number): boolean {
  return standsAlone(text.charCodeAt(offset - 1)) && standsAlone(text.charCodeAt(offset));
}

/** The last grapheme boundary of the text at or before `offset`. */
export function boundaryAtOrBefore(text: string, offset: number): number {
  if (offset <= 0 || offset >= text.length || isPlainBoundary(text, offset)) return offset;
  let found = 0;
  for (const start of boundariesNear(text, offset)) {
    if (start > offset) break;
    found = start;
  }
  return found;
}

/** The first grapheme boundary of the text at or after `offset`. */
function boundaryAtOrAfter(text: string, offset: number): number {
  if (offset <= 0 || offset >= text.length || isPlainBoundary(text, offset)) return offset;
  return boundariesNear(text, offset).find((start) => start >= offset) ?? text.length;
}

function firstGraphemes(text: string, count: number): string {
  let taken = '';
  let index = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (index++ === count) break;
    taken += segment;
  }
  return taken;
}

function lastGraphemes(text: string, count: number): string {
  const all = splitGraphemes(text);
  return all.slice(Math.max(0, all.length - count)).join('');
}

/** At most `length` code units from the start, whole graphemes only (at least one). */
function firstUnits(text: string, length: number): string {
  if (text.length <= length) return text;
  const end = boundaryAtOrBefore(text, length);
  return text.slice(0, end > 0 ? end : boundaryAtOrAfter(text, 1));
}
