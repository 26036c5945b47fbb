import type { WorkerProgress, WorkerRequest, WorkerResponse, WorkerResult } from './protocol';
import {
  DatabaseBusyError,
  StorageFullError,
  StorageTimeoutError,
  StorageUnavailableError,
  StorageUnsupportedError,
  type RunResult,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type TransactionProgressListener,
} from './SqlConnection';

type Pending = { resolve: (result: WorkerResult) => void; reject: (error: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The browser's database: SQLite in a dedicated worker, the file in the Origin Private File System. */
export class WorkerSqlDriver implements SqlDriver {
  async open(fileName: string): Promise<SqlConnection> {
    if (typeof Worker === 'undefined') throw new StorageUnsupportedError('Worker');
    const connection = new WorkerSqlConnection(
      new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'tessivo-sqlite' }),
    );
    try {
      await connection.send({ op: 'open', fileName, waitForLock: heldEarlierInThisTab() });
    } catch (error) {
      connection.terminate();
      throw error;
    }
    rememberHeldInThisTab();
    return connection;
  }
}

/**
 * Kept in the tab's session storage once a page of this tab has had the database. The page before
 * a reload keeps the database until its worker has ended, a moment after the new page starts:
 * that page waits for it instead of taking it for another window's.
 */
const HELD_IN_TAB_KEY = 'tessivo-database-held';

function heldEarlierInThisTab(): boolean {
  try {
    return sessionStorage.getItem(HELD_IN_TAB_KEY) !== null;
  } catch {
    return false;
  }
}

function rememberHeldInThisTab(): void {
  try {
    sessionStorage.setItem(HELD_IN_TAB_KEY, '1');
  } catch {
    // Without session storage a reload may find the database still held and say so; nothing is lost.
  }
}

class WorkerSqlConnection implements SqlConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly watchers = new Set<TransactionProgressListener>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse | WorkerProgress>) => {
      const message = event.data;
      if ('progress' in message) this.progressed(message);
      else this.settle(message);
    };
    worker.onerror = (event) => this.failAll(new Error(`数据库线程出错: ${event.message}`));
  }

  send(body: RequestBody): Promise<WorkerResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.send({ op: 'query', sql, params })) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.send({ op: 'run', sql, params })) as RunResult;
  }

  async transaction(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    // The worker reports progress only while someone is watching.
    return (await this.send({ op: 'transaction', statements, progress: this.watchers.size > 0 })) as RunResult[];
  }

  watchTransactions(listener: TransactionProgressListener): () => void {
    // A listener of its own, so that the same function watching twice is let go twice.
    const watcher: TransactionProgressListener = (done, total) => listener(done, total);
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  async close(): Promise<void> {
    await this.send({ op: 'close' });
    this.terminate();
  }

  terminate(): void {
    this.worker.terminate();
    this.failAll(new Error('数据库已关闭'));
  }

  private progressed({ id, progress }: WorkerProgress): void {
    if (!this.pending.has(id)) return;
    for (const watcher of this.watchers) watcher(progress.done, progress.total);
  }

  private settle(response: WorkerResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(reviveError(response.error));
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/** The errors the worker raises on purpose, revived as their own classes so callers can tell them apart. */
const KNOWN_ERRORS: Readonly<Record<string, new () => Error>> = {
  DatabaseBusyError,
  StorageUnavailableError,
  StorageUnsupportedError,
  StorageFullError,
  StorageTimeoutError,
};

export function reviveError({ name, message }: { name: string; message: string }): Error {
  const Known = Object.hasOwn(KNOWN_ERRORS, name) ? KNOWN_ERRORS[name] : undefined;
  const error = Known ? new Known() : new Error(message);
  error.message = message;
  error.name = name;
  return error;
}
