/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineConnection } from './engine';
import { DATABASE_LOCK_NAME, type WorkerProgress, type WorkerRequest, type WorkerResponse, type WorkerResult } from './protocol';
import { isStorageFull } from '../storageErrors';
import {
  DatabaseBusyError,
  StorageFullError,
  StorageTimeoutError,
  StorageUnavailableError,
  StorageUnsupportedError,
} from './SqlConnection';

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
    connection ??= await openDatabase(request.fileName, request.waitForLock);
    return null;
  }
  if (!connection) throw new Error('数据库尚未打开');
  switch (request.op) {
    case 'query':
      return connection.query(request.sql, request.params);
    case 'run':
      return connection.run(request.sql, request.params);
    case 'transaction': {
      const { id } = request;
      const report = (done: number, total: number) => self.postMessage({ id, progress: { done, total } } satisfies WorkerProgress);
      return connection.transaction(request.statements, request.progress === true ? report : undefined);
    }
    case 'close':
      connection.close();
      connection = undefined;
      return null;
  }
}

/**
 * How long one call into the browser's storage may take while the database is opened. They answer
 * in milliseconds; one that has not answered by then is stuck, and the user is told so rather than
 * left in front of a progress indicator.
 */
const STORAGE_CALL_TIMEOUT_MS = 10_000;

/** Names the browser gives a storage it refuses to this site (private window, blocked site data). */
const REFUSED_ERROR_NAMES = new Set(['SecurityError', 'NotAllowedError']);

async function openDatabase(fileName: string, waitForLock: boolean): Promise<EngineConnection> {
  const missing = missingStorageApi();
  if (missing !== undefined) throw new StorageUnsupportedError(missing);
  await bounded(holdDatabaseLock(waitForLock ? FILE_RELEASE_WAIT_MS : 0));
  // Asked once on its own, so that a refusal is told apart before the engine is loaded.
  await bounded(navigator.storage.getDirectory()).catch((error: unknown) => {
    throw classifiedOpenError(error);
  });
  const sqlite3: Sqlite3Static = await sqlite3InitModule();
  const giveUpAt = Date.now() + FILE_RELEASE_WAIT_MS;
  let pool: SAHPoolUtil | undefined;
  for (;;) {
    try {
      if (pool?.isPaused()) await bounded(pool.unpauseVfs());
      pool ??= await bounded(sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS));
      // The pool makes its files only when it has none: a first start ended while it made them
      // leaves too few for the database and its journal, and every write would fail after.
      await bounded(pool.reserveMinimumCapacity(POOL_CAPACITY));
      return new EngineConnection(sqlite3, new pool.OpfsSAHPoolDb(`/${fileName}`));
    } catch (error) {
      if (!isFileStillHeld(error) || Date.now() >= giveUpAt) throw classifiedOpenError(error);
      // What the pool did take is let go, so that the next try takes all its files again.
      if (pool && !pool.isPaused()) pool.pauseVfs();
      await new Promise((resolve) => setTimeout(resolve, FILE_RELEASE_RETRY_MS));
    }
  }
}

/**
 * The page this tab showed before (a reload, a shortcut opened while the app runs) holds the
 * database lock until its worker has ended, and the files a moment after: within this time, the
 * lock and a file still held are waited for rather than reported.
 */
const FILE_RELEASE_WAIT_MS = 3_000;
const FILE_RELEASE_RETRY_MS = 100;

/**
 * The pool's files keep their content when another context holds them, instead of being cleared,
 * and a pool that could not take its files is set up anew at the next try (an option the engine
 * has, and its types do not name yet).
 */
const POOL_OPTIONS = { name: 'tessivo', directory: '/tessivo', preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
/** Files the pool keeps: the database, its journal, and room for the engine's temporary files. */
const POOL_CAPACITY = 6;

/** A failure to take a file that another, ending, context still has open. */
function isFileStillHeld(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'NoModificationAllowedError' || error.message.includes('SQLITE_CANTOPEN');
}

/** The first storage interface the database needs that this browser lacks, if any. */
function missingStorageApi(): string | undefined {
  if (typeof navigator.storage === 'undefined') return 'navigator.storage';
  if (typeof navigator.storage.getDirectory !== 'function') return 'navigator.storage.getDirectory';
  if (typeof FileSystemFileHandle === 'undefined') return 'FileSystemFileHandle';
  if (typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function') {
    return 'FileSystemFileHandle.createSyncAccessHandle';
  }
  return undefined;
}

/** A failure while opening, as one of the kinds the start screen explains; others keep their own text. */
function classifiedOpenError(error: unknown): Error {
  if (error instanceof StorageTimeoutError || error instanceof DatabaseBusyError) return error;
  const name = error instanceof Error ? error.name : undefined;
  if (name === 'NoModificationAllowedError') return new DatabaseBusyError();
  if (isStorageFull(error)) return new StorageFullError();
  if (name !== undefined && REFUSED_ERROR_NAMES.has(name)) return new StorageUnavailableError();
  return new Error(`无法打开本机存储: ${String(error)}`);
}

/** The step's answer, or a StorageTimeoutError once it has taken too long. */
function bounded<T>(step: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StorageTimeoutError()), STORAGE_CALL_TIMEOUT_MS);
    step.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Only one context may have the file open; the lock is held for the life of this worker. One held
 * elsewhere is waited for up to `waitMs`, then counts as busy.
 */
function holdDatabaseLock(waitMs: number): Promise<void> {
  if (!('locks' in navigator)) return Promise.resolve();
  const options: LockOptions = waitMs > 0 ? { signal: AbortSignal.timeout(waitMs) } : { ifAvailable: true };
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK_NAME, options, (lock) => {
        if (!lock) {
          reject(new DatabaseBusyError());
          return undefined;
        }
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
        reject(timedOut ? new DatabaseBusyError() : error instanceof Error ? error : new Error(String(error)));
      });
  });
}
