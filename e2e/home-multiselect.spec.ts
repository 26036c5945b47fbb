import { expect, test, type Page } from '@playwright/test';
import {
  actionSheet,
  alertDialog,
  card,
  cards,
  cardTexts,
  chooseNoteAction,
  enterSearch,
  longPress,
  menuEntry,
  MORNING,
  openHome,
  pickMarkTile,
  quickInput,
  searchField,
  toast,
  recordShares,
  sharedTexts,
} from './support/home';
import { SEEDING, seedNotes } from './support/seed';

test.use(SEEDING);

const MINUTE = 60_000;
const minutesAgo = (minutes: number) => MORNING.getTime() - minutes * MINUTE;

/** Two pinned notes (P2 pinned last), then three unpinned ones, newest first. */
const NOTES = [
  { content: 'P1', createDate: minutesAgo(50), isTop: true, topDate: minutesAgo(20) },
  { content: 'P2', createDate: minutesAgo(40), isTop: true, topDate: minutesAgo(10) },
  { content: 'U1', createDate: minutesAgo(30) },
  { content: 'U2', createDate: minutesAgo(20) },
  { content: 'U3', createDate: minutesAgo(10) },
];

const toolbar = (page: Page) => page.getByRole('toolbar', { name: '多选操作' });
const toolbarButton = (page: Page, name: string) => toolbar(page).getByRole('button', { name, exact: true });
const checkedTexts = (page: Page) =>
  cards(page)
    .filter({ has: page.locator('ion-checkbox.checkbox-checked') })
    .locator('.note-card-content')
    .allInnerTexts();

/** The seeded list in multi-select mode, entered from the action sheet of `first` (which is selected). */
async function startMultiSelect(page: Page, first: string): Promise<void> {
  await openHome(page, { time: MORNING });
  await seedNotes(page, NOTES);
  await expect.poll(() => cardTexts(page)).toEqual(['P2', 'P1', 'U3', 'U2', 'U1']);
  await chooseNoteAction(page, first, '多选');
}

async function expectModeEnded(page: Page): Promise<void> {
  await expect(toolbar(page)).toHaveCount(0);
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expect(quickInput(page)).toBeVisible();
}

test.describe('selection', () => {
  test('with nothing selected the toolbar counts 0 and offers only "more"; the mode stays on', async ({ page }) => {
    await startMultiSelect(page, 'U1');
    await expect(toolbar(page)).toContainText('已选择 1 项');
    await expect(toolbar(page).getByRole('button')).toHaveCount(5);
    await card(page, 'U1').click();
    await expect(toolbar(page)).toContainText('已选择 0 项');
    await expect(toolbar(page).getByRole('button')).toHaveCount(1);
    await expect(toolbarButton(page, '更多')).toBeVisible();
    await expect(page.getByRole('checkbox')).toHaveCount(5);
    await expect(quickInput(page)).toHaveCount(0);
  });

  test('taps and checkboxes toggle, a long press does nothing, there is no star and no chevron', async ({ page }) => {
    await startMultiSelect(page, 'U1');
    await card(page, 'U2').getByRole('checkbox').click();
    await expect(toolbar(page)).toContainText('已选择 2 项');
    await card(page, 'U2').getByRole('checkbox').click();
    await expect(toolbar(page)).toContainText('已选择 1 项');
    await longPress(card(page, 'U3'));
    await expect(actionSheet(page)).toHaveCount(0);
    await expect(page.getByTestId('pin-star')).toHaveCount(0);
    await expect(page.locator('.note-card-chevron')).toHaveCount(0);
  });

  test('"全选" in search mode selects only the listed notes, and the selection survives reloads', async ({ page }) => {
    await startMultiSelect(page, 'P1');
    await enterSearch(page);
    await searchField(page).fill('U');
    await expect.poll(() => cardTexts(page)).toEqual(['U3', 'U2', 'U1']);
    await toolbarButton(page, '更多').click();
    await menuEntry(page, '全选').click();
    await expect(toolbar(page)).toContainText('已选择 3 项');

    // Every change of the search text reloads the list with new note records.
    await searchField(page).fill('');
    await expect.poll(() => cardTexts(page)).toEqual(['P2', 'P1', 'U3', 'U2', 'U1']);
    await expect.poll(() => checkedTexts(page)).toEqual(['U3', 'U2', 'U1']);

    await toolbarButton(page, '更多').click();
    await menuEntry(page, '取消全选').click();
    await expect(toolbar(page)).toContainText('已选择 0 项');
    await expect(page.getByRole('checkbox')).toHaveCount(5);
  });

  test('the menu stays in the title bar in multi-select mode', async ({ page }) => {
    await startMultiSelect(page, 'U1');
    await page.getByRole('button', { name: '菜单' }).click();
    await expect(page.locator('ion-popover ion-item')).toHaveText(['回收站', '备份数据', '导出数据', '设置', '关于']);
  });
});

test.describe('batch pin', () => {
  test('a pinned and an unpinned note are both pinned above every other pinned note', async ({ page }) => {
    await startMultiSelect(page, 'P1');
    await card(page, 'U2').click();
    await toolbarButton(page, '置顶/取消置顶').click();
    await expect(toast(page, '置顶成功')).toBeVisible();
    await expectModeEnded(page);
    // One pin time for both; the later changed one (U2) first.
    await expect.poll(() => cardTexts(page)).toEqual(['U2', 'P1', 'P2', 'U3', 'U1']);
  });

  test('a selection of pinned notes only is unpinned as a whole', async ({ page }) => {
    await startMultiSelect(page, 'P1');
    await card(page, 'P2').click();
    await toolbarButton(page, '置顶/取消置顶').click();
    await expect(toast(page, '取消置顶成功')).toBeVisible();
    await expectModeEnded(page);
    await expect(page.getByTestId('pin-star')).toHaveCount(0);
    await expect.poll(() => cardTexts(page)).toEqual(['U3', 'U2', 'U1', 'P2', 'P1']);
  });
});

test.describe('batch share', () => {
  test('shares the texts in selection order, one empty line apart, and keeps the mode', async ({ page }) => {
    await recordShares(page);
    await startMultiSelect(page, 'U2');
    await card(page, 'U1').click();
    await toolbarButton(page, '分享').click();
    await expect
      .poll(() => sharedTexts(page))
      .toEqual(['#Tessivo\nU2\n\nU1']);
    await expect(toolbar(page)).toContainText('已选择 2 项');
  });
});

test.describe('batch mark', () => {
  test('the sheet names the count; "取消" keeps the mode and the selection', async ({ page }) => {
    await startMultiSelect(page, 'U1');
    await card(page, 'U3').click();
    await toolbarButton(page, '标记').click();
    const sheet = page.locator('ion-modal');
    await expect(sheet.getByRole('heading')).toHaveText('为 2 个纸条设置标记');
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(toolbar(page)).toContainText('已选择 2 项');
    await expect.poll(() => checkedTexts(page)).toEqual(['U3', 'U1']);
  });

  test('a colour marks every selected note and ends the mode; the removal entry takes the marks away', async ({ page }) => {
    await startMultiSelect(page, 'U1');
    await card(page, 'P1').click();
    await toolbarButton(page, '标记').click();
    await pickMarkTile(page, '灰绿色');
    await expect(toast(page, '已为选中纸条设置标记')).toBeVisible();
    await expectModeEnded(page);
    await expect(page.getByTestId('note-mark')).toHaveCount(2);
    // U1 moved to the top of the unpinned notes; P1 keeps its pinned place.
    await expect.poll(() => cardTexts(page)).toEqual(['P2', 'P1', 'U1', 'U3', 'U2']);

    await chooseNoteAction(page, 'U1', '多选');
    await card(page, 'P1').click();
    await toolbarButton(page, '标记').click();
    await pickMarkTile(page, '移除标记');
    await expect(toast(page, '已移除选中纸条的标记')).toBeVisible();
    await expect(page.getByTestId('note-mark')).toHaveCount(0);
  });
});

test.describe('batch delete', () => {
  test('asks with the count; "取消" keeps everything, "删除" moves the notes to the recycle bin and ends the mode', async ({ page }) => {
    await startMultiSelect(page, 'U1');
    await card(page, 'P2').click();
    await toolbarButton(page, '删除').click();
    await expect(alertDialog(page).locator('.alert-title')).toHaveText('确定要删除选中的纸条吗？');
    await expect(alertDialog(page).locator('.alert-message')).toHaveText('共2条纸条将被移到回收站');
    await alertDialog(page).getByRole('button', { name: '取消' }).click();
    await expect(toolbar(page)).toContainText('已选择 2 项');
    await expect(cards(page)).toHaveCount(5);

    await toolbarButton(page, '删除').click();
    await alertDialog(page).getByRole('button', { name: '删除' }).click();
    await expect(toast(page, '已移到回收站')).toBeVisible();
    await expectModeEnded(page);
    await expect.poll(() => cardTexts(page)).toEqual(['P1', 'U3', 'U2']);
  });
});
