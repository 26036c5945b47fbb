import {
  readFlag,
  readOptionalInt,
  readOptionalText,
  readOptionalTime,
  readText,
  readTime,
  toMillis,
  type RecordMap,
} from './mapValues';
import { parseTextMarkList, type StoredTextMark } from './TextMark';

/** The storage map of a note: a database row of "notes" and a note object of a backup file. */
export interface NoteMap {
  id: number | null;
  content: string;
  create_date: number;
  last_modified_date: number;
  is_top: 0 | 1;
  is_deleted: 0 | 1;
  top_date: number | null;
  delete_date: number | null;
  mark_color: string;
  text_marks: string;
  [column: string]: unknown;
}

export interface NoteFields {
  id?: number;
  content: string;
  createDate: Date;
  lastModifiedDate: Date;
  isTop?: boolean;
  isDeleted?: boolean;
  topDate?: Date;
  deleteDate?: Date;
  markColor?: string;
  textMarks?: string;
}

/** One note. Every field but `textMarks` is changed only by building a new record. */
export class Note {
  readonly id: number | undefined;
  readonly content: string;
  readonly createDate: Date;
  readonly lastModifiedDate: Date;
  readonly isTop: boolean;
  readonly isDeleted: boolean;
  readonly topDate: Date | undefined;
  readonly deleteDate: Date | undefined;
  readonly markColor: string;
  /** The editor replaces this in place for the note it has open. */
  textMarks: string;

  constructor(fields: NoteFields) {
    this.id = fields.id;
    this.content = fields.content;
    this.createDate = fields.createDate;
    this.lastModifiedDate = fields.lastModifiedDate;
    this.isTop = fields.isTop ?? false;
    this.isDeleted = fields.isDeleted ?? false;
    this.topDate = fields.topDate;
    this.deleteDate = fields.deleteDate;
    this.markColor = fields.markColor ?? '';
    this.textMarks = fields.textMarks ?? '[]';
  }

  /** A new note as the system creates it: unpinned, unmarked, both times `now`. */
  static create(content: string, now: Date, textMarks = '[]'): Note {
    return new Note({ content, createDate: now, lastModifiedDate: now, textMarks });
  }

  toMap(): NoteMap {
    return {
      id: this.id ?? null,
      content: this.content,
      create_date: toMillis(this.createDate),
      last_modified_date: toMillis(this.lastModifiedDate),
      is_top: this.isTop ? 1 : 0,
      is_deleted: this.isDeleted ? 1 : 0,
      top_date: this.topDate ? toMillis(this.topDate) : null,
      delete_date: this.deleteDate ? toMillis(this.deleteDate) : null,
      mark_color: this.markColor,
      text_marks: this.textMarks,
    };
  }

  /** Builds a note from a storage map; a member of the wrong type fails with a `MapTypeError`. */
  static fromMap(map: RecordMap): Note {
    return new Note({
      id: readOptionalInt(map, 'id'),
      content: readText(map, 'content'),
      createDate: readTime(map, 'create_date'),
      lastModifiedDate: readTime(map, 'last_modified_date'),
      isTop: readFlag(map, 'is_top'),
      isDeleted: readFlag(map, 'is_deleted'),
      topDate: readOptionalTime(map, 'top_date'),
      deleteDate: readOptionalTime(map, 'delete_date'),
      markColor: readOptionalText(map, 'mark_color', ''),
      textMarks: readOptionalText(map, 'text_marks', '[]'),
    });
  }

  copyWith(changes: { id?: number; content?: string; lastModifiedDate?: Date; textMarks?: string }): Note {
    return new Note({
      id: changes.id ?? this.id,
      content: changes.content ?? this.content,
      createDate: this.createDate,
      lastModifiedDate: changes.lastModifiedDate ?? this.lastModifiedDate,
      isTop: this.isTop,
      isDeleted: this.isDeleted,
      topDate: this.topDate,
      deleteDate: this.deleteDate,
      markColor: this.markColor,
      textMarks: changes.textMarks ?? this.textMarks,
    });
  }

  /** The text marks as decoded JSON objects; text that is not a JSON array gives none. */
  getTextMarkList(): StoredTextMark[] {
    return parseTextMarkList(this.textMarks);
  }
}
