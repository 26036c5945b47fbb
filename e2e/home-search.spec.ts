/*
 * Drives the home screen's search bar and checks which notes are listed, what the summary says
 * and, in several tests, how often the list loads. Most tests begin with openSearch, which seeds
 * five notes and waits until all are listed before entering search mode. Load counters are started
 * after the seeded list or the search bar is ready, so they measure what the test itself does.
 * Results arrive asynchronously, so card texts are polled, and a single reading of the counter
 * follows once the expected list is there.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  cardTexts,
  countListLoads,
  enterSearch,
  MORNING,
  openHome,
  pickDay,
  pickMarkTile,
  searchField,
} from './support/home';
import { SEEDING, seedNotes } from './support/seed';

test.use(SEEDING);

/**
 * The fixed offset makes the moment independent of the zone of the machine running the tests:
 * 23:00 on 4 March becomes 15:00 UTC that day.
 */
const shanghai = (time: string) => new Date(`${time}+08:00`).getTime();

/** Created around a date range of 5 to 8 March 2024 (local time), some of them marked. */
const NOTES = [
  { content: '周报 50% 完成', createDate: shanghai('2024-03-04T23:00:00') },
  { content: '周报 500 件', createDate: shanghai('2024-03-05T10:00:00'), markColor: '#8AAAE5' },
  { content: '拼音 pinyin 你好', createDate: shanghai('2024-03-06T12:00:00') },
  { content: '读书 abc', createDate: shanghai('2024-03-08T23:30:00'), markColor: '#A8D8B9' },
  { content: '读书 ABD', createDate: shanghai('2024-03-09T00:30:00') },
];
/**
 * The unfiltered list, newest first, which is NOTES in reverse. Tests compare with it to show that
 * a filter is really gone.
 */
const ALL = ['读书 ABD', '读书 abc', '拼音 pinyin 你好', '周报 500 件', '周报 50% 完成'];

/**
 * Waits for the whole seeded list before entering search, so a later change in the cards comes
 * from a filter and not from seeding that is still under way.
 */
async function openSearch(page: Page): Promise<void> {
  await openHome(page, { time: MORNING });
  await seedNotes(page, NOTES);
  await expect.poll(() => cardTexts(page)).toEqual(ALL);
  await enterSearch(page);
}

const summary = (page: Page) => page.getByTestId('filter-summary');
/**
 * Finds a chip by its accessible name, which stays the same while its visible text changes: "开始日期"
 * still finds the chip once it reads "2024.03.05".
 */
const chip = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

test.describe('search text', () => {
  test('an input method reports nothing while composing, and the committed text once', async ({ page }) => {
    await openSearch(page);
    const loads = countListLoads(page);
    // The composition events below carry no target; they go to whichever field has the focus.
    await searchField(page).focus();
    // The browser's own input-method events: the pinyin grows in the field, then the characters are committed.
    const session = await page.context().newCDPSession(page);
    // Each step replaces the whole composition and puts the caret at its end, so the field ends up
    // with "ni hao" and not with the four texts in a row.
    for (const text of ['n', 'ni', 'ni h', 'ni hao']) {
      await session.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    }
    // Checking the value first proves that the composition reached the field; without it, a count
    // of 0 could just mean that nothing was typed.
    await expect(searchField(page)).toHaveValue('ni hao');
    expect(loads()).toBe(0);
    // Committing replaces the open composition, so the field holds only the two characters and the
    // pinyin is gone.
    await session.send('Input.insertText', { text: '你好' });
    await expect(searchField(page)).toHaveValue('你好');
    await expect.poll(() => cardTexts(page)).toEqual(['拼音 pinyin 你好']);
    await expect(summary(page)).toHaveText('搜索: "你好"');
    expect(loads()).toBe(1);
  });

  test('every typed letter reports and reloads, and so does "清除搜索"', async ({ page }) => {
    await openSearch(page);
    const loads = countListLoads(page);
    await searchField(page).pressSequentially('abc');
    await expect.poll(() => cardTexts(page)).toEqual(['读书 abc']);
    // One load for each of the three letters; clearing below adds the fourth.
    await expect.poll(loads).toBe(3);
    await page.getByRole('button', { name: '清除搜索' }).click();
    await expect.poll(() => cardTexts(page)).toEqual(ALL);
    await expect.poll(loads).toBe(4);
    await expect(searchField(page)).toHaveValue('');
  });

  test.describe('matches', () => {
    // The first query shows that case is ignored. In the second the percent sign is an ordinary
    // character: as a wildcard it would also find "周报 500 件". The third shows that a space belongs
    // to the text searched for.
    for (const [query, found] of [
      ['ab', ['读书 ABD', '读书 abc']],
      ['50%', ['周报 50% 完成']],
      ['周报 5', ['周报 500 件', '周报 50% 完成']],
    ] as const) {
      test(`"${query}" lists ${found.join(', ')}`, async ({ page }) => {
        await openSearch(page);
        await searchField(page).fill(query);
        await expect.poll(() => cardTexts(page)).toEqual(found);
      });
    }
  });
});

test.describe('filters', () => {
  test('a date range lists the notes of its first and of its last day', async ({ page }) => {
    await openSearch(page);
    await chip(page, '开始日期').click();
    await pickDay(page, 2024, 3, 5);
    await chip(page, '结束日期').click();
    await pickDay(page, 2024, 3, 8);
    // Both ends count as whole local days: 10:00 on the 5th and 23:30 on the 8th are in, while
    // 23:00 on the 4th and 00:30 on the 9th are out.
    await expect.poll(() => cardTexts(page)).toEqual(['读书 abc', '拼音 pinyin 你好', '周报 500 件']);
    await expect(summary(page)).toHaveText('从 2024.03.05 • 到 2024.03.08');
    await expect(chip(page, '开始日期')).toHaveText('2024.03.05');
  });

  test('cancelling the date picker changes nothing and reports nothing', async ({ page }) => {
    await openSearch(page);
    const loads = countListLoads(page);
    await chip(page, '开始日期').click();
    await page.locator('ion-modal').getByRole('button', { name: '取消' }).click();
    // The dialog has to be gone before the checks that nothing changed, or they could pass before
    // the cancel took effect.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(chip(page, '开始日期')).toHaveText('开始日期');
    await expect(summary(page)).toHaveCount(0);
    expect(loads()).toBe(0);
  });

  test('"无标记" lists the notes without a mark, "清除筛选" removes the mark filter', async ({ page }) => {
    await openSearch(page);
    await chip(page, '标记颜色筛选').click();
    // The sheet offers "清除筛选" only while a mark filter is set, so it is missing here and present
    // when the sheet is opened again below.
    await expect(page.locator('ion-modal').getByRole('button', { name: '清除筛选' })).toHaveCount(0);
    await pickMarkTile(page, '无标记');
    await expect.poll(() => cardTexts(page)).toEqual(['读书 ABD', '拼音 pinyin 你好', '周报 50% 完成']);
    await expect(chip(page, '标记颜色筛选')).toHaveText('无标记');
    await expect(summary(page)).toHaveText('标记: 无标记');

    await chip(page, '标记颜色筛选').click();
    await page.locator('ion-modal').getByRole('button', { name: '清除筛选' }).click();
    await expect.poll(() => cardTexts(page)).toEqual(ALL);
    await expect(chip(page, '标记颜色筛选')).toHaveText('标记颜色');
  });

  test('a colour lists only the notes with exactly that mark', async ({ page }) => {
    await openSearch(page);
    await chip(page, '标记颜色筛选').click();
    await pickMarkTile(page, '灰绿色');
    await expect.poll(() => cardTexts(page)).toEqual(['读书 abc']);
    // Opening the sheet again shows that it remembers the choice and marks that tile as pressed.
    await chip(page, '标记颜色筛选').click();
    await expect(page.locator('ion-modal').getByRole('button', { name: '灰绿色' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('the summary joins text, start day and mark with " • "', async ({ page }) => {
    await openSearch(page);
    await searchField(page).fill('周报');
    await chip(page, '开始日期').click();
    await pickDay(page, 2024, 3, 5);
    await chip(page, '标记颜色筛选').click();
    await pickMarkTile(page, '雾霾蓝');
    await expect(summary(page)).toHaveText('搜索: "周报" • 从 2024.03.05 • 标记: 雾霾蓝');
    // Each filter narrows the list further: two notes contain the text, and of those only the one
    // from 5 March is inside the range and has this mark.
    await expect.poll(() => cardTexts(page)).toEqual(['周报 500 件']);
  });

  test('the round clear button removes the dates first and the mark on its second tap; "清除全部" removes all', async ({ page }) => {
    await openSearch(page);
    // The button's name follows what its next tap will remove, so one pattern has to match both
    // names to follow it through the whole test.
    const roundClear = page.getByRole('button', { name: /^清除(日期|标记筛选)$/ });
    await searchField(page).fill('周报');
    await expect(page.getByRole('button', { name: '清除全部' })).toBeVisible();
    // A search text alone brings up "清除全部" but not the round button, which belongs to the dates
    // and the mark.
    await expect(roundClear).toHaveCount(0);

    await chip(page, '开始日期').click();
    await pickDay(page, 2024, 3, 5);
    await chip(page, '标记颜色筛选').click();
    await pickMarkTile(page, '雾霾蓝');
    await roundClear.click();
    await expect(summary(page)).toHaveText('搜索: "周报" • 标记: 雾霾蓝');
    await roundClear.click();
    await expect(summary(page)).toHaveText('搜索: "周报"');
    await expect(roundClear).toHaveCount(0);
    // "周报 50% 完成" is back: it is from 4 March and unmarked, so both the start day and the mark had
    // kept it out.
    await expect.poll(() => cardTexts(page)).toEqual(['周报 500 件', '周报 50% 完成']);

    await page.getByRole('button', { name: '清除全部' }).click();
    await expect(searchField(page)).toHaveValue('');
    await expect(summary(page)).toHaveCount(0);
    await expect.poll(() => cardTexts(page)).toEqual(ALL);
  });
});

test.describe('search mode', () => {
  test('entering does not reload; leaving clears all four filters and reloads', async ({ page }) => {
    await openHome(page, { time: MORNING });
    await seedNotes(page, NOTES);
    const loads = countListLoads(page);
    await enterSearch(page);
    await expect(page.locator('ion-title')).toHaveText('搜索纸条');
    expect(loads()).toBe(0);

    // All four filters are set so that leaving has each of them to clear. The note from 00:30 on 9
    // March is the one that meets them all.
    await searchField(page).fill('读书');
    await chip(page, '开始日期').click();
    await pickDay(page, 2024, 3, 9);
    await chip(page, '结束日期').click();
    await pickDay(page, 2024, 3, 10);
    await chip(page, '标记颜色筛选').click();
    await pickMarkTile(page, '无标记');
    await expect.poll(() => cardTexts(page)).toEqual(['读书 ABD']);

    // Read only after the filtered list has appeared. The comparison after leaving then shows that
    // the four filters are cleared with one reload, not with one for each.
    const loadsBeforeLeaving = loads();
    await page.getByRole('button', { name: '退出搜索' }).click();
    await expect(page.locator('ion-title')).toHaveText('Tessivo');
    await expect.poll(() => cardTexts(page)).toEqual(ALL);
    expect(loads()).toBe(loadsBeforeLeaving + 1);

    // Entering again shows that the bar itself was emptied too, not just the list behind it.
    await enterSearch(page);
    await expect(searchField(page)).toHaveValue('');
    await expect(summary(page)).toHaveCount(0);
  });
});

test.describe('no match', () => {
  test('a search text without match shows it, the suggestions and "清除搜索条件", which keeps the mark filter', async ({ page }) => {
    await openSearch(page);
    await chip(page, '标记颜色筛选').click();
    await pickMarkTile(page, '灰绿色');
    await searchField(page).fill('不存在');
    const empty = page.getByTestId('empty-search-state');
    await expect(empty).toContainText('没有找到相关纸条');
    await expect(empty).toContainText('没有找到包含"不存在"的纸条');
    await expect(empty.locator('li')).toHaveText(['检查拼写是否正确', '尝试更简短的关键词', '搜索不同日期的纸条', '清除日期筛选条件']);
    await empty.getByRole('button', { name: '清除搜索条件' }).click();
    // One note and not the full list: the search text no longer applies, but the mark filter still
    // does.
    await expect.poll(() => cardTexts(page)).toEqual(['读书 abc']);
    // The bar keeps showing what it holds.
    await expect(searchField(page)).toHaveValue('不存在');
  });

  test('a mark filter alone asks to adjust the conditions, without date line, button or suggestions', async ({ page }) => {
    await openSearch(page);
    await chip(page, '标记颜色筛选').click();
    // None of the seeded notes has this mark, so the empty state appears with neither a text nor a
    // date set.
    await pickMarkTile(page, '高级灰');
    const empty = page.getByTestId('empty-search-state');
    await expect(empty).toContainText('请尝试调整搜索条件');
    await expect(empty.getByRole('button', { name: '清除搜索条件' })).toHaveCount(0);
    await expect(empty.locator('.home-empty-dates')).toHaveCount(0);
    await expect(empty).not.toContainText('搜索建议:');
    await expect(empty.getByRole('button', { name: '新建纸条' })).toBeVisible();
  });

  test('a start day alone without match shows "从 {day}" with plain numbers', async ({ page }) => {
    await openSearch(page);
    await chip(page, '开始日期').click();
    // The newest note is from 00:30 on 9 March, so a range starting on the 10th is empty.
    await pickDay(page, 2024, 3, 10);
    const empty = page.getByTestId('empty-search-state');
    // This line writes the month without a leading zero, unlike the chip and the summary, which
    // would show "2024.03.10".
    await expect(empty.locator('.home-empty-dates')).toHaveText('从 2024.3.10');
    await empty.getByRole('button', { name: '清除搜索条件' }).click();
    await expect.poll(() => cardTexts(page)).toEqual(ALL);
  });
});
