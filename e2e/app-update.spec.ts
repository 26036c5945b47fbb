import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { expectHomeShown, saveShot, settleUi } from './support/app';
import { changedBuild, startBuildServer, type BuildServer } from './support/buildServer';
import { card } from './support/home';
import { seedPreferences, type PreferenceSeed } from './support/preferences';
import { expectToast, settingsTile, tileSubtitle } from './support/settings';
import { createNote, editorField, installStorageGate, openNewNote } from './editor-support/editor';

/**
 * Updating the installed app. Each test serves the build under test (A) on its own address, lets
 * its service worker take the app in, then deploys a changed build (B) at the same address.
 */
const BUILD_A = resolve(process.env.DIST_DIR ?? 'dist');

let server: BuildServer;
let buildB: ReturnType<typeof changedBuild>;

test.beforeEach(async () => {
  server = await startBuildServer(BUILD_A);
  buildB = changedBuild(BUILD_A, 'B');
});

test.afterEach(async () => {
  await server.close();
  buildB.remove();
});

function updateOffer(page: Page) {
  return page.getByRole('status', { name: '发现新版本' });
}

/** The build the page runs: "B" for the changed one, null for the one under test. */
async function runningBuild(page: Page): Promise<string | null> {
  // Asked while the page reloads, it answers on the next try.
  return page
    .evaluate(() => document.querySelector('meta[name="tessivo-build"]')?.getAttribute('content') ?? null)
    .catch(() => 'reloading');
}

/** Opens the app from the test's server and waits until its service worker controls the page. */
async function openControlled(page: Page, preferences: Record<string, PreferenceSeed> = {}): Promise<void> {
  await seedPreferences(page, { privacy_agreed: true, auto_backup: false, ...preferences });
  await page.goto(`${server.origin}/`);
  await expectHomeShown(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function openSettingsAbout(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await page.locator('ion-popover').getByRole('button', { name: '设置', exact: true }).click();
  await settingsTile(page, '检查更新').scrollIntoViewIfNeeded();
}

test.describe('checking for updates', () => {
  test('says "已是最新版本" only after looking; a new build is offered, waits, and is used when asked for', async ({ page }) => {
    await openControlled(page, { jump_big: true });
    await createNote(page, '更新前写的纸条');
    await openSettingsAbout(page);
    await expect(tileSubtitle(page, '检查更新')).toHaveText('点击检查新版本');

    await settingsTile(page, '检查更新').click();
    await expectToast(page, '已是最新版本');
    await expect(tileSubtitle(page, '检查更新')).toHaveText('已是最新版本');
    await expect(updateOffer(page)).toHaveCount(0);

    server.serve(buildB.folder);
    await settingsTile(page, '检查更新').click();
    await expect(updateOffer(page)).toBeVisible();
    await expect(tileSubtitle(page, '检查更新')).toHaveText('发现新版本');
    await page.setViewportSize({ width: 360, height: 800 });
    await saveShot(page, 'h16c-update-offer');
    // Found and downloaded, but not used until the user says so.
    expect(await runningBuild(page)).toBeNull();

    // Put off, it stays off until asked for again.
    await updateOffer(page).getByRole('button', { name: '稍后', exact: true }).click();
    await expect(updateOffer(page)).toHaveCount(0);
    await settingsTile(page, '检查更新').click();
    await expect(updateOffer(page)).toBeVisible();

    await updateOffer(page).getByRole('button', { name: '更新', exact: true }).click();
    await expect.poll(() => runningBuild(page)).toBe('B');
    await expectHomeShown(page);
    await expect(card(page, '更新前写的纸条')).toBeVisible();
    await expect(updateOffer(page)).toHaveCount(0);
  });

  test('a build found at start is offered, and the switch waits for the editor to save its text', async ({ page }) => {
    // Automatic saving off: only the switch itself can save the text typed below.
    const storage = await installStorageGate(page);
    await openControlled(page, { auto_save: false, jump_big: true, night_mode: true });
    server.serve(buildB.folder);
    await page.reload();
    await expectHomeShown(page);
    await expect(updateOffer(page)).toBeVisible();
    await page.setViewportSize({ width: 360, height: 800 });
    await saveShot(page, 'h16c-update-offer-at-start-dark');
    expect(await runningBuild(page)).toBeNull();

    await openNewNote(page);
    await editorField(page).fill('更新时还没保存的字');
    // The storage holds the editor's save: the page must not reload before it is through.
    await storage.hold();
    await updateOffer(page).getByRole('button', { name: '更新', exact: true }).click();
    await expect(updateOffer(page)).toContainText('正在更新…');
    await expect.poll(() => storage.held()).toBeGreaterThan(0);
    await settleUi(page);
    expect(await runningBuild(page)).toBeNull();
    await storage.release();
    await expect.poll(() => runningBuild(page)).toBe('B');
    await expectHomeShown(page);
    await expect(card(page, '更新时还没保存的字')).toBeVisible();
  });

  test('offline, the check says that it could not be made', async ({ page, context }) => {
    await openControlled(page);
    await openSettingsAbout(page);
    await context.setOffline(true);
    await settingsTile(page, '检查更新').click();
    await expectToast(page, '无法检查更新，请检查网络连接');
    await expect(tileSubtitle(page, '检查更新')).toHaveText('无法检查更新');
    await expect(updateOffer(page)).toHaveCount(0);
  });
});
