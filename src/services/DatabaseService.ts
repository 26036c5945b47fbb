import { toMillis } from '../models/mapValues';
import { Note } from '../models/Note';
import { NoteVersion } from '../models/NoteVersion';
import {
  DatabaseBusyError,
  type RunResult,
  type SqlConnection,
  type SqlDriver,
  type SqlStatement,
  type SqlValue,
} from '../platform/sql/SqlConnection';
import { debugLog } from '../utils/debugLog';

export const DATABASE_FILE = 'tessivo.db';
export const SCHEMA_VERSION = 4;
/** Versions kept and listed per note. */
export const VERSION_HISTORY_LIMIT = 50;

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

const NOTE_VERSIONS_COLUMNS = `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  note_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  saved_at INTEGER NOT NULL,
  change_summary TEXT,
  FOREIGN KEY (note_id) REFERENCES notes (id) ON DELETE CASCADE
)`;

const NOTE_COLUMNS = [
  'id',
  'content',
  'create_date',
  'last_modified_date',
  'is_top',
  'is_deleted',
  'top_date',
  'delete_date',
  'mark_color',
  'text_marks',
] as const;

const INSERT_NOTE = `INSERT INTO notes (${NOTE_COLUMNS.join(', ')}) VALUES (${NOTE_COLUMNS.map(() => '?').join(', ')})`;
const UPDATE_NOTE = `UPDATE notes SET ${NOTE_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`;
const NOTE_ORDER = 'is_top DESC, top_date DESC, last_modified_date DESC';
/**
 * The list's order with the other columns its filters read: the list, and its date and mark
 * filters, are read from this index alone, a small part of the file, in order, without sorting.
 * Created on open like the search index; files without it work the same, only slower.
 */
const LIST_ORDER_INDEX_NAME = 'notes_list_order';
const LIST_ORDER_INDEX = `CREATE INDEX IF NOT EXISTS ${LIST_ORDER_INDEX_NAME} ON notes(is_deleted, ${NOTE_ORDER}, create_date, mark_color)`;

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

/**
 * The search index: trigrams of every note's text (the recycle bin included), for substring search
 * in any script. It reads the text from "notes" and triggers keep it in step with every write, so
 * older builds of the app, which know nothing of it, keep it right too. It folds case (Unicode's
 * folding, wider than LIKE's A to Z), so it finds at least the notes the LIKE finds; the LIKE then
 * keeps exactly those. It records which notes hold a trigram, not where (detail=none): a third of
 * the size, and the LIKE checks the order anyway.
 */
const SEARCH_INDEX = 'notes_fts';
const SEARCH_INDEX_SCHEMA: readonly { name: string; sql: string }[] = [
  {
    name: SEARCH_INDEX,
    sql: `CREATE VIRTUAL TABLE ${SEARCH_INDEX} USING fts5(content, content='notes', content_rowid='id', tokenize='trigram case_sensitive 0', detail=none)`,
  },
  {
    name: `${SEARCH_INDEX}_insert`,
    sql: `CREATE TRIGGER ${SEARCH_INDEX}_insert AFTER INSERT ON notes BEGIN
  INSERT INTO ${SEARCH_INDEX}(rowid, content) VALUES (new.id, new.content);
END`,
  },
  {
    name: `${SEARCH_INDEX}_delete`,
    sql: `CREATE TRIGGER ${SEARCH_INDEX}_delete AFTER DELETE ON notes BEGIN
  INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}, rowid, content) VALUES ('delete', old.id, old.content);
END`,
  },
  {
    name: `${SEARCH_INDEX}_update`,
    sql: `CREATE TRIGGER ${SEARCH_INDEX}_update AFTER UPDATE OF id, content ON notes BEGIN
  INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}, rowid, content) VALUES ('delete', old.id, old.content);
  INSERT INTO ${SEARCH_INDEX}(rowid, content) VALUES (new.id, new.content);
END`,
  },
];
/** The index matches runs of three characters; a shorter text cannot be looked up in it. */
const SEARCH_INDEX_MIN_CHARACTERS = 3;
const [SEARCH_INDEX_TABLE, ...SEARCH_INDEX_TRIGGERS] = SEARCH_INDEX_SCHEMA;

/**
 * Fills the index from the notes in one pass, with room to gather the whole notebook in memory
 * and no merging of parts on the way (several times faster than note by note); the index's own
 * settings for the writes that follow are put back after.
 */
export const REBUILD_SEARCH_INDEX: readonly SqlStatement[] = [
  `INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}, rank) VALUES ('hashsize', ${16 * 2 ** 20})`,
  `INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}, rank) VALUES ('automerge', 0)`,
  `INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}) VALUES ('rebuild')`,
  `INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}, rank) VALUES ('automerge', 4)`,
  `INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}, rank) VALUES ('hashsize', ${2 ** 20})`,
].map((sql) => ({ sql }));

/** The file was written by a newer version of the app; it is left exactly as it is. */
export class DatabaseVersionError extends Error {
  constructor(readonly storedVersion: number) {
    super(`笔记库来自更新版本的 Tessivo（数据库版本 ${storedVersion}），当前版本无法打开。请更新应用后再试`);
    this.name = 'DatabaseVersionError';
  }
}

export interface NoteFilter {
  searchQuery?: string;
  startDate?: Date;
  endDate?: Date;
  /** "" asks for notes without a mark; a colour text for notes with exactly that mark. */
  markColor?: string;
}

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

export interface DatabaseServiceOptions {
  clock?: () => Date;
  /** Narrows searches through the search index (on unless switched off); results are the same either way. */
  useSearchIndex?: boolean;
}

/**
 * The condition that a note's text contains `text`, with LIKE's case rules (A to Z match a to z,
 * nothing else folds) but none of its limits: LIKE reads a text only up to its first NUL, so it
 * would miss what follows a NUL and take a search for a NUL as a search for nothing. `instr`
 * compares whole texts; only a search holding A to Z pays for folding the note's text.
 */
export function containsCondition(text: string): { condition: string; param: string } {
  const folded = text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  if (!/[a-z]/.test(folded)) return { condition: 'instr(content, ?) > 0', param: text };
  return { condition: 'instr(lower(content), ?) > 0', param: folded };
}

/**
 * The search index's query for notes containing `text`: every run of three characters in it, or
 * undefined when the index cannot narrow the search: fewer than three characters (an emoji is one
 * character, two UTF-16 units), or a NUL, which its query syntax cannot carry.
 */
export function searchIndexQuery(text: string): string | undefined {
  const characters = [...text];
  if (text.includes('\0') || characters.length < SEARCH_INDEX_MIN_CHARACTERS) return undefined;
  const trigrams = new Set<string>();
  for (let start = 0; start + SEARCH_INDEX_MIN_CHARACTERS <= characters.length; start += 1) {
    trigrams.add(characters.slice(start, start + SEARCH_INDEX_MIN_CHARACTERS).join(''));
  }
  return [...trigrams].map((trigram) => `"${trigram.replaceAll('"', '""')}"`).join(' ');
}

/** The single owner of the note database. */
export class DatabaseService {
  private opening: Promise<SqlConnection> | undefined;
  private released = false;
  private readonly now: () => Date;
  private readonly useSearchIndex: boolean;
  /** Whether the open file has a working search index; without one, searches scan the notes. */
  private hasSearchIndex = false;
  private hasListOrderIndex = false;

  constructor(
    private readonly driver: SqlDriver,
    options: DatabaseServiceOptions = {},
  ) {
    this.now = options.clock ?? (() => new Date());
    this.useSearchIndex = options.useSearchIndex ?? true;
  }

  /** The open connection; the first use opens, creates or upgrades the file. */
  get database(): Promise<SqlConnection> {
    if (this.released) return Promise.reject(new DatabaseBusyError());
    this.opening ??= this.open().catch((error: unknown) => {
      // A failed open (another tab holds the file, storage refused) may succeed on a later try.
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  /**
   * Closes the file for good in this window, after the requests already sent, so that another
   * window can open it; later uses fail as a busy file does.
   */
  async release(): Promise<void> {
    this.released = true;
    const opening = this.opening;
    this.opening = undefined;
    const connection = await opening?.catch(() => undefined);
    await connection?.close();
  }

  private async open(): Promise<SqlConnection> {
    const connection = await this.driver.open(DATABASE_FILE);
    try {
      const storedVersion = await readUserVersion(connection);
      if (storedVersion > SCHEMA_VERSION) throw new DatabaseVersionError(storedVersion);
      if (storedVersion === 0) await createDatabase(connection);
      else if (storedVersion < SCHEMA_VERSION) await upgradeDatabase(connection, storedVersion, SCHEMA_VERSION);
      this.hasSearchIndex = await ensureSearchIndex(connection);
      this.hasListOrderIndex = await ensureListOrderIndex(connection);
      await ensureEditJournal(connection);
      return connection;
    } catch (error) {
      await connection.close();
      throw error;
    }
  }

  async getNotes(filter: NoteFilter = {}): Promise<Note[]> {
    const db = await this.database;
    const { from, where, params } = this.listCondition(filter);
    const rows = await db.query(`SELECT * FROM ${from} WHERE ${where} ORDER BY ${NOTE_ORDER}`, params);
    debugLog(`📋 获取到 ${rows.length} 条笔记`);
    return rows.map((row) => Note.fromMap(row));
  }

  /**
   * The ids of the notes `getNotes(filter)` lists, in its order, for a list that fetches only the
   * notes it shows (`getNotesByIds`). They come as one JSON text: row by row, the engine's
   * wrapper takes several times as long as the query itself.
   */
  async getNoteIds(filter: NoteFilter = {}): Promise<number[]> {
    const db = await this.database;
    const { from, where, params } = this.listCondition(filter);
    const [row] = await db.query(
      `SELECT json_group_array(id) AS ids FROM (SELECT id FROM ${from} WHERE ${where} ORDER BY ${NOTE_ORDER})`,
      params,
    );
    const ids = JSON.parse(String(row.ids)) as number[];
    debugLog(`📋 获取到 ${ids.length} 条笔记`);
    return ids;
  }

  /**
   * The first `count` ids of `getNoteIds(filter)`, when they are found much faster than the whole
   * list: for a search the search index serves, the list's order is walked until enough notes
   * match, where the whole list must check every note the index keeps. Undefined otherwise. Fewer
   * than `count` ids are the whole list.
   */
  async getFirstNoteIds(filter: NoteFilter, count: number): Promise<number[] | undefined> {
    const db = await this.database;
    const { where, params, indexed } = this.listCondition(filter);
    if (!indexed || !this.hasListOrderIndex) return undefined;
    const rows = await db.query(
      `SELECT id FROM notes INDEXED BY ${LIST_ORDER_INDEX_NAME} WHERE ${where} ORDER BY ${NOTE_ORDER} LIMIT ?`,
      [...params, count],
    );
    // Fewer than asked for is the whole list.
    if (rows.length < count) debugLog(`📋 获取到 ${rows.length} 条笔记`);
    return rows.map((row) => Number(row.id));
  }

  /** The notes of these ids that are still there (in the recycle bin or not), in no particular order. */
  async getNotesByIds(ids: readonly number[]): Promise<Note[]> {
    if (ids.length === 0) return [];
    const db = await this.database;
    const rows = await db.query('SELECT * FROM notes WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
    return rows.map((row) => Note.fromMap(row));
  }

  /**
   * The table and WHERE condition of the home list for the filter, with its parameters. A search
   * by text reads the text of every note it does not find through the search index, so it goes
   * through the table; the list-order index would only add a lookup per note.
   */
  private listCondition(filter: NoteFilter): { from: string; where: string; params: SqlValue[]; indexed: boolean } {
    let where = 'is_deleted = 0';
    const params: SqlValue[] = [];
    let indexed = false;
    if (filter.searchQuery) {
      const indexQuery = this.useSearchIndex && this.hasSearchIndex ? searchIndexQuery(filter.searchQuery) : undefined;
      if (indexQuery !== undefined) {
        where += ` AND id IN (SELECT rowid FROM ${SEARCH_INDEX} WHERE ${SEARCH_INDEX} MATCH ?)`;
        params.push(indexQuery);
        indexed = true;
      }
      // The exact condition, also after the index: the index keeps notes holding the text's
      // trigrams in any order.
      const { condition, param } = containsCondition(filter.searchQuery);
      where += ` AND ${condition}`;
      params.push(param);
    }
    if (filter.startDate) {
      where += ' AND create_date >= ?';
      params.push(toMillis(filter.startDate));
    }
    if (filter.endDate) {
      where += ' AND create_date < ?';
      params.push(toMillis(filter.endDate));
    }
    if (filter.markColor !== undefined) {
      if (filter.markColor !== '') {
        where += ' AND mark_color = ?';
        params.push(filter.markColor);
      } else {
        where += ' AND (mark_color IS NULL OR mark_color = "")';
      }
    }
    return { from: filter.searchQuery ? 'notes NOT INDEXED' : 'notes', where, params, indexed };
  }

  async insertNote(note: Note): Promise<number> {
    const db = await this.database;
    const { lastInsertRowid: id } = await db.run(INSERT_NOTE, insertParams(note));
    debugLog(`📝 插入笔记成功，ID: ${id}`);
    return id;
  }

  async updateNote(note: Note): Promise<number> {
    const db = await this.database;
    debugLog('💾 更新笔记...');
    debugLog(`💾 笔记ID: ${note.id}`);
    debugLog(`💾 内容长度: ${note.content.length}`);
    debugLog(`💾 标记字段值: ${note.textMarks}`);
    debugLog(`💾 标记是否为 "[]": ${note.textMarks === '[]'}`);
    const map = note.toMap();
    const { changes } = await db.run(UPDATE_NOTE, [...NOTE_COLUMNS.map((column) => map[column]), map.id]);
    debugLog(`✅ 更新结果: ${changes}`);
    return changes;
  }

  async toggleTopNote(id: number, isTop: boolean): Promise<number> {
    return this.change('UPDATE notes SET is_top = ?, top_date = ? WHERE id = ?', [
      isTop ? 1 : 0,
      isTop ? toMillis(this.now()) : null,
      id,
    ]);
  }

  async updateNoteMarkColor(id: number, markColor: string): Promise<number> {
    return this.change('UPDATE notes SET mark_color = ?, last_modified_date = ? WHERE id = ?', [
      markColor,
      toMillis(this.now()),
      id,
    ]);
  }

  async softDeleteNote(id: number): Promise<number> {
    return this.change('UPDATE notes SET is_deleted = 1, delete_date = ? WHERE id = ?', [toMillis(this.now()), id]);
  }

  async restoreNote(id: number): Promise<number> {
    return this.change('UPDATE notes SET is_deleted = 0, delete_date = NULL WHERE id = ?', [id]);
  }

  /** Deletes the note and its versions together: both go, or neither. */
  async deleteNote(id: number): Promise<number> {
    const db = await this.database;
    const [, notes] = await db.transaction([
      { sql: 'DELETE FROM note_versions WHERE note_id = ?', params: [id] },
      { sql: 'DELETE FROM notes WHERE id = ?', params: [id] },
    ]);
    return notes.changes;
  }

  /** Every note, the recycle bin included, in the order of the note list. */
  async getAllNotes(): Promise<Note[]> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM notes ORDER BY ${NOTE_ORDER}`);
    return rows.map((row) => Note.fromMap(row));
  }

  async getDeletedNotes(): Promise<Note[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM notes WHERE is_deleted = 1 ORDER BY delete_date DESC');
    return rows.map((row) => Note.fromMap(row));
  }

  /**
   * Replaces every note (the recycle bin included) by `notes` in one transaction, so the notebook
   * ends either fully replaced or exactly as before. Versions are not touched. Returns the new ids.
   */
  async replaceAllNotes(notes: readonly Note[]): Promise<number[]> {
    const db = await this.database;
    const inserts = notes.map((note) => ({ sql: INSERT_NOTE, params: insertParams(note) }));
    if (!this.hasSearchIndex) {
      const results = await db.transaction([{ sql: 'DELETE FROM notes' }, ...inserts]);
      return results.slice(1).map((result) => result.lastInsertRowid);
    }
    // The triggers would index note by note; the index is made once over the new notes instead,
    // in the same transaction, so a failure leaves both notes and index as they were.
    const before = [...SEARCH_INDEX_TRIGGERS.map(dropTrigger), { sql: 'DELETE FROM notes' }];
    const after = [...REBUILD_SEARCH_INDEX, ...SEARCH_INDEX_TRIGGERS.map((trigger) => ({ sql: trigger.sql }))];
    const results = await db.transaction([...before, ...inserts, ...after]);
    return results.slice(before.length, before.length + inserts.length).map((result) => result.lastInsertRowid);
  }

  async saveNoteVersion(version: NoteVersion): Promise<number> {
    const db = await this.database;
    const { sql, params } = versionInsert(version);
    const { lastInsertRowid } = await db.run(sql, params);
    return lastInsertRowid;
  }

  async getNoteVersions(noteId: number): Promise<NoteVersion[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM note_versions WHERE note_id = ? ORDER BY saved_at DESC LIMIT ?', [
      noteId,
      VERSION_HISTORY_LIMIT,
    ]);
    return rows.map((row) => NoteVersion.fromMap(row));
  }

  /** Deletes every version of the note older than its 50 newest. */
  async cleanupOldVersions(noteId: number): Promise<number> {
    const db = await this.database;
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
    return this.change('DELETE FROM note_versions WHERE note_id = ?', [noteId]);
  }

  async deleteNoteVersion(versionId: number): Promise<number> {
    return this.change('DELETE FROM note_versions WHERE id = ?', [versionId]);
  }

  private async change(sql: string, params: readonly SqlValue[]): Promise<number> {
    const db = await this.database;
    const result: RunResult = await db.run(sql, params);
    return result.changes;
  }

  /** Pins (stamping one pin time for all) or unpins the notes in one transaction; returns the rows changed. */
  async toggleTopNotes(ids: readonly number[], isTop: boolean): Promise<number> {
    const topDate = isTop ? toMillis(this.now()) : null;
    return this.changeEach(ids, 'UPDATE notes SET is_top = ?, top_date = ? WHERE id = ?', (id) => [
      isTop ? 1 : 0,
      topDate,
      id,
    ]);
  }

  /** Sets the mark colour (and the last change time) of the notes in one transaction. */
  async updateNotesMarkColor(ids: readonly number[], markColor: string): Promise<number> {
    const now = toMillis(this.now());
    return this.changeEach(ids, 'UPDATE notes SET mark_color = ?, last_modified_date = ? WHERE id = ?', (id) => [
      markColor,
      now,
      id,
    ]);
  }

  /** Moves the notes to the recycle bin in one transaction: all of them, or none. */
  async softDeleteNotes(ids: readonly number[]): Promise<number> {
    const now = toMillis(this.now());
    return this.changeEach(ids, 'UPDATE notes SET is_deleted = 1, delete_date = ? WHERE id = ?', (id) => [now, id]);
  }

  /** Runs `sql` once per id in one transaction and adds up the rows changed. */
  private async changeEach(
    ids: readonly number[],
    sql: string,
    paramsFor: (id: number) => SqlValue[],
  ): Promise<number> {
    if (ids.length === 0) return 0;
    const db = await this.database;
    const results = await db.transaction(ids.map((id) => ({ sql, params: paramsFor(id) })));
    return results.reduce((total, result) => total + result.changes, 0);
  }

  /** Takes the notes out of the recycle bin in one transaction; returns the rows changed. */
  async restoreNotes(ids: readonly number[]): Promise<number> {
    return this.changeEach(ids, 'UPDATE notes SET is_deleted = 0, delete_date = NULL WHERE id = ?', (id) => [id]);
  }

  /** Deletes the notes with their versions in one transaction: all of them go, or none; returns the notes deleted. */
  async deleteNotes(ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const db = await this.database;
    const results = await db.transaction(
      ids.flatMap((id) => [
        { sql: 'DELETE FROM note_versions WHERE note_id = ?', params: [id] },
        { sql: 'DELETE FROM notes WHERE id = ?', params: [id] },
      ]),
    );
    return results.filter((_result, index) => index % 2 === 1).reduce((total, result) => total + result.changes, 0);
  }

  /** Stores the entry in place of its key's earlier one. Not a save: the notes are not touched. */
  async writeJournalEntry(entry: JournalEntry): Promise<void> {
    const db = await this.database;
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
  async clearJournalEntry(key: string, throughRevision = Number.MAX_SAFE_INTEGER): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM edit_journal WHERE key = ? AND revision <= ?', [key, throughRevision]);
  }

  /** Every entry, oldest first. */
  async getJournalEntries(): Promise<JournalEntry[]> {
    const db = await this.database;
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

  /** Whether a note outside the recycle bin holds exactly this text. */
  async hasNoteWithContent(content: string): Promise<boolean> {
    const db = await this.database;
    const rows = await db.query('SELECT 1 FROM notes WHERE is_deleted = 0 AND content = ? LIMIT 1', [content]);
    return rows.length > 0;
  }

  /**
   * Writes a journal entry's text into its note, with the version the change deserves, and removes
   * the entry, in one transaction: the text is applied once, or not at all.
   */
  async applyJournalEntry(key: string, note: Note, version: NoteVersion | undefined): Promise<void> {
    const db = await this.database;
    const map = note.toMap();
    await db.transaction([
      ...(version ? [versionInsert(version)] : []),
      { sql: UPDATE_NOTE, params: [...NOTE_COLUMNS.map((column) => map[column]), map.id] },
      { sql: 'DELETE FROM edit_journal WHERE key = ?', params: [key] },
    ]);
  }

  /**
   * Makes a journal entry whose note was never created, or no longer exists, a new note, its
   * history starting with its first content as every note written in the editor does, and removes
   * the entry, in one transaction. Answers the new note's id.
   */
  async insertJournalEntryAsNote(key: string, note: Note, firstVersion: NoteVersion): Promise<number> {
    const db = await this.database;
    const map = firstVersion.toMap();
    const [inserted] = await db.transaction([
      { sql: INSERT_NOTE, params: insertParams(note) },
      {
        sql: 'INSERT INTO note_versions (note_id, content, saved_at, change_summary) VALUES (last_insert_rowid(), ?, ?, ?)',
        params: [map.content, map.saved_at, map.change_summary],
      },
      { sql: 'DELETE FROM edit_journal WHERE key = ?', params: [key] },
    ]);
    return inserted.lastInsertRowid;
  }
}

function versionInsert(version: NoteVersion): SqlStatement {
  const map = version.toMap();
  return {
    sql: 'INSERT INTO note_versions (id, note_id, content, saved_at, change_summary) VALUES (?, ?, ?, ?, ?)',
    params: [map.id, map.note_id, map.content, map.saved_at, map.change_summary],
  };
}

/** The stored copy of an inserted note: a new id, and no pin or delete time. */
function insertParams(note: Note): SqlValue[] {
  const map = note.toMap();
  return [
    null,
    map.content,
    map.create_date,
    map.last_modified_date,
    map.is_top,
    map.is_deleted,
    null,
    null,
    map.mark_color,
    map.text_marks,
  ];
}

async function readUserVersion(connection: SqlConnection): Promise<number> {
  const [row] = await connection.query('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

async function createDatabase(connection: SqlConnection): Promise<void> {
  await connection.transaction([
    { sql: CREATE_NOTES },
    { sql: `CREATE TABLE note_versions${NOTE_VERSIONS_COLUMNS}` },
    { sql: 'CREATE INDEX idx_note_versions_note_id ON note_versions(note_id)' },
    { sql: 'CREATE INDEX idx_note_versions_saved_at ON note_versions(saved_at DESC)' },
    { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
  ]);
}

/**
 * Gives a file without a complete search index a new one, built over the notes it holds; answers
 * whether the file has a working index. The schema version stays as it is: a file with the index
 * opens in builds without it, and one without it here. A failure leaves the file as it was, and
 * searches then scan the notes.
 */
async function ensureSearchIndex(connection: SqlConnection): Promise<boolean> {
  try {
    const present = await connection.query(
      `SELECT name, sql FROM sqlite_master WHERE name IN (${SEARCH_INDEX_SCHEMA.map(() => '?').join(', ')})`,
      SEARCH_INDEX_SCHEMA.map((object) => object.name),
    );
    // An index of another shape (an earlier build's) is made again as well.
    const whole = SEARCH_INDEX_SCHEMA.every((object) => present.some((row) => row.name === object.name && row.sql === object.sql));
    if (whole) return true;
    await connection.transaction([
      // Whatever part of an index is there is dropped and made again, so the parts match.
      ...SEARCH_INDEX_TRIGGERS.map(dropTrigger),
      { sql: `DROP TABLE IF EXISTS ${SEARCH_INDEX_TABLE.name}` },
      ...SEARCH_INDEX_SCHEMA.map((object) => ({ sql: object.sql })),
      ...REBUILD_SEARCH_INDEX,
    ]);
    return true;
  } catch (error) {
    debugLog(`⚠️ 创建搜索索引时出错: ${String(error)}`);
    return false;
  }
}

/** Answers whether the file has the list-order index, making it when missing. */
async function ensureListOrderIndex(connection: SqlConnection): Promise<boolean> {
  try {
    await connection.run(LIST_ORDER_INDEX);
    return true;
  } catch (error) {
    debugLog(`⚠️ 创建列表索引时出错: ${String(error)}`);
    return false;
  }
}

/** Makes the journal's table when missing; a file that cannot take it (a full device) still opens. */
async function ensureEditJournal(connection: SqlConnection): Promise<void> {
  try {
    await connection.run(CREATE_EDIT_JOURNAL);
  } catch (error) {
    debugLog(`⚠️ 创建草稿表时出错: ${String(error)}`);
  }
}

function dropTrigger(trigger: { name: string }): SqlStatement {
  return { sql: `DROP TRIGGER IF EXISTS ${trigger.name}` };
}

async function hasColumn(connection: SqlConnection, column: string): Promise<boolean> {
  const columns = await connection.query('PRAGMA table_info(notes)');
  return columns.some((row) => row.name === column);
}

/** Brings an older file up to date; every step is guarded on its own so a partial file still opens. */
async function upgradeDatabase(connection: SqlConnection, oldVersion: number, newVersion: number): Promise<void> {
  debugLog(`🔄 数据库升级: ${oldVersion} -> ${newVersion}`);
  if (oldVersion < 2) {
    try {
      debugLog('检查 mark_color 字段...');
      if (await hasColumn(connection, 'mark_color')) {
        debugLog('ℹ️ mark_color 字段已存在');
      } else {
        await connection.run('ALTER TABLE notes ADD COLUMN mark_color TEXT DEFAULT ""');
        debugLog('✅ 添加 mark_color 字段');
      }
    } catch (error) {
      debugLog(`⚠️ 处理 mark_color 字段时出错: ${String(error)}`);
    }
  }
  if (oldVersion < 3) {
    try {
      debugLog('检查 note_versions 表...');
      const tables = await connection.query(
        "SELECT name FROM sqlite_master WHERE type='table' AND name='note_versions'",
      );
      if (tables.length === 0) {
        await connection.run(`CREATE TABLE IF NOT EXISTS note_versions${NOTE_VERSIONS_COLUMNS}`);
        debugLog('✅ 创建 note_versions 表');
        await connection.run('CREATE INDEX IF NOT EXISTS idx_note_versions_note_id ON note_versions(note_id)');
        await connection.run('CREATE INDEX IF NOT EXISTS idx_note_versions_saved_at ON note_versions(saved_at DESC)');
        debugLog('✅ 创建索引');
      } else {
        debugLog('ℹ️ note_versions 表已存在');
      }
    } catch (error) {
      debugLog(`⚠️ 创建版本历史表时出错: ${String(error)}`);
    }
  }
  if (oldVersion < 4) {
    try {
      debugLog('检查 text_marks 字段...');
      if (await hasColumn(connection, 'text_marks')) {
        debugLog('ℹ️ text_marks 字段已存在');
      } else {
        await connection.run('ALTER TABLE notes ADD COLUMN text_marks TEXT DEFAULT "[]"');
        debugLog('✅ 添加 text_marks 字段');
      }
    } catch (error) {
      debugLog(`⚠️ 添加 text_marks 字段时出错: ${String(error)}`);
      if (String(error).includes('duplicate column name')) debugLog('ℹ️ 字段已存在，忽略错误');
    }
  }
  await connection.run(`PRAGMA user_version = ${newVersion}`);
  debugLog('✅ 数据库升级完成');
}
