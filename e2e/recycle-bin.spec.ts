/*
 * Drives the recycle bin from the home screen and back: listing, details, sharing, restoring, and
 * removing notes singly, in groups or all at once. The first two tests make and delete their notes
 * through the interface, while the nested group seeds them with seedBin under the SEEDING options.
 * Destructive actions are mostly tried twice, first cancelled and then confirmed, with the list
 * compared after both. The database is also queried directly where the effect, a note's saved
 * versions, is checked beyond what the list shows.
 */
import { expect, test, type Page } from '@playwright/test';
import { saveShot } from './support/app';
import {
  actionSheet,
  alertDialog,
  cardTexts,
  chooseNoteAction,
  createQuickNotes,
  longPress,
  menuEntry,
  openHome,
  settle,
} from './support/home';
import { onAppDatabase, SEEDING, seedNotes } from './support/seed';
import { answerAlert, expectToast, goBack, openFromHomeMenu } from './support/settings';

/**
 * The locators below start from this page because the home screen uses the same note-card test id,
 * and an unscoped search could match cards there too.
 */
const bin = (page: Page) => page.locator('.recycle-bin-page');
const binCard = (page: Page, text: string) => bin(page).getByTestId('note-card').filter({ hasText: text });
const binTexts = (page: Page) => bin(page).locator('.note-card-content').allInnerTexts();
const toolbar = (page: Page) => bin(page).getByRole('toolbar', { name: '多选操作' });
const titleButton = (page: Page, name: string) => bin(page).locator('ion-header').getByRole('button', { name, exact: true });

async function openRecycleBin(page: Page) {
  await openFromHomeMenu(page, '回收站');
  await expect(bin(page).locator('ion-title')).toHaveText('回收站');
  // An empty or half-filled list could be read while loading, so opening counts as done when the
  // spinner has gone.
  await expect(bin(page).locator('ion-spinner')).toHaveCount(0);
}

async function chooseInSheet(page: Page, text: string, entry: string) {
  await longPress(binCard(page, text));
  await actionSheet(page).getByRole('button', { name: entry, exact: true }).click();
  // Waits for the sheet to leave, so that it cannot cover the next click or be mistaken for a
  // newly opened one.
  await expect(actionSheet(page)).toHaveCount(0);
}

async function expectEmptyBin(page: Page) {
  await expect(bin(page)).toContainText('回收站是空的');
  await expect(bin(page)).toContainText('删除的纸条会出现在这里');
  // Both title buttons are expected to disappear with the last note, since there is nothing left
  // to select or clear.
  await expect(titleButton(page, '多选')).toHaveCount(0);
  await expect(titleButton(page, '菜单')).toHaveCount(0);
}

/** The notes already in the recycle bin when the app starts, deleted one minute apart (the first one last). */
async function seedBin(page: Page, texts: readonly string[], live: readonly string[] = []) {
  // One clock reading for the whole set keeps the spacing exact: the first text gets one minute
  // ago, the second two minutes ago, so the bin lists them in array order.
  const now = Date.now();
  await seedNotes(page, [
    ...texts.map((content, index) => ({ content, createDate: now - (index + 1) * 60_000, isDeleted: true })),
    ...live.map((content) => ({ content, createDate: now })),
  ]);
}

test.describe('recycle bin', () => {
  test('notes deleted on the home screen are listed most recently deleted first, and open nothing when tapped', async ({
    page,
    context,
  }) => {
    // Needed for the readText call at the end of the test, which reads back what sharing has
    // copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openHome(page);
    await createQuickNotes(page, ['第一条', '第二条', '第三条']);
    // The first note is deleted before the third, so the bin must show the third on top. The
    // second stays on the home screen and must not appear.
    for (const text of ['第一条', '第三条']) {
      await chooseNoteAction(page, text, '删除');
      await answerAlert(page, '删除');
    }
    await openRecycleBin(page);
    await expect.poll(() => binTexts(page)).toEqual(['第三条', '第一条']);
    await expect(titleButton(page, '多选')).toBeVisible();
    await expect(titleButton(page, '菜单')).toBeVisible();
    await settle(page);
    await saveShot(page, 'settings-recycle-bin');

    // A note in the bin does not open in the editor.
    await binCard(page, '第一条').click();
    await expect(bin(page)).toBeVisible();
    // The number of stacked screens must still be two after the tap; an editor opened on top would
    // add to it.
    await expect(page.locator('.stacked-screen')).toHaveCount(2);

    await longPress(binCard(page, '第一条'));
    await expect(actionSheet(page).getByRole('button')).toHaveText(['恢复', '分享', '详情', '多选', '彻底删除']);
    await settle(page);
    await saveShot(page, 'settings-recycle-bin-sheet');
    await actionSheet(page).getByRole('button', { name: '详情', exact: true }).click();
    const details = alertDialog(page);
    await expect(details).toContainText('纸条身份证');
    // The length is counted in characters: 第一条 has three.
    await expect(details).toContainText('纸条身高: 3字');
    await expect(details).toContainText(/纸条生日: \d{4}年\d{1,2}月\d{1,2}日 \d{1,2}:\d{2}/);
    await expect(details).toContainText(/删除时间: \d{4}年\d{1,2}月\d{1,2}日 \d{1,2}:\d{2}/);
    await answerAlert(page, '知道了');

    await chooseInSheet(page, '第三条', '分享');
    await expectToast(page, '分享内容已复制到剪切板');
    // The shared text is a tag line, a line break and then the note's content, with nothing after
    // it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('#Tessivo\n第三条');
  });

  test('a restored note goes back to the home list, pinned again if it was', async ({ page }) => {
    await openHome(page);
    await createQuickNotes(page, ['置顶的纸条', '普通纸条']);
    // Pinned while still on the home screen, so that the deletion and the restore have a pin to
    // carry through.
    await chooseNoteAction(page, '置顶的纸条', '置顶');
    await chooseNoteAction(page, '置顶的纸条', '删除');
    await answerAlert(page, '删除');
    await expect.poll(() => cardTexts(page)).toEqual(['普通纸条']);

    await openRecycleBin(page);
    await chooseInSheet(page, '置顶的纸条', '恢复');
    await expectToast(page, '恢复成功');
    await expectEmptyBin(page);
    await settle(page);
    await saveShot(page, 'settings-recycle-bin-empty');

    await goBack(page);
    // The restored note was created first, so by age alone it would come second. Its place at the
    // top shows that the pin came back with it.
    await expect.poll(() => cardTexts(page)).toEqual(['置顶的纸条', '普通纸条']);
    await expect(page.locator('.note-card-pinned')).toHaveText(/置顶的纸条/);
  });

  test.describe('with notes in the bin from the start', () => {
    test.use(SEEDING);

    test('removing a note for good deletes its versions with it; a restored note keeps its own', async ({ page }) => {
      await openHome(page);
      await seedBin(page, ['要删除的', '要恢复的']);
      // Maps each note's content to its database id, which works because the two texts differ. The
      // ids are needed to attach versions now and to identify the surviving rows at the end.
      const ids = Object.fromEntries(
        (await onAppDatabase<{ id: number; content: string }[]>(page, { op: 'query', sql: 'SELECT id, content FROM notes', params: [] })).map(
          (row) => [row.content, row.id],
        ),
      );
      // Three versions for each of the two notes, six rows in all, written in a single
      // transaction.
      const versionRows = Object.values(ids).flatMap((noteId) =>
        [1, 2, 3].map((n) => ({
          sql: 'INSERT INTO note_versions (note_id, content, saved_at, change_summary) VALUES (?, ?, ?, ?)',
          params: [noteId, `版本${n}`, n, '手动保存版本'],
        })),
      );
      await onAppDatabase(page, { op: 'transaction', statements: versionRows });

      await openRecycleBin(page);
      await chooseInSheet(page, '要删除的', '彻底删除');
      await expect(alertDialog(page)).toContainText('确定抛弃这条Tessivo吗(´._.｀)');
      await expect(alertDialog(page)).toContainText('要删除的');
      await settle(page);
      await saveShot(page, 'settings-recycle-bin-delete');
      // Backing out must leave both notes in the bin, in the same order, before the removal is
      // confirmed for real.
      await answerAlert(page, '反悔');
      await expect.poll(() => binTexts(page)).toEqual(['要删除的', '要恢复的']);

      await chooseInSheet(page, '要删除的', '彻底删除');
      await answerAlert(page, '删除');
      await expectToast(page, '已彻底删除');
      await expect.poll(() => binTexts(page)).toEqual(['要恢复的']);
      await chooseInSheet(page, '要恢复的', '恢复');
      await expectToast(page, '恢复成功');
      await expectEmptyBin(page);

      const versionsOf = await onAppDatabase<{ note_id: number; count: number }[]>(page, {
        op: 'query',
        sql: 'SELECT note_id, COUNT(*) AS count FROM note_versions GROUP BY note_id',
        params: [],
      });
      // Exactly one group may remain: three versions under the restored note's id. Rows left over
      // from the removed note would show up as a second group, even though no screen lists them.
      expect(versionsOf).toEqual([{ note_id: ids['要恢复的'], count: 3 }]);
      await expect.poll(() => cardTexts(page)).toEqual(['要恢复的']);
    });

    test('several notes are restored or removed for good together', async ({ page }) => {
      await openHome(page);
      await seedBin(page, ['甲', '乙', '丙', '丁'], ['留在首页的']);
      await openRecycleBin(page);
      await expect.poll(() => binTexts(page)).toEqual(['甲', '乙', '丙', '丁']);

      await titleButton(page, '多选').click();
      await expect(toolbar(page)).toContainText('已选择 0 项');
      // With nothing selected, the restore and delete buttons are absent altogether, not just
      // disabled.
      await expect(toolbar(page).getByRole('button', { name: '恢复选中' })).toHaveCount(0);
      await expect(toolbar(page).getByRole('button', { name: '彻底删除选中' })).toHaveCount(0);
      await expect(titleButton(page, '菜单')).toHaveCount(0);
      // A long press in multi-select mode opens nothing.
      await longPress(binCard(page, '甲'));
      await expect(actionSheet(page)).toHaveCount(0);
      await binCard(page, '乙').click();
      await binCard(page, '丁').click();
      await expect(toolbar(page)).toContainText('已选择 2 项');
      // Tapping a card toggles it: the count goes from 2 to 3, and the second tap on the same card
      // brings it back to 2.
      await binCard(page, '甲').click();
      await expect(toolbar(page)).toContainText('已选择 3 项');
      await binCard(page, '甲').click();
      await expect(toolbar(page)).toContainText('已选择 2 项');
      await settle(page);
      await saveShot(page, 'settings-recycle-bin-select');
      await toolbar(page).getByRole('button', { name: '恢复选中' }).click();
      await expectToast(page, '恢复成功');
      // A finished group action also leaves multi-select mode, which is why the toolbar has to
      // disappear.
      await expect(toolbar(page)).toHaveCount(0);
      await expect.poll(() => binTexts(page)).toEqual(['甲', '丙']);

      // "多选" on a note starts the mode with that note selected; 全选 and 取消全选 from the menu.
      await chooseInSheet(page, '丙', '多选');
      await expect(toolbar(page)).toContainText('已选择 1 项');
      await toolbar(page).getByRole('button', { name: '更多' }).click();
      await menuEntry(page, '全选').click();
      await expect(toolbar(page)).toContainText('已选择 2 项');
      await toolbar(page).getByRole('button', { name: '更多' }).click();
      // Deselecting everything brings the count to 0 but keeps the mode on, so the menu can be
      // opened again to select both notes for the deletion.
      await menuEntry(page, '取消全选').click();
      await expect(toolbar(page)).toContainText('已选择 0 项');
      await toolbar(page).getByRole('button', { name: '更多' }).click();
      await menuEntry(page, '全选').click();

      await toolbar(page).getByRole('button', { name: '彻底删除选中' }).click();
      await expect(alertDialog(page)).toContainText('确定彻底删除吗？');
      await expect(alertDialog(page)).toContainText('共2条纸条将被永久删除，此操作不可撤销！');
      await answerAlert(page, '取消');
      // Cancelling the dialog keeps both the mode and the selection, so the delete button can be
      // pressed again straight away.
      await expect(toolbar(page)).toContainText('已选择 2 项');
      await toolbar(page).getByRole('button', { name: '彻底删除选中' }).click();
      await answerAlert(page, '彻底删除');
      await expectToast(page, '已彻底删除');
      await expectEmptyBin(page);
      await expect(toolbar(page)).toHaveCount(0);

      await goBack(page);
      // Both sides are sorted, so this checks which notes are on the home screen and not their
      // order: the two restored ones and the one that never left.
      await expect.poll(async () => (await cardTexts(page)).sort()).toEqual(['丁', '乙', '留在首页的'].sort());
    });

    test('emptying the bin asks first, then removes every note in it and nothing else', async ({ page }) => {
      await openHome(page);
      await seedBin(page, ['一', '二', '三'], ['首页的纸条']);
      await openRecycleBin(page);
      await titleButton(page, '菜单').click();
      await menuEntry(page, '清空回收站').click();
      await expect(alertDialog(page)).toContainText('清空回收站');
      // The count covers the bin alone: three notes, although four were seeded with the one on the
      // home screen.
      await expect(alertDialog(page)).toContainText('确定要清空回收站吗？共3条纸条将被永久删除！');
      await settle(page);
      await saveShot(page, 'settings-recycle-bin-clear');
      await answerAlert(page, '取消');
      await expect.poll(() => binTexts(page)).toEqual(['一', '二', '三']);

      // The multi-select toolbar's "取消" leaves the mode without a change.
      await titleButton(page, '多选').click();
      // Exact matching matters here, because 取消 is also part of longer labels such as 取消全选.
      await toolbar(page).getByRole('button', { name: '取消', exact: true }).click();
      await expect(toolbar(page)).toHaveCount(0);

      await titleButton(page, '菜单').click();
      await menuEntry(page, '清空回收站').click();
      await answerAlert(page, '清空');
      await expectToast(page, '回收站已清空');
      await expectEmptyBin(page);
      await goBack(page);
      // The note on the home screen survives, so clearing has removed deleted notes and not the
      // whole table.
      await expect.poll(() => cardTexts(page)).toEqual(['首页的纸条']);
    });
  });
});
