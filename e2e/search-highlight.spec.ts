/*
 * Checks how search mode marks matches on the note cards: which text is marked, that markup in a
 * note stays text, and that marking changes neither the size nor the wording of a card. Seeded
 * notes are measured before the search starts and compared with the same cards during it.
 * Measuring must therefore come before search mode is entered.
 */
import { expect, test, type Page } from '@playwright/test';
import { card, cardTexts, enterSearch, MORNING, openHome, searchField } from './support/home';
import { SEEDING, seedNotes } from './support/seed';

test.use(SEEDING);
// A fixed narrow screen keeps line breaks, and with them the card heights and the text cut off,
// the same on every run.
test.use({ viewport: { width: 360, height: 800 } });

const minutesAgo = (minutes: number) => MORNING.getTime() - minutes * 60_000;

/**
 * Holds "meet" four times in three spellings, Meeting, MEETING and meeting, with Chinese text
 * between them for the second test's query.
 */
const LONG =
  'Meeting notes: the MEETING moved to Friday, 会议纪要写在这里，meeting room 3 is booked for the whole afternoon, bring the slides and the meeting minutes.';
/**
 * Were this ever parsed as HTML, the broken image would change the page title, which the test can
 * see.
 */
const HOSTILE = 'meet <img src=x onerror="document.title=\'pwned\'"> <b>bold</b>';
/**
 * Matches on the first and fifth lines only, so a single mark shows that the fifth is beyond what
 * the card lays out.
 */
const LINES = '第一行 meet\n第二行\n第三行\n第四行\n第五行 meet';
/**
 * 600 matches in 3000 characters, far more than a card can show.
 */
const REPEATED = 'meet '.repeat(600);

/**
 * The notes have different ages, so their order on the home screen is fixed. Four contain "meet"
 * and the last does not.
 */
async function openSeeded(page: Page): Promise<void> {
  await openHome(page, { time: MORNING });
  await seedNotes(page, [
    { content: LONG, createDate: minutesAgo(40) },
    { content: HOSTILE, createDate: minutesAgo(30) },
    { content: LINES, createDate: minutesAgo(20) },
    { content: REPEATED, createDate: minutesAgo(10) },
    { content: '没有要找的字', createDate: minutesAgo(5) },
  ]);
  await expect(page.locator('.note-card-content')).toHaveCount(5);
}

/** Each listed card's height, by the first twelve characters of its text. */
async function cardHeights(page: Page): Promise<Map<string, number>> {
  // The key comes from the plain text content, so it stays the same once matches are wrapped in
  // mark elements. The five seeded notes all differ within their first twelve characters.
  const entries = await page
    .getByTestId('note-card')
    .evaluateAll((cards) => cards.map((element) => [element.querySelector('.note-card-content')!.textContent.slice(0, 12), element.getBoundingClientRect().height] as const));
  return new Map(entries);
}

test('search mode marks the matches, in any case of A to Z, and the cards keep their height and text', async ({ page }) => {
  await openSeeded(page);
  const before = await cardHeights(page);
  const textsBefore = await cardTexts(page);

  await enterSearch(page);
  await searchField(page).fill('MEET');
  // Waits for the note without a match to leave the list, so the checks below see the result of
  // the search.
  await expect.poll(() => cardTexts(page)).toHaveLength(4);

  const longCard = card(page, 'Meeting notes');
  // The marks keep the note's own spelling, although the query was typed in capitals.
  await expect(longCard.locator('mark')).toHaveText(['Meet', 'MEET', 'meet', 'meet']);
  // The text of every card reads as it did.
  expect(await cardTexts(page)).toEqual(textsBefore.filter((text) => text !== '没有要找的字'));
  const after = await cardHeights(page);
  // Each remaining card is looked up by its key among the earlier heights; the second argument
  // names the card if the check fails.
  for (const [start, height] of after) expect(height, start).toBe(before.get(start));

  // Markup in a note is text: nothing of it becomes an element of the page.
  const hostile = card(page, 'meet <img');
  await expect(hostile.locator('mark')).toHaveText(['meet']);
  await expect(hostile.locator('img, b')).toHaveCount(0);
  await expect(page).not.toHaveTitle('pwned');

  // Only what a card lays out is marked: not the fifth line's match, and not far into a long line.
  await expect(card(page, '第一行').locator('mark')).toHaveCount(1);
  const repeatedMarks = await card(page, 'meet meet').locator('mark').count();
  expect(repeatedMarks).toBeGreaterThan(0);
  expect(repeatedMarks).toBeLessThan(600);

  // Leaving search mode leaves the texts unmarked.
  await page.getByRole('button', { name: '退出搜索' }).click();
  await expect(page.locator('.note-card-content')).toHaveCount(5);
  await expect(page.locator('mark')).toHaveCount(0);
});

test('a highlighted card is as high as it is without the highlight, in the dark theme too', async ({ page }) => {
  await openHome(page, { time: MORNING, preferences: { night_mode: true } });
  await seedNotes(page, [{ content: LONG, createDate: minutesAgo(40) }]);
  await expect(page.locator('.note-card-content')).toHaveCount(1);
  const plain = (await page.getByTestId('note-card').boundingBox())!;
  await enterSearch(page);
  // A single letter with many matches, the inside of a word, Chinese text, and a phrase with
  // spaces and a comma: any of them could shift a line break if marking took up room.
  for (const query of ['e', 'eeting', '会议', 'the whole afternoon, bring']) {
    await searchField(page).fill(query);
    // The box is measured only after a mark is visible, or the unmarked card might be compared
    // with itself.
    await expect(page.locator('.note-card-match').first()).toBeVisible();
    const marked = (await page.getByTestId('note-card').boundingBox())!;
    expect(marked.height, query).toBe(plain.height);
    expect(marked.width, query).toBe(plain.width);
  }
  // A background that is not set is reported as fully transparent black, so any other value means
  // the mark has a tint in the dark theme.
  const tint = await page.locator('.note-card-match').first().evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(tint).not.toBe('rgba(0, 0, 0, 0)');
});
