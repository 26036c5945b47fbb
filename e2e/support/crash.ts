import { expect, test, type Locator, type Page } from '@playwright/test';
import { createNote, editorField, editorScreen, fullScreenEditor, fullScreenField, openNote } from '../editor-support/editor';
import { dropSavePicker } from './devicePicker';
import { alertDialog, chooseNoteAction, createQuickNote, createQuickNotes, menuEntry, openHome, toast } from './home';
import type { PreferenceSeed } from './preferences';
import { onAppDatabase, seedNotes } from './seed';
import { dialog, expectToast, openSettings, settingsTile } from './settings';

/*
 * Writes the app is interrupted in (its page closed, its browser killed), and how to tell after
 * the next start that each one happened whole or not at all.
 */

/** The rows of a query on the app's database (through the seeding harness). */
export const rowsOf = <T>(page: Page, sql: string) => onAppDatabase<T[]>(page, { op: 'query', sql, params: [] });

/** Fails unless SQLite finds the database file whole. Call with the app shown. */
export async function expectIntactFile(page: Page): Promise<void> {
  expect(await rowsOf<{ integrity_check: string }>(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
}

/** Starts the app again in a new page of the same browser and checks that the file is whole. */
export async function startAgain(page: Page): Promise<Page> {
  const next = await page.context().newPage();
  await next.goto('/');
  await expect(next.getByTestId('note-list')).toBeVisible();
  await expectIntactFile(next);
  return next;
}

/** Where the notebook stands after the interruption: as before the write, or as it left it. */
export type Outcome = 'before' | 'after';

/** How far a write is taken before it is interrupted: begun, or reported done by the app. */
export type Until = 'started' | 'finished';

export interface InterruptedWrite {
  /** Preferences of the first start. */
  preferences?: Record<string, PreferenceSeed>;
  /**
   * From the home screen, prepares the notebook and starts the write; resolves once the write
   * runs, or with `until` "finished" once the app has reported it done.
   */
  run(page: Page, until: Until): Promise<void>;
  /** Reads the notebook of the app started again; fails unless it is exactly before or after. */
  outcome(page: Page): Promise<Outcome>;
}

/** Records which of the two states a run saw (and any detail), to read the spread of outcomes. */
export function noteOutcome(outcome: string): void {
  test.info().annotations.push({ type: 'notebook after the crash', description: outcome });
}

/** Resolves at the first console line of the page that passes `matches`. */
const consoleLine = (page: Page, matches: (text: string) => boolean) =>
  page.waitForEvent('console', (message) => matches(message.text()));

/** The app's report that a write is done, when the run goes that far. */
const doneReport = (until: Until, report: () => Promise<unknown>) => (until === 'finished' ? report() : Promise.resolve());

/**
 * Taps `target` and resolves once the app's `reports` have come. Playwright reports a tap back
 * only after the page has handled it, and a short write may be over by then: the reports alone
 * say when the write began. A tap that fails is still an error.
 */
async function tapUntil(target: Locator, reports: readonly Promise<unknown>[]): Promise<void> {
  const failedTap = target.click().then(() => new Promise<never>(() => {}));
  await Promise.race([Promise.all(reports), failedTap]);
}

const RESTORED = Array.from({ length: 20_000 }, (_value, index) => `恢复中途关闭 ${index}`);
const BEFORE_RESTORE = ['关闭前的第一条', '关闭前的第二条'];

/** A restore from a file of 20,000 notes over a notebook of two; it runs once its safety copy is made. */
export const RESTORE: InterruptedWrite = {
  preferences: { auto_backup: false },
  async run(page, until) {
    await createQuickNotes(page, BEFORE_RESTORE);
    await openSettings(page);
    await dropSavePicker(page);
    await settingsTile(page, '备份数据').click();
    await expectToast(page, '备份成功！文件保存在应用存储中，并已保存到设备');
    await settingsTile(page, '从备份恢复').click();
    await dialog(page, '恢复前重要提示').getByRole('button', { name: '继续恢复', exact: true }).click();
    const chooser = dialog(page, '选择备份文件');
    const picking = page.waitForEvent('filechooser');
    await chooser.getByRole('button', { name: '从设备导入', exact: true }).click();
    const notes = RESTORED.map((content, index) => ({ content, create_date: 1_700_000_000_000 + index, last_modified_date: 1_700_000_000_000 + index }));
    await (await picking).setFiles({
      name: 'TessivoBackup_20240305_090712.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ notes }), 'utf8'),
    });
    // The safety copy is checked just before the swap starts.
    const swapping = consoleLine(page, (text) => text.startsWith(`备份验证: ${BEFORE_RESTORE.length} 条笔记已备份`));
    const swapped = doneReport(until, () => consoleLine(page, (text) => text === `成功恢复 ${RESTORED.length}/${RESTORED.length} 条笔记`));
    await tapUntil(dialog(page, '确认恢复').getByRole('button', { name: '确认恢复', exact: true }), [swapping, swapped]);
  },
  async outcome(page) {
    const contents = (await rowsOf<{ content: string }>(page, 'SELECT content FROM notes ORDER BY id')).map((row) => row.content);
    const outcome = contents.length === BEFORE_RESTORE.length ? 'before' : 'after';
    expect(contents).toEqual(outcome === 'before' ? BEFORE_RESTORE : RESTORED);
    return outcome;
  },
};

const multiSelectBar = (page: Page) => page.getByRole('toolbar', { name: '多选操作' });
const toolbarButton = (page: Page, name: string) => multiSelectBar(page).getByRole('button', { name, exact: true });
const BATCH = 500;

/** Moving all 500 notes of the notebook to the recycle bin at once. */
export const BATCH_DELETE: InterruptedWrite = {
  async run(page, until) {
    const start = Date.parse('2024-03-12T09:00:00+08:00');
    await seedNotes(page, Array.from({ length: BATCH }, (_value, index) => ({ content: `批量 ${index}`, createDate: start + index })));
    await chooseNoteAction(page, `批量 ${BATCH - 1}`, '多选');
    await toolbarButton(page, '更多').click();
    await menuEntry(page, '全选').click();
    await expect(multiSelectBar(page)).toContainText(`已选择 ${BATCH} 项`);
    await toolbarButton(page, '删除').click();
    await alertDialog(page).getByRole('button', { name: '删除' }).click();
    // The selection ends once the notes are in the recycle bin.
    if (until === 'finished') await expect(multiSelectBar(page)).toHaveCount(0);
  },
  async outcome(page) {
    const [counts] = await rowsOf<{ total: number; binned: number }>(page, 'SELECT COUNT(*) AS total, SUM(is_deleted) AS binned FROM notes');
    expect(counts.total).toBe(BATCH);
    expect([0, BATCH]).toContain(counts.binned);
    return counts.binned === 0 ? 'before' : 'after';
  },
};

const SAVED_TEXT = '自动保存之前';
/** A long text of many different characters, so that the search index has much to write for it. */
const manyCharacters = (count: number) =>
  Array.from({ length: count }, (_value, index) => String.fromCodePoint(0x4e00 + ((index * 7919) % 20_000))).join('');

const TYPED_TEXT = `自动保存之后 ${manyCharacters(20_000)}`;

/** The editor's automatic save of a long text over a short one. */
export const AUTO_SAVE: InterruptedWrite = {
  preferences: { jump_big: true },
  async run(page, until) {
    await createNote(page, SAVED_TEXT);
    await openNote(page, SAVED_TEXT);
    const saving = consoleLine(page, (text) => text === '💾 开始保存笔记...');
    const saved = doneReport(until, () => consoleLine(page, (text) => text === '✅ 更新结果: 1'));
    await editorField(page).fill(TYPED_TEXT);
    await Promise.all([saving, saved]);
  },
  async outcome(page) {
    const rows = await rowsOf<{ content: string }>(page, 'SELECT content FROM notes');
    expect(rows).toHaveLength(1);
    expect([SAVED_TEXT, TYPED_TEXT]).toContain(rows[0].content);
    return rows[0].content === SAVED_TEXT ? 'before' : 'after';
  },
};

const MARKED_TEXT = '要标记的纸条';

/** A colour mark chosen for a note from its card. */
export const MARK: InterruptedWrite = {
  async run(page, until) {
    await createQuickNote(page, MARKED_TEXT);
    await chooseNoteAction(page, MARKED_TEXT, '标记');
    await page.locator('ion-modal').getByRole('button', { name: '雾霾蓝' }).click();
    if (until === 'finished') await expect(toast(page, '标记设置成功')).toBeVisible();
  },
  async outcome(page) {
    const rows = await rowsOf<{ content: string; mark_color: string }>(page, 'SELECT content, mark_color FROM notes');
    expect(rows).toHaveLength(1);
    expect(rows[0].content).toBe(MARKED_TEXT);
    expect(['', '#8AAAE5']).toContain(rows[0].mark_color);
    return rows[0].mark_color === '' ? 'before' : 'after';
  },
};

const TEXT_MARKED = '今天天气很好';

/** A highlight over the last two characters of a note, added in the full-screen editor. */
export const TEXT_MARK: InterruptedWrite = {
  preferences: { jump_big: true },
  async run(page, until) {
    await createNote(page, TEXT_MARKED);
    await openNote(page, TEXT_MARKED);
    await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
    await fullScreenField(page).click();
    await page.keyboard.press('Control+End');
    for (let step = 0; step < 2; step += 1) await page.keyboard.press('Shift+ArrowLeft');
    await fullScreenEditor(page).getByRole('button', { name: '文本标记' }).click();
    await page.getByRole('dialog', { name: '文本标记', exact: true }).getByText('添加标记', { exact: true }).click();
    const storing = consoleLine(page, (text) => text === '💾 开始保存文本标记...');
    const stored = doneReport(until, () => consoleLine(page, (text) => text.startsWith('✅ 文本标记保存成功')));
    const palette = page.getByRole('dialog', { name: '添加文本标记' }).getByRole('region', { name: '高亮背景颜色' });
    await tapUntil(palette.getByRole('button', { name: '黄色' }), [storing, stored]);
  },
  async outcome(page) {
    const rows = await rowsOf<{ content: string; text_marks: string }>(page, 'SELECT content, text_marks FROM notes');
    expect(rows).toHaveLength(1);
    expect(rows[0].content).toBe(TEXT_MARKED);
    const marks = (JSON.parse(rows[0].text_marks) as { start: number; end: number }[]).map(({ start, end }) => ({ start, end }));
    expect([[], [{ start: 4, end: 6 }]]).toContainEqual(marks);
    return marks.length === 0 ? 'before' : 'after';
  },
};

/**
 * Closes the page `delay` ms after the write started, which ends its database worker, and checks
 * the notebook in a new page of the same browser.
 */
export async function closePageDuring(page: Page, write: InterruptedWrite, delay: number): Promise<void> {
  await openHome(page, { preferences: write.preferences });
  await write.run(page, 'started');
  await page.waitForTimeout(delay);
  await page.close();
  noteOutcome(await write.outcome(await startAgain(page)));
}
