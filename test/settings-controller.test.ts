import { describe, expect, it } from 'vitest';
import { BACKUP_STORAGE_FULL_TEXT } from '../src/platform/storageErrors';
import { captureDebugLog } from './support/debugLog';
import { insertAll, note } from './support/notes';
import { trackTempDirs } from './support/tempDirs';
import { openSettings, Settings } from './settings-support/settings';

const log = captureDebugLog();
const tempDir = trackTempDirs();

const QUOTA = 'The quota has been exceeded.';

describe('the settings controller', () => {
  it('reads the stored settings, the picture and the last copy on the device once, however often the screen attaches', async () => {
    const settings = new Settings(await tempDir());
    settings.backing.setItem('bg_color', 's:#101010');
    settings.backing.setItem('password_timeout', 'i:15');
    await settings.background.setBackground(new Blob([new Uint8Array([1])], { type: 'image/png' }));
    settings.attach()(); // as React's strict mode mounts a screen twice
    await settings.open();
    expect(settings.controller.state).toMatchObject({ loadError: undefined, hasBackground: true });
    expect(settings.controller.state.preferences).toMatchObject({ bgColor: '#101010', passwordTimeout: 15, autoSave: true });
    expect(settings.controller.deviceBackupLine).toBe('尚未保存到设备');
  });

  it.each([
    // what the user does, the stored key, its stored entry, the screen's field and value
    ['turns a switch off', (s: Settings) => s.controller.store('autoSave', false), 'auto_save', 'b:false', 'autoSave', false],
    ['turns night mode on', (s: Settings) => s.controller.store('nightMode', true), 'night_mode', 'b:true', 'nightMode', true],
    [
      'picks a lock time, kept as a number',
      (s: Settings) => ((s.choice = '30'), s.controller.pickTimeout()),
      'password_timeout',
      'i:30',
      'passwordTimeout',
      30,
    ],
    [
      'picks a text size',
      (s: Settings) => ((s.choice = '20'), s.controller.pickTextSize('tvTextSize')),
      'tv_textSize',
      's:20',
      'tvTextSize',
      '20',
    ],
    [
      'drags through two colours; the last one stays',
      (s: Settings) => ((s.colors = ['#111111', '#222222']), s.controller.pickColor('textColor')),
      'text_color',
      's:#222222',
      'textColor',
      '#222222',
    ],
  ] as const)('%s: stored at once and shown', async (_case, act, key, entry, field, value) => {
    const settings = await openSettings(await tempDir());
    await act(settings);
    // Every choice takes one write, and only to its own key.
    expect(settings.raw(key)).toBe(entry);
    expect([...settings.backing.items.keys()].filter((stored) => stored !== 'last_device_backup_time')).toEqual([key]);
    expect(settings.controller.state.preferences?.[field]).toBe(value);
    expect(settings.messages).toEqual([]);
  });

  it('a picker offers the stored value and a dismissed one stores nothing', async () => {
    const settings = new Settings(await tempDir());
    settings.backing.setItem('text_type', 's:2');
    await settings.open();
    settings.choice = undefined;
    await settings.controller.pickFont();
    expect(settings.pickers).toHaveLength(1);
    expect(settings.pickers[0]).toMatchObject({ setting: 'textType', title: '选择字体', current: '2' });
    expect(settings.pickers[0].choices[0]).toEqual({ value: '0', label: '系统默认' });
    expect(settings.raw('text_type')).toBe('s:2');
    expect(settings.controller.state.preferences?.textType).toBe('2');
  });

  it('settings that cannot be read say why and leave nothing to change', async () => {
    const settings = new Settings(await tempDir());
    settings.backing.refuseReads = true;
    await settings.open();
    expect(settings.controller.state).toMatchObject({ preferences: undefined, loadError: QUOTA });
    expect(log).toContain(`❌ 读取设置失败: QuotaExceededError: ${QUOTA}`);
    // The line about the device reads "never" rather than hanging.
    expect(settings.controller.deviceBackupLine).toBe('尚未保存到设备');
  });

  it.each([
    ['a switch', (s: Settings) => s.controller.store('tvDate', false), 'tv_date', 'tvDate', true],
    ['night mode', (s: Settings) => s.controller.store('nightMode', true), 'night_mode', 'nightMode', false],
    ['a picked size', (s: Settings) => ((s.choice = '24'), s.controller.pickTextSize('contentTextSize')), 'content_textSize', 'contentTextSize', '16'],
  ] as const)('%s the store refuses says so in red and keeps the old value', async (_case, act, key, field, kept) => {
    const settings = await openSettings(await tempDir());
    settings.backing.refusedWrites = new Set([key]);
    const shown = settings.controller.state;
    await act(settings);
    expect(settings.messages).toEqual([{ text: `设置保存失败: ${QUOTA}`, tone: 'red' }]);
    expect(settings.controller.state).toBe(shown);
    expect(settings.controller.state.preferences?.[field]).toBe(kept);
    expect(settings.raw(key)).toBeUndefined();
    expect(log).toContain(`❌ 保存设置失败 (${key}): ${QUOTA}`);
  });

  it.each([
    // how the device answers, the message and its tone, the line about the last copy afterwards
    ['takes the copy', true, '备份成功！文件保存在应用存储中，并已保存到设备', 'default', '上次保存到设备: 2024年3月5日 9:07'],
    ['is declined', false, '备份成功！文件保存在应用存储中，未保存到设备（清除浏览器数据时会一并删除）', 'default', '尚未保存到设备'],
    ['refuses the copy', new Error('磁盘已满'), '备份成功！文件保存在应用存储中，但保存到设备失败: 磁盘已满', 'red', '尚未保存到设备'],
  ] as const)('a backup whose device %s says so and notes only a copy that arrived', async (_case, answer, text, tone, line) => {
    const settings = await openSettings(await tempDir());
    await insertAll(settings.setup.database, [note('备份里的纸条')]);
    settings.deviceAnswer = answer;
    await settings.controller.backupData();
    expect(settings.messages).toEqual([{ text, tone }]);
    const [offered] = settings.offered;
    expect(offered.mimeType).toBe('application/json');
    expect(await settings.setup.backups.getBackupFiles()).toEqual([offered.name]);
    expect(offered.text).toContain('备份里的纸条');
    expect(settings.controller.deviceBackupLine).toBe(line);
  });

  it('an export offers a text file and is not taken for a backup on the device', async () => {
    const settings = await openSettings(await tempDir());
    await insertAll(settings.setup.database, [note('导出的纸条')]);
    await settings.controller.exportData();
    expect(settings.messages).toEqual([{ text: '导出成功！文件保存在应用存储中，并已保存到设备', tone: 'default' }]);
    expect(settings.offered.map((file) => file.mimeType)).toEqual(['text/plain']);
    expect(settings.offered[0].text).toContain('导出的纸条');
    expect(settings.controller.deviceBackupLine).toBe('尚未保存到设备');
    expect(settings.raw('last_device_backup_time')).toBeUndefined();
  });

  it.each([
    ['a full device', () => new DOMException(QUOTA, 'QuotaExceededError'), BACKUP_STORAGE_FULL_TEXT],
    ['a refused file', () => new Error('NotAllowedError: no'), '备份失败，请检查存储权限'],
  ])('a backup on %s names it and offers nothing to the device', async (_case, failure, text) => {
    const settings = await openSettings(await tempDir());
    settings.setup.faultyFiles.fail('writeTextAtomic', failure());
    await settings.controller.backupData();
    expect(settings.texts()).toEqual([text]);
    expect(settings.offered).toEqual([]);
  });

  it('an export that cannot be written points at the storage permission', async () => {
    const settings = await openSettings(await tempDir());
    settings.setup.faultyFiles.fail('writeTextAtomic', new DOMException(QUOTA, 'QuotaExceededError'));
    await settings.controller.exportData();
    expect(settings.texts()).toEqual(['导出失败，请检查存储权限']);
    expect(settings.offered).toEqual([]);
  });

  it('the line about the device follows a backup saved elsewhere, and shows one saved before', async () => {
    const root = await tempDir();
    const earlier = new Settings(root);
    earlier.setup.clock.set(new Date(2024, 0, 2, 8, 5));
    await earlier.deviceBackups.recordSaved();
    const settings = new Settings(root);
    for (const [key, value] of earlier.backing.items) settings.backing.setItem(key, value);
    await settings.open();
    expect(settings.controller.deviceBackupLine).toBe('上次保存到设备: 2024年1月2日 8:05');
    settings.setup.clock.set(new Date(2024, 5, 7, 21, 30));
    await settings.deviceBackups.recordSaved(); // as the home screen's backup does
    expect(settings.controller.deviceBackupLine).toBe('上次保存到设备: 2024年6月7日 21:30');
  });

  it('work that ends after the screen closed stores what it stored and says nothing', async () => {
    const settings = new Settings(await tempDir());
    const close = await settings.open();
    const backup = settings.controller.backupData();
    const choice = settings.controller.store('autoBackup', false);
    close();
    await Promise.all([backup, choice]);
    expect(await settings.setup.backups.getBackupFiles()).toHaveLength(1);
    expect(settings.offered).toEqual([]);
    expect(settings.raw('auto_backup')).toBe('b:false');
    expect(settings.messages).toEqual([]);
  });

  it('the lock switch sets a password, then removes the lock once confirmed', async () => {
    const settings = await openSettings(await tempDir());
    await settings.controller.togglePasswordLock(true);
    expect(settings.controller.state.preferences?.passwordEnabled).toBe(true);
    expect(settings.raw('password_enabled')).toBe('b:true');

    settings.dialogAnswer = false;
    await settings.controller.disablePasswordLock();
    expect(settings.raw('password_enabled')).toBe('b:true');

    settings.dialogAnswer = true;
    await settings.controller.togglePasswordLock(false);
    expect(settings.dialogs).toEqual(['set', 'disable', 'disable']);
    expect(settings.controller.state.preferences?.passwordEnabled).toBe(false);
    expect(settings.raw('password_enabled')).toBe('b:false');
    expect(settings.raw('password_hash')).toBeUndefined();
    expect(settings.messages).toEqual([
      { text: '密码锁定已启用', tone: 'green' },
      { text: '密码锁定已禁用', tone: 'green' },
    ]);
  });

  it('a lock the store will not remove stays on and says so', async () => {
    const settings = await openSettings(await tempDir());
    await settings.controller.togglePasswordLock(true);
    settings.backing.refusedWrites = 'all';
    await settings.controller.disablePasswordLock();
    expect(settings.messages.at(-1)).toEqual({ text: '禁用密码锁定失败', tone: 'red' });
    expect(settings.controller.state.preferences?.passwordEnabled).toBe(true);
  });

  it('a set-password dialog closed without a password leaves the lock off', async () => {
    const settings = await openSettings(await tempDir());
    settings.dialogAnswer = undefined;
    await settings.controller.togglePasswordLock(true);
    expect(settings.controller.state.preferences?.passwordEnabled).toBe(false);
    expect(settings.raw('password_enabled')).toBeUndefined();
    expect(settings.messages).toEqual([]);
  });

  it('biometrics make the credential only once the choice is stored', async () => {
    const settings = await openSettings(await tempDir());
    settings.backing.refusedWrites = new Set(['use_biometric']);
    await settings.controller.toggleBiometric(true);
    expect(settings.credentials).toEqual([]);
    settings.backing.refusedWrites = new Set();
    await settings.controller.toggleBiometric(true);
    expect(settings.credentials).toEqual(['Tessivo']);
    expect(settings.raw('use_biometric')).toBe('b:true');
  });

  it('a custom background is stored and removed; without the permission none is asked for', async () => {
    const settings = await openSettings(await tempDir());
    settings.setup.permission.granted = false;
    await settings.controller.pickCustomBackground();
    expect(settings.dialogs).toEqual(['permission']);
    expect(await settings.background.hasBackground()).toBe(false);

    settings.setup.permission.granted = true;
    await settings.controller.pickCustomBackground();
    expect(settings.controller.state.hasBackground).toBe(true);
    expect(await settings.background.hasBackground()).toBe(true);
    await settings.controller.removeCustomBackground();
    expect(settings.controller.state.hasBackground).toBe(false);
    expect(await settings.background.hasBackground()).toBe(false);
    expect(settings.messages).toEqual([
      { text: '背景设置成功！', tone: 'green' },
      { text: '已移除自定义背景', tone: 'default' },
    ]);
  });
});
