/*
 * Follows the app from a cold start through the splash and the consent dialog to the home screen,
 * and checks the ways off that path: refusing, going back, a dark theme, unreadable storage and a
 * second tab. Timing tests install a fake clock before loading the page and move it by hand, so a
 * fade or a delay can be read at an exact moment. The preference store is read at the end of
 * several paths, since what it holds decides whether the next start asks for consent again.
 * Preferences and storage failures are set up before the first navigation, because the app meets
 * them while starting.
 */
import { expect, test, type Page } from '@playwright/test';
import { consentDialog, homeScreen, pressBack, saveShot, settleUi, startAndAgree } from './support/app';
import { refuseLocalStorage, seedPreferences, storedPreferences } from './support/preferences';

/**
 * The explicit offset fixes the instant, whatever time zone the machine runs in.
 */
const NOW = new Date('2024-03-05T09:00:00+08:00').getTime();
const APP_BLUE = 'rgb(74, 111, 165)';

const splash = (page: Page) => page.locator('.splash-page');
const splashColumn = (page: Page) => page.locator('.splash-column');
const closedScreen = (page: Page) => page.getByText('Tessivo 已关闭');

async function refuse(page: Page) {
  await consentDialog(page).getByRole('button', { name: '拒绝' }).click();
}

test.describe('first start', () => {
  test('the splash fades in over 1.5 s, then the consent dialog covers it', async ({ page }) => {
    // The clock stands still from the first script on, so the fade can be read at set moments.
    await page.clock.install({ time: NOW });
    // The clock can only be paused at a later moment than its current one, hence the second after
    // the install time.
    await page.clock.pauseAt(NOW + 1000);
    await page.goto('/');
    await expect(splashColumn(page)).toBeAttached();
    const opacity = async () => Number(await splashColumn(page).evaluate((element) => getComputedStyle(element).opacity));
    expect(await opacity()).toBe(0);
    // A quarter of the 1500 ms. A linear fade would read 0.25 here, which the upper bound below
    // rejects.
    await page.clock.runFor(375);
    const quarter = await opacity();
    // Ease-in-out: slow at first, half way at half time, then full.
    expect(quarter).toBeGreaterThan(0.05);
    expect(quarter).toBeLessThan(0.25);
    await page.clock.runFor(375);
    // At 750 ms. With one digit of precision, toBeCloseTo accepts a difference of less than 0.05.
    expect(await opacity()).toBeCloseTo(0.5, 1);
    // 375 + 375 + 740 = 1490 ms, just short of the end. The 30 ms that follow pass 1500 and leave
    // room for one more frame.
    await page.clock.runFor(740);
    expect(await opacity()).toBeLessThan(1);
    // Full at the first frame after 1.5 s.
    await page.clock.runFor(30);
    expect(await opacity()).toBe(1);
    // The real flow of time is needed again, or the dialog that follows the fade might never come.
    await page.clock.resume();

    await expect(consentDialog(page)).toBeVisible();
    await expect(consentDialog(page).getByRole('heading', { name: '隐私协议' })).toBeVisible();
    for (const line of [
      '感谢您使用Tessivo应用！我们非常重视您的隐私保护，请您仔细阅读以下内容：',
      '• 我们会收集必要的设备信息以提供基础服务',
      '• 您的笔记数据将安全存储在本地设备中',
      '• 我们不会未经授权共享您的个人信息',
      '• 您有权随时管理您的隐私设置',
    ]) {
      await expect(consentDialog(page).getByText(line, { exact: true })).toBeVisible();
    }
    await expect(splash(page).getByRole('heading', { name: 'Tessivo' })).toBeVisible();
    await expect(splash(page).getByText('记录生活中的每一刻')).toBeVisible();
    // Loading is over: the progress indicator has gone.
    await expect(splash(page).locator('ion-spinner')).toHaveCount(0);
    await expect(splash(page)).toHaveCSS('background-color', APP_BLUE);
    await expect(page.locator('.splash-scrim')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.5)');
  });

  test('back leaves the consent dialog in place; the policy opens on top and back returns to it', async ({ page }) => {
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    // Back is pressed twice, so that a first press which is merely swallowed cannot hide a second
    // one that gets through.
    await pressBack(page);
    await expect(consentDialog(page)).toBeVisible();
    await pressBack(page);
    await expect(consentDialog(page)).toBeVisible();

    const link = consentDialog(page).getByRole('button', { name: '查看完整的隐私政策' });
    await expect(link).toHaveCSS('text-decoration-line', 'underline');
    await link.click();
    const policy = page.locator('.document-page');
    await expect(policy.getByText('隐私政策', { exact: true })).toBeVisible();
    // toBeHidden passes for a dialog kept under the policy as well as for one that was taken out,
    // so either way of stacking is allowed.
    await expect(consentDialog(page)).toBeHidden();
    await pressBack(page);
    await expect(policy).toHaveCount(0);
    await expect(consentDialog(page)).toBeVisible();

    // The policy's own back arrow returns the same way.
    await link.click();
    await policy.getByRole('button', { name: '返回' }).click();
    await expect(consentDialog(page)).toBeVisible();
    await pressBack(page);
    await expect(consentDialog(page)).toBeVisible();
    // Neither going back nor opening the policy counts as an answer, so the store must still be
    // empty.
    expect(await storedPreferences(page)).toEqual({});
  });

  test('agreeing stores the consent and replaces the splash by the home screen; the next start goes straight home', async ({ page }) => {
    await startAndAgree(page);
    await expect(splash(page)).toHaveCount(0);
    expect((await storedPreferences(page)).privacy_agreed).toBe('b:true');

    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    await expect(consentDialog(page)).toHaveCount(0);

    // Back from the home screen leaves the app rather than returning to the splash.
    await pressBack(page);
    // A new tab begins at about:blank. Landing there after a single back shows that no entry for
    // the splash was left in the history.
    await expect(page).toHaveURL('about:blank');
  });

  test('refusing hides the dialog and ends the app half a second later; the next start asks again', async ({ page }) => {
    await page.clock.install({ time: NOW });
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    // The clock has been running since the install, and pausing works only forwards. A target one
    // minute on is further than loading should take.
    await page.clock.pauseAt(NOW + 60_000);
    await refuse(page);
    await expect(consentDialog(page)).toHaveCount(0);
    await expect(splashColumn(page)).toBeVisible();
    await page.clock.runFor(499);
    // A check for absence passes at once, so the page first gets time to draw a closed screen that
    // came too early. At 499 ms it must not be there, and the next millisecond completes the 500.
    await settleUi(page);
    await expect(closedScreen(page)).toHaveCount(0);
    await page.clock.runFor(1);
    // A tab the user opened cannot be closed by the app: it shows that the app has ended.
    await expect(closedScreen(page)).toBeVisible();
    await expect(splash(page)).toHaveCount(0);
    await page.clock.resume();
    // A refusal is not recorded, which is why the reload below leads to the question again.
    expect(await storedPreferences(page)).toEqual({});

    await page.reload();
    await expect(consentDialog(page)).toBeVisible();
  });

  test('refusing in a window the app may close closes it', async ({ page }) => {
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    // Listening and opening start together so that the popup event is not missed. The void keeps
    // evaluate from trying to return the window object. A window opened by a script may also be
    // closed by one, unlike the tab in the test before.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate(() => void window.open('/'))]);
    await expect(consentDialog(popup)).toBeVisible();
    await refuse(popup);
    await popup.waitForEvent('close');
    expect(popup.isClosed()).toBe(true);
  });
});

test.describe('night mode', () => {
  test('stored true: the splash stays blue, the consent dialog and the home screen are dark', async ({ page, context }) => {
    await seedPreferences(context, { night_mode: true });
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    // The splash has the same blue as in the light theme, so the dark theme has to show on the
    // dialog instead.
    await expect(splash(page)).toHaveCSS('background-color', APP_BLUE);
    await expect(consentDialog(page)).toHaveCSS('background-color', 'rgb(36, 36, 36)');
    await expect(consentDialog(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await consentDialog(page).getByRole('button', { name: '同意并继续' }).click();
    await expect(homeScreen(page)).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/app-theme-dark/);
    await expectScreenColours(page, { background: 'rgb(0, 0, 0)', text: 'rgb(255, 255, 255)' });
    // The theme changes over 200 ms rather than at once.
    const transition = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      const names = style.transitionProperty.split(', ');
      // The two computed lists run in parallel. With "color, --ion-background-color" and "1s,
      // 0.2s" the index is 1 and the result 0.2s. If the property is not listed, the index is -1
      // and the result undefined, which fails the check.
      return style.transitionDuration.split(', ')[names.indexOf('--ion-background-color')];
    });
    expect(transition).toBe('0.2s');
  });

  test('absent: the home screen is light, its title bar white without a shadow, whatever the system prefers', async ({
    page,
  }) => {
    // The system asks for dark while no preference is stored, so a light result shows that the app
    // does not follow the system.
    await page.emulateMedia({ colorScheme: 'dark' });
    await startAndAgree(page);
    await expect(page.locator('html')).not.toHaveClass(/app-theme-dark/);
    await expectScreenColours(page, { background: 'rgb(255, 255, 255)', text: 'rgb(0, 0, 0)' });
    await expect(page.locator('ion-header').first()).toHaveCSS('box-shadow', 'none');
  });
});

/** The home screen's page and title bar colours, once the theme's 200 ms change has run. */
async function expectScreenColours(page: Page, colours: { background: string; text: string }) {
  // Playwright's CSS locators reach into open shadow roots, where Ionic paints these backgrounds.
  // last() takes the screen that comes latest in the document.
  const content = page.locator('ion-content').last().locator('#background-content');
  const toolbar = page.locator('ion-header ion-toolbar').last().locator('.toolbar-background');
  // toHaveCSS retries until the colour matches, so the theme's transition needs no wait of its
  // own.
  await expect(content).toHaveCSS('background-color', colours.background);
  await expect(toolbar).toHaveCSS('background-color', colours.background);
  await expect(page.locator('ion-header ion-title').last()).toHaveCSS('color', colours.text);
}

test.describe('when storage fails', () => {
  test('a preference store that cannot be read does not stop the start', async ({ page, context }) => {
    const debugLines: string[] = [];
    // Attached before the page loads, since the first failures are logged during the start.
    page.on('console', (message) => {
      if (message.type() === 'debug') debugLines.push(message.text());
    });
    await refuseLocalStorage(context);
    await page.goto('/');
    // The consent cannot be read, so it is asked for; agreeing still leads home.
    await consentDialog(page).getByRole('button', { name: '同意并继续' }).click();
    // The home screen took the splash's place (what it shows of the failure is its own matter).
    await expect(splash(page)).toHaveCount(0);
    await expect(page.locator('.stacked-screen')).toHaveCount(1);
    await expect(page.getByRole('main')).toBeVisible();
    // The four messages may come in any order and among others. They cover three failed reads and
    // the failed save after agreeing.
    expect(debugLines).toEqual(
      expect.arrayContaining([
        expect.stringContaining('读取夜间模式失败'),
        expect.stringContaining('读取密码锁状态失败'),
        expect.stringContaining('读取隐私协议状态失败'),
        expect.stringContaining('保存隐私协议状态失败'),
      ]),
    );
  });

  test('a second tab shows why it cannot open the notes', async ({ page, context }) => {
    await startAndAgree(page);
    // A page of the same context shares its storage with the first, which stays open and keeps the
    // notes busy.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toHaveText('Tessivo 已在另一个窗口或标签页中打开，请先关闭它');
    await saveShot(second, 'home-database-busy');
  });
});
