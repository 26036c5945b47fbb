/**
 * Storage speed: what DatabaseService costs on top of the SQLite engine layer it runs on. Each
 * figure times a service call and the same statement run directly on an EngineConnection (the
 * synchronous layer the browser worker and the Node driver share), side by side on identical
 * in-memory notebooks. The direct runs hand back the engine's row objects unconverted, so the
 * ratio charges the service with everything it adds: its asynchronous connection, building the
 * statement and turning every row into a Note.
 */
import { Note } from '../src/domain/Note';
import { EngineConnection } from '../src/platform/sql/engine';
import { loadEngine, NodeSqlDriver } from '../src/platform/sql/nodeSqlDriver';
import type { SqlValue } from '../src/platform/sql/SqlConnection';
import { DatabaseService } from '../src/services/DatabaseService';
import { fillStatements, generateNotes, inOnePass, NOTE_TRIGGERS, SEARCH_WORD, type NoteRow, type Trigger } from './support/notebook';
import { report } from './support/report';
import { timePair } from './support/timing';

// The service writes a debug line per call. The app's debug console is not shown to anyone, and
// here the line would go down the runner's pipe, timing the terminal instead of the service.
console.debug = () => {};

const NOTEBOOK_SIZES = [10_000, 100_000];
const INSERTS = 2_000;
const GET_NOTES_TARGET = 1.3;

// The statements the service runs for these calls, written out for the direct runs.
const ORDER = 'ORDER BY is_top DESC, top_date DESC, last_modified_date DESC';
const LIST_NOTES = `SELECT * FROM notes WHERE is_deleted = 0 ${ORDER}`;
const SEARCH_NOTES = `SELECT * FROM notes WHERE is_deleted = 0 AND content LIKE ? ESCAPE '\\' ${ORDER}`;
const INSERT_NOTE =
  'INSERT INTO notes (id, content, create_date, last_modified_date, is_top, is_deleted, top_date, delete_date, mark_color, text_marks) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

interface Notebooks {
  service: DatabaseService;
  engine: EngineConnection;
}

/** The same notebook twice: behind a service, and on a bare engine connection with the same schema. */
async function notebooks(notes: readonly NoteRow[]): Promise<Notebooks> {
  const service = new DatabaseService(new NodeSqlDriver());
  const connection = await service.database;
  const triggers = (await connection.query(NOTE_TRIGGERS)) as unknown as Trigger[];
  await connection.transaction(inOnePass(triggers, fillStatements(notes)));

  const sqlite3 = await loadEngine();
  const engine = new EngineConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  // The search indexes make their own tables ("notes_fts_data" and the like, named in quotes) as they are created.
  const schema = await connection.query(
    "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' AND NOT (type = 'table' AND sql LIKE 'CREATE TABLE ''%') ORDER BY rowid",
  );
  engine.transaction(schema.map((row) => ({ sql: String(row.sql) })));
  engine.transaction(inOnePass(triggers, fillStatements(notes)));
  return { service, engine };
}

async function close({ service, engine }: Notebooks): Promise<void> {
  engine.close();
  await (await service.database).close();
}

/** Stops the run when the direct statement does not list what the service lists. */
function sameListing(label: string, notes: readonly Note[], rows: readonly Record<string, SqlValue>[]): void {
  const ids = notes.map((note) => note.id);
  if (ids.length !== rows.length || rows.some((row, index) => row.id !== ids[index])) {
    throw new Error(`${label}: the direct statement lists other notes than the service`);
  }
}

async function benchGetNotes(size: number, books: Notebooks): Promise<void> {
  const { service, engine } = books;
  const cases = [
    { label: 'getNotes()', call: () => service.getNotes(), direct: () => engine.query(LIST_NOTES) },
    {
      label: `getNotes(searchQuery: "${SEARCH_WORD}")`,
      call: () => service.getNotes({ searchQuery: SEARCH_WORD }),
      direct: () => engine.query(SEARCH_NOTES, [`%${SEARCH_WORD}%`]),
    },
  ];
  for (const { label, call, direct } of cases) {
    const listed = await call();
    sameListing(label, listed, direct());
    const { medians, ratio } = await timePair([
      { name: 'service', run: call },
      { name: 'engine', run: direct },
    ]);
    report({
      figure: `${label}, ${size.toLocaleString('en')} notes → ${listed.length.toLocaleString('en')} listed`,
      unit: 'ms',
      value: medians.service,
      baseline: medians.engine,
      ratio,
      maxRatio: GET_NOTES_TARGET,
    });
  }
}

async function benchInsert(size: number, books: Notebooks): Promise<void> {
  const { service, engine } = books;
  const fresh = generateNotes(INSERTS, 7);
  const notes = fresh.map(
    (row) =>
      new Note({
        content: row.content,
        createDate: new Date(row.createDate),
        lastModifiedDate: new Date(row.lastModifiedDate),
        markColor: row.markColor,
        textMarks: row.textMarks,
      }),
  );
  const params: SqlValue[][] = notes.map((note) => {
    const map = note.toMap();
    return [null, map.content, map.create_date, map.last_modified_date, 0, 0, null, null, map.mark_color, map.text_marks];
  });
  const { medians, ratio } = await timePair(
    [
      {
        name: 'service',
        run: async () => {
          for (const note of notes) await service.insertNote(note);
        },
      },
      {
        name: 'engine',
        run: () => {
          for (const values of params) engine.run(INSERT_NOTE, values);
        },
      },
    ],
    { warmups: 1, budgetMs: 5_000 },
  );
  const perInsert = (ms: number) => (ms * 1000) / INSERTS;
  report({
    figure: `insertNote one by one (${INSERTS.toLocaleString('en')} per run), into ${size.toLocaleString('en')} notes`,
    unit: 'µs/insert',
    value: perInsert(medians.service),
    baseline: perInsert(medians.engine),
    ratio,
  });
}

for (const size of NOTEBOOK_SIZES) {
  const books = await notebooks(generateNotes(size, size));
  await benchGetNotes(size, books);
  if (size === NOTEBOOK_SIZES[0]) await benchInsert(size, books);
  await close(books);
}
