import { expect, test } from '@playwright/test';
import { cardTexts, chooseNoteAction, createQuickNotes, openHome, pickMarkTile, toast } from './support/home';

test.describe('list order', () => {
  test.beforeEach(async ({ page }) => {
    await openHome(page);
    // Created one after another, so the newest (C) is listed first.
    await createQuickNotes(page, ['A', 'B', 'C']);
    await expect.poll(() => cardTexts(page)).toEqual(['C', 'B', 'A']);
  });

  test('pinning A and then B lists B first; unpinning B puts it back among the unpinned by its last change', async ({ page }) => {
    await chooseNoteAction(page, 'A', '置顶');
    await expect.poll(() => cardTexts(page)).toEqual(['A', 'C', 'B']);
    await chooseNoteAction(page, 'B', '置顶');
    await expect.poll(() => cardTexts(page)).toEqual(['B', 'A', 'C']);
    await chooseNoteAction(page, 'B', '取消置顶');
    await expect.poll(() => cardTexts(page)).toEqual(['A', 'C', 'B']);
  });

  test('marking moves an unpinned note to the top of the unpinned ones; a pinned one keeps its place', async ({ page }) => {
    await chooseNoteAction(page, 'C', '置顶');
    await chooseNoteAction(page, 'A', '标记');
    await pickMarkTile(page, '抹茶绿');
    await expect(toast(page, '标记设置成功')).toBeVisible();
    await expect.poll(() => cardTexts(page)).toEqual(['C', 'A', 'B']);

    await chooseNoteAction(page, 'B', '标记');
    await pickMarkTile(page, '移除标记');
    await expect(toast(page, '已移除标记')).toBeVisible();
    await expect.poll(() => cardTexts(page)).toEqual(['C', 'B', 'A']);

    await chooseNoteAction(page, 'C', '标记');
    await pickMarkTile(page, '香槟金');
    await expect.poll(() => cardTexts(page)).toEqual(['C', 'B', 'A']);
  });
});
