import { expect, test, type Page } from '@playwright/test';
import { editorField, editorScreen, fullScreenEditor, fullScreenField, noteCards, openApp, openNote, paintedMarks, paintedText } from './editor-support/editor';
import { SEEDING, seedNotes } from './support/seed';

/**
 * A note of thousands of lines in the editor and the full-screen editor: the painted copy is a
 * few blocks of lines, not an element per line, and stays the field's text, marks and all, after
 * scrolling deep into the note and typing there; the home card lays out only what it shows.
 */

const LINE_COUNT = 6000;
const lineText = (index: number) => `第${index}行：春眠不觉晓`;
const NOTE = Array.from({ length: LINE_COUNT }, (_, index) => lineText(index)).join('\n');
/** Where line `index` starts in the note. */
const lineStart = (index: number) => NOTE.indexOf(`\n${lineText(index)}\n`) + 1;

const MARKED_LINE = 4500;
const MARKED = '春眠';
const markStart = lineStart(MARKED_LINE) + lineText(MARKED_LINE).indexOf(MARKED);
const MARK = { start: markStart, end: markStart + MARKED.length, color: '#FFF59D', type: 'highlight' };

test.use(SEEDING);

async function openLongNote(page: Page): Promise<void> {
  await openApp(page);
  await seedNotes(page, [{ content: NOTE, createDate: Date.now(), textMarks: JSON.stringify([MARK]) }]);
  await page.reload();
  await openNote(page, lineText(0));
  await expect(editorField(page)).toHaveJSProperty('textLength', NOTE.length);
}

async function openFullScreen(page: Page): Promise<void> {
  await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
  await expect(paintedText(page)).toBeVisible();
}

/** The painted copy's text as drawn: its blocks joined by the line breaks between them. */
function paintedContent(page: Page): Promise<string> {
  return paintedText(page).evaluate((layer) => [...layer.children].map((block) => block.textContent ?? '').join('\n'));
}

/** Scrolls the field so that `offset`'s line is in view, the way the caret moving there would. */
async function scrollToOffset(page: Page, offset: number): Promise<void> {
  await fullScreenField(page).evaluate((field: HTMLTextAreaElement, at) => {
    field.focus();
    field.setSelectionRange(at, at);
    // Where the line lies: the field's own lines are as tall as the copy's.
    const lineHeight = parseFloat(getComputedStyle(field).lineHeight);
    const line = field.value.slice(0, at).split('\n').length - 1;
    field.scrollTop = Math.max(0, line * lineHeight - field.clientHeight / 2);
  }, offset);
}

test('the painted copy of a long note is a few blocks that follow the field, and its mark stays on its words', async ({ page }) => {
  await openLongNote(page);
  await openFullScreen(page);
  await expect.poll(() => paintedContent(page)).toBe(NOTE);
  // Far fewer elements than lines: a key does not walk an element per line.
  expect(await paintedText(page).evaluate((layer) => layer.children.length)).toBeLessThan(LINE_COUNT / 20);
  expect(await paintedMarks(page)).toEqual([[MARKED, 'rgba(255, 245, 157, 0.3)', '']]);

  await scrollToOffset(page, markStart);
  await expect.poll(() => paintedText(page).evaluate((layer) => layer.scrollTop)).toBeGreaterThan(10_000);
  const scrolled = await fullScreenField(page).evaluate((field) => field.scrollTop);
  expect(await paintedText(page).evaluate((layer) => layer.scrollTop)).toBe(scrolled);
  // The marked glyphs are drawn where the field has them: inside the visible part of the copy.
  const markBox = await paintedText(page).evaluate((layer, [start, length]) => {
    for (const block of layer.children) {
      const node = block.firstChild;
      if (!(node instanceof Text)) continue;
      const at = node.data.indexOf(`\n第${start}行`);
      if (at < 0) continue;
      const range = document.createRange();
      const from = at + 1 + `第${start}行：`.length;
      range.setStart(node, from);
      range.setEnd(node, from + length);
      const box = range.getBoundingClientRect();
      const frame = layer.getBoundingClientRect();
      return { top: box.top - frame.top, bottom: frame.bottom - box.bottom };
    }
    return undefined;
  }, [MARKED_LINE, MARKED.length] as const);
  expect(markBox?.top).toBeGreaterThan(0);
  expect(markBox?.bottom).toBeGreaterThan(0);

  // Typing before the mark, on its line, deep in the note: the copy and the mark follow.
  const typedAt = lineStart(MARKED_LINE);
  await fullScreenField(page).evaluate((field: HTMLTextAreaElement, at) => field.setSelectionRange(at, at), typedAt);
  await page.keyboard.type('新');
  await page.keyboard.press('Enter');
  const edited = `${NOTE.slice(0, typedAt)}新\n${NOTE.slice(typedAt)}`;
  await expect(fullScreenField(page)).toHaveJSProperty('selectionStart', typedAt + 2);
  await expect(fullScreenField(page)).toHaveJSProperty('selectionEnd', typedAt + 2);
  await expect.poll(() => paintedContent(page)).toBe(edited);
  expect(await paintedMarks(page)).toEqual([[MARKED, 'rgba(255, 245, 157, 0.3)', '']]);
  expect(await paintedText(page).evaluate((layer) => layer.scrollTop)).toBe(await fullScreenField(page).evaluate((field) => field.scrollTop));

  // A selection across many lines, deleted: the copy joins the lines again.
  const from = lineStart(10);
  const to = lineStart(3000);
  await fullScreenField(page).evaluate((field: HTMLTextAreaElement, [start, end]) => field.setSelectionRange(start, end), [from, to] as const);
  await page.keyboard.press('Delete');
  await expect.poll(() => paintedContent(page)).toBe(edited.slice(0, from) + edited.slice(to));
  await expect(fullScreenField(page)).toHaveJSProperty('selectionStart', from);
  expect(await paintedMarks(page)).toEqual([[MARKED, 'rgba(255, 245, 157, 0.3)', '']]);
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
