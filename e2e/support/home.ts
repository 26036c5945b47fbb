import { expect, type Locator, type Page } from '@playwright/test';
import { expectHomeShown } from './app';
import { seedPreferences, type PreferenceSeed } from './preferences';

/** A fixed local time (Asia/Shanghai in the test config) the home tests start their clock at. */
export const MORNING = new Date('2024-03-12T09:05:00+08:00');

/**
 * `count` numbered notes, note 1 the oldest, one a minute up to MORNING; every `longEvery`-th one
 * is long enough for three lines, so cards not drawn yet differ in height.
 */
export function numberedNotes(count: number, longEvery: number): { content: string; createDate: number }[] {
  return Array.from({ length: count }, (_, index) => ({
    content: index % longEvery === 0 ? `第 ${index + 1} 张纸条 ${'很长的文字，'.repeat(20)}` : `第 ${index + 1} 张纸条`,
    createDate: MORNING.getTime() - (count - index) * 60_000,
  }));
}

export interface OpenHomeOptions {
  /** Preferences stored before the first start; the privacy terms are always accepted. */
  preferences?: Record<string, PreferenceSeed>;
  /** Starts the page's clock at this time (it then runs on in real time). */
  time?: Date;
}

/** Opens the app as a returning user and waits for the home screen's content. */
export async function openHome(page: Page, options: OpenHomeOptions = {}): Promise<void> {
  await seedPreferences(page, { privacy_agreed: true, ...options.preferences });
  if (options.time) await page.clock.install({ time: options.time });
  await page.goto('/');
  await expectHomeShown(page);
}

export function quickInput(page: Page): Locator {
  return page.getByRole('textbox', { name: '写下小纸条' });
}

export function cards(page: Page): Locator {
  return page.getByTestId('note-card');
}

/** The card whose text contains `text`. */
export function card(page: Page, text: string): Locator {
  return cards(page).filter({ hasText: text });
}

/** The texts of the cards in the DOM, top to bottom. */
export function cardTexts(page: Page): Promise<string[]> {
  return page.locator('.note-card-content').allInnerTexts();
}

/** A transient message with exactly this text. */
export function toast(page: Page, message: string): Locator {
  return page.locator('ion-toast').filter({ has: page.locator('.toast-message', { hasText: new RegExp(`^${escapeRegExp(message)}$`) }) });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Types a note into the quick input, creates it and waits until its card is listed. */
export async function createQuickNote(page: Page, text: string): Promise<void> {
  await quickInput(page).fill(text);
  await page.getByRole('button', { name: '创建', exact: true }).click();
  await expect(card(page, text.trim().split('\n')[0]).first()).toBeVisible();
  await expect(quickInput(page)).toHaveValue('');
}

/** Creates the notes one after another; the last one ends up on top of the list. */
export async function createQuickNotes(page: Page, texts: readonly string[]): Promise<void> {
  for (const text of texts) await createQuickNote(page, text);
}

/** Holds a finger on the element for longer than a long press takes. */
export async function longPress(target: Locator): Promise<void> {
  await target.click({ delay: 1000 });
}

/** The open action sheet (Ionic's), for choosing an entry by its label. */
export function actionSheet(page: Page): Locator {
  return page.locator('ion-action-sheet');
}

/** Long-presses the card and chooses `entry` in its action sheet. */
export async function chooseNoteAction(page: Page, text: string, entry: string): Promise<void> {
  await longPress(card(page, text));
  await actionSheet(page).getByRole('button', { name: entry, exact: true }).click();
  await expect(actionSheet(page)).toHaveCount(0);
}

/** The open alert dialog (Ionic's). */
export function alertDialog(page: Page): Locator {
  return page.locator('ion-alert');
}

/** The text of a file in the app's Origin Private File System, or null when it is missing. */
export async function readAppFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (segments) => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
      const file = await (await folder.getFileHandle(segments.at(-1)!)).getFile();
      return await file.text();
    } catch {
      return null;
    }
  }, path.split('/'));
}

/** The names of the files in a folder of the app's Origin Private File System. */
export async function listAppFolder(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (segments) => {
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    const names: string[] = [];
    for await (const [name, handle] of folder.entries()) if (handle.kind === 'file') names.push(name);
    return names.sort();
  }, path.split('/'));
}

/**
 * Waits until no animation has run for a few frames (an overlay coming in, a ripple), so that a
 * screenshot shows the settled screen. Ionic animates inside shadow roots, so those count too.
 */
export async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForFunction(() => {
    const running = () =>
      [document, ...[...document.querySelectorAll('*')].flatMap((element) => (element.shadowRoot ? [element.shadowRoot] : []))]
        .flatMap((root) => root.getAnimations())
        .some((animation) => animation.playState === 'running');
    return new Promise<boolean>((resolve) => {
      let quietFrames = 0;
      const check = () => {
        quietFrames = running() ? 0 : quietFrames + 1;
        if (quietFrames >= 5) resolve(true);
        else requestAnimationFrame(check);
      };
      check();
    });
  });
}

/** The entry of the open popup menu with this label. */
export function menuEntry(page: Page, label: string): Locator {
  return page.locator('ion-popover').getByRole('button', { name: label, exact: true });
}

/** Counts the list loads of the page from now on (each writes one "📋 获取到 ..." debug line). */
export function countListLoads(page: Page): () => number {
  let loads = 0;
  page.on('console', (message) => {
    if (message.type() === 'debug' && message.text().startsWith('📋 获取到')) loads += 1;
  });
  return () => loads;
}

/** Opens the search bar. */
export async function enterSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(searchField(page)).toBeVisible();
}

export function searchField(page: Page): Locator {
  return page.getByRole('searchbox', { name: '搜索纸条内容' });
}

/** Chooses a day in the open date picker and confirms it. */
export async function pickDay(page: Page, year: number, month: number, day: number): Promise<void> {
  const picker = page.locator('ion-datetime');
  const dayButton = picker.locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`);
  // The calendar scrolls to its month once it is ready; a tap before that (or while the dialog
  // still comes in) could land elsewhere.
  await expect(picker).toHaveClass(/datetime-ready/);
  await settle(page);
  await expect(dayButton).toBeInViewport();
  await dayButton.click();
  await expect(dayButton).toHaveClass(/calendar-day-active/);
  await page.locator('ion-modal').getByRole('button', { name: '确定' }).click();
  await expect(picker).toHaveCount(0);
}

/** Chooses a tile of the open mark sheet (a palette colour's name, "无标记" or "移除标记"). */
export async function pickMarkTile(page: Page, name: string): Promise<void> {
  await page.locator('ion-modal').getByRole('button', { name, exact: true }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Replaces the browser's share sheet by one that keeps what it was given; read it with `sharedTexts`. */
export async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { sharedTexts: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        shared.push(data.text ?? '');
        return Promise.resolve();
      },
    });
  });
}

/** The texts handed to the share sheet since `recordShares`, in order. */
export function sharedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts);
}
