import { expect, type Locator, type Page } from '@playwright/test';
import { alertDialog, menuEntry, toast } from './home';

/** Opens a screen from the home screen's menu. */
export async function openFromHomeMenu(page: Page, label: '设置' | '回收站'): Promise<void> {
  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await menuEntry(page, label).click();
}

export async function openSettings(page: Page): Promise<void> {
  await openFromHomeMenu(page, '设置');
  await expect(settingsSwitch(page, '夜间模式')).toBeVisible();
}

/** The back arrow in the title bar of the screen shown. */
export async function goBack(page: Page): Promise<void> {
  await page.locator('.stacked-screen:not(.stacked-screen-covered)').getByRole('button', { name: '返回', exact: true }).click();
}

/** A list tile of the settings screen, by its title. */
export function settingsTile(page: Page, title: string): Locator {
  return page.locator('.settings-tile').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

export function tileSubtitle(page: Page, title: string): Locator {
  return settingsTile(page, title).locator('p');
}

export function settingsSwitch(page: Page, title: string): Locator {
  return page.getByRole('switch', { name: title, exact: true });
}

/** An open dialog (the app's own or a picker) by its title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title, exact: true });
}

/** A stored preference in the app's tagged form ("b:true", "i:5", "s:text"), or null when absent. */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** Waits for a transient message, optionally checking its background tone. */
export async function expectToast(page: Page, message: string, tone?: 'green' | 'red'): Promise<void> {
  const shown = toast(page, message).last();
  await expect(shown).toBeVisible();
  if (tone) await expect(shown).toHaveClass(new RegExp(`app-toast-${tone}`));
}

/** Answers an Ionic alert by its button. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  await alertDialog(page).getByRole('button', { name: button, exact: true }).click();
  await expect(alertDialog(page)).toHaveCount(0);
}

/** Where the app keeps its backups in the Origin Private File System. */
export const BACKUP_FOLDER = 'external/Tessivo/backup';

/** Turns the lock on with a four-character password through the set-password dialog. */
export async function switchLockOn(page: Page, password: string): Promise<void> {
  await settingsSwitch(page, '启用密码锁定').click();
  const setDialog = dialog(page, '设置密码');
  await setDialog.getByLabel('输入密码', { exact: true }).fill(password);
  await setDialog.getByLabel('确认密码', { exact: true }).fill(password);
  await setDialog.getByRole('button', { name: '设置密码', exact: true }).click();
  await expectToast(page, '密码锁定已启用', 'green');
}
