import { expect, test, type Locator } from '@playwright/test';
import { startAndAgree } from './support/app';
import { card, quickInput, toast } from './support/home';

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

test.describe('home screen right after the consent', () => {
  test('the welcome message sits above the quick input, and the first tap on 创建 creates the note', async ({ page }) => {
    await startAndAgree(page);
    const welcome = toast(page, '欢迎回家(≧ω≦)/');
    await expect(welcome).toBeVisible();
    const message = await box(welcome.locator('.toast-wrapper'));
    const create = page.getByRole('button', { name: '创建', exact: true });
    const button = await box(create);
    const footer = await box(page.locator('#home-footer'));
    expect(message.y + message.height, 'the message ends above the quick input').toBeLessThanOrEqual(footer.y + 1);
    expect(message.y + message.height).toBeLessThanOrEqual(button.y);

    // A tap where the button is drawn, while the message is still shown, without waiting for it to go.
    await quickInput(page).fill('第一次就创建');
    await expect(welcome).toBeVisible();
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await expect(toast(page, '创建成功')).toBeVisible();
    await expect(card(page, '第一次就创建')).toBeVisible();
  });
});
