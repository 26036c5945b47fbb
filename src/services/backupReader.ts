import { Note } from '../domain/Note';

/** How much of a backup file is read and decoded at a time. */
const CHUNK_BYTES = 1 << 20;

/**
 * Reads and checks every note of a backup file; any unreadable part fails the whole file.
 * `onProgress` hears the bytes read so far after each piece.
 *
 * The file is decoded a chunk at a time and each note is parsed on its own, so its text is never
 * held whole: a phone restoring a large notebook needs memory for the notes, not also for the
 * file's bytes and one string of all of it (twice the bytes, as a string's characters are UTF-16).
 * What it accepts is exactly what JSON.parse of the whole text followed by the checks would.
 */
export async function readBackupNotes(file: Blob, onProgress?: (bytesRead: number, size: number) => void): Promise<Note[]> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const reader = new BackupNotesReader();
  for (let offset = 0; offset < file.size; offset += CHUNK_BYTES) {
    const bytes = await file.slice(offset, offset + CHUNK_BYTES).arrayBuffer();
    reader.push(decoder.decode(bytes, { stream: true }));
    onProgress?.(Math.min(offset + CHUNK_BYTES, file.size), file.size);
  }
  reader.push(decoder.decode());
  return reader.end();
}

/** Where the reader stands between two tokens of the file's outer structure. */
type Place =
  /** Before the root object. */
  | 'root'
  /** After "{": the first key or "}". */
  | 'firstKey'
  /** After ",": a key. */
  | 'key'
  /** After a key: ":". */
  | 'colon'
  /** After ":": a member's value. */
  | 'value'
  /** After a value: "," or "}". */
  | 'memberEnd'
  /** After the "[" of "notes": the first note or "]". */
  | 'firstElement'
  /** After "," in "notes": a note. */
  | 'element'
  /** After a note: "," or "]". */
  | 'elementEnd'
  /** After the root object: nothing but white space. */
  | 'end';

/** One JSON value (or key) being collected, maybe across chunks, to be parsed whole once it ends. */
interface Span {
  purpose: 'key' | 'value' | 'element';
  /** Its text from earlier chunks. */
  pieces: string[];
  /** A number, true, false or null: it ends at the next delimiter. */
  scalar: boolean;
  /** Open brackets and braces, outside strings. */
  depth: number;
  inString: boolean;
  /** The last character was the backslash of an escape inside a string. */
  escaped: boolean;
}

/**
 * Reads a backup file's text pushed in pieces of any size. Only the outer structure (the root
 * object, its keys and the "notes" array) is scanned here; every member value and every note is
 * handed whole to JSON.parse, which checks its syntax exactly. As with JSON.parse, the last of
 * several "notes" members is the one that counts.
 */
export class BackupNotesReader {
  private place: Place = 'root';
  private span: Span | undefined;
  private key = '';
  private notes: Note[] | undefined;
  private notesError: Error | undefined;
  private elementCount = 0;
  /** Characters pushed before the current piece, to say where a fault is. */
  private consumed = 0;
  /** The next backslash in the current piece at or after the scan position; -1 when none is left. */
  private backslash = -1;

  push(text: string): void {
    this.backslash = text.indexOf('\\');
    let at = 0;
    while (at < text.length) {
      if (this.span !== undefined) {
        at = this.continueSpan(text, at);
        continue;
      }
      const code = text.charCodeAt(at);
      if (isWhiteSpace(code)) {
        at += 1;
        continue;
      }
      at = this.structure(text, at, code);
    }
    this.consumed += text.length;
  }

  /** The notes of the file, once all of it was pushed. */
  end(): Note[] {
    if (this.span !== undefined || this.place !== 'end') {
      throw new SyntaxError('备份文件不完整: JSON 在文件结尾之前没有结束');
    }
    if (this.notes === undefined) throw new Error('备份文件格式错误');
    if (this.notesError !== undefined) throw this.notesError;
    return this.notes;
  }

  /** One token of the outer structure at `at`, not white space; answers where to go on. */
  private structure(text: string, at: number, code: number): number {
    const char = text[at];
    switch (this.place) {
      case 'root':
        if (char !== '{') throw new Error('备份文件格式错误: 文件内容不是对象');
        this.place = 'firstKey';
        return at + 1;
      case 'firstKey':
        if (char === '}') {
          this.place = 'end';
          return at + 1;
        }
        return this.startSpan('key', text, at, code);
      case 'key':
        return this.startSpan('key', text, at, code);
      case 'colon':
        if (char !== ':') break;
        this.place = 'value';
        return at + 1;
      case 'value':
        if (this.key === 'notes' && char === '[') {
          this.notes = [];
          this.notesError = undefined;
          this.elementCount = 0;
          this.place = 'firstElement';
          return at + 1;
        }
        return this.startSpan('value', text, at, code);
      case 'memberEnd':
        if (char === ',') this.place = 'key';
        else if (char === '}') this.place = 'end';
        else break;
        return at + 1;
      case 'firstElement':
        if (char === ']') {
          this.place = 'memberEnd';
          return at + 1;
        }
        return this.startSpan('element', text, at, code);
      case 'element':
        return this.startSpan('element', text, at, code);
      case 'elementEnd':
        if (char === ',') this.place = 'element';
        else if (char === ']') this.place = 'memberEnd';
        else break;
        return at + 1;
      case 'end':
        break;
    }
    throw this.syntaxError(at);
  }

  private startSpan(purpose: Span['purpose'], text: string, at: number, code: number): number {
    if (purpose === 'key' && code !== QUOTE) throw this.syntaxError(at);
    // A closing bracket cannot start a value: "[1,]" and "{"a":}" are not JSON.
    if (code === CLOSE_BRACE || code === CLOSE_BRACKET || code === COMMA) throw this.syntaxError(at);
    const opens = code === OPEN_BRACE || code === OPEN_BRACKET;
    this.span = { purpose, pieces: [], scalar: !opens && code !== QUOTE, depth: opens ? 1 : 0, inString: code === QUOTE, escaped: false };
    return this.continueSpan(text, at + (this.span.scalar ? 0 : 1), at);
  }

  /**
   * Scans the open span from `from`; `start` is where its text begins in this piece. Answers the
   * position after the span when it ends here, else the end of the piece (the span stays open).
   */
  private continueSpan(text: string, from: number, start = from): number {
    const span = this.span!;
    let at = from;
    if (span.scalar) {
      while (at < text.length && !isDelimiter(text.charCodeAt(at))) at += 1;
      return at < text.length ? this.finishSpan(text.slice(start, at), at) : this.keepPiece(text, start);
    }
    while (at < text.length) {
      if (span.inString) {
        if (span.escaped) {
          span.escaped = false;
          at += 1;
          continue;
        }
        const quote = text.indexOf('"', at);
        if (this.backslash !== -1 && this.backslash < at) this.backslash = text.indexOf('\\', at);
        if (this.backslash !== -1 && (quote === -1 || this.backslash < quote)) {
          span.escaped = true;
          at = this.backslash + 1;
          continue;
        }
        if (quote === -1) break;
        span.inString = false;
        at = quote + 1;
        if (span.depth === 0) return this.finishSpan(text.slice(start, at), at);
        continue;
      }
      const code = text.charCodeAt(at);
      at += 1;
      if (code === QUOTE) span.inString = true;
      else if (code === OPEN_BRACE || code === OPEN_BRACKET) span.depth += 1;
      else if ((code === CLOSE_BRACE || code === CLOSE_BRACKET) && --span.depth === 0) {
        return this.finishSpan(text.slice(start, at), at);
      }
    }
    return this.keepPiece(text, start);
  }

  private keepPiece(text: string, start: number): number {
    this.span!.pieces.push(text.slice(start));
    return text.length;
  }

  /** Parses the ended span and takes its value; answers `next`, where scanning goes on. */
  private finishSpan(last: string, next: number): number {
    const { purpose, pieces } = this.span!;
    this.span = undefined;
    const value: unknown = JSON.parse(pieces.length === 0 ? last : pieces.join('') + last);
    if (purpose === 'key') {
      this.key = value as string;
      this.place = 'colon';
    } else if (purpose === 'value') {
      if (this.key === 'notes') {
        this.notes = [];
        this.notesError = new Error('备份文件格式错误: "notes" 不是数组');
      }
      this.place = 'memberEnd';
    } else {
      this.takeNote(value);
      this.place = 'elementEnd';
    }
    return next;
  }

  private takeNote(element: unknown): void {
    this.elementCount += 1;
    if (this.notesError !== undefined) return;
    try {
      if (!isJsonObject(element)) throw new TypeError('不是对象');
      this.notes!.push(Note.fromMap(element));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.notesError = new Error(`备份文件格式错误: 第 ${this.elementCount} 条笔记无法读取: ${reason}`, { cause: error });
      // The notes read so far are of no use any more; the rest of the file is still checked.
      this.notes = [];
    }
  }

  private syntaxError(at: number): SyntaxError {
    return new SyntaxError(`备份文件不是有效的 JSON: 第 ${this.consumed + at + 1} 个字符有误`);
  }
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

function isWhiteSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** What ends a number, true, false or null. */
function isDelimiter(code: number): boolean {
  return isWhiteSpace(code) || code === COMMA || code === CLOSE_BRACKET || code === CLOSE_BRACE;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
