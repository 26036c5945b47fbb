import { expect, test, type Page } from '@playwright/test';
import { APP_OPERATOR, CONTACT_EMAIL } from '../src/app/appInfo';
import { consentDialog, pressBack } from './support/app';
import { serveHarness } from './support/devServer';
import { seedPreferences } from './support/preferences';

// The privacy policy is opened the way the app opens it, from the consent dialog; the user
// agreement, which only the settings screen will open, from the test page on the dev server.
const HARNESS = 'e2e/harness/components.html';

const harnessPage = serveHarness(HARNESS);

const documents = [
  {
    title: '隐私政策',
    heading: 'TessivoAPP隐私政策',
    sections: [
      '（一）我们如何收集和使用您的信息',
      '（二）我们对您个人信息的存储和保护',
      '（三）关于如何使用Cookie和同类技术',
      '（四）您有哪些权利来管理个人信息',
      '（五）我们对未成年人的要求及保护',
      '（六）关于隐私政策的完善',
      '（七）如何联系我们',
    ],
    closing: '感谢您阅读TessivoAPP隐私政策！',
    operatorLine: `由${APP_OPERATOR}提供`,
    open: async (page: Page) => {
      await seedPreferences(page, { night_mode: true });
      await page.goto('/');
      await consentDialog(page).getByRole('button', { name: '查看完整的隐私政策' }).click();
    },
    leave: async (page: Page) => {
      await expect(consentDialog(page)).toBeVisible();
    },
  },
  {
    title: '用户协议',
    heading: 'TessivoAPP用户协议',
    sections: [
      '一、服务内容',
      '二、账号注册与使用',
      '三、用户内容',
      '四、知识产权',
      '五、隐私保护',
      '六、免责声明',
      '七、协议变更与终止',
      '八、法律适用与争议解决',
      '九、其他规定',
      '十、联系我们',
    ],
    closing: '感谢您使用TessivoAPP！',
    operatorLine: `本应用提供者${APP_OPERATOR}`,
    open: async (page: Page) => {
      await page.goto(harnessPage('dark'));
      await page.getByRole('button', { name: 'open agreement' }).click();
    },
    leave: async (page: Page) => {
      await expect(page.getByRole('button', { name: 'open agreement' })).toBeVisible();
    },
  },
];

for (const document of documents) {
  test.describe(document.title, () => {
    test('the app-held document in a sandbox that runs no scripts, under a white title bar', async ({ page }) => {
      await document.open(page);
      const screen = page.locator('.document-page');
      await expect(screen.locator('ion-title')).toHaveText(document.title);
      // White with black title and arrow even in night mode, and no shadow.
      await expect(screen.locator('ion-toolbar .toolbar-background')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
      await expect(screen.locator('ion-title')).toHaveCSS('color', 'rgb(0, 0, 0)');
      await expect(screen.locator('ion-buttons ion-icon')).toHaveCSS('color', 'rgb(0, 0, 0)');
      await expect(screen.locator('ion-header')).toHaveCSS('box-shadow', 'none');

      const frameElement = screen.locator('iframe');
      await expect(frameElement).toHaveAttribute('sandbox', '');
      await expect(frameElement).toHaveAttribute('srcdoc', /<html lang="zh-CN">/);
      await expect(frameElement).not.toHaveAttribute('src');

      const frame = screen.frameLocator('iframe');
      await expect(frame.locator('h1')).toHaveText(document.heading);
      await expect(frame.locator('.dates p')).toHaveText(['发布日期：2019年12月24日', '更新日期：2024年03月01日']);
      await expect(frame.locator('.dates strong')).toHaveText('更新日期：2024年03月01日');
      await expect(frame.locator('h2')).toHaveText(document.sections);
      await expect(frame.locator('.closing')).toHaveText(document.closing);
      // Every section has text of its own, and the values left open are filled in.
      const sectionLengths = await frame.locator('h2').evaluateAll((headings) =>
        headings.map((heading) => {
          let length = 0;
          let next = heading.nextElementSibling;
          while (next && next.tagName !== 'H2' && !next.matches('.closing')) {
            length += next.textContent?.trim().length ?? 0;
            next = next.nextElementSibling;
          }
          return length;
        }),
      );
      for (const length of sectionLengths) expect(length).toBeGreaterThan(20);
      await expect(frame.locator('body')).toContainText(CONTACT_EMAIL);
      await expect(frame.locator('body')).toContainText(document.operatorLine);
      await expect(frame.locator('body')).not.toContainText('{{');
      await expect(frame.locator('body')).toHaveCSS('background-color', 'rgb(245, 245, 245)');
      await expect(frame.locator('.card')).toHaveCSS('max-width', '800px');
      await expect(frame.locator('.card')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    });

    test('the back arrow and the back action both return', async ({ page }) => {
      await document.open(page);
      const screen = page.locator('.document-page');
      await screen.getByRole('button', { name: '返回' }).click();
      await expect(screen).toHaveCount(0);
      await document.leave(page);
      await document.open(page);
      await expect(screen).toBeVisible();
      await pressBack(page);
      await expect(screen).toHaveCount(0);
      await document.leave(page);
    });
  });
}
