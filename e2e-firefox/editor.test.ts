import { expect } from 'vitest';
import { journey, type AppDriver } from './support/firefox';

const EDITOR = '[data-testid="note-editor"]';
const FULL_SCREEN = '[data-testid="full-screen-editor"]';

/** The pieces of the full-screen editor's painted copy that carry a mark, in text order. */
function markedPieces(app: AppDriver): Promise<string[]> {
  return app.page.evaluate((selector: string) => {
    const layer = document.querySelector(`${selector} [data-testid="painted-text"]`);
    if (!layer) return [];
    if (typeof Highlight === 'function') {
      const pieces: string[] = [];
      for (const highlight of CSS.highlights.values()) {
        for (const range of highlight) {
          const node = range.startContainer;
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
  await app.pressWith('Shift', 'ArrowLeft', 2);
  await app.tap('文本标记', FULL_SCREEN);
  await app.tapElement({ kind: 'button', line: '添加标记', within: '[role="dialog"][aria-label="文本标记"]' });
  await app.tap('黄色', 'section[aria-label="高亮背景颜色"]');
  await app.waitForToast('已添加高亮标记');
  await app.find({ kind: 'css', css: `${FULL_SCREEN} [data-testid="mark-count"]`, line: '1' });
  expect(await markedPieces(app)).toEqual(['很好']);

  await app.reload();
  await openFullScreen(app, '今天天气很好');
  await app.find({ kind: 'css', css: `${FULL_SCREEN} [data-testid="mark-count"]`, line: '1' });
  expect(await markedPieces(app)).toEqual(['很好']);
});
