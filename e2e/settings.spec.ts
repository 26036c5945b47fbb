/*
 * Walks through the settings screen tile by tile and checks three things after a change: what the
 * tile or switch shows, what lands in the preference store, and, for some settings, what the home
 * screen or the next start makes of it. Tests begin on a freshly opened settings screen, with
 * stored values seeded where a case needs them. Stored values read back with a type prefix: "s:"
 * before text, "b:" before a flag and "i:" before the lock's time-out. A reload stands for the
 * next start of the app, while going back stands for returning to a home screen that is already
 * running.
 */
import { expect, test, type Page } from '@playwright/test';
import { saveShot } from './support/app';
import { openHome, quickInput, settle } from './support/home';
import { seedPreferences } from './support/preferences';
import { addFingerprintReader } from './support/webauthn';
import {
  dialog,
  expectToast,
  goBack,
  openSettings,
  settingsSwitch,
  settingsTile,
  storedPreference,
  switchLockOn,
  tileSubtitle,
} from './support/settings';

/**
 * Preferences go in through openHome, ahead of opening the settings. The type is taken from
 * seedPreferences, so the two signatures cannot drift apart.
 */
async function openSettingsScreen(page: Page, preferences: Parameters<typeof seedPreferences>[1] = {}) {
  await openHome(page, { preferences });
  await openSettings(page);
}

/**
 * Searches the whole page, so it relies on one picker being open at a time. The exact match
 * matters for names such as "5 分钟", which is also part of "15 分钟".
 */
const radio = (page: Page, label: string) => page.getByRole('radio', { name: label, exact: true });

test.describe('settings screen', () => {
  test('shows every section and the default value of each tile', async ({ page }) => {
    await openSettingsScreen(page);
    // Nothing was seeded, so these are the values the app falls back to by itself.
    for (const [title, subtitle] of [
      ['字体大小', '16px'],
      ['字体样式', '时光漫漫走'],
      ['背景颜色', '#FFFFFF'],
      ['文字颜色', '#000000'],
      ['编辑框对齐', '左对齐'],
      ['自定义背景', '上传图片作为背景'],
      ['编辑框字体大小', '16px'],
      ['日期栏字体大小', '16px'],
      ['导出数据', '导出为文本文件'],
      ['备份数据', '创建数据备份'],
      ['从备份恢复', '选择备份文件恢复'],
      // Nothing is claimed before a check has been made.
      ['检查更新', '点击检查新版本'],
      ['关于Tessivo', '版本信息和说明'],
      ['用户协议', '查看使用条款'],
      ['隐私政策', '查看隐私说明'],
    ]) {
      await expect(tileSubtitle(page, title)).toHaveText(subtitle);
    }
    // The const assertion keeps each row a pair of a title and a boolean. Without it both parts
    // would widen to string or boolean, and the title would no longer be typed as a plain string.
    for (const [title, on] of [
      ['夜间模式', false],
      ['显示日期栏', true],
      ['自动保存', true],
      ['跳转全屏编辑', false],
      ['自动备份', true],
      ['启用密码锁定', false],
    ] as const) {
      if (on) await expect(settingsSwitch(page, title)).toBeChecked();
      else await expect(settingsSwitch(page, title)).not.toBeChecked();
    }
    // Given an array, toHaveText compares the number and the order of the headings as well as
    // their text.
    await expect(page.locator('.settings-section-title')).toHaveText(['外观设置', '编辑设置', '数据管理', '安全设置', '关于']);
    // The lock's own tiles only show while it is on.
    await expect(settingsTile(page, '修改密码')).toHaveCount(0);
    await settle(page);
    await saveShot(page, 'settings-page');
  });

  test('a stored font outside the table reads 系统默认 and marks no choice; each name is drawn in its font', async ({ page }) => {
    await openSettingsScreen(page, { text_type: '7' });
    // The fallback wording equals the name of a real choice. The loop below therefore makes sure
    // that this choice is not marked as if the user had picked it.
    await expect(tileSubtitle(page, '字体样式')).toHaveText('系统默认');
    await settingsTile(page, '字体样式').click();
    const picker = dialog(page, '选择字体');
    await expect(picker.getByRole('radio')).toHaveCount(4);
    for (const label of ['系统默认', '时光漫漫走', '方正楷体', '花体']) await expect(radio(page, label)).not.toBeChecked();
    for (const [label, family] of [
      ['时光漫漫走', 'ShiGuangManManZou'],
      ['方正楷体', 'FZChuLianXiaoMeiHao'],
      ['花体', 'AaYaoBuKeJiDeNi'],
    ]) {
      // This compares the declared font family. It does not show that the font file itself has
      // loaded.
      await expect(picker.getByText(label, { exact: true })).toHaveCSS('font-family', family);
    }
    await settle(page);
    await saveShot(page, 'settings-font-picker');

    await radio(page, '方正楷体').click();
    // A choice closes the picker by itself, with no button to confirm it.
    await expect(picker).toHaveCount(0);
    await expect(tileSubtitle(page, '字体样式')).toHaveText('方正楷体');
    // The third of the four choices is stored as 2, so the stored value agrees with the position
    // counted from zero, and it is kept as text.
    expect(await storedPreference(page, 'text_type')).toBe('s:2');
    await settingsTile(page, '字体样式').click();
    await expect(radio(page, '方正楷体')).toBeChecked();
  });

  // The three size tiles open a picker with the same title, so the subtitle and the preference key
  // are what tell them apart.
  for (const [title, key] of [
    ['字体大小', 'content_textSize'],
    ['编辑框字体大小', 'bigEdit_textSize'],
    ['日期栏字体大小', 'tv_textSize'],
  ]) {
    test(`the size picker of ${title} offers 12 to 24 px and stores the choice as text`, async ({ page }) => {
      await openSettingsScreen(page);
      await settingsTile(page, title).click();
      const picker = dialog(page, '选择字体大小');
      await expect(picker.getByRole('radio')).toHaveText(['12 px', '14 px', '16 px', '18 px', '20 px', '22 px', '24 px']);
      await expect(radio(page, '16 px')).toBeChecked();
      await radio(page, '22 px').click();
      await expect(picker).toHaveCount(0);
      // The tile writes the size without the space that the picker's labels have: "22 px" there
      // becomes "22px" here.
      await expect(tileSubtitle(page, title)).toHaveText('22px');
      expect(await storedPreference(page, key)).toBe('s:22');
    });
  }

  test('a tap outside a picker closes it without a change', async ({ page }) => {
    await openSettingsScreen(page);
    await settingsTile(page, '编辑框对齐').click();
    const picker = dialog(page, '选择对齐方式');
    await expect(picker.getByRole('radio')).toHaveText(['左对齐', '居中对齐', '右对齐']);
    // A raw mouse click does not wait for the page to be ready, as a locator's click does, so the
    // dialog has to come to rest first.
    await settle(page);
    await page.mouse.click(10, 10);
    await expect(picker).toHaveCount(0);
    // Null means the key was never written: closing the picker must not store the default either.
    expect(await storedPreference(page, 'edit_gravity')).toBeNull();

    await settingsTile(page, '编辑框对齐').click();
    await radio(page, '右对齐').click();
    await expect(tileSubtitle(page, '编辑框对齐')).toHaveText('右对齐');
    // Right alignment is the last of three choices and is stored as 2, again in line with a count
    // from zero.
    expect(await storedPreference(page, 'edit_gravity')).toBe('s:2');
  });

  test('switches store their flag at once', async ({ page }) => {
    await openSettingsScreen(page);
    // The values are the opposite of the defaults checked in the first test, so one click per
    // switch is enough to reach them.
    for (const [title, key, value] of [
      ['显示日期栏', 'tv_date', 'b:false'],
      ['自动保存', 'auto_save', 'b:false'],
      ['自动备份', 'auto_backup', 'b:false'],
      ['跳转全屏编辑', 'jump_big', 'b:true'],
    ]) {
      await settingsSwitch(page, title).click();
      // Polled, because the write may finish after the click has returned.
      await expect.poll(() => storedPreference(page, key)).toBe(value);
    }
    await expect(settingsSwitch(page, '显示日期栏')).not.toBeChecked();
    await expect(settingsSwitch(page, '跳转全屏编辑')).toBeChecked();
  });

  test('the colour picker stores six upper-case digits on every change, even at zero opacity', async ({ page }) => {
    await openSettingsScreen(page);
    await settingsTile(page, '背景颜色').click();
    const picker = dialog(page, '选择颜色');
    await expect(picker).toContainText('RGB: 255, 255, 255');
    await expect(picker).toContainText('HSV: 0°, 0%, 100%');
    await expect(picker).toContainText('HSL: 0°, 0%, 100%');
    await settle(page);
    await saveShot(page, 'settings-color-picker');

    // Down to the lowest opacity first: the stored colour keeps its six digits.
    const opacity = picker.getByRole('slider', { name: 'Alpha' });
    await opacity.focus();
    // The readout after the loop confirms that these presses reached the bottom of the slider.
    for (let step = 0; step < 21; step += 1) await opacity.press('ArrowLeft');
    await expect(picker).toContainText('不透明度 0%');
    // A darker, then a bluer colour; each change is stored at once.
    const area = picker.getByRole('slider', { name: 'Color' });
    await area.focus();
    for (let step = 0; step < 4; step += 1) await area.press('ArrowDown');
    const afterDarker = await storedPreference(page, 'bg_color');
    // The anchored pattern allows exactly six digits. A colour carrying its opacity as two more
    // digits, such as #FFFFFF00, would fail here.
    expect(afterDarker).toMatch(/^s:#[0-9A-F]{6}$/);
    expect(afterDarker).not.toBe('s:#FFFFFF');
    const hue = picker.getByRole('slider', { name: 'Hue' });
    await hue.focus();
    for (let step = 0; step < 12; step += 1) await hue.press('ArrowRight');
    // So far the colour has come down from white and is still a grey, which looks the same at any
    // hue. The step to the right adds saturation, and with it the new hue takes effect.
    await area.focus();
    await area.press('ArrowRight');
    const stored = await storedPreference(page, 'bg_color');
    expect(stored).toMatch(/^s:#[0-9A-F]{6}$/);
    expect(stored).not.toBe(afterDarker);
    // slice(2) drops the "s:" prefix, so "s:#FFFFFF" would be compared as "#FFFFFF".
    await expect(picker).toContainText(stored!.slice(2));

    // "取消" closes without undoing what the picker stored.
    await picker.getByRole('button', { name: '取消', exact: true }).click();
    await expect(picker).toHaveCount(0);
    expect(await storedPreference(page, 'bg_color')).toBe(stored);
    await expect(tileSubtitle(page, '背景颜色')).toHaveText(stored!.slice(2));
  });

  test('night mode is stored and shown on its switch, and only the next start turns dark', async ({ page }) => {
    await openSettingsScreen(page);
    // Reads the theme variable on the root element afresh at each call. It is trimmed because the
    // value of a custom property can keep the white space around it.
    const screenBackground = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim());
    const before = await screenBackground();
    expect(before).toBe('rgb(255, 255, 255)');
    await settingsSwitch(page, '夜间模式').click();
    await expect(settingsSwitch(page, '夜间模式')).toBeChecked();
    expect(await storedPreference(page, 'night_mode')).toBe('b:true');
    await expect(page.locator('html')).not.toHaveClass(/app-theme-dark/);
    expect(await screenBackground()).toBe(before);
    // Coming back to the running home screen must not switch the theme either, although other
    // settings do take effect at that moment.
    await goBack(page);
    await expect(page.locator('html')).not.toHaveClass(/app-theme-dark/);

    await page.reload();
    // The list shows that the new start has come through before the theme class is judged.
    await expect(page.getByTestId('note-list')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/app-theme-dark/);
  });

  test('turning the lock on and cancelling the dialog leaves the switch off', async ({ page }) => {
    await openSettingsScreen(page);
    await settingsSwitch(page, '启用密码锁定').click();
    await dialog(page, '设置密码').getByRole('button', { name: '取消', exact: true }).click();
    await expect(dialog(page, '设置密码')).toHaveCount(0);
    await expect(settingsSwitch(page, '启用密码锁定')).not.toBeChecked();
    await expect(settingsTile(page, '修改密码')).toHaveCount(0);
    // Cancelling leaves the key unwritten. That differs from switching an existing lock off, which
    // stores "b:false".
    expect(await storedPreference(page, 'password_enabled')).toBeNull();

    // Dismissed by a tap outside: the same.
    await settingsSwitch(page, '启用密码锁定').click();
    await expect(dialog(page, '设置密码')).toBeVisible();
    // The tap goes to fixed coordinates without waiting, so the dialog must have stopped moving
    // first.
    await settle(page);
    await page.mouse.click(10, 10);
    await expect(dialog(page, '设置密码')).toHaveCount(0);
    await expect(settingsSwitch(page, '启用密码锁定')).not.toBeChecked();
  });

  test('the lock goes on, its password changes, its time-out is chosen, and it goes off again', async ({ page }) => {
    await openSettingsScreen(page);
    await switchLockOn(page, '1234');
    await expect(settingsSwitch(page, '启用密码锁定')).toBeChecked();
    expect(await storedPreference(page, 'password_enabled')).toBe('b:true');
    await expect(tileSubtitle(page, '修改密码')).toHaveText('更改解锁密码');
    // Turning on the lock reveals further tiles, but biometric unlock stays off until it is asked
    // for.
    await expect(settingsSwitch(page, '使用生物识别')).not.toBeChecked();
    await expect(tileSubtitle(page, '自动锁定时间')).toHaveText('5分钟后');
    await expect(tileSubtitle(page, '禁用密码锁定')).toHaveText('关闭密码保护');
    await settle(page);
    await saveShot(page, 'settings-lock-on');

    await settingsTile(page, '自动锁定时间').click();
    await expect(dialog(page, '自动锁定时间').getByRole('radio')).toHaveText(['1 分钟', '5 分钟', '10 分钟', '15 分钟', '30 分钟', '60 分钟']);
    // The marked choice has to agree with the "5分钟后" that the tile showed before the picker was
    // opened.
    await expect(radio(page, '5 分钟')).toBeChecked();
    await radio(page, '15 分钟').click();
    await expect(tileSubtitle(page, '自动锁定时间')).toHaveText('15分钟后');
    // The time-out carries the prefix "i:", unlike the text sizes, which are digits stored as
    // text. Code that reads these keys has to respect the difference.
    expect(await storedPreference(page, 'password_timeout')).toBe('i:15');

    await settingsTile(page, '修改密码').click();
    const changeDialog = dialog(page, '修改密码');
    await changeDialog.getByLabel('旧密码', { exact: true }).fill('1234');
    // Exact matching is needed here, because "新密码" is also part of the label "确认新密码".
    await changeDialog.getByLabel('新密码', { exact: true }).fill('5678');
    await changeDialog.getByLabel('确认新密码', { exact: true }).fill('5678');
    // The button bears the same words as the dialog and the settings tile, so it is looked up
    // inside the dialog.
    await changeDialog.getByRole('button', { name: '修改密码', exact: true }).click();
    await expectToast(page, '密码修改成功', 'green');

    // Turning the switch off asks first; "取消" keeps the lock.
    await settingsSwitch(page, '启用密码锁定').click();
    await dialog(page, '禁用密码锁定').getByRole('button', { name: '取消', exact: true }).click();
    // A click that is then cancelled must not leave the switch showing off while the lock is still
    // stored as on.
    await expect(settingsSwitch(page, '启用密码锁定')).toBeChecked();
    expect(await storedPreference(page, 'password_enabled')).toBe('b:true');

    // The tile is the second way into the same question that the switch asks.
    await settingsTile(page, '禁用密码锁定').click();
    const disableDialog = dialog(page, '禁用密码锁定');
    await expect(disableDialog).toContainText('确定要禁用密码锁定吗？这将移除应用的安全保护。');
    await settle(page);
    await saveShot(page, 'settings-disable-lock');
    await disableDialog.getByRole('button', { name: '禁用', exact: true }).click();
    await expectToast(page, '密码锁定已禁用', 'green');
    await expect(settingsSwitch(page, '启用密码锁定')).not.toBeChecked();
    await expect(settingsTile(page, '修改密码')).toHaveCount(0);
    expect(await storedPreference(page, 'password_enabled')).toBe('b:false');
    // The flag stays in the store as false, but the password's hash is removed entirely.
    expect(await storedPreference(page, 'password_hash')).toBeNull();
  });

  test('a lock switched on here is asked for at the next start, with the password changed here', async ({ page }) => {
    await openSettingsScreen(page);
    await switchLockOn(page, '1234');
    await settingsTile(page, '修改密码').click();
    const changeDialog = dialog(page, '修改密码');
    await changeDialog.getByLabel('旧密码', { exact: true }).fill('1234');
    await changeDialog.getByLabel('新密码', { exact: true }).fill('abcd');
    await changeDialog.getByLabel('确认新密码', { exact: true }).fill('abcd');
    await changeDialog.getByRole('button', { name: '修改密码', exact: true }).click();
    await expectToast(page, '密码修改成功', 'green');

    // The reload follows soon after the lock was set, with the time-out left at its default, and
    // the lock screen must come up all the same.
    await page.reload();
    const lock = page.locator('.lock-page');
    await expect(lock).toBeVisible();
    // Opening the lock with "abcd" proves that the change replaced what was stored for "1234",
    // beyond merely showing its success message.
    await lock.getByLabel('密码', { exact: true }).fill('abcd');
    await lock.getByRole('button', { name: '解锁', exact: true }).click();
    await expect(page.getByTestId('note-list')).toBeVisible();
  });

  test('biometric unlock switched on makes the fingerprint credential, and the next start opens with the finger', async ({ page }) => {
    // The reader is added before the app is opened, so it is present whenever the app looks for
    // one.
    const reader = await addFingerprintReader(page);
    await openSettingsScreen(page);
    await switchLockOn(page, '1234');
    await settingsSwitch(page, '使用生物识别').click();
    await expect(settingsSwitch(page, '使用生物识别')).toBeChecked();
    expect(await storedPreference(page, 'use_biometric')).toBe('b:true');
    // Making a credential is asynchronous, so the reader is asked repeatedly until it holds one.
    await expect.poll(async () => (await reader.credentials()).length).toBe(1);

    // The lock screen comes up and lets the finger in by itself, with the credential made here.
    await page.reload();
    await expect(page.locator('.lock-page')).toBeVisible();
    await expect(page.getByTestId('note-list')).toBeVisible();
    // Still one credential after the restart: unlocking used the existing one and did not register
    // another.
    expect(await reader.credentials()).toHaveLength(1);
  });

  test('returning to the home screen applies the text size, the text colour and jump_big at once', async ({ page }) => {
    await openSettingsScreen(page);
    await settingsTile(page, '字体大小').click();
    await radio(page, '24 px').click();
    await settingsTile(page, '文字颜色').click();
    // From black: brighter and more saturated, then round the hue.
    const colorArea = dialog(page, '选择颜色').getByRole('slider', { name: 'Color' });
    await colorArea.focus();
    // Black has no brightness, so saturation and hue cannot show in it. The steps go up as well as
    // right so that the later hue change alters the stored colour.
    for (let step = 0; step < 10; step += 1) {
      await colorArea.press('ArrowUp');
      await colorArea.press('ArrowRight');
    }
    const hue = dialog(page, '选择颜色').getByRole('slider', { name: 'Hue' });
    await hue.focus();
    for (let step = 0; step < 5; step += 1) await hue.press('ArrowRight');
    await dialog(page, '选择颜色').getByRole('button', { name: '确定', exact: true }).click();
    const stored = (await storedPreference(page, 'text_color'))!.slice(2);
    expect(stored).toMatch(/^#[0-9A-F]{6}$/);
    expect(stored).not.toBe('#000000');
    // Turns the hex digits into the form computed styles use. For "#1A2B3C" the pairs start at 1,
    // 3 and 5 and give 26, 43 and 60, hence rgb(26, 43, 60).
    const [r, g, b] = [1, 3, 5].map((start) => Number.parseInt(stored.slice(start, start + 2), 16));

    await goBack(page);
    // There is no reload before this, so the running home screen has to pick up the new values
    // when it is shown again.
    await expect(quickInput(page)).toHaveCSS('font-size', '24px');
    await expect(quickInput(page)).toHaveCSS('color', `rgb(${r}, ${g}, ${b})`);

    await openSettings(page);
    await settingsSwitch(page, '跳转全屏编辑').click();
    await expect(settingsSwitch(page, '跳转全屏编辑')).toBeChecked();
    await goBack(page);
    // With jump_big on, the quick input is gone from the home screen and a button for a new note
    // is there instead.
    await expect(quickInput(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '新建纸条', exact: true })).toBeVisible();
  });

  test('the about dialog, the update check and the two documents', async ({ page }) => {
    await openSettingsScreen(page);
    await settingsTile(page, '检查更新').click();
    await expectToast(page, '已是最新版本');

    await settingsTile(page, '关于Tessivo').click();
    const about = dialog(page, 'Tessivo的独白');
    await expect(about).toContainText('Tessivo v2.0(Build 1023)');
    await expect(about).toContainText('一款轻巧的文字记录小程序，小小Tessivo君，热切希望温柔地走进你的生活。');
    await expect(about).toContainText('by Varnid');
    await expect(about).toContainText('QQ交流群: ');
    await expect(about).toContainText('#用心记录每一刻');
    // Only the form of the mail link is checked, so the address may change without breaking the
    // test.
    await expect(about.getByRole('link', { name: '联系作者' })).toHaveAttribute('href', /^mailto:[^@]+@[^@]+$/);
    await settle(page);
    await saveShot(page, 'settings-about');
    await about.getByRole('button', { name: '知道了', exact: true }).click();
    await expect(about).toHaveCount(0);

    for (const [tile, title] of [
      ['用户协议', '用户协议'],
      ['隐私政策', '隐私政策'],
    ]) {
      await settingsTile(page, tile).click();
      // The document sits in an iframe, whose content page locators do not reach, so it is found
      // through the frame's title.
      await expect(page.frameLocator(`iframe[title="${title}"]`).locator('body')).toContainText('Tessivo');
      await goBack(page);
      // Waits until the settings are back on screen before the next round looks for its tile.
      await expect(settingsSwitch(page, '夜间模式')).toBeVisible();
    }
  });
});
