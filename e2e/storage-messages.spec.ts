/*
 * Checks which message the app shows when its local storage is missing, refused, silent or full,
 * and what it says about where a backup ended up. Start-up faults are put in place before the page
 * loads, as code prepended to the worker script, because the app meets them while opening its
 * notes. The backup tests share a fake save picker whose answer and saved names live on `window`,
 * so a test can change the one and read the other through `page.evaluate`. Messages are matched by
 * their Chinese wording, so a changed text in the app needs the same change here.
 */
import { expect, test, type Page } from '@playwright/test';
import { alertDialog, card, createQuickNote, menuEntry, MORNING, openHome, quickInput, toast } from './support/home';
import { seedPreferences } from './support/preferences';
import { SEEDING } from './support/seed';
import { dialog, expectToast, goBack, openSettings, settingsTile } from './support/settings';
import { fullStorage, prefixWorker, refusePageWrites, setStorageFull } from './support/storageFaults';

// The worker script is rewritten on its way in, which the service worker's cache would bypass.
test.use(SEEDING);

/** Starts the app as a returning user whose browser's worker was prepared with `prefix`; answers the start screen's alert. */
async function startWith(page: Page, prefix: string) {
  // Both preparations come before `goto`: the worker script is fetched during the start, and a
  // prefix added after that would miss it.
  await prefixWorker(page, prefix);
  await seedPreferences(page, { privacy_agreed: true });
  await page.goto('/');
  return page.getByRole('alert');
}

test.describe('the start screen names the real cause', () => {
  // Each `prefix` is source text that runs in the worker ahead of the app's own code. The `text`
  // patterns are anchored with `^`, so the message has to open with the cause and not merely
  // mention it somewhere.
  const cases: { name: string; prefix: string; text: RegExp }[] = [
    {
      name: 'a browser without navigator.storage',
      prefix: "Object.defineProperty(WorkerNavigator.prototype, 'storage', { configurable: true, get: () => undefined });",
      text: /^此浏览器缺少 Tessivo 保存笔记所需的本机文件存储功能（缺少 navigator\.storage）.*Chrome 110、Firefox 115 或更高版本/,
    },
    {
      name: 'a worker without sync access handles',
      prefix: 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;',
      text: /^此浏览器缺少.*（缺少 FileSystemFileHandle\.createSyncAccessHandle）.*请用最新版的 Chrome 或 Firefox/,
    },
    {
      name: 'a storage the browser refuses, as in a private window',
      prefix:
        "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));",
      text: /^浏览器不允许 Tessivo 在本机保存数据（无痕或隐私窗口.*请在普通窗口中打开/,
    },
    {
      name: 'a device too full to create the database',
      prefix: fullStorage(true),
      text: /^存储空间不足，Tessivo 无法打开笔记库。请清理手机空间后重新打开$/,
    },
  ];

  for (const { name, prefix, text } of cases) {
    test(name, async ({ page }) => {
      const alert = await startWith(page, prefix);
      await expect(alert).toHaveText(text);
      // The refused-storage case rejects with a real DOMException, whose name would turn up here
      // if the app printed the raw error.
      await expect(alert).not.toContainText('DOMException');
      await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
      // A count of zero also passes on a page that is still empty, so this follows the checks that
      // wait for the finished screen.
      await expect(page.getByRole('button', { name: '在此处打开' })).toHaveCount(0);
    });
  }

  test('a storage call that never answers ends in a message, not an endless spinner', async ({ page }) => {
    // The promise neither resolves nor rejects, so nothing but a time limit in the app can end the
    // wait.
    const alert = await startWith(page, 'StorageManager.prototype.getDirectory = () => new Promise(() => {});');
    // Each open waits out its bound; the app may try more than once before it shows the screen.
    await expect(alert).toHaveText(/^本机存储长时间没有响应，Tessivo 无法打开笔记库。/, { timeout: 40_000 });
    await expect(page.getByLabel('加载中')).toHaveCount(0);
  });

  test('"重新加载" starts again, and the notes open once the storage works', async ({ page }) => {
    // The first load runs with working storage, so that there is a stored note to find again at
    // the end.
    await openHome(page);
    await createQuickNote(page, '之前的纸条');
    // From the next load on, the worker's storage refuses.
    let refuse = true;
    // The handler reads `refuse` at each request, so flipping the variable changes the next load
    // without registering the route again.
    await page.route(/\/assets\/sqlite\.worker-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      const prefix = refuse ? "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('no', 'SecurityError'));" : '';
      await route.fulfill({ response, body: `${prefix}\n${await response.text()}` });
    });
    await page.reload();
    await expect(page.getByRole('alert')).toContainText('浏览器不允许 Tessivo 在本机保存数据', { timeout: 15_000 });
    // Has to be flipped before the click, because the click makes the page fetch the worker script
    // again.
    refuse = false;
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(card(page, '之前的纸条')).toBeVisible();
  });
});

test.describe('a full device is named as such', () => {
  test('the quick input says the storage is full and keeps the text', async ({ page }) => {
    // The worker is prepared before the app opens but starts with room, so the database can be
    // created. The storage becomes full once the home screen is up, which makes creating the note
    // the step that fails.
    await prefixWorker(page, fullStorage(false));
    await openHome(page, { preferences: { auto_backup: false } });
    await setStorageFull(page, true);
    await quickInput(page).fill('写满时的纸条');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await expect(toast(page, '创建失败: 存储空间不足，请清理手机空间后重试')).toBeVisible();
    await expect(quickInput(page)).toHaveValue('写满时的纸条');
  });

  test('a backup from the settings on a full device says so', async ({ page }) => {
    await openHome(page, { preferences: { auto_backup: false } });
    await createQuickNote(page, '第一条');
    await openSettings(page);
    // Comes after the note is stored and the settings are open, so the refusal hits the backup and
    // not the preparation.
    await refusePageWrites(page);
    await settingsTile(page, '备份数据').click();
    await expectToast(page, '设备存储空间不足，请清理空间后重试');
  });
});


/**
 * A save picker where the user picks a place (`answer` "save") or closes it ("cancel"); the names
 * saved are kept in `window.savedNames`.
 */
async function withSavePicker(page: Page, answer: 'save' | 'cancel') {
  // An init script runs again on each page load, so a reload empties `savedNames` and puts
  // `pickerAnswer` back to `answer`. The function is serialised into the page and cannot close
  // over `answer`, which is why it is passed as an argument.
  await page.addInitScript((choice) => {
    const saved: string[] = [];
    Object.assign(window, {
      savedNames: saved,
      pickerAnswer: choice,
      showSaveFilePicker: (options: { suggestedName: string }) => {
        // Looks at `window` when the picker is called instead of using `choice`, so a test can
        // change the answer while the page stays open.
        if ((window as unknown as { pickerAnswer: string }).pickerAnswer === 'cancel') {
          // Browsers reject with an AbortError when the user closes the picker.
          return Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));
        }
        return Promise.resolve({
          createWritable: () =>
            Promise.resolve({
              write: () => Promise.resolve(),
              // The name is recorded on closing, so an entry means the file was finished, not just
              // that a place was picked. `void` drops the new length returned by `push`, as a real
              // `close` resolves to undefined.
              close: () => Promise.resolve(void saved.push(options.suggestedName)),
            }),
        });
      },
    });
  }, answer);
}

const deviceBackupLine = (page: Page) => page.locator('.settings-device-backup');

/**
 * Expects the home screen, and returns after the last click without waiting for the backup;
 * callers wait for the toast.
 */
async function backUpFromMenu(page: Page) {
  await page.getByRole('button', { name: '菜单' }).click();
  await menuEntry(page, '备份数据').click();
  await alertDialog(page).getByRole('button', { name: '备份' }).click();
}

test.describe('backup messages say where the file is', () => {
  test('a home backup saved to the device says so, and the settings show when', async ({ page }) => {
    await withSavePicker(page, 'save');
    await openHome(page, { preferences: { auto_backup: false }, time: MORNING });
    await createQuickNote(page, '要带走的');
    await openSettings(page);
    await expect(deviceBackupLine(page)).toHaveText('尚未保存到设备');
    await goBack(page);

    await backUpFromMenu(page);
    await expect(toast(page, '备份完成，已备份到应用存储，并已保存到设备')).toBeVisible();
    // Read before the reload further down, which would empty the list. Comparing the whole array
    // also proves that one backup saved exactly one file.
    expect(await page.evaluate(() => (window as unknown as { savedNames: string[] }).savedNames)).toEqual([
      expect.stringMatching(/^TessivoBackup_\d{8}_\d{6}\.json$/),
    ]);

    await openSettings(page);
    // The start time is fixed by `MORNING`; `9:0\d` accepts 9:00 to 9:09, which leaves room for
    // the minutes to move on.
    await expect(deviceBackupLine(page)).toHaveText(/^上次保存到设备: 2024年3月12日 9:0\d$/);
    // The time is kept: a later start still knows it.
    await page.reload();
    await expect(card(page, '要带走的')).toBeVisible();
    await openSettings(page);
    await expect(deviceBackupLine(page)).toHaveText(/^上次保存到设备: 2024年3月12日 9:0\d$/);
  });

  test('a backup whose device copy is declined says it stays in the app only', async ({ page }) => {
    await withSavePicker(page, 'cancel');
    await openHome(page, { preferences: { auto_backup: false } });
    await createQuickNote(page, '只在应用里');
    await backUpFromMenu(page);
    await expect(toast(page, '备份完成，已备份到应用存储，未保存到设备（清除浏览器数据时会一并删除）')).toBeVisible();

    await openSettings(page);
    await settingsTile(page, '备份数据').click();
    await expectToast(page, '备份成功！文件保存在应用存储中，未保存到设备（清除浏览器数据时会一并删除）');
    await settingsTile(page, '导出数据').click();
    await expectToast(page, '导出成功！文件保存在应用存储中，未保存到设备（清除浏览器数据时会一并删除）');
    // By now a menu backup, a settings backup and an export have all been declined, and none of
    // them may set the time.
    await expect(deviceBackupLine(page)).toHaveText('尚未保存到设备');
  });

  test('a listed backup saved from the restore chooser counts too, and the settings line follows at once', async ({ page }) => {
    // Begins with a declined picker, so a backup is listed in the app while no device time is
    // recorded yet.
    await withSavePicker(page, 'cancel');
    await openHome(page, { preferences: { auto_backup: false }, time: MORNING });
    await createQuickNote(page, '选中的备份');
    await openSettings(page);
    await settingsTile(page, '备份数据').click();
    await expectToast(page, '备份成功！文件保存在应用存储中，未保存到设备（清除浏览器数据时会一并删除）');
    await expect(deviceBackupLine(page)).toHaveText('尚未保存到设备');

    await page.evaluate(() => Object.assign(window, { pickerAnswer: 'save' }));
    await settingsTile(page, '从备份恢复').click();
    await dialog(page, '恢复前重要提示').getByRole('button', { name: '继续恢复', exact: true }).click();
    const chooser = dialog(page, '选择备份文件');
    await chooser.getByRole('button', { name: /^保存到设备: TessivoBackup_/ }).click();
    // Polls because the click returns before the asynchronous save has closed its file.
    await expect.poll(() => page.evaluate(() => (window as unknown as { savedNames: string[] }).savedNames.length)).toBe(1);
    await chooser.getByRole('button', { name: '取消', exact: true }).click();
    // The settings screen was not left in between, so the line has to refresh in place.
    await expect(deviceBackupLine(page)).toHaveText(/^上次保存到设备: 2024年3月12日 9:0\d$/);
  });

  test('a settings backup that downloads records the time at once', async ({ page }) => {
    await page.addInitScript(() => {
      // Without the picker function the app has to hand the file over as a download.
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await openHome(page, { preferences: { auto_backup: false }, time: MORNING });
    await createQuickNote(page, '下载的');
    await openSettings(page);
    await expect(deviceBackupLine(page)).toHaveText('尚未保存到设备');
    // Starts listening before the click and is awaited after it; a download that begins at once
    // would otherwise be missed.
    const downloading = page.waitForEvent('download');
    await settingsTile(page, '备份数据').click();
    await downloading;
    await expectToast(page, '备份成功！文件保存在应用存储中，并已保存到设备');
    await expect(deviceBackupLine(page)).toHaveText(/^上次保存到设备: 2024年3月12日 9:0\d$/);
    // Kept in the preference store as milliseconds.
    expect(await page.evaluate(() => localStorage.getItem('last_device_backup_time'))).toMatch(/^i:\d{13}$/);
  });
});
