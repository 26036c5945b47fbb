import type { Page } from '@playwright/test';
import { editorField, editorScreen, leaveEditor, noteCards, openNote } from './editor-support/editor';
import { expectIntactFile, noteOutcome, rowsOf } from './support/crash';
import { expect, test, type BrowserProfile } from './support/crashBrowser';
import { createQuickNote, openHome, quickInput, toast } from './support/home';

/*
 * Twenty keys typed, then the page reloaded, closed or left, or the whole browser killed with
 * SIGKILL, at moments from right after the last key to past the automatic save. Leaving the page
 * the ordinary ways loses nothing; a kill loses at most the keys of its last 300 ms, which the
 * journal had no time to write. Each test prints its row of the table.
 */

// Two browser starts on a profile on disk each, and a browser killed or closed: room for a loaded machine.
test.describe.configure({ timeout: 120_000 });

const KEYS = '甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉';
const KEY_INTERVAL_MS = 60;
const JOURNAL_BOUND_MS = 300;
const EXISTING_TEXT = '已经保存的纸条';
/** Auto-save off for the quick note made first, so only the editor's own saves count. */
const PREFERENCES = { auto_backup: false };

type Source = 'existing note' | 'new note' | 'quick input';
type Ending = 'reload' | 'kill' | 'close' | 'back';

interface Typed {
  /** When each key went in (ms, this process's clock). */
  times: number[];
}

/** Opens what the keys go into, with the home screen shown first. */
async function openSource(page: Page, source: Source): Promise<void> {
  await openHome(page, { preferences: { ...PREFERENCES, jump_big: source === 'new note' } });
  if (source === 'existing note') {
    await createQuickNote(page, EXISTING_TEXT);
    await openNote(page, EXISTING_TEXT);
    await editorField(page).press('End');
  } else if (source === 'new note') {
    await page.getByRole('button', { name: '新建纸条' }).click();
    await expect(editorScreen(page)).toBeVisible();
    await editorField(page).focus();
  } else {
    await quickInput(page).focus();
  }
}

async function typeKeys(page: Page): Promise<Typed> {
  const times: number[] = [];
  for (const key of KEYS) {
    await page.keyboard.insertText(key);
    times.push(Date.now());
    await page.waitForTimeout(KEY_INTERVAL_MS);
  }
  return { times };
}

/** How many of the keys, from the first on, the app kept after it started again. */
async function keysKept(page: Page, source: Source): Promise<number> {
  let text: string;
  if (source === 'quick input') {
    text = await quickInput(page).inputValue();
  } else {
    const rows = await rowsOf<{ content: string }>(page, 'SELECT content FROM notes WHERE is_deleted = 0 ORDER BY id');
    const prefix = source === 'existing note' ? EXISTING_TEXT : '';
    const mine = rows.map((row) => row.content).filter((content) => content.startsWith(prefix));
    // One note, never two copies of it.
    expect(mine.length).toBeLessThanOrEqual(1);
    text = (mine[0] ?? prefix).slice(prefix.length);
  }
  let kept = 0;
  while (kept < KEYS.length && text[kept] === KEYS[kept]) kept += 1;
  expect(text).toBe(KEYS.slice(0, kept));
  return kept;
}

async function end(page: Page, profile: BrowserProfile, ending: Ending): Promise<Page> {
  if (ending === 'kill') {
    await profile.kill('all');
    return profile.launch();
  }
  if (ending === 'reload') {
    await page.reload();
    return page;
  }
  if (ending === 'back') {
    await leaveEditor(page);
    return page;
  }
  // Closing the tab; the next start opens a new one in the same browser.
  const next = await page.context().newPage();
  await page.close({ runBeforeUnload: true });
  return next;
}

const MOMENTS = [0, 100, 500, 1500, 2500];
const MATRIX: [Source, Ending, number[]][] = [
  ['existing note', 'reload', MOMENTS],
  ['existing note', 'kill', MOMENTS],
  ['new note', 'reload', MOMENTS],
  ['new note', 'kill', MOMENTS],
  ['quick input', 'reload', MOMENTS],
  ['quick input', 'kill', MOMENTS],
  ['existing note', 'close', [0]],
  ['existing note', 'back', [0]],
  ['new note', 'close', [0]],
  ['new note', 'back', [0]],
  ['quick input', 'close', [0]],
];

for (const [source, ending, moments] of MATRIX) {
  for (const moment of moments) {
    test(`${source}: ${ending} ${moment} ms after the last of 20 keys`, async ({ profile }) => {
      const page = await profile.launch();
      await openSource(page, source);
      const { times } = await typeKeys(page);
      const last = times.at(-1)!;
      await page.waitForTimeout(Math.max(0, last + moment - Date.now()));
      const endedAt = Date.now();
      const next = await end(page, profile, ending);

      await openHome(next, { preferences: PREFERENCES });
      await expectIntactFile(next);
      const kept = await keysKept(next, source);
      const row = `| ${source} | ${ending} | ${moment} ms | ${kept} of ${KEYS.length} kept |`;
      console.log(row);
      noteOutcome(row);
      if (ending === 'kill') {
        const unwritten = times.filter((time) => time > endedAt - JOURNAL_BOUND_MS).length;
        expect(kept).toBeGreaterThanOrEqual(KEYS.length - unwritten);
      } else {
        expect(kept).toBe(KEYS.length);
      }
    });
  }
}

test('the home screen says once that unsaved text came back, and a second start applies nothing again', async ({ profile }) => {
  const page = await profile.launch();
  await openSource(page, 'existing note');
  await typeKeys(page);
  await page.waitForTimeout(JOURNAL_BOUND_MS);
  await profile.kill('all');

  const next = await profile.launch();
  await openHome(next, { preferences: PREFERENCES });
  await expect(toast(next, '已恢复未保存的内容')).toBeVisible();
  await expect(noteCards(next).filter({ hasText: `${EXISTING_TEXT}${KEYS}` })).toBeVisible();
  const versions = await rowsOf<{ n: number }>(next, 'SELECT count(*) AS n FROM note_versions');

  await next.reload();
  await expect(noteCards(next).first()).toBeVisible();
  await expect(toast(next, '已恢复未保存的内容')).toHaveCount(0);
  expect(await rowsOf<{ n: number }>(next, 'SELECT count(*) AS n FROM note_versions')).toEqual(versions);
  expect(await rowsOf(next, 'SELECT key FROM edit_journal')).toEqual([]);
});
