import { readdir, readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { FileStoreError } from '../src/platform/files/FileStore';
import { captureDebugLog } from './support/debugLog';
import { at, note } from './support/notes';
import { trackTempDirs } from './support/tempDirs';
import { newBackupSetup, seedNotebook } from './services-support/backupSetup';

captureDebugLog();
const tempDir = trackTempDirs();
const BACKUP_DIR = 'external/Tessivo/backup';

async function setup() {
  const parts = newBackupSetup(await tempDir());
  const stored = (name: string) => readFile(parts.files.resolve(`${BACKUP_DIR}/${name}`), 'utf8');
  const backupNames = async () => (await readdir(parts.files.resolve(BACKUP_DIR))).sort();
  return { ...parts, stored, backupNames };
}

describe('backups and exports that also go to the device', () => {
  it('backupDataToFile answers the name and the exact text it wrote', async () => {
    const { database, clock, backups, stored } = await setup();
    await seedNotebook(database, clock);
    const written = await backups.backupDataToFile();
    expect(written.name).toBe('TessivoBackup_20240305_090712.json');
    expect(written.text).toBe(await stored(written.name));
    expect(JSON.parse(written.text)).toMatchObject({ note_count: 2 });
    expect(await backups.backupDataToFile({ fileName: 'auto_backup.json' })).toMatchObject({ name: 'auto_backup.json' });
  });

  it('backupDataToFile rejects with the backup failure message', async () => {
    const { backups, faultyFiles } = await setup();
    faultyFiles.fail('writeTextAtomic', new FileStoreError('ENOSPC', BACKUP_DIR, 'full'));
    await expect(backups.backupDataToFile()).rejects.toThrow('设备存储空间不足，请清理空间后重试');
  });

  it('exportToTextFile answers the export file, or undefined when the export fails', async () => {
    const { database, backups, files, faultyFiles } = await setup();
    await database.insertNote(note('导出的纸条', { createDate: at(0), lastModifiedDate: at(1) }));
    const written = await backups.exportToTextFile();
    expect(written?.name).toBe('TessivoData_20240305_090712.txt');
    expect(written?.text).toBe(await readFile(files.resolve(`external/Tessivo/export/${written?.name}`), 'utf8'));
    expect(written?.text).toContain('导出的纸条\n');

    faultyFiles.fail('writeTextAtomic', new Error('locked'));
    expect(await backups.exportToTextFile()).toBeUndefined();
    expect(await backups.exportToText()).toBe(false);
  });

  it('readBackupFile reads a listed backup whole and rejects a missing one', async () => {
    const { backups } = await setup();
    const { name, text } = await backups.backupDataToFile();
    expect(await backups.readBackupFile(name)).toBe(text);
    await expect(backups.readBackupFile('gone.json')).rejects.toThrow(/NotFound/);
  });
});

describe('importBackupFile', () => {
  it.each([
    ['keeps a ".json" name', 'TessivoBackup_20240101_080000.json', 'TessivoBackup_20240101_080000.json'],
    ['gives any other name a ".json" ending, so it is listed', 'backup.txt', 'backup.txt.json'],
    ['keeps the name inside the backup directory', '../notes/evil.json', '.._notes_evil.json'],
  ])('%s', async (_case, picked, expected) => {
    const { backups, stored } = await setup();
    expect(await backups.importBackupFile(picked, '{"notes":[]}')).toBe(expected);
    expect(await stored(expected)).toBe('{"notes":[]}');
    expect(await backups.getBackupFiles()).toContain(expected);
  });

  it('never replaces a different file of the same name, and reuses an identical one', async () => {
    const { backups, backupNames, stored } = await setup();
    const { name, text } = await backups.backupDataToFile();
    expect(await backups.importBackupFile(name, text)).toBe(name);
    expect(await backups.importBackupFile(name, 'other')).toBe('TessivoBackup_20240305_090712 (1).json');
    expect(await backups.importBackupFile(name, 'third')).toBe('TessivoBackup_20240305_090712 (2).json');
    expect(await backups.importBackupFile(name, 'other')).toBe('TessivoBackup_20240305_090712 (1).json');
    expect(await stored(name)).toBe(text);
    expect(await backupNames()).toEqual([
      'TessivoBackup_20240305_090712 (1).json',
      'TessivoBackup_20240305_090712 (2).json',
      name,
    ]);
  });

  it('copies nothing when the storage permission is refused', async () => {
    const { backups, permission, files } = await setup();
    permission.granted = false;
    await expect(backups.importBackupFile('a.json', '{}')).rejects.toThrow('存储权限被拒绝');
    expect(await files.exists(BACKUP_DIR)).toBe(false);
  });

  it('restores an imported backup like any other, and refuses an imported file that is no backup', async () => {
    const { database, clock, backups } = await setup();
    await seedNotebook(database, clock);
    const { text } = await backups.backupDataToFile();
    await database.insertNote(note('备份之后写的'));

    const foreign = await backups.importBackupFile('photo.json', '{"images":[1,2]}');
    expect(await backups.restoreData(foreign)).toBe(false);
    expect((await database.getNotes()).map((item) => item.content)).toContain('备份之后写的');

    const carried = await backups.importBackupFile('from-old-phone.json', text);
    expect(await backups.restoreData(carried)).toBe(true);
    expect((await database.getNotes()).map((item) => item.content)).toEqual(['置顶 "引号"', '第一条\n第二行']);
  });
});
