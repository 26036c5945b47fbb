import { expect, test, type Page } from '@playwright/test';
import { editorField, editorScreen, openNewNote, openNote } from './editor-support/editor';
import { slowFirstStatement } from './support/faults';
import { card, cardTexts, createQuickNote, openHome } from './support/home';
import { SEEDING } from './support/seed';

const BUSY = 'Tessivo 已在另一个窗口或标签页中打开，请先关闭它';
const TAKEN = 'Tessivo 已在另一个窗口中打开';

const openHere = (page: Page) => page.getByRole('button', { name: '在此处打开' });

test.use(SEEDING);

test.describe('taking the database over from another tab', () => {
  test('the newer tab takes over, the older one says so and takes it back; every note stays', async ({ page, context }) => {
    await openHome(page);
    await createQuickNote(page, '第一个标签页的纸条');

    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toContainText(BUSY);
    await openHere(second).click();

    await expect(page.getByRole('alert')).toHaveText(TAKEN);
    await expect(card(second, '第一个标签页的纸条')).toBeVisible();
    await createQuickNote(second, '第二个标签页的纸条');

    await openHere(page).click();
    await expect(second.getByRole('alert')).toHaveText(TAKEN);
    // The first tab starts again, then lists what the second one wrote.
    await expect(card(page, '第二个标签页的纸条')).toBeVisible();
    await expect.poll(() => cardTexts(page)).toEqual(['第二个标签页的纸条', '第一个标签页的纸条']);
    // The first tab writes again, so it holds the file for real.
    await createQuickNote(page, '又回到第一个');
    await expect.poll(() => cardTexts(page)).toHaveLength(3);
  });

  test('a tab that took over is busy for a third tab, which can take over in turn', async ({ page, context }) => {
    await openHome(page);
    await createQuickNote(page, '三个标签页');
    const second = await context.newPage();
    await second.goto('/');
    await openHere(second).click();
    await expect(card(second, '三个标签页')).toBeVisible();

    const third = await context.newPage();
    await third.goto('/');
    await expect(third.getByRole('alert')).toContainText(BUSY);
    await openHere(third).click();
    await expect(card(third, '三个标签页')).toBeVisible();
    await expect(second.getByRole('alert')).toHaveText(TAKEN);
    await expect(page.getByRole('alert')).toHaveText(TAKEN);
  });

  test('text typed in the older tab and not saved yet is saved before it lets go', async ({ page, context }) => {
    // Automatic saving off: only the hand-over itself can save the text.
    await openHome(page, { preferences: { jump_big: true, auto_save: false } });
    await openNewNote(page);
    await editorField(page).fill('还没保存的想法');

    const second = await context.newPage();
    await second.goto('/');
    await openHere(second).click();
    await expect(card(second, '还没保存的想法')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(TAKEN);
  });

  test('keys typed while a long save runs are saved before the older tab lets go', async ({ page, context }) => {
    await slowFirstStatement(page, /^UPDATE notes SET id = \?/, 1500);
    await openHome(page, { preferences: { auto_backup: false } });
    await createQuickNote(page, '要改的纸条');
    await openNote(page, '要改的纸条');
    await editorField(page).press('End');
    await page.keyboard.insertText('甲');
    // The automatic save starts 2 s after the key; these keys come while it runs.
    await expect(editorScreen(page).getByLabel('正在保存')).toBeVisible({ timeout: 5_000 });
    await page.keyboard.insertText('乙丙');

    const second = await context.newPage();
    await second.goto('/');
    await openHere(second).click();
    await expect(card(second, '要改的纸条甲乙丙')).toBeVisible();
  });

  test('a reload waits for the database the page before it still holds, instead of calling it another window', async ({ page, context }) => {
    await openHome(page);
    await createQuickNote(page, '重新加载之前');
    // Another page of the site stands in for the last page's worker, which lets go a moment late:
    // it asks for the lock first, and is given it as the page before the reload ends.
    const holder = await context.newPage();
    await holder.goto('/manifest.webmanifest');
    await holder.evaluate(() => {
      void navigator.locks.request('tessivo-database', () => new Promise((release) => setTimeout(release, 1_000)));
    });
    await page.reload();
    await expect(card(page, '重新加载之前')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});
