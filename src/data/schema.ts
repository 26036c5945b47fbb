/**
 * The note database's file and tables as this version of the app writes them: its name and schema
 * version, the tables of notes and of their versions, a new file's creation, and the crash
 * journal's table, which is made on open beside them.
 */
import type { SqlConnection } from '../platform/sql/SqlConnection';
import { debugLog } from '../utils/debugLog';

export const DATABASE_FILE = 'tessivo.db';
export const SCHEMA_VERSION = 4;

/** The file was written by a newer version of the app; it is left exactly as it is. */
export class DatabaseVersionError extends Error {
  constructor(readonly storedVersion: number) {
    super(`笔记库来自更新版本的 Tessivo（数据库版本 ${storedVersion}），当前版本无法打开。请更新应用后再试`);
    this.name = 'DatabaseVersionError';
  }
}

const CREATE_NOTES = `CREATE TABLE notes(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  content TEXT NOT NULL,
  create_date INTEGER NOT NULL,
  last_modified_date INTEGER NOT NULL,
  is_top INTEGER DEFAULT 0,
  is_deleted INTEGER DEFAULT 0,
  top_date INTEGER,
  delete_date INTEGER,
  mark_color TEXT DEFAULT "",
  text_marks TEXT DEFAULT "[]"
)`;

/** The columns of "note_versions", after its name in a CREATE TABLE (an upgrade makes it too). */
export const NOTE_VERSIONS_COLUMNS = `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  note_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  saved_at INTEGER NOT NULL,
  change_summary TEXT,
  FOREIGN KEY (note_id) REFERENCES notes (id) ON DELETE CASCADE
)`;

/**
 * Unsaved text of the editors and the quick input, written within moments of every keystroke so
 * that a killed browser loses almost nothing (see EditJournal). Not notes: the list, searches and
 * backups never read it. Created on open like the indexes; the schema version stays as it is.
 */
const CREATE_EDIT_JOURNAL = `CREATE TABLE IF NOT EXISTS edit_journal(
  key TEXT PRIMARY KEY,
  note_id INTEGER,
  note_create_date INTEGER,
  content TEXT NOT NULL,
  text_marks TEXT NOT NULL,
  revision INTEGER NOT NULL,
  written_at INTEGER NOT NULL
)`;

/** Makes the tables of a new (empty) file and stamps it with the current schema version. */
export async function createDatabase(connection: SqlConnection): Promise<void> {
  await connection.transaction([
    { sql: CREATE_NOTES },
    { sql: `CREATE TABLE note_versions${NOTE_VERSIONS_COLUMNS}` },
    { sql: 'CREATE INDEX idx_note_versions_note_id ON note_versions(note_id)' },
    { sql: 'CREATE INDEX idx_note_versions_saved_at ON note_versions(saved_at DESC)' },
    { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
  ]);
}

/** Makes the journal's table when missing; a file that cannot take it (a full device) still opens. */
export async function ensureEditJournal(connection: SqlConnection): Promise<void> {
  try {
    await connection.run(CREATE_EDIT_JOURNAL);
  } catch (error) {
    debugLog(`⚠️ 创建草稿表时出错: ${String(error)}`);
  }
}
