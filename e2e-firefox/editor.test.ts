/*
 * Exercises the note editor, its full-screen form and a note of 3000 lines. The journeys act
 * through the app's own fields and buttons, then read the painted copy of the text in the page to
 * see what is drawn. Reloads in between show that the result comes from storage and not from the
 * page's memory.
 */
import { expect } from 'vitest';
import { journey, type AppDriver } from './support/firefox';

const EDITOR = '[data-testid="note-editor"]';
const FULL_SCREEN = '[data-testid="full-screen-editor"]';

/** The pieces of the full-screen editor's painted copy that carry a mark, in text order. */
function markedPieces(app: AppDriver): Promise<string[]> {
  // The callback runs in the page and cannot see this module's constants, so the selector goes in
  // as an argument.
  return app.page.evaluate((selector: string) => {
    const layer = document.querySelector(`${selector} [data-testid="painted-text"]`);
    if (!layer) return [];
    // With the CSS Custom Highlight API, marks are ranges in a registry and leave no elements to
    // query; without it they are spans with an inline background.
    if (typeof Highlight === 'function') {
      const pieces: string[] = [];
      for (const highlight of CSS.highlights.values()) {
        for (const range of highlight) {
          const node = range.startContainer;
          // The registry covers the whole document, so ranges outside this layer are dropped.
          if (node instanceof Text && layer.contains(node)) pieces.push(node.data.slice(range.startOffset, range.endOffset));
        }
      }
      return pieces;
    }
    return [...layer.querySelectorAll('span')].filter((span) => span.style.backgroundColor !== '').map((span) => span.textContent ?? '');
  }, FULL_SCREEN);
}

async function openFullScreen(app: AppDriver, text: string): Promise<void> {
  await app.openNote(text);
  await app.tap('全屏编辑', EDITOR);
  await app.find({ kind: 'field', name: '纸条内容', within: FULL_SCREEN });
}

journey('editing a note and leaving the editor keeps the text', async (app) => {
  await app.startAndAgree();
  await app.createQuickNote('周末');
  await app.openNote('周末');
  await app.typeInto('纸条内容', '去爬山');
  // typeInto moves the caret to the end first, so the new text follows 周末.
  expect(await app.fieldValue('纸条内容')).toBe('周末去爬山');
  await app.goBack();
  await app.waitForCards(['周末去爬山']);
  await app.reload();
  await app.waitForCards(['周末去爬山']);
});

journey('a highlight added in the full-screen editor is stored and shown after reopening', async (app) => {
  await app.startAndAgree();
  await app.createQuickNote('今天天气很好');
  await openFullScreen(app, '今天天气很好');
  await app.tapElement({ kind: 'field', name: '纸条内容', within: FULL_SCREEN });
  await app.pressWith('Control', 'End');
  // Two steps left from the end select 很好, the last two of the six characters.
  await app.pressWith('Shift', 'ArrowLeft', 2);
  await app.tap('文本标记', FULL_SCREEN);
  await app.tapElement({ kind: 'button', line: '添加标记', within: '[role="dialog"][aria-label="文本标记"]' });
  await app.tap('黄色', 'section[aria-label="高亮背景颜色"]');
  await app.waitForToast('已添加高亮标记');
  await app.find({ kind: 'css', css: `${FULL_SCREEN} [data-testid="mark-count"]`, line: '1' });
  expect(await markedPieces(app)).toEqual(['很好']);

  await app.reload();
  await openFullScreen(app, '今天天气很好');
  // markedPieces reads once without waiting, so the count has to be shown first.
  await app.find({ kind: 'css', css: `${FULL_SCREEN} [data-testid="mark-count"]`, line: '1' });
  expect(await markedPieces(app)).toEqual(['很好']);
});

/** Where the painted copy of the editor draws the start of line `line`, scrolled into view. */
function lineStartPoint(app: AppDriver, line: number, scroll: boolean): Promise<{ x: number; y: number } | undefined> {
  return app.page.evaluate(
    (selector: string, index: number, scrolling: boolean) => {
      const layer = document.querySelector(`${selector} [data-testid="painted-text"]`);
      if (!layer) return undefined;
      for (const block of layer.children) {
        const node = block.firstChild;
        if (!(node instanceof Text)) continue;
        const at = node.data.indexOf(`第${index}行`);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        const box = range.getBoundingClientRect();
        const scroller = layer.parentElement!;
        // Brings the line's top to the middle: at 5000, with the scroller at 100 and 600 high, it
        // scrolls by 4600 and the line lands at 400.
        if (scrolling) scroller.scrollTop += box.top - scroller.getBoundingClientRect().top - scroller.clientHeight / 2;
        // The box was measured before any scrolling, so only a call with `scroll` false gives a
        // point fit to click.
        return { x: box.left + 1, y: box.top + box.height / 2 };
      }
      return undefined;
    },
    EDITOR,
    line,
    scroll,
  );
}

function paintedLines(app: AppDriver): Promise<string[]> {
  return app.page.evaluate((selector: string) => {
    const layer = document.querySelector(`${selector} [data-testid="painted-text"]`);
    // A block may hold several lines; joining and splitting again gives one entry per line.
    return [...(layer?.children ?? [])].map((block) => block.textContent ?? '').join('\n').split('\n');
  }, EDITOR);
}

journey('a note of thousands of lines is typed into deep down, and keeps what was typed', async (app) => {
  await app.startAndAgree();
  await app.createQuickNote('长纸条');
  await app.openNote('长纸条');
  const lines = Array.from({ length: 3000 }, (_, index) => `第${index}行：春眠不觉晓`);
  // The whole text goes in as one change, as a paste does.
  await app.page.evaluate((selector: string, text: string) => {
    const field = document.querySelector<HTMLTextAreaElement>(`${selector} textarea`)!;
    field.focus();
    // The prototype's setter goes past any `value` property defined on the element itself, and the
    // input event then announces the change.
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, EDITOR, lines.join('\n'));
  await app.goBack();
  await app.openNote('第0行');
  await app.find({ kind: 'css', css: `${EDITOR} [data-testid="painted-text"]` });

  await lineStartPoint(app, 2500, true);
  // Two frames let the scroll be drawn before the point is measured again.
  await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const point = await lineStartPoint(app, 2500, false);
  expect(point).toBeDefined();
  await app.page.mouse.click(point!.x, point!.y);
  await app.page.keyboard.type('甲');
  // Comparing all the lines also catches a character typed in the wrong place.
  await expect.poll(() => paintedLines(app)).toEqual(lines.map((line, index) => (index === 2500 ? `甲${line}` : line)));

  await app.goBack();
  await app.reload();
  await app.openNote('第0行');
  await expect.poll(async () => (await paintedLines(app))[2500]).toBe(`甲${lines[2500]}`);
});
