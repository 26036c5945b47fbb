import { openAsBlob } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { Note } from '../src/domain/Note';
import { BrowserCapacity, type BrowserCapacityOptions } from '../src/platform/deviceCapacity';
import { FileStoreError } from '../src/platform/files/FileStore';
import { BackupService } from '../src/services/BackupService';
import { generateChineseNotes } from './support/chineseNotebook';
import { captureDebugLog } from './support/debugLog';
import { note, rawQuery, rawRun } from './support/notes';
import { trackTempDirs } from './support/tempDirs';
import { newBackupSetup } from './services-support/backupSetup';

const log = captureDebugLog();
const tempDir = trackTempDirs();
const BACKUP_DIR = 'external/Tessivo/backup';
const LARGE_NOTE_COUNT = 150_000;
const LARGE_TIMEOUT_MS = 240_000;

/** A backup service whose device figures come from the given stand-ins for the browser's functions. */
async function setupWith(capacity: BrowserCapacityOptions = {}) {
  const parts = newBackupSetup(await tempDir());
  const backups = new BackupService(parts.database, parts.faultyFiles, parts.permission, parts.clock.now, new BrowserCapacity(capacity));
  return { ...parts, backups };
}

/** The storage estimate of a device with `room` bytes left. */
const roomLeft = (room: number) => () => Promise.resolve({ quota: 5_000_000_000 + room, usage: 5_000_000_000 });
const MEGABYTES = '\\d+(\\.\\d)? MB';

describe('a backup of a large notebook, carried to another phone', () => {
  it(
    'is imported as written and restores every one of its 150,000 notes',
    async () => {
      const oldPhone = newBackupSetup(await tempDir());
      const generated = generateChineseNotes(LARGE_NOTE_COUNT);
      await oldPhone.database.replaceAllNotes(
        generated.map((item) =>
          note(item.content, {
            createDate: new Date(item.createDate),
            lastModifiedDate: new Date(item.lastModifiedDate),
            isTop: item.isTop,
            markColor: item.markColor,
            textMarks: item.textMarks,
          }),
        ),
      );
      await rawRun(oldPhone.database, 'UPDATE notes SET top_date = last_modified_date + 86400000 WHERE is_top = 1');
      // The app's own backup of that notebook; its text is let go once parsed.
      const { name, written } = await oldPhone.backups
        .backupDataToFile()
        .then((file) => ({ name: file.name, written: JSON.parse(file.text) as { notes: Record<string, unknown>[] } }));
      expect(written.notes).toHaveLength(LARGE_NOTE_COUNT);
      const oldPath = oldPhone.files.resolve(`${BACKUP_DIR}/${name}`);

      const newPhone = newBackupSetup(await tempDir());
      await newPhone.database.insertNote(note('新手机上的纸条'));
      // The file as the device's chooser hands it over: read from disk only as it is asked for.
      const stored = await newPhone.backups.importBackupFile(name, await openAsBlob(oldPath));
      expect(stored).toBe(name);
      expect((await newPhone.fileBytes(`${BACKUP_DIR}/${stored}`)).equals(await readFile(oldPath))).toBe(true);
      await expect(newPhone.backups.checkRoomForRestore(stored)).resolves.toBeUndefined();

      expect(await newPhone.backups.restoreData(stored)).toBe(true);
      const rows = await rawQuery(
        newPhone.database,
        'SELECT content, create_date, last_modified_date, is_top, is_deleted, mark_color, text_marks FROM notes ORDER BY id',
      );
      expect(rows).toHaveLength(LARGE_NOTE_COUNT);
      const expected = written.notes.map((item) => {
        const map = Note.fromMap(item).toMap();
        return {
          content: map.content,
          create_date: map.create_date,
          last_modified_date: map.last_modified_date,
          is_top: map.is_top,
          is_deleted: map.is_deleted,
          mark_color: map.mark_color,
          text_marks: map.text_marks,
        };
      });
      // Rows come without a prototype; compared as plain objects.
      expect(isDeepStrictEqual(rows.map((row) => ({ ...row })), expected), 'every note restored as written, in file order').toBe(true);
      // The same notes the old phone had, pins, colour marks and text marks included.
      const contents = (notes: { content: string }[]) => notes.map((item) => item.content).sort();
      expect(isDeepStrictEqual(contents(rows as { content: string }[]), contents(generated))).toBe(true);
      expect(log.some((line) => line.startsWith('成功恢复 150000/150000 条笔记'))).toBe(true);
    },
    LARGE_TIMEOUT_MS,
  );
});

describe('a device that cannot hold a backup says so', () => {
  const file = JSON.stringify({ notes: [{ content: '备份里的纸条', create_date: 1, last_modified_date: 2 }] });
  const size = Buffer.byteLength(file);

  it.each([
    ['room for the copy but not the restore after it', roomLeft(size + size / 2)],
    ['no room at all', roomLeft(0)],
  ])('refuses to import with %s, and copies nothing', async (_case, estimate) => {
    const { backups, files } = await setupWith({ estimate });
    await expect(backups.importBackupFile('big.json', new Blob([file]))).rejects.toThrow(
      new RegExp(`^存储空间不足：导入并恢复这个 ${MEGABYTES} 的备份至少需要 ${MEGABYTES} 可用空间，浏览器只给本应用留了 ${MEGABYTES}。请清理手机空间后重试。$`),
    );
    expect(await files.list(BACKUP_DIR)).toEqual([]);
  });

  it.each<[string, BrowserCapacityOptions]>([
    ['room for the copy and the restore', { estimate: roomLeft(2 * size) }],
    ['no estimate in the browser', { estimate: undefined }],
    ['an estimate without a quota', { estimate: () => Promise.resolve({ usage: 10 }) }],
    ['an estimate that fails', { estimate: () => Promise.reject(new DOMException('no', 'UnknownError')) }],
    ['an estimate that never answers', { estimate: () => new Promise(() => undefined), timeoutMs: 20 }],
  ])('imports with %s', async (_case, capacity) => {
    const { backups, files } = await setupWith(capacity);
    expect(await backups.importBackupFile('big.json', new Blob([file]))).toBe('big.json');
    expect(await files.readText(`${BACKUP_DIR}/big.json`)).toBe(file);
  });

  it('says so when the estimate did not answer in time, and goes on without it', async () => {
    const { backups } = await setupWith({ estimate: () => new Promise(() => undefined), timeoutMs: 20 });
    await backups.importBackupFile('big.json', new Blob([file]));
    expect(log).toContain('⚠️ 无法估算存储空间，不再等待: TimeoutError: 存储空间估算 20 ms 内没有回答');
  });

  it.each<[string, BrowserCapacityOptions, RegExp | undefined]>([
    [
      'too little storage left for the restore',
      { estimate: roomLeft(size / 2) },
      new RegExp(`^存储空间不足：恢复这个 ${MEGABYTES} 的备份至少需要 ${MEGABYTES} 可用空间，浏览器只给本应用留了 ${MEGABYTES}。请清理手机空间后重试。$`),
    ],
    [
      'too little memory left to read its notes',
      { estimate: roomLeft(10 * size), heap: () => ({ jsHeapSizeLimit: 1_000_000 + size / 2, usedJSHeapSize: 1_000_000 }) },
      new RegExp(
        `^内存不足：读取这个 ${MEGABYTES} 的备份至少需要 ${MEGABYTES} 内存，浏览器只剩 ${MEGABYTES}。请关闭其他应用和标签页后重试，或在内存更大的设备上恢复。$`,
      ),
    ],
    ['room and memory enough', { estimate: roomLeft(10 * size), heap: () => ({ jsHeapSizeLimit: 10 * size, usedJSHeapSize: 0 }) }, undefined],
  ])('checks a listed backup before its restore: %s', async (_case, capacity, refusal) => {
    const { backups, files } = await setupWith(capacity);
    const name = 'listed.json';
    await files.ensureDirectory(BACKUP_DIR);
    await files.writeTextAtomic(`${BACKUP_DIR}/${name}`, file);
    const check = backups.checkRoomForRestore(name);
    if (refusal === undefined) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(refusal);
  });

  it('leaves a backup that is gone to the restore to report', async () => {
    const { backups } = await setupWith({ estimate: roomLeft(0) });
    await expect(backups.checkRoomForRestore('gone.json')).resolves.toBeUndefined();
    expect(await backups.restoreData('gone.json')).toBe(false);
    expect(log).toContain('恢复失败: Error: 备份文件不存在: gone.json');
  });

  it('names a copy the storage refuses as too large for it, and leaves nothing behind', async () => {
    const { backups, faultyFiles, files } = await setupWith();
    faultyFiles.fail('writeStreamAtomic', new FileStoreError('ENOSPC', `${BACKUP_DIR}/big.json`, 'QuotaExceededError'));
    await expect(backups.importBackupFile('big.json', new Blob([file]))).rejects.toThrow(
      new RegExp(`^存储空间不足：这个 ${MEGABYTES} 的备份放不进应用的存储。请清理手机空间后重试。$`),
    );
    expect(await files.list(BACKUP_DIR)).toEqual([]);
  });
});
