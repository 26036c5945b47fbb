import { expect, test } from '@playwright/test';
import { createQuickNotes, openHome } from './support/home';
import { onAppDatabase, SEEDING } from './support/seed';
import { dialog, expectToast, openSettings, settingsTile } from './support/settings';

// Reading the database back goes through the seeding harness.
test.use(SEEDING);

const RESTORED = Array.from({ length: 20_000 }, (_value, index) => `恢复中途关闭 ${index}`);
const BEFORE = ['关闭前的第一条', '关闭前的第二条'];

/*
 * The page is closed at several moments after the safety copy of the restore is written, that is
 * while the notes are swapped in one transaction, killing the database worker in the middle of
 * it. The next start must find the notebook exactly as it was before the restore or exactly as
 * the backup file has it.
 */
for (const delay of [0, 50, 150, 300, 600, 1200, 1800, 2500]) {
  test(`closing the page ${delay} ms into the swap of a restore of 20,000 notes leaves the notebook before or after, never between`, async ({
    context,
    page,
  }) => {
    await openHome(page, { preferences: { auto_backup: false } });
    await createQuickNotes(page, BEFORE);
    await openSettings(page);
    await settingsTile(page, '备份数据').click();
    await expectToast(page, '备份成功！文件保存在/Tessivo/backup/目录下');
    await settingsTile(page, '从备份恢复').click();
    await dialog(page, '恢复前重要提示').getByRole('button', { name: '继续恢复', exact: true }).click();
    const chooser = dialog(page, '选择备份文件');
    const picking = page.waitForEvent('filechooser');
    await chooser.getByRole('button', { name: '从设备导入', exact: true }).click();
    const notes = RESTORED.map((content, index) => ({ content, create_date: 1_700_000_000_000 + index, last_modified_date: 1_700_000_000_000 + index }));
    await (await picking).setFiles({
      name: 'TessivoBackup_20240305_090712.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ notes }), 'utf8'),
    });
    // The safety copy is checked just before the swap starts.
    const swapping = page.waitForEvent('console', (message) => message.text().startsWith('备份验证: 2 条笔记已备份'));
    await dialog(page, '确认恢复').getByRole('button', { name: '确认恢复', exact: true }).click();
    await swapping;
    await page.waitForTimeout(delay);
    await page.close();

    const next = await context.newPage();
    await next.goto('/');
    await expect(next.getByTestId('note-list')).toBeVisible();
    const [integrity] = await onAppDatabase<{ integrity_check: string }[]>(next, { op: 'query', sql: 'PRAGMA integrity_check', params: [] });
    expect(integrity.integrity_check).toBe('ok');
    const rows = await onAppDatabase<{ content: string }[]>(next, { op: 'query', sql: 'SELECT content FROM notes ORDER BY id', params: [] });
    const contents = rows.map((row) => row.content);
    const state = contents.length === BEFORE.length ? 'before' : 'after';
    expect(contents).toEqual(state === 'before' ? BEFORE : RESTORED);
    test.info().annotations.push({ type: 'notebook after the crash', description: state });
  });
}
