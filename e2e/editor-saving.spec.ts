import { expect, test, type Page } from '@playwright/test';
import {
  collectDebugLog,
  countLines,
  createNote,
  editorField,
  editorScreen,
  installStorageGate,
  leaveEditor,
  noteCards,
  openApp,
  openNewNote,
  openNote,
} from './editor-support/editor';
import { versionCards, openVersionHistory, closeVersionHistory } from './editor-support/versions';
import { settleUi } from './support/app';
import { armSlowStatement, slowFirstStatement } from './support/faults';
import { SEEDING } from './support/seed';

const SAVE_STARTED = '💾 开始保存笔记...';
const NOTE_WRITTEN = '💾 更新笔记...';
const NOTE_INSERTED = '📝 插入笔记成功';

/** Stops the page's clock where it is, so the auto-save timer moves only when the test says. */
async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

async function pressSave(page: Page): Promise<void> {
  await editorScreen(page).getByRole('button', { name: '保存' }).click();
}

test.describe('saving in the editor', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('typing for 10 seconds saves nothing until 2 seconds after the last key', async ({ page }) => {
    const log = collectDebugLog(page);
    await openApp(page);
    await createNote(page, 'start');
    await openNote(page, 'start');
    await pauseClock(page);
    const before = countLines(log, SAVE_STARTED);
    await editorField(page).click();
    await page.keyboard.press('End');
    for (let typed = 0; typed < 20; typed += 1) {
      await page.keyboard.type('x');
      await page.clock.runFor(500);
    }
    expect(countLines(log, SAVE_STARTED)).toBe(before);
    await page.clock.runFor(1499);
    expect(countLines(log, SAVE_STARTED)).toBe(before);
    await page.clock.runFor(1);
    await expect.poll(() => countLines(log, NOTE_WRITTEN)).toBe(1);
    expect(countLines(log, SAVE_STARTED)).toBe(before + 1);
    await leaveEditor(page);
    await expect(noteCards(page).first()).toContainText(`start${'x'.repeat(20)}`);
  });

  test('moving the cursor alone restarts the 2-second wait', async ({ page }) => {
    const log = collectDebugLog(page);
    await openApp(page);
    await createNote(page, 'start');
    await openNote(page, 'start');
    await pauseClock(page);
    await editorField(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await page.clock.runFor(1500);
    await page.keyboard.press('ArrowLeft');
    await page.clock.runFor(1500);
    expect(countLines(log, NOTE_WRITTEN)).toBe(0);
    await page.clock.runFor(500);
    await expect.poll(() => countLines(log, NOTE_WRITTEN)).toBe(1);
  });

  test('with auto-save off nothing is saved while typing, but leaving saves the change', async ({ page }) => {
    const log = collectDebugLog(page);
    await openApp(page, { auto_save: false });
    await createNote(page, 'start');
    await openNote(page, 'start');
    await pauseClock(page);
    await editorField(page).fill('start and more');
    await page.clock.runFor(10_000);
    expect(countLines(log, NOTE_WRITTEN)).toBe(0);
    await leaveEditor(page);
    await expect(noteCards(page).first()).toContainText('start and more');
    expect(countLines(log, NOTE_WRITTEN)).toBe(1);
  });

  test('white space added at the ends is not saved automatically or on leaving, but a manual save writes the note', async ({
    page,
  }) => {
    const log = collectDebugLog(page);
    await openApp(page);
    await createNote(page, 'note');
    await openNote(page, 'note');
    await pauseClock(page);
    await editorField(page).fill('  note \n');
    await page.clock.runFor(2000);
    await expect.poll(() => countLines(log, SAVE_STARTED)).toBe(2);
    await leaveEditor(page);
    expect(countLines(log, NOTE_WRITTEN)).toBe(0);

    await openNote(page, 'note');
    await editorField(page).fill('note   ');
    await pressSave(page);
    await expect(page.getByText('保存成功').last()).toBeVisible();
    expect(countLines(log, NOTE_WRITTEN)).toBe(1);
  });

  test('a text of white space only is never saved and never creates a note', async ({ page }) => {
    const log = collectDebugLog(page);
    await openApp(page);
    await openNewNote(page);
    await editorField(page).fill(' \n\t  ');
    await pressSave(page);
    await expect(page.getByText('内容不能为空')).toBeVisible();
    await pauseClock(page);
    await editorField(page).press('End');
    await page.keyboard.type(' ');
    await page.clock.runFor(2000);
    await leaveEditor(page);
    await expect(page.getByTestId('note-list')).toBeVisible();
    await expect(noteCards(page)).toHaveCount(0);
    expect(countLines(log, NOTE_INSERTED)).toBe(0);
  });

  test('leaving while a save runs waits for it and starts no second save', async ({ page }) => {
    const storage = await installStorageGate(page);
    const log = collectDebugLog(page);
    await openApp(page);
    await createNote(page, 'start');
    await openNote(page, 'start');
    await editorField(page).fill('changed');
    const startedBefore = countLines(log, SAVE_STARTED);
    await storage.hold();
    await pressSave(page);
    await expect(editorScreen(page).getByRole('button', { name: '保存' })).toBeDisabled();
    await editorScreen(page).getByRole('button', { name: '返回' }).click();
    // The editor stays until the save under way has ended.
    await settleUi(page);
    await expect(editorScreen(page)).toBeVisible();
    expect(countLines(log, SAVE_STARTED)).toBe(startedBefore + 1);
    await storage.release();
    await expect(editorScreen(page)).toHaveCount(0);
    await expect.poll(() => countLines(log, NOTE_WRITTEN)).toBe(1);
    expect(countLines(log, SAVE_STARTED)).toBe(startedBefore + 1);
    await page.reload();
    await expect(noteCards(page).first()).toContainText('changed');
  });

  test('a new note typed as A, saved by the timer, then B and leaving: one note AB with two versions of A', async ({ page }) => {
    const log = collectDebugLog(page);
    await openApp(page);
    await openNewNote(page);
    await expect(editorScreen(page).getByText('新建纸条')).toBeVisible();
    await pauseClock(page);
    await editorField(page).click();
    await page.keyboard.type('A');
    await page.clock.runFor(2000);
    await expect.poll(() => countLines(log, NOTE_INSERTED)).toBe(1);
    await page.keyboard.type('B');
    // A second later than the first version, so the list's order is defined.
    await page.clock.runFor(1000);
    await leaveEditor(page);
    await expect(noteCards(page)).toHaveCount(1);
    await expect(noteCards(page)).toContainText('AB');
    expect(countLines(log, NOTE_INSERTED)).toBe(1);

    await page.clock.resume();
    await openNote(page, 'AB');
    await openVersionHistory(page);
    await expect(versionCards(page)).toHaveCount(2);
    await expect(versionCards(page).nth(0)).toContainText('新增1字');
    await expect(versionCards(page).nth(1)).toContainText('手动保存版本');
    for (const card of await versionCards(page).all()) await expect(card.getByTestId('version-preview')).toHaveText('A');
  });

  test('a manual save of X changed to Y stores a manual version holding X', async ({ page }) => {
    await openApp(page);
    await createNote(page, 'X');
    await openNote(page, 'X');
    await openVersionHistory(page);
    await expect(versionCards(page)).toHaveCount(1);
    await closeVersionHistory(page);
    await editorField(page).fill('Y');
    await pressSave(page);
    await expect(page.getByText('保存成功').last()).toBeVisible();
    await openVersionHistory(page);
    await expect(versionCards(page)).toHaveCount(2);
    await expect(versionCards(page).first()).toContainText('手动保存版本');
    await expect(versionCards(page).first().getByTestId('version-preview')).toHaveText('X');
    await closeVersionHistory(page);
    await leaveEditor(page);
    await expect(noteCards(page).first()).toContainText('Y');
  });

  for (const [kind, hide] of [
    ['the tab is hidden', () => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['the page is closed', () => {
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    }],
  ] as const) {
    test(`the typed text is saved when ${kind}`, async ({ page }) => {
      const log = collectDebugLog(page);
      await openApp(page, { auto_save: false });
      await createNote(page, 'typed');
      await openNote(page, 'typed');
      await editorField(page).fill('typed before leaving the app');
      await page.evaluate(hide);
      await expect.poll(() => countLines(log, NOTE_WRITTEN)).toBe(1);
      await page.reload();
      await expect(noteCards(page).first()).toContainText('typed before leaving the app');
    });
  }
});

test.describe('a note opened again at once', () => {
  test.use(SEEDING);

  test('shows what leaving the editor saved, though the list has not read it yet', async ({ page }) => {
    await slowFirstStatement(page, /FROM notes WHERE id IN/, 3000, { afterArming: true });
    await openApp(page);
    await createNote(page, '第一版');
    await openNote(page, '第一版');
    await editorField(page).fill('第二版');
    await armSlowStatement(page);
    await leaveEditor(page);
    // The card still shows the old text: the list's reading is held up.
    await openNote(page, '第一版');
    await expect(editorField(page)).toHaveValue('第二版');
  });
});
