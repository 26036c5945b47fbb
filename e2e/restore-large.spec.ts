import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { backupFileText, generateChineseNotes, type GeneratedNote } from '../test/support/chineseNotebook';
import { onAppDatabase, SEEDING } from './support/seed';
import { saveShot } from './support/app';
import { cardTexts, createQuickNote, listAppFolder, openHome, settle } from './support/home';
import { BACKUP_FOLDER, dialog, goBack, openSettings, settingsTile } from './support/settings';

/*
 * Backups as large as the app writes for a big notebook, brought in through "从设备导入": the file
 * is picked from disk (as a phone's file chooser hands it over), never built inside the page.
 */

const NO_AUTO_BACKUP = { preferences: { auto_backup: false } };
const LARGE_NOTE_COUNT = 150_000;
const LARGE_NAME = 'TessivoBackup_20240305_090712.json';
const chooser = (page: Page) => dialog(page, '选择备份文件');

interface BackupOnDisk {
  path: string;
  name: string;
  notes: GeneratedNote[];
  bytes: number;
  sha256: string;
}

/** Backup files written for the running test; removed after it, as the large one is some 80 MB. */
const writtenFiles: string[] = [];
test.afterEach(async () => {
  await Promise.all(writtenFiles.splice(0).map((path) => rm(path, { force: true })));
});

/** Writes a backup of `count` generated notes into the test's output folder. */
async function backupOnDisk(name: string, count: number, seed?: number): Promise<BackupOnDisk> {
  const notes = generateChineseNotes(count, seed);
  const data = Buffer.from(backupFileText(notes), 'utf8');
  const path = test.info().outputPath(name);
  writtenFiles.push(path);
  await writeFile(path, data);
  return { path, name, notes, bytes: data.length, sha256: createHash('sha256').update(data).digest('hex') };
}

/** From the settings tile through the warning: the chooser, or the no-backup dialog when there is no backup. */
async function startRestore(page: Page) {
  await settingsTile(page, '从备份恢复').click();
  await dialog(page, '恢复前重要提示').getByRole('button', { name: '继续恢复', exact: true }).click();
}

/** Presses "从设备导入" in `scope` and picks the file from disk. */
async function pickFromDevice(page: Page, scope: ReturnType<typeof dialog>, file: BackupOnDisk) {
  const picking = page.waitForEvent('filechooser');
  await scope.getByRole('button', { name: '从设备导入', exact: true }).click();
  await (await picking).setFiles(file.path);
}

/** SHA-256 of a file in the app's storage, read in the page. */
function storedSha256(page: Page, path: string): Promise<string> {
  return page.evaluate(async (filePath) => {
    const segments = filePath.split('/');
    const name = segments.pop()!;
    let directory = await navigator.storage.getDirectory();
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
    const file = await (await directory.getFileHandle(name)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }, path);
}

const quotaSessions = new WeakMap<Page, CDPSession>();

/**
 * Sets the browser's real storage quota for the app's origin (undefined: back to the default).
 * The override lasts as long as the DevTools session that set it, so one session per page is kept.
 */
async function overrideQuota(page: Page, quotaSize: number | undefined) {
  let session = quotaSessions.get(page);
  if (session === undefined) {
    session = await page.context().newCDPSession(page);
    quotaSessions.set(page, session);
  }
  await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize });
}

/** The newest red transient message. */
const redToast = (page: Page) => page.locator('ion-toast.app-toast-red').last();

function storageUsage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

test.describe('importing a large backup from the device', () => {
  test.use(SEEDING);

  test('a 150,000-note backup of real text is imported whole and listed, byte for byte, as restorable', async ({ page }) => {
    test.setTimeout(90_000);
    const file = await backupOnDisk(LARGE_NAME, LARGE_NOTE_COUNT);
    // Beyond the cap the chooser had, as a big notebook's backup is.
    expect(file.bytes).toBeGreaterThan(80 * 2 ** 20);

    await openHome(page, NO_AUTO_BACKUP);
    await openSettings(page);
    await startRestore(page);
    await pickFromDevice(page, dialog(page, '没有找到备份文件'), file);
    // The confirmation comes only once the copy is complete and the device has room to restore it.
    const confirmation = dialog(page, '确认恢复');
    await expect(confirmation).toContainText(LARGE_NAME, { timeout: 30_000 });
    await confirmation.getByRole('button', { name: '取消', exact: true }).click();

    expect(await listAppFolder(page, BACKUP_FOLDER)).toEqual([LARGE_NAME]);
    expect(await storedSha256(page, `${BACKUP_FOLDER}/${LARGE_NAME}`)).toBe(file.sha256);
    await startRestore(page);
    const row = chooser(page).locator('.backup-file-item').filter({ hasText: LARGE_NAME });
    await expect(row).toContainText('备份 2024-03-05');
    await row.click();
    await expect(dialog(page, '确认恢复')).toContainText(LARGE_NAME);
  });

  test('a backup of real text picked from the device restores every note', async ({ page }) => {
    const file = await backupOnDisk('TessivoBackup_20240102_090503.json', 20_000, 11);
    await openHome(page, NO_AUTO_BACKUP);
    await createQuickNote(page, '新手机上的纸条');
    await openSettings(page);
    await startRestore(page);
    await pickFromDevice(page, dialog(page, '没有找到备份文件'), file);
    await dialog(page, '确认恢复').getByRole('button', { name: '确认恢复', exact: true }).click();
    await dialog(page, '恢复成功').getByRole('button', { name: '确定', exact: true }).click({ timeout: 30_000 });
    await goBack(page);
    const newest = [...file.notes].sort((a, b) => Number(b.isTop) - Number(a.isTop) || b.lastModifiedDate - a.lastModifiedDate)[0];
    await expect.poll(async () => (await cardTexts(page))[0]).toBe(newest.content);

    const [stored] = await onAppDatabase<Record<string, number>[]>(page, {
      op: 'query',
      sql: `SELECT count(*) AS count, sum(length(CAST(content AS BLOB))) AS bytes, sum(is_top) AS pinned,
              sum(mark_color <> '') AS marked, sum(text_marks <> '[]') AS textMarked FROM notes`,
      params: [],
    });
    const sum = (count: (note: GeneratedNote) => number) => file.notes.reduce((total, note) => total + count(note), 0);
    expect(stored).toEqual({
      count: file.notes.length,
      bytes: sum((note) => Buffer.byteLength(note.content, 'utf8')),
      pinned: sum((note) => Number(note.isTop)),
      marked: sum((note) => Number(note.markColor !== '')),
      textMarked: sum((note) => Number(note.textMarks !== '[]')),
    });
  });

  test("a copy that the browser's storage quota refuses is said to be too large, and nothing is left behind", async ({ page }) => {
    const file = await backupOnDisk('TessivoBackup_20240101_080000.json', 20_000, 7);
    await openHome(page, NO_AUTO_BACKUP);
    await openSettings(page);
    await settingsTile(page, '备份数据').click();
    await expect.poll(() => listAppFolder(page, BACKUP_FOLDER).catch(() => [])).toEqual([expect.stringMatching(/^TessivoBackup_\d{8}_\d{6}\.json$/)]);
    const before = await listAppFolder(page, BACKUP_FOLDER);

    // The browser's real quota for the app, lowered so that half the file still fits.
    await overrideQuota(page, (await storageUsage(page)) + file.bytes / 2);
    await startRestore(page);
    await pickFromDevice(page, chooser(page), file);
    await expect(redToast(page)).toHaveText(
      /^恢复操作失败: 存储空间不足：这个 \d+(\.\d)? MB 的备份放不进应用的存储。请清理手机空间后重试。$/,
    );
    await expect(chooser(page)).toBeVisible();
    expect(await listAppFolder(page, BACKUP_FOLDER)).toEqual(before);

    await overrideQuota(page, undefined);
    await pickFromDevice(page, chooser(page), file);
    await expect(dialog(page, '确认恢复')).toContainText(file.name);
  });

  test('a storage estimate too small for the copy and the restore is told before anything is written', async ({ page }) => {
    // The browser's estimate, answering as a nearly full phone would once the test sets the room left.
    await page.addInitScript(() => {
      const real = navigator.storage.estimate.bind(navigator.storage);
      navigator.storage.estimate = async () => {
        const estimate = await real();
        const room = sessionStorage.getItem('room-left');
        return room === null ? estimate : { ...estimate, quota: (estimate.usage ?? 0) + Number(room) };
      };
    });
    const setRoom = (bytes: number | null) =>
      page.evaluate((room) => (room === null ? sessionStorage.removeItem('room-left') : sessionStorage.setItem('room-left', String(room))), bytes);
    const file = await backupOnDisk('TessivoBackup_20240101_080000.json', 20_000, 7);
    await openHome(page, NO_AUTO_BACKUP);
    await openSettings(page);

    // Room for the copy, not for the restore after it: refused before the copy.
    await setRoom(file.bytes * 1.5);
    await startRestore(page);
    await pickFromDevice(page, dialog(page, '没有找到备份文件'), file);
    await expect(redToast(page)).toHaveText(
      /^恢复操作失败: 存储空间不足：导入并恢复这个 \d+(\.\d)? MB 的备份至少需要 \d+(\.\d)? MB 可用空间，浏览器只给本应用留了 \d+(\.\d)? MB。请清理手机空间后重试。$/,
    );
    expect(await listAppFolder(page, BACKUP_FOLDER)).toEqual([]);

    // Imported with room to spare; then the room shrinks, and the restore is refused before it is confirmed.
    await setRoom(null);
    await startRestore(page);
    await pickFromDevice(page, dialog(page, '没有找到备份文件'), file);
    await dialog(page, '确认恢复').getByRole('button', { name: '取消', exact: true }).click();
    expect(await listAppFolder(page, BACKUP_FOLDER)).toEqual([file.name]);
    await setRoom(file.bytes / 2);
    await startRestore(page);
    await chooser(page).locator('.backup-file-item').filter({ hasText: file.name }).click();
    await expect(redToast(page)).toHaveText(/^恢复操作失败: 存储空间不足：恢复这个 \d+(\.\d)? MB 的备份至少需要/);
    await expect(dialog(page, '确认恢复')).toHaveCount(0);
    await settle(page);
    await saveShot(page, 'settings-restore-no-room');

    await setRoom(null);
    await startRestore(page);
    await chooser(page).locator('.backup-file-item').filter({ hasText: file.name }).click();
    await expect(dialog(page, '确认恢复')).toContainText(file.name);
  });
});
