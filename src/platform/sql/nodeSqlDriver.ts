import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineConnection } from './engine';
import type { RunResult, SqlConnection, SqlDriver, SqlStatement, SqlValue, TransactionProgressListener } from './SqlConnection';

let engine: Promise<Sqlite3Static> | undefined;

/** The SQLite wasm engine, loaded once per Node process. */
export function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/**
 * SQLite in Node over the same wasm engine as the browser. Without a directory the database lives
 * in memory; with one, the file is read from `directory/fileName` on open and written back (to a
 * temporary name, then renamed) after every writing statement, so tests work on real database files.
 */
export class NodeSqlDriver implements SqlDriver {
  constructor(private readonly directory?: string) {}

  async open(fileName: string): Promise<SqlConnection> {
    const sqlite3 = await loadEngine();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const path = this.directory === undefined ? undefined : join(this.directory, fileName);
    if (path !== undefined && existsSync(path)) loadImage(sqlite3, db.pointer!, readFileSync(path));
    return new NodeSqlConnection(sqlite3, new EngineConnection(sqlite3, db), path);
  }
}

function loadImage(sqlite3: Sqlite3Static, pointer: number, image: Uint8Array): void {
  const bytes = new Uint8Array(image);
  // A WAL-mode image must be marked as a rollback-journal file to open from memory.
  if (bytes.length > 19 && bytes[18] === 2) bytes[18] = bytes[19] = 1;
  const { capi, wasm } = sqlite3;
  const data = wasm.allocFromTypedArray(bytes);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = capi.sqlite3_deserialize(pointer, 'main', data, bytes.length, bytes.length, flags);
  if (rc !== capi.SQLITE_OK) throw new Error(`无法读取数据库文件: ${capi.sqlite3_js_rc_str(rc)}`);
}

class NodeSqlConnection implements SqlConnection {
  private readonly watchers = new Set<TransactionProgressListener>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly engine: EngineConnection,
    private readonly path: string | undefined,
  ) {}

  query(sql: string, params?: readonly SqlValue[]) {
    return Promise.resolve(this.engine.query(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.persisting(() => this.engine.run(sql, params));
  }

  transaction(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    const watchers = [...this.watchers];
    const report = (done: number, total: number) => watchers.forEach((watcher) => watcher(done, total));
    return this.persisting(() => this.engine.transaction(statements, watchers.length > 0 ? report : undefined));
  }

  watchTransactions(listener: TransactionProgressListener): () => void {
    const watcher: TransactionProgressListener = (done, total) => listener(done, total);
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  close(): Promise<void> {
    this.engine.close();
    return Promise.resolve();
  }

  /** Runs a writing statement and, for a file-backed database, writes the file back. */
  private persisting<T>(work: () => T): Promise<T> {
    try {
      const result = work();
      if (this.path !== undefined) this.save(this.path);
      return Promise.resolve(result);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private save(path: string): void {
    const image = this.sqlite3.capi.sqlite3_js_db_export(this.engine.db.pointer!);
    const temporary = `${path}.tmp`;
    writeFileSync(temporary, image);
    renameSync(temporary, path);
  }
}
