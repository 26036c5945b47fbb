import { expect, test } from '@playwright/test';
import { pressBack } from './support/app';
import {
  collectDebugLog,
  countLines,
  createNote,
  editorField,
  editorScreen,
  fullScreenEditor,
  fullScreenField,
  installStorageGate,
  noteCards,
  openApp,
  openNewNote,
  openNote,
} from './editor-support/editor';

const MORNING = new Date('2024-03-05T09:05:00+08:00');

test.describe('the editor screen', () => {
  test('a new note: its title, today in the date header, and the current time appended at the end', async ({ page }) => {
    await page.clock.install({ time: MORNING });
    await openApp(page);
    await openNewNote(page);
    await expect(editorScreen(page).locator('ion-title')).toHaveText('新建纸条');
    await expect(editorScreen(page).getByText('2024年3月5日')).toBeVisible();
    await expect(editorScreen(page).getByRole('button', { name: '版本历史' })).toHaveCount(0);
    await expect(editorField(page)).toHaveAttribute('placeholder', '写下你的想法...');
    await expect(editorField(page)).not.toBeFocused();

    await editorField(page).fill('开会');
    await editorField(page).press('Home');
    await editorScreen(page).getByRole('button', { name: '插入当前时间' }).click();
    await expect(editorField(page)).toHaveValue('开会9时5分');
    // The text keeps the focus, with the caret after the time: the next keys go on from there.
    await expect(editorField(page)).toBeFocused();
    await page.keyboard.type('散会');
    await expect(editorField(page)).toHaveValue('开会9时5分散会');
  });

  test.describe('with touch', () => {
    test.use({ hasTouch: true });

    test('a tap on "插入当前时间" keeps the keyboard\'s focus in the text', async ({ page }) => {
      await page.clock.install({ time: MORNING });
      await openApp(page);
      await openNewNote(page);
      await editorField(page).tap();
      await page.keyboard.type('开会');
      await editorScreen(page).getByRole('button', { name: '插入当前时间' }).tap();
      await expect(editorField(page)).toHaveValue('开会9时5分');
      await expect(editorField(page)).toBeFocused();
    });
  });

  test('an existing note: "编辑纸条", its creation date, and the history action', async ({ page }) => {
    await page.clock.install({ time: MORNING });
    await openApp(page);
    await createNote(page, 'written on the fifth');
    await page.clock.setSystemTime(new Date('2024-04-20T10:00:00+08:00'));
    await openNote(page, 'written on the fifth');
    await expect(editorScreen(page).locator('ion-title')).toHaveText('编辑纸条');
    await expect(editorScreen(page).getByText('2024年3月5日')).toBeVisible();
    await expect(editorScreen(page).getByRole('button', { name: '版本历史' })).toBeVisible();
  });

  for (const [preferences, check] of [
    [{ edit_gravity: '2', bigEdit_textSize: '20', tv_textSize: '18' }, { align: 'right', size: '20px', dateSize: '18px' }],
    [{ edit_gravity: '1', bigEdit_textSize: 'big', tv_textSize: 'small' }, { align: 'center', size: '16px', dateSize: '16px' }],
    [{ edit_gravity: '7', text_type: '0' }, { align: 'left', size: '16px', dateSize: '16px' }],
  ] as const) {
    test(`the field and the date header follow ${JSON.stringify(preferences)}`, async ({ page }) => {
      await openApp(page, preferences);
      await openNewNote(page);
      await expect(editorField(page)).toHaveCSS('text-align', check.align);
      await expect(editorField(page)).toHaveCSS('font-size', check.size);
      await expect(editorScreen(page).locator('.note-editor-date-text')).toHaveCSS('font-size', check.dateSize);
      await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
      await expect(fullScreenField(page)).toHaveCSS('text-align', check.align);
      await expect(fullScreenField(page)).toHaveCSS('font-size', check.size);
    });
  }

  test('without the date header preference there is no date header', async ({ page }) => {
    await openApp(page, { tv_date: false });
    await openNewNote(page);
    await expect(editorScreen(page).getByRole('button', { name: '插入当前时间' })).toHaveCount(0);
  });

  test('with the title bar hidden, the floating save button saves once however fast it is pressed twice', async ({ page }) => {
    const storage = await installStorageGate(page);
    const log = collectDebugLog(page);
    await openApp(page, { hide_editor_actionbar: true });
    await openNewNote(page);
    await expect(editorScreen(page).locator('ion-header')).toHaveCount(0);
    await editorField(page).fill('saved once');
    // The first save is still storing when the second press comes.
    await storage.hold();
    await editorScreen(page).getByRole('button', { name: '保存' }).dblclick();
    await storage.release();
    await expect(page.getByText('保存成功')).toBeVisible();
    expect(countLines(log, '💾 开始保存笔记...')).toBe(2);
    expect(countLines(log, '📝 插入笔记成功')).toBe(1);
    expect(countLines(log, '💾 更新笔记...')).toBe(0);
    await pressBack(page);
    await expect(noteCards(page)).toHaveCount(1);
  });

  test("the phone's back action closes the full-screen editor first, then leaves the editor with a silent save", async ({ page }) => {
    await openApp(page);
    await createNote(page, 'first');
    await openNote(page, 'first');
    await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
    await fullScreenField(page).fill('first, then more');
    await pressBack(page);
    await expect(fullScreenEditor(page)).toBeHidden();
    await expect(editorField(page)).toHaveValue('first, then more');
    await pressBack(page);
    await expect(editorScreen(page)).toHaveCount(0);
    await expect(noteCards(page).first()).toContainText('first, then more');
    await expect(page.getByText('保存成功')).toHaveCount(0);
  });
});
