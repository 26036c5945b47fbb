/*
 * Drives the version history as a user does: listing, times, selection mode, deleting, clearing
 * and restoring. The versions come from real saves in the editor, each waiting until the debug log
 * reports the write, so their order is certain. A save keeps the text from before it and the first
 * text is kept twice, so after n saves the cards run from v(n-1) down to v0 and v0 again, while vn
 * is the note itself. The expected cards and indexes in the tests follow from that order.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  collectDebugLog,
  countLines,
  createNote,
  editorField,
  editorScreen,
  fullScreenEditor,
  fullScreenField,
  leaveEditor,
  noteCards,
  openApp,
  openNote,
  paintedMarks,
} from './editor-support/editor';
import {
  chooseVersion,
  closeVersionHistory,
  openVersionHistory,
  versionCards,
  versionHistory,
  versionView,
} from './editor-support/versions';

const NOTE_WRITTEN = '✅ 更新结果';

/** Presses the editor's save button and waits until the note has been written. */
async function saveAndWait(page: Page, log: readonly string[]): Promise<void> {
  // Taken before the press, so that a write that ends at once still raises the count by one above
  // it.
  const written = countLines(log, NOTE_WRITTEN);
  await editorScreen(page).getByRole('button', { name: '保存' }).click();
  await expect.poll(() => countLines(log, NOTE_WRITTEN)).toBe(written + 1);
}

/** Writes the note "v0" and saves it changed `saves` times, which leaves 1 + `saves` versions: v0 to v{saves}. */
async function noteWithVersions(page: Page, saves: number): Promise<void> {
  // With `saves` at 4 the cards read v3, v2, v1, v0, v0, and v4 is the text in the editor, which
  // stays open for the caller.
  const log = collectDebugLog(page);
  await createNote(page, 'v0');
  await openNote(page, 'v0');
  for (let index = 1; index <= saves; index += 1) {
    await editorField(page).fill(`v${index}`);
    await saveAndWait(page, log);
  }
}

/**
 * The title also tells the mode: 版本历史 in the plain list, the number of ticked versions in
 * selection mode.
 */
function title(page: Page) {
  return versionHistory(page).locator('ion-title');
}

function confirmation(page: Page, header: string) {
  return page.getByRole('alertdialog', { name: header });
}

async function openMenuEntry(page: Page, entry: '选择模式' | '清空所有'): Promise<void> {
  await versionHistory(page).getByRole('button', { name: '更多' }).click();
  // The menu is looked up on the page and not within the history, since it is an overlay of its
  // own.
  await page.locator('ion-popover').getByRole('button', { name: entry }).click();
}

async function longPress(page: Page, index: number): Promise<void> {
  // The delay is the time between pressing and releasing, so the card is held for 700 ms, which
  // the app takes as a long press.
  await versionCards(page).nth(index).click({ delay: 700 });
}

test.describe('version history', () => {
  test('a note without versions shows the empty state', async ({ page }) => {
    // With this preference off the note is written in the quick input of the home screen. Such a
    // note starts without versions, unlike one written in the editor.
    await openApp(page, { jump_big: false });
    await page.getByPlaceholder('写下小纸条...').fill('from the quick input');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await openNote(page, 'from the quick input');
    await openVersionHistory(page);
    await expect(versionHistory(page).getByText('暂无版本历史')).toBeVisible();
    await expect(versionHistory(page).getByText('当您编辑并保存笔记时，系统会自动保存版本历史')).toBeVisible();
  });

  test('a note with 60 versions lists the 50 newest, newest first, with their summaries and times', async ({ page }) => {
    // The 59 saves run one after another and each waits for its write, so the test gets two
    // minutes.
    test.setTimeout(120_000);
    await openApp(page);
    await noteWithVersions(page, 59);
    await openVersionHistory(page);
    await expect(versionCards(page)).toHaveCount(50);
    await expect(versionCards(page).first().getByTestId('version-preview')).toHaveText('v58');
    // The 60 versions run from v58 down to v0 and v0 again. The fifty newest end at v9, as 58 - 49
    // = 9.
    await expect(versionCards(page).last().getByTestId('version-preview')).toHaveText('v9');
    await expect(versionCards(page).first()).toContainText('刚刚');
    await expect(versionCards(page).first().locator('ion-chip')).toHaveText('手动保存版本');
  });

  test('times are shown relative to now, and as a date from a week on', async ({ page }) => {
    await page.clock.install({ time: new Date('2024-03-05T09:07:00+08:00') });
    await openApp(page);
    await noteWithVersions(page, 1);
    // Read from the page's clock just after the save, so a version is really a moment older than
    // `later` says. That is why the first age is 59 s and not closer to the minute.
    const saved = await page.evaluate(() => Date.now());
    // Ages are rounded down: 23 h 59 min is still 23小时前, and 6 days 23 h still 6天前. At exactly
    // seven days the date takes over, and the empty list expected below means that no separate
    // exact time is shown beside it.
    for (const [later, shown] of [
      [59_000, '刚刚'],
      [61_000, '1分钟前'],
      [(23 * 60 + 59) * 60_000, '23小时前'],
      [(6 * 24 + 23) * 3_600_000, '6天前'],
      [7 * 24 * 3_600_000, '2024-03-05 09:07'],
    ] as const) {
      // This moves the date without firing timers. The history is opened after each move and
      // closed again, so every round reads a freshly opened list.
      await page.clock.setSystemTime(saved + later);
      await openVersionHistory(page);
      await expect(versionCards(page).first()).toContainText(shown);
      // Beside a relative time, the exact one: versions of one session are told apart.
      await expect(versionCards(page).first().locator('.version-card-exact')).toHaveText(
        later < 7 * 24 * 3_600_000 ? ['3月5日 9:07'] : [],
      );
      await closeVersionHistory(page);
    }
  });

  test('a long press starts selection mode; ticked versions are deleted together', async ({ page }) => {
    await openApp(page);
    await noteWithVersions(page, 4);
    await openVersionHistory(page);
    await expect(versionCards(page)).toHaveCount(5);

    // The press does two things at once: it starts the mode and ticks the held card.
    await longPress(page, 1);
    await expect(title(page)).toHaveText('已选择 1 个版本');
    await expect(versionCards(page).nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(versionHistory(page).getByText('已选择 1/5')).toBeVisible();
    await expect(versionHistory(page).getByRole('button', { name: '删除选中版本' })).toBeVisible();
    // In selection mode the cards lose their own delete buttons, and the shared one is there while
    // at least one version is ticked.
    await expect(versionHistory(page).getByRole('button', { name: '删除此版本' })).toHaveCount(0);

    // The exact match matters, as 全选 is also part of 取消全选.
    await versionHistory(page).getByRole('button', { name: '全选', exact: true }).click();
    await expect(versionHistory(page).getByText('已选择 5/5')).toBeVisible();
    await versionHistory(page).getByRole('button', { name: '取消全选' }).click();
    await expect(title(page)).toHaveText('已选择 0 个版本');
    await expect(versionHistory(page).getByRole('button', { name: '删除选中版本' })).toHaveCount(0);

    await versionCards(page).nth(0).click();
    // Ticked by its box, while the card before was ticked by a tap on its body. The count of 2
    // shows that a tap on the box counts once and is not undone by the card around it.
    await versionCards(page).nth(3).getByRole('checkbox').click();
    await expect(title(page)).toHaveText('已选择 2 个版本');
    await versionHistory(page).getByRole('button', { name: '删除选中版本' }).click();
    const question = confirmation(page, '确认删除');
    await expect(question).toContainText('确定要删除选中的 2 个版本吗？此操作不可撤销。');
    await question.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('已删除 2 个版本')).toBeVisible();
    await expect(versionCards(page)).toHaveCount(3);
    await expect(title(page)).toHaveText('版本历史');
    // Of v3, v2, v1, v0, v0 the cards 0 and 3 went, that is v3 and one of the two v0. Deleting has
    // also ended the selection mode.
    await expect(versionHistory(page).getByTestId('version-preview')).toHaveText(['v2', 'v1', 'v0']);
  });

  test('leaving selection mode unticks everything; cancelled confirmations change nothing', async ({ page }) => {
    await openApp(page);
    await noteWithVersions(page, 2);
    await openVersionHistory(page);
    await openMenuEntry(page, '选择模式');
    await expect(title(page)).toHaveText('已选择 0 个版本');
    await versionCards(page).nth(0).click();
    await versionHistory(page).getByRole('button', { name: '删除选中版本' }).click();
    await confirmation(page, '确认删除').getByRole('button', { name: '取消' }).click();
    // Cancelling keeps both the mode and the tick; leaving the mode is what drops the tick, as the
    // 0 on entering again shows.
    await expect(title(page)).toHaveText('已选择 1 个版本');
    await versionHistory(page).getByRole('button', { name: '退出选择模式' }).click();
    await expect(title(page)).toHaveText('版本历史');
    await openMenuEntry(page, '选择模式');
    await expect(title(page)).toHaveText('已选择 0 个版本');
    await expect(versionCards(page)).toHaveCount(3);
  });

  test('one version is deleted from its card after asking', async ({ page }) => {
    await openApp(page);
    await noteWithVersions(page, 2);
    await openVersionHistory(page);
    // The locator is looked up anew at each use, so it means whichever card is first at that time.
    const deleteFirst = versionCards(page).nth(0).getByRole('button', { name: '删除此版本' });
    await deleteFirst.click();
    const question = confirmation(page, '确认删除');
    await expect(question).toContainText('确定要删除此版本吗？此操作不可撤销。');
    await question.getByRole('button', { name: '取消' }).click();
    // The same question is asked again below, so the first one has to be gone before the button is
    // pressed a second time.
    await expect(question).toHaveCount(0);
    await expect(versionCards(page)).toHaveCount(3);
    await deleteFirst.click();
    await question.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('版本已删除')).toBeVisible();
    // The cards were v1, v0, v0. Without v1 the two copies of the first text remain.
    await expect(versionHistory(page).getByTestId('version-preview')).toHaveText(['v0', 'v0']);
  });

  test('the whole history is cleared after asking', async ({ page }) => {
    await openApp(page);
    await noteWithVersions(page, 2);
    await openVersionHistory(page);
    await openMenuEntry(page, '清空所有');
    const question = confirmation(page, '确认清空');
    await expect(question).toContainText('确定要清空所有版本历史吗？此操作不可撤销。');
    await question.getByRole('button', { name: '清空' }).click();
    await expect(page.getByText('已清空所有版本历史')).toBeVisible();
    await expect(versionHistory(page).getByText('暂无版本历史')).toBeVisible();
  });

  test('a chosen version is restored after asking; the restore keeps the text the editor was opened with', async ({ page }) => {
    await page.clock.install({ time: new Date('2024-03-05T09:07:00+08:00') });
    await openApp(page);
    await noteWithVersions(page, 2);
    // Leaving and opening again makes v2 the text the editor was opened with, which the last part
    // of the test depends on.
    await leaveEditor(page);
    // Opened with v2; saved twice more, so the note itself is at v4 when the restore happens.
    await openNote(page, 'v2');
    const log = collectDebugLog(page);
    for (const text of ['v3', 'v4']) {
      await editorField(page).fill(text);
      await saveAndWait(page, log);
    }
    await openVersionHistory(page);
    const restore = versionHistory(page).getByRole('button', { name: '恢复到此版本' });
    // Nothing is chosen yet, so there is nothing to restore and no button.
    await expect(restore).toHaveCount(0);
    await chooseVersion(page, 3);
    await expect(versionCards(page).nth(3)).toHaveAttribute('aria-selected', 'true');
    await expect(versionCards(page).nth(3).getByLabel('已选中')).toBeVisible();
    // The cards are v3, v2, v1, v0, v0. Choosing card 2 takes the choice away from card 3, as the
    // plain list holds one at a time.
    await chooseVersion(page, 2);
    await expect(versionCards(page).nth(3)).toHaveAttribute('aria-selected', 'false');
    await expect(versionCards(page).nth(2).getByLabel('已选中')).toBeVisible();
    await expect(versionCards(page).nth(2).getByTestId('version-preview')).toHaveText('v1');

    await restore.click();
    await expect(versionHistory(page)).toHaveCount(0);
    const question = confirmation(page, '恢复版本');
    await expect(question).toContainText('确定要恢复到 3月5日 9:07 的版本吗？当前内容将会被替换。');
    await question.getByRole('button', { name: '取消' }).click();
    await expect(editorField(page)).toHaveValue('v4');

    await openVersionHistory(page);
    // Cancelling added no version, so card 2 is still v1.
    await chooseVersion(page, 2);
    await restore.click();
    await confirmation(page, '恢复版本').getByRole('button', { name: '恢复' }).click();
    await expect(page.getByText('已恢复到指定版本')).toBeVisible();
    await expect(editorField(page)).toHaveValue('v1');

    await openVersionHistory(page);
    // The newest version is now v2 and not v4, the text that was replaced: the restore stores what
    // the editor held when it was opened.
    await expect(versionCards(page).first().getByTestId('version-preview')).toHaveText('v2');
    await expect(versionCards(page).first().locator('ion-chip')).toHaveText('手动保存版本');
    await closeVersionHistory(page);
    await leaveEditor(page);
    await expect(noteCards(page).first()).toContainText('v1');
  });

  test('after a restore from the full-screen editor it shows no marks; the stored ones go with the next save', async ({ page }) => {
    await openApp(page);
    await noteWithVersions(page, 1);
    await leaveEditor(page);
    await openNote(page, 'v1');
    const openFullScreen = async () => {
      await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
      await expect(fullScreenField(page)).toBeVisible();
    };
    await openFullScreen();
    // A mark needs a selection, and 0 to 2 covers both characters of "v1".
    await fullScreenField(page).evaluate((field: HTMLTextAreaElement) => {
      field.focus();
      field.setSelectionRange(0, 2);
    });
    await fullScreenEditor(page).getByRole('button', { name: '文本标记' }).click();
    await page.getByText('添加标记', { exact: true }).click();
    await page.getByRole('region', { name: '高亮背景颜色' }).getByRole('button', { name: '黄色' }).click();
    await expect(fullScreenEditor(page).getByTestId('mark-count')).toHaveText('1');

    await fullScreenEditor(page).getByRole('button', { name: '版本历史' }).click();
    // One save made these two, both v0; adding the mark has not made another.
    await expect(versionCards(page)).toHaveCount(2);
    await versionCards(page).last().click();
    await versionView(page).getByRole('button', { name: '恢复到此版本' }).click();
    await confirmation(page, '恢复版本').getByRole('button', { name: '恢复' }).click();
    await expect(page.getByText('已恢复到指定版本')).toBeVisible();
    await expect(fullScreenField(page)).toHaveValue('v0');
    await expect(fullScreenEditor(page).getByTestId('mark-count')).toHaveText('');
    expect(await paintedMarks(page)).toEqual([]);

    // Leaving without a change keeps the stored marks.
    await fullScreenEditor(page).getByRole('button', { name: '返回' }).click();
    await leaveEditor(page);
    // The note is found by v0, so the restored text has been stored, while the count of 1 below
    // shows that its marks were left as they were.
    await openNote(page, 'v0');
    await openFullScreen();
    await expect(fullScreenEditor(page).getByTestId('mark-count')).toHaveText('1');

    // After another restore, the next save stores the emptied list.
    await fullScreenEditor(page).getByRole('button', { name: '版本历史' }).click();
    // Card 0 is v1, kept by the first restore as the text the editor had been opened with, so this
    // restore leads back to v1.
    await chooseVersion(page, 0);
    await versionHistory(page).getByRole('button', { name: '恢复到此版本' }).click();
    await confirmation(page, '恢复版本').getByRole('button', { name: '恢复' }).click();
    await expect(fullScreenField(page)).toHaveValue('v1');
    await expect(fullScreenEditor(page).getByTestId('mark-count')).toHaveText('');
    await fullScreenEditor(page).getByRole('button', { name: '保存' }).click();
    // Saving closes the full-screen editor by itself, so the note's own screen is left next.
    await expect(fullScreenEditor(page)).toBeHidden();
    await expect(page.getByText('保存成功')).toBeVisible();
    await leaveEditor(page);
    await openNote(page, 'v1');
    await openFullScreen();
    // Opened afresh, the editor shows what is stored, so an empty count here means that the save
    // has replaced the old mark.
    await expect(fullScreenEditor(page).getByTestId('mark-count')).toHaveText('');
  });
});
