import { NodeSqlDriver } from '../../src/platform/sql/nodeSqlDriver';
import type { RunResult, SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../../src/platform/sql/SqlConnection';

type StatementFilter = (sql: string, params: readonly SqlValue[] | undefined) => boolean;

/** A statement held back until the test lets it through. */
export interface Gate {
  /** Settles once a matching statement has arrived and is waiting. */
  reached: Promise<void>;
  release(): void;
}

/**
 * Real SQLite (in memory) whose statements can be held at a gate, as a slow storage would hold
 * them: the statement reaches the engine only when the test releases the gate, so tests can start
 * other writes while one is in flight. Each gate holds the next matching statement once.
 */
export class GatedDriver implements SqlDriver {
  private readonly gates: { matches: StatementFilter; wait: () => Promise<void> }[] = [];

  constructor(private readonly inner: SqlDriver = new NodeSqlDriver()) {}

  hold(matches: StatementFilter): Gate {
    let arrived!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.gates.push({
      matches,
      wait: () => {
        arrived();
        return released;
      },
    });
    return { reached, release };
  }

  async open(fileName: string): Promise<SqlConnection> {
    return new GatedConnection(await this.inner.open(fileName), (sql, params) => this.passGate(sql, params));
  }

  private async passGate(sql: string, params: readonly SqlValue[] | undefined): Promise<void> {
    const index = this.gates.findIndex((gate) => gate.matches(sql, params));
    if (index < 0) return;
    const [gate] = this.gates.splice(index, 1);
    await gate.wait();
  }
}

class GatedConnection implements SqlConnection {
  constructor(
    private readonly inner: SqlConnection,
    private readonly passGate: (sql: string, params: readonly SqlValue[] | undefined) => Promise<void>,
  ) {}

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    await this.passGate(sql, params);
    return this.inner.query(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    await this.passGate(sql, params);
    return this.inner.run(sql, params);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    for (const { sql, params } of statements) await this.passGate(sql, params);
    return this.inner.transaction(statements);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

/** Matches the whole-row update of a note. */
export const isNoteUpdate: StatementFilter = (sql) => sql.startsWith('UPDATE notes SET id = ?');
