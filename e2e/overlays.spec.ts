import { expect, test, type Page } from '@playwright/test';
import { pressBack } from './support/app';
import { serveHarness } from './support/devServer';
import { actionSheet, alertDialog, settle, toast } from './support/home';

// The openers are mounted by a test page on the Vite dev server (see e2e/harness): each button
// opens overlays as a screen does, and the page logs every result with the number of overlays
// still in the document when it settled.
const HARNESS = 'e2e/harness/overlays.html';

const harnessPage = serveHarness(HARNESS);

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessPage());
  await expect(page.getByRole('button', { name: 'open', exact: true })).toBeVisible();
}

const log = (page: Page) => page.getByTestId('log').locator('li');
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first().click();
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });

test.describe('overlay openers', () => {
  test('a second tap while a dialog is shown opens nothing more; the result comes once the dialog is gone', async ({ page }) => {
    await openHarness(page);
    await tap(page, 'open twice');
    await expect(dialog(page, '选择 A')).toBeVisible();
    await expect(log(page)).toHaveText(['second: dismissed']);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await dialog(page, '选择 A').getByRole('button', { name: '甲' }).click();
    await expect(log(page)).toHaveText(['second: dismissed', 'first: 甲 (0)']);
  });

  test('a dialog asked for again while it leaves comes back once it is gone', async ({ page }) => {
    await openHarness(page);
    await tap(page, 'reopen while leaving');
    await tap(page, 'open');
    await dialog(page, '选择 A').getByRole('button', { name: '甲' }).click();
    await expect(dialog(page, '选择 B')).toBeVisible();
    await expect(log(page)).toHaveText(['A: 甲 (0)']);
    await dialog(page, '选择 B').getByRole('button', { name: '乙' }).click();
    await expect(log(page)).toHaveText(['A: 甲 (0)', 'B: 乙 (0)']);
  });

  for (const how of ['the back action', 'a tap outside'] as const) {
    test(`${how} closes the top dialog only, and ends it as dismissed`, async ({ page }) => {
      await openHarness(page);
      await tap(page, 'open');
      await dialog(page, '选择 A').getByRole('button', { name: '再开一个' }).click();
      await expect(dialog(page, '选择 A 里')).toBeVisible();
      await settle(page);
      if (how === 'the back action') await pressBack(page);
      else await page.mouse.click(8, 8);
      await expect(dialog(page, '选择 A 里')).toHaveCount(0);
      await expect(dialog(page, '选择 A')).toBeVisible();
      await expect(log(page)).toHaveText(['A 里: dismissed (1)']);
      if (how === 'the back action') await pressBack(page);
      else await page.mouse.click(8, 8);
      await expect(log(page)).toHaveText(['A 里: dismissed (1)', 'A: dismissed (0)']);
    });
  }

  test('a dialog that is not dismissible stays through a tap outside and the back action', async ({ page }) => {
    await openHarness(page);
    await tap(page, 'open locked');
    const locked = dialog(page, '等待中');
    await expect(locked).toBeVisible();
    await settle(page);
    await page.mouse.click(8, 8);
    await pressBack(page);
    await page.keyboard.press('Escape');
    await expect(locked).toBeVisible();
    await expect(log(page)).toHaveText([]);
    await locked.getByRole('button', { name: '完成' }).click();
    await expect(log(page)).toHaveText(['locked: 完成 (0)']);
  });

  test('a dialog goes with the component that opened it', async ({ page }) => {
    await openHarness(page);
    await tap(page, 'open short-lived');
    await expect(dialog(page, '选择 短暂')).toBeVisible();
    await expect(dialog(page, '选择 短暂')).toHaveCount(0);
    await expect(log(page)).toHaveText(['短暂: dismissed']);
  });

  test('questions asked together are put one after the other; the same question twice is asked once', async ({ page }) => {
    await openHarness(page);
    await tap(page, 'ask two');
    await expect(log(page)).toHaveText(['问题二: false']);
    await expect(alertDialog(page)).toHaveCount(1);
    await expect(alertDialog(page)).toContainText('问题一？');
    await alertDialog(page).getByRole('button', { name: '好' }).click();
    await expect(alertDialog(page)).toContainText('问题二？');
    await expect(log(page)).toHaveText(['问题二: false', '问题一: true']);
    await settle(page);
    await pressBack(page);
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(log(page)).toHaveText(['问题二: false', '问题一: true', '问题二: false']);
  });

  test('an action sheet answers the entry chosen, or nothing when dismissed', async ({ page }) => {
    await openHarness(page);
    await tap(page, 'choose action');
    const deleteEntry = actionSheet(page).getByRole('button', { name: '删除' });
    await expect(deleteEntry).toHaveCSS('color', 'rgb(244, 67, 54)');
    await deleteEntry.click();
    await expect(log(page)).toHaveText(['action: delete (0)']);
    await tap(page, 'choose action');
    await expect(actionSheet(page)).toBeVisible();
    await settle(page);
    await page.mouse.click(8, 8);
    await expect(log(page)).toHaveText(['action: delete (0)', 'action: dismissed (0)']);
  });
});

test.describe('messages and actions', () => {
  test('a failed action is told with its reason and logged; a successful one says nothing', async ({ page }) => {
    const debug: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') debug.push(message.text());
    });
    await openHarness(page);
    await tap(page, 'succeed');
    await expect(log(page)).toHaveText(['run: 好了']);
    await tap(page, 'fail');
    await expect(toast(page, '操作失败: 坏了')).toBeVisible();
    await expect(log(page)).toHaveText(['run: 好了', 'run: dismissed']);
    expect(debug.filter((line) => line.startsWith('❌'))).toEqual(['❌ 操作失败: Error: 坏了']);
  });

  test('a new message takes the place of the one showing, in its own tone', async ({ page }) => {
    await openHarness(page);
    await tap(page, 'two messages');
    await expect(toast(page, '第二条')).toBeVisible();
    await expect(toast(page, '第二条')).toHaveClass(/app-toast-red/);
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });
});
