import type { Page } from '@playwright/test';
import {
  AUTO_SAVE,
  BATCH_DELETE,
  expectIntactFile,
  MARK,
  noteOutcome,
  RESTORE,
  rowsOf,
  TEXT_MARK,
  type InterruptedWrite,
} from './support/crash';
import { expect, test, type BrowserProfile, type Kill } from './support/crashBrowser';
import { createQuickNote, openHome, quickInput } from './support/home';
import type { PreferenceSeed } from './support/preferences';

/*
 * The whole browser is killed with SIGKILL in the middle of a write, as the system kills an app
 * it needs the memory of, and started again on the same profile. Nothing gets a chance to clean
 * up: the next start must find the database file whole and every note exactly as it was before
 * the write or exactly as the write left it. The SIGKILL goes either to the browser process alone
 * (its renderer, with the app's database worker, runs on for some tens of ms before it ends
 * itself) or to all the browser's processes at once (the write stops wherever it was).
 */

/** Starts the browser again on the profile, opens the app and checks that the file is whole. */
async function startAgain(profile: BrowserProfile, preferences?: Record<string, PreferenceSeed>) {
  const page = await profile.launch();
  await openHome(page, { preferences });
  await expectIntactFile(page);
  return page;
}

test('a note written before the browser is closed is there when it starts again on the same profile', async ({ profile }) => {
  const page = await profile.launch();
  await openHome(page);
  await createQuickNote(page, '关闭浏览器之前写下的');
  await profile.close();

  const next = await startAgain(profile);
  expect(await rowsOf(next, 'SELECT content FROM notes')).toEqual([{ content: '关闭浏览器之前写下的' }]);
});

/** When the browser is killed: this many ms after the write started, or once it has finished. */
type Moment = number | 'finished';

const WRITES: { write: InterruptedWrite; what: string; moments: Record<Kill, Moment[]> }[] = [
  { write: RESTORE, what: 'the swap of a restore of 20,000 notes', moments: { browser: [0, 800, 1500], all: [0, 400, 1000, 'finished'] } },
  { write: AUTO_SAVE, what: 'an auto-save', moments: { browser: [0, 40], all: [0, 30, 60, 'finished'] } },
  { write: MARK, what: 'storing a colour mark', moments: { browser: [0, 400], all: [150, 250, 'finished'] } },
  { write: TEXT_MARK, what: 'storing a text mark', moments: { browser: [0, 20], all: [0, 20, 'finished'] } },
  { write: BATCH_DELETE, what: 'a batch delete of 500 notes', moments: { browser: [0, 200], all: [50, 100, 200, 'finished'] } },
];

const KILLED: Record<Kill, string> = { browser: 'killing the browser process', all: 'killing all processes of the browser' };

for (const { write, what, moments } of WRITES) {
  for (const how of ['browser', 'all'] as const) {
    for (const moment of moments[how]) {
      const when = moment === 'finished' ? `right after ${what} finished` : `${moment} ms into ${what}`;
      test(`${KILLED[how]} ${when} leaves the notebook before or after the write, never between`, async ({ profile }) => {
        const page = await profile.launch();
        await openHome(page, { preferences: write.preferences });
        await write.run(page, moment === 'finished' ? 'finished' : 'started');
        if (moment !== 'finished') await page.waitForTimeout(moment);
        await profile.kill(how);

        const outcome = await write.outcome(await startAgain(profile, write.preferences));
        noteOutcome(outcome);
        // A write the app reported done is on the disk, not only in the browser's memory.
        if (moment === 'finished') expect(outcome).toBe('after');
      });
    }
  }
}

/**
 * Counts the "创建成功" messages the page presents (each "toast" the app adds reports itself on the
 * console); `reached(n)` resolves once there have been `n`, or when the counting is stopped.
 */
async function countCreatedMessages(page: Page) {
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
          console.info(`toast: ${String((node as HTMLElement & { message?: string }).message)}`);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  let shown = 0;
  let waiting: { count: number; resolve: () => void }[] = [];
  page.on('console', (message) => {
    if (message.text() !== 'toast: 创建成功') return;
    shown += 1;
    for (const waiter of waiting.filter(({ count }) => count <= shown)) waiter.resolve();
    waiting = waiting.filter(({ count }) => count > shown);
  });
  return {
    shown: () => shown,
    reached: (count: number) =>
      new Promise<void>((resolve) => {
        if (shown >= count) resolve();
        else waiting.push({ count, resolve });
      }),
    stop: () => {
      for (const { resolve } of waiting.splice(0)) resolve();
    },
  };
}

/**
 * Quick notes are created one after another, each once the "创建成功" of the one before was shown,
 * until the browser is killed. Every note whose message was shown must be there, in order; the one
 * being created at that moment may or may not be; nothing else.
 */
const QUICK_NOTE_KILLS: [Kill, number][] = [
  ['browser', 200],
  ['browser', 1000],
  ['all', 0],
  ['all', 300],
  ['all', 1000],
];

for (const [how, delay] of QUICK_NOTE_KILLS) {
  test(`${KILLED[how]} ${delay} ms into creating quick notes one after another keeps every note whose "创建成功" was shown`, async ({
    profile,
  }) => {
    const page = await profile.launch();
    const messages = await countCreatedMessages(page);
    await openHome(page);
    const texts: string[] = [];
    let killed = false;
    const creating = (async () => {
      while (!killed) {
        const text = `接连创建的第 ${texts.length + 1} 条`;
        texts.push(text);
        await quickInput(page).fill(text);
        await page.getByRole('button', { name: '创建', exact: true }).click();
        await messages.reached(texts.length);
      }
    })().catch((error: unknown) => {
      // The kill ends the page under the steps; any other failure is the test's.
      if (!killed) throw error;
    });
    // Two notes are in before the clock of the kill starts (or the steps failed on their own).
    await Promise.race([messages.reached(2), creating]);
    await page.waitForTimeout(delay);
    killed = true;
    const shown = messages.shown();
    await profile.kill(how);
    messages.stop();
    await creating;

    const next = await startAgain(profile);
    const stored = (await rowsOf<{ content: string }>(next, 'SELECT content FROM notes ORDER BY id')).map((row) => row.content);
    expect(stored).toEqual(texts.slice(0, stored.length));
    expect(stored.length).toBeGreaterThanOrEqual(shown);
    noteOutcome(`${stored.length === texts.length ? 'after' : 'before'}: ${shown} shown, ${stored.length} of ${texts.length} stored`);
  });
}
