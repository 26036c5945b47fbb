import type { Page } from '@playwright/test';
import { consentDialog, homeScreen } from './support/app';
import { expect, test, type BrowserProfile } from './support/crashBrowser';
import { openHome } from './support/home';
import { lockScreen, unlockWith } from './support/lock';
import { dialog, expectToast, openSettings, settingsTile, switchLockOn } from './support/settings';

/*
 * What the app confirms about the lock and the consent must be on the disk when the confirmation
 * shows: the browser is killed (SIGKILL to all its processes, as the system kills an app) right
 * after it, and started again on the same profile. Chromium writes local storage to the disk only
 * many seconds after a change, so a kill at once finds there the state before the change.
 */

const PASSWORD = '2468';

/** Starts the browser again on the profile and opens the app. */
async function startAgain(profile: BrowserProfile): Promise<Page> {
  const page = await profile.launch();
  await page.goto('/');
  return page;
}

test('a password just set is asked for after the browser is killed at once', async ({ profile }) => {
  const page = await profile.launch();
  await openHome(page);
  await openSettings(page);
  await switchLockOn(page, PASSWORD);
  await profile.kill('all');

  const next = await startAgain(profile);
  await expect(lockScreen(next)).toBeVisible();
  await expect(homeScreen(next)).toHaveCount(0);
  await unlockWith(next, PASSWORD);
  await expect(homeScreen(next)).toBeVisible();
});

test('a password just removed is not asked for after the browser is killed at once', async ({ profile }) => {
  const page = await profile.launch();
  await openHome(page);
  await openSettings(page);
  await switchLockOn(page, PASSWORD);
  // Closed the ordinary way, so the lock is surely on the disk before it is removed.
  await profile.close();

  const locked = await startAgain(profile);
  await expect(lockScreen(locked)).toBeVisible();
  await unlockWith(locked, PASSWORD);
  await expect(homeScreen(locked)).toBeVisible();
  await openSettings(locked);
  await settingsTile(locked, '禁用密码锁定').click();
  await dialog(locked, '禁用密码锁定').getByRole('button', { name: '禁用', exact: true }).click();
  await expectToast(locked, '密码锁定已禁用', 'green');
  await profile.kill('all');

  const next = await startAgain(profile);
  await expect(homeScreen(next)).toBeVisible();
  await expect(lockScreen(next)).toHaveCount(0);
});

test('a consent just given is not asked for again after the browser is killed at once', async ({ profile }) => {
  const page = await profile.launch();
  await page.goto('/');
  await consentDialog(page).getByRole('button', { name: '同意并继续' }).click();
  await expect(homeScreen(page)).toBeVisible();
  await profile.kill('all');

  const next = await startAgain(profile);
  await expect(homeScreen(next)).toBeVisible();
  await expect(consentDialog(next)).toHaveCount(0);
});
