/*
 * Checks how the app behaves when the browser's file storage is full or absent: the failure must
 * be told to the user and nothing already stored may be lost. Faults are injected at two places,
 * in the page for backup files and in the database worker for notes. Worker faults are put in
 * front of the worker's script as it is served, so they must be set up before the app is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { editorField, editorScreen, openNewNote } from './editor-support/editor';
import { alertDialog, card, createQuickNote, listAppFolder, menuEntry, openHome, readAppFile, toast } from './support/home';
import { seedPreferences } from './support/preferences';
import { SEEDING } from './support/seed';
import { refusePageWrites } from './support/storageFaults';

// The worker script is rewritten on its way in, which the service worker's cache would bypass.
test.use(SEEDING);

/**
 * Source text, not an error object: it is pasted into the worker's code and evaluated there at
 * each refused write.
 */
const QUOTA = "new DOMException('The quota has been exceeded.', 'QuotaExceededError')";

/**
 * Runs `prefix` in the database worker before its own code, by rewriting the worker script as it
 * is served. The page switches faults on and off through the "e2e-faults" channel.
 */
async function prefixWorker(page: Page, prefix: string): Promise<void> {
  // The part of the file name after the dash varies, so the pattern accepts anything there up to
  // the extension.
  await page.route(/\/assets\/sqlite\.worker-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    // Only the body is replaced; status and headers stay those of the real response. The prefix
    // comes first so that its changes are in place before the worker's own code runs.
    await route.fulfill({ response, body: `${prefix}\n${await response.text()}` });
  });
}

/** The database file's writes fail as a full device's do while the page says "full". */
const FULL_DATABASE = `
  const faults = { full: false, injected: 0 };
  new BroadcastChannel('e2e-faults').onmessage = (event) => { faults.full = event.data === 'full'; };
  const write = FileSystemSyncAccessHandle.prototype.write;
  FileSystemSyncAccessHandle.prototype.write = function (...args) {
    if (faults.full) { faults.injected += 1; throw ${QUOTA}; }
    return write.apply(this, args);
  };`;

/**
 * The worker compares the message with "full" only, so "ok" simply clears the fault.
 */
const setDatabaseFull = (page: Page, full: boolean) =>
  page.evaluate((state) => new BroadcastChannel('e2e-faults').postMessage(state), full ? 'full' : 'ok');


test.describe('a full device', () => {
  test('a failed backup says so and leaves the previous backup file whole, with no partial file beside it', async ({ page }) => {
    await openHome(page, { preferences: { auto_backup: true } });
    await createQuickNote(page, '第一条');
    const backupFile = 'external/Tessivo/backup/auto_backup.json';
    await expect.poll(() => readAppFile(page, backupFile)).toContain('第一条');
    // Kept for an exact comparison later. The poll before it makes sure the automatic backup of
    // the first note has been written.
    const previous = await readAppFile(page, backupFile);

    // From here the page's file writes fail while the database still works, which is why the
    // second note can be created and is still listed at the end.
    await refusePageWrites(page);
    await createQuickNote(page, '第二条');
    await page.getByRole('button', { name: '菜单' }).click();
    await menuEntry(page, '备份数据').click();
    await alertDialog(page).getByRole('button', { name: '备份' }).click();
    await expect(toast(page, '设备存储空间不足，请清理空间后重试')).toBeVisible();

    expect(await readAppFile(page, backupFile)).toBe(previous);
    // The folder listing must be unchanged too, as a write given up halfway could leave a second
    // file behind.
    expect(await listAppFolder(page, 'external/Tessivo/backup')).toEqual(['auto_backup.json']);
    await expect(card(page, '第二条')).toBeVisible();
  });

  test('a manual save in the editor fails visibly and keeps the text; it saves once there is room again', async ({ page }) => {
    await prefixWorker(page, FULL_DATABASE);
    await openHome(page, { preferences: { jump_big: true } });
    await openNewNote(page);
    await editorField(page).fill('写满之前的想法');
    // Switched on only now, so the database opens and the editor fills without trouble and the
    // save is the first thing to fail.
    await setDatabaseFull(page, true);
    await editorScreen(page).getByRole('button', { name: '保存' }).click();
    await expect(page.locator('ion-toast .toast-message').filter({ hasText: /^保存失败: / })).toBeVisible();
    await expect(editorField(page)).toHaveValue('写满之前的想法');

    await setDatabaseFull(page, false);
    await editorScreen(page).getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    // After a reload the card comes from the stored database. A count of one shows that the second
    // save was kept and the failed one left no duplicate.
    await page.reload();
    await expect(card(page, '写满之前的想法')).toHaveCount(1);
  });
});

test('without any file storage the start shows why instead of a blank screen', async ({ page }) => {
  // Hides the method behind an undefined value. The worker and the page each have their own
  // globals, so the same line goes into both.
  const withoutStorage = "Object.defineProperty(StorageManager.prototype, 'getDirectory', { configurable: true, value: undefined });";
  await prefixWorker(page, withoutStorage);
  await page.addInitScript(withoutStorage);
  // The usual opening helper is not used, as no home screen will appear; the privacy consent is
  // therefore set by hand before the plain page load.
  await seedPreferences(page, { privacy_agreed: true });
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText(
    '此浏览器缺少 Tessivo 保存笔记所需的本机文件存储功能（缺少 navigator.storage.getDirectory），无法打开笔记库。请用最新版的 Chrome 或 Firefox（Chrome 110、Firefox 115 或更高版本）打开',
  );
});
