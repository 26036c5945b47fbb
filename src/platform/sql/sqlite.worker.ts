/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineConnection } from './engine';
import { DATABASE_LOCK_NAME, type WorkerRequest, type WorkerResponse, type WorkerResult } from './protocol';
import { DatabaseBusyError, StorageUnavailableError } from './SqlConnection';

/**
 * Owns the SQLite engine and the database file in the Origin Private File System. Requests are
 * handled strictly one after another, so a transaction never interleaves with other statements.
 */
declare const self: DedicatedWorkerGlobalScope;

let connection: EngineConnection | undefined;
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(() => handle(request).then(reply, (error: unknown) => fail(request.id, error)));
};

function reply(response: WorkerResponse): void {
  self.postMessage(response);
}

function fail(id: number, error: unknown): void {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  reply({ id, ok: false, error: { name, message } });
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  return { id: request.id, ok: true, result: await execute(request) };
}

async function execute(request: WorkerRequest): Promise<WorkerResult> {
  if (request.op === 'open') {
    connection ??= await openDatabase(request.fileName);
    return null;
  }
  if (!connection) throw new Error('数据库尚未打开');
  switch (request.op) {
    case 'query':
      return connection.query(request.sql, request.params);
    case 'run':
      return connection.run(request.sql, request.params);
    case 'transaction':
      return connection.transaction(request.statements);
    case 'close':
      connection.close();
      connection = undefined;
      return null;
  }
}

async function openDatabase(fileName: string): Promise<EngineConnection> {
  if (typeof navigator.storage?.getDirectory !== 'function') throw new StorageUnavailableError();
  await holdDatabaseLock();
  const sqlite3: Sqlite3Static = await sqlite3InitModule();
  let pool;
  try {
    // Keep the pool's files when another context holds them, instead of clearing them.
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'tessivo', directory: '/tessivo', preserveOnInitFailure: true });
  } catch (error) {
    if (error instanceof Error && error.name === 'NoModificationAllowedError') throw new DatabaseBusyError();
    throw new StorageUnavailableError(`无法打开本机存储: ${String(error)}`);
  }
  return new EngineConnection(sqlite3, new pool.OpfsSAHPoolDb(`/${fileName}`));
}

/** Only one context may have the file open; the lock is held for the life of this worker. */
function holdDatabaseLock(): Promise<void> {
  if (!('locks' in navigator)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new DatabaseBusyError());
          return undefined;
        }
        resolve();
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}
