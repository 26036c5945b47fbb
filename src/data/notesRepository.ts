/**
 * The notes ("notes"): the home list's reads through the note query, reading by id and in full,
 * and every write, one note at a time or a batch in one transaction, the whole notebook's
 * replacement included; and the statements other writes put in their transactions.
 */
import { toMillis } from '../domain/mapValues';
import { Note } from '../domain/Note';
import type { SqlStatement, SqlValue } from '../platform/sql/SqlConnection';
import { debugLog } from '../utils/debugLog';
import { countChanges, type Connect } from './connection';
import {
  LIST_ORDER_INDEX_NAME,
  listCondition,
  NOTE_ORDER,
  type ListCondition,
  type NoteFilter,
} from './noteQuery';
import {
  CREATE_GRAM_INDEX_TRIGGERS,
  DROP_GRAM_INDEX_TRIGGERS,
  gramsOfDeletedNote,
  gramsOfInsertedNote,
  gramsOfUpdatedNote,
  mendGramIndex,
  RESET_GRAM_INDEX,
} from './searchGrams';
import { CREATE_SEARCH_INDEX_TRIGGERS, DROP_SEARCH_INDEX_TRIGGERS } from './searchIndex';
import { fillSearchIndexInSteps } from './searchIndexSteps';
import { noteVersionsDelete } from './versionsRepository';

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

/** Stores a copy of the note: a new id, and no pin or delete time. */
export function noteInsert(note: Note): SqlStatement {
  const map = note.toMap();
  return {
    sql: INSERT_NOTE,
    params: [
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
    ],
  };
}

/** Rewrites every column of the note of the record's id. */
export function noteUpdate(note: Note): SqlStatement {
  const map = note.toMap();
  return { sql: UPDATE_NOTE, params: [...NOTE_COLUMNS.map((column) => map[column]), map.id] };
}

/** Which of the indexes made on open the file has: either may be missing, and the notes read the same. */
export interface OpenIndexes {
  search: boolean;
  /** The index of characters and pairs of characters, for searches of one or two. */
  grams: boolean;
  listOrder: boolean;
}

/**
 * Notes in the list's order that a search no index serves reads, for its first screen, before it
 * reads them all: enough for a common text to fill the screen, few enough to take a moment.
 */
const FIRST_SCREEN_SCAN = 1000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface NotesRepositoryOptions {
  connect: Connect;
  clock: () => Date;
  /** The open file's indexes, asked once connected. */
  indexes: () => OpenIndexes;
  /** Narrows searches through the search index where the file has one. */
  useSearchIndex: boolean;
}

export class NotesRepository {
  private readonly connect: Connect;
  private readonly now: () => Date;
  private readonly indexes: () => OpenIndexes;
  private readonly useSearchIndex: boolean;
  /** The mend of the index of characters and pairs under way, if any. */
  private mending: Promise<void> | undefined;

  constructor(options: NotesRepositoryOptions) {
    this.connect = options.connect;
    this.now = options.clock;
    this.indexes = options.indexes;
    this.useSearchIndex = options.useSearchIndex;
  }

  async getNotes(filter: NoteFilter): Promise<Note[]> {
    const db = await this.connect();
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
  async getNoteIds(filter: NoteFilter): Promise<number[]> {
    const db = await this.connect();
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
   * list: for a search an index serves, the list's order is walked until enough notes match; for
   * another search, the first notes of the list are read, which is enough when the text is common.
   * Undefined when the whole list must be read to know them. Fewer than `count` ids are the whole
   * list.
   */
  async getFirstNoteIds(filter: NoteFilter, count: number): Promise<number[] | undefined> {
    const db = await this.connect();
    const condition = this.listCondition(filter);
    if (!this.indexes().listOrder) return undefined;
    if (!condition.indexed) return filter.searchQuery ? this.firstIdsReadingTexts(condition, count) : undefined;
    const { where, params } = condition;
    const rows = await db.query(
      `SELECT id FROM notes INDEXED BY ${LIST_ORDER_INDEX_NAME} WHERE ${where} ORDER BY ${NOTE_ORDER} LIMIT ?`,
      [...params, count],
    );
    // Fewer than asked for is the whole list.
    if (rows.length < count) debugLog(`📋 获取到 ${rows.length} 条笔记`);
    return rows.map((row) => Number(row.id));
  }

  /** The first ids of a search no index serves, from the first notes of the list alone, when they are enough. */
  private async firstIdsReadingTexts({ text, filters }: ListCondition, count: number): Promise<number[] | undefined> {
    const db = await this.connect();
    const [row] = await db.query(
      `SELECT json_group_array(id) FILTER (WHERE ${text.where}) AS ids, count(*) AS read
       FROM (SELECT id, content FROM notes INDEXED BY ${LIST_ORDER_INDEX_NAME} WHERE is_deleted = 0${filters.where} ORDER BY ${NOTE_ORDER} LIMIT ?)`,
      [...text.params, ...filters.params, FIRST_SCREEN_SCAN],
    );
    const ids = JSON.parse(String(row.ids)) as number[];
    // Every note of the list was read, or enough of them matched.
    if (Number(row.read) < FIRST_SCREEN_SCAN || ids.length >= count) {
      if (ids.length < count) debugLog(`📋 获取到 ${ids.length} 条笔记`);
      return ids.slice(0, count);
    }
    return undefined;
  }

  /** The notes of these ids that are still there (in the recycle bin or not), in no particular order. */
  async getNotesByIds(ids: readonly number[]): Promise<Note[]> {
    if (ids.length === 0) return [];
    const db = await this.connect();
    const rows = await db.query('SELECT * FROM notes WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
    return rows.map((row) => Note.fromMap(row));
  }

  /** The list's condition, narrowed through the search index when the file has one and it is used. */
  private listCondition(filter: NoteFilter): ListCondition {
    const { search, grams, listOrder } = this.indexes();
    return listCondition(filter, { search: this.useSearchIndex && search, grams: this.useSearchIndex && grams, listOrder });
  }

  /**
   * Indexes the notes whose characters and pairs are out of date (all of them, in a file that has
   * just been given the index or just been restored), in small steps while the app goes on; the
   * notes not indexed yet are searched by reading their text. Settles when done; a failure is
   * only logged, and the notes stay stale.
   */
  mendGramIndex(): Promise<void> {
    if (!this.indexes().grams) return Promise.resolve();
    this.mending ??= mendGramIndex(this.connect, nextTask)
      .then(
        () => undefined,
        (error: unknown) => debugLog(`⚠️ 更新短词搜索索引时出错: ${String(error)}`),
      )
      .finally(() => {
        this.mending = undefined;
      });
    return this.mending;
  }

  async insertNote(note: Note): Promise<number> {
    const db = await this.connect();
    const insert = noteInsert(note);
    const { lastInsertRowid: id } = this.indexes().grams
      ? (await db.transaction([insert, ...gramsOfInsertedNote(note.content)]))[0]
      : await db.run(insert.sql, insert.params);
    debugLog(`📝 插入笔记成功，ID: ${id}`);
    return id;
  }

  async updateNote(note: Note): Promise<number> {
    const db = await this.connect();
    debugLog('💾 更新笔记...');
    debugLog(`💾 笔记ID: ${note.id}`);
    debugLog(`💾 内容长度: ${note.content.length}`);
    debugLog(`💾 标记字段值: ${note.textMarks}`);
    debugLog(`💾 标记是否为 "[]": ${note.textMarks === '[]'}`);
    const update = noteUpdate(note);
    const { changes } =
      this.indexes().grams && note.id !== undefined
        ? (await db.transaction([update, ...gramsOfUpdatedNote(note.id, note.content)]))[0]
        : await db.run(update.sql, update.params);
    debugLog(`✅ 更新结果: ${changes}`);
    return changes;
  }

  async toggleTopNote(id: number, isTop: boolean): Promise<number> {
    return countChanges(this.connect, {
      sql: 'UPDATE notes SET is_top = ?, top_date = ? WHERE id = ?',
      params: [isTop ? 1 : 0, isTop ? toMillis(this.now()) : null, id],
    });
  }

  async updateNoteMarkColor(id: number, markColor: string): Promise<number> {
    return countChanges(this.connect, {
      sql: 'UPDATE notes SET mark_color = ?, last_modified_date = ? WHERE id = ?',
      params: [markColor, toMillis(this.now()), id],
    });
  }

  async softDeleteNote(id: number): Promise<number> {
    return countChanges(this.connect, {
      sql: 'UPDATE notes SET is_deleted = 1, delete_date = ? WHERE id = ?',
      params: [toMillis(this.now()), id],
    });
  }

  async restoreNote(id: number): Promise<number> {
    return countChanges(this.connect, { sql: 'UPDATE notes SET is_deleted = 0, delete_date = NULL WHERE id = ?', params: [id] });
  }

  /** Deletes the note and its versions together: both go, or neither. */
  async deleteNote(id: number): Promise<number> {
    const db = await this.connect();
    const [, notes] = await db.transaction([
      noteVersionsDelete(id),
      { sql: 'DELETE FROM notes WHERE id = ?', params: [id] },
      ...(this.indexes().grams ? gramsOfDeletedNote(id) : []),
    ]);
    return notes.changes;
  }

  /** Every note, the recycle bin included, in the order of the note list. */
  async getAllNotes(): Promise<Note[]> {
    const db = await this.connect();
    const rows = await db.query(`SELECT * FROM notes ORDER BY ${NOTE_ORDER}`);
    return rows.map((row) => Note.fromMap(row));
  }

  async getDeletedNotes(): Promise<Note[]> {
    const db = await this.connect();
    const rows = await db.query('SELECT * FROM notes WHERE is_deleted = 1 ORDER BY delete_date DESC');
    return rows.map((row) => Note.fromMap(row));
  }

  /** Whether a note outside the recycle bin holds exactly this text. */
  async hasNoteWithContent(content: string): Promise<boolean> {
    const db = await this.connect();
    const rows = await db.query('SELECT 1 FROM notes WHERE is_deleted = 0 AND content = ? LIMIT 1', [content]);
    return rows.length > 0;
  }

  /**
   * Replaces every note (the recycle bin included) by `notes` in one transaction, so the notebook
   * ends either fully replaced or exactly as before. Versions are not touched. Returns the new ids.
   */
  async replaceAllNotes(notes: readonly Note[]): Promise<number[]> {
    const db = await this.connect();
    const inserts = notes.map((note) => noteInsert(note));
    const { search, grams } = this.indexes();
    // The triggers would index note by note; the indexes are made once over the new notes
    // instead, in the same transaction, so a failure leaves notes and indexes as they were. The
    // characters and pairs are worked out here, not in the database: they are marked stale in
    // the transaction and indexed in small steps after it.
    const before = [
      ...(search ? DROP_SEARCH_INDEX_TRIGGERS : []),
      ...(grams ? DROP_GRAM_INDEX_TRIGGERS : []),
      { sql: 'DELETE FROM notes' },
    ];
    const after = [
      ...(search ? [...fillSearchIndexInSteps(notes.length), ...CREATE_SEARCH_INDEX_TRIGGERS] : []),
      ...(grams ? [...RESET_GRAM_INDEX, ...CREATE_GRAM_INDEX_TRIGGERS] : []),
    ];
    const results = await db.transaction([...before, ...inserts, ...after]);
    if (grams) void this.mendGramIndex();
    return results.slice(before.length, before.length + inserts.length).map((result) => result.lastInsertRowid);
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

  /** Takes the notes out of the recycle bin in one transaction; returns the rows changed. */
  async restoreNotes(ids: readonly number[]): Promise<number> {
    return this.changeEach(ids, 'UPDATE notes SET is_deleted = 0, delete_date = NULL WHERE id = ?', (id) => [id]);
  }

  /** Deletes the notes with their versions in one transaction: all of them go, or none; returns the notes deleted. */
  async deleteNotes(ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const db = await this.connect();
    const grams = this.indexes().grams;
    const perNote = (id: number): SqlStatement[] => [
      noteVersionsDelete(id),
      { sql: 'DELETE FROM notes WHERE id = ?', params: [id] },
      ...(grams ? gramsOfDeletedNote(id) : []),
    ];
    const step = perNote(0).length;
    const results = await db.transaction(ids.flatMap(perNote));
    // The second result of each note's statements is its own delete; the others delete its versions and its index entries.
    return results.reduce((total, result, index) => (index % step === 1 ? total + result.changes : total), 0);
  }

  /** Runs `sql` once per id in one transaction and adds up the rows changed. */
  private async changeEach(
    ids: readonly number[],
    sql: string,
    paramsFor: (id: number) => SqlValue[],
  ): Promise<number> {
    if (ids.length === 0) return 0;
    const db = await this.connect();
    const results = await db.transaction(ids.map((id) => ({ sql, params: paramsFor(id) })));
    return results.reduce((total, result) => total + result.changes, 0);
  }
}
