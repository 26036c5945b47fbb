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

/**
 * The text field labelled `label` inside `scope`. Ionic briefly shows a disabled copy of a field
 * while it scrolls the field into view above the keyboard; that copy is never the one meant.
 */
export function textField(scope: Page | Locator, label: string): Locator {
  const page = 'page' in scope ? scope.page() : scope;
  return scope.getByLabel(label, { exact: true }).and(page.locator(':not(.cloned-input)'));
}

/** The phone's back action, as the browser's back button gives it. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack();
}

/**
 * Waits for the home screen and for its screen to have come in: while it rises into place its
 * cards move under the pointer, and a press then may not stay on the card it began on.
 */
export async function expectHomeShown(page: Page): Promise<void> {
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.locator('.stacked-screen-enter')).toHaveCount(0);
}

/** Opens the app on a first start and accepts the privacy terms, ending on the home screen. */
export async function startAndAgree(page: Page): Promise<void> {
  await page.goto('/');
  await consentDialog(page).getByRole('button', { name: '同意并继续' }).click();
  await expectHomeShown(page);
}

/**
 * Lets work the page has already queued (React's renders, posted messages) run while the clock
 * stands still, so a check that something did not happen is not made too early.
 */
export async function settleUi(page: Page): Promise<void> {
  for (let round = 0; round < 2; round += 1) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
    );
  }
}

/** Saves a screenshot under /tmp/shots for looking at the screens by eye. */
export async function saveShot(page: Page, name: string): Promise<void> {
  const path = `/tmp/shots/${name}.png`;
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path });
}
