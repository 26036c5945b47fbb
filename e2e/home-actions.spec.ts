import { expect, test, type Page } from '@playwright/test';
import { star, starOutline } from 'ionicons/icons';
import {
  actionSheet,
  alertDialog,
  card,
  cards,
  cardTexts,
  chooseNoteAction,
  createQuickNote,
  longPress,
  MORNING,
  openHome,
  pickMarkTile,
  toast,
  recordShares,
  sharedTexts,
} from './support/home';


const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe('the action sheet', () => {
  test('lists the eight entries in order; the pin entry follows the pinned state', async ({ page }) => {
    await openHome(page);
    await createQuickNote(page, '一条纸条');
    await longPress(card(page, '一条纸条'));
    const buttons = actionSheet(page).locator('button.action-sheet-button');
    await expect(buttons).toHaveText(['全屏编辑', '复制', '置顶', '删除', '分享', '详情', '标记', '多选']);
    await expect(buttons.nth(2).locator('ion-icon')).toHaveJSProperty('icon', star);
    await actionSheet(page).getByRole('button', { name: '置顶', exact: true }).click();
    await expect(card(page, '一条纸条').getByTestId('pin-star')).toBeVisible();

    await longPress(card(page, '一条纸条'));
    await expect(buttons.nth(2)).toHaveText('取消置顶');
    await expect(buttons.nth(2).locator('ion-icon')).toHaveJSProperty('icon', starOutline);
  });

  test('the browser\'s context-menu gesture (a long touch on Android) opens the sheet as well', async ({ page }) => {
    await openHome(page);
    await createQuickNote(page, '右键');
    await card(page, '右键').click({ button: 'right' });
    await expect(actionSheet(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(actionSheet(page)).toHaveCount(0);
  });

  test('"全屏编辑" opens the note in the editor, and the list is reloaded when it closes', async ({ page }) => {
    await openHome(page);
    await createQuickNote(page, '要编辑的纸条');
    await chooseNoteAction(page, '要编辑的纸条', '全屏编辑');
    const editor = page.getByPlaceholder('写下你的想法...');
    await expect(editor).toHaveValue('要编辑的纸条');
    await editor.fill('编辑过的纸条');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => cardTexts(page)).toEqual(['编辑过的纸条']);
  });

  test('a tap on a card opens the editor too', async ({ page }) => {
    await openHome(page);
    await createQuickNote(page, '轻点打开');
    await card(page, '轻点打开').click();
    await expect(page.getByPlaceholder('写下你的想法...')).toHaveValue('轻点打开');
  });

  test('"复制" puts exactly the note text on the clipboard', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openHome(page);
    await createQuickNote(page, '第一行\n第二行 😀');
    await chooseNoteAction(page, '第一行', '复制');
    await expect(toast(page, '已复制到剪切板')).toBeVisible();
    expect(await clipboardText(page)).toBe('第一行\n第二行 😀');
  });

  test('"分享" hands "#Tessivo", a line break and the text to the share sheet', async ({ page }) => {
    await recordShares(page);
    await openHome(page);
    await createQuickNote(page, '两行的\n纸条');
    await chooseNoteAction(page, '两行的', '分享');
    await expect.poll(() => sharedTexts(page)).toEqual(['#Tessivo\n两行的\n纸条']);
  });

  test('"分享" without a share sheet puts the text on the clipboard and says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await openHome(page);
    await createQuickNote(page, '没有分享面板');
    await chooseNoteAction(page, '没有分享面板', '分享');
    await expect(toast(page, '分享内容已复制到剪切板')).toBeVisible();
    expect(await clipboardText(page)).toBe('#Tessivo\n没有分享面板');
  });

  test('"删除" asks first: "取消" keeps the note, "删除" moves it to the recycle bin', async ({ page }) => {
    await openHome(page);
    await createQuickNote(page, '可能删除');
    await chooseNoteAction(page, '可能删除', '删除');
    await expect(alertDialog(page).locator('.alert-title')).toHaveText('确定要删除这条纸条吗？');
    await expect(alertDialog(page).locator('.alert-message')).toHaveText('可能删除');
    await alertDialog(page).getByRole('button', { name: '取消' }).click();
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(card(page, '可能删除')).toBeVisible();

    await chooseNoteAction(page, '可能删除', '删除');
    await alertDialog(page).getByRole('button', { name: '删除' }).click();
    await expect(toast(page, '已移到回收站')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
  });

  test('"详情" shows three lines for a note never pinned, and the pin time once it is pinned', async ({ page }) => {
    await openHome(page);
    await page.clock.setFixedTime(MORNING);
    await createQuickNote(page, 'abc');
    await chooseNoteAction(page, 'abc', '详情');
    const message = alertDialog(page).locator('.alert-message');
    await expect(alertDialog(page).locator('.alert-title')).toHaveText('纸条身份证');
    await expect(message).toHaveText(['纸条身高: 3字', '纸条生日: 2024年3月12日 9:05', '纸条出游: 2024年3月12日 9:05'].join('\n'));
    await alertDialog(page).getByRole('button', { name: '知道了' }).click();

    await page.clock.setFixedTime(new Date('2024-03-12T14:30:00+08:00'));
    await chooseNoteAction(page, 'abc', '置顶');
    await chooseNoteAction(page, 'abc', '详情');
    await expect(message).toHaveText(
      ['纸条身高: 3字', '纸条生日: 2024年3月12日 9:05', '纸条出游: 2024年3月12日 9:05', '已于2024年3月12日 14:30置顶'].join('\n'),
    );
  });

  test('"详情" counts an emoji outside the basic plane as two', async ({ page }) => {
    await openHome(page);
    await createQuickNote(page, '😀好');
    await chooseNoteAction(page, '😀好', '详情');
    await expect(alertDialog(page).locator('.alert-message')).toContainText('纸条身高: 3字');
  });

  test('"标记" offers the ten colours and the removal entry, and marks the note', async ({ page }) => {
    await openHome(page);
    await createQuickNote(page, '要标记的');
    await chooseNoteAction(page, '要标记的', '标记');
    const sheet = page.locator('ion-modal');
    await expect(sheet.getByRole('heading')).toHaveText('选择标记颜色');
    await expect(sheet.getByRole('button')).toHaveText([
      '陶土粉', '灰绿色', '雾霾蓝', '燕麦色', '奶茶色', '灰蓝色', '豆沙色', '抹茶绿', '香槟金', '高级灰', '移除标记',
    ]);
    await pickMarkTile(page, '雾霾蓝');
    await expect(toast(page, '标记设置成功')).toBeVisible();
    await expect(card(page, '要标记的').getByTestId('note-mark')).toHaveCSS('background-color', 'rgb(138, 170, 229)');
  });

  test('"多选" turns multi-select mode on with the note selected', async ({ page }) => {
    await openHome(page);
    await createQuickNote(page, '多选起点');
    await chooseNoteAction(page, '多选起点', '多选');
    await expect(page.getByRole('toolbar', { name: '多选操作' })).toContainText('已选择 1 项');
    await expect(card(page, '多选起点').getByRole('checkbox')).toBeChecked();
  });
});
