import { expect, test, type Page } from '@playwright/test';
import { pressBack, textField } from './support/app';
import { serveHarness } from './support/devServer';
import { storedPasswordHash } from './support/passwords';
import { seedPreferences, storedPreferences } from './support/preferences';

// The dialogs are mounted by a test page on the Vite dev server (see e2e/harness) until the
// settings screen opens them; everything under them is the app's own code and storage.
const HARNESS = 'e2e/harness/components.html';
const SALTED_HASH = /^s:pbkdf2-sha256\$600000\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/;

const harnessPage = serveHarness(HARNESS);

async function openDialog(page: Page, which: 'set' | 'change') {
  await page.goto(harnessPage());
  await page.getByRole('button', { name: `open ${which}` }).click();
  const dialog = page.getByRole('dialog', { name: which === 'set' ? '设置密码' : '修改密码' });
  await expect(dialog).toBeVisible();
  return dialog;
}

const result = (page: Page) => page.getByTestId('dialog-result');

async function fillFields(page: Page, fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) await textField(page, label).fill(value);
}

test.describe('set password dialog', () => {
  const setFields = (password: string, confirmation: string) => ({ 输入密码: password, 确认密码: confirmation });

  const rejected = [
    { case: 'both fields empty', password: '', confirmation: '', message: '请输入密码' },
    { case: 'empty confirmation with a short password', password: 'abc', confirmation: '', message: '请输入密码' },
    { case: 'empty password', password: '', confirmation: 'abcd', message: '请输入密码' },
    { case: 'three characters', password: 'abc', confirmation: 'abc', message: '密码至少需要4位' },
    { case: 'one emoji and a letter: three code units', password: '😀a', confirmation: '😀a', message: '密码至少需要4位' },
    { case: 'too short and different', password: 'abc', confirmation: 'abcd', message: '密码至少需要4位' },
    { case: 'two different passwords', password: 'abcd', confirmation: 'abce', message: '两次输入的密码不一致' },
    { case: 'a leading blank is not trimmed', password: ' abcd', confirmation: 'abcd', message: '两次输入的密码不一致' },
  ];
  for (const { case: name, password, confirmation, message } of rejected) {
    test(`${name}: "${message}", nothing stored`, async ({ page }) => {
      const dialog = await openDialog(page, 'set');
      await fillFields(page, setFields(password, confirmation));
      await dialog.getByRole('button', { name: '设置密码' }).click();
      await expect(dialog.getByRole('alert')).toHaveText(message);
      await expect(dialog).toBeVisible();
      expect(await storedPreferences(page)).toEqual({});
    });
  }

  const accepted = [
    { case: 'four letters', password: 'abcd' },
    { case: 'four blanks', password: '    ' },
    { case: 'two emoji: four code units', password: '😀😀' },
  ];
  for (const { case: name, password } of accepted) {
    test(`${name}: closes with true, the lock is on and the password is the one stored`, async ({ page }) => {
      const dialog = await openDialog(page, 'set');
      await fillFields(page, setFields(password, password));
      await dialog.getByRole('button', { name: '设置密码' }).click();
      await expect(result(page)).toHaveText('true');
      await expect(dialog).toBeHidden();
      const stored = await storedPreferences(page);
      expect(stored.password_enabled).toBe('b:true');
      expect(stored.password_hash).toMatch(SALTED_HASH);

      // The stored hash is of exactly this password: the change dialog accepts it as the old one.
      const change = await openDialog(page, 'change');
      await fillFields(page, { 旧密码: password, 新密码: 'wxyz', 确认新密码: 'wxyz' });
      await change.getByRole('button', { name: '修改密码' }).click();
      await expect(result(page)).toHaveText('true');
    });
  }

  test('the done key on the confirmation runs the check; the error stays while typing', async ({ page }) => {
    const dialog = await openDialog(page, 'set');
    await fillFields(page, setFields('abcd', 'abc'));
    await textField(page, '确认密码').press('Enter');
    await expect(dialog.getByRole('alert')).toHaveText('两次输入的密码不一致');
    await textField(page, '确认密码').fill('abcd');
    await expect(dialog.getByRole('alert')).toHaveText('两次输入的密码不一致');
    await textField(page, '确认密码').press('Enter');
    await expect(result(page)).toHaveText('true');
  });

  test('the eye buttons show and hide each field on its own', async ({ page }) => {
    await openDialog(page, 'set');
    const password = textField(page, '输入密码');
    const confirmation = textField(page, '确认密码');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: '显示输入密码' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(confirmation).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: '隐藏输入密码' }).click();
    await expect(password).toHaveAttribute('type', 'password');
  });

  test('no field has the focus when the dialog opens', async ({ page }) => {
    await openDialog(page, 'set');
    await expect(page.locator('input:focus')).toHaveCount(0);
  });

  test('"取消" closes with false, the back action closes with no result; nothing is stored', async ({ page }) => {
    let dialog = await openDialog(page, 'set');
    await fillFields(page, setFields('abcd', 'abcd'));
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(result(page)).toHaveText('false');

    await page.getByRole('button', { name: 'open set' }).click();
    dialog = page.getByRole('dialog', { name: '设置密码' });
    await expect(dialog).toBeVisible();
    await pressBack(page);
    await expect(dialog).toBeHidden();
    await expect(result(page)).toHaveText('dismissed');
    expect(await storedPreferences(page)).toEqual({});
  });
});

test.describe('change password dialog', () => {
  const UNLOCKED_AT = Date.UTC(2024, 2, 1, 8, 0, 0);
  const changeFields = (oldPassword: string, newPassword: string, confirmation: string) => ({
    旧密码: oldPassword,
    新密码: newPassword,
    确认新密码: confirmation,
  });

  test.describe('with the lock on', () => {
    let oldHash: string;
    test.beforeAll(async () => {
      oldHash = await storedPasswordHash('old1');
    });
    test.beforeEach(async ({ context }) => {
      await seedPreferences(context, { password_enabled: true, password_hash: oldHash, last_unlock_time: UNLOCKED_AT });
    });

    const rejected = [
      { case: 'old password empty', fields: ['', 'abcd', 'abcd'], message: '请填写所有字段' },
      { case: 'new password empty', fields: ['old1', '', 'abcd'], message: '请填写所有字段' },
      { case: 'confirmation empty', fields: ['old1', 'abcd', ''], message: '请填写所有字段' },
      { case: 'wrong old and too short new: the old is tested first', fields: ['wrong', 'ab', 'ab'], message: '旧密码错误' },
      { case: 'old password with a trailing blank', fields: ['old1 ', 'abcd', 'abcd'], message: '旧密码错误' },
      { case: 'new password of three characters', fields: ['old1', 'abc', 'abc'], message: '新密码至少需要4位' },
      { case: 'new password and confirmation differ', fields: ['old1', 'abcd', 'abce'], message: '两次输入的新密码不一致' },
    ] as const;
    for (const { case: name, fields, message } of rejected) {
      test(`${name}: "${message}", the stored password is unchanged`, async ({ page }) => {
        const dialog = await openDialog(page, 'change');
        await fillFields(page, changeFields(fields[0], fields[1], fields[2]));
        await dialog.getByRole('button', { name: '修改密码' }).click();
        await expect(dialog.getByRole('alert')).toHaveText(message);
        expect((await storedPreferences(page)).password_hash).toBe(`s:${oldHash}`);
      });
    }

    test('a right old password changes it; the unlock time and the lock stay', async ({ page }) => {
      await openDialog(page, 'change');
      await fillFields(page, changeFields('old1', 'new2', 'new2'));
      await textField(page, '确认新密码').press('Enter');
      await expect(result(page)).toHaveText('true');
      const stored = await storedPreferences(page);
      expect(stored.password_hash).toMatch(SALTED_HASH);
      expect(stored.password_hash).not.toBe(`s:${oldHash}`);
      expect(stored.password_enabled).toBe('b:true');
      expect(stored.last_unlock_time).toBe(`i:${UNLOCKED_AT}`);

      // Only the new password counts now.
      const dialog = await openDialog(page, 'change');
      await fillFields(page, changeFields('old1', 'abcd', 'abcd'));
      await dialog.getByRole('button', { name: '修改密码' }).click();
      await expect(dialog.getByRole('alert')).toHaveText('旧密码错误');
      await fillFields(page, changeFields('new2', 'abcd', 'abcd'));
      await dialog.getByRole('button', { name: '修改密码' }).click();
      await expect(result(page)).toHaveText('true');
    });

    test('a new password equal to the old one is accepted', async ({ page }) => {
      const dialog = await openDialog(page, 'change');
      await fillFields(page, changeFields('old1', 'old1', 'old1'));
      await dialog.getByRole('button', { name: '修改密码' }).click();
      await expect(result(page)).toHaveText('true');
    });

    test('"取消" closes with false and changes nothing', async ({ page }) => {
      const dialog = await openDialog(page, 'change');
      await fillFields(page, changeFields('old1', 'abcd', 'abcd'));
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(result(page)).toHaveText('false');
      expect((await storedPreferences(page)).password_hash).toBe(`s:${oldHash}`);
    });
  });

  test('with no password stored every old password is wrong', async ({ page }) => {
    const dialog = await openDialog(page, 'change');
    for (const oldPassword of ['old1', ' ', 'anything']) {
      await fillFields(page, changeFields(oldPassword, 'abcd', 'abcd'));
      await dialog.getByRole('button', { name: '修改密码' }).click();
      await expect(dialog.getByRole('alert')).toHaveText('旧密码错误');
    }
    expect(await storedPreferences(page)).toEqual({});
  });
});
