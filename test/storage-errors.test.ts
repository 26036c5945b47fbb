import { describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../src/platform/sql/nodeSqlDriver';
import {
  DatabaseBusyError,
  StorageFullError,
  StorageTimeoutError,
  StorageUnavailableError,
  StorageUnsupportedError,
} from '../src/platform/sql/SqlConnection';
import { reviveError } from '../src/platform/sql/workerSqlDriver';
import {
  BACKUP_STORAGE_FULL_TEXT,
  backupFailureText,
  describeOpenFailure,
  isStorageFull,
  STORAGE_FULL_TEXT,
  storageFailureText,
  type OpenFailureKind,
} from '../src/platform/storageErrors';

/** An error as it arrives from the database worker: a plain Error with the worker's name and message. */
function revived(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** A real SQLITE_FULL from the engine: a database capped at a few pages takes a large insert. */
async function realFullError(): Promise<unknown> {
  const connection = await new NodeSqlDriver().open('full.db');
  await connection.run('PRAGMA max_page_count = 3');
  await connection.run('CREATE TABLE t(x TEXT)');
  try {
    await connection.run('INSERT INTO t VALUES (?)', ['x'.repeat(50_000)]);
  } catch (error) {
    return error;
  } finally {
    await connection.close();
  }
  throw new Error('the capped database took the insert');
}

describe('isStorageFull and storageFailureText', () => {
  const full: [string, unknown][] = [
    ['an I/O error revived from the worker', revived('SQLite3Error', 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error')],
    ['an extended I/O error', revived('SQLite3Error', 'SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error')],
    ['a full database', revived('SQLite3Error', 'SQLITE_FULL: sqlite3 result code 13: database or disk is full')],
    ['the bare SQLite text', new Error('database or disk is full')],
    ['an engine error with only its result code', Object.assign(new Error('write failed'), { resultCode: 266 })],
    ['the browser quota error', new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    ['the quota error revived from the worker', revived('QuotaExceededError', 'The quota has been exceeded.')],
    ['a quota error inside a wrapping message', new Error('无法打开本机存储: QuotaExceededError: quota exceeded')],
    ['a quota error as cause', new Error('写入失败', { cause: new DOMException('full', 'QuotaExceededError') })],
    ['a full file system in Node', new Error('ENOSPC: no space left on device, write')],
  ];
  const notFull: [string, unknown, string][] = [
    ['a constraint failure', revived('SQLite3Error', 'SQLITE_CONSTRAINT_NOTNULL: NOT NULL constraint failed: notes.content'), 'SQLITE_CONSTRAINT_NOTNULL: NOT NULL constraint failed: notes.content'],
    ['a busy database', new DatabaseBusyError(), new DatabaseBusyError().message],
    ['a refused permission', new DOMException('denied', 'NotAllowedError'), 'denied'],
    ['an ordinary error', new Error('数据库已关闭'), '数据库已关闭'],
    ['a text thrown as it is', '出错了', '出错了'],
    ['nothing at all', undefined, 'undefined'],
    ['a result code of another kind', Object.assign(new Error('locked'), { resultCode: 5 }), 'locked'],
  ];

  it.each(full)('%s counts as a full device', (_case, error) => {
    expect(isStorageFull(error)).toBe(true);
    expect(storageFailureText(error)).toBe(STORAGE_FULL_TEXT);
  });

  it.each(notFull)('%s is told in its own words', (_case, error, text) => {
    expect(isStorageFull(error)).toBe(false);
    expect(storageFailureText(error)).toBe(text);
  });

  it('the full text speaks of storage space', () => {
    expect(STORAGE_FULL_TEXT).toContain('存储空间不足');
  });

  it('counts the error the engine raises when the file cannot grow as a full device', async () => {
    const error = await realFullError();
    expect(isStorageFull(error)).toBe(true);
    // As the worker hands it over: only name and message survive.
    const { name, message } = error as Error;
    expect(isStorageFull(revived(name, message))).toBe(true);
  });
});

/** An error as the database worker hands it to the page: only its name and message travel. */
function fromWorker(error: Error): Error {
  return reviveError({ name: error.name, message: error.message });
}

describe('describeOpenFailure', () => {
  const cases: [string, unknown, OpenFailureKind, RegExp | string][] = [
    ['another window holds the file', fromWorker(new DatabaseBusyError()), 'busy', 'Tessivo 已在另一个窗口或标签页中打开，请先关闭它'],
    ['no navigator.storage', fromWorker(new StorageUnsupportedError('navigator.storage')), 'unsupported', /缺少 navigator\.storage.*Chrome 110、Firefox 115 或更高版本/],
    ['no sync access handles in the worker', fromWorker(new StorageUnsupportedError('FileSystemFileHandle.createSyncAccessHandle')), 'unsupported', /createSyncAccessHandle.*最新版的 Chrome 或 Firefox/],
    ['no workers at all', new StorageUnsupportedError('Worker'), 'unsupported', /缺少 Worker/],
    ['a private window refusing the storage', fromWorker(new StorageUnavailableError()), 'refused', /无痕或隐私窗口.*请在普通窗口中打开/],
    ['the page refused localStorage', new DOMException("Failed to read the 'localStorage' property from 'Window': Access is denied for this document.", 'SecurityError'), 'refused', /请在普通窗口中打开/],
    ['a full device while opening', fromWorker(new StorageFullError()), 'full', /^存储空间不足.*请清理手机空间/],
    ['a full device on the first write', reviveError({ name: 'SQLite3Error', message: 'SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error' }), 'full', /^存储空间不足.*请清理手机空间/],
    ['the quota refusing the pool files', reviveError({ name: 'QuotaExceededError', message: 'The quota has been exceeded.' }), 'full', /^存储空间不足/],
    ['a storage call that never answered', fromWorker(new StorageTimeoutError()), 'timeout', /长时间没有响应.*重新加载本页/],
    ['anything else', fromWorker(new Error('无法打开本机存储: InvalidStateError: gone')), 'other', '无法打开本机存储: InvalidStateError: gone'],
  ];

  it.each(cases)('%s', (_case, error, kind, text) => {
    const failure = describeOpenFailure(error);
    expect(failure.kind).toBe(kind);
    if (typeof text === 'string') expect(failure.text).toBe(text);
    else expect(failure.text).toMatch(text);
    // No case but the unknown one shows a raw platform error.
    if (kind !== 'other') expect(failure.text).not.toMatch(/DOMException|Error:/);
  });

  it('never blames a private window for a browser that lacks the storage', () => {
    const failure = describeOpenFailure(fromWorker(new StorageUnsupportedError('navigator.storage')));
    expect(failure.text).not.toMatch(/无痕|隐私/);
  });

  it('revives the worker\'s own errors as their classes', () => {
    for (const error of [new DatabaseBusyError(), new StorageUnavailableError(), new StorageUnsupportedError('x'), new StorageFullError(), new StorageTimeoutError()]) {
      const revived = fromWorker(error);
      expect(revived).toBeInstanceOf(error.constructor);
      expect(revived.message).toBe(error.message);
    }
  });
});

describe('backupFailureText', () => {
  it.each([
    ['the service\'s full-device failure', new Error(BACKUP_STORAGE_FULL_TEXT, { cause: new DOMException('full', 'QuotaExceededError') }), BACKUP_STORAGE_FULL_TEXT],
    ['a database I/O error', reviveError({ name: 'SQLite3Error', message: 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error' }), BACKUP_STORAGE_FULL_TEXT],
    ['a refused permission', new Error('备份失败: Error: 存储权限被拒绝，请在设置中授予存储权限'), '备份失败，请检查存储权限'],
  ])('%s', (_case, error, text) => {
    expect(backupFailureText(error)).toBe(text);
  });
});
