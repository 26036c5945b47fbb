import { expect, test, type Page } from '@playwright/test';
import { cards, numberedNotes, openHome } from './support/home';
import { SEEDING, seedNotes } from './support/seed';

test.use(SEEDING);

const NOTE_COUNT = 3000;
/** Every third note is long enough for three lines, so the cards not drawn yet differ in height. */
const notes = () => numberedNotes(NOTE_COUNT, 3);

const scroller = (page: Page) => page.getByTestId('note-list-scroller');

/** The note id and the top on screen of the first card whose top is in view. */
const firstInView = (page: Page) =>
  scroller(page).evaluate((list) => {
    const view = list.getBoundingClientRect();
    const card = [...list.querySelectorAll<HTMLElement>('[data-note-id]')].find((element) => element.getBoundingClientRect().top >= view.top);
    if (!card) throw new Error('no card in view');
    return { id: card.dataset.noteId, top: card.getBoundingClientRect().top };
  });

test.describe('the home list while it scrolls', () => {
  test.setTimeout(120_000);

  test('moves a card in view by exactly the distance scrolled, also as the cards above it are drawn for the first time', async ({ page }) => {
    await openHome(page);
    await seedNotes(page, notes());
    await expect(cards(page).first()).toContainText(`第 ${NOTE_COUNT} 张纸条`);

    // Deep into the list, where no card above the view has been drawn yet.
    await scroller(page).evaluate((list) => (list.scrollTop = list.scrollHeight / 2));
    await expect(cards(page).locator('.note-card-content').first()).toBeVisible();
    await page.waitForTimeout(300);
    const start = await firstInView(page);

    const STEP = 40;
    for (let step = 1; step <= 14; step += 1) {
      await scroller(page).evaluate((list, by) => list.scrollBy({ top: -by, behavior: 'instant' }), STEP);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const { top } = await scroller(page).evaluate((list, id) => {
        const card = list.querySelector<HTMLElement>(`[data-note-id="${id}"]`);
        if (!card) throw new Error('the card left the page');
        return { top: card.getBoundingClientRect().top };
      }, start.id);
      expect(top, `after ${step} steps up`).toBeCloseTo(start.top + step * STEP, 0);
    }
    expect(await cards(page).count()).toBeLessThanOrEqual(40);
  });
});
