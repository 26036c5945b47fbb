import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { FileStoreError } from '../src/platform/files/FileStore';
import { formatExportTime, twoDigits } from '../src/services/BackupService';
import { captureDebugLog } from './support/debugLog';
import { insertAll, note } from './support/notes';
import { trackTempDirs } from './support/tempDirs';
import { newBackupSetup, type BackupSetupOptions } from './services-support/backupSetup';

const log = captureDebugLog();
const tempDir = trackTempDirs();
const SEPARATOR = '─'.repeat(40);
const HEADER = [
  'Tessivo导出文件',
  '(Tessivo现在托付给你了哦，记得好好保护她ヾ(´∀｀。ヾ))',
  '导出时间: 2024年11月12日 18:30',
  '导出格式: 创建时间 | 最后修改时间',
];
const EXPORT_FILE = 'external/Tessivo/export/TessivoData_20241112_183045.txt';

/** Times are built in local time, the time zone the export writes in, so the texts below hold anywhere. */
async function setup(options: BackupSetupOptions = {}) {
  const root = await tempDir();
  const parts = newBackupSetup(root, options);
  parts.clock.set(new Date(2024, 10, 12, 18, 30, 45));
  const exported = async (path = EXPORT_FILE) => (await parts.fileBytes(path)).toString('utf8');
  return { root, ...parts, exported };
}

describe('exportToText', () => {
  it('writes the header and one block per note, pinned first, without the recycle bin', async () => {
    const { database, clock, backups, exported } = await setup();
    const [, pinned, binned] = await insertAll(database, [
      note('第一条\n有两行', { createDate: new Date(2024, 2, 5, 9, 7, 59), lastModifiedDate: new Date(2024, 10, 12, 18, 30) }),
      note('置顶的', { createDate: new Date(2023, 0, 1, 0, 0), lastModifiedDate: new Date(2023, 0, 1, 0, 5) }),
      note('已删除', { createDate: new Date(2024, 5, 1, 12, 0), lastModifiedDate: new Date(2024, 5, 1, 12, 0) }),
    ]);
    const exportTime = clock.now();
    await database.toggleTopNote(pinned, true);
    await database.softDeleteNote(binned);
    clock.set(exportTime);

    await expect(backups.exportToText()).resolves.toBe(true);

    expect(await exported()).toBe(
      [
        ...HEADER,
        '导出数量: 2 条纸条',
        '',
        '2023年01月01日 00:00 | 2023年01月01日 00:05',
        '置顶的',
        SEPARATOR,
        '',
        '2024年03月05日 09:07 | 2024年11月12日 18:30',
        '第一条',
        '有两行',
        SEPARATOR,
        '',
      ].join('\n') + '\n',
    );
    expect(log.some((line) => line.startsWith(`导出成功: ${EXPORT_FILE}, 大小: `))).toBe(true);
  });

  it('writes six lines for an empty notebook', async () => {
    const { backups, exported } = await setup();
    await expect(backups.exportToText()).resolves.toBe(true);
    expect(await exported()).toBe(`${[...HEADER, '导出数量: 0 条纸条', ''].join('\n')}\n`);
  });

  it('keeps a note text that ends in a line break, so an empty line precedes its separator', async () => {
    const { database, backups, exported } = await setup();
    const time = new Date(2024, 0, 2, 3, 4);
    await database.insertNote(note('末尾换行\n', { createDate: time, lastModifiedDate: time }));
    await backups.exportToText();
    expect((await exported()).endsWith(`2024年01月02日 03:04 | 2024年01月02日 03:04\n末尾换行\n\n${SEPARATOR}\n\n`)).toBe(true);
  });

  it('goes to the documents directory without external storage', async () => {
    const { backups, exported } = await setup({ external: false });
    await expect(backups.exportToText()).resolves.toBe(true);
    expect(await exported('documents/export/TessivoData_20241112_183045.txt')).toContain('导出数量: 0 条纸条');
  });

  it('answers false and writes no file when the storage permission is refused', async () => {
    const { database, backups, permission, root } = await setup();
    await database.insertNote(note('一条'));
    permission.granted = false;
    await expect(backups.exportToText()).resolves.toBe(false);
    expect(await readdir(root)).toEqual([]);
    expect(log).toContain('导出失败: Error: 存储权限被拒绝');
  });

  it('answers false when the file cannot be written, leaving nothing under its name', async () => {
    const { backups, faultyFiles, files } = await setup();
    faultyFiles.fail('writeTextAtomic', new FileStoreError('ENOSPC', EXPORT_FILE, 'no space left on device'));
    await expect(backups.exportToText()).resolves.toBe(false);
    expect(await files.exists(EXPORT_FILE)).toBe(false);
    expect(log.some((line) => line.startsWith('导出失败: FileStoreError: ENOSPC'))).toBe(true);
  });
});

describe('date and number formatting', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 12), '2024年03月05日 09:07'],
    [new Date(2024, 10, 12, 18, 30, 59), '2024年11月12日 18:30'],
    [new Date(2000, 0, 1, 0, 0), '2000年01月01日 00:00'],
    [new Date(new Date(2024, 11, 31, 23, 59).setFullYear(999)), '999年12月31日 23:59'],
  ])('formats %s as %s', (date, text) => {
    expect(formatExportTime(date)).toBe(text);
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [123, '123'],
  ])('pads %i to %s', (n, text) => {
    expect(twoDigits(n)).toBe(text);
  });
});
