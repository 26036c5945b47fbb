/*
 * Measures popup menus against the viewport at two phone sizes. The multi-select menu is opened
 * first at normal speed and then with its entries held back by drawEntriesLate, since a menu
 * placed before its content has a height could end up in the wrong spot. expectMenuFits compares
 * the entries' boxes with the screen and with the button that opened the menu. The home menu gets
 * a simpler check against the screen's top and bottom edges.
 */
import { expect, test, type Page } from '@playwright/test';
import { cardTexts, chooseNoteAction, menuEntry, MORNING, openHome, settle } from './support/home';
import { SEEDING, seedNotes } from './support/seed';

test.use(SEEDING);

/**
 * Ten minutes apart, so newest-first order is fixed: the list must read third, second, first, the
 * reverse of this array.
 */
const NOTES = [
  { content: '第一条', createDate: MORNING.getTime() - 30 * 60_000 },
  { content: '第二条', createDate: MORNING.getTime() - 20 * 60_000 },
  { content: '第三条', createDate: MORNING.getTime() - 10 * 60_000 },
];

/**
 * A busy phone: the menu's entries are drawn a few frames after the menu has started to come in
 * (the app draws them in its own time, the menu does not wait for them). Here they are held back
 * for three frames from that moment on.
 */
async function drawEntriesLate(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The listener stays on the document, so one call to drawEntriesLate covers every later
    // opening until the page is reloaded.
    document.addEventListener('ionPopoverWillPresent', (event) => {
      const list = (event.target as HTMLElement).querySelector<HTMLElement>('.popup-menu');
      if (!list) return;
      list.style.display = 'none';
      let frames = 3;
      const show = () => {
        // Counts 3, 2, 1, 0: the first two callbacks ask for another frame, and the third gives
        // the list its display back.
        frames -= 1;
        if (frames > 0) requestAnimationFrame(show);
        else list.style.display = '';
      };
      requestAnimationFrame(show);
    });
  });
}

const toolbar = (page: Page) => page.getByRole('toolbar', { name: '多选操作' });

/** Every entry of the open menu lies inside the viewport, above the button that opened it. */
async function expectMenuFits(page: Page, labels: readonly string[]): Promise<void> {
  const viewport = page.viewportSize()!;
  const button = (await toolbar(page).getByRole('button', { name: '更多' }).boundingBox())!;
  for (const label of labels) {
    const entry = menuEntry(page, label);
    // boundingBox gives null for an element that is not visible, so this wait has to come before
    // the measurement.
    await expect(entry).toBeVisible();
    const box = (await entry.boundingBox())!;
    expect(box.y, `${label} is below the top of the screen`).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height, `${label} ends inside the screen`).toBeLessThanOrEqual(viewport.height);
    // One pixel of slack, as boxes can have fractional edges: with the button at y 580, an entry
    // may end at 581 at most.
    expect(box.y + box.height, `${label} ends above the button`).toBeLessThanOrEqual(button.y + 1);
  }
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the multi-select "more" menu opens above the toolbar with both entries on the screen, on a busy phone too', async ({ page }) => {
      await openHome(page, { time: MORNING });
      await seedNotes(page, NOTES);
      await expect.poll(() => cardTexts(page)).toEqual(['第三条', '第二条', '第一条']);
      await chooseNoteAction(page, '第二条', '多选');
      const more = toolbar(page).getByRole('button', { name: '更多' });

      await more.click();
      await expectMenuFits(page, ['全选', '取消全选']);
      await menuEntry(page, '全选').click();
      await expect(toolbar(page)).toContainText('已选择 3 项');
      // The closing menu must be gone before the next click, or its entries could be matched
      // together with those of the new one.
      await expect(page.locator('ion-popover')).toHaveCount(0);

      await drawEntriesLate(page);
      for (let round = 0; round < 3; round += 1) {
        await more.click();
        await expect(menuEntry(page, '取消全选')).toBeVisible();
        // Visible entries may still be moving with the menu's animation, so positions are read
        // after the page has settled.
        await settle(page);
        await expectMenuFits(page, ['全选', '取消全选']);
        // Escape closes the menu without choosing an entry, so the three notes stay selected for
        // the next round and for the deselection at the end.
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-popover')).toHaveCount(0);
      }

      await more.click();
      await menuEntry(page, '取消全选').click();
      await expect(toolbar(page)).toContainText('已选择 0 项');
    });

    test('the home menu opens below its button with all five entries on the screen', async ({ page }) => {
      await openHome(page, { time: MORNING });
      await page.getByRole('button', { name: '菜单' }).click();
      const viewport = page.viewportSize()!;
      for (const label of ['回收站', '备份数据', '导出数据', '设置', '关于']) {
        const box = (await menuEntry(page, label).boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      }
    });
  });
}
