import { expect, test, type Page } from '@playwright/test';
import { createNote, editorField, editorScreen, fullScreenEditor, fullScreenField, openNote } from './editor-support/editor';
import { alertDialog, chooseNoteAction, createQuickNote, menuEntry, openHome, toast } from './support/home';
import { onAppDatabase, SEEDING, seedNotes } from './support/seed';

// Reading the database back goes through the seeding harness.
test.use(SEEDING);

/*
 * The page is closed in the middle of a write, killing its database worker; the next start must
 * find every note exactly as it was before the write or exactly as the write left it.
 */

const rowsOf = <T>(page: Page, sql: string) => onAppDatabase<T[]>(page, { op: 'query', sql, params: [] });

/** Starts the app again in a new page of the same browser and checks that the file is whole. */
async function startAgain(page: Page): Promise<Page> {
  const next = await page.context().newPage();
  await next.goto('/');
  await expect(next.getByTestId('note-list')).toBeVisible();
  expect(await rowsOf<{ integrity_check: string }>(next, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  return next;
}

const toolbarButton = (page: Page, name: string) =>
  page.getByRole('toolbar', { name: '多选操作' }).getByRole('button', { name, exact: true });

for (const delay of [0, 20, 60, 150, 400, 1000, 2000]) {
  test(`closing the page ${delay} ms into a batch delete of 500 notes moves all of them or none`, async ({ page }) => {
    await openHome(page);
    const start = Date.parse('2024-03-12T09:00:00+08:00');
    await seedNotes(page, Array.from({ length: 500 }, (_value, index) => ({ content: `批量 ${index}`, createDate: start + index })));
    await chooseNoteAction(page, '批量 499', '多选');
    await toolbarButton(page, '更多').click();
    await menuEntry(page, '全选').click();
    await expect(page.getByRole('toolbar', { name: '多选操作' })).toContainText('已选择 500 项');
    await toolbarButton(page, '删除').click();
    await alertDialog(page).getByRole('button', { name: '删除' }).click();
    await page.waitForTimeout(delay);
    await page.close();

    const next = await startAgain(page);
    const [counts] = await rowsOf<{ total: number; binned: number }>(next, 'SELECT COUNT(*) AS total, SUM(is_deleted) AS binned FROM notes');
    expect(counts.total).toBe(500);
    expect([0, 500]).toContain(counts.binned);
    test.info().annotations.push({ type: 'notes in the recycle bin after the crash', description: String(counts.binned) });
  });
}

for (const delay of [0, 40, 150, 400, 1000]) {
  test(`closing the page ${delay} ms into an auto-save keeps the old text or the new one whole`, async ({ page }) => {
    await openHome(page, { preferences: { jump_big: true } });
    await createNote(page, '自动保存之前');
    await openNote(page, '自动保存之前');
    const typed = `自动保存之后 ${'长'.repeat(20_000)}`;
    const saving = page.waitForEvent('console', (message) => message.text() === '💾 开始保存笔记...');
    await editorField(page).fill(typed);
    await saving;
    await page.waitForTimeout(delay);
    await page.close();

    const next = await startAgain(page);
    const rows = await rowsOf<{ content: string }>(next, 'SELECT content FROM notes');
    expect(rows).toHaveLength(1);
    expect(['自动保存之前', typed]).toContain(rows[0].content);
    test.info().annotations.push({ type: 'text after the crash', description: rows[0].content === typed ? 'new' : 'old' });
  });
}

for (const delay of [0, 40, 150, 400, 1000]) {
  test(`closing the page ${delay} ms after a mark is stored keeps the old marks or the new ones whole`, async ({ page }) => {
    await openHome(page);
    await createQuickNote(page, '要标记的纸条');
    await chooseNoteAction(page, '要标记的纸条', '标记');
    await page.locator('ion-modal').getByRole('button', { name: '雾霾蓝' }).click();
    await page.waitForTimeout(delay);
    await page.close();

    const next = await startAgain(page);
    const rows = await rowsOf<{ content: string; mark_color: string }>(next, 'SELECT content, mark_color FROM notes');
    expect(rows).toHaveLength(1);
    expect(rows[0].content).toBe('要标记的纸条');
    expect(['', '#8AAAE5']).toContain(rows[0].mark_color);
    test.info().annotations.push({ type: 'mark after the crash', description: rows[0].mark_color || 'none' });
  });
}

for (const delay of [0, 40, 150, 400]) {
  test(`closing the page ${delay} ms into storing a text mark keeps the old marks or the new list whole`, async ({ page }) => {
    await openHome(page, { preferences: { jump_big: true } });
    await createNote(page, '今天天气很好');
    await openNote(page, '今天天气很好');
    await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
    await fullScreenField(page).click();
    await page.keyboard.press('Control+End');
    for (let step = 0; step < 2; step += 1) await page.keyboard.press('Shift+ArrowLeft');
    await fullScreenEditor(page).getByRole('button', { name: '文本标记' }).click();
    await page.getByRole('dialog', { name: '文本标记', exact: true }).getByText('添加标记', { exact: true }).click();
    const storing = page.waitForEvent('console', (message) => message.text() === '💾 开始保存文本标记...');
    const palette = page.getByRole('dialog', { name: '添加文本标记' }).getByRole('region', { name: '高亮背景颜色' });
    await palette.getByRole('button', { name: '黄色' }).click();
    await storing;
    await page.waitForTimeout(delay);
    await page.close();

    const next = await startAgain(page);
    const rows = await rowsOf<{ content: string; text_marks: string }>(next, 'SELECT content, text_marks FROM notes');
    expect(rows).toHaveLength(1);
    expect(rows[0].content).toBe('今天天气很好');
    const marks = JSON.parse(rows[0].text_marks) as { start: number; end: number }[];
    expect([[], [{ start: 4, end: 6 }]]).toContainEqual(marks.map(({ start, end }) => ({ start, end })));
    test.info().annotations.push({ type: 'text marks after the crash', description: String(marks.length) });
  });
}

test('every note whose "创建成功" was shown is there after the page is closed at once', async ({ page }) => {
  await openHome(page);
  const created = Array.from({ length: 8 }, (_value, index) => `刚创建的 ${index}`);
  for (const text of created) await createQuickNote(page, text);
  await expect(toast(page, '创建成功')).toBeVisible();
  await page.close();

  const next = await startAgain(page);
  const rows = await rowsOf<{ content: string }>(next, 'SELECT content FROM notes ORDER BY id');
  expect(rows.map((row) => row.content)).toEqual(created);
});
