import { test } from '@playwright/test';
import { closePageDuring, RESTORE } from './support/crash';
import { SEEDING } from './support/seed';

// Reading the database back goes through the seeding harness.
test.use(SEEDING);

/*
 * The page is closed at several moments after the safety copy of the restore is written, that is
 * while the notes are swapped in one transaction, killing the database worker in the middle of
 * it. The next start must find the notebook exactly as it was before the restore or exactly as
 * the backup file has it.
 */
for (const delay of [0, 50, 150, 300, 600, 1200, 1800, 2500]) {
  test(`closing the page ${delay} ms into the swap of a restore of 20,000 notes leaves the notebook before or after, never between`, async ({
    page,
  }) => {
    await closePageDuring(page, RESTORE, delay);
  });
}
