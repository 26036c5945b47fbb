/** The port through which services reach a SQLite database, wherever the engine runs. */

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert on the connection. */
  lastInsertRowid: number;
}

export interface SqlConnection {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs the statements in one transaction: either all of them take effect or none does. */
  transaction(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file of that name in the app's database directory. */
  open(fileName: string): Promise<SqlConnection>;
}

/** Raised when another tab or window of the app holds the database file. */
export class DatabaseBusyError extends Error {
  constructor(message = 'Tessivo 已在另一个窗口或标签页中打开，请先关闭它') {
    super(message);
    this.name = 'DatabaseBusyError';
  }
}

/** Raised when the browser offers no persistent file storage (for example a private window). */
export class StorageUnavailableError extends Error {
  constructor(message = '此浏览器无法在本机保存数据（可能处于无痕模式），Tessivo 无法打开笔记库') {
    super(message);
    this.name = 'StorageUnavailableError';
  }
}
