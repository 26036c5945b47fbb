import { expect, test, type Page } from '@playwright/test';
import {
  alertDialog,
  cards,
  cardTexts,
  chooseNoteAction,
  createQuickNotes,
  enterSearch,
  listAppFolder,
  menuEntry,
  openHome,
  quickInput,
  readAppFile,
  searchField,
  settle,
  toast,
} from './support/home';
import { withoutSavePicker } from './support/devicePicker';

const MENU = ['回收站', '备份数据', '导出数据', '设置', '关于'];

async function chooseMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await menuEntry(page, label).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test.describe('menu', () => {
  // As on a phone: backups and exports offered to the device download.
  test.beforeEach(({ page }) => withoutSavePicker(page));

  test('offers its five entries on the home screen and in search mode', async ({ page }) => {
    await openHome(page);
    for (const enter of [() => Promise.resolve(), () => enterSearch(page)]) {
      await enter();
      await page.getByRole('button', { name: '菜单' }).click();
      await expect(page.locator('ion-popover ion-item')).toHaveText(MENU);
      // A tap outside, once the menu is in, closes it without a choice.
      await settle(page);
      await page.mouse.click(20, 400);
      await expect(page.locator('ion-popover')).toHaveCount(0);
    }
  });

  test('"备份数据" asks first, then writes a time-stamped backup and says where', async ({ page }) => {
    await openHome(page, { preferences: { auto_backup: false } });
    await createQuickNotes(page, ['要备份的']);
    await chooseMenu(page, '备份数据');
    await expect(alertDialog(page).locator('.alert-title')).toHaveText('备份数据');
    await expect(alertDialog(page).locator('.alert-message')).toHaveText('确定要备份当前数据吗？');
    await alertDialog(page).getByRole('button', { name: '取消' }).click();
    await expect(alertDialog(page)).toHaveCount(0);

    await chooseMenu(page, '备份数据');
    await alertDialog(page).getByRole('button', { name: '备份' }).click();
    await expect(toast(page, '备份完成，已备份到应用存储，并已保存到设备')).toBeVisible();
    const [name] = await listAppFolder(page, 'external/Tessivo/backup');
    expect(name).toMatch(/^TessivoBackup_\d{8}_\d{6}\.json$/);
    const backup = JSON.parse((await readAppFile(page, `external/Tessivo/backup/${name}`))!) as { notes: { content: string }[] };
    expect(backup.notes.map((note) => note.content)).toEqual(['要备份的']);
  });

  test('"备份数据" without usable storage reports the failure', async ({ page }) => {
    await openHome(page);
    // The page's file storage refuses from now on (the database lives in its own worker).
    await page.evaluate(() => {
      navigator.storage.getDirectory = () => Promise.reject(new DOMException('refused', 'SecurityError'));
    });
    await chooseMenu(page, '备份数据');
    await alertDialog(page).getByRole('button', { name: '备份' }).click();
    await expect(toast(page, '备份失败，请检查存储权限')).toBeVisible();
  });

  test('"导出数据" writes the text export and reports "导出成功"', async ({ page }) => {
    await openHome(page);
    await createQuickNotes(page, ['导出的纸条']);
    await chooseMenu(page, '导出数据');
    await expect(toast(page, '导出成功，文件保存在应用存储中，并已保存到设备')).toBeVisible();
    const [name] = await listAppFolder(page, 'external/Tessivo/export');
    expect(name).toMatch(/^TessivoData_\d{8}_\d{6}\.txt$/);
    expect(await readAppFile(page, `external/Tessivo/export/${name}`)).toContain('导出的纸条');
  });

  test('"关于" counts the notes listed, in search mode only the matching ones', async ({ page }) => {
    await openHome(page);
    await createQuickNotes(page, ['猫 一', '猫 二', '狗', '猫 三']);
    await enterSearch(page);
    await searchField(page).fill('猫');
    await expect(cards(page)).toHaveCount(3);
    await chooseMenu(page, '关于');
    await expect(alertDialog(page).locator('.alert-title')).toHaveText('Tessivo的独白');
    const lines = (await alertDialog(page).locator('.alert-message').innerText()).split('\n');
    expect(lines[0]).toBe('Tessivo v2.0(Build 1023)');
    expect(lines[2]).toBe('一款轻巧的文字记录小程序，小小Tessivo君，热切希望温柔地走进你的生活。');
    expect(lines[5]).toMatch(/^QQ交流群: \d+$/);
    expect(lines.at(-1)).toBe('#已拥有3个纸条');
    // The whole text is in view, its last line too, without scrolling the dialog.
    const message = alertDialog(page).locator('.alert-message');
    expect(await message.evaluate((box) => box.scrollHeight <= box.clientHeight)).toBe(true);
    await alertDialog(page).getByRole('button', { name: '知道了' }).click();
    await expect(alertDialog(page)).toHaveCount(0);
  });
});

test.describe('empty state', () => {
  test('invites to create a note, and "创建示例纸条" replaces the typed text by the example note', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openHome(page);
    const empty = page.getByTestId('empty-state');
    await expect(empty.getByRole('heading')).toHaveText('还没有Tessivo呢');
    await expect(empty).toContainText('记录生活中的美好瞬间，\n让每一刻都值得珍藏');
    await quickInput(page).fill('草稿会被替换');
    await empty.getByRole('button', { name: '创建示例纸条' }).click();
    await expect(toast(page, '创建成功')).toBeVisible();
    await expect(quickInput(page)).toHaveValue('');
    await expect(cards(page)).toHaveCount(1);

    await chooseNoteAction(page, '欢迎使用Tessivo', '复制');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text.startsWith('欢迎使用Tessivo\n点击这里Varnid会教你如果使用Tessivo')).toBe(true);
    expect(text.endsWith('感谢你选择Tessivo!\n\n\n\n@Varnid')).toBe(true);
    expect(text).toContain('\n\n何时使用Tessivo?\n记录需要做的事情，提醒事项\n');
    await chooseNoteAction(page, '欢迎使用Tessivo', '详情');
    await expect(alertDialog(page).locator('.alert-message')).toContainText(`纸条身高: ${text.length}字`);
    // Created like any quick-input note, so the automatic backup holds it.
    await expect.poll(() => readAppFile(page, 'external/Tessivo/backup/auto_backup.json')).toContain('@Varnid');
  });

  test('"创建示例纸条" works with the floating button instead of the quick input', async ({ page }) => {
    await openHome(page, { preferences: { jump_big: true } });
    await page.getByTestId('empty-state').getByRole('button', { name: '创建示例纸条' }).click();
    await expect.poll(() => cardTexts(page)).toHaveLength(1);
  });

  test('"全屏编辑" opens the editor for a new note, and the list reloads when it closes', async ({ page }) => {
    await openHome(page);
    await page.getByTestId('empty-state').getByRole('button', { name: '全屏编辑' }).click();
    await page.getByPlaceholder('写下你的想法...').fill('编辑器里的第一张');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => cardTexts(page)).toEqual(['编辑器里的第一张']);
  });
});
