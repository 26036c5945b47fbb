import { expect, test, type Locator, type Page } from '@playwright/test';
import { enterSearch, MORNING, openHome, pickDay, pickMarkTile, quickInput, searchField, toast } from './support/home';

test.use({ viewport: { width: 360, height: 800 } });

interface Reach {
  /** The drawn size of the control. */
  width: number;
  height: number;
  /** The points of a 48 × 48 box centred on the drawing (corners and centre) that a tap does not reach the control at. */
  missed: string[];
}

/**
 * Where a finger reaches the control: what the page hits at the corner pixels of a 48 × 48 box
 * centred on the control's drawing and at its centre must be the control or a part of it, not a
 * neighbour. The page hits whole pixels; an Ionic button is hit as its host.
 */
async function reach(control: Locator, drawing: Locator): Promise<Reach> {
  const handle = await control.elementHandle();
  return drawing.evaluate((drawn, found) => {
    const root = found.getRootNode();
    const element = root instanceof ShadowRoot ? root.host : found;
    const box = drawn.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const points: [string, number, number][] = [
      ['top left', -23, -23],
      ['top right', 23, -23],
      ['bottom left', -23, 23],
      ['bottom right', 23, 23],
      ['centre', 0, 0],
    ];
    const missed = points
      .filter(([, dx, dy]) => {
        const hit = document.elementFromPoint(x + dx, y + dy);
        return !hit || !(hit === element || element.contains(hit));
      })
      .map(([name, dx, dy]) => {
        const hit = document.elementFromPoint(x + dx, y + dy);
        return `${name}: ${hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')} ${hit.textContent?.trim().slice(0, 12) ?? ''}` : 'nothing'}`;
      });
    return { width: box.width, height: box.height, missed };
  }, handle);
}

/**
 * The control takes taps over 48 × 48 around its drawing, which keeps its size. `drawing` is the
 * drawn part: an Ionic button's own (the native button its role names), or a search bar button's face.
 */
async function expectReached(control: Locator, drawing: Locator, drawn: { width?: number; height: number }): Promise<void> {
  const found = await reach(control, drawing);
  expect(found.missed, 'every point of the 48 × 48 box reaches the control').toEqual([]);
  expect(found.height).toBeCloseTo(drawn.height, 0);
  if (drawn.width !== undefined) expect(found.width).toBeCloseTo(drawn.width, 0);
}

/** A search bar button and its drawn face. */
async function expectFaceReached(control: Locator, drawn: { width?: number; height: number }): Promise<void> {
  await expectReached(control, control.locator('[class$="-face"]'), drawn);
}

/**
 * Taps with a finger 18 px from the drawing's centre in each of the directions given, off the
 * drawing. The browser hands a finger within a few pixels of a neighbour's box to the neighbour (as
 * it does between any two buttons side by side), so the taps stand inside the box, not at its edge.
 */
async function tapAround(page: Page, drawing: Locator, corners: readonly (readonly [number, number])[]): Promise<void> {
  for (const [dx, dy] of corners) {
    const box = (await drawing.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2 + dx * 18, box.y + box.height / 2 + dy * 18);
  }
}

const SIDES = [
  [0, -1],
  [1, 0],
  [0, 1],
  [-1, 0],
] as const;

async function openQuietHome(page: Page): Promise<void> {
  await openHome(page, { time: MORNING });
  // The welcome message lies above the quick input; it goes after 2 seconds.
  await expect(toast(page, '欢迎回家(≧ω≦)/')).toHaveCount(0);
}

test('the quick input\'s "插入时间", "清空" and "创建" each take taps over 48 × 48 without growing', async ({ page }) => {
  await openQuietHome(page);
  await quickInput(page).fill('买牛奶');
  const clock = page.getByRole('button', { name: '插入时间' });
  const clear = page.getByRole('button', { name: '清空' });
  const create = page.getByRole('button', { name: '创建', exact: true });
  await expectReached(clock, clock, { width: 28, height: 28 });
  await expectReached(clear, clear, { width: 28, height: 28 });
  await expectReached(create, create, { height: 27 });
  // The text field keeps its own taps right above the buttons.
  const field = (await quickInput(page).boundingBox())!;
  const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, {
    x: field.x + field.width - 60,
    y: field.y + field.height - 1,
  });
  expect(hit).toBe('TEXTAREA');

  // A finger off the drawing on any side gets the button, not the text field above or the button beside it.
  await tapAround(page, clock, SIDES);
  await expect(quickInput(page)).toHaveValue(/^买牛奶( \d{1,2}:\d{2}){4}$/);
  await tapAround(page, clear, [[-1, 0]]);
  await expect(quickInput(page)).toHaveValue('');
  await quickInput(page).fill('角上创建');
  await tapAround(page, create, [[0, -1]]);
  await expect(page.locator('.note-card-content')).toHaveText(['角上创建']);
});

test('the search bar\'s "清除全部", its chips and its round × each take taps over 48 × 48 without growing', async ({ page }) => {
  await openQuietHome(page);
  await enterSearch(page);
  await searchField(page).fill('牛奶');
  await page.getByRole('button', { name: '标记颜色筛选' }).click();
  await pickMarkTile(page, '无标记');
  await expectFaceReached(page.getByRole('button', { name: '清除全部' }), { height: 25 });
  await expectFaceReached(page.getByRole('button', { name: '开始日期' }), { height: 34 });
  await expectFaceReached(page.getByRole('button', { name: '结束日期' }), { height: 34 });
  await expectFaceReached(page.getByRole('button', { name: '标记颜色筛选' }), { height: 34 });
  const roundClear = page.getByRole('button', { name: '清除标记筛选' });
  await expectFaceReached(roundClear, { width: 30, height: 30 });

  // A finger beside the × towards the mark chip gets the ×, not the chip.
  await tapAround(page, roundClear.locator('[class$="-face"]'), [[-1, 0]]);
  await expect(roundClear).toHaveCount(0);
  await expect(page.getByRole('button', { name: '标记颜色筛选' })).toHaveText('标记颜色');
  // And one below "清除全部", towards the chip row, gets "清除全部".
  await tapAround(page, page.locator('.search-bar-clear-all-face'), [[0, 1]]);
  await expect(searchField(page)).toHaveValue('');
  await expect(page.getByRole('button', { name: '清除全部' })).toHaveCount(0);
});

test('at 360 px the date chips show the whole day and the mark chip its whole name', async ({ page }) => {
  await openQuietHome(page);
  await enterSearch(page);
  await page.getByRole('button', { name: '开始日期' }).click();
  await pickDay(page, 2024, 3, 5);
  await page.getByRole('button', { name: '结束日期' }).click();
  await pickDay(page, 2024, 3, 12);
  await page.getByRole('button', { name: '标记颜色筛选' }).click();
  await pickMarkTile(page, '雾霾蓝');
  // The round × is shown too, so the chips have their least room.
  await expect(page.getByRole('button', { name: '清除日期' })).toBeVisible();
  const labels = page.locator('.search-chip-label');
  await expect(labels).toHaveText(['2024.03.05', '2024.03.12', '雾霾蓝']);
  const cut = await labels.evaluateAll((spans) =>
    spans.filter((span) => span.scrollWidth > span.clientWidth).map((span) => span.textContent),
  );
  expect(cut, 'labels cut short').toEqual([]);
  for (const text of ['筛选条件', '清除全部']) {
    const cutHeader = await page
      .locator('.search-bar-header')
      .getByText(text, { exact: true })
      .evaluate((element) => element.scrollWidth > element.clientWidth);
    expect(cutHeader, text).toBe(false);
  }
});
