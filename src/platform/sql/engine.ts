import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from './SqlConnection';

/** The least time between two reports of a transaction's progress. */
const PROGRESS_INTERVAL_MS = 50;

/**
 * Statement execution on an open engine handle, shared by the browser worker and the Node driver.
 * Everything here is synchronous; the adapters around it make it asynchronous.
 */
export class EngineConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    // Files written by earlier versions of the app declare text defaults in double quotes.
    const { capi } = sqlite3;
    capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_DQS_DDL, 1, 0);
    capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_DQS_DML, 1, 0);
  }

  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this.db.selectObjects(sql, params) as SqlRow[];
  }

  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    this.db.exec({ sql, bind: params.length > 0 ? (params) : undefined });
    return {
      changes: this.db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!)),
    };
  }

  /**
   * Runs the statements in one transaction. `onProgress`, when given, hears how many statements
   * are done at most every PROGRESS_INTERVAL_MS and at the end, so that a long one can be shown
   * moving without a message per statement.
   */
  transaction(statements: readonly SqlStatement[], onProgress?: (done: number, total: number) => void): RunResult[] {
    let reported = performance.now();
    return this.db.transaction(() =>
      statements.map((statement, index) => {
        const result = this.run(statement.sql, statement.params);
        if (onProgress !== undefined) {
          const now = performance.now();
          if (now - reported >= PROGRESS_INTERVAL_MS || index === statements.length - 1) {
            reported = now;
            onProgress(index + 1, statements.length);
          }
        }
        return result;
      }),
    );
  }

  close(): void {
    this.db.close();
  }
}
