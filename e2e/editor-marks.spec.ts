import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  createNote,
  editorField,
  editorScreen,
  fullScreenEditor,
  fullScreenField,
  leaveEditor,
  openApp,
  openNote,
  paintedMarks,
  paintedText,
} from './editor-support/editor';
import { SEEDING, seedNotes } from './support/seed';

const YELLOW_HIGHLIGHT = 'rgba(255, 245, 157, 0.3)';
const RED_TEXT = 'rgb(244, 67, 54)';

function markButton(page: Page): Locator {
  return fullScreenEditor(page).getByRole('button', { name: '文本标记' });
}

function markCount(page: Page): Locator {
  return fullScreenEditor(page).getByTestId('mark-count');
}

function markMenu(page: Page): Locator {
  return page.getByRole('dialog', { name: '文本标记', exact: true });
}

function markList(page: Page): Locator {
  return page.getByRole('dialog', { name: '文本标记管理' });
}

/** Opens the note whose text is `content` (creating it first) in the full-screen editor. */
async function openFullScreen(page: Page, content: string): Promise<void> {
  await openApp(page);
  await createNote(page, content);
  await openNote(page, content);
  await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
  await expect(fullScreenField(page)).toBeVisible();
}

/** Selects `count` characters before the end of the text, by moving leftwards from the end. */
async function selectLeftFromEnd(page: Page, count: number): Promise<void> {
  await fullScreenField(page).click();
  await page.keyboard.press('Control+End');
  for (let step = 0; step < count; step += 1) await page.keyboard.press('Shift+ArrowLeft');
}

async function selectFromStart(page: Page, from: number, to: number): Promise<void> {
  await fullScreenField(page).click();
  await page.keyboard.press('Control+Home');
  for (let step = 0; step < from; step += 1) await page.keyboard.press('ArrowRight');
  for (let step = from; step < to; step += 1) await page.keyboard.press('Shift+ArrowRight');
}

async function openMarkMenu(page: Page): Promise<void> {
  await markButton(page).click();
  await expect(markMenu(page)).toBeVisible();
}

/** Marks the current selection with the named colour of one of the two palettes. */
async function addMark(page: Page, palette: '高亮背景颜色' | '文字颜色', colour: string): Promise<void> {
  await openMarkMenu(page);
  await markMenu(page).getByText('添加标记', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '添加文本标记' });
  await dialog.getByRole('region', { name: palette }).getByRole('button', { name: colour }).click();
  await expect(dialog).toHaveCount(0);
}

async function openMarkList(page: Page): Promise<void> {
  await openMarkMenu(page);
  await markMenu(page).getByText('管理标记').click();
  await expect(markList(page)).toBeVisible();
}

test.describe('text marks in the full-screen editor', () => {
  test('a highlight and a text colour on a selection made right to left', async ({ page }) => {
    await openFullScreen(page, '今天天气很好');
    await expect(markCount(page)).toHaveText('');
    await selectLeftFromEnd(page, 2);

    await addMark(page, '高亮背景颜色', '黄色');
    await expect(page.getByText('已添加高亮标记')).toBeVisible();
    await expect(markCount(page)).toHaveText('1');
    expect(await paintedMarks(page)).toEqual([['很好', YELLOW_HIGHLIGHT, '']]);

    await addMark(page, '文字颜色', '红色');
    await expect(page.getByText('已添加文字颜色标记')).toBeVisible();
    await expect(markCount(page)).toHaveText('2');
    expect(await paintedMarks(page)).toEqual([['很好', YELLOW_HIGHLIGHT, RED_TEXT]]);
    await expect(paintedText(page)).toHaveText('今天天气很好');

    await openMarkList(page);
    await expect(markList(page)).toContainText('2个');
    await expect(markList(page).getByText('位置: 4-6')).toHaveCount(2);

    // Stored at once: they are there when the note is opened again after a reload.
    await page.reload();
    await openNote(page, '今天天气很好');
    await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
    await expect(markCount(page)).toHaveText('2');
  });

  test('a cursor without a selection asks for one; the list rows appear only once there are marks', async ({ page }) => {
    await openFullScreen(page, '没有选中的文字');
    await fullScreenField(page).click();
    await openMarkMenu(page);
    await expect(markMenu(page).getByText('管理标记')).toHaveCount(0);
    await expect(markMenu(page).getByText('隐藏标记')).toHaveCount(0);
    await markMenu(page).getByText('添加标记', { exact: true }).click();
    await expect(page.getByText('请先选择要标记的文本')).toBeVisible();
    await expect(page.getByRole('dialog', { name: '添加文本标记' })).toHaveCount(0);

    await selectFromStart(page, 0, 2);
    await addMark(page, '高亮背景颜色', '蓝色');
    await openMarkMenu(page);
    await expect(markMenu(page).getByText('管理标记')).toBeVisible();
    await expect(markMenu(page).getByText('隐藏标记')).toBeVisible();
    await expect(markMenu(page).getByText('暂时隐藏所有标记')).toBeVisible();
  });

  test('hidden marks stay stored: one added meanwhile is drawn when marks are shown again', async ({ page }) => {
    await openFullScreen(page, 'abcdefgh');
    await selectFromStart(page, 0, 2);
    await addMark(page, '高亮背景颜色', '黄色');
    await openMarkMenu(page);
    await markMenu(page).getByText('隐藏标记').click();
    await expect(markMenu(page)).toHaveCount(0);
    expect(await paintedMarks(page)).toEqual([]);
    await expect(paintedText(page)).toHaveText('abcdefgh');

    await selectFromStart(page, 4, 6);
    await addMark(page, '文字颜色', '红色');
    await expect(markCount(page)).toHaveText('2');
    expect(await paintedMarks(page)).toEqual([]);

    await openMarkMenu(page);
    await expect(markMenu(page).getByText('显示所有标记')).toBeVisible();
    await markMenu(page).getByRole('switch').click();
    await expect(markMenu(page)).toHaveCount(0);
    expect(await paintedMarks(page)).toEqual([
      ['ab', YELLOW_HIGHLIGHT, ''],
      ['ef', '', RED_TEXT],
    ]);
  });

  test('the list shows what each mark covers after an edit, deletes one and clears the rest', async ({ page }) => {
    await openFullScreen(page, 'abcdef');
    for (const [from, to] of [
      [0, 2],
      [2, 4],
      [4, 6],
    ]) {
      await selectFromStart(page, from, to);
      await addMark(page, '高亮背景颜色', '绿色');
    }
    // Shortening the text moves the marks with it: the one on "cd" keeps "c", the one on "ef" goes.
    await fullScreenField(page).click();
    await page.keyboard.press('Control+End');
    for (let step = 0; step < 3; step += 1) await page.keyboard.press('Backspace');
    await expect(paintedText(page)).toHaveText('abc');

    await openMarkList(page);
    const rows = markList(page).locator('ion-item');
    await expect(markList(page)).toContainText('2个');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('ab');
    await expect(rows.nth(0)).toContainText('位置: 0-2');
    await expect(rows.nth(1)).toContainText('c');
    await expect(rows.nth(1)).toContainText('位置: 2-3');

    await rows.nth(0).getByRole('button', { name: '删除标记' }).click();
    await expect(rows).toHaveCount(1);
    await expect(markList(page)).toContainText('1个');
    await expect(markCount(page)).toHaveText('1');

    await markList(page).getByRole('button', { name: '清除所有标记' }).click();
    const question = page.getByRole('alertdialog', { name: '清除所有标记' });
    await expect(question).toContainText('确定要清除所有文本标记吗？此操作不可撤销。');
    await question.getByRole('button', { name: '取消' }).click();
    await expect(question).toHaveCount(0);
    await expect(rows).toHaveCount(1);

    await markList(page).getByRole('button', { name: '清除所有标记' }).click();
    await question.getByRole('button', { name: '清除' }).click();
    await expect(page.getByText('已清除所有标记')).toBeVisible();
    await expect(markList(page).getByText('暂无标记')).toBeVisible();
    await expect(markList(page)).toContainText('0个');
    await expect(markCount(page)).toHaveText('');
  });

  test('deleting the only mark closes the list', async ({ page }) => {
    await openFullScreen(page, 'only one');
    await selectFromStart(page, 0, 4);
    await addMark(page, '文字颜色', '蓝色');
    await openMarkList(page);
    await markList(page).getByRole('button', { name: '删除标记' }).click();
    await expect(markList(page)).toHaveCount(0);
    await expect(markCount(page)).toHaveText('');
  });

  test('a mark stays on its words when text is typed before it and deleted across its start', async ({ page }) => {
    const markedTexts = async () => (await paintedMarks(page)).map(([text]) => text);
    await openFullScreen(page, '今天去公园散步');
    await selectFromStart(page, 3, 7);
    await addMark(page, '高亮背景颜色', '黄色');
    expect(await markedTexts()).toEqual(['公园散步']);

    await fullScreenField(page).click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('我');
    await expect.poll(markedTexts).toEqual(['公园散步']);
    await expect(paintedText(page)).toHaveText('我今天去公园散步');

    // "去公" goes: the mark keeps what is left of its own characters.
    await selectFromStart(page, 3, 5);
    await page.keyboard.press('Backspace');
    await expect(paintedText(page)).toHaveText('我今天园散步');
    await expect.poll(markedTexts).toEqual(['园散步']);

    // The moved mark is stored with the text, and drawn on the same characters after a reload.
    await fullScreenEditor(page).getByRole('button', { name: '返回' }).click();
    await leaveEditor(page);
    await page.reload();
    await openNote(page, '我今天园散步');
    await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
    await expect.poll(markedTexts).toEqual(['园散步']);
  });

  test('a mark added after an edit keeps the edited content in the stored note', async ({ page }) => {
    await openApp(page);
    await createNote(page, 'before the edit');
    await openNote(page, 'before the edit');
    await editorField(page).fill('after the edit');
    await editorScreen(page).getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('保存成功').last()).toBeVisible();
    await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
    await selectFromStart(page, 0, 5);
    await addMark(page, '高亮背景颜色', '黄色');
    await fullScreenEditor(page).getByRole('button', { name: '返回' }).click();
    await leaveEditor(page);

    await page.reload();
    await openNote(page, 'after the edit');
    await expect(editorField(page)).toHaveValue('after the edit');
    await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
    expect(await paintedMarks(page)).toEqual([['after', YELLOW_HIGHLIGHT, '']]);
  });

  test('without the browser highlight API, marks are painted as styled pieces of the copy', async ({ page }) => {
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, 'Highlight');
    });
    await openFullScreen(page, '今天天气很好');
    await selectFromStart(page, 2, 4);
    await addMark(page, '文字颜色', '红色');
    await expect(paintedText(page).locator('span')).toHaveText('天气');
    expect(await paintedMarks(page)).toEqual([['天气', '', RED_TEXT]]);
    await expect(paintedText(page)).toHaveText('今天天气很好');
  });

  test('a new note offers no marks in the full-screen editor', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: '新建纸条' }).click();
    await editorField(page).fill('new');
    await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
    await expect(fullScreenField(page)).toHaveValue('new');
    await expect(markButton(page)).toHaveCount(0);
    await expect(fullScreenEditor(page).getByRole('button', { name: '版本历史' })).toHaveCount(0);
  });
});

test.describe('stored text marks', () => {
  test.use(SEEDING);

  test('a stored mark outside the text is listed as invalid', async ({ page }) => {
    await openApp(page);
    const outside = { start: 4, end: 6, color: '#FFF59D', type: 'highlight' };
    await seedNotes(page, [{ content: 'abc', createDate: Date.now(), textMarks: JSON.stringify([outside]) }]);
    await page.reload();
    await openNote(page, 'abc');
    await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
    await openMarkList(page);
    await expect(markList(page).locator('ion-item')).toHaveCount(1);
    await expect(markList(page)).toContainText('[无效标记]');
    await expect(markList(page)).toContainText('位置: 4-6');
  });
});
