import type { SqlRow } from '../../src/platform/sql/SqlConnection';
import type { DatabaseService } from '../../src/services/DatabaseService';
import { rawQuery } from '../support/notes';

/** Every row of both tables and the id counters: equal snapshots mean an unchanged notebook. */
export async function notebookRows(
  database: DatabaseService,
): Promise<{ notes: SqlRow[]; versions: SqlRow[]; counters: SqlRow[] }> {
  return {
    notes: await rawQuery(database, 'SELECT * FROM notes ORDER BY id'),
    versions: await rawQuery(database, 'SELECT * FROM note_versions ORDER BY id'),
    counters: await rawQuery(database, 'SELECT * FROM sqlite_sequence ORDER BY name'),
  };
}
