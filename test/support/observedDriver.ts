import type { RunResult, SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../../src/platform/sql/SqlConnection';

/**
 * Passes everything through to a real driver and notes what went by: how often a file was opened
 * and the text of every statement, so tests can tell whether a statement ran at all.
 */
export class ObservedDriver implements SqlDriver {
  opens = 0;
  readonly statements: string[] = [];

  constructor(private readonly inner: SqlDriver) {}

  async open(fileName: string): Promise<SqlConnection> {
    this.opens += 1;
    return new ObservedConnection(await this.inner.open(fileName), this.statements);
  }
}

class ObservedConnection implements SqlConnection {
  constructor(
    private readonly inner: SqlConnection,
    private readonly statements: string[],
  ) {}

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.statements.push(sql);
    return this.inner.query(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    this.statements.push(sql);
    return this.inner.run(sql, params);
  }

  transaction(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    this.statements.push(...statements.map((statement) => statement.sql));
    return this.inner.transaction(statements);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
