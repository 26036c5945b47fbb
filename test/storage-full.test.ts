import { describe, expect, it } from 'vitest';
import { FileStoreError } from '../src/platform/files/FileStore';
import { MemoryBacking, TaggedPreferenceStore } from '../src/platform/preferences/PreferenceStore';
import { BACKUP_STORAGE_FULL_TEXT, backupFailureText } from '../src/platform/storageErrors';
import { DeviceBackupRecord, deviceBackupText, writtenFileText, type DeviceCopy } from '../src/services/DeviceBackupRecord';
import { captureDebugLog } from './support/debugLog';
import { insertAll, note } from './support/notes';
import { LAST_DEVICE_BACKUP_KEY } from './support/storedKeys';
import { trackTempDirs } from './support/tempDirs';
import { newBackupSetup } from './services-support/backupSetup';
import { diskFullFailure, FaultyDriver } from './services-support/faultyDriver';

const log = captureDebugLog();
const tempDir = trackTempDirs();

describe('a backup on a full device', () => {
  it.each([
    ['the database answers with its I/O error', 'database' as const],
    ['the browser refuses the file with its quota error', 'file' as const],
  ])('%s: the backup names the full device, and the screens say so', async (_case, where) => {
    const driver = new FaultyDriver(() => false, undefined, diskFullFailure);
    const { backups, database, faultyFiles } = newBackupSetup(await tempDir(), { driver });
    await insertAll(database, [note('写满之前')]);
    if (where === 'database') driver.failWhen = (sql) => sql.startsWith('SELECT');
    // A quota error straight from the platform, not yet named by the file store.
    else faultyFiles.fail('writeTextAtomic', new DOMException('The quota has been exceeded.', 'QuotaExceededError'));

    const failure: unknown = await backups.backupData().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(BACKUP_STORAGE_FULL_TEXT);
    expect(backupFailureText(failure)).toBe(BACKUP_STORAGE_FULL_TEXT);
  });

  it('a file store full error keeps its message, and a refused one is still a permission problem', async () => {
    const { backups, faultyFiles } = newBackupSetup(await tempDir());
    faultyFiles.fail('writeTextAtomic', new FileStoreError('ENOSPC', 'x.json', 'QuotaExceededError: full'));
    await expect(backups.backupData()).rejects.toThrow(new Error(BACKUP_STORAGE_FULL_TEXT));

    const refused = newBackupSetup(await tempDir());
    refused.faultyFiles.fail('writeTextAtomic', new FileStoreError('Permission', 'x.json', 'NotAllowedError: no'));
    const failure: unknown = await refused.backups.backupData().catch((error: unknown) => error);
    expect(backupFailureText(failure)).toBe('备份失败，请检查存储权限');
  });
});

describe('DeviceBackupRecord', () => {
  const setup = () => {
    const backing = new MemoryBacking();
    let now = new Date(2024, 2, 5, 9, 7, 12);
    const record = new DeviceBackupRecord(new TaggedPreferenceStore(backing), () => now);
    return { backing, record, setNow: (date: Date) => (now = date) };
  };

  it('knows no save until one is recorded, then the time as an int of milliseconds', async () => {
    const { backing, record } = setup();
    expect(await record.lastSaved()).toBeUndefined();
    const heard: Date[] = [];
    record.subscribe((time) => heard.push(time));
    await record.recordSaved();
    const saved = new Date(2024, 2, 5, 9, 7, 12);
    expect(backing.getItem(LAST_DEVICE_BACKUP_KEY)).toBe(`i:${saved.getTime()}`);
    expect(await record.lastSaved()).toEqual(saved);
    expect(heard).toEqual([saved]);
  });

  it('a later save replaces the time; a listener that stopped hears nothing', async () => {
    const { record, setNow } = setup();
    const heard: Date[] = [];
    const stop = record.subscribe((time) => heard.push(time));
    await record.recordSaved();
    stop();
    setNow(new Date(2024, 10, 12, 18, 30, 0));
    await record.recordSaved();
    expect(await record.lastSaved()).toEqual(new Date(2024, 10, 12, 18, 30, 0));
    expect(heard).toHaveLength(1);
  });

  it.each([
    ['a text', 's:yesterday'],
    ['a damaged entry', 'garbage'],
  ])('an entry holding %s reads as never saved, is logged, and the next save repairs it', async (_case, stored) => {
    const { backing, record } = setup();
    backing.setItem(LAST_DEVICE_BACKUP_KEY, stored);
    expect(await record.lastSaved()).toBeUndefined();
    expect(log.some((line) => line.includes(LAST_DEVICE_BACKUP_KEY))).toBe(true);
    await record.recordSaved();
    expect(await record.lastSaved()).toEqual(new Date(2024, 2, 5, 9, 7, 12));
  });

  it('shows the last save in local time, or that there is none', () => {
    expect(deviceBackupText(undefined)).toBe('尚未保存到设备');
    expect(deviceBackupText(new Date(2024, 2, 5, 9, 7, 12))).toBe('上次保存到设备: 2024年3月5日 9:07');
  });
});

describe('writtenFileText', () => {
  const copies: [DeviceCopy, string][] = [
    [{ kind: 'saved' }, '备份完成，已备份到应用存储，并已保存到设备'],
    [{ kind: 'declined' }, '备份完成，已备份到应用存储，未保存到设备（清除浏览器数据时会一并删除）'],
    [{ kind: 'failed', text: 'NotAllowedError' }, '备份完成，已备份到应用存储，但保存到设备失败: NotAllowedError'],
  ];
  it.each(copies)('%o', (copy, text) => {
    const message = writtenFileText('备份完成，', '已备份到应用存储', copy);
    expect(message).toBe(text);
    // The folders inside the browser's storage are never named: the user cannot reach them.
    expect(message).not.toContain('/Tessivo/');
  });
});
