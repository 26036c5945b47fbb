import { expect, test } from '@playwright/test';
import { editorField, editorScreen, noteCards, openNote } from './editor-support/editor';
import { pressBack } from './support/app';
import { failStatements } from './support/faults';
import { createQuickNote, openHome, toast } from './support/home';
import { SEEDING } from './support/seed';

test.use(SEEDING);

/** What SQLite in the browser reports when the device has no room for a write. */
const DISK_FULL = 'SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error';

test('a full device never lets the editor close over text it could not save', async ({ page }) => {
  await openHome(page, { preferences: { auto_backup: false, auto_save: false } });
  await createQuickNote(page, '设备满之前');
  await failStatements(page, /^UPDATE notes SET id = \?/, DISK_FULL);
  await page.reload();
  await openNote(page, '设备满之前');
  await editorField(page).press('End');
  await page.keyboard.insertText('，设备满时写下的');

  // The first back keeps the editor open and names the cause.
  await editorScreen(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByText(/^保存失败: 存储空间不足.*内容仍在编辑器中/)).toBeVisible();
  await expect(editorField(page)).toHaveValue('设备满之前，设备满时写下的');

  // Leaving again is allowed: the text waits in the journal, and the user is told so.
  await pressBack(page);
  await expect(editorScreen(page)).toHaveCount(0);
  await expect(page.getByText(/内容已暂存，下次启动时恢复/)).toBeVisible();

  // Room again: the next start saves it.
  await page.unrouteAll();
  await page.reload();
  await expect(toast(page, '已恢复未保存的内容')).toBeVisible();
  await expect(noteCards(page).filter({ hasText: '设备满之前，设备满时写下的' })).toBeVisible();
});
