import { expect, test } from '@playwright/test';
import {
  alertDialog,
  card,
  cards,
  chooseNoteAction,
  createQuickNotes,
  listAppFolder,
  openHome,
  quickInput,
  readAppFile,
  toast,
} from './support/home';

test.describe('home screen: first show', () => {
  test('shows the welcome message for 2 seconds, the title bar and the empty state', async ({ page }) => {
    await openHome(page);
    const welcome = toast(page, '欢迎回家(≧ω≦)/');
    await expect(welcome).toBeVisible();
    await expect(welcome).toHaveJSProperty('duration', 2000);
    await expect(page.locator('ion-title')).toHaveText('Tessivo');
    await expect(page.getByRole('button', { name: '搜索' })).toBeVisible();
    await expect(page.getByRole('button', { name: '菜单' })).toBeVisible();
    await expect(page.getByTestId('empty-state')).toContainText('还没有Tessivo呢');
    await expect(quickInput(page)).toHaveAttribute('placeholder', '写下小纸条...');
  });
});

test.describe('quick input', () => {
  test('blanks and line breaks only create nothing and ask for content', async ({ page }) => {
    await openHome(page);
    await quickInput(page).fill('  \n\n   \n');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await expect(toast(page, '请输入纸条内容')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByTestId('empty-state')).toBeVisible();
  });

  test('stores the text trimmed at both ends, empties the field and reports success', async ({ page }) => {
    await openHome(page);
    await quickInput(page).fill('  \n 买牛奶 and bread \n  ');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await expect(toast(page, '创建成功')).toBeVisible();
    await expect(quickInput(page)).toHaveValue('');
    await expect(page.locator('.note-card-content')).toHaveText('买牛奶 and bread');
    await chooseNoteAction(page, '买牛奶', '详情');
    await expect(alertDialog(page)).toContainText('纸条身高: 13字');
  });

  for (const [name, text, count] of [
    ['one emoji outside the basic plane', '😀', '2字'],
    ['blanks are counted untrimmed', ' 好 ', '3字'],
    ['an emoji and a Chinese character', '😀好', '3字'],
  ] as const) {
    test(`counts UTF-16 code units: ${name}`, async ({ page }) => {
      await openHome(page);
      await expect(page.getByTestId('quick-input-count')).toHaveText('0字');
      await quickInput(page).fill(text);
      await expect(page.getByTestId('quick-input-count')).toHaveText(count);
    });
  }

  for (const [clock, inserted] of [
    ['2024-03-12T09:05:00+08:00', ' 9:05'],
    ['2024-03-12T14:30:00+08:00', ' 14:30'],
  ] as const) {
    test(`"插入时间" at ${inserted.trim()} appends the time at the end and moves the cursor there`, async ({ page }) => {
      await openHome(page);
      await page.clock.setFixedTime(new Date(clock));
      const field = quickInput(page);
      await field.fill('早上好');
      // The cursor stands in the middle of the text.
      await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(1, 1));
      await page.getByRole('button', { name: '插入时间' }).click();
      const expected = `早上好${inserted}`;
      await expect(field).toHaveValue(expected);
      expect(await field.evaluate((element: HTMLTextAreaElement) => [element.selectionStart, element.selectionEnd])).toEqual([
        expected.length,
        expected.length,
      ]);
      await expect(field).toBeFocused();
    });
  }

  test('"清空" is offered only while there is text, and empties the field', async ({ page }) => {
    await openHome(page);
    const clear = page.getByRole('button', { name: '清空' });
    await expect(clear).toHaveCount(0);
    await quickInput(page).fill('草稿');
    await clear.click();
    await expect(quickInput(page)).toHaveValue('');
    await expect(clear).toHaveCount(0);
  });
});

test.describe('automatic backup', () => {
  test('two quick notes leave one "auto_backup.json" holding both', async ({ page }) => {
    await openHome(page);
    await createQuickNotes(page, ['第一张', '第二张']);
    await expect
      .poll(async () => {
        const text = await readAppFile(page, 'external/Tessivo/backup/auto_backup.json');
        return text === null ? [] : (JSON.parse(text) as { notes: { content: string }[] }).notes.map((note) => note.content);
      })
      .toEqual(expect.arrayContaining(['第一张', '第二张']));
    expect(await listAppFolder(page, 'external/Tessivo/backup')).toEqual(['auto_backup.json']);
  });

  test('nothing is backed up automatically when "auto_backup" is off', async ({ page }) => {
    await openHome(page, { preferences: { auto_backup: false } });
    await createQuickNotes(page, ['不备份']);
    await expect(card(page, '不备份')).toBeVisible();
    expect(await readAppFile(page, 'external/Tessivo/backup/auto_backup.json')).toBeNull();
  });
});

test.describe('floating button instead of the quick input', () => {
  test('with "jump_big" on a "新建纸条" button replaces the quick input, opens the editor and the list reloads after it', async ({ page }) => {
    await openHome(page, { preferences: { jump_big: true } });
    const fab = page.getByRole('button', { name: '新建纸条' });
    await expect(fab).toBeVisible();
    await expect(quickInput(page)).toHaveCount(0);
    await page.getByRole('button', { name: '搜索' }).click();
    await expect(page.locator('ion-fab')).toHaveCount(0);
    await expect(quickInput(page)).toHaveCount(0);
    await page.getByRole('button', { name: '退出搜索' }).click();
    await fab.click();
    const editor = page.getByPlaceholder('写下你的想法...');
    await editor.fill('在编辑器里写的');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(card(page, '在编辑器里写的')).toBeVisible();
  });
});
