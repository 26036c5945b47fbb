import { expect, type Locator, type Page } from '@playwright/test';
import { editorScreen } from './editor';

export function versionHistory(page: Page): Locator {
  return page.getByTestId('version-history');
}

export function versionCards(page: Page): Locator {
  return versionHistory(page).getByTestId('version-card');
}

/** Opens the version history from the editor's title bar and waits for its list (or empty state). */
export async function openVersionHistory(page: Page): Promise<void> {
  await editorScreen(page).getByRole('button', { name: '版本历史' }).click();
  await expect(versionHistory(page)).toBeVisible();
  await expect(versionHistory(page).getByLabel('加载中')).toHaveCount(0);
}

/** Closes the version history with its back arrow, choosing nothing. */
export async function closeVersionHistory(page: Page): Promise<void> {
  await versionHistory(page).getByRole('button', { name: '返回' }).click();
  await expect(versionHistory(page)).toHaveCount(0);
}

/** The read-only view of one version, opened by a tap on its card. */
export function versionView(page: Page): Locator {
  return page.getByTestId('version-view');
}

/** Taps a card, which opens its version, and goes back to the list with it chosen. */
export async function chooseVersion(page: Page, index: number): Promise<void> {
  await versionCards(page).nth(index).click();
  await expect(versionView(page)).toBeVisible();
  await versionView(page).getByRole('button', { name: '返回' }).click();
  await expect(versionView(page)).toHaveCount(0);
}
