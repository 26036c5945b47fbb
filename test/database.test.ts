import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { NoteFilter } from '../src/data/noteQuery';
import { DATABASE_FILE, DatabaseVersionError } from '../src/data/schema';
import { Note } from '../src/domain/Note';
import { NoteVersion } from '../src/domain/NoteVersion';
import { NodeSqlDriver } from '../src/platform/sql/nodeSqlDriver';
import { DatabaseService } from '../src/services/DatabaseService';
import { captureDebugLog } from './support/debugLog';
import {
  LEGACY_SCHEMAS,
  NOTE_VERSIONS_TABLE,
  queryDatabaseFile,
  writeDatabaseFile,
  type LegacyVersion,
} from './support/legacyDatabase';
import { at, insertAll, newDatabase, note, noteRow, rawQuery, rawRun, TestClock } from './support/notes';
import { trackTempDirs } from './support/tempDirs';

const debugLines = captureDebugLog();
const tempDir = trackTempDirs();

const contents = (notes: readonly Note[]) => notes.map((item) => item.content);
const millis = (date: Date) => date.getTime();

describe('getNotes filters', () => {
  /** Created (and last changed) at the given minute, so the unfiltered order is newest first. */
  const FIXTURE: readonly [content: string, minute: number, markColor: string][] = [
    ['ABC 大写', 0, ''],
    ['回收站里的 abc', 5, ''],
    ['abc 小写', 10, '#E8B4B8'],
    ['50% 折扣', 20, '#A8D8EA'],
    ['500 件', 30, ''],
    ['a_c 下划线', 40, '#E8B4B8'],
    ['Café 咖啡', 50, ''],
    ['C:\\temp 路径', 60, ''],
  ];
  const ALL = ['C:\\temp 路径', 'Café 咖啡', 'a_c 下划线', '500 件', '50% 折扣', 'abc 小写', 'ABC 大写'];

  async function filledDatabase(): Promise<DatabaseService> {
    const { service } = newDatabase();
    const ids = await insertAll(
      service,
      FIXTURE.map(([content, minute, markColor]) =>
        note(content, { createDate: at(minute), lastModifiedDate: at(minute), markColor }),
      ),
    );
    await service.softDeleteNote(ids[1]);
    // Rows written before mark colours had a default can hold NULL.
    await rawRun(service, 'UPDATE notes SET mark_color = NULL WHERE id = ?', [ids[4]]);
    return service;
  }

  it.each<[string, NoteFilter, string[]]>([
    ['no filter lists every note outside the recycle bin', {}, ALL],
    ['an empty search text does not filter', { searchQuery: '' }, ALL],
    ['a search matches inside the text', { searchQuery: '咖啡' }, ['Café 咖啡']],
    ['a search ignores the case of A to Z', { searchQuery: 'abc' }, ['abc 小写', 'ABC 大写']],
    ['an upper-case search finds lower-case text', { searchQuery: 'ABC' }, ['abc 小写', 'ABC 大写']],
    ['letters outside A to Z keep their case', { searchQuery: 'CAFÉ' }, []],
    ['an accented lower-case search still folds the plain letters', { searchQuery: 'café' }, ['Café 咖啡']],
    ['a percent sign matches itself only', { searchQuery: '50%' }, ['50% 折扣']],
    ['a lone percent sign is no wildcard', { searchQuery: '%' }, ['50% 折扣']],
    ['an underscore matches itself only', { searchQuery: 'a_c' }, ['a_c 下划线']],
    ['a lone underscore is no wildcard', { searchQuery: '_' }, ['a_c 下划线']],
    ['a backslash matches itself', { searchQuery: 'C:\\temp' }, ['C:\\temp 路径']],
    ['the start date is inclusive', { startDate: at(20) }, ['C:\\temp 路径', 'Café 咖啡', 'a_c 下划线', '500 件', '50% 折扣']],
    ['the end date is exclusive', { endDate: at(20) }, ['abc 小写', 'ABC 大写']],
    ['a date range', { startDate: at(10), endDate: at(40) }, ['500 件', '50% 折扣', 'abc 小写']],
    ['the same instant as start and end gives nothing', { startDate: at(20), endDate: at(20) }, []],
    ['an empty mark colour lists the unmarked notes, NULL included', { markColor: '' }, [
      'C:\\temp 路径',
      'Café 咖啡',
      '500 件',
      'ABC 大写',
    ]],
    ['a mark colour lists exactly that mark', { markColor: '#E8B4B8' }, ['a_c 下划线', 'abc 小写']],
    ['a mark colour is compared as written', { markColor: '#e8b4b8' }, []],
    ['search and mark together', { searchQuery: 'abc', markColor: '' }, ['ABC 大写']],
    [
      'all four together',
      { searchQuery: 'A', startDate: at(10), endDate: at(50), markColor: '#E8B4B8' },
      ['a_c 下划线', 'abc 小写'],
    ],
  ])('%s', async (_label, filter, expected) => {
    const service = await filledDatabase();
    const notes = await service.getNotes(filter);
    expect(contents(notes)).toEqual(expected);
    // The list that holds only ids gets the same notes in the same order.
    expect(await service.getNoteIds(filter)).toEqual(notes.map((item) => item.id));
  });

  it('fetches notes by id, the recycle bin included, leaving out ids that are gone', async () => {
    const service = await filledDatabase();
    const [binned] = await service.getDeletedNotes();
    const [first, second] = await service.getNotes();
    await service.deleteNote(second.id!);
    const fetched = await service.getNotesByIds([first.id!, binned.id!, second.id!, 9_999]);
    expect(contents(fetched).sort()).toEqual([first.content, binned.content].sort());
    expect(fetched.find((item) => item.id === first.id)).toEqual(first);
    expect(await service.getNotesByIds([])).toEqual([]);
  });

  it('converts NULL mark colours to no mark and logs the count', async () => {
    const service = await filledDatabase();
    const notes = await service.getNotes({ searchQuery: '500' });
    expect(notes.map((item) => item.markColor)).toEqual(['']);
    expect(debugLines).toContain('📋 获取到 1 条笔记');
  });
});

describe('display order', () => {
  it('lists pinned notes by pin time, then pinned without a pin time, then the rest by last change', async () => {
    const clock = new TestClock();
    const { service } = newDatabase({ clock });
    const [a, b, c, d] = await insertAll(
      service,
      ['A', 'B', 'C', 'D', 'E'].map((content, index) => note(content, { lastModifiedDate: at(index) })),
    );
    clock.set(at(100));
    await service.toggleTopNote(b, true);
    clock.set(at(200));
    await service.toggleTopNote(d, true);
    await rawRun(service, 'UPDATE notes SET is_top = 1, top_date = NULL WHERE id = ?', [a]);
    expect(contents(await service.getNotes())).toEqual(['D', 'B', 'A', 'E', 'C']);

    await service.toggleTopNote(d, false);
    expect(contents(await service.getNotes())).toEqual(['B', 'A', 'E', 'D', 'C']);

    clock.set(at(300));
    await service.updateNoteMarkColor(c, '#A8D8EA');
    expect(contents(await service.getNotes())).toEqual(['B', 'A', 'C', 'E', 'D']);
  });

  it('lists the recycle bin most recently deleted first, and only it', async () => {
    const clock = new TestClock();
    const { service } = newDatabase({ clock });
    const [a, b, c] = await insertAll(service, [note('A'), note('B'), note('C'), note('kept')]);
    for (const [id, minute] of [
      [b, 10],
      [c, 20],
      [a, 30],
    ] as const) {
      clock.set(at(minute));
      await service.softDeleteNote(id);
    }
    const bin = await service.getDeletedNotes();
    expect(contents(bin)).toEqual(['A', 'C', 'B']);
    expect(bin.map((item) => [item.isDeleted, item.deleteDate?.getTime()])).toEqual([
      [true, millis(at(30))],
      [true, millis(at(20))],
      [true, millis(at(10))],
    ]);
    expect(contents(await service.getNotes())).toEqual(['kept']);
  });
});

describe('insertNote', () => {
  it('stores the fields of the note but no id, pin time or delete time of its own', async () => {
    const { service } = newDatabase();
    const [first] = await insertAll(service, [note('first')]);
    const id = await service.insertNote(
      new Note({
        id: 77,
        content: '置顶又删除',
        createDate: at(1),
        lastModifiedDate: at(2),
        isTop: true,
        isDeleted: true,
        topDate: at(3),
        deleteDate: at(4),
        markColor: '#A8D8EA',
        textMarks: '[{"start":0,"end":1,"color":"#FF0000","type":"textColor"}]',
      }),
    );
    expect(id).toBe(first + 1);
    expect(await noteRow(service, id)).toEqual({
      id,
      content: '置顶又删除',
      create_date: millis(at(1)),
      last_modified_date: millis(at(2)),
      is_top: 1,
      is_deleted: 1,
      top_date: null,
      delete_date: null,
      mark_color: '#A8D8EA',
      text_marks: '[{"start":0,"end":1,"color":"#FF0000","type":"textColor"}]',
    });
    expect(await noteRow(service, 77)).toBeUndefined();
    expect(debugLines).toContain(`📝 插入笔记成功，ID: ${id}`);
  });

  it('never hands out the id of a note removed for good', async () => {
    const { service } = newDatabase();
    const [, last] = await insertAll(service, [note('a'), note('b')]);
    await service.deleteNote(last);
    expect(await service.insertNote(note('c'))).toBe(last + 1);
  });
});

describe('updateNote', () => {
  it('rewrites every column of the record, pin, deletion and marks included', async () => {
    const { service } = newDatabase();
    const [id] = await insertAll(service, [note('old')]);
    const changed = new Note({
      id: id,
      content: 'new 😀',
      createDate: at(5),
      lastModifiedDate: at(6),
      isTop: true,
      isDeleted: true,
      topDate: at(7),
      deleteDate: at(8),
      markColor: '#E8B4B8',
      textMarks: '[{"start":4,"end":6,"color":"#FFEB3B","type":"highlight"}]',
    });
    expect(await service.updateNote(changed)).toBe(1);
    expect(await noteRow(service, id)).toEqual(changed.toMap());
    expect(debugLines).toEqual([
      '📝 插入笔记成功，ID: 1',
      '💾 更新笔记...',
      '💾 笔记ID: 1',
      '💾 内容长度: 6',
      '💾 标记字段值: [{"start":4,"end":6,"color":"#FFEB3B","type":"highlight"}]',
      '💾 标记是否为 "[]": false',
      '✅ 更新结果: 1',
    ]);
  });

  it.each([
    ['without an id', undefined],
    ['with an id that names no note', 999],
  ])('changes nothing for a record %s and returns 0', async (_label, id) => {
    const { service } = newDatabase();
    await insertAll(service, [note('one'), note('two')]);
    const before = await rawQuery(service, 'SELECT * FROM notes ORDER BY id');
    expect(await service.updateNote(note('intruder', { id, isTop: true }))).toBe(0);
    expect(await rawQuery(service, 'SELECT * FROM notes ORDER BY id')).toEqual(before);
  });
});

describe('single-column changes', () => {
  type Step = (service: DatabaseService, id: number) => Promise<number>;
  const pin: Step = (service, id) => service.toggleTopNote(id, true);
  const unpin: Step = (service, id) => service.toggleTopNote(id, false);
  const softDelete: Step = (service, id) => service.softDeleteNote(id);
  const restore: Step = (service, id) => service.restoreNote(id);

  it.each<[string, Step | undefined, Step, Record<string, unknown>]>([
    ['pinning sets the pin time', undefined, pin, { is_top: 1, top_date: millis(at(50)) }],
    ['unpinning clears the pin time', pin, unpin, { is_top: 0, top_date: null }],
    ['moving to the recycle bin sets the delete time', undefined, softDelete, { is_deleted: 1, delete_date: millis(at(50)) }],
    ['restoring clears the delete time', softDelete, restore, { is_deleted: 0, delete_date: null }],
  ])('%s and leaves the last change alone', async (_label, setUp, step, expected) => {
    const clock = new TestClock(at(20));
    const { service } = newDatabase({ clock });
    const [id] = await insertAll(service, [note('x', { lastModifiedDate: at(1) })]);
    if (setUp) await setUp(service, id);
    clock.set(at(50));
    expect(await step(service, id)).toBe(1);
    expect(await noteRow(service, id)).toMatchObject({ ...expected, last_modified_date: millis(at(1)) });
  });

  it.each<[string, Step]>([
    ['pinning', pin],
    ['unpinning', unpin],
    ['moving to the recycle bin', softDelete],
    ['restoring', restore],
    ['marking', (service, id) => service.updateNoteMarkColor(id, '#E8B4B8')],
  ])('%s a note that does not exist changes nothing', async (_label, step) => {
    const { service } = newDatabase();
    await insertAll(service, [note('x')]);
    expect(await step(service, 999)).toBe(0);
  });

  it('marking sets the colour and the last change; an empty colour removes the mark', async () => {
    const clock = new TestClock();
    const { service } = newDatabase({ clock });
    const [id] = await insertAll(service, [note('x', { lastModifiedDate: at(1) })]);
    clock.set(at(30));
    expect(await service.updateNoteMarkColor(id, '#E8B4B8')).toBe(1);
    expect(await noteRow(service, id)).toMatchObject({ mark_color: '#E8B4B8', last_modified_date: millis(at(30)) });
    clock.set(at(40));
    await service.updateNoteMarkColor(id, '');
    expect(await noteRow(service, id)).toMatchObject({ mark_color: '', last_modified_date: millis(at(40)) });
  });

  it('keeps the pin of a note in the recycle bin, so restoring pins it again', async () => {
    const clock = new TestClock(at(10));
    const { service } = newDatabase({ clock });
    const [id] = await insertAll(service, [note('pinned')]);
    await service.toggleTopNote(id, true);
    clock.set(at(20));
    await service.softDeleteNote(id);
    expect(await noteRow(service, id)).toMatchObject({ is_top: 1, top_date: millis(at(10)) });
    expect(await service.getNotes()).toEqual([]);
    await service.restoreNote(id);
    const [restored] = await service.getNotes();
    expect([restored?.isTop, restored?.topDate?.getTime()]).toEqual([true, millis(at(10))]);
  });
});

describe('deleteNote', () => {
  async function noteWithVersions() {
    const { service } = newDatabase();
    const [doomed, other] = await insertAll(service, [note('doomed'), note('other')]);
    for (const [noteId, content] of [
      [doomed, 'v1'],
      [doomed, 'v2'],
      [other, 'other v1'],
    ] as const) {
      await service.saveNoteVersion(new NoteVersion({ noteId, content, savedAt: at(1) }));
    }
    return { service, doomed: doomed, other: other };
  }

  const versionCount = async (service: DatabaseService, noteId: number) =>
    (await service.getNoteVersions(noteId)).length;

  it('removes the note and all its versions, and nothing else', async () => {
    const { service, doomed, other } = await noteWithVersions();
    expect(await service.deleteNote(doomed)).toBe(1);
    expect(await noteRow(service, doomed)).toBeUndefined();
    expect(await versionCount(service, doomed)).toBe(0);
    expect(await noteRow(service, other)).toBeDefined();
    expect(await versionCount(service, other)).toBe(1);
  });

  it('returns 0 for a note that does not exist', async () => {
    const { service } = await noteWithVersions();
    expect(await service.deleteNote(999)).toBe(0);
  });

  it('keeps both the note and its versions when removing the note fails', async () => {
    const { service, doomed } = await noteWithVersions();
    await rawRun(
      service,
      "CREATE TRIGGER keep_notes BEFORE DELETE ON notes BEGIN SELECT RAISE(ABORT, 'note is kept'); END",
    );
    await expect(service.deleteNote(doomed)).rejects.toThrow('note is kept');
    expect(await noteRow(service, doomed)).toBeDefined();
    expect(await versionCount(service, doomed)).toBe(2);
  });
});

describe('replaceAllNotes', () => {
  async function notebook() {
    const { service } = newDatabase();
    const [kept, binned] = await insertAll(service, [note('old one'), note('old binned')]);
    await service.softDeleteNote(binned);
    await service.saveNoteVersion(new NoteVersion({ noteId: kept, content: 'old v1', savedAt: at(1) }));
    return { service, kept: kept };
  }

  it('swaps every note, the recycle bin included, for the given ones and leaves versions alone', async () => {
    const { service, kept } = await notebook();
    const ids = await service.replaceAllNotes([
      note('restored pinned', { isTop: true, topDate: at(9), lastModifiedDate: at(2) }),
      note('restored plain', { lastModifiedDate: at(1), markColor: '#A8D8EA' }),
    ]);
    expect(ids).toHaveLength(2);
    expect(ids.every((id) => id > 2)).toBe(true);
    const notes = await service.getNotes();
    expect(contents(notes)).toEqual(['restored pinned', 'restored plain']);
    expect(notes.map((item) => item.id)).toEqual(ids);
    expect(notes[0]?.topDate).toBeUndefined();
    expect(await service.getDeletedNotes()).toEqual([]);
    expect(await service.getNoteVersions(kept)).toHaveLength(1);
  });

  it('leaves every note as it was when one insert fails', async () => {
    const { service } = await notebook();
    const before = await rawQuery(service, 'SELECT * FROM notes ORDER BY id');
    await rawRun(
      service,
      "CREATE TRIGGER refuse_bad BEFORE INSERT ON notes WHEN NEW.content = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(service.replaceAllNotes([note('good'), note('bad')])).rejects.toThrow('refused');
    expect(await rawQuery(service, 'SELECT * FROM notes ORDER BY id')).toEqual(before);
  });
});

describe('connection', () => {
  it('opens the file once for calls that all arrive before the first open has finished', async () => {
    const { service, driver } = newDatabase();
    const [first, , , second] = await Promise.all([
      service.database,
      service.getNotes(),
      service.insertNote(note('x')),
      service.database,
      service.getDeletedNotes(),
    ]);
    expect(first).toBe(second);
    expect(await service.database).toBe(first);
    expect(driver.opens).toBe(1);
  });

  it('fails when the file is not a database, and tries to open it again on the next call', async () => {
    const directory = await tempDir();
    await writeFile(join(directory, DATABASE_FILE), 'not a database, just text that is long enough to be read');
    const { service, driver } = newDatabase({ directory });
    await expect(service.getNotes()).rejects.toThrow(/NOTADB|not a database/i);
    await expect(service.getNotes()).rejects.toThrow(/NOTADB|not a database/i);
    expect(driver.opens).toBe(2);
  });
});

describe('database file', () => {
  /** Rows as each older release stored them, in that release's columns. */
  const LEGACY_ROWS: Record<LegacyVersion, readonly string[]> = {
    1: [
      "INSERT INTO notes (content, create_date, last_modified_date) VALUES ('旧笔记', 1000, 2000)",
      "INSERT INTO notes (content, create_date, last_modified_date, is_top, top_date) VALUES ('置顶', 3000, 4000, 1, 5000)",
    ],
    2: [
      "INSERT INTO notes (content, create_date, last_modified_date, mark_color) VALUES ('有颜色', 1000, 2000, '#E8B4B8')",
      "INSERT INTO notes (content, create_date, last_modified_date) VALUES ('没颜色', 3000, 4000)",
    ],
    3: [
      "INSERT INTO notes (content, create_date, last_modified_date, mark_color) VALUES ('有版本', 1000, 2000, '#A8D8EA')",
      "INSERT INTO note_versions (note_id, content, saved_at, change_summary) VALUES (1, '第一版', 1500, '手动保存版本')",
    ],
  };

  const ADD_MARK_COLOR = ['检查 mark_color 字段...', '✅ 添加 mark_color 字段'];
  const ADD_VERSIONS = ['检查 note_versions 表...', '✅ 创建 note_versions 表', '✅ 创建索引'];
  const ADD_TEXT_MARKS = ['检查 text_marks 字段...', '✅ 添加 text_marks 字段'];
  const UPGRADE_LOG: Record<LegacyVersion, string[]> = {
    1: ['🔄 数据库升级: 1 -> 4', ...ADD_MARK_COLOR, ...ADD_VERSIONS, ...ADD_TEXT_MARKS, '✅ 数据库升级完成'],
    2: ['🔄 数据库升级: 2 -> 4', ...ADD_VERSIONS, ...ADD_TEXT_MARKS, '✅ 数据库升级完成'],
    3: ['🔄 数据库升级: 3 -> 4', ...ADD_TEXT_MARKS, '✅ 数据库升级完成'],
  };

  const EXPECTED_NOTES: Record<LegacyVersion, [string, string, string][]> = {
    1: [
      ['置顶', '', '[]'],
      ['旧笔记', '', '[]'],
    ],
    2: [
      ['没颜色', '', '[]'],
      ['有颜色', '#E8B4B8', '[]'],
    ],
    3: [['有版本', '#A8D8EA', '[]']],
  };

  const schemaObjects = async (query: (sql: string) => Promise<Record<string, unknown>[]>) =>
    (await query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'notes_fts%' ORDER BY name")).map(
      (row) => `${String(row.type)} ${String(row.name)}`,
    );

  const SCHEMA_4 = [
    'table edit_journal',
    'index idx_note_versions_note_id',
    'index idx_note_versions_saved_at',
    'table note_versions',
    'table notes',
    'index notes_list_order',
  ];

  it.each([1, 2, 3] as const)('upgrades a version %i file in place, once', async (version) => {
    const directory = await tempDir();
    await writeDatabaseFile(directory, version, [...LEGACY_SCHEMAS[version], ...LEGACY_ROWS[version]]);

    const upgraded = new DatabaseService(new NodeSqlDriver(directory));
    const connection = await upgraded.database;
    expect(debugLines).toEqual(UPGRADE_LOG[version]);

    const columns = await connection.query('PRAGMA table_info(notes)');
    expect(columns.map((column) => [column.name, column.dflt_value]).slice(-2)).toEqual([
      ['mark_color', '""'],
      ['text_marks', '"[]"'],
    ]);
    expect(await schemaObjects((sql) => connection.query(sql))).toEqual(SCHEMA_4);
    const notes = await upgraded.getNotes();
    expect(notes.map((item) => [item.content, item.markColor, item.textMarks])).toEqual(EXPECTED_NOTES[version]);

    expect(await queryDatabaseFile(directory, 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);

    debugLines.length = 0;
    const reopened = new DatabaseService(new NodeSqlDriver(directory));
    await reopened.database;
    expect(debugLines).toEqual([]);
    expect(contents(await reopened.getNotes())).toEqual(contents(notes));
  });

  it('keeps the versions and pin times an older file already held', async () => {
    const directory = await tempDir();
    await writeDatabaseFile(directory, 3, [...LEGACY_SCHEMAS[3], ...LEGACY_ROWS[3]]);
    const service = new DatabaseService(new NodeSqlDriver(directory));
    const [version] = await service.getNoteVersions(1);
    expect([version?.content, version?.savedAt.getTime(), version?.changeSummary]).toEqual(['第一版', 1500, '手动保存版本']);

    const v1 = await tempDir();
    await writeDatabaseFile(v1, 1, [...LEGACY_SCHEMAS[1], ...LEGACY_ROWS[1]]);
    const [pinned] = await new DatabaseService(new NodeSqlDriver(v1)).getNotes();
    expect([pinned?.content, pinned?.isTop, pinned?.topDate?.getTime()]).toEqual(['置顶', true, 5000]);
  });

  it('finishes a half-done upgrade, reporting what was already there', async () => {
    const directory = await tempDir();
    // An upgrade from version 1 that stopped after adding the mark colour and the version table.
    await writeDatabaseFile(directory, 1, LEGACY_SCHEMAS[3]);
    const connection = await new DatabaseService(new NodeSqlDriver(directory)).database;
    expect(debugLines).toEqual([
      '🔄 数据库升级: 1 -> 4',
      '检查 mark_color 字段...',
      'ℹ️ mark_color 字段已存在',
      '检查 note_versions 表...',
      'ℹ️ note_versions 表已存在',
      ...ADD_TEXT_MARKS,
      '✅ 数据库升级完成',
    ]);
    expect(await schemaObjects((sql) => connection.query(sql))).toEqual(SCHEMA_4);
  });

  it('still opens, at version 4, when upgrade steps fail', async () => {
    const directory = await tempDir();
    // A damaged file: the version table is there but the notes table is missing.
    await writeDatabaseFile(directory, 1, [NOTE_VERSIONS_TABLE]);
    const connection = await new DatabaseService(new NodeSqlDriver(directory)).database;
    expect(debugLines).toEqual([
      '🔄 数据库升级: 1 -> 4',
      '检查 mark_color 字段...',
      expect.stringMatching(/^⚠️ 处理 mark_color 字段时出错: .*no such table: notes/),
      '检查 note_versions 表...',
      'ℹ️ note_versions 表已存在',
      '检查 text_marks 字段...',
      expect.stringMatching(/^⚠️ 添加 text_marks 字段时出错: .*no such table: notes/),
      '✅ 数据库升级完成',
      // Without a notes table there is nothing to index either.
      expect.stringMatching(/^⚠️ 创建搜索索引时出错: .*no such table: main\.notes/),
      expect.stringMatching(/^⚠️ 创建列表索引时出错: .*no such table: main\.notes/),
      expect.stringMatching(/^⚠️ 创建短词搜索索引时出错: .*no such table: main\.notes/),
    ]);
    expect(await connection.query('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
  });

  it('refuses a file from a newer version and leaves it byte for byte as it was', async () => {
    const directory = await tempDir();
    await writeDatabaseFile(directory, 5, [
      ...LEGACY_SCHEMAS[3],
      'CREATE TABLE tags(id INTEGER PRIMARY KEY, name TEXT)',
      ...LEGACY_ROWS[3],
    ]);
    const path = join(directory, DATABASE_FILE);
    const before = await readFile(path);

    const service = new DatabaseService(new NodeSqlDriver(directory));
    const refusal = service.getNotes();
    await expect(refusal).rejects.toBeInstanceOf(DatabaseVersionError);
    await expect(refusal).rejects.toMatchObject({ storedVersion: 5 });
    await expect(service.insertNote(note('x'))).rejects.toBeInstanceOf(DatabaseVersionError);

    expect((await readFile(path)).equals(before)).toBe(true);
    expect(debugLines.some((line) => line.startsWith('🔄'))).toBe(false);
  });

  it('creates a new file with the full schema at version 4', async () => {
    const directory = await tempDir();
    await new DatabaseService(new NodeSqlDriver(directory)).database;
    expect(existsSync(join(directory, DATABASE_FILE))).toBe(true);
    expect(debugLines).toEqual([]);

    const schema = Object.fromEntries(
      (await queryDatabaseFile(directory, "SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'notes_fts%'")).map(
        (row) => [String(row.name), String(row.sql)],
      ),
    );
    expect(Object.keys(schema).sort()).toEqual([
      'edit_journal',
      'idx_note_versions_note_id',
      'idx_note_versions_saved_at',
      'note_versions',
      'notes',
      'notes_list_order',
    ]);
    const definitions = (sql: string) =>
      sql
        .slice(sql.indexOf('(') + 1, sql.lastIndexOf(')'))
        .split(/,\s*\n/)
        .map((part) => part.trim().replace(/\s+/g, ' '));
    expect(schema.notes).toMatch(/^CREATE TABLE notes\(/);
    expect(definitions(schema.notes)).toEqual([
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'content TEXT NOT NULL',
      'create_date INTEGER NOT NULL',
      'last_modified_date INTEGER NOT NULL',
      'is_top INTEGER DEFAULT 0',
      'is_deleted INTEGER DEFAULT 0',
      'top_date INTEGER',
      'delete_date INTEGER',
      'mark_color TEXT DEFAULT ""',
      'text_marks TEXT DEFAULT "[]"',
    ]);
    expect(schema.note_versions).toMatch(/^CREATE TABLE note_versions\(/);
    expect(definitions(schema.note_versions)).toEqual([
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'note_id INTEGER NOT NULL',
      'content TEXT NOT NULL',
      'saved_at INTEGER NOT NULL',
      'change_summary TEXT',
      'FOREIGN KEY (note_id) REFERENCES notes (id) ON DELETE CASCADE',
    ]);
    expect(schema.idx_note_versions_note_id).toBe('CREATE INDEX idx_note_versions_note_id ON note_versions(note_id)');
    expect(schema.idx_note_versions_saved_at).toBe(
      'CREATE INDEX idx_note_versions_saved_at ON note_versions(saved_at DESC)',
    );
    expect(await queryDatabaseFile(directory, 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);
  });

  it('gives a row written without them the text defaults "" and "[]" and unset flags', async () => {
    const { service } = newDatabase();
    await rawRun(service, "INSERT INTO notes (content, create_date, last_modified_date) VALUES ('raw', 1, 2)");
    const [row] = await rawQuery(service, 'SELECT is_top, is_deleted, mark_color, text_marks FROM notes');
    expect(row).toEqual({ is_top: 0, is_deleted: 0, mark_color: '', text_marks: '[]' });
  });

  it('keeps changes in the file for the next start', async () => {
    const directory = await tempDir();
    const first = new DatabaseService(new NodeSqlDriver(directory));
    const id = await first.insertNote(note('持久'));
    await first.toggleTopNote(id, true);
    const [again] = await new DatabaseService(new NodeSqlDriver(directory)).getNotes();
    expect([again?.id, again?.content, again?.isTop]).toEqual([id, '持久', true]);
  });
});
