/**
 * The crash journal ("edit_journal"): the unsaved text of each editor and of the quick input, kept
 * until a save has stored it, and the writes that turn an entry into its note after a crash.
 */
import type { Note } from '../domain/Note';
import type { NoteVersion } from '../domain/NoteVersion';
import type { SqlStatement } from '../platform/sql/SqlConnection';
import type { Connect } from './connection';
import { noteInsert, noteUpdate } from './notesRepository';
import { insertedNoteVersionInsert, versionInsert } from './versionsRepository';

/** The text of one editor (or of the quick input) as it last was, kept until a save has stored it. */
export interface JournalEntry {
  /** The editor session or the quick input the text belongs to. */
  key: string;
  /** The saved note being edited, and its creation time (which tells it apart after a restore). */
  noteId?: number;
  noteCreateDate?: number;
  /** As typed, untrimmed. */
  content: string;
  textMarks: string;
  /** Counts the changes of the text in its session; a save clears the entry up to the one it stored. */
  revision: number;
  writtenAt: number;
}

function entryDelete(key: string): SqlStatement {
  return { sql: 'DELETE FROM edit_journal WHERE key = ?', params: [key] };
}

export class JournalRepository {
  constructor(private readonly connect: Connect) {}

  /** Stores the entry in place of its key's earlier one. Not a save: the notes are not touched. */
  async writeJournalEntry(entry: JournalEntry): Promise<void> {
    const db = await this.connect();
    await db.run(
      `INSERT OR REPLACE INTO edit_journal (key, note_id, note_create_date, content, text_marks, revision, written_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        entry.key,
        entry.noteId ?? null,
        entry.noteCreateDate ?? null,
        entry.content,
        entry.textMarks,
        entry.revision,
        entry.writtenAt,
      ],
    );
  }

  /** Removes the key's entry if it holds no change newer than `throughRevision`. */
  async clearJournalEntry(key: string, throughRevision: number): Promise<void> {
    const db = await this.connect();
    await db.run('DELETE FROM edit_journal WHERE key = ? AND revision <= ?', [key, throughRevision]);
  }

  /** Every entry, oldest first. */
  async getJournalEntries(): Promise<JournalEntry[]> {
    const db = await this.connect();
    const rows = await db.query('SELECT * FROM edit_journal ORDER BY written_at, key');
    return rows.map((row) => ({
      key: String(row.key),
      noteId: row.note_id === null ? undefined : Number(row.note_id),
      noteCreateDate: row.note_create_date === null ? undefined : Number(row.note_create_date),
      content: String(row.content),
      textMarks: String(row.text_marks),
      revision: Number(row.revision),
      writtenAt: Number(row.written_at),
    }));
  }

  /**
   * Writes a journal entry's text into its note, with the version the change deserves, and removes
   * the entry, in one transaction: the text is applied once, or not at all.
   */
  async applyJournalEntry(key: string, note: Note, version: NoteVersion | undefined): Promise<void> {
    const db = await this.connect();
    await db.transaction([...(version ? [versionInsert(version)] : []), noteUpdate(note), entryDelete(key)]);
  }

  /**
   * Makes a journal entry whose note was never created, or no longer exists, a new note, its
   * history starting with its first content as every note written in the editor does, and removes
   * the entry, in one transaction. Answers the new note's id.
   */
  async insertJournalEntryAsNote(key: string, note: Note, firstVersion: NoteVersion): Promise<number> {
    const db = await this.connect();
    const [inserted] = await db.transaction([noteInsert(note), insertedNoteVersionInsert(firstVersion), entryDelete(key)]);
    return inserted.lastInsertRowid;
  }
}
