/*
 * Enters the app the ways an installed one is entered (a share, a home-screen shortcut, a backup
 * file) and checks the entry that installs it. Share, shortcut and file handler details are read
 * from the manifest the app links, so the declaration and the page answering it are tested
 * together. That needs an app page loaded first, since the manifest link is looked up in the
 * current document. The launch queue, the install offer and the standalone display mode are faked
 * inside the page; fakes added as init scripts must be in place before the navigation they serve.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectHomeShown, saveShot, settleUi } from './support/app';
import { editorField, editorScreen, leaveEditor } from './editor-support/editor';
import { cards, cardTexts, listAppFolder, openHome } from './support/home';
import { lockScreen, MINUTE, seedPasswordLock, unlockWith } from './support/lock';
import { seedPreferences } from './support/preferences';
import { BACKUP_FOLDER, dialog, expectToast, goBack, openSettings, settingsTile } from './support/settings';

/**
 * The .invalid top-level domain is reserved and never resolves, so the link cannot reach a real
 * site.
 */
const LINK = 'https://notes.invalid/post/1';

/**
 * Just the manifest members read here. The JSON is cast to this type without a check, so a missing
 * member shows up as undefined in a test.
 */
interface Manifest {
  share_target: { action: string; method: string; params: Record<string, string> };
  shortcuts: { name: string; url: string }[];
  file_handlers: { action: string; accept: Record<string, string[]> }[];
}

async function manifestOf(page: Page): Promise<Manifest> {
  // The href comes back as written in the markup; the request below resolves a relative one
  // against the configured base address.
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  return (await (await page.request.get(href!)).json()) as Manifest;
}

/** The address another app's share opens, as the browser forms it from the manifest's share target. */
async function shareAddress(page: Page, shared: Record<'title' | 'text' | 'url', string>): Promise<string> {
  const { share_target: target } = await manifestOf(page);
  // With GET the whole share travels in the query, so opening an address is enough to reproduce
  // it. A POST target would carry it in a body instead.
  expect(target.method).toBe('GET');
  const query = new URLSearchParams();
  // The manifest chooses the parameter names, so each part is sent under the name it is mapped to.
  // Empty parts are sent too, as a name with an empty value.
  for (const [part, value] of Object.entries(shared)) query.set(target.params[part], value);
  return `${target.action}?${query}`;
}

/** The address bar holds the plain start again. */
async function expectPlainAddress(page: Page): Promise<void> {
  // Polled, because the page may rewrite its address after loading. Path and query are compared
  // together, so a leftover share parameter fails here; a hash would go unnoticed.
  await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
}

test.describe('sharing into the app', () => {
  // The link stands both at the end of the text and in url, yet NOTE holds it once: a url the text
  // already contains must not be added again. The title becomes the first line.
  const SHARED = { title: '一篇好文', text: `值得一读 ${LINK}`, url: LINK };
  const NOTE = `一篇好文\n值得一读 ${LINK}`;

  test('a shared text and link open the editor as a new note, saved by the editor, not twice on reload', async ({ page }) => {
    // With automatic saving off, the note found later has to come from leaving the editor.
    await openHome(page, { preferences: { auto_save: false } });
    await page.goto(await shareAddress(page, SHARED));
    await expect(editorField(page)).toHaveValue(NOTE);
    await expectPlainAddress(page);

    await leaveEditor(page);
    await expect.poll(() => cardTexts(page)).toEqual([NOTE]);
    // If the share were still in the address, this reload would take it in again and the list
    // would hold NOTE twice.
    await page.reload();
    await expectHomeShown(page);
    await expect(editorScreen(page)).toHaveCount(0);
    await expect.poll(() => cardTexts(page)).toEqual([NOTE]);
  });

  test('a share emptied in the editor leaves no note', async ({ page }) => {
    await openHome(page);
    // The empty title and url must leave no blank lines behind: the field is expected to hold
    // exactly the text.
    await page.goto(await shareAddress(page, { title: '', text: '一段文字', url: '' }));
    await expect(editorField(page)).toHaveValue('一段文字');
    await editorField(page).fill('');
    await leaveEditor(page);
    await expectHomeShown(page);
    await expect(cards(page)).toHaveCount(0);
  });

  test('with the lock on, the lock comes first and the shared text waits for it', async ({ page }) => {
    // The last unlock lies 60 minutes back, so the start has to ask for the password.
    await seedPasswordLock(page.context(), '2468', { lastUnlock: Date.now() - 60 * MINUTE, privacy_agreed: true });
    // Loads the app once so that the manifest link can be read; a fresh page has none.
    await page.goto('/');
    await page.goto(await shareAddress(page, SHARED));
    await expect(lockScreen(page)).toBeVisible();
    // The text is held in memory only: neither the address nor the page's storage carries it.
    await expectPlainAddress(page);
    await expect(editorScreen(page)).toHaveCount(0);
    expect(await page.evaluate(() => Object.values(localStorage as Record<string, string>).some((value) => value.includes('一篇好文')))).toBe(false);

    // No navigation happens from here on, and the address is already plain, so the note can only
    // come from what the loaded page kept.
    await unlockWith(page, '2468');
    await expect(editorField(page)).toHaveValue(NOTE);
    await leaveEditor(page);
    await expect.poll(() => cardTexts(page)).toEqual([NOTE]);
  });
});

test.describe('home-screen shortcuts', () => {
  test.beforeEach(async ({ page }) => {
    await seedPreferences(page, { privacy_agreed: true });
  });

  test('"新建纸条" opens the editor on a new note', async ({ page }) => {
    await page.goto('/');
    // Looked up by its label: if the entry is renamed, find gives undefined and the test fails at
    // the use of its url.
    const shortcut = (await manifestOf(page)).shortcuts.find((entry) => entry.name === '新建纸条');
    await page.goto(shortcut!.url);
    await expect(editorField(page)).toHaveValue('');
    await expectPlainAddress(page);
    // Leaving an untouched new note must not store an empty one.
    await leaveEditor(page);
    await expect(cards(page)).toHaveCount(0);
  });

  test('"搜索纸条" opens the home screen in search mode', async ({ page }) => {
    await page.goto('/');
    const shortcut = (await manifestOf(page)).shortcuts.find((entry) => entry.name === '搜索纸条');
    await page.goto(shortcut!.url);
    await expectHomeShown(page);
    await expect(page.locator('ion-title').filter({ hasText: '搜索纸条' })).toBeVisible();
    await expect(page.getByRole('button', { name: '退出搜索' })).toBeVisible();
    await expectPlainAddress(page);
  });
});

/**
 * The browser's launch queue, as an installed app opened with a file has it: it hands the file to
 * the consumer the page sets, on the file handler's address only. A file without text is one that
 * cannot be read (removed meanwhile).
 */
async function fakeLaunchQueue(page: Page, file: { name: string; text?: string }): Promise<void> {
  // Init scripts run in each document loaded afterwards, before its own scripts, so the queue
  // exists when the app looks for it. The function runs in the browser and cannot see this scope,
  // which is why its values are passed as an argument.
  await page.addInitScript(
    ({ name, text, action }) => {
      // On any other path the browser's own queue is left alone, so opening the home screen first
      // does not deliver the file.
      if (location.pathname !== action) return;
      const handle = {
        kind: 'file',
        name,
        getFile: () =>
          text === undefined
            ? Promise.reject(new DOMException('找不到这个文件', 'NotFoundError'))
            : Promise.resolve(new File([text], name, { type: 'application/json' })),
      };
      // Defined as a property, because a plain assignment does not replace a read-only browser
      // attribute. The consumer is called as soon as it is set.
      Object.defineProperty(window, 'launchQueue', {
        configurable: true,
        value: { setConsumer: (consumer: (params: unknown) => void) => consumer({ targetURL: location.href, files: [handle] }) },
      });
    },
    { ...file, action: '/open-backup' },
  );
}

test.describe('opening a backup file with the app', () => {
  // The name carries the time in backup_time: 1,709,600,832 seconds is 01:07:12 UTC on 5 March
  // 2024, which is 09:07:12 at UTC+8.
  const FILE_NAME = 'TessivoBackup_20240305_090712.json';
  const BACKUP = JSON.stringify({
    backup_time: 1_709_600_832_000,
    backup_version: '1.0',
    app_version: '1.0.0',
    note_count: 2,
    notes: [
      { id: 1, content: '备份里的纸条一', create_date: 1_709_000_000_000, last_modified_date: 1_709_000_000_000, is_top: 0, is_deleted: 0, top_date: null, delete_date: null, mark_color: '', text_marks: '[]' },
      { id: 2, content: '备份里的纸条二', create_date: 1_709_100_000_000, last_modified_date: 1_709_100_000_000, is_top: 0, is_deleted: 0, top_date: null, delete_date: null, mark_color: '', text_marks: '[]' },
    ],
  });

  test('the file is taken among the backups and the restore offers it', async ({ page }) => {
    await fakeLaunchQueue(page, { name: FILE_NAME, text: BACKUP });
    await openHome(page);
    const { file_handlers: handlers } = await manifestOf(page);
    // The fake queue answers on this same path, so a changed action must fail here and not later
    // as a missing dialog.
    expect(handlers).toEqual([{ action: '/open-backup', accept: { 'application/json': ['.json'] } }]);

    await page.goto(handlers[0].action);
    await dialog(page, '恢复前重要提示').getByRole('button', { name: '继续恢复', exact: true }).click();
    await expect(dialog(page, '确认恢复')).toContainText(FILE_NAME);
    // Checked before the restore is confirmed: the opened file must already have been copied in
    // among the backups.
    expect(await listAppFolder(page, BACKUP_FOLDER)).toContain(FILE_NAME);
    await expectPlainAddress(page);
    await dialog(page, '确认恢复').getByRole('button', { name: '确认恢复', exact: true }).click();
    await dialog(page, '恢复成功').getByRole('button', { name: '确定', exact: true }).click();
    await goBack(page);
    // The second note was created 100,000 seconds after the first, so it is listed first.
    await expect.poll(() => cardTexts(page)).toEqual(['备份里的纸条二', '备份里的纸条一']);
  });

  test('a file that cannot be read is said so on the home screen', async ({ page }) => {
    // Without a text, getFile rejects; the message of that error is the end of the toast expected
    // below.
    await fakeLaunchQueue(page, { name: FILE_NAME });
    await openHome(page);
    await page.goto('/open-backup');
    await expectHomeShown(page);
    await expect(page.locator('ion-toast').filter({ hasText: '无法打开文件: 找不到这个文件' })).toBeVisible();
    await expect(dialog(page, '恢复前重要提示')).toHaveCount(0);
  });
});

test.describe('installing the app', () => {
  /** Makes the browser's install offer, as Chromium does once the app is installable. */
  async function offerInstall(page: Page, outcome: 'accepted' | 'dismissed'): Promise<boolean> {
    return page.evaluate((answer) => {
      // The event has to be cancelable, or preventDefault would have no effect and the result
      // would be false whatever the page did.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: () => {
          (window as { promptsShown?: number }).promptsShown = ((window as { promptsShown?: number }).promptsShown ?? 0) + 1;
          return Promise.resolve();
        },
        userChoice: Promise.resolve({ outcome: answer }),
      });
      // Listeners run synchronously during dispatch, so defaultPrevented already tells whether the
      // page kept the offer for itself.
      window.dispatchEvent(offer);
      return offer.defaultPrevented;
    }, outcome);
  }

  const installTile = (page: Page) => settingsTile(page, '安装到主屏幕');

  test('"安装到主屏幕" appears once the browser offers installation, and shows its dialog', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await openHome(page);
    await openSettings(page);
    await expect(installTile(page)).toHaveCount(0);

    expect(await offerInstall(page, 'accepted')).toBe(true);
    await installTile(page).scrollIntoViewIfNeeded();
    await expect(installTile(page)).toBeVisible();
    await saveShot(page, 'h16c-settings-about');
    await installTile(page).click();
    await expectToast(page, '已添加到主屏幕', 'green');
    expect(await page.evaluate(() => (window as { promptsShown?: number }).promptsShown)).toBe(1);
    // An offer is good for one dialog.
    await expect(installTile(page)).toHaveCount(0);
  });

  test('a refused dialog says nothing; the next offer brings the entry back', async ({ page }) => {
    await openHome(page);
    await openSettings(page);
    await offerInstall(page, 'dismissed');
    await installTile(page).click();
    await expect(installTile(page)).toHaveCount(0);
    // Gives a late message time to appear; without the wait, a count of zero would pass at once.
    await settleUi(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await offerInstall(page, 'dismissed');
    await expect(installTile(page)).toBeVisible();
  });

  test('is not offered while the app already runs installed', async ({ page }) => {
    // The page as the installed app's window shows it (the browser cannot be told to emulate it).
    await page.addInitScript(() => {
      // Bound to window, as the browser's matchMedia throws when called without it.
      const matchMedia = window.matchMedia.bind(window);
      window.matchMedia = (query: string) => {
        if (query !== '(display-mode: standalone)') return matchMedia(query);
        // A real list has a read-only matches, so a bare event target is dressed up as one; it
        // still accepts change listeners.
        const list = new EventTarget() as MediaQueryList;
        return Object.assign(list, { matches: true, media: query, onchange: null, addListener: () => undefined, removeListener: () => undefined });
      };
    });
    await openHome(page);
    // Makes sure the fake is in force, as the missing entry below would otherwise prove nothing.
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    await openSettings(page);
    expect(await offerInstall(page, 'accepted')).toBe(true);
    await settleUi(page);
    // Shows that the settings are there, so the install entry is absent for its own reason.
    await expect(settingsTile(page, '检查更新')).toBeVisible();
    await expect(installTile(page)).toHaveCount(0);
  });
});
