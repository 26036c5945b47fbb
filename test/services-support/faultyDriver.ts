import { NodeSqlDriver } from '../../src/platform/sql/nodeSqlDriver';
import type { RunResult, SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../../src/platform/sql/SqlConnection';

export type StatementFilter = (sql: string, params: readonly SqlValue[] | undefined) => boolean;

/**
 * Real SQLite (in memory unless a directory is given) that refuses the statements the test picks,
 * as a locked or damaged database would: the statement rejects and has no effect. A transaction
 * holding a refused statement is refused whole.
 */
export class FaultyDriver implements SqlDriver {
  constructor(
    public failWhen: StatementFilter = () => false,
    private readonly inner: SqlDriver = new NodeSqlDriver(),
  ) {}

  async open(fileName: string): Promise<SqlConnection> {
    return new FaultyConnection(await this.inner.open(fileName), (sql, params) => this.failWhen(sql, params));
  }
}

class FaultyConnection implements SqlConnection {
  constructor(
    private readonly inner: SqlConnection,
    private readonly failWhen: StatementFilter,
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
    return Promise.reject(new Error(`injected failure: ${sql.split('\n')[0]}`));
  }
}
