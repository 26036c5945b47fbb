import { expect, test, type Page } from '@playwright/test';
import { consentDialog, expectHomeShown, pressBack } from './support/app';
import { openHome } from './support/home';
import { lockScreen, MINUTE, seedPasswordLock, unlockWith } from './support/lock';
import { seedPreferences } from './support/preferences';

/** The app's blue, the background of the splash and lock screens. */
const APP_BLUE = 'rgb(74, 111, 165)';

/** "#RRGGBB" as the browser writes a computed colour. */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}

/** The drawn background of the home screen's title bar (Ionic paints it inside the toolbar). */
function titleBarBackground(page: Page): Promise<string> {
  return page.locator('ion-header ion-toolbar').first().evaluate((toolbar) => {
    const painted = toolbar.shadowRoot?.querySelector('.toolbar-background') ?? toolbar;
    return getComputedStyle(painted).backgroundColor;
  });
}

/** The status bar colours the page asks for: every theme-color meta's content. */
function statusBarColors(page: Page): Promise<string[]> {
  return page.locator('meta[name="theme-color"]').evaluateAll((metas) => metas.map((meta) => (meta as HTMLMetaElement).content));
}

test.describe('the status bar takes the title bar colour', () => {
  for (const { theme, nightMode, titleBar } of [
    { theme: 'light', nightMode: false, titleBar: 'rgb(255, 255, 255)' },
    { theme: 'dark', nightMode: true, titleBar: 'rgb(0, 0, 0)' },
  ]) {
    test(`in the ${theme} theme`, async ({ page }) => {
      await openHome(page, { preferences: { night_mode: nightMode } });
      // The title bar has finished its theme change once it shows the theme's own colour.
      await expect.poll(() => titleBarBackground(page)).toBe(titleBar);
      const colors = await statusBarColors(page);
      expect(colors).toHaveLength(1);
      expect(rgb(colors[0])).toBe(titleBar);
    });
  }

  test('before the app has run, and in the manifest an installed app starts with, it is the light title bar', async ({ page, request }) => {
    await openHome(page, { preferences: { night_mode: false } });
    await expect.poll(() => titleBarBackground(page)).toBe('rgb(255, 255, 255)');
    const lightTitleBar = await titleBarBackground(page);

    // The page as served, before any script: the light theme is in force until the stored
    // night-mode flag is read, whatever the system's own scheme.
    const served = await (await request.get('/')).text();
    const metas = [...served.matchAll(/<meta\s[^>]*name="theme-color"[^>]*>/g)].map(([tag]) => tag);
    expect(metas).toHaveLength(1);
    expect(metas[0]).not.toContain('media=');
    expect(rgb(/content="([^"]+)"/.exec(metas[0])![1])).toBe(lightTitleBar);

    const manifestPath = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(manifestPath!)).json()) as { theme_color: string; background_color: string };
    expect(rgb(manifest.theme_color)).toBe(lightTitleBar);
    // The launch screen is the start screen's colour, not a bar's.
    expect(rgb(manifest.background_color)).toBe('rgb(74, 111, 165)');
  });
});

test.describe('above the splash and lock screens the status bar takes their blue', () => {
  /** The one status bar colour asked for, as a computed colour. */
  async function statusBar(page: Page): Promise<string> {
    const colors = await statusBarColors(page);
    expect(colors).toHaveLength(1);
    return rgb(colors[0]);
  }

  for (const { theme, nightMode, titleBar } of [
    { theme: 'light', nightMode: false, titleBar: 'rgb(255, 255, 255)' },
    { theme: 'dark', nightMode: true, titleBar: 'rgb(0, 0, 0)' },
  ]) {
    test(`lock screen, then the home screen's title bar once unlocked, in the ${theme} theme`, async ({ page, context }) => {
      await seedPasswordLock(context, 'tessivo1', { lastUnlock: Date.now() - 10 * MINUTE, privacy_agreed: true, night_mode: nightMode });
      await page.goto('/');
      await expect(lockScreen(page)).toBeVisible();
      await expect.poll(() => statusBar(page)).toBe(APP_BLUE);
      // The lock screen's own dialogs leave it blue: the screen under them is still the lock screen.
      await lockScreen(page).getByRole('button', { name: '忘记密码？' }).click();
      await expect(page.getByRole('dialog', { name: '忘记密码' })).toBeVisible();
      expect(await statusBar(page)).toBe(APP_BLUE);
      await pressBack(page);
      await expect(page.getByRole('dialog', { name: '忘记密码' })).toHaveCount(0);

      await unlockWith(page, 'tessivo1');
      await expectHomeShown(page);
      await expect.poll(() => titleBarBackground(page)).toBe(titleBar);
      await expect.poll(() => statusBar(page)).toBe(titleBar);
    });
  }

  test('splash with the consent dialog; the privacy policy over it takes its title bar; home after consent', async ({ page }) => {
    await seedPreferences(page, { night_mode: false });
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    expect(await statusBar(page)).toBe(APP_BLUE);

    await consentDialog(page).getByRole('button', { name: '查看完整的隐私政策' }).click();
    const policy = page.locator('.document-page');
    await expect(policy).toBeVisible();
    await expect(page.locator('.stacked-screen-enter')).toHaveCount(0);
    await expect.poll(() => statusBar(page)).toBe('rgb(255, 255, 255)');
    await pressBack(page);
    await expect(consentDialog(page)).toBeVisible();
    expect(await statusBar(page)).toBe(APP_BLUE);

    await consentDialog(page).getByRole('button', { name: '同意并继续' }).click();
    await expectHomeShown(page);
    await expect.poll(() => statusBar(page)).toBe(await titleBarBackground(page));
  });
});
