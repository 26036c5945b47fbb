import { expect, test, type Locator, type Page } from '@playwright/test';
import { editorScreen, fullScreenEditor, noteCards, openApp, openNote, paintedMarks, paintedText } from './editor-support/editor';
import { SEEDING, seedNotes } from './support/seed';

/**
 * A note of thousands of lines in the editor and the full-screen editor: the painted copy is a
 * few blocks of lines, not an element per line, and stays the field's text, marks and all, after
 * scrolling deep into the note and typing there; the home card lays out only what it shows.
 */

const LINE_COUNT = 6000;
/** From line 1000 on, every third line is too long for the screen's width and takes two. */
const lineText = (index: number) => `第${index}行：春眠不觉晓${index >= 1000 && index % 3 === 0 ? '，处处闻啼鸟。夜来风雨声，花落知多少。' : ''}`;
const NOTE = Array.from({ length: LINE_COUNT }, (_, index) => lineText(index)).join('\n');
/** Where line `index` starts in the note. */
const lineStart = (index: number) => NOTE.indexOf(`\n${lineText(index)}\n`) + 1;

const MARKED_LINE = 4500;
const MARKED = '春眠';
const markStart = lineStart(MARKED_LINE) + lineText(MARKED_LINE).indexOf(MARKED);
const MARK = { start: markStart, end: markStart + MARKED.length, color: '#FFF59D', type: 'highlight' };

test.use(SEEDING);

async function openLongNote(page: Page, content = NOTE): Promise<void> {
  await openApp(page);
  await seedNotes(page, [{ content, createDate: Date.now(), textMarks: JSON.stringify(content === NOTE ? [MARK] : []) }]);
  await page.reload();
  await openNote(page, lineText(0));
  await expect(editorPainted(page)).toBeVisible();
}

async function openFullScreen(page: Page): Promise<void> {
  await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
  await expect(paintedText(page)).toBeVisible();
}

/** The editor's own painted copy (a long note is drawn by one there too). */
function editorPainted(page: Page): Locator {
  return editorScreen(page).getByTestId('painted-text');
}

/** The painted copy's text as drawn: its blocks joined by the line breaks between them. */
function paintedContent(layer: Locator): Promise<string> {
  return layer.evaluate((element) => [...element.children].map((block) => block.textContent ?? '').join('\n'));
}

/** Where the copy draws its character at `offset`, and what lies there on top; first scrolled to the middle if `scroll`. */
function characterAt(layer: Locator, offset: number, scroll = false): Promise<{ x: number; y: number; top: number; under?: string }> {
  return layer.evaluate(
    (element, [at, scrolling]) => {
      let start = 0;
      for (const block of element.children) {
        const length = (block.textContent ?? '').length;
        if (at < start + length) {
          const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
          let within = at - start;
          for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
            if (within < node.data.length) {
              const range = document.createRange();
              range.setStart(node, within);
              range.setEnd(node, within + 1);
              const { left, top, height } = range.getBoundingClientRect();
              const scroller = element.parentElement!;
              if (scrolling) scroller.scrollTop += top - scroller.getBoundingClientRect().top - scroller.clientHeight / 2;
              return { x: left + 1, y: top + height / 2, top, under: document.elementFromPoint(left + 1, top + height / 2)?.tagName };
            }
            within -= node.data.length;
          }
        }
        start += length + 1;
      }
      throw new Error(`no character at ${at}`);
    },
    [offset, scroll] as const,
  );
}

/**
 * Scrolls the copy's character at `offset` into view and taps just inside its left edge, where a
 * finger puts the cursor before it: on the copy, or on the field where it lies over that line.
 * The copy draws its blocks once they come near the screen, so the point is found again after.
 * Answers which of the two was tapped.
 */
async function tapBefore(page: Page, layer: Locator, offset: number, by: 'mouse' | 'touch' = 'mouse'): Promise<'field' | 'copy'> {
  await characterAt(layer, offset, true);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const point = await characterAt(layer, offset);
  if (by === 'touch') await page.touchscreen.tap(point.x, point.y);
  else await page.mouse.click(point.x, point.y);
  return point.under === 'TEXTAREA' ? 'field' : 'copy';
}

/** What the field holds and where it lies, against the painted blocks under it. */
function fieldOverCopy(layer: Locator): Promise<{ holdsItsBlocks: boolean; alignedTop: boolean; alignedBottom: boolean; share: number }> {
  return layer.evaluate((element) => {
    const field = element.parentElement!.querySelector('textarea')!;
    const fieldBox = field.getBoundingClientRect();
    const blocks = [...element.children] as HTMLElement[];
    const under = blocks.filter((block) => {
      const box = block.getBoundingClientRect();
      return box.top >= fieldBox.top - 0.5 && box.bottom <= fieldBox.bottom + 0.5;
    });
    const text = under.map((block) => block.textContent ?? '').join('\n');
    return {
      holdsItsBlocks: under.length > 0 && text === field.value,
      alignedTop: Math.abs(under[0].getBoundingClientRect().top - fieldBox.top) < 0.5,
      alignedBottom: Math.abs(under.at(-1)!.getBoundingClientRect().bottom - fieldBox.bottom) < 0.5,
      share: field.value.length / blocks.reduce((sum, block) => sum + (block.textContent ?? '').length + 1, 0),
    };
  });
}

test('in the full-screen editor the field holds a few blocks over the painted copy; typing deep in the note keeps the copy and its mark', async ({ page }) => {
  await openLongNote(page);
  await openFullScreen(page);
  await expect.poll(() => paintedContent(paintedText(page))).toBe(NOTE);
  // Far fewer elements than lines: a key does not walk an element per line.
  expect(await paintedText(page).evaluate((layer) => layer.children.length)).toBeLessThan(LINE_COUNT / 20);
  expect(await paintedMarks(page)).toEqual([[MARKED, 'rgba(255, 245, 157, 0.3)', '']]);

  // Typing before the mark, on its line, deep in the note: the copy and the mark follow.
  const typedAt = lineStart(MARKED_LINE);
  await tapBefore(page, paintedText(page), typedAt);
  await page.keyboard.type('新');
  await page.keyboard.press('Enter');
  const edited = `${NOTE.slice(0, typedAt)}新\n${NOTE.slice(typedAt)}`;
  await expect.poll(() => paintedContent(paintedText(page))).toBe(edited);
  expect(await paintedMarks(page)).toEqual([[MARKED, 'rgba(255, 245, 157, 0.3)', '']]);
  const over = await fieldOverCopy(paintedText(page));
  expect(over).toMatchObject({ holdsItsBlocks: true, alignedTop: true, alignedBottom: true });
  expect(over.share).toBeLessThan(0.2);

  // Select all and delete: the whole note goes, not only the part the field held.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Delete');
  await expect.poll(() => paintedContent(paintedText(page))).toBe('');
  await page.keyboard.type('重写');
  await expect.poll(() => paintedContent(paintedText(page))).toBe('重写');
});

test('in the editor a long note is typed into anywhere: a tap far down, a line joined across blocks, keys that walk past the field', async ({ page }) => {
  await openLongNote(page);
  const painted = editorPainted(page);
  await expect.poll(() => paintedContent(painted)).toBe(NOTE);

  // A tap deep in the note puts the cursor there.
  const far = lineStart(5000);
  expect(await tapBefore(page, painted, far)).toBe('copy');
  await page.keyboard.type('甲');
  let expected = `${NOTE.slice(0, far)}甲${NOTE.slice(far)}`;
  await expect.poll(() => paintedContent(painted)).toBe(expected);
  // A few lines further down the field lies over the copy: its lines must be the copy's lines.
  const near = lineStart(5010) + 1;
  expect(await tapBefore(page, painted, near)).toBe('field');
  await page.keyboard.type('丙');
  expected = `${expected.slice(0, near)}丙${expected.slice(near)}`;
  await expect.poll(() => paintedContent(painted)).toBe(expected);

  // Backspace at the start of each block's first line joins it to the line before, in another block.
  const blockStarts = await painted.evaluate((layer) => {
    const starts: number[] = [];
    let offset = 0;
    for (const block of layer.children) {
      starts.push(offset);
      offset += (block.textContent ?? '').length + 1;
    }
    return starts;
  });
  const joinAt = blockStarts[Math.floor(blockStarts.length / 3)];
  await tapBefore(page, painted, joinAt);
  await page.keyboard.press('Backspace');
  expected = expected.slice(0, joinAt - 1) + expected.slice(joinAt);
  await expect.poll(() => paintedContent(painted)).toBe(expected);

  // Line by line downwards (lines of one row each), well past the blocks the field held at first.
  const walkFrom = lineStart(100);
  await tapBefore(page, painted, walkFrom);
  const steps = 400;
  for (let step = 0; step < steps; step += 1) await page.keyboard.press('ArrowDown');
  await page.keyboard.type('乙');
  // Lines above the edits so far: they start where they did.
  const landed = lineStart(100 + steps);
  expected = `${expected.slice(0, landed)}乙${expected.slice(landed)}`;
  await expect.poll(() => paintedContent(painted)).toBe(expected);

  await editorScreen(page).getByRole('button', { name: '返回' }).click();
  await expect(noteCards(page).first()).toContainText(lineText(0));
  await openNote(page, lineText(0));
  await expect.poll(() => paintedContent(editorPainted(page))).toBe(expected);
});

/** Where on screen the copy draws the character at `offset`. */
async function screenTop(layer: Locator, offset: number): Promise<number> {
  return (await characterAt(layer, offset)).top;
}

for (const screen of ['editor', 'full screen'] as const) {
  test(`in the ${screen} a tap deep in a long note and the keys after it leave the tapped line where it was on screen`, async ({ page }) => {
    await openLongNote(page);
    if (screen === 'full screen') await openFullScreen(page);
    const layer = screen === 'editor' ? editorPainted(page) : paintedText(page);
    await expect.poll(() => paintedContent(layer)).toBe(NOTE);
    // Lines of one row each, so the line's top is the same after a character typed into it.
    const tapped = lineStart(3001);
    expect(await tapBefore(page, layer, tapped)).toBe('copy');
    const top = await screenTop(layer, tapped);
    await page.keyboard.type('甲乙');
    const typed = `${NOTE.slice(0, tapped)}甲乙${NOTE.slice(tapped)}`;
    await expect.poll(() => paintedContent(layer)).toBe(typed);
    expect(await screenTop(layer, tapped)).toBeCloseTo(top, 0);
    // A tap on the field where it lies over the copy, a few lines down.
    const near = typed.indexOf(`\n${lineText(3011)}\n`) + 3;
    expect(await tapBefore(page, layer, near)).toBe('field');
    const nearTop = await screenTop(layer, near);
    await page.keyboard.press('Backspace');
    await expect.poll(() => paintedContent(layer)).toBe(typed.slice(0, near - 1) + typed.slice(near));
    expect(await screenTop(layer, near - 1)).toBeCloseTo(nearTop, 0);
  });
}

test('the first touch on a long note, deep down, puts the cursor under the finger though the lines before it wrap', async ({ page }) => {
  // Every third line wraps from the first on: the blocks the field first held are taller than guessed.
  const wrapping = (index: number) => `第${index}行：春眠不觉晓${index % 3 === 0 ? '，处处闻啼鸟。夜来风雨声，花落知多少。' : ''}`;
  const note = Array.from({ length: 4000 }, (_, index) => wrapping(index)).join('\n');
  await openLongNote(page, note);
  const layer = editorPainted(page);
  await expect.poll(() => paintedContent(layer)).toBe(note);
  const tapped = note.indexOf(`\n${wrapping(1112)}\n`) + 1;
  expect(await tapBefore(page, layer, tapped, 'touch')).toBe('copy');
  const top = await screenTop(layer, tapped);
  const box = await layer.evaluate((element) => element.parentElement!.getBoundingClientRect());
  expect(top).toBeGreaterThan(box.top + box.height / 4);
  expect(top).toBeLessThan(box.top + (box.height * 3) / 4);
  await page.keyboard.type('甲');
  await expect.poll(() => paintedContent(layer)).toBe(`${note.slice(0, tapped)}甲${note.slice(tapped)}`);
  expect(await screenTop(layer, tapped)).toBeCloseTo(top, 0);
});

test('under the full-screen editor a long note\'s editor is not drawn, and comes back scrolled where it was', async ({ page }) => {
  await openLongNote(page);
  const painted = editorPainted(page);
  await expect.poll(() => paintedContent(painted)).toBe(NOTE);
  await tapBefore(page, painted, lineStart(3001));
  // A few screens further down, step by step: the blocks scrolled past are drawn, and lie above.
  for (let step = 0; step < 12; step += 1) {
    await painted.evaluate((layer) => {
      layer.parentElement!.scrollTop += layer.parentElement!.clientHeight / 4;
      return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
  }
  const screen = await painted.evaluate((layer) => layer.parentElement!.getBoundingClientRect());
  let shown = 3001;
  while ((await screenTop(painted, lineStart(shown))) < screen.top + screen.height / 2) shown += 1;
  const top = await screenTop(painted, lineStart(shown));
  const drawn = () => painted.evaluate((layer) => layer.checkVisibility({ contentVisibilityAuto: true }));
  expect(await drawn()).toBe(true);

  await openFullScreen(page);
  await expect.poll(drawn).toBe(false);
  await fullScreenEditor(page).getByRole('button', { name: '返回' }).click();
  await expect(fullScreenEditor(page)).toHaveCount(0);

  await expect.poll(drawn).toBe(true);
  expect(await screenTop(painted, lineStart(shown))).toBeCloseTo(top, 0);
  expect(await fieldOverCopy(painted)).toMatchObject({ holdsItsBlocks: true, alignedTop: true, alignedBottom: true });
});

test('a card of a long note lays out only what it shows, and still ends in an ellipsis', async ({ page }) => {
  await openApp(page);
  await seedNotes(page, [{ content: NOTE, createDate: Date.now() }]);
  await page.reload();
  const content = noteCards(page).first().locator('.note-card-content');
  await expect(content).toContainText(lineText(0));
  const laidOut = await content.evaluate((element: HTMLElement) => ({
    shown: element.innerText.length,
    whole: element.textContent?.length ?? 0,
    overflows: element.scrollHeight > element.clientHeight,
    lines: Math.round(element.clientHeight / parseFloat(getComputedStyle(element).lineHeight)),
  }));
  expect(laidOut.shown).toBeLessThan(1100);
  expect(laidOut.whole).toBe(NOTE.length);
  expect(laidOut.overflows).toBe(true);
  expect(laidOut.lines).toBe(3);
  await expect(fullScreenEditor(page)).toHaveCount(0);
});
