import { describe, expect, it } from 'vitest';
import { parseBackupFileName } from '../src/features/settings/restore/backupFileName';

describe('backup file names in the restore chooser', () => {
  it.each([
    ['a time-stamped backup', 'TessivoBackup_20240305_090712.json', '备份 2024-03-05', '2024年03月05日 09:07:12'],
    ['the stamp after other text', 'copy_TessivoBackup_20240305_090712.json', '备份 2024-03-05', '2024年03月05日 09:07:12'],
    ['the first of two stamps', 'TessivoBackup_19991231_235959_TessivoBackup_20240101_000000.json', '备份 1999-12-31', '1999年12月31日 23:59:59'],
    ['a stamp without its extension', 'TessivoBackup_20240305_090712', '备份 2024-03-05', '2024年03月05日 09:07:12'],
    ['digits taken as text, not checked as a date', 'TessivoBackup_20241399_996099.json', '备份 2024-13-99', '2024年13月99日 99:60:99'],
  ])('%s is shown by its date', (_case, name, displayName, date) => {
    expect(parseBackupFileName(name)).toEqual({ displayName, date });
  });

  it.each([
    ['the automatic backup', 'auto_backup.json', 'auto_backup.json'],
    ['exactly 20 characters, shown whole', 'abcdefghijklmno.json', 'abcdefghijklmno.json'],
    ['21 characters, cut after 20', 'abcdefghijklmnop.json', 'abcdefghijklmnop.jso...'],
    ['a safety copy of a restore', 'auto_restore_backup_1709600832000.json', 'auto_restore_backup_...'],
    ['a lower-case prefix is no stamp', 'tessivobackup_20240305_090712.json', 'tessivobackup_202403...'],
    ['too few time digits', 'TessivoBackup_20240305_0907.json', 'TessivoBackup_202403...'],
    ['20 characters of Chinese text, shown whole', '我的备份文件我的备份文件我的备.json', '我的备份文件我的备份文件我的备.json'],
    ['emoji counted as two code units each', '📝📝📝📝📝📝📝📝.json', '📝📝📝📝📝📝📝📝.jso...'],
    ['an empty name', '', ''],
  ])('%s has no date', (_case, name, displayName) => {
    expect(parseBackupFileName(name)).toEqual({ displayName, date: null });
  });
});
