import { expect, test, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { createQuickNotes, listAppFolder, openHome, readAppFile } from './support/home';
import { BACKUP_FOLDER, dialog, expectToast, openSettings, settingsTile } from './support/settings';

/** A browser without the File System Access save picker, as most phone browsers are: files download. */
async function withoutSavePicker(page: Page) {
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

interface SavedFile {
  suggestedName: string;
  accept: Record<string, string[]>;
  text: string;
}

/** A save picker where the user always picks a place: what is written there is kept in `window.savedFiles`. */
async function withSavePicker(page: Page) {
  await page.addInitScript(() => {
    const saved: unknown[] = [];
    Object.assign(window, {
      savedFiles: saved,
      showSaveFilePicker: (options: { suggestedName: string; types: { accept: Record<string, string[]> }[] }) => {
        const chunks: Blob[] = [];
        return Promise.resolve({
          createWritable: () =>
            Promise.resolve({
              write: (data: Blob) => Promise.resolve(void chunks.push(data)),
              close: async () => {
                saved.push({ suggestedName: options.suggestedName, accept: options.types[0].accept, text: await new Blob(chunks).text() });
              },
            }),
        });
      },
    });
  });
}

const savedFiles = (page: Page) => page.evaluate(() => (window as unknown as { savedFiles: SavedFile[] }).savedFiles);

async function downloadedText(download: Download): Promise<string> {
  return readFile((await download.path()), 'utf8');
}

async function openSettingsWithNotes(page: Page) {
  await openHome(page);
  await createQuickNotes(page, ['带走的纸条', '第二条\n两行']);
  await openSettings(page);
}

test.describe('backups and exports reach the device', () => {
  test('a backup downloads under its own name with the content kept in the app', async ({ page }) => {
    await withoutSavePicker(page);
    await openSettingsWithNotes(page);
    const downloading = page.waitForEvent('download');
    await settingsTile(page, '备份数据').click();
    const download = await downloading;
    await expectToast(page, '备份成功！文件保存在应用存储中，并已保存到设备');

    expect(download.suggestedFilename()).toMatch(/^TessivoBackup_\d{8}_\d{6}\.json$/);
    const [kept] = await listAppFolder(page, BACKUP_FOLDER);
    expect(download.suggestedFilename()).toBe(kept);
    const text = await downloadedText(download);
    expect(text).toBe(await readAppFile(page, `${BACKUP_FOLDER}/${kept}`));
    expect(JSON.parse(text)).toMatchObject({ note_count: 2, notes: [{ content: '第二条\n两行' }, { content: '带走的纸条' }] });
  });

  test('an export downloads as the text file the app wrote', async ({ page }) => {
    await withoutSavePicker(page);
    await openSettingsWithNotes(page);
    const downloading = page.waitForEvent('download');
    await settingsTile(page, '导出数据').click();
    const download = await downloading;
    await expectToast(page, '导出成功！文件保存在应用存储中，并已保存到设备');

    expect(download.suggestedFilename()).toMatch(/^TessivoData_\d{8}_\d{6}\.txt$/);
    const text = await downloadedText(download);
    expect(text).toBe(await readAppFile(page, `external/Tessivo/export/${download.suggestedFilename()}`));
    expect(text.split('\n').slice(0, 5)).toEqual([
      'Tessivo导出文件',
      '(Tessivo现在托付给你了哦，记得好好保护她ヾ(´∀｀。ヾ))',
      expect.stringMatching(/^导出时间: \d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/),
      '导出格式: 创建时间 | 最后修改时间',
      '导出数量: 2 条纸条',
    ]);
    expect(text).toContain('\n第二条\n两行\n' + '─'.repeat(40) + '\n');
  });

  test('any listed backup is saved from the chooser, which stays open', async ({ page }) => {
    await withoutSavePicker(page);
    await openSettingsWithNotes(page);
    const first = page.waitForEvent('download');
    await settingsTile(page, '备份数据').click();
    const backup = (await first).suggestedFilename();

    await settingsTile(page, '从备份恢复').click();
    await dialog(page, '恢复前重要提示').getByRole('button', { name: '继续恢复', exact: true }).click();
    const downloading = page.waitForEvent('download');
    await dialog(page, '选择备份文件').getByRole('button', { name: `保存到设备: ${backup}`, exact: true }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(backup);
    expect(await downloadedText(download)).toBe(await readAppFile(page, `${BACKUP_FOLDER}/${backup}`));
    await expect(dialog(page, '选择备份文件')).toBeVisible();
    await expect(dialog(page, '确认恢复')).toHaveCount(0);
  });

  test('where the browser has a save picker, backup and export are written where the user picks', async ({ page }) => {
    await withSavePicker(page);
    await openSettingsWithNotes(page);
    let downloads = 0;
    page.on('download', () => (downloads += 1));

    await settingsTile(page, '备份数据').click();
    await expectToast(page, '备份成功！文件保存在应用存储中，并已保存到设备');
    await settingsTile(page, '导出数据').click();
    await expectToast(page, '导出成功！文件保存在应用存储中，并已保存到设备');
    await expect.poll(async () => (await savedFiles(page)).length).toBe(2);

    const [backup, exported] = await savedFiles(page);
    const [kept] = await listAppFolder(page, BACKUP_FOLDER);
    expect(backup).toEqual({
      suggestedName: kept,
      accept: { 'application/json': ['.json'] },
      text: await readAppFile(page, `${BACKUP_FOLDER}/${kept}`),
    });
    expect(exported.suggestedName).toMatch(/^TessivoData_\d{8}_\d{6}\.txt$/);
    expect(exported.accept).toEqual({ 'text/plain': ['.txt'] });
    expect(exported.text).toContain('带走的纸条');
    expect(downloads).toBe(0);
  });

  test('the home menu\'s backup and export are offered to the device too', async ({ page }) => {
    await withoutSavePicker(page);
    await openHome(page);
    await createQuickNotes(page, ['菜单里带走的']);
    const menu = async (label: string) => {
      await page.getByRole('button', { name: '菜单' }).click();
      await page.locator('ion-popover ion-item').filter({ hasText: label }).click();
    };

    let downloading = page.waitForEvent('download');
    await menu('备份数据');
    await page.locator('ion-alert').getByRole('button', { name: '备份' }).click();
    const backup = await downloading;
    expect(backup.suggestedFilename()).toMatch(/^TessivoBackup_\d{8}_\d{6}\.json$/);
    expect(await downloadedText(backup)).toBe(await readAppFile(page, `${BACKUP_FOLDER}/${backup.suggestedFilename()}`));

    downloading = page.waitForEvent('download');
    await menu('导出数据');
    const exported = await downloading;
    expect(exported.suggestedFilename()).toMatch(/^TessivoData_\d{8}_\d{6}\.txt$/);
    expect(await downloadedText(exported)).toContain('菜单里带走的');
  });
});
