import { expect, test, type Page } from '@playwright/test';
import { consentDialog, homeScreen, saveShot, settleUi } from './support/app';
import { lockError, lockScreen, MINUTE, passwordField, seedPasswordLock, unlockWith } from './support/lock';
import { storedPreferences } from './support/preferences';
import { addFingerprintReader } from './support/webauthn';

const NOW = new Date('2024-03-05T09:00:00+08:00').getTime();
const PASSWORD = 'tessivo1';

test.describe('when the lock is due', () => {
  test.beforeEach(async ({ page, context }) => {
    await page.clock.install({ time: NOW });
    await seedPasswordLock(context, PASSWORD, { lastUnlock: NOW - 6 * MINUTE });
  });

  test('the lock screen shows first, with the icon, the title and the line', async ({ page }) => {
    await page.goto('/');
    await expect(lockScreen(page)).toBeVisible();
    await expect(lockScreen(page).getByRole('img', { name: 'Tessivo' })).toBeVisible();
    await expect(lockScreen(page).getByRole('heading', { name: 'Tessivo' })).toBeVisible();
    await expect(lockScreen(page).getByText('已启用密码保护')).toBeVisible();
    await expect(passwordField(page)).toHaveAttribute('placeholder', '请输入密码');
    await expect(passwordField(page)).not.toBeFocused();
    await expect(lockScreen(page).getByRole('button', { name: '使用生物识别解锁' })).toHaveCount(0);
    await expect(consentDialog(page)).toHaveCount(0);
  });

  test('an empty field asks for the password', async ({ page }) => {
    await page.goto('/');
    await lockScreen(page).getByRole('button', { name: '解锁', exact: true }).click();
    await expect(lockError(page)).toHaveText('请输入密码');
    await expect(lockScreen(page)).toBeVisible();
  });

  for (const { case: name, typed } of [
    { case: 'a wrong password', typed: 'tessivo2' },
    { case: 'the password with a trailing blank', typed: `${PASSWORD} ` },
    { case: 'the password in other letter case', typed: PASSWORD.toUpperCase() },
  ]) {
    test(`${name} is rejected: the field is emptied and focused`, async ({ page }) => {
      await page.goto('/');
      await unlockWith(page, typed);
      await expect(lockError(page)).toHaveText('密码错误，请重试');
      await expect(passwordField(page)).toHaveValue('');
      await expect(passwordField(page)).toBeFocused();
      expect((await storedPreferences(page)).last_unlock_time).toBe(`i:${NOW - 6 * MINUTE}`);
    });
  }

  test('the error stays while typing; the right password unlocks to the splash and records the time', async ({ page }) => {
    await page.goto('/');
    await unlockWith(page, 'nope');
    await expect(lockError(page)).toHaveText('密码错误，请重试');
    await passwordField(page).fill(PASSWORD);
    await expect(lockError(page)).toHaveText('密码错误，请重试');
    // The keyboard's done key unlocks as the button does.
    await passwordField(page).press('Enter');
    await expect(lockScreen(page)).toHaveCount(0);
    // The splash follows the unlock; it asks for consent on this first start.
    await expect(page.locator('.splash-page')).toBeVisible();
    await expect(consentDialog(page)).toBeVisible();
    const unlockedAt = Number((await storedPreferences(page)).last_unlock_time?.slice(2));
    expect(unlockedAt).toBeGreaterThanOrEqual(NOW);
  });

  test('the eye button shows and hides the password', async ({ page }) => {
    await page.goto('/');
    await passwordField(page).fill('secret');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await lockScreen(page).getByRole('button', { name: '显示密码' }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'text');
    await lockScreen(page).getByRole('button', { name: '隐藏密码' }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(passwordField(page)).toHaveValue('secret');
  });

  test('forgot password: both dialogs, then only a message; the password still unlocks', async ({ page }) => {
    await page.goto('/');
    await lockScreen(page).getByRole('button', { name: '忘记密码？' }).click();
    const forgot = page.getByRole('dialog', { name: '忘记密码' });
    await expect(forgot).toContainText('如果您忘记了密码，只能通过清除所有数据来重置。');
    await expect(forgot).toContainText('此操作会删除所有笔记和设置！');
    await saveShot(page, 'lock-forgot-light');
    await forgot.getByRole('button', { name: '取消' }).click();
    await expect(forgot).toBeHidden();

    await lockScreen(page).getByRole('button', { name: '忘记密码？' }).click();
    await forgot.getByRole('button', { name: '重置应用' }).click();
    const confirm = page.getByRole('dialog', { name: '确认重置' });
    await expect(confirm).toContainText('确定要重置应用吗？这将删除所有笔记、设置和密码！此操作不可撤销。');
    await confirm.getByRole('button', { name: '确认重置' }).click();
    await expect(confirm).toBeHidden();
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveText('重置功能开发中...');
    await expect(toast.locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(255, 152, 0)');
    await saveShot(page, 'lock-reset-toast');

    const before = await storedPreferences(page);
    expect(before.password_enabled).toBe('b:true');
    await unlockWith(page, PASSWORD);
    await expect(consentDialog(page)).toBeVisible();
  });

  test('the reset confirmation can be cancelled, and the back action closes a dialog', async ({ page }) => {
    await page.goto('/');
    await lockScreen(page).getByRole('button', { name: '忘记密码？' }).click();
    await page.getByRole('dialog', { name: '忘记密码' }).getByRole('button', { name: '重置应用' }).click();
    const confirm = page.getByRole('dialog', { name: '确认重置' });
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toBeHidden();
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await lockScreen(page).getByRole('button', { name: '忘记密码？' }).click();
    const forgot = page.getByRole('dialog', { name: '忘记密码' });
    await expect(forgot).toBeVisible();
    await page.goBack();
    await expect(forgot).toBeHidden();
    await expect(lockScreen(page)).toBeVisible();
  });

  test('the icon is replaced by a note icon when its picture cannot be loaded', async ({ page }) => {
    // On the context, so that the service worker cannot fetch the picture either.
    await page.context().route('**/*splash_icon*.png', (route) => route.abort());
    await page.goto('/');
    const icon = lockScreen(page).getByRole('img', { name: 'Tessivo' });
    await expect(icon).toHaveJSProperty('tagName', 'ION-ICON');
    await expect(icon).toHaveCSS('color', 'rgb(74, 111, 165)');
  });
});

test.describe('the time-out rule at start', () => {
  for (const { case: name, ago, timeout, locked } of [
    { case: 'unlocked 4 min 59 s ago, time-out 5', ago: 5 * MINUTE - 1000, timeout: undefined, locked: false },
    { case: 'unlocked exactly 5 min ago, time-out 5', ago: 5 * MINUTE, timeout: undefined, locked: true },
    { case: 'unlocked 9 min ago, time-out 10', ago: 9 * MINUTE, timeout: 10, locked: false },
    { case: 'never unlocked since the lock was switched on', ago: undefined, timeout: undefined, locked: true },
  ]) {
    test(`${name}: ${locked ? 'lock screen' : 'no lock screen'}`, async ({ page, context }) => {
      // The time stands still, so the margins of a second hold however long the start takes.
      await page.clock.setFixedTime(NOW);
      await seedPasswordLock(context, PASSWORD, {
        lastUnlock: ago === undefined ? undefined : NOW - ago,
        password_timeout: timeout,
        privacy_agreed: true,
      });
      await page.goto('/');
      if (locked) {
        await expect(lockScreen(page)).toBeVisible();
      } else {
        await expect(homeScreen(page)).toBeVisible();
        await expect(lockScreen(page)).toHaveCount(0);
      }
    });
  }
});

test.describe('biometric unlock', () => {
  const verifying = (page: Page) => lockScreen(page).getByText('验证中...');

  test('switched on: the prompt starts by itself after half a second and unlocks', async ({ page, context }) => {
    const reader = await addFingerprintReader(page);
    await seedPasswordLock(context, PASSWORD, { lastUnlock: NOW - 6 * MINUTE, use_biometric: true });
    // The clock stands still from the first script on, so the half second is counted exactly.
    await page.clock.install({ time: NOW });
    await page.clock.pauseAt(NOW + 1000);
    await page.goto('/');
    // The button is in place once availability is known, which is when the wait begins.
    await expect(lockScreen(page).getByRole('button', { name: '使用生物识别解锁' })).toBeAttached();
    await page.clock.runFor(499);
    await settleUi(page);
    await expect(verifying(page)).toHaveCount(0);
    expect(await reader.credentials()).toHaveLength(0);
    await page.clock.runFor(1);
    await expect.poll(() => reader.credentials()).toHaveLength(1);
    await page.clock.resume();
    await expect(consentDialog(page)).toBeVisible();
    await expect(lockScreen(page)).toHaveCount(0);
    expect(Number((await storedPreferences(page)).last_unlock_time?.slice(2))).toBeGreaterThanOrEqual(NOW + 1000);
  });

  test('a failing prompt asks for the password and focuses the field', async ({ page, context }) => {
    await addFingerprintReader(page, { ownerVerified: false });
    await seedPasswordLock(context, PASSWORD, { use_biometric: true });
    await page.goto('/');
    await expect(lockError(page)).toHaveText('生物识别验证失败，请使用密码');
    await expect(passwordField(page)).toBeFocused();
    await expect(lockScreen(page).getByRole('button', { name: '使用生物识别解锁' })).toBeVisible();
    // The password still unlocks (the prompt runs first and fails again).
    await unlockWith(page, PASSWORD);
    await expect(consentDialog(page)).toBeVisible();
  });

  test('switched on, a wrong password unlocks when the prompt succeeds', async ({ page, context }) => {
    // The automatic prompt fails; by the time the password is typed the finger is recognised.
    const reader = await addFingerprintReader(page, { ownerVerified: false });
    await seedPasswordLock(context, PASSWORD, { use_biometric: true });
    await page.goto('/');
    await expect(lockError(page)).toHaveText('生物识别验证失败，请使用密码');
    await reader.session.send('WebAuthn.setUserVerified', { authenticatorId: reader.authenticatorId, isUserVerified: true });
    await unlockWith(page, 'wrong');
    await expect(consentDialog(page)).toBeVisible();
  });

  test('switched off: no button and no prompt, even on a device that has a reader', async ({ page, context }) => {
    const reader = await addFingerprintReader(page);
    await page.clock.install({ time: NOW });
    await seedPasswordLock(context, PASSWORD, { use_biometric: false });
    await page.goto('/');
    await expect(lockScreen(page).getByRole('button', { name: '解锁', exact: true })).toBeVisible();
    await page.clock.runFor(2000);
    await expect(lockScreen(page).getByRole('button', { name: '使用生物识别解锁' })).toHaveCount(0);
    await expect(verifying(page)).toHaveCount(0);
    expect(await reader.credentials()).toHaveLength(0);
  });

  test('switched on without a reader: no button, no prompt, the password is checked directly', async ({ page, context }) => {
    await page.clock.install({ time: NOW });
    await seedPasswordLock(context, PASSWORD, { use_biometric: true });
    await page.goto('/');
    await expect(lockScreen(page).getByRole('button', { name: '解锁', exact: true })).toBeVisible();
    await page.clock.runFor(2000);
    await expect(lockScreen(page).getByRole('button', { name: '使用生物识别解锁' })).toHaveCount(0);
    await expect(lockError(page)).toHaveCount(0);
    await unlockWith(page, 'wrong');
    await expect(lockError(page)).toHaveText('密码错误，请重试');
    await unlockWith(page, PASSWORD);
    await expect(consentDialog(page)).toBeVisible();
  });
});
