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
  /**
   * Hears how far each transaction of this connection has got, from now on until the answered
   * function is called, so that a long one (a restore's) can be shown moving. Connections that
   * cannot tell lack it.
   */
  watchTransactions?(listener: TransactionProgressListener): () => void;
}

/** Statements of a transaction done, of `total`: heard every few hundred statements and at its end. */
export type TransactionProgressListener = (done: number, total: number) => void;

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

/**
 * Raised when the browser has the file storage but refuses it to the app: a private window in some
 * browsers, or site data blocked in the browser's settings.
 */
export class StorageUnavailableError extends Error {
  constructor(
    message = '浏览器不允许 Tessivo 在本机保存数据（无痕或隐私窗口、或禁止网站保存数据时会这样），无法打开笔记库。请在普通窗口中打开，或在浏览器设置中允许本网站保存数据',
  ) {
    super(message);
    this.name = 'StorageUnavailableError';
  }
}

/** The browsers whose file storage the database needs; older ones lack part of it. */
export const SUPPORTED_BROWSERS_TEXT = 'Chrome 110、Firefox 115 或更高版本';

/** Raised when the browser lacks the file storage the database needs at all (an old or limited browser). */
export class StorageUnsupportedError extends Error {
  constructor(missing?: string) {
    const detail = missing === undefined ? '' : `（缺少 ${missing}）`;
    super(`此浏览器缺少 Tessivo 保存笔记所需的本机文件存储功能${detail}，无法打开笔记库。请用最新版的 Chrome 或 Firefox（${SUPPORTED_BROWSERS_TEXT}）打开`);
    this.name = 'StorageUnsupportedError';
  }
}

/** Raised when the device's storage has no room left for the database. */
export class StorageFullError extends Error {
  constructor(message = '存储空间不足，Tessivo 无法打开笔记库。请清理手机空间后重新打开') {
    super(message);
    this.name = 'StorageFullError';
  }
}

/** Raised when the browser's storage does not answer while the database is opened. */
export class StorageTimeoutError extends Error {
  constructor(message = '本机存储长时间没有响应，Tessivo 无法打开笔记库。请关闭其他打开 Tessivo 的窗口或标签页，然后重新加载本页') {
    super(message);
    this.name = 'StorageTimeoutError';
  }
}
