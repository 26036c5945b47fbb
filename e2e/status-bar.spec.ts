import { expect, test, type Page } from '@playwright/test';
import { openHome } from './support/home';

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
