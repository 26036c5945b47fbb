import { expect, test, type Page } from '@playwright/test';
import { card, MORNING, openHome } from './support/home';
import { SEEDING, seedNotes } from './support/seed';

test.use(SEEDING);

/**
 * Long notes of every kind of line a card cuts: wide glyphs, the narrowest Latin ones, spaces and
 * marks that take no room, CJK punctuation, and long words that wrap anywhere.
 */
const TEXTS: [name: string, text: string][] = [
  ['古文', '君不见黄河之水天上来奔流到海不复回君不见高堂明镜悲白发朝如青丝暮成雪'.repeat(40)],
  ['标点', '一，二。三、四；五：六？七！（八）《九》“十”'.repeat(60)],
  ['窄字母', 'il.i,l;i:l|i!l\'ij'.repeat(200)],
  ['英文', 'Call me Ishmael. Some years ago never mind how long precisely having little or no money in my purse. '.repeat(30)],
  ['空格', `开头${' '.repeat(400)}${'i '.repeat(300)}结尾`],
  ['组合符', `${'e\u0301\u0301\u0301'.repeat(300)}很长的一行字${'长'.repeat(300)}`],
  ['长单词', `${'a'.repeat(700)} ${'天'.repeat(100)} ${'b'.repeat(900)}`],
  ['假名', 'ひらがなか\u3099き\u3099カタカナ・ー'.repeat(60)],
  ['换行', `第一行\n${'第二行很长'.repeat(50)}\n第三行\n第四行\n第五行\n第六行`],
];

/** Whether the card of `name` looks as it would with its whole text laid out. */
async function showsWholeText(page: Page, name: string, text: string): Promise<boolean> {
  const content = card(page, name).locator('.note-card-content');
  await content.scrollIntoViewIfNeeded();
  await expect(content).toHaveText(`${name} ${text}`);
  // The note fonts come a moment after the first cards: both pictures are taken once they are in.
  const fontFaces = () =>
    content.evaluate(async (element) => {
      const { fontSize, fontFamily } = getComputedStyle(element);
      return (await document.fonts.load(`${fontSize} ${fontFamily}`, element.textContent ?? '')).length;
    });
  await expect.poll(fontFaces).toBeGreaterThan(0);
  const cut = await content.screenshot({ animations: 'disabled' });
  // The same card given the whole text to lay out.
  await content.evaluate((element) => {
    const whole = element.textContent;
    element.textContent = whole;
  });
  return cut.equals(await content.screenshot({ animations: 'disabled' }));
}

async function openWithTexts(page: Page, width: number, textSize: string): Promise<void> {
  await page.setViewportSize({ width, height: 1600 });
  await openHome(page, { preferences: { content_textSize: textSize } });
  await seedNotes(
    page,
    TEXTS.map(([name, text], index) => ({ content: `${name} ${text}`, createDate: MORNING.getTime() - index * 60_000 })),
  );
}

for (const { width, textSize } of [
  { width: 360, textSize: '12' },
  { width: 412, textSize: '16' },
  { width: 412, textSize: '28' },
  // The phone turned sideways: the card as wide as the screen's longer side.
  { width: 915, textSize: '12' },
]) {
  test(`at ${width} px wide and text size ${textSize}, a long note's card shows the three lines its whole text would`, async ({ page }) => {
    await openWithTexts(page, width, textSize);
    for (const [name, text] of TEXTS) expect(await showsWholeText(page, name, text), `the card of ${name}`).toBe(true);
  });
}

test("a window made wider lays out more of a long note's text, so its cards still show their three whole lines", async ({ page }) => {
  await openWithTexts(page, 360, '12');
  await expect(card(page, TEXTS[0][0])).toBeVisible();
  await page.setViewportSize({ width: 915, height: 1600 });
  for (const [name, text] of TEXTS) expect(await showsWholeText(page, name, text), `the card of ${name}`).toBe(true);
});
