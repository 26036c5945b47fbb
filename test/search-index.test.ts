import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gramIndexQuery, mendGramIndex, noteGrams } from '../src/data/searchGrams';
import { searchIndexQuery } from '../src/data/searchIndex';
import { Note } from '../src/domain/Note';
import { NodeSqlDriver } from '../src/platform/sql/nodeSqlDriver';
import type { SqlConnection, SqlValue } from '../src/platform/sql/SqlConnection';
import { DatabaseService } from '../src/services/DatabaseService';
import { escapeLike } from './support/plainSearch';
import { captureDebugLog } from './support/debugLog';
import { NOTE_VERSIONS_TABLE, queryDatabaseFile, writeDatabaseFile } from './support/legacyDatabase';
import { until } from './home-support/home';
import { at, insertAll, newDatabase, note, rawQuery, rawRun } from './support/notes';
import { trackTempDirs } from './support/tempDirs';

captureDebugLog();
const tempDir = trackTempDirs();

const ids = (notes: readonly Note[]) => notes.map((item) => item.id);

/** The ids the index holds for the phrase, whether or not the notes are in the recycle bin. */
async function indexed(service: DatabaseService, text: string): Promise<number[]> {
  const rows = await rawQuery(service, 'SELECT rowid FROM notes_fts WHERE notes_fts MATCH ? ORDER BY rowid', [
    searchIndexQuery(text)!,
  ]);
  return rows.map((row) => Number(row.rowid));
}

/** Fails when the index and the notes table disagree about any note's text. */
async function checkIndexIntegrity(service: DatabaseService): Promise<void> {
  await rawRun(service, "INSERT INTO notes_fts(notes_fts, rank) VALUES ('integrity-check', 1)");
}

/** A search the index serves; the statements show whether it was asked. */
async function searchThroughIndex(service: DatabaseService, driver: { statements: string[] }, text: string) {
  driver.statements.length = 0;
  const found = await service.getNotes({ searchQuery: text });
  expect(driver.statements.some((sql) => sql.includes('MATCH'))).toBe(true);
  return ids(found);
}

describe('search index query', () => {
  it.each<[string, string, string | undefined]>([
    ['three Latin letters', 'abc', '"abc"'],
    ['every run of three characters of a longer text', '旅行者们', '"旅行者" "行者们"'],
    ['a run that comes twice is asked once', 'aaaa', '"aaa"'],
    ['two letters are too short', 'ab', undefined],
    ['two emoji are two characters, though four code units', '😀😀', undefined],
    ['three emoji', '😀😀😀', '"😀😀😀"'],
    ['wildcards stay literal text', '%_\\', '"%_\\"'],
    ['quotes are doubled inside a run', 'a"b', '"a""b"'],
    ['a NUL, which the index query cannot carry', 'ab\0c', undefined],
  ])('%s', (_case, text, query) => {
    expect(searchIndexQuery(text)).toBe(query);
  });
});

describe('search index kept in step with the notes', () => {
  it('finds a note as it is inserted, changed, moved to the recycle bin, restored and deleted', async () => {
    const { service, driver } = newDatabase();
    const [first, second] = await insertAll(service, [note('去北京旅行的计划'), note('Grocery list for MONDAY')]);
    expect(await searchThroughIndex(service, driver, '旅行的')).toEqual([first]);
    expect(await searchThroughIndex(service, driver, 'monday')).toEqual([second]);

    const [stored] = await service.getNotes({ searchQuery: '旅行的' });
    await service.updateNote(stored.copyWith({ content: '改成了去上海出差' }));
    expect(await searchThroughIndex(service, driver, '旅行的')).toEqual([]);
    expect(await searchThroughIndex(service, driver, '去上海')).toEqual([first]);
    expect(await indexed(service, '旅行的')).toEqual([]);

    await service.softDeleteNote(first);
    expect(await searchThroughIndex(service, driver, '去上海')).toEqual([]);
    await service.restoreNote(first);
    expect(await searchThroughIndex(service, driver, '去上海')).toEqual([first]);

    await service.deleteNote(first);
    expect(await searchThroughIndex(service, driver, '去上海')).toEqual([]);
    expect(await indexed(service, '去上海')).toEqual([]);
    await checkIndexIntegrity(service);
  });

  it('follows the batch operations', async () => {
    const { service, driver } = newDatabase();
    const all = await insertAll(service, [note('批量 one'), note('批量 two'), note('批量 three')]);
    await service.softDeleteNotes(all.slice(0, 2));
    expect(await searchThroughIndex(service, driver, '批量 ')).toEqual([all[2]]);
    await service.restoreNotes([all[0]]);
    expect((await searchThroughIndex(service, driver, '批量 ')).sort()).toEqual([all[0], all[2]].sort());
    await service.deleteNotes([all[0], all[1]]);
    expect(await indexed(service, '批量 ')).toEqual([all[2]]);
    await checkIndexIntegrity(service);
  });

  it('holds exactly the notes of a restored backup', async () => {
    const { service, driver } = newDatabase();
    await insertAll(service, [note('旧的笔记 alpha'), note('旧的笔记 beta')]);
    const restored = await service.replaceAllNotes([
      note('恢复的笔记 gamma', { createDate: at(1), lastModifiedDate: at(1) }),
      note('恢复的笔记 alpha', { createDate: at(2), lastModifiedDate: at(2), isDeleted: true }),
    ]);
    expect(await searchThroughIndex(service, driver, '旧的笔记')).toEqual([]);
    expect(await indexed(service, '旧的笔记')).toEqual([]);
    expect(await searchThroughIndex(service, driver, 'alpha')).toEqual([]);
    expect(await indexed(service, 'alpha')).toEqual([restored[1]]);
    expect(await searchThroughIndex(service, driver, '恢复的')).toEqual([restored[0]]);
    await checkIndexIntegrity(service);
  });

  it('keeps indexing writes after a restore, and a failed restore leaves notes and index as they were', async () => {
    const { service, driver } = newDatabase();
    await insertAll(service, [note('旧的笔记 alpha')]);
    const [restored] = await service.replaceAllNotes([note('恢复的笔记 beta')]);
    const [added] = await insertAll(service, [note('恢复之后的笔记 gamma')]);
    expect(await searchThroughIndex(service, driver, 'gamma')).toEqual([added]);

    await rawRun(service, "CREATE TRIGGER refuse BEFORE INSERT ON notes WHEN new.content = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(service.replaceAllNotes([note('不会留下的 delta'), note('boom')])).rejects.toThrow('refused');
    expect((await searchThroughIndex(service, driver, '的笔记')).sort()).toEqual([restored, added].sort());
    expect(await indexed(service, 'delta')).toEqual([]);
    await rawRun(service, 'DROP TRIGGER refuse');
    await service.updateNote((await service.getNotes({ searchQuery: 'gamma' }))[0].copyWith({ content: 'epsilon' }));
    expect(await searchThroughIndex(service, driver, 'epsilon')).toEqual([added]);
    await checkIndexIntegrity(service);
  });

  it('is kept right by writes that do not go through the app, as an older build makes them', async () => {
    const { service, driver } = newDatabase();
    const [kept] = await insertAll(service, [note('kept note')]);
    await rawRun(service, "INSERT INTO notes (content, create_date, last_modified_date) VALUES ('外来的 note', 0, 0)");
    await rawRun(service, "UPDATE notes SET content = 'changed note' WHERE id = ?", [kept]);
    expect(await searchThroughIndex(service, driver, '外来的')).toHaveLength(1);
    expect(await searchThroughIndex(service, driver, 'kept')).toEqual([]);
    await rawRun(service, 'DELETE FROM notes');
    expect(await indexed(service, 'note')).toEqual([]);
    await checkIndexIntegrity(service);
  });
});

/** The notes table of a version 4 file, as the builds before the search indexes made it. */
const NOTES_TABLE_4 = `CREATE TABLE notes(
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

describe('search index on files that lack it', () => {
  const SCHEMA_4_WITHOUT_INDEX = [
    NOTES_TABLE_4,
    NOTE_VERSIONS_TABLE,
    "INSERT INTO notes (content, create_date, last_modified_date) VALUES ('早就写好的旅行笔记', 1, 1)",
    "INSERT INTO notes (content, create_date, last_modified_date, is_deleted) VALUES ('回收站里的旅行笔记', 2, 2, 1)",
  ];

  it('gives a version 4 file its index over the notes it holds, keeping the version', async () => {
    const directory = await tempDir();
    await writeDatabaseFile(directory, 4, SCHEMA_4_WITHOUT_INDEX);

    const { service, driver } = newDatabase({ directory });
    expect(await searchThroughIndex(service, driver, '旅行笔记')).toEqual([1]);
    expect(await indexed(service, '旅行笔记')).toEqual([1, 2]);
    await checkIndexIntegrity(service);
    expect(await queryDatabaseFile(directory, 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);

    // Once made, the index is there for the next start: it is not built again.
    const reopened = newDatabase({ directory });
    await reopened.service.database;
    expect(reopened.driver.statements.some((sql) => sql.includes('rebuild'))).toBe(false);
    expect(await searchThroughIndex(reopened.service, reopened.driver, '旅行笔记')).toEqual([1]);
  });

  it('makes a part of an index (the table without its triggers) whole again', async () => {
    const directory = await tempDir();
    await writeDatabaseFile(directory, 4, SCHEMA_4_WITHOUT_INDEX);
    const damaged = newDatabase({ directory });
    await rawRun(damaged.service, 'DROP TRIGGER notes_fts_insert');
    await rawRun(damaged.service, "INSERT INTO notes (content, create_date, last_modified_date) VALUES ('未进索引的旅行笔记', 3, 3)");

    const { service, driver } = newDatabase({ directory });
    expect(await searchThroughIndex(service, driver, '旅行笔记')).toEqual([3, 1]);
    await checkIndexIntegrity(service);
  });

  it('makes an index of another shape, as an earlier build made it, again', async () => {
    const directory = await tempDir();
    await writeDatabaseFile(directory, 4, [
      ...SCHEMA_4_WITHOUT_INDEX,
      "CREATE VIRTUAL TABLE notes_fts USING fts5(content, content='notes', content_rowid='id', tokenize='trigram')",
      "INSERT INTO notes_fts(notes_fts) VALUES ('rebuild')",
    ]);
    const { service, driver } = newDatabase({ directory });
    expect(await searchThroughIndex(service, driver, '旅行笔记')).toEqual([1]);
    const [table] = await rawQuery(service, "SELECT sql FROM sqlite_master WHERE name = 'notes_fts'");
    expect(String(table.sql)).toContain('detail=none');
    await checkIndexIntegrity(service);
  });

  it('still searches, scanning the notes, when the index cannot be made', async () => {
    const directory = await tempDir();
    // A table of that name that is no index stands in the way.
    await writeDatabaseFile(directory, 4, [...SCHEMA_4_WITHOUT_INDEX, 'CREATE VIEW notes_fts AS SELECT 1']);
    const { service, driver } = newDatabase({ directory });
    driver.statements.length = 0;
    expect(ids(await service.getNotes({ searchQuery: '旅行笔记' }))).toEqual([1]);
    expect(driver.statements.some((sql) => sql.includes('MATCH'))).toBe(false);
  });
});

describe('search for text holding a NUL', () => {
  // Notes that reach the app through a backup or a paste can hold NULs; a search neither stops at
  // one nor takes a search for one as a search for nothing.
  const CONTENTS = ['前言\0后记旅行 Plan', '没有空字符的旅行', 'a\0B', 'plain'];

  it.each<[string, string, number[]]>([
    ['text after a NUL, through the index', '后记旅行', [0]],
    ['text after a NUL, too short for the index', '后记', [0]],
    ['a NUL alone finds only the notes holding one', '\0', [0, 2]],
    ['a NUL with text on both sides', '言\0后', [0]],
    ['A to Z fold across a NUL', 'A\0b', [2]],
    ['Latin letters after a NUL, in another case', 'plan', [0]],
  ])('%s', async (_case, searchText, expected) => {
    for (const useSearchIndex of [true, false]) {
      const { service } = newDatabase({ useSearchIndex });
      const noteIds = await service.replaceAllNotes(
        CONTENTS.map((content, index) => note(content, { createDate: at(index), lastModifiedDate: at(index) })),
      );
      const found = ids(await service.getNotes({ searchQuery: searchText }));
      expect(found.sort()).toEqual(expected.map((index) => noteIds[index]).sort());
    }
  });
});

describe('indexed search finds exactly what the plain search finds', () => {
  // Letters in both cases (A to Z and beyond), LIKE's wildcards and escape, a quote, emoji and Chinese.
  const PIECES = ['a', 'A', 'b', 'B', 'é', 'É', '%', '_', '\\', '"', "'", ' ', '\n', '\u0080', '😀', '👍🏽', '中', '文', '旅行', 'Ab', 'é😀'];
  const text = (maxPieces: number) =>
    fc.array(fc.constantFrom(...PIECES), { maxLength: maxPieces }).map((pieces) => pieces.join(''));

  const notebook = fc.array(fc.record({ content: text(12), deleted: fc.boolean(), changed: fc.option(text(12)) }), {
    maxLength: 15,
  });

  /** The plain query, written out, for comparison. */
  async function plainSearch(service: DatabaseService, searchText: string): Promise<number[]> {
    const params: SqlValue[] = [`%${escapeLike(searchText)}%`];
    const rows = await rawQuery(
      service,
      "SELECT id FROM notes WHERE is_deleted = 0 AND content LIKE ? ESCAPE '\\' ORDER BY is_top DESC, top_date DESC, last_modified_date DESC",
      params,
    );
    return rows.map((row) => Number(row.id));
  }

  it('over random notebooks and search texts (the first screen too)', async () => {
    await fc.assert(
      fc.asyncProperty(notebook, fc.array(text(5), { minLength: 1, maxLength: 6 }), async (notes, searches) => {
        const { service } = newDatabase();
        const noteIds = await service.replaceAllNotes(
          notes.map((item, index) => note(item.content, { createDate: at(index), lastModifiedDate: at(index) })),
        );
        for (const [index, item] of notes.entries()) {
          if (item.changed !== null) await rawRun(service, 'UPDATE notes SET content = ? WHERE id = ?', [item.changed, noteIds[index]]);
          if (item.deleted) await service.softDeleteNote(noteIds[index]);
        }
        // Search for pieces of the notes too, so most searches find something.
        const fromNotes = notes.map((item) => item.content.slice(1, 5)).filter((piece) => piece !== '');
        // The restored notes are stale until the index of characters and pairs has them: both ways.
        for (const mended of [false, true]) {
          if (mended) await mendGramIndex(() => service.database, () => Promise.resolve());
          for (const searchText of [...searches, ...fromNotes].filter((candidate) => candidate !== '')) {
            const plain = await plainSearch(service, searchText);
            expect(ids(await service.getNotes({ searchQuery: searchText }))).toEqual(plain);
            // The first screen of a search, looked up on its own, is the start of the same list.
            expect(await service.getFirstNoteIds({ searchQuery: searchText }, 3)).toEqual(plain.slice(0, 3));
          }
        }
      }),
      { numRuns: 150 },
    );
  });

  it('agrees with a service that does not use the index, on the same file', async () => {
    const directory = await tempDir();
    const { service } = newDatabase({ directory });
    await service.replaceAllNotes(
      ['旅行 Plan', '旅行 PLAN 😀😀😀', 'plan_b 50%', 'Café CAFÉ', 'c:\\temp\\旅行'].map((content, index) =>
        note(content, { createDate: at(index), lastModifiedDate: at(index) }),
      ),
    );
    const plain = new DatabaseService(new NodeSqlDriver(directory), { useSearchIndex: false });
    for (const searchText of ['plan', '旅行 p', '😀😀😀', 'n_b', '50%', 'café', 'CAFÉ', 'p\\t', ':\\t', '行 PL']) {
      expect(ids(await service.getNotes({ searchQuery: searchText }))).toEqual(
        ids(await plain.getNotes({ searchQuery: searchText })),
      );
    }
  });
});

describe('the index of characters and pairs, for searches of one or two characters', () => {
  /** The grams index's answer for a token, whatever the notes' state. */
  async function gramIndexed(service: DatabaseService, text: string): Promise<number[]> {
    const rows = await rawQuery(service, 'SELECT rowid FROM notes_fts_grams WHERE notes_fts_grams MATCH ? ORDER BY rowid', [
      gramIndexQuery(text)!,
    ]);
    return rows.map((row) => Number(row.rowid));
  }
  const staleNotes = async (service: DatabaseService) =>
    (await rawQuery(service, 'SELECT DISTINCT id FROM notes_fts_grams_stale ORDER BY id')).map((row) => Number(row.id));
  /** Indexes every stale note now (the app does it in the background). */
  const mend = (service: DatabaseService) => mendGramIndex(() => service.database, () => Promise.resolve());

  it.each<[string, string, string | undefined]>([
    ['one Chinese character', '月', '"月"'],
    ['two, as one token', '明月', '"明月"'],
    ['A to Z folded, nothing else', 'ÉA', '"Éa"'],
    ['an emoji is one character', '😀', '"😀"'],
    ['an emoji with its skin tone is two', '👍🏽', '"👍🏽"'],
    ['a space, written out', 'a ', '"a\u008020"'],
    ['the escape character itself, written out', '\u0080', '"\u008080"'],
    ['a quote, written out', '"', '"\u008022"'],
    ['three characters are the trigram index\'s', '浣溪沙', undefined],
  ])('query for %s', (_case, text, query) => {
    expect(gramIndexQuery(text)).toBe(query);
  });

  it('splits a text into its characters and pairs, once each', () => {
    expect(noteGrams('AbA b').split(' ').sort()).toEqual(['a', 'b', '\u008020', 'ab', 'ba', 'a\u008020', '\u008020b'].sort());
  });

  it('follows every write of a note, and is read instead of the texts', async () => {
    const { service, driver } = newDatabase();
    const [first, second] = await insertAll(service, [note('明月几时有'), note('Grocery list')]);
    expect(await staleNotes(service)).toEqual([]);
    expect(await searchThroughIndex(service, driver, '明月')).toEqual([first]);
    expect(await searchThroughIndex(service, driver, 'gR')).toEqual([second]);

    const [stored] = await service.getNotes({ searchQuery: '明月' });
    await service.updateNote(stored.copyWith({ content: '长安一片月' }));
    expect(await gramIndexed(service, '明月')).toEqual([]);
    expect(await searchThroughIndex(service, driver, '长安')).toEqual([first]);
    await service.softDeleteNote(first);
    expect(await searchThroughIndex(service, driver, '月')).toEqual([]);
    await service.restoreNote(first);
    expect(await searchThroughIndex(service, driver, '月')).toEqual([first]);
    await service.deleteNote(first);
    await service.deleteNotes([second]);
    expect(await gramIndexed(service, '月')).toEqual([]);
    expect(await gramIndexed(service, 'g')).toEqual([]);
    expect(await staleNotes(service)).toEqual([]);
  });

  it('searches notes written without it (as an older build writes) by their text until they are indexed again', async () => {
    const { service, driver } = newDatabase();
    const [kept] = await insertAll(service, [note('旧的月亮')]);
    await rawRun(service, "INSERT INTO notes (content, create_date, last_modified_date) VALUES ('外来的月光', 0, 0)");
    await rawRun(service, "UPDATE notes SET content = '换成了太阳' WHERE id = ?", [kept]);
    expect(await staleNotes(service)).toHaveLength(2);
    // The index still holds the old text's tokens: it is not asked for these notes.
    expect(await gramIndexed(service, '月亮')).toEqual([kept]);
    expect(await searchThroughIndex(service, driver, '月亮')).toEqual([]);
    expect(await searchThroughIndex(service, driver, '月光')).toHaveLength(1);
    expect(await searchThroughIndex(service, driver, '太阳')).toEqual([kept]);

    expect(await mend(service)).toBe(2);
    expect(await staleNotes(service)).toEqual([]);
    expect(await gramIndexed(service, '月亮')).toEqual([]);
    expect(await gramIndexed(service, '太阳')).toEqual([kept]);
    await rawRun(service, 'DELETE FROM notes');
    expect(await mend(service)).toBe(2);
    expect(await gramIndexed(service, '外')).toEqual([]);
  });

  it('a write that comes in while a step of the mend runs leaves the note stale', async () => {
    const { service } = newDatabase();
    const [id] = await insertAll(service, [note('第一版')]);
    await rawRun(service, "UPDATE notes SET content = '第二版' WHERE id = ?", [id]);
    let wrote = false;
    const connection = await service.database;
    // Between the mend's read and its write, a third text is written by a writer without the index.
    await mendGramIndex(
      () => Promise.resolve({
        ...connection,
        query: connection.query.bind(connection),
        close: connection.close.bind(connection),
        run: connection.run.bind(connection),
        transaction: async (statements) => {
          if (!wrote) {
            wrote = true;
            await connection.run("UPDATE notes SET content = '第三版' WHERE id = ?", [id]);
          }
          return connection.transaction(statements);
        },
      } satisfies SqlConnection),
      () => Promise.resolve(),
    );
    expect(await staleNotes(service)).toEqual([]);
    expect(ids(await service.getNotes({ searchQuery: '三版' }))).toEqual([id]);
    expect(await gramIndexed(service, '三版')).toEqual([id]);
    expect(await gramIndexed(service, '二版')).toEqual([]);
  });

  it('a restore marks the new notes stale in its transaction and indexes them after it', async () => {
    const { service, driver } = newDatabase();
    await insertAll(service, [note('旧的笔记')]);
    const restored = await service.replaceAllNotes([note('恢复的月'), note('恢复的星', { isDeleted: true })]);
    expect(ids(await service.getNotes({ searchQuery: '旧' }))).toEqual([]);
    expect(ids(await service.getNotes({ searchQuery: '月' }))).toEqual([restored[0]]);
    await mend(service);
    expect(await searchThroughIndex(service, driver, '恢复')).toEqual([restored[0]]);
    expect(await gramIndexed(service, '恢复')).toEqual(restored);
    expect(await gramIndexed(service, '旧')).toEqual([]);
  });

  const SCHEMA_4_WITH_NOTES = [
    NOTES_TABLE_4,
    NOTE_VERSIONS_TABLE,
    "INSERT INTO notes (content, create_date, last_modified_date) VALUES ('早就写好的明月', 1, 1)",
    "INSERT INTO notes (content, create_date, last_modified_date, is_deleted) VALUES ('回收站里的明月', 2, 2, 1)",
  ];

  it('is given to a file without it on open, and indexes its notes after the open', async () => {
    const directory = await tempDir();
    await writeDatabaseFile(directory, 4, SCHEMA_4_WITH_NOTES);
    const { service, driver } = newDatabase({ directory });
    // Right after the open the notes are still stale: searched by their text, with the same result.
    expect(ids(await service.getNotes({ searchQuery: '明月' }))).toEqual([1]);
    await until(async () => (await staleNotes(service)).length === 0);
    expect(await searchThroughIndex(service, driver, '明月')).toEqual([1]);
    expect(await gramIndexed(service, '明月')).toEqual([1, 2]);
    expect(await queryDatabaseFile(directory, 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);

    const reopened = newDatabase({ directory });
    await reopened.service.database;
    expect(reopened.driver.statements.some((sql) => sql.includes('CREATE VIRTUAL TABLE notes_fts_grams'))).toBe(false);
    expect(await searchThroughIndex(reopened.service, reopened.driver, '明月')).toEqual([1]);
  });

  it.each([
    ['a table of another shape (an earlier build\'s)', "CREATE VIRTUAL TABLE notes_fts_grams USING fts5(grams, content='', tokenize='ascii')"],
    ['the table without its triggers', "CREATE VIRTUAL TABLE notes_fts_grams USING fts5(grams, content='', contentless_delete=1, tokenize='ascii', detail=none)"],
  ])('makes %s whole again', async (_case, existing) => {
    const directory = await tempDir();
    await writeDatabaseFile(directory, 4, [...SCHEMA_4_WITH_NOTES, existing, "INSERT INTO notes_fts_grams(rowid, grams) VALUES (1, '错')"]);
    const { service, driver } = newDatabase({ directory });
    await service.database;
    await until(async () => (await staleNotes(service)).length === 0);
    expect(await gramIndexed(service, '错')).toEqual([]);
    expect(await searchThroughIndex(service, driver, '明月')).toEqual([1]);
  });

  it('still searches, reading the texts, when the index cannot be made', async () => {
    const directory = await tempDir();
    await writeDatabaseFile(directory, 4, [...SCHEMA_4_WITH_NOTES, 'CREATE VIEW notes_fts_grams AS SELECT 1']);
    const { service, driver } = newDatabase({ directory });
    await insertAll(service, [note('后来写的明月'), note('无关')]);
    driver.statements.length = 0;
    expect(ids(await service.getNotes({ searchQuery: '明月' }))).toEqual([3, 1]);
    expect(await service.getFirstNoteIds({ searchQuery: '明月' }, 1)).toEqual([3]);
    expect(driver.statements.some((sql) => sql.includes('notes_fts_grams'))).toBe(false);
  });

  const PIECES = ['a', 'A', 'b', 'é', 'É', '%', '_', '\\', '"', "'", ' ', '\u0080', '😀', '👍🏽', '明', '月', '明月', '长安', 'Ab'];
  const text = (maxPieces: number) => fc.array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: maxPieces }).map((pieces) => pieces.join(''));
  const MARKS = ['', '#E8B4B8'];
  type Operation =
    | { kind: 'insert'; content: string; mark: number }
    | { kind: 'update'; at: number; content: string }
    | { kind: 'outside'; at: number; content: string }
    | { kind: 'bin' | 'unbin' | 'delete' | 'mark'; at: number }
    | { kind: 'import'; contents: string[] }
    | { kind: 'mend' };
  const operation: fc.Arbitrary<Operation> = fc.oneof(
    fc.record({ kind: fc.constant('insert' as const), content: text(8), mark: fc.nat(1) }),
    fc.record({ kind: fc.constant('update' as const), at: fc.nat(), content: text(8) }),
    fc.record({ kind: fc.constant('outside' as const), at: fc.nat(), content: text(8) }),
    fc.record({ kind: fc.constantFrom('bin' as const, 'unbin' as const, 'delete' as const, 'mark' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('import' as const), contents: fc.array(text(8), { maxLength: 6 }) }),
    fc.record({ kind: fc.constant('mend' as const) }),
  );
  /** 1- and 2-character searches mostly, some longer; with or without the other filters. */
  const search = fc.record({
    text: fc.oneof(fc.constantFrom(...PIECES), text(2), text(4)),
    mark: fc.option(fc.nat(1)),
    since: fc.option(fc.nat(8)),
  });

  async function plainList(service: DatabaseService, { text: searchText, mark, since }: { text: string; mark: number | null; since: number | null }) {
    let where = "is_deleted = 0 AND content LIKE ? ESCAPE '\\'";
    const params: SqlValue[] = [`%${escapeLike(searchText)}%`];
    if (since !== null) {
      where += ' AND create_date >= ?';
      params.push(at(since).getTime());
    }
    if (mark !== null) {
      where += ' AND mark_color = ?';
      params.push(MARKS[mark]);
    }
    const rows = await rawQuery(service, `SELECT id FROM notes WHERE ${where} ORDER BY is_top DESC, top_date DESC, last_modified_date DESC`, params);
    return rows.map((row) => Number(row.id));
  }

  it('finds exactly what the plain search finds, in its order, through any writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { minLength: 1, maxLength: 12 }), fc.array(search, { minLength: 1, maxLength: 8 }), async (operations, searches) => {
        const { service } = newDatabase();
        let minute = 0;
        const pick = async (index: number) => {
          const all = await service.getAllNotes();
          return all.length === 0 ? undefined : all[index % all.length];
        };
        for (const step of operations) {
          minute += 1;
          const target = 'at' in step ? await pick(step.at) : undefined;
          if (step.kind === 'insert') await service.insertNote(note(step.content, { createDate: at(minute), lastModifiedDate: at(minute), markColor: MARKS[step.mark] }));
          else if (step.kind === 'import') await service.replaceAllNotes(step.contents.map((content, index) => note(content, { createDate: at(index), lastModifiedDate: at(minute + index) })));
          else if (step.kind === 'mend') await mend(service);
          else if (target?.id === undefined) continue;
          else if (step.kind === 'update') await service.updateNote(target.copyWith({ content: step.content, lastModifiedDate: at(minute) }));
          else if (step.kind === 'outside') await rawRun(service, 'UPDATE notes SET content = ?, last_modified_date = ? WHERE id = ?', [step.content, at(minute).getTime(), target.id]);
          else if (step.kind === 'bin') await service.softDeleteNote(target.id);
          else if (step.kind === 'unbin') await service.restoreNote(target.id);
          else if (step.kind === 'mark') await service.updateNoteMarkColor(target.id, MARKS[minute % 2]);
          else await service.deleteNote(target.id);
        }
        const contents = (await service.getAllNotes()).map((item) => [...item.content]);
        const fromNotes = contents.flatMap((characters) => [characters.slice(0, 1).join(''), characters.slice(1, 3).join('')]).filter((piece) => piece !== '');
        const all = [...searches, ...fromNotes.map((piece) => ({ text: piece, mark: null, since: null }))];
        for (const wanted of all) {
          const filter = {
            searchQuery: wanted.text,
            startDate: wanted.since === null ? undefined : at(wanted.since),
            markColor: wanted.mark === null ? undefined : MARKS[wanted.mark],
          };
          const plain = await plainList(service, wanted);
          expect(ids(await service.getNotes(filter))).toEqual(plain);
          expect(await service.getNoteIds(filter)).toEqual(plain);
          expect(await service.getFirstNoteIds(filter, 2)).toEqual(plain.slice(0, 2));
        }
      }),
      { numRuns: 120 },
    );
  });
});
