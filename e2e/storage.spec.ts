/*
 * Checks that a note outlasts a reload, that the app starts again without a network, and that its
 * web manifest has the name and icon sizes expected for installing.
 */
import { expect, test } from '@playwright/test';
import { homeScreen, startAndAgree } from './support/app';

test.describe('app shell and storage', () => {
  test('a created note survives a reload, and the app reloads with the network off', async ({ page, context }) => {
    await startAndAgree(page);
    await expect(page).toHaveTitle('Tessivo');
    const input = page.getByPlaceholder('写下小纸条...');
    await input.fill('  第一张纸条 note  ');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    const list = homeScreen(page);
    await expect(list).toContainText('第一张纸条 note');

    await page.reload();
    await expect(list).toContainText('第一张纸条 note');

    // The braces keep the registration from being returned, as it cannot be usefully serialised
    // back to the test.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // `ready` promises an active worker, not one that controls this page, and the offline reload
    // depends on that control.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await expect(list).toContainText('第一张纸条 note');
  });

  test('the web manifest makes the app installable', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = (await (await request.get(href!)).json()) as { name: string; icons: { sizes: string }[] };
    expect(manifest.name).toBe('Tessivo');
    // `arrayContaining` allows further icon sizes and any order.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});
