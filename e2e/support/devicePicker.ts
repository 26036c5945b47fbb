import type { Page } from '@playwright/test';

/**
 * A browser without the File System Access save picker, as phone browsers are: a file offered to
 * the device downloads at once. (Headless Chromium's own picker never answers, and the app tells
 * what became of the copy only once it has an answer.)
 */
export async function withoutSavePicker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

/** `withoutSavePicker` for a page that is already open. */
export async function dropSavePicker(page: Page): Promise<void> {
  await page.evaluate(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}
