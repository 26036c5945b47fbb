/**
 * The index for searches of one or two characters, which the trigram index cannot look up: every
 * character of each note's text, and every pair of adjacent characters, as a token of its own.
 * Its table, the record of notes whose tokens may be out of date, making it on open, bringing it
 * up to date, and the condition a short search uses.
 */
import type { SqlConnection, SqlStatement, SqlValue } from '../platform/sql/SqlConnection';
import { debugLog } from '../utils/debugLog';

/**
 * The tokens are worked out here, not by SQLite (no tokenizer splits Chinese into characters),
 * so nothing but this code can write them: the table holds only the index (content=''), and the
 * repository writes a note's tokens in the transaction that writes its text. A write that does
 * not (an older build of the app, a statement of its own) is caught by the triggers below, which
 * need nothing but SQL: they note the note as stale, a stale note is searched by reading its text,
 * and `mendGramIndex` indexes it again.
 *
 * A search of one or two characters asks for one token, so it finds exactly the notes holding it:
 * the tokens fold A to Z to a to z and nothing else, as the search's own comparison does. The
 * index records which notes hold a token, not where (detail=none).
 */
const GRAM_INDEX = 'notes_fts_grams';
const STALE_NOTES = 'notes_fts_grams_stale';

// The "ascii" tokenizer splits only at ASCII characters other than letters and digits, and folds
// only A to Z; every other character is a part of a token. A change to how a text is split into
// tokens must change this statement, so that files indexed the old way are indexed again.
const GRAM_INDEX_SCHEMA: readonly { name: string; sql: string }[] = [
  {
    name: GRAM_INDEX,
    sql: `CREATE VIRTUAL TABLE ${GRAM_INDEX} USING fts5(grams, content='', contentless_delete=1, tokenize='ascii', detail=none)`,
  },
  {
    // One row per write that may have left a note's tokens behind; `seq` only grows, so a mend
    // clears only the rows it has seen, never those of a write that came in while it ran.
    name: STALE_NOTES,
    sql: `CREATE TABLE ${STALE_NOTES}(seq INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER NOT NULL)`,
  },
  {
    name: `${GRAM_INDEX}_insert`,
    sql: `CREATE TRIGGER ${GRAM_INDEX}_insert AFTER INSERT ON notes BEGIN
  INSERT INTO ${STALE_NOTES}(id) VALUES (new.id);
END`,
  },
  {
    name: `${GRAM_INDEX}_delete`,
    sql: `CREATE TRIGGER ${GRAM_INDEX}_delete AFTER DELETE ON notes BEGIN
  INSERT INTO ${STALE_NOTES}(id) VALUES (old.id);
END`,
  },
  {
    name: `${GRAM_INDEX}_update`,
    sql: `CREATE TRIGGER ${GRAM_INDEX}_update AFTER UPDATE OF id, content ON notes BEGIN
  INSERT INTO ${STALE_NOTES}(id) VALUES (old.id);
  INSERT INTO ${STALE_NOTES}(id) SELECT new.id WHERE new.id IS NOT old.id;
END`,
  },
];
const GRAM_INDEX_TRIGGERS = GRAM_INDEX_SCHEMA.slice(2);

/** The longest search, in characters, that the index serves. */
export const GRAM_INDEX_MAX_CHARACTERS = 2;

export const DROP_GRAM_INDEX_TRIGGERS: readonly SqlStatement[] = GRAM_INDEX_TRIGGERS.map((trigger) => ({
  sql: `DROP TRIGGER IF EXISTS ${trigger.name}`,
}));
export const CREATE_GRAM_INDEX_TRIGGERS: readonly SqlStatement[] = GRAM_INDEX_TRIGGERS.map((trigger) => ({ sql: trigger.sql }));

/** Whether a trigger on "notes" is one of this index's (a bulk write that drops them must index itself). */
export function isGramIndexTrigger(name: string): boolean {
  return GRAM_INDEX_TRIGGERS.some((trigger) => trigger.name === name);
}

/**
 * After the notes were all replaced with the triggers away: the index emptied and every note
 * marked stale, for `mendGramIndex` to index them after the transaction, in small steps.
 */
export const RESET_GRAM_INDEX: readonly SqlStatement[] = [
  { sql: `DELETE FROM ${GRAM_INDEX}` },
  { sql: `DELETE FROM ${STALE_NOTES}` },
  { sql: `INSERT INTO ${STALE_NOTES}(id) SELECT id FROM notes` },
];

// ASCII characters other than letters and digits split tokens: they are written as ESCAPE and
// two hexadecimal digits, and so is ESCAPE itself, so that a token is one way of writing one
// character or two.
const ESCAPE = '\u0080';
const units = new Map<number, string>();

/** One character (a code point, A to Z already folded) as it is written in a token. */
function unit(code: number): string {
  let written = units.get(code);
  if (written === undefined) {
    const plain = code > 0x80 || (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a);
    written = plain ? String.fromCodePoint(code) : `${ESCAPE}${code.toString(16).padStart(2, '0')}`;
    units.set(code, written);
  }
  return written;
}

/**
 * The code points of a text as SQLite stores it (a lone surrogate becomes U+FFFD, as it does on
 * the way into the database), with A to Z folded to a to z.
 */
function foldedCodePoints(text: string): number[] {
  const codes: number[] = [];
  const wellFormed = text.toWellFormed();
  for (let index = 0; index < wellFormed.length; index += 1) {
    let code = wellFormed.charCodeAt(index);
    if (code >= 0xd800 && code <= 0xdbff) {
      code = wellFormed.codePointAt(index)!;
      index += 1;
    } else if (code >= 0x41 && code <= 0x5a) {
      code += 0x20;
    }
    codes.push(code);
  }
  return codes;
}

/** A pair of code points as one number (both are below 2^21, so the pair stays an exact integer). */
const PAIR = 0x200000;

/** The tokens of a note's text: each character and each pair of adjacent characters, once each. */
export function noteGrams(content: string): string {
  const codes = foldedCodePoints(content);
  const singles = new Set<number>(codes);
  const pairs = new Set<number>();
  for (let index = 1; index < codes.length; index += 1) pairs.add(codes[index - 1] * PAIR + codes[index]);
  const tokens: string[] = [];
  for (const code of singles) tokens.push(unit(code));
  for (const pair of pairs) {
    const first = Math.floor(pair / PAIR);
    tokens.push(unit(first) + unit(pair - first * PAIR));
  }
  return tokens.join(' ');
}

/**
 * The index's query for notes containing `text`, or undefined when it does not serve the text:
 * more than two characters (an emoji is one character), or none.
 */
export function gramIndexQuery(text: string): string | undefined {
  const codes = foldedCodePoints(text);
  if (codes.length === 0 || codes.length > GRAM_INDEX_MAX_CHARACTERS) return undefined;
  return `"${codes.map(unit).join('')}"`;
}

/**
 * The condition that a note contains the searched text, for a text `gramIndexQuery` serves (its
 * first parameter) with `contains` the exact comparison (and its parameter, the second): the index
 * decides for every note but those marked stale, which are compared in full.
 */
export function gramIndexCondition(contains: string): string {
  return `CASE WHEN id IN (SELECT id FROM ${STALE_NOTES}) THEN ${contains} ELSE id IN (SELECT rowid FROM ${GRAM_INDEX} WHERE ${GRAM_INDEX} MATCH ?) END`;
}

/** The parameters of `gramIndexCondition`, in the order it reads them. */
export function gramIndexParams(indexQuery: string, containsParam: string): SqlValue[] {
  return [containsParam, indexQuery];
}

/** The index's tokens of a note written with the statement just before (the last row inserted). */
export function gramsOfInsertedNote(content: string): SqlStatement[] {
  return [
    { sql: `INSERT INTO ${GRAM_INDEX}(rowid, grams) VALUES (last_insert_rowid(), ?)`, params: [noteGrams(content)] },
    { sql: `DELETE FROM ${STALE_NOTES} WHERE id = last_insert_rowid()` },
  ];
}

/** The index's tokens of the note `id` after its text was rewritten; nothing when there is no such note. */
export function gramsOfUpdatedNote(id: number, content: string): SqlStatement[] {
  return [
    { sql: `DELETE FROM ${GRAM_INDEX} WHERE rowid = ?`, params: [id] },
    {
      sql: `INSERT INTO ${GRAM_INDEX}(rowid, grams) SELECT id, ? FROM notes WHERE id = ?`,
      params: [noteGrams(content), id],
    },
    { sql: `DELETE FROM ${STALE_NOTES} WHERE id = ?`, params: [id] },
  ];
}

/** Takes a deleted note's tokens away. */
export function gramsOfDeletedNote(id: number): SqlStatement[] {
  return [
    { sql: `DELETE FROM ${GRAM_INDEX} WHERE rowid = ?`, params: [id] },
    { sql: `DELETE FROM ${STALE_NOTES} WHERE id = ?`, params: [id] },
  ];
}

/**
 * Gives a file without a complete index a new one, with every note marked stale for
 * `mendGramIndex`; answers whether the file has a working index. The schema version stays as it
 * is. A failure leaves the file as it was, and short searches then read every note's text.
 */
export async function ensureGramIndex(connection: SqlConnection): Promise<boolean> {
  try {
    const present = await connection.query(
      `SELECT name, sql FROM sqlite_master WHERE name IN (${GRAM_INDEX_SCHEMA.map(() => '?').join(', ')})`,
      GRAM_INDEX_SCHEMA.map((object) => object.name),
    );
    const whole = GRAM_INDEX_SCHEMA.every((object) => present.some((row) => row.name === object.name && row.sql === object.sql));
    if (whole) return true;
    await connection.transaction([
      ...DROP_GRAM_INDEX_TRIGGERS,
      { sql: `DROP TABLE IF EXISTS ${STALE_NOTES}` },
      { sql: `DROP TABLE IF EXISTS ${GRAM_INDEX}` },
      ...GRAM_INDEX_SCHEMA.map((object) => ({ sql: object.sql })),
      { sql: `INSERT INTO ${STALE_NOTES}(id) SELECT id FROM notes` },
    ]);
    return true;
  } catch (error) {
    debugLog(`⚠️ 创建短词搜索索引时出错: ${String(error)}`);
    return false;
  }
}

/** Notes indexed per step of a mend: a step keeps the database from other requests for a few tens of milliseconds. */
const MEND_STEP_NOTES = 100;

/**
 * Indexes the stale notes again, a few at a time, each step in its own transaction, so that the
 * app's own requests come in between. A note written while a step runs stays stale for the next
 * one. Answers the notes indexed; stops at the first failure (they stay stale, and are searched
 * by reading their text).
 */
export async function mendGramIndex(connect: () => Promise<SqlConnection>, pause: () => Promise<void>): Promise<number> {
  let mended = 0;
  for (;;) {
    const db = await connect();
    const rows = await db.query(
      `SELECT stale.id AS id, stale.seq AS seq, notes.content AS content
       FROM (SELECT id, max(seq) AS seq FROM (SELECT id, seq FROM ${STALE_NOTES} ORDER BY seq LIMIT ?) GROUP BY id) AS stale
       LEFT JOIN notes ON notes.id = stale.id`,
      [MEND_STEP_NOTES],
    );
    if (rows.length === 0) return mended;
    const statements = rows.flatMap((row): SqlStatement[] => {
      const id = Number(row.id);
      const clear = { sql: `DELETE FROM ${STALE_NOTES} WHERE id = ? AND seq <= ?`, params: [id, row.seq] };
      if (row.content === null) return [{ sql: `DELETE FROM ${GRAM_INDEX} WHERE rowid = ?`, params: [id] }, clear];
      return [
        { sql: `INSERT OR REPLACE INTO ${GRAM_INDEX}(rowid, grams) VALUES (?, ?)`, params: [id, noteGrams(String(row.content))] },
        clear,
      ];
    });
    await db.transaction(statements);
    mended += rows.length;
    await pause();
  }
}
