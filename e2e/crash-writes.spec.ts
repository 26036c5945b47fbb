import { expect, test } from '@playwright/test';
import { AUTO_SAVE, BATCH_DELETE, closePageDuring, MARK, rowsOf, startAgain, TEXT_MARK } from './support/crash';
import { createQuickNote, openHome, toast } from './support/home';
import { SEEDING } from './support/seed';

// Reading the database back goes through the seeding harness.
test.use(SEEDING);

/*
 * The page is closed in the middle of a write, killing its database worker; the next start must
 * find every note exactly as it was before the write or exactly as the write left it.
 */

for (const delay of [0, 20, 60, 150, 400, 1000, 2000]) {
  test(`closing the page ${delay} ms into a batch delete of 500 notes moves all of them or none`, async ({ page }) => {
    await closePageDuring(page, BATCH_DELETE, delay);
  });
}

for (const delay of [0, 40, 150, 400, 1000]) {
  test(`closing the page ${delay} ms into an auto-save keeps the old text or the new one whole`, async ({ page }) => {
    await closePageDuring(page, AUTO_SAVE, delay);
  });
}

for (const delay of [0, 40, 150, 400, 1000]) {
  test(`closing the page ${delay} ms after a mark is stored keeps the old marks or the new ones whole`, async ({ page }) => {
    await closePageDuring(page, MARK, delay);
  });
}

for (const delay of [0, 40, 150, 400]) {
  test(`closing the page ${delay} ms into storing a text mark keeps the old marks or the new list whole`, async ({ page }) => {
    await closePageDuring(page, TEXT_MARK, delay);
  });
}

test('every note whose "创建成功" was shown is there after the page is closed at once', async ({ page }) => {
  await openHome(page);
  const created = Array.from({ length: 8 }, (_value, index) => `刚创建的 ${index}`);
  for (const text of created) await createQuickNote(page, text);
  await expect(toast(page, '创建成功')).toBeVisible();
  await page.close();

  const next = await startAgain(page);
  const rows = await rowsOf<{ content: string }>(next, 'SELECT content FROM notes ORDER BY id');
  expect(rows.map((row) => row.content)).toEqual(created);
});
