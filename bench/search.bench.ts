/**
 * Typing into the home screen's search bar over 100,000 notes of about 300 characters (Chinese and
 * Latin), in Chromium, on the built app with its own database: the time from a keystroke's input
 * event to the list's first card showing that text's first result. The search texts are pieces of
 * notes; their first two characters go into the field at once, the rest key by key, each key
 * making a text of three or more characters, which the search index serves. A keystroke is timed
 * when it changes the first result, so the list must really change. Baseline: the plain LIKE query
 * alone for the same texts, on the same data in the same run, sent to the same database worker.
 * Target: 50 ms at the 95th percentile.
 */
import type { Page } from '@playwright/test';
import { escapeLike } from '../test/support/plainSearch';
import { onDatabase, openApp, seedApp, startApp } from './support/app';
import { generateNotes, seededRandom, type NoteRow } from './support/notebook';
import { report } from './support/report';
import { percentile } from './support/timing';

const NOTE_COUNT = 100_000;
const SEARCH_COUNT = 30;
const WARMUP_SEARCHES = 3;
const TEXT_LENGTH = 6;
const INDEXED_LENGTH = 3;
const TARGET_MS = 50;
/** The app's query for a text the search index does not serve: every note's text read in turn. */
const PLAIN_QUERY =
  "SELECT * FROM notes NOT INDEXED WHERE is_deleted = 0 AND content LIKE ? ESCAPE '\\' ORDER BY is_top DESC, top_date DESC, last_modified_date DESC";

/** The home list's order: pinned first (latest pin first), then the latest change first. */
function listOrder(notes: readonly NoteRow[]): NoteRow[] {
  return notes
    .filter((note) => note.isDeleted === 0)
    .sort((a, b) => b.isTop - a.isTop || (b.topDate ?? 0) - (a.topDate ?? 0) || b.lastModifiedDate - a.lastModifiedDate);
}

/** Pieces of listed notes, of TEXT_LENGTH characters, from a random place in each. */
function searchTexts(listed: readonly NoteRow[], count: number): string[] {
  const random = seededRandom(7);
  const texts: string[] = [];
  while (texts.length < count) {
    const characters = [...listed[Math.floor(random() * listed.length)].content];
    const start = Math.floor(random() * (characters.length - TEXT_LENGTH));
    const text = characters.slice(start, start + TEXT_LENGTH).join('');
    if (text.trim() === text) texts.push(text);
  }
  return texts;
}

interface Probe {
  arm(expected: string | null): void;
  result(): Promise<number>;
}

/**
 * In the page: the time of the latest input event, and a wait for the list's first card to show
 * the expected note (or the no-result state), timed from that input event.
 */
function installProbe(): void {
  let inputAt = 0;
  let expected: string | null = null;
  let settle: ((elapsed: number) => void) | undefined;
  let done: Promise<number> = Promise.resolve(0);
  const shown = () => {
    const first = document.querySelector('.note-card-content');
    if (expected === null) return document.querySelector('[data-testid="empty-search-state"]') !== null;
    return first?.textContent === expected;
  };
  const check = () => {
    if (settle && shown()) {
      document.body.getBoundingClientRect();
      settle(performance.now() - inputAt);
      settle = undefined;
    }
  };
  document.addEventListener('input', () => (inputAt = performance.now()), true);
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  (window as unknown as { probe: Probe }).probe = {
    arm(next) {
      expected = next;
      done = new Promise((resolve) => (settle = resolve));
    },
    result: () => done,
  };
}

const probe = (page: Page) => ({
  arm: (expected: string | undefined) =>
    page.evaluate((next) => (window as unknown as { probe: Probe }).probe.arm(next), expected ?? null),
  result: () =>
    page.evaluate(() =>
      Promise.race([
        (window as unknown as { probe: Probe }).probe.result(),
        new Promise<never>((_resolve, reject) =>
          setTimeout(() => {
            const first = document.querySelector('.note-card-content')?.textContent;
            reject(new Error(`the list never showed the expected first card; it shows ${JSON.stringify(first)}`));
          }, 30_000),
        ),
      ]),
    ),
});

const app = await startApp();
try {
  const page = await (await app.newContext()).newPage();
  await page.addInitScript(installProbe);
  console.log(`seeding ${NOTE_COUNT.toLocaleString('en')} notes…`);
  const notes = generateNotes(NOTE_COUNT, 11);
  const seconds = await seedApp(page, notes);
  console.log(`seeded in ${seconds.toFixed(1)} s (the search index filled in one pass after them)`);

  // The first result of every text typed, the card to wait for; and the plain query's time for the
  // texts the index serves, the baseline.
  const texts = searchTexts(listOrder(notes), WARMUP_SEARCHES + SEARCH_COUNT);
  const prefixes = texts.flatMap((text) => [...text].map((_character, index) => [...text].slice(0, index + 1).join('')));
  const firsts = await onDatabase(
    page,
    prefixes.map((typed) => ({ op: 'query', sql: `${PLAIN_QUERY} LIMIT 1`, params: [`%${escapeLike(typed)}%`] })),
  );
  const firstOf = new Map(prefixes.map((typed, index) => [typed, firsts[index].first]));
  const indexedPrefixes = prefixes.filter((typed) => [...typed].length >= INDEXED_LENGTH);
  const plainAnswers = await onDatabase(
    page,
    indexedPrefixes.map((typed) => ({ op: 'query', sql: PLAIN_QUERY, params: [`%${escapeLike(typed)}%`] })),
  );
  const plainTimeOf = new Map(indexedPrefixes.map((typed, index) => [typed, plainAnswers[index].time]));

  await openApp(page);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const field = page.getByRole('searchbox', { name: '搜索纸条内容' });
  await field.focus();
  const indexedTimes: number[] = [];
  const plainTimes: number[] = [];
  const timedTexts: string[] = [];
  let shown: string | undefined;
  /** Does the action and answers the time until the list shows `expected` first, or undefined when it already did. */
  const timed = async (action: () => Promise<void>, expected: string | undefined): Promise<number | undefined> => {
    if (expected === shown) {
      // Nothing on screen changes; give the load time to end before the next key.
      await action();
      await page.waitForTimeout(1_000);
      return undefined;
    }
    shown = expected;
    await probe(page).arm(expected);
    await action();
    return probe(page).result();
  };
  for (const [number, text] of texts.entries()) {
    const characters = [...text];
    // The first characters go in at once (they scan the notes, a list load of its own); then key by key.
    const start = characters.slice(0, INDEXED_LENGTH - 1).join('');
    await timed(() => field.fill(start), firstOf.get(start));
    for (let length = INDEXED_LENGTH; length <= characters.length; length += 1) {
      const typed = characters.slice(0, length).join('');
      const elapsed = await timed(() => page.keyboard.type(characters[length - 1]), firstOf.get(typed));
      if (number < WARMUP_SEARCHES || elapsed === undefined) continue;
      indexedTimes.push(elapsed);
      plainTimes.push(plainTimeOf.get(typed)!);
      timedTexts.push(typed);
    }
    console.log(`searched ${number + 1} of ${texts.length}: ${JSON.stringify(text)}`);
  }

  const indexed = percentile(indexedTimes, 0.95);
  const plainP95 = percentile(plainTimes, 0.95);
  console.log(
    `keystrokes timed: ${indexedTimes.length}; ` +
      `median ${percentile(indexedTimes, 0.5).toFixed(1)} ms against the plain query's ${percentile(plainTimes, 0.5).toFixed(1)} ms`,
  );
  const slowest = indexedTimes.map((time, index) => ({ time, typed: timedTexts[index] })).sort((a, b) => b.time - a.time);
  console.log(`slowest: ${slowest.slice(0, 4).map(({ time, typed }) => `${JSON.stringify(typed)} ${time.toFixed(1)} ms`).join(', ')}`);
  const size = `${NOTE_COUNT.toLocaleString('en')} notes`;
  report({
    figure: `keystroke to cards, p95, ${INDEXED_LENGTH}+ characters (index), ${size}, against the plain LIKE query alone`,
    unit: 'ms',
    value: indexed,
    baseline: plainP95,
  });
  report({
    figure: `keystroke to cards, p95, ${INDEXED_LENGTH}+ characters, ${size}, against ${TARGET_MS} ms`,
    unit: 'ms',
    value: indexed,
    baseline: TARGET_MS,
    maxRatio: 1,
  });
} finally {
  await app.close();
}
