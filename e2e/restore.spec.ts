/*
 * Drives the restore of a backup through the settings, from the warning to the result, and checks
 * what the home screen and the backup folder hold afterwards. Most tests walk one chain of
 * dialogs: the warning, the file chooser (or the no-backup dialog while the folder is empty), the
 * confirmation, then success or failure. A file can also enter from outside through a file picker,
 * which stores it among the backups before the confirmation appears. The helpers follow that order
 * and each expects the screen the previous one left. Automatic backups are switched off
 * throughout, so a listing of the backup folder can be compared exactly.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { saveShot } from './support/app';
import { withoutSavePicker } from './support/devicePicker';
import { cardTexts, chooseNoteAction, createQuickNote, createQuickNotes, listAppFolder, openHome, readAppFile, settle } from './support/home';
import {
  answerAlert,
  BACKUP_FOLDER,
  dialog,
  expectToast,
  goBack,
  openSettings,
  settingsTile,
} from './support/settings';

const chooser = (page: Page) => dialog(page, '选择备份文件');
/** No automatic backup after quick notes, so the backup folder holds only what a test writes. */
const NO_AUTO_BACKUP = { preferences: { auto_backup: false } };
/**
 * Searched in the whole page rather than inside the chooser, so it finds rows only while the
 * chooser is open.
 */
const fileRows = (page: Page) => page.locator('.backup-file-item');

/**
 * Waiting for the toast matters to callers: they list the backup folder right afterwards and take
 * the first name found.
 */
async function backUpFromSettings(page: Page) {
  await settingsTile(page, '备份数据').click();
  await expectToast(page, '备份成功！文件保存在应用存储中，并已保存到设备');
}

/** From the settings tile through the warning to the backup chooser. */
async function openChooser(page: Page) {
  await settingsTile(page, '从备份恢复').click();
  await dialog(page, '恢复前重要提示').getByRole('button', { name: '继续恢复', exact: true }).click();
  // This path needs at least one backup in the folder; with none, the no-backup dialog comes up
  // instead and the wait fails.
  await expect(chooser(page)).toBeVisible();
}

/** Picks a file on the "device" through the chooser's import button. */
async function importFromDevice(page: Page, name: string, text: string) {
  // The wait is set up before the click, because a file chooser event fired during the click would
  // otherwise be missed.
  const picking = page.waitForEvent('filechooser');
  await chooser(page).getByRole('button', { name: '从设备导入', exact: true }).click();
  await (await picking).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
}

/**
 * Returns right after the click without waiting for the restore, so callers can look at the
 * progress, success or failure dialog themselves.
 */
async function confirmRestore(page: Page) {
  await dialog(page, '确认恢复').getByRole('button', { name: '确认恢复', exact: true }).click();
}

/** Notes A and B (B pinned), backed up; then C written and A moved to the recycle bin. */
async function backedUpThenChanged(page: Page) {
  await openHome(page, NO_AUTO_BACKUP);
  await createQuickNotes(page, ['笔记A', '笔记B']);
  await chooseNoteAction(page, '笔记B', '置顶');
  await openSettings(page);
  await backUpFromSettings(page);
  // Exactly one file is expected here, since the quick notes write no backup of their own; its
  // name is what callers look for later.
  const [backup] = await listAppFolder(page, BACKUP_FOLDER);
  await goBack(page);
  await createQuickNote(page, '备份之后的C');
  await chooseNoteAction(page, '笔记A', '删除');
  await answerAlert(page, '删除');
  // B comes first because it is pinned, and A is gone. Polling until this holds makes sure both
  // changes have taken effect before a caller starts a restore or a cancel.
  await expect.poll(() => cardTexts(page)).toEqual(['笔记B', '备份之后的C']);
  return backup;
}

/**
 * Needs the settings on top with no dialog left open, as it goes back once. The comparison covers
 * the order of the cards as well as their texts.
 */
async function expectHomeAfterSettings(page: Page, texts: string[]) {
  await goBack(page);
  await expect.poll(() => cardTexts(page)).toEqual(texts);
}

test.describe('restore from a backup', () => {
  // As on a phone: a backup offered to the device downloads.
  test.beforeEach(({ page }) => withoutSavePicker(page));

  test('without backups the no-backup dialog is shown, and 立即备份 writes one', async ({ page }) => {
    await openHome(page, NO_AUTO_BACKUP);
    await createQuickNote(page, '要备份的纸条');
    await openSettings(page);
    await settingsTile(page, '从备份恢复').click();
    const warning = dialog(page, '恢复前重要提示');
    for (const line of ['恢复操作将会：', '备份当前所有数据', '清空现有笔记', '从备份文件恢复数据', '建议在恢复前手动备份重要数据。']) {
      await expect(warning).toContainText(line);
    }
    await settle(page);
    await saveShot(page, 'settings-restore-precheck');
    await warning.getByRole('button', { name: '继续恢复', exact: true }).click();

    const none = dialog(page, '没有找到备份文件');
    await expect(none).toContainText('在备份目录中没有找到任何备份文件。');
    await expect(none).toContainText('请先创建备份文件，然后再尝试恢复。');
    // With an empty folder the no-backup dialog takes the place of the chooser, rather than
    // appearing over it.
    await expect(chooser(page)).toHaveCount(0);
    await settle(page);
    await saveShot(page, 'settings-restore-no-backup');
    await none.getByRole('button', { name: '立即备份', exact: true }).click();
    await expectToast(page, '备份成功！文件保存在应用存储中，并已保存到设备');
    const names = await listAppFolder(page, BACKUP_FOLDER);
    expect(names).toEqual([expect.stringMatching(/^TessivoBackup_\d{8}_\d{6}\.json$/)]);
    // Other fields of the file are ignored by this partial match, but the array must have the same
    // length, so the backup holds exactly this one note.
    expect(JSON.parse((await readAppFile(page, `${BACKUP_FOLDER}/${names[0]}`))!)).toMatchObject({
      note_count: 1,
      notes: [{ content: '要备份的纸条' }],
    });

    // The same tile now leads to the chooser, because the backup just written is there to be
    // listed.
    await openChooser(page);
    await expect(fileRows(page)).toHaveCount(1);
    await expect(chooser(page)).toContainText('共 1 个备份文件');
  });

  // Three dialogs, each left in two ways, make six tests. The literal types kept by the const
  // assertion let the comparisons below be checked against the listed titles.
  for (const [dialogTitle, how] of [
    ['恢复前重要提示', '取消'],
    ['选择备份文件', '取消'],
    ['确认恢复', '取消'],
    ['恢复前重要提示', 'a tap outside'],
    ['选择备份文件', 'a tap outside'],
    ['确认恢复', 'a tap outside'],
  ] as const) {
    test(`cancelling at ${dialogTitle} by ${how} changes nothing and shows nothing more`, async ({ page }) => {
      const backup = await backedUpThenChanged(page);
      await openSettings(page);
      await settingsTile(page, '从备份恢复').click();
      // Walks only as far as the dialog under test: none of these steps for the warning, one for
      // the chooser, and the row click as well for the confirmation.
      if (dialogTitle !== '恢复前重要提示') {
        await dialog(page, '恢复前重要提示').getByRole('button', { name: '继续恢复', exact: true }).click();
      }
      if (dialogTitle === '确认恢复') await fileRows(page).filter({ hasText: backup }).click();
      const shown = dialog(page, dialogTitle);
      await expect(shown).toBeVisible();
      if (how === '取消') await shown.getByRole('button', { name: '取消', exact: true }).click();
      else {
        // The dialog has to be at rest before the tap, which lands near the top left corner of the
        // page, outside the dialog.
        await settle(page);
        await page.mouse.click(8, 8);
      }
      // Counts dialogs of every title, so a following step opened by mistake would fail here too.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The folder still holding only the first backup shows that no safety copy was written: a
      // cancelled restore must not get that far.
      expect(await listAppFolder(page, BACKUP_FOLDER)).toEqual([backup]);
      await expectHomeAfterSettings(page, ['笔记B', '备份之后的C']);
    });
  }

  test('restoring a backup brings its notes back, listed on the home screen at once', async ({ page }) => {
    const backup = await backedUpThenChanged(page);
    await openSettings(page);
    await openChooser(page);
    const row = fileRows(page).filter({ hasText: backup });
    const stamp = /^TessivoBackup_(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})\.json$/.exec(backup)!;
    await expect(row).toContainText(`备份 ${stamp[1]}-${stamp[2]}-${stamp[3]}`);
    await expect(row).toContainText(`${stamp[1]}年${stamp[2]}月${stamp[3]}日 ${stamp[4]}:${stamp[5]}:${stamp[6]}`);
    await settle(page);
    await saveShot(page, 'settings-restore-chooser');
    await row.click();

    const confirmation = dialog(page, '确认恢复');
    await expect(confirmation).toContainText('确定要从以下备份文件恢复数据吗？');
    await expect(confirmation).toContainText(backup);
    await expect(confirmation).toContainText('恢复前会自动备份当前数据，但建议您手动确认重要数据已备份。');
    await settle(page);
    await saveShot(page, 'settings-restore-confirm');
    await confirmRestore(page);

    const success = dialog(page, '恢复成功');
    await expect(success).toContainText('数据恢复完成！');
    await expect(success).toContainText('当前数据已自动备份，如需回退请查看备份文件。');
    await settle(page);
    await saveShot(page, 'settings-restore-success');
    await success.getByRole('button', { name: '确定', exact: true }).click();

    // The safety copy holds what was there before, the recycle bin included.
    const safety = (await listAppFolder(page, BACKUP_FOLDER)).find((name) => /^auto_restore_backup_\d+\.json$/.test(name));
    const copied = JSON.parse((await readAppFile(page, `${BACKUP_FOLDER}/${safety}`))!) as { notes: { content: string }[] };
    // Sorting makes the check independent of the order in the file. A had been deleted before the
    // restore and is still expected in the copy.
    expect(copied.notes.map((note) => note.content).sort()).toEqual(['备份之后的C', '笔记A', '笔记B']);

    // A is back from the recycle bin, C is gone as it was written after the backup, and B leads
    // because its pin was restored with it.
    await expectHomeAfterSettings(page, ['笔记B', '笔记A']);
    await expect(page.locator('.note-card-pinned')).toHaveText(/笔记B/);
  });

  test.describe('a file that is not a usable backup ends in 恢复失败 with the notes unchanged', () => {
    // Each case gives a test title, the name of the picked file and a function that makes its
    // text. Only the first uses the real backup, cutting it to half its length so that the JSON
    // never closes; the others return fixed text, all of it valid JSON.
    const cases: [string, string, (backupText: string) => string][] = [
      ['a backup cut short', 'TessivoBackup_20240305_090712.json', (text) => text.slice(0, Math.floor(text.length / 2))],
      ['a JSON file of something else', 'photos.json', () => '{"photos":["a.jpg","b.jpg"]}'],
      ['a note list without the backup around it', 'notes.json', () => '[{"content":"x","create_date":1,"last_modified_date":1}]'],
      ['a note that cannot be read', 'broken-note.json', () => '{"notes":[{"content":"ok","create_date":1,"last_modified_date":1},{"content":7}]}'],
      ['a backup without notes', 'empty.json', () => '{"backup_time":1,"backup_version":"1.0","app_version":"1.0.0","note_count":0,"notes":[]}'],
    ];
    for (const [label, name, make] of cases) {
      test(label, async ({ page }) => {
        const backup = await backedUpThenChanged(page);
        // Read before the import, while the folder holds just the genuine backup, so the cut-short
        // case starts from a real file.
        const backupText = (await readAppFile(page, `${BACKUP_FOLDER}/${backup}`))!;
        await openSettings(page);
        await openChooser(page);
        await importFromDevice(page, name, make(backupText));
        const confirmation = dialog(page, '确认恢复');
        await expect(confirmation).toBeVisible();
        const stored = (await listAppFolder(page, BACKUP_FOLDER)).filter((file) => file !== backup);
        // The picked file now sits among the backups, under a name no other file had.
        expect(stored).toHaveLength(1);
        // The functions give the same text on every call, so making it again is a fair comparison:
        // the import stores the content unchanged, and a bad file is turned down only after the
        // confirmation.
        expect(await readAppFile(page, `${BACKUP_FOLDER}/${stored[0]}`)).toBe(make(backupText));
        await expect(confirmation).toContainText(stored[0]);
        await confirmRestore(page);

        const failed = dialog(page, '恢复失败');
        await expect(failed).toContainText('数据恢复失败，请检查备份文件是否完整。');
        // The failure dialog looks alike in all five cases, so one of them is enough for the
        // picture.
        if (name === 'photos.json') {
          await settle(page);
          await saveShot(page, 'settings-restore-failed');
        }
        await failed.getByRole('button', { name: '确定', exact: true }).click();
        // The same list as before the attempt: a failed restore must not leave the notes emptied
        // or half replaced.
        await expectHomeAfterSettings(page, ['笔记B', '备份之后的C']);
      });
    }
  });

  test('a backup carried over from another phone is imported and restored', async ({ page, browser }) => {
    // Done first, in a profile of its own; only the name and text of the file pass over to this
    // page.
    const carried = await backupOnAnotherPhone(browser, ['旧手机的纸条1', '旧手机的纸条2']);
    await openHome(page, NO_AUTO_BACKUP);
    await createQuickNote(page, '新手机上的纸条');
    await openSettings(page);
    // The new phone has no backup of its own: the no-backup dialog brings the file in.
    await settingsTile(page, '从备份恢复').click();
    await dialog(page, '恢复前重要提示').getByRole('button', { name: '继续恢复', exact: true }).click();
    const picking = page.waitForEvent('filechooser');
    await dialog(page, '没有找到备份文件').getByRole('button', { name: '从设备导入', exact: true }).click();
    await (await picking).setFiles({ name: carried.name, mimeType: 'application/json', buffer: Buffer.from(carried.text, 'utf8') });
    await expect(dialog(page, '确认恢复')).toContainText(carried.name);
    await confirmRestore(page);
    await dialog(page, '恢复成功').getByRole('button', { name: '确定', exact: true }).click();
    // The note written on the new phone is replaced, not merged, and the later of the two carried
    // notes is listed first.
    await expectHomeAfterSettings(page, ['旧手机的纸条2', '旧手机的纸条1']);

    // Imported again, the same file is not copied twice.
    await openSettings(page);
    // The chooser opens this time, since the first import left its file in the folder.
    await openChooser(page);
    await importFromDevice(page, carried.name, carried.text);
    await dialog(page, '确认恢复').getByRole('button', { name: '取消', exact: true }).click();
    // Cutting the last five characters removes ".json", so a second copy stored with something
    // added to the name would also match and make the list longer. The safety copy starts
    // differently and is left out.
    expect((await listAppFolder(page, BACKUP_FOLDER)).filter((name) => name.startsWith(carried.name.slice(0, -5)))).toEqual([carried.name]);
  });

  test('a long restore shows its progress, which a tap outside does not close', async ({ page }) => {
    // So many notes keep the restore running long enough to be watched. Creation times rise by one
    // millisecond each, which makes number 19999 the newest and the first card at the end.
    const notes = Array.from({ length: 20_000 }, (_value, index) => ({
      content: `恢复进度测试 ${index}`,
      create_date: 1_700_000_000_000 + index,
      last_modified_date: 1_700_000_000_000 + index,
    }));
    const name = 'TessivoBackup_20240305_090712.json';
    await openHome(page, NO_AUTO_BACKUP);
    await openSettings(page);
    // One backup must exist beforehand, or the tile would lead to the no-backup dialog instead of
    // the chooser.
    await backUpFromSettings(page);
    await openChooser(page);
    await importFromDevice(page, name, JSON.stringify({ notes }));
    await confirmRestore(page);

    const progress = dialog(page, '正在恢复数据...');
    await expect(progress).toBeVisible();
    await expect(progress).toContainText(name);
    await expect(progress).toContainText('请勿关闭应用');
    // Waits for opening animations to end before the picture. Endless ones are passed over,
    // because they keep running and the wait would never finish.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
    );
    await saveShot(page, 'settings-restore-progress');
    // Neither a tap outside nor the back action closes it while the restore runs.
    await page.mouse.click(8, 8);
    // This is the browser's own back action, not the imported helper that leaves the settings.
    await page.goBack();
    await expect(progress).toBeVisible();
    // The click waits for the success dialog to appear, and so for the whole restore to finish.
    await dialog(page, '恢复成功').getByRole('button', { name: '确定', exact: true }).click();
    await expect(progress).toHaveCount(0);
    await goBack(page);
    await expect(page.locator('.note-card-content').first()).toHaveText('恢复进度测试 19999');
  });

  test('a listed backup removed meanwhile cannot be saved, which is said in red', async ({ page }) => {
    await openHome(page, NO_AUTO_BACKUP);
    await openSettings(page);
    await backUpFromSettings(page);
    const [backup] = await listAppFolder(page, BACKUP_FOLDER);
    await openChooser(page);
    // Site data cleared by the browser, say, while the list was open.
    await page.evaluate(
      async ([folder, name]) => {
        // Walks down the folder path one segment at a time and deletes the file directly in the
        // browser's storage, so the open list still shows it. Folder and name are passed as
        // arguments because this function runs in the page and cannot see the test's variables.
        let directory = await navigator.storage.getDirectory();
        for (const segment of folder.split('/')) directory = await directory.getDirectoryHandle(segment);
        await directory.removeEntry(name);
      },
      [BACKUP_FOLDER, backup] as const,
    );
    await chooser(page).getByRole('button', { name: `保存到设备: ${backup}`, exact: true }).click();
    await expect(page.locator('ion-toast.app-toast-red')).toContainText(/^恢复操作失败: .*NotFound/);
    // The failed save leaves the chooser open, so another file can still be picked.
    await expect(chooser(page)).toBeVisible();
  });

  test('the chooser names files by their time stamp, or by their first 20 characters', async ({ page }) => {
    await openHome(page, NO_AUTO_BACKUP);
    await openSettings(page);
    await backUpFromSettings(page);
    // The first name carries a time stamp after other text. The second is exactly 20 characters
    // with its extension and is shown whole; the third has 21 and is cut to 20 with dots added.
    for (const name of ['copy_TessivoBackup_20240305_090712.json', 'abcdefghijklmno.json', 'abcdefghijklmnop.json']) {
      await openChooser(page);
      // An empty object is enough here: the import goes on to the confirmation without judging the
      // content, and the restore is cancelled there.
      await importFromDevice(page, name, '{}');
      await dialog(page, '确认恢复').getByRole('button', { name: '取消', exact: true }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await openChooser(page);
    const titles = await fileRows(page).locator('.backup-file-title').allInnerTexts();
    // The backup made at the start has a title that depends on the clock, so the check asks only
    // that these three are among the titles, in whatever order.
    expect(titles).toEqual(expect.arrayContaining(['备份 2024-03-05', 'abcdefghijklmno.json', 'abcdefghijklmnop.jso...']));
    await expect(fileRows(page).filter({ hasText: 'copy_TessivoBackup_20240305_090712.json' })).toContainText('2024年03月05日 09:07:12');
    await expect(fileRows(page).filter({ hasText: 'abcdefghijklmno.json' }).locator('.backup-file-date')).toHaveCount(0);
    // Three imported files and the one backed up at the start.
    await expect(chooser(page)).toContainText('共 4 个备份文件');
  });
});

/** Writes the notes and a backup in a separate browser profile; answers the backup file. */
async function backupOnAnotherPhone(browser: Browser, texts: string[]): Promise<{ name: string; text: string }> {
  // The second profile gets the project's address, screen size, language and time zone, so it
  // behaves like the first phone but shares no storage with it.
  const { baseURL, viewport, locale, timezoneId } = test.info().project.use;
  const other = await browser.newContext({ baseURL, viewport, locale, timezoneId });
  try {
    const page = await other.newPage();
    await withoutSavePicker(page);
    await openHome(page, NO_AUTO_BACKUP);
    await createQuickNotes(page, texts);
    await openSettings(page);
    await backUpFromSettings(page);
    const [name] = await listAppFolder(page, BACKUP_FOLDER);
    // The file is read before the finally block closes the profile, as its storage goes away with
    // it.
    return { name: name, text: (await readAppFile(page, `${BACKUP_FOLDER}/${name}`))! };
  } finally {
    await other.close();
  }
}
