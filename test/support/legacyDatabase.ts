import { DATABASE_FILE } from '../../src/data/schema';
import { NodeSqlDriver } from '../../src/platform/sql/nodeSqlDriver';
import type { SqlRow, SqlValue } from '../../src/platform/sql/SqlConnection';

export type LegacyVersion = 1 | 2 | 3;

const NOTES_COLUMNS_V1 = `id INTEGER PRIMARY KEY AUTOINCREMENT,
  content TEXT NOT NULL,
  create_date INTEGER NOT NULL,
  last_modified_date INTEGER NOT NULL,
  is_top INTEGER DEFAULT 0,
  is_deleted INTEGER DEFAULT 0,
  top_date INTEGER,
  delete_date INTEGER`;

const NOTES_V1 = `CREATE TABLE notes(
  ${NOTES_COLUMNS_V1}
)`;

const NOTES_V2 = `CREATE TABLE notes(
  ${NOTES_COLUMNS_V1},
  mark_color TEXT DEFAULT ""
)`;

export const NOTE_VERSIONS_TABLE = `CREATE TABLE note_versions(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  note_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  saved_at INTEGER NOT NULL,
  change_summary TEXT,
  FOREIGN KEY (note_id) REFERENCES notes (id) ON DELETE CASCADE
)`;

const NOTE_VERSIONS_INDEXES = [
  'CREATE INDEX idx_note_versions_note_id ON note_versions(note_id)',
  'CREATE INDEX idx_note_versions_saved_at ON note_versions(saved_at DESC)',
];

/** The schema a new file got from each earlier release of the app. */
export const LEGACY_SCHEMAS: Record<LegacyVersion, readonly string[]> = {
  1: [NOTES_V1],
  2: [NOTES_V2],
  3: [NOTES_V2, NOTE_VERSIONS_TABLE, ...NOTE_VERSIONS_INDEXES],
};

/**
 * Writes "tessivo.db" into `directory` as the given statements leave it, stamped with `userVersion`,
 * through the same engine the app uses.
 */
export async function writeDatabaseFile(
  directory: string,
  userVersion: number,
  statements: readonly string[],
): Promise<void> {
  const connection = await new NodeSqlDriver(directory).open(DATABASE_FILE);
  try {
    for (const sql of statements) await connection.run(sql);
    await connection.run(`PRAGMA user_version = ${userVersion}`);
  } finally {
    await connection.close();
  }
}

/** Runs one query on the database file in `directory`, outside any service. */
export async function queryDatabaseFile(directory: string, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  const connection = await new NodeSqlDriver(directory).open(DATABASE_FILE);
  try {
    return await connection.query(sql, params);
  } finally {
    await connection.close();
  }
}
