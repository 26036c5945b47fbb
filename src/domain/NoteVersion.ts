import { readInt, readOptionalInt, readOptionalText, readText, readTime, toMillis, type RecordMap } from './mapValues';

export interface NoteVersionMap {
  id: number | null;
  note_id: number;
  content: string;
  saved_at: number;
  change_summary: string | null;
  [column: string]: unknown;
}

/** One stored earlier text of a note. */
export class NoteVersion {
  readonly id: number | undefined;
  readonly noteId: number;
  readonly content: string;
  readonly savedAt: Date;
  readonly changeSummary: string | undefined;

  constructor(fields: { id?: number; noteId: number; content: string; savedAt?: Date; changeSummary?: string }) {
    this.id = fields.id;
    this.noteId = fields.noteId;
    this.content = fields.content;
    this.savedAt = fields.savedAt ?? new Date();
    this.changeSummary = fields.changeSummary;
  }

  toMap(): NoteVersionMap {
    return {
      id: this.id ?? null,
      note_id: this.noteId,
      content: this.content,
      saved_at: toMillis(this.savedAt),
      change_summary: this.changeSummary ?? null,
    };
  }

  static fromMap(map: RecordMap): NoteVersion {
    return new NoteVersion({
      id: readOptionalInt(map, 'id'),
      noteId: readInt(map, 'note_id'),
      content: readText(map, 'content'),
      savedAt: readTime(map, 'saved_at'),
      changeSummary: readOptionalText(map, 'change_summary'),
    });
  }
}
