/** A coloured range over a note's text; offsets are UTF-16 code units, `end` exclusive. */
export interface TextMark {
  start: number;
  end: number;
  color: string;
  type?: TextMarkType;
}

export type TextMarkType = 'highlight' | 'textColor';

/** An element of a stored mark list: only its shape as JSON is known until it is read. */
export type StoredTextMark = Record<string, unknown>;

/** Decodes a stored mark list; anything that is not a JSON array reads as no marks. */
export function parseTextMarkList(text: string): StoredTextMark[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as StoredTextMark[]) : [];
  } catch {
    return [];
  }
}

/** Encodes a mark list as compact JSON with members in the order start, end, color, type. */
export function encodeTextMarkList(marks: readonly TextMark[]): string {
  return JSON.stringify(
    marks.map((mark) => ({ start: mark.start, end: mark.end, color: mark.color, type: mark.type ?? 'highlight' })),
  );
}

/** The kind of a stored mark; a mark without a type is a highlight. */
export function textMarkType(mark: StoredTextMark): TextMarkType {
  return mark.type === 'textColor' ? 'textColor' : 'highlight';
}
