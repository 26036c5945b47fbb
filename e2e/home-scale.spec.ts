import { expect, test, type Page } from '@playwright/test';
import { cards, createQuickNote, numberedNotes, openHome } from './support/home';
import { SEEDING, seedNotes } from './support/seed';

test.use(SEEDING);

const NOTE_COUNT = 10_000;

/** Note 1 is the oldest, note 10000 the newest; every tenth one is long enough for three lines. */
const manyNotes = () => numberedNotes(NOTE_COUNT, 10).map((note, index) => ({ ...note, markColor: index % 7 === 0 ? '#A8D8B9' : '' }));

const scroller = (page: Page) => page.getByTestId('note-list-scroller');

test.describe('a large notebook', () => {
  test.setTimeout(120_000);

  test('shows its first cards with only a few dozen cards in the page, scrolls to the end, and back to the top after a new note', async ({
    page,
  }) => {
    await openHome(page);
    await seedNotes(page, manyNotes());
    await expect(cards(page).first()).toContainText('第 10000 张纸条');
    expect(await cards(page).count()).toBeLessThanOrEqual(40);

    // Scroll to the end (card heights are measured as they come in, so the end may move a little).
    const lastCard = cards(page).filter({ hasText: /^第 1 张纸条/ });
    await expect(async () => {
      await scroller(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(lastCard).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 30_000 });
    expect(await cards(page).count()).toBeLessThanOrEqual(40);

    await createQuickNote(page, '最新的一张');
    await expect.poll(() => scroller(page).evaluate((element) => element.scrollTop)).toBe(0);
    await expect(cards(page).first()).toContainText('最新的一张');
  });
});
