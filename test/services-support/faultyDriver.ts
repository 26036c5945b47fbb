import { NodeSqlDriver } from '../../src/platform/sql/nodeSqlDriver';
import { reviveError } from '../../src/platform/sql/workerSqlDriver';
import type { RunResult, SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../../src/platform/sql/SqlConnection';

export type StatementFilter = (sql: string, params: readonly SqlValue[] | undefined) => boolean;

/** The error a refused statement rejects with. */
export type FailureFactory = (sql: string) => Error;

const injectedFailure: FailureFactory = (sql) => new Error(`injected failure: ${sql.split('\n')[0]}`);

/**
 * A write refused by a full device, as the browser's database worker hands it over: SQLite reports
 * the refused OPFS write as an extended I/O error, and only its name and message cross to the page.
 */
export const diskFullFailure: FailureFactory = () =>
  reviveError({ name: 'SQLite3Error', message: 'SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error' });

/**
 * Real SQLite (in memory unless a directory is given) that refuses the statements the test picks,
 * as a locked or damaged database would: the statement rejects and has no effect. A transaction
 * holding a refused statement is refused whole.
 */
export class FaultyDriver implements SqlDriver {
  constructor(
    public failWhen: StatementFilter = () => false,
    private readonly inner: SqlDriver = new NodeSqlDriver(),
    /** What a refused statement rejects with; a full device's error with `diskFullFailure`. */
    public failure: FailureFactory = injectedFailure,
  ) {}

  async open(fileName: string): Promise<SqlConnection> {
    return new FaultyConnection(
      await this.inner.open(fileName),
      (sql, params) => this.failWhen(sql, params),
      (sql) => this.failure(sql),
    );
  }
}

class FaultyConnection implements SqlConnection {
  constructor(
    private readonly inner: SqlConnection,
    private readonly failWhen: StatementFilter,
    private readonly failure: FailureFactory,
  ) {}

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.refuse(sql, params) ?? this.inner.query(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.refuse(sql, params) ?? this.inner.run(sql, params);
  }

  transaction(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    for (const { sql, params } of statements) {
      const refused = this.refuse(sql, params);
      if (refused) return refused;
    }
    return this.inner.transaction(statements);
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  private refuse(sql: string, params: readonly SqlValue[] | undefined): Promise<never> | undefined {
    if (!this.failWhen(sql, params)) return undefined;
    return Promise.reject(this.failure(sql));
  }
}
