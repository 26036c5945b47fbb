/**
 * Starting the app with 100,000 notes of real text (support/realTextNotebook.ts), in Chromium, on
 * the built app: the time from navigation to the first cards on screen, against twice the same
 * start with an empty notebook plus the time of the raw unfiltered query in the database worker;
 * and the page's JS heap once the list is loaded (after a garbage collection), against three times
 * the raw size of the note texts (two bytes per UTF-16 code unit, as the strings take at least in
 * the page). The full notebook is also started with the page's CPU throttled 4× (CDP; the database
 * worker runs at full speed), against one second.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { onDatabase, openApp, seedApp, startApp } from './support/app';
import { realTextNotes } from './support/realTextNotebook';
import { report } from './support/report';
import { median } from './support/timing';

const NOTE_COUNT = 100_000;
const STARTS = 7;
const START_RATIO = 2;
const HEAP_RATIO = 3;
/** A mid-range phone: the page's CPU throttled 4× (CDP), which must still show cards within a second. */
const THROTTLED = 4;
const THROTTLED_TARGET_MS = 1000;
const LISTED_QUERY = 'SELECT * FROM notes WHERE is_deleted = 0 ORDER BY is_top DESC, top_date DESC, last_modified_date DESC';

/** In the page: the time since navigation at which the first card (or the empty notebook's state) is in the DOM. */
function installFirstCardProbe(): void {
  const shown = new Promise<number>((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('.note-card-content, [data-testid="empty-state"]') === null) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  (window as unknown as { firstCard: Promise<number> }).firstCard = shown;
}

async function timeStart(page: Page): Promise<number> {
  await openApp(page);
  return page.evaluate(() => (window as unknown as { firstCard: Promise<number> }).firstCard);
}

/** Median time over a few starts; the first start in the context is not counted (it may make the database). */
async function medianStart(context: BrowserContext, throttle = 1): Promise<{ page: Page; time: number }> {
  const page = await context.newPage();
  await page.addInitScript(installFirstCardProbe);
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const times: number[] = [];
  for (let start = 0; start <= STARTS; start += 1) {
    const time = await timeStart(page);
    if (start > 0) times.push(time);
  }
  return { page, time: median(times) };
}

const app = await startApp();
try {
  const empty = await medianStart(await app.newContext());

  const full = await app.newContext();
  const seeding = await full.newPage();
  const notes = realTextNotes(NOTE_COUNT);
  console.log(`seeding ${NOTE_COUNT.toLocaleString('en')} notes…`);
  await seedApp(seeding, notes);
  const answers = await onDatabase(seeding, Array.from({ length: STARTS }, () => ({ op: 'query' as const, sql: LISTED_QUERY })));
  const query = median(answers.map((answer) => answer.time));
  await seeding.close();
  const throttled = await medianStart(full, THROTTLED);
  await throttled.page.close();
  const { page, time } = await medianStart(full);

  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  const rawSize = notes.filter((note) => note.isDeleted === 0).reduce((total, note) => total + 2 * note.content.length, 0);
  const megabytes = (bytes: number) => bytes / 2 ** 20;

  const size = `${NOTE_COUNT.toLocaleString('en')} notes`;
  console.log(`empty start ${empty.time.toFixed(0)} ms, unfiltered query ${query.toFixed(0)} ms`);
  report({
    figure: `start to first cards, ${size}, against ${START_RATIO}× an empty start + the unfiltered query`,
    unit: 'ms',
    value: time,
    baseline: START_RATIO * empty.time + query,
    maxRatio: 1,
  });
  report({
    figure: `start to first cards, ${size}, ${THROTTLED}× CPU, against ${THROTTLED_TARGET_MS} ms`,
    unit: 'ms',
    value: throttled.time,
    baseline: THROTTLED_TARGET_MS,
    maxRatio: 1,
  });
  report({
    figure: `JS heap with the list loaded, ${size}, against ${HEAP_RATIO}× the note texts`,
    unit: 'MB',
    value: megabytes(usedSize),
    baseline: megabytes(HEAP_RATIO * rawSize),
    maxRatio: 1,
  });
} finally {
  await app.close();
}
