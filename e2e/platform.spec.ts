/*
 * Checks two things that depend on the browser around the app: that a second tab of the same
 * context is refused while the first goes on creating notes, and that the note fonts load without
 * a request to another origin. Both tests start through openHome and then watch the page from
 * outside.
 */
import { expect, test } from '@playwright/test';
import { openHome } from './support/home';

test.describe('the database has one holder at a time', () => {
  test('a second tab says in Chinese that the app is open elsewhere, and the first keeps working', async ({
    page,
    context,
  }) => {
    await openHome(page);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText('Tessivo 已在另一个窗口或标签页中打开，请先关闭它')).toBeVisible();

    await page.getByRole('textbox', { name: '写下小纸条' }).fill('第一个标签页里的纸条');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await expect(page.getByTestId('note-card').filter({ hasText: '第一个标签页里的纸条' })).toBeVisible();
  });
});

test.describe('note fonts', () => {
  test('the three families are served by the app itself and load their glyph subsets', async ({ page, baseURL }) => {
    const foreign: string[] = [];
    // Registered before openHome, because requests made before the listener exists are not
    // reported to it.
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== new URL(baseURL!).origin) foreign.push(request.url());
    });
    await openHome(page);
    // On a first visit the fonts' rules come a moment after the first cards.
    const fewestFaces = () =>
      page.evaluate(async () => {
        const families = ['ShiGuangManManZou', 'FZChuLianXiaoMeiHao', 'AaYaoBuKeJiDeNi'];
        const counts = await Promise.all(families.map(async (family) => (await document.fonts.load(`16px "${family}"`, '时光漫漫走纸条')).length));
        // The minimum makes the poll wait for the slowest family: counts of 2, 1 and 0 give 0, so
        // it tries again.
        return Math.min(...counts);
      });
    await expect.poll(fewestFaces).toBeGreaterThan(0);
    expect(foreign).toEqual([]);
  });
});
