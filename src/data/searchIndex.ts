/**
 * The search index over the notes' text: its table and the triggers that keep it in step, making
 * or mending it on open, rebuilding it in one pass, and turning a searched text into its query.
 */
import type { SqlConnection, SqlStatement } from '../platform/sql/SqlConnection';
import { debugLog } from '../utils/debugLog';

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

/**
 * Take the triggers away and put them back: around a bulk write, which then rebuilds the index
 * once instead of the triggers indexing note by note.
 */
export const DROP_SEARCH_INDEX_TRIGGERS: readonly SqlStatement[] = SEARCH_INDEX_TRIGGERS.map((trigger) => ({
  sql: `DROP TRIGGER IF EXISTS ${trigger.name}`,
}));
export const CREATE_SEARCH_INDEX_TRIGGERS: readonly SqlStatement[] = SEARCH_INDEX_TRIGGERS.map((trigger) => ({
  sql: trigger.sql,
}));

/** The condition that a note is among those the index finds for a query (its one parameter). */
export const SEARCH_INDEX_CONDITION = `id IN (SELECT rowid FROM ${SEARCH_INDEX} WHERE ${SEARCH_INDEX} MATCH ?)`;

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

/**
 * Gives a file without a complete search index a new one, built over the notes it holds; answers
 * whether the file has a working index. The schema version stays as it is: a file with the index
 * opens in builds without it, and one without it here. A failure leaves the file as it was, and
 * searches then scan the notes.
 */
export async function ensureSearchIndex(connection: SqlConnection): Promise<boolean> {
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
      ...DROP_SEARCH_INDEX_TRIGGERS,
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
