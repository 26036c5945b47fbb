/**
 * The saved versions of the notes ("note_versions"): saving, listing the newest, trimming a note's
 * history to its limit and deleting; and the statements other writes put in their transactions.
 */
import { NoteVersion } from '../domain/NoteVersion';
import type { SqlStatement } from '../platform/sql/SqlConnection';
import { countChanges, type Connect } from './connection';

/** Versions kept and listed per note. */
export const VERSION_HISTORY_LIMIT = 50;

/** Stores the version as it is, its id included. */
export function versionInsert(version: NoteVersion): SqlStatement {
  const map = version.toMap();
  return {
    sql: 'INSERT INTO note_versions (id, note_id, content, saved_at, change_summary) VALUES (?, ?, ?, ?, ?)',
    params: [map.id, map.note_id, map.content, map.saved_at, map.change_summary],
  };
}

/** Stores the version as one of the note inserted just before it, in the same transaction. */
export function insertedNoteVersionInsert(version: NoteVersion): SqlStatement {
  const map = version.toMap();
  return {
    sql: 'INSERT INTO note_versions (note_id, content, saved_at, change_summary) VALUES (last_insert_rowid(), ?, ?, ?)',
    params: [map.content, map.saved_at, map.change_summary],
  };
}

/** Deletes every version of the note. */
export function noteVersionsDelete(noteId: number): SqlStatement {
  return { sql: 'DELETE FROM note_versions WHERE note_id = ?', params: [noteId] };
}

export class VersionsRepository {
  constructor(private readonly connect: Connect) {}

  async saveNoteVersion(version: NoteVersion): Promise<number> {
    const db = await this.connect();
    const { sql, params } = versionInsert(version);
    const { lastInsertRowid } = await db.run(sql, params);
    return lastInsertRowid;
  }

  async getNoteVersions(noteId: number): Promise<NoteVersion[]> {
    const db = await this.connect();
    const rows = await db.query('SELECT * FROM note_versions WHERE note_id = ? ORDER BY saved_at DESC LIMIT ?', [
      noteId,
      VERSION_HISTORY_LIMIT,
    ]);
    return rows.map((row) => NoteVersion.fromMap(row));
  }

  /** Deletes every version of the note older than its 50 newest. */
  async cleanupOldVersions(noteId: number): Promise<number> {
    const db = await this.connect();
    const rows = await db.query(
      `SELECT id FROM note_versions
       WHERE note_id = ?
       ORDER BY saved_at DESC
       LIMIT -1 OFFSET ?`,
      [noteId, VERSION_HISTORY_LIMIT],
    );
    if (rows.length === 0) return 0;
    const ids = rows.map((row) => row.id!);
    const { changes } = await db.run(`DELETE FROM note_versions WHERE id IN (${ids.map(() => '?').join(',')})`, ids);
    return changes;
  }

  async clearNoteVersions(noteId: number): Promise<number> {
    return countChanges(this.connect, noteVersionsDelete(noteId));
  }

  async deleteNoteVersion(versionId: number): Promise<number> {
    return countChanges(this.connect, { sql: 'DELETE FROM note_versions WHERE id = ?', params: [versionId] });
  }
}
