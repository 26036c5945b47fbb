import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpfsStoragePermission, STORAGE_OPEN_TIMEOUT_MS } from '../src/platform/storagePermission';
import { AUTO_BACKUP_FILE_NAME, BackupService } from '../src/services/BackupService';
import { captureDebugLog } from './support/debugLog';
import { trackTempDirs } from './support/tempDirs';
import { newBackupSetup, seedNotebook } from './services-support/backupSetup';

captureDebugLog();
const tempDir = trackTempDirs();

const never = <T>() => new Promise<T>(() => undefined);
const ROOT = {} as FileSystemDirectoryHandle;

/** A browser's storage whose two calls behave as given; counts the persistence requests. */
function storage(getDirectory: () => Promise<FileSystemDirectoryHandle>, persist?: () => Promise<boolean>) {
  const asked = { persist: 0 };
  const manager = {
    getDirectory,
    ...(persist && {
      persist: () => {
        asked.persist += 1;
        return persist();
      },
    }),
  } as unknown as StorageManager;
  return { manager, asked };
}

/** Starts a request; `answer` is 'pending' until it grants, refuses or fails. */
function request(permission: OpfsStoragePermission) {
  const state: { answer: boolean | 'pending' | Error } = { answer: 'pending' };
  permission.request().then(
    (granted) => (state.answer = granted),
    (error: Error) => (state.answer = error),
  );
  return state;
}

/** The answer of a request once every step already due has run, or 'pending'. */
async function answerOf(permission: OpfsStoragePermission) {
  const state = request(permission);
  await vi.advanceTimersByTimeAsync(0);
  return state.answer;
}

describe('storage permission in the browser', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  for (const { name, persist } of [
    { name: 'a persistence question the user never answers (Firefox)', persist: () => never<boolean>() },
    { name: 'persistence refused', persist: () => Promise.resolve(false) },
    { name: 'persistence failing', persist: () => Promise.reject(new DOMException('no', 'InvalidStateError')) },
    {
      name: 'persistence throwing at once',
      persist: () => {
        throw new TypeError('not here');
      },
    },
    { name: 'a browser without persistence', persist: undefined },
  ]) {
    it(`is granted at once, without waiting, with ${name}`, async () => {
      const { manager } = storage(() => Promise.resolve(ROOT), persist);
      expect(await answerOf(new OpfsStoragePermission(manager))).toBe(true);
    });
  }

  it('asks for persistence once, not again at every backup', async () => {
    const { manager, asked } = storage(() => Promise.resolve(ROOT), () => never<boolean>());
    const permission = new OpfsStoragePermission(manager);
    expect([await answerOf(permission), await answerOf(permission)]).toEqual([true, true]);
    expect(asked.persist).toBe(1);
  });

  it('is refused when the storage cannot be opened or is missing, and then asks for no persistence', async () => {
    const { manager, asked } = storage(() => Promise.reject(new DOMException('denied', 'SecurityError')), () => Promise.resolve(true));
    expect(await answerOf(new OpfsStoragePermission(manager))).toBe(false);
    expect(asked.persist).toBe(0);
    expect(await answerOf(new OpfsStoragePermission(undefined))).toBe(false);
  });

  it('fails with a message when the storage does not open in time, instead of waiting for ever', async () => {
    const { manager } = storage(() => never<FileSystemDirectoryHandle>(), () => Promise.resolve(true));
    const state = request(new OpfsStoragePermission(manager));
    await vi.advanceTimersByTimeAsync(STORAGE_OPEN_TIMEOUT_MS - 1);
    expect(state.answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.answer).toMatchObject({ name: 'TimeoutError', message: expect.stringContaining('应用存储没有响应') as string });
  });
});

describe('a backup while the persistence question stays open', () => {
  it('writes the automatic backup and answers', async () => {
    const { database, clock, files } = newBackupSetup(await tempDir());
    await seedNotebook(database, clock);
    const { manager } = storage(() => Promise.resolve(ROOT), () => never<boolean>());
    const backups = new BackupService(database, files, new OpfsStoragePermission(manager), clock.now);
    await expect(backups.backupData({ fileName: AUTO_BACKUP_FILE_NAME })).resolves.toBe(true);
    const written = JSON.parse(await readFile(files.resolve(`external/Tessivo/backup/${AUTO_BACKUP_FILE_NAME}`), 'utf8')) as { note_count: number };
    expect(written.note_count).toBe(2);
  });
});
