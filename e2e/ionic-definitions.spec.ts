import { expect, test, type Page } from '@playwright/test';
import { card, createQuickNote, enterSearch, longPress, menuEntry, openHome, settle } from './support/home';
import { dialog, openFromHomeMenu, openSettings, settingsTile } from './support/settings';

// Ionic's components come in several chunks, some a while after the start: an element whose
// definition has not come is drawn as nothing at all. Each screen and overlay here must show only
// defined, drawn (hydrated) Ionic elements.

/** The Ionic elements in the document that are not defined, or defined but not drawn yet. */
function undrawnIonicElements(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .filter((element) => element.localName.startsWith('ion-'))
      .filter((element) => customElements.get(element.localName) === undefined || !element.classList.contains('hydrated'))
      .map((element) => element.localName),
  );
}

async function expectAllDrawn(page: Page): Promise<void> {
  await settle(page);
  await expect.poll(() => undrawnIonicElements(page)).toEqual([]);
}

const SHOWN: { what: string; open: (page: Page) => Promise<void> }[] = [
  { what: 'the home screen', open: () => Promise.resolve() },
  {
    what: 'the menu',
    open: async (page) => {
      await page.getByRole('button', { name: '菜单', exact: true }).click();
      await expect(menuEntry(page, '设置')).toBeVisible();
    },
  },
  {
    what: 'the note actions',
    open: async (page) => {
      await longPress(card(page, '第一张纸条'));
      await expect(page.locator('ion-action-sheet')).toBeVisible();
    },
  },
  {
    what: 'the date picker',
    open: async (page) => {
      await enterSearch(page);
      await page.getByRole('button', { name: '开始日期', exact: true }).click();
      await expect(page.locator('ion-datetime')).toHaveClass(/datetime-ready/);
    },
  },
  {
    what: 'the settings and a choice dialog',
    open: async (page) => {
      await openSettings(page);
      await expectAllDrawn(page);
      await settingsTile(page, '字体样式').click();
      await expect(dialog(page, '选择字体').getByRole('radio')).toHaveCount(4);
    },
  },
  {
    what: 'the recycle bin',
    open: async (page) => {
      await openFromHomeMenu(page, '回收站');
      await expect(page.locator('.recycle-bin-page ion-title')).toHaveText('回收站');
    },
  },
  {
    what: 'the editor',
    open: async (page) => {
      await card(page, '第一张纸条').click();
      await expect(page.locator('.stacked-screen:not(.stacked-screen-covered) ion-title')).toHaveText('编辑纸条');
    },
  },
];

test.describe('Ionic elements are defined where they show', () => {
  for (const { what, open } of SHOWN) {
    test(`on ${what}`, async ({ page }) => {
      await openHome(page);
      await createQuickNote(page, '第一张纸条');
      await open(page);
      await expectAllDrawn(page);
    });
  }
});
