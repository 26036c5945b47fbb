import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from './SqlConnection';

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

  transaction(statements: readonly SqlStatement[]): RunResult[] {
    return this.db.transaction(() => statements.map((statement) => this.run(statement.sql, statement.params)));
  }

  close(): void {
    this.db.close();
  }
}
