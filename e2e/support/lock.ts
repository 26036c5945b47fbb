import type { BrowserContext, Locator, Page } from '@playwright/test';
import { textField } from './app';
import { storedPasswordHash } from './passwords';
import { seedPreferences, type PreferenceSeed } from './preferences';

export const MINUTE = 60_000;

/** Switches the password lock on with `password`, as the settings screen would have. */
export async function seedPasswordLock(
  context: BrowserContext,
  password: string,
  { lastUnlock, ...more }: { lastUnlock?: number } & Record<string, PreferenceSeed | undefined> = {},
): Promise<void> {
  const values: Record<string, PreferenceSeed> = { password_enabled: true, password_hash: await storedPasswordHash(password) };
  if (lastUnlock !== undefined) values.last_unlock_time = lastUnlock;
  for (const [key, value] of Object.entries(more)) if (value !== undefined) values[key] = value;
  await seedPreferences(context, values);
}

export function lockScreen(page: Page): Locator {
  return page.locator('.lock-page');
}

export function passwordField(page: Page): Locator {
  return textField(lockScreen(page), '密码');
}

export function lockError(page: Page): Locator {
  return lockScreen(page).getByRole('alert');
}

export async function unlockWith(page: Page, password: string): Promise<void> {
  await passwordField(page).fill(password);
  await lockScreen(page).getByRole('button', { name: '解锁', exact: true }).click();
}
