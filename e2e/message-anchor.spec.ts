import { expect, test, type Locator } from '@playwright/test';
import { serveHarness } from './support/devServer';
import { card, openHome, quickInput, toast } from './support/home';

// The hook is mounted by a test page on the Vite dev server (see e2e/harness): the bar comes when
// the page says, which a real screen decides by its own timing.
const HARNESS = 'e2e/harness/messages.html';

const harnessPage = serveHarness(HARNESS);

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

/** The message ends at or above the top of the bar. */
async function expectAbove(message: Locator, bar: Locator): Promise<void> {
  const messageBox = await box(message.locator('.toast-wrapper'));
  const barBox = await box(bar);
  expect(messageBox.y + messageBox.height, 'the message ends above the bar').toBeLessThanOrEqual(barBox.y + 1);
  // Just above it, not anywhere higher up.
  expect(messageBox.y + messageBox.height).toBeGreaterThan(barBox.y - 24);
}

test.describe('messages anchored above a bottom bar', () => {
  for (const { bar, query, above } of [
    { bar: 'already drawn', query: 'bar', above: true },
    { bar: 'added three frames after the message is asked for', query: 'barAfterFrames=3', above: true },
    { bar: 'never added', query: '', above: false },
  ]) {
    test(`a message when the bar is ${bar}`, async ({ page }) => {
      await page.goto(harnessPage(query));
      await page.getByRole('button', { name: 'show message' }).click();
      const message = toast(page, '底栏上方的消息').locator('.toast-wrapper');
      await expect(message).toBeVisible();
      await expect(message).toHaveCSS('opacity', '1');
      const box = (await message.boundingBox())!;
      const viewport = page.viewportSize()!;
      if (above) {
        const barBox = (await page.locator('#harness-bar').boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(barBox.y + 1);
      } else {
        // Without a bar it still shows, at the bottom of the screen.
        expect(box.y + box.height).toBeGreaterThan(viewport.height - 80);
      }
    });
  }
});

test.describe('messages that follow their bar', () => {
  test('a message asked for while the bar slides in stands above it once the bar has come to rest', async ({ page }) => {
    await page.goto(harnessPage('barAfterFrames=0&slide'));
    await page.getByRole('button', { name: 'show message' }).click();
    const message = toast(page, '底栏上方的消息');
    await expect(message.locator('.toast-wrapper')).toHaveCSS('opacity', '1');
    const bar = page.locator('#harness-bar');
    await expect.poll(() => bar.evaluate((element) => element.getAnimations().length)).toBe(0);
    await expectAbove(message, bar);
  });

  test('a shown message rises when the bar grows', async ({ page }) => {
    await page.goto(harnessPage('bar'));
    await page.getByRole('button', { name: 'show message' }).click();
    const message = toast(page, '底栏上方的消息');
    await expect(message.locator('.toast-wrapper')).toHaveCSS('opacity', '1');
    await page.getByRole('button', { name: 'grow bar' }).click();
    await page.getByRole('button', { name: 'grow bar' }).click();
    await expect.poll(async () => (await box(page.locator('#harness-bar'))).height).toBeGreaterThanOrEqual(240);
    await expectAbove(message, page.locator('#harness-bar'));
  });

  test('the quick input growing to three lines pushes the welcome message up', async ({ page }) => {
    await openHome(page);
    const welcome = toast(page, '欢迎回家(≧ω≦)/');
    await expect(welcome).toBeVisible();
    const footer = page.locator('#home-footer');
    const before = await box(footer);
    await quickInput(page).fill('第一行\n第二行\n第三行');
    await expect.poll(async () => (await box(footer)).height).toBeGreaterThan(before.height + 30);
    await expect(welcome).toBeVisible();
    await expectAbove(welcome, footer);
  });
});

test.describe('messages and screens', () => {
  test('"创建成功" ends when a card opens the editor over the home screen', async ({ page }) => {
    await openHome(page, { preferences: { auto_backup: false } });
    await quickInput(page).fill('打开我');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    const created = toast(page, '创建成功');
    await expect(created).toBeVisible();
    await card(page, '打开我').click();
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    // Shown for 4 seconds on the home screen, it must not stay on inside the editor.
    await expect(created).toHaveCount(0, { timeout: 1500 });
  });

  test('a message asked for by a screen as it closes is read on the screen below', async ({ page }) => {
    await page.goto(harnessPage('bar'));
    await page.getByRole('button', { name: 'open screen' }).click();
    await page.getByRole('button', { name: 'message and close' }).click();
    await expect(page.getByText('second screen')).toHaveCount(0);
    await expect(toast(page, '离开时的消息')).toBeVisible();
  });

  test('a message of the screen below ends when a screen opens over it', async ({ page }) => {
    await page.goto(harnessPage('bar'));
    await page.getByRole('button', { name: 'show message' }).click();
    const message = toast(page, '底栏上方的消息');
    await expect(message).toBeVisible();
    await page.getByRole('button', { name: 'open screen' }).click();
    await expect(page.getByText('second screen')).toBeVisible();
    // It was asked to stay for 20 seconds.
    await expect(message).toHaveCount(0, { timeout: 1500 });
  });
});
