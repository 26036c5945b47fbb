import { expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/** The consent dialog of the first start. */
export function consentDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: '隐私协议' });
}

/** The home screen's note list (present once the home screen is shown). */
export function homeScreen(page: Page): Locator {
  return page.getByTestId('note-list');
}

/** The phone's back action, as the browser's back button gives it. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack();
}

/** Opens the app on a first start and accepts the privacy terms, ending on the home screen. */
export async function startAndAgree(page: Page): Promise<void> {
  await page.goto('/');
  await consentDialog(page).getByRole('button', { name: '同意并继续' }).click();
  await expect(homeScreen(page)).toBeVisible();
}

/** Saves a screenshot under /tmp/shots for looking at the screens by eye. */
export async function saveShot(page: Page, name: string): Promise<void> {
  const path = `/tmp/shots/${name}.png`;
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path });
}
