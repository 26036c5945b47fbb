import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import {
  createNote,
  editorScreen,
  fullScreenEditor,
  fullScreenField,
  leaveEditor,
  openApp,
  openNote,
  paintedMarks,
  paintedText,
} from './editor-support/editor';

/**
 * The painted copy must lie glyph for glyph under the field's transparent text, with and without
 * marks, in every font, size and alignment. Each check compares screenshots of the editing area:
 * the "ink" (dark pixels of glyphs) of the field's own text against that of the painted copy, and
 * the painted copy with its marks (cut into runs, their colours taken off) against the copy
 * without them. The screenshots are kept under /tmp/shots/alignment for looking at.
 */

const FIRST_LINE = '今天天气很好，我们去公园散步吧。';
const NOTE = [
  FIRST_LINE,
  'Mixed Latin text with kerning: AVATAR Wolf, 1234567890.',
  '一个很长很长的没有空格的网址https://example.com/a/very/long/path/that/must/wrap/inside',
  '\t缩进  两个空格   三个空格 😀 表情',
  '',
  '最后一行',
].join('\n');

/** Marks made through the menu: [first offset, last offset, palette, colour]. */
const MARKS: [number, number, '高亮背景颜色' | '文字颜色', string][] = [
  [2, 6, '高亮背景颜色', '黄色'],
  [17, 22, '文字颜色', '红色'],
  [50, 56, '高亮背景颜色', '蓝色'],
  [52, 60, '文字颜色', '蓝色'],
  [10, 24, '高亮背景颜色', '绿色'],
];

const SHOTS = '/tmp/shots/alignment';

function editingArea(page: Page): Locator {
  return fullScreenEditor(page).locator('.full-screen-editor-area');
}

async function openFullScreen(page: Page): Promise<void> {
  await openNote(page, FIRST_LINE);
  await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
  await expect(paintedText(page)).toBeVisible();
}

async function addMarks(page: Page): Promise<void> {
  for (const [from, to, palette, colour] of MARKS) {
    await fullScreenField(page).evaluate((field: HTMLTextAreaElement, [start, end]) => {
      field.focus();
      field.setSelectionRange(start, end);
    }, [from, to] as const);
    await fullScreenEditor(page).getByRole('button', { name: '文本标记' }).click();
    await page.getByText('添加标记', { exact: true }).click();
    await page.getByRole('region', { name: palette }).getByRole('button', { name: colour }).click();
    await expect(page.getByRole('dialog', { name: '添加文本标记' })).toHaveCount(0);
  }
}

async function setMarksShown(page: Page, shown: boolean): Promise<void> {
  await fullScreenEditor(page).getByRole('button', { name: '文本标记' }).click();
  await page.getByText(shown ? '显示标记' : '隐藏标记', { exact: true }).click();
  await expect(page.getByRole('dialog', { name: '文本标记', exact: true })).toHaveCount(0);
}

/** A screenshot of the editing area with no cursor, once the note fonts have loaded. */
async function shot(page: Page, name: string): Promise<Buffer> {
  await fullScreenField(page).evaluate((field: HTMLTextAreaElement) => {
    field.setSelectionRange(0, 0);
    field.blur();
  });
  // A message left from leaving the editor would be in one shot and gone from the next.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  // Every subset the text needs, loaded: a subset fetched between two shots would draw one of them
  // in the fallback font. `document.fonts.ready` alone misses a load the layout has not begun yet.
  await paintedText(page).evaluate(async (layer: HTMLElement) => {
    const style = getComputedStyle(layer);
    await document.fonts.load(`${style.fontSize} ${style.fontFamily}`, layer.textContent ?? '');
    await document.fonts.ready;
  });
  const image = await editingArea(page).screenshot({ animations: 'disabled' });
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(`${SHOTS}/${name}.png`, image);
  return image;
}

/**
 * Draws the marked ranges in the plain text colour without backgrounds (or restores them), so a
 * screenshot shows only where the marked copy puts its glyphs.
 */
async function neutraliseMarks(page: Page, neutral: boolean): Promise<void> {
  await paintedText(page).evaluate((layer: HTMLElement, on) => {
    const plain = getComputedStyle(layer).color;
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (!(rule instanceof CSSStyleRule) || !rule.selectorText.startsWith('::highlight(')) continue;
        const { style } = rule;
        if (on) {
          style.setProperty('--kept', `${style.color}|${style.backgroundColor}`);
          style.color = plain;
          style.backgroundColor = 'transparent';
        } else {
          const [color, background] = style.getPropertyValue('--kept').split('|');
          style.color = color ?? '';
          style.backgroundColor = background ?? '';
        }
      }
    }
  }, neutral);
}

/** Shows the field's own glyphs in the text colour and hides the painted copy (or puts it back). */
async function showFieldGlyphs(page: Page, show: boolean): Promise<void> {
  await fullScreenEditor(page).evaluate((editor, visible) => {
    const painted = editor.querySelector<HTMLElement>('[data-testid="painted-text"]')!;
    const field = editor.querySelector<HTMLTextAreaElement>('textarea')!;
    painted.style.visibility = visible ? 'hidden' : '';
    field.style.color = visible ? getComputedStyle(painted).color : 'transparent';
  }, show);
}

/**
 * The share of glyph pixels that differ between two screenshots: pixels dark enough to be ink in
 * one and not in the other, over the pixels that are ink in either. Computed in the page.
 */
async function inkMismatch(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      if (x.width !== y.width || x.height !== y.height) return 1;
      const isInk = (data: Uint8ClampedArray, index: number) => data[index] + data[index + 1] + data[index + 2] < 480;
      let either = 0;
      let differ = 0;
      for (let index = 0; index < x.data.length; index += 4) {
        const inkX = isInk(x.data, index);
        const inkY = isInk(y.data, index);
        if (inkX || inkY) either += 1;
        if (inkX !== inkY) differ += 1;
      }
      return either === 0 ? 1 : differ / either;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

/** Well under what a shift of one pixel gives (see the first test). */
const MAX_MISMATCH = 0.01;

test.describe('the painted copy lies under the field', () => {
  test('the comparison notices a copy one pixel off', async ({ page }) => {
    await openApp(page);
    await createNote(page, NOTE);
    await openFullScreen(page);
    const painted = await shot(page, 'control-painted');
    await paintedText(page).evaluate((layer: HTMLElement) => (layer.style.transform = 'translateX(1px)'));
    const shifted = await shot(page, 'control-shifted');
    expect(await inkMismatch(page, painted, shifted)).toBeGreaterThan(0.1);
  });

  test('scrolled into a long note, the copy follows the field', async ({ page }) => {
    const lines = Array.from({ length: 120 }, (_, index) => `第${index + 1}行：${'长'.repeat(index % 30)} line ${index + 1}`);
    await openApp(page);
    await createNote(page, [FIRST_LINE, ...lines].join('\n'));
    await openFullScreen(page);
    await fullScreenField(page).evaluate((field: HTMLTextAreaElement) => {
      field.scrollTop = field.scrollHeight / 2;
    });
    await expect.poll(() => paintedText(page).evaluate((layer) => layer.scrollTop)).toBeGreaterThan(500);
    const painted = await shot(page, 'scrolled-painted');
    await showFieldGlyphs(page, true);
    const field = await shot(page, 'scrolled-field');
    expect(await inkMismatch(page, painted, field)).toBeLessThan(MAX_MISMATCH);
  });

  for (const [textType, family] of [
    ['0', 'the platform font'],
    ['1', 'ShiGuangManManZou'],
    ['2', 'FZChuLianXiaoMeiHao'],
    ['3', 'AaYaoBuKeJiDeNi'],
  ] as const) {
    test(`in ${family}, at three sizes and alignments, with and without marks`, async ({ page }) => {
      await openApp(page, { text_type: textType });
      await createNote(page, NOTE);
      await openFullScreen(page);
      await addMarks(page);
      await fullScreenEditor(page).getByRole('button', { name: '返回' }).click();
      await leaveEditor(page);

      for (const [gravity, size] of [
        ['0', '16'],
        ['1', '22'],
        ['2', '13'],
      ] as const) {
        await page.evaluate(
          ([editGravity, textSize]) => {
            localStorage.setItem('edit_gravity', `s:${editGravity}`);
            localStorage.setItem('bigEdit_textSize', `s:${textSize}`);
          },
          [gravity, size] as const,
        );
        await openFullScreen(page);
        await expect.poll(async () => (await paintedMarks(page)).length).toBeGreaterThan(0);
        const name = `font${textType}-gravity${gravity}-size${size}`;
        await shot(page, `${name}-marked`);
        await neutraliseMarks(page, true);
        const marked = await shot(page, `${name}-marked-neutral`);
        await neutraliseMarks(page, false);
        await setMarksShown(page, false);
        const plain = await shot(page, `${name}-plain`);
        await showFieldGlyphs(page, true);
        const field = await shot(page, `${name}-field`);
        await showFieldGlyphs(page, false);

        expect(await inkMismatch(page, plain, field), `${name}: painted copy against the field`).toBeLessThan(MAX_MISMATCH);
        expect(await inkMismatch(page, marked, plain), `${name}: marked copy against the plain one`).toBeLessThan(MAX_MISMATCH);

        await fullScreenEditor(page).getByRole('button', { name: '返回' }).click();
        await leaveEditor(page);
      }
    });
  }
});
