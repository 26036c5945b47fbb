import { expect, test } from '@playwright/test';
import { homeScreen } from './support/app';
import { lockScreen, MINUTE, seedPasswordLock } from './support/lock';
import { refuseLocalStorage } from './support/preferences';

/*
 * The lock decision fails closed: a window that can read neither its local storage nor the
 * database (another tab holds it) cannot tell whether a lock is set, and shows the lock screen
 * rather than the way to the notes ("在此处打开" would open them here).
 */

test('a window that can read neither store shows the lock screen', async ({ page, context }) => {
  await seedPasswordLock(context, '1234', { lastUnlock: Date.now() - MINUTE, privacy_agreed: true });
  // The first window was unlocked a minute ago: it opens straight to the notes and holds the database.
  await page.goto('/');
  await expect(homeScreen(page)).toBeVisible();

  const second = await context.newPage();
  await refuseLocalStorage(second);
  await second.goto('/');
  await expect(lockScreen(second)).toBeVisible();
});
