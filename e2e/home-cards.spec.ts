import { expect, test } from '@playwright/test';
import { card, cardTexts, MORNING, openHome, quickInput } from './support/home';
import { SEEDING, seedNotes } from './support/seed';

test.use(SEEDING);

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

test.describe('note card', () => {
  test('tells how long ago each note changed', async ({ page }) => {
    await openHome(page);
    await page.clock.setFixedTime(MORNING);
    const cases: [string, number, string][] = [
      ['59 秒', 59 * SECOND, '刚刚'],
      ['将来', -5 * MINUTE, '刚刚'],
      ['60 秒', MINUTE, '1分钟前'],
      ['3599 秒', HOUR - SECOND, '59分钟前'],
      ['1 小时', HOUR, '1小时前'],
      ['23 小时', 23 * HOUR, '23小时前'],
      ['24 小时', DAY, '1天前'],
      ['167 小时', 7 * DAY - HOUR, '6天前'],
      ['7 天', 7 * DAY, '2024年03月05日'],
    ];
    await seedNotes(
      page,
      cases.map(([content, ago]) => ({ content, createDate: MORNING.getTime() - 8 * DAY, lastModifiedDate: MORNING.getTime() - ago })),
    );
    for (const [content, , text] of cases) {
      await expect(card(page, content).locator('.note-card-time')).toHaveText(text);
    }
  });

  test('draws the mark strip in the mark colour, with its own alpha; an unreadable colour draws none', async ({ page }) => {
    await openHome(page);
    await seedNotes(page, [
      { content: '半透明', createDate: MORNING.getTime(), markColor: '#80A8D8B9' },
      { content: '读不懂的颜色', createDate: MORNING.getTime() - MINUTE, markColor: 'not a colour' },
      { content: '没有标记', createDate: MORNING.getTime() - 2 * MINUTE },
    ]);
    await expect(card(page, '半透明').getByTestId('note-mark')).toHaveCSS('background-color', 'rgba(168, 216, 185, 0.5)');
    await expect(card(page, '读不懂的颜色').getByTestId('note-mark')).toHaveCount(0);
    await expect(card(page, '没有标记').getByTestId('note-mark')).toHaveCount(0);
    // The text of a marked card moves right by the strip's width.
    const paddingOf = (text: string) => card(page, text).locator('.note-card-row').evaluate((row) => getComputedStyle(row).paddingLeft);
    expect(await paddingOf('半透明')).toBe('22px');
    expect(await paddingOf('没有标记')).toBe('16px');
  });

  test('writes the note one size below "content_textSize" in the chosen font; the quick input at the size itself', async ({ page }) => {
    await openHome(page, { preferences: { content_textSize: '20', text_type: '2', text_color: '#FF0000' } });
    await seedNotes(page, [{ content: '字号', createDate: MORNING.getTime() }]);
    const content = card(page, '字号').locator('.note-card-content');
    await expect(content).toHaveCSS('font-size', '19px');
    await expect(content).toHaveCSS('font-family', 'FZChuLianXiaoMeiHao');
    await expect(quickInput(page)).toHaveCSS('font-size', '20px');
    await expect(quickInput(page)).toHaveCSS('line-height', '28px');
    await expect(quickInput(page)).toHaveCSS('color', 'rgb(255, 0, 0)');
  });

  test('a size that is not a number counts as 16, and the default text colour follows the dark theme', async ({ page }) => {
    await openHome(page, { preferences: { content_textSize: 'big', text_type: '0', night_mode: true } });
    await seedNotes(page, [{ content: '默认字号', createDate: MORNING.getTime() }]);
    const content = card(page, '默认字号').locator('.note-card-content');
    await expect(content).toHaveCSS('font-size', '15px');
    expect(await content.evaluate((element) => element.style.fontFamily)).toBe('');
    await expect(quickInput(page)).toHaveCSS('font-size', '16px');
    await expect(quickInput(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
    expect(await cardTexts(page)).toEqual(['默认字号']);
  });
});
