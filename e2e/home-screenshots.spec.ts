/*
 * Takes pictures of the home screen in the light and the dark theme, with a few functional checks
 * before them. Both tests start from openSeededHome, which fixes the clock, the theme and the six
 * notes, then walk through selection mode or the search bar and save a shot at each stage. Before
 * every shot the expected state is awaited or settle is called, so the shot names with the theme
 * in them stand for one known state.
 */
import { expect, test, type Page } from '@playwright/test';
import { saveShot } from './support/app';
import { card, chooseNoteAction, menuEntry, MORNING, openHome, pickDay, settle, toast } from './support/home';
import { SEEDING, seedNotes, type SeedNote } from './support/seed';

test.use(SEEDING);

const MINUTE = 60_000;
/**
 * Ages count back from the same MORNING that the page is opened with, so they don't shift between
 * runs: at(90) is 5,400,000 ms earlier.
 */
const at = (minutesAgo: number) => MORNING.getTime() - minutesAgo * MINUTE;

/** A list with every kind of card: pinned with and without a mark, marked, plain, long. */
const NOTES: SeedNote[] = [
  { content: '周末去爬山，记得带水和防晒霜', createDate: at(3000), isTop: true, topDate: at(5), markColor: '#8AAAE5' },
  { content: '置顶的购物清单：鸡蛋、牛奶、面包', createDate: at(2000), isTop: true, topDate: at(10) },
  { content: '读书笔记：\n第一章讲的是习惯的力量\n第二章讲的是如何改变', createDate: at(90), markColor: '#E8B4B8' },
  {
    content:
      '这是一条很长很长的纸条，用来看看三行之后的文字会不会被省略号截断。今天天气很好，阳光明媚，适合出去散步，顺便买点水果回家，再给花浇浇水。',
    createDate: at(240),
    markColor: '#B5D8C5',
  },
  { content: 'Meeting at 3pm with the design team', createDate: at(60 * 24 * 3) },
  { content: '灵感：做一个记录心情的小程序', createDate: at(60 * 24 * 10), markColor: '#F0E2B6' },
];

async function openSeededHome(page: Page, nightMode: boolean): Promise<void> {
  await openHome(page, { preferences: { night_mode: nightMode }, time: MORNING });
  await seedNotes(page, NOTES);
  // This note is among the oldest, yet comes first: it is pinned, and its topDate is later than
  // the other pinned note's.
  await expect(page.locator('.note-card-content').first()).toHaveText(NOTES[0].content);
  // The welcome message would cover the bottom of the screen.
  await expect(toast(page, '欢迎回家(≧ω≦)/')).toBeVisible();
  // Seeing the message before waiting for its absence matters: a count of 0 would also pass before
  // it had appeared.
  await expect(toast(page, '欢迎回家(≧ω≦)/')).toHaveCount(0);
}

for (const theme of ['light', 'dark'] as const) {
  test(`the home screen in the ${theme} theme, with marks, pins and the multi-select toolbar`, async ({ page }) => {
    await openSeededHome(page, theme === 'dark');
    await expect(page.getByTestId('pin-star')).toHaveCount(2);
    // The same colour as the note's #E8B4B8: E8 is 232, B4 is 180, B8 is 184.
    await expect(card(page, '读书笔记').getByTestId('note-mark')).toHaveCSS('background-color', 'rgb(232, 180, 184)');
    await expect(card(page, '置顶的购物清单').getByTestId('note-mark')).toHaveCount(0);
    await settle(page);
    await saveShot(page, `home-${theme}`);

    // The note whose action is chosen is already selected, so one tap on another card makes two.
    await chooseNoteAction(page, '读书笔记', '多选');
    await card(page, '周末去爬山').click();
    await expect(page.getByRole('toolbar', { name: '多选操作' })).toContainText('已选择 2 项');
    await expect(page.getByTestId('pin-star')).toHaveCount(0);
    await settle(page);
    await saveShot(page, `home-${theme}-multiselect`);

    await page.getByRole('button', { name: '更多' }).click();
    await expect(menuEntry(page, '全选')).toBeVisible();
    await settle(page);
    await saveShot(page, `home-${theme}-more-menu`);
  });

  test(`the search bar in the ${theme} theme with a text, a start day and a mark`, async ({ page }) => {
    await openSeededHome(page, theme === 'dark');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByRole('searchbox', { name: '搜索纸条内容' }).fill('纸条');
    await page.getByRole('button', { name: '开始日期' }).click();
    await settle(page);
    await saveShot(page, `home-${theme}-date-picker`);
    await pickDay(page, 2024, 3, 1);
    await page.getByRole('button', { name: '标记颜色筛选' }).click();
    await settle(page);
    await saveShot(page, `home-${theme}-mark-filter-sheet`);
    await page.getByRole('button', { name: '抹茶绿' }).click();
    await expect(page.getByTestId('filter-summary')).toHaveText('搜索: "纸条" • 从 2024.03.01 • 标记: 抹茶绿');
    // Only NOTES[3] contains the search text, and it also carries the chosen mark.
    await expect(page.locator('.note-card-content')).toHaveText([NOTES[3].content]);
    await settle(page);
    await saveShot(page, `home-${theme}-search`);
  });
}
