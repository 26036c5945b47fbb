import { expect, test } from '@playwright/test';
import { serveHarness } from './support/devServer';
import { toast } from './support/home';

// The hook is mounted by a test page on the Vite dev server (see e2e/harness): the bar comes when
// the page says, which a real screen decides by its own timing.
const HARNESS = 'e2e/harness/messages.html';

const harnessPage = serveHarness(HARNESS);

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
