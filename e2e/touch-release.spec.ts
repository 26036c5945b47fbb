import { expect, test, type Locator, type Page } from '@playwright/test';
import { settleUi } from './support/app';
import { actionSheet, cards, openHome, settle } from './support/home';
import { openFromHomeMenu } from './support/settings';
import { SEEDING, seedNotes } from './support/seed';

// A long press opens an action sheet under the finger that is still down. Lifting that finger
// must not choose the sheet's row under it, nor tap the card: only a new tap does anything.

const NOTES = ['纸条一', '纸条二', '纸条三', '纸条四', '纸条五', '纸条六', '纸条七', '纸条八'];

/** The last card whose middle lies in the lower half of the screen and in view. */
async function cardInLowerHalf(page: Page, scope: Locator): Promise<{ card: Locator; x: number; y: number }> {
  const height = page.viewportSize()!.height;
  const all = scope.getByTestId('note-card');
  for (let index = (await all.count()) - 1; index >= 0; index -= 1) {
    const box = await all.nth(index).boundingBox();
    if (box && box.y > height / 2 && box.y + box.height < height - 120) {
      return { card: all.nth(index), x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
  }
  throw new Error('no card in the lower half of the screen');
}

/**
 * Holds a finger on the point (a real touch, through the browser's input pipeline) until the
 * action sheet is up, then lifts it: at once (`sliding`) or once the sheet stands still (`up`).
 */
async function touchLongPress(page: Page, x: number, y: number, release: 'sliding' | 'up'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await expect(actionSheet(page)).toBeVisible();
  if (release === 'up') await settle(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The sheet's row that lies under the point: the one the release would have chosen. */
async function rowUnder(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      return hit?.closest('ion-action-sheet button')?.textContent?.trim() ?? '';
    },
    [x, y],
  );
}

test.describe('the release of a long press', () => {
  test.use(SEEDING);

  const cases = [
    {
      screen: 'the home list',
      open: async (page: Page) => {
        await seedNotes(page, NOTES.map((content, index) => ({ content, createDate: Date.now() - index * 60_000 })));
        await expect(cards(page)).not.toHaveCount(0);
        return page.getByTestId('note-list');
      },
    },
    {
      screen: 'the recycle bin',
      open: async (page: Page) => {
        await seedNotes(page, NOTES.map((content, index) => ({ content, createDate: Date.now() - index * 60_000, isDeleted: true })));
        await openFromHomeMenu(page, '回收站');
        const bin = page.locator('.recycle-bin-page');
        await expect(bin.getByTestId('note-card')).not.toHaveCount(0);
        return bin;
      },
    },
  ];

  for (const { screen, open } of cases) {
    for (const release of ['sliding', 'up'] as const) {
      test(`on ${screen}, lifting the finger as the sheet is ${release} chooses nothing and taps nothing`, async ({ page }) => {
        await openHome(page);
        const scope = await open(page);
        await settle(page);
        const { x, y } = await cardInLowerHalf(page, scope);
        const screensBefore = await page.locator('.stacked-screen').count();

        await touchLongPress(page, x, y, release);
        await settle(page);
        await settleUi(page);
        // The sheet stays open with nothing chosen, though a row of it lies under the finger.
        await expect(actionSheet(page)).toBeVisible();
        await expect(page.locator('ion-alert, ion-modal, ion-toast')).toHaveCount(0);
        await expect(page.locator('.stacked-screen')).toHaveCount(screensBefore);
        const row = await rowUnder(page, x, y);
        expect(row).not.toBe('');

        // The next tap is a tap again: it chooses the row it lands on.
        await page.touchscreen.tap(x, y);
        await expect(actionSheet(page)).toHaveCount(0);
      });
    }
  }
});
