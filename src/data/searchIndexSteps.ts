/**
 * Filling the search index over every note in steps of a few hundred notes, for a bulk write
 * (a restore) that has dropped the index's triggers: the same index as its one-pass rebuild, and
 * no slower, but a transaction made of many statements can tell how far it has got, where the
 * rebuild is one statement that runs for tens of seconds on a large notebook.
 */
import type { SqlStatement } from '../platform/sql/SqlConnection';

const SEARCH_INDEX = 'notes_fts';
/** Notes indexed by one statement. */
const STEP_NOTES = 500;

/**
 * The statements that empty the index and index the notes in steps, for a notebook of about
 * `noteCount` notes. Each step takes the notes whose id is in its range, counted from the least
 * id; the last range has no end, so every note is indexed once whatever the count or the ids.
 * Like the rebuild, it gathers much in memory and merges nothing on the way; the index's own
 * settings for the writes that follow are put back after.
 */
export function fillSearchIndexInSteps(noteCount: number): SqlStatement[] {
  const statements: SqlStatement[] = [
    { sql: `INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}, rank) VALUES ('hashsize', ${16 * 2 ** 20})` },
    { sql: `INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}, rank) VALUES ('automerge', 0)` },
    { sql: `INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}) VALUES ('delete-all')` },
  ];
  const from = '(SELECT min(id) FROM notes)';
  for (let start = 0; start === 0 || start < noteCount; start += STEP_NOTES) {
    const last = start + STEP_NOTES >= noteCount;
    statements.push({
      sql:
        `INSERT INTO ${SEARCH_INDEX}(rowid, content) SELECT id, content FROM notes WHERE id >= ${from} + ?` +
        (last ? '' : ` AND id < ${from} + ?`),
      params: last ? [start] : [start, start + STEP_NOTES],
    });
  }
  statements.push(
    { sql: `INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}, rank) VALUES ('automerge', 4)` },
    { sql: `INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}, rank) VALUES ('hashsize', ${2 ** 20})` },
  );
  return statements;
}
