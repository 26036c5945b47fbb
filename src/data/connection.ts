/** How the repositories reach the note database: they ask for the connection at each use. */
import type { RunResult, SqlConnection, SqlStatement } from '../platform/sql/SqlConnection';

/** Answers the open connection, opening the file on first use. */
export type Connect = () => Promise<SqlConnection>;

/** Runs one statement and answers the rows it changed. */
export async function countChanges(connect: Connect, statement: SqlStatement): Promise<number> {
  const db = await connect();
  const result: RunResult = await db.run(statement.sql, statement.params);
  return result.changes;
}
