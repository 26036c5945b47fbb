/**
 * Flinging through the home list of 100,000 notes of real text (support/realTextNotebook.ts: from
 * one line to a few thousand characters, so cards of one to three lines), in Chromium, on the built
 * app: bursts of quick touch swipes (sent through the browser's touch input, so the list flies on
 * after each one) down the list and back, at its top, its middle and near its end.
 *
 * Frame time: from the start of each frame (its requestAnimationFrame timestamp) to the end of the
 * main thread's work for it (see support/scrollProbe.ts), the 95th percentile over the bursts,
 * against a 16 ms budget. Headless Chromium paces frames at a fixed 60 Hz, so the intervals between
 * frames would only ever read 16.7 or 33.3 ms; the time a frame keeps the main thread busy tells
 * how close it came to its deadline. Before the rounds, the probe must see a deliberately slow page
 * (a scroll handler that takes longer than a frame) as over budget, or the run fails.
 *
 * Baseline, side by side in the same page: a plain list built of copies of the app's own cards, each
 * taking the room its card takes in the app's list, over the same place on screen, flung with the
 * same swipes. It holds all its cards from the start and runs no script, so its frames cost what
 * scrolling and painting these cards costs this browser on this machine now; the ratio is what the
 * app's list adds. A plain list also pays for every card it holds (layout, paint and hit tests walk
 * them all), so it holds only enough for a burst's way down, and its bursts start at its top. The
 * bursts alternate between the two lists, each first in turn.
 *
 * The rounds run at full speed and again with the page's CPU throttled 4× (CDP's
 * Emulation.setCPUThrottlingRate, about a mid-range phone): at 4× a frame must still fit in 16 ms,
 * and at full speed the app's list may cost at most 1.1× the plain one.
 *
 * Also: the most cards in the DOM after any frame, against a bound; how often a card in view was
 * still without its text; and how far the bursts scrolled, against the plain list under the same
 * swipes (a burst that hardly moves the list fails the run).
 */
import { openApp, seedFromOwnTab, startApp } from './support/app';
import { realTextNotes } from './support/realTextNotebook';
import { report } from './support/report';
import { attachScrollProbe, type FrameRecord, type PageProbe } from './support/scrollProbe';
import { median, percentile } from './support/timing';

const NOTE_COUNT = 100_000;
const ROUNDS = 3;
/** Where each burst starts, as a share of the list's scroll range: the top, the middle, near the end. */
const SPOTS = [0, 0.5, 0.9];
const FLINGS_EACH_WAY = 6;
const FRAME_BUDGET_MS = 16;
/** Full speed, and a mid-range phone's CPU (CDP's throttle of the page). */
const THROTTLES = [1, 4] as const;
/** At full speed the app's list may cost this much more than the plain one. */
const PLAIN_RATIO = 1.1;
const MOST_CARDS = 60;
/** Enough copies for a burst's way down from the plain list's top, with room to spare. */
const PLAIN_COPIES = 500;
/** The deliberately slow page: each scroll event takes this long. */
const SLOW_SCROLL_MS = 25;
/** Longer than one frame at 60 Hz: at least one frame was skipped. */
const SKIPPED_INTERVAL_MS = 25;
const CARD_CLASS = 'note-card';
const LIST = 'list';
const PLAIN = 'plain';

/** One burst of flings down the list `name` and back, from `share` of its scroll range. */
async function burst(probe: PageProbe, name: string, share: number, flings = FLINGS_EACH_WAY): Promise<FrameRecord> {
  await probe.call('scrollTo', name, share);
  await probe.call('settle', name);
  await probe.call('begin', name);
  await probe.fling(name, 'down', flings);
  await probe.fling(name, 'up', flings);
  return probe.call('end');
}

const frameTimes = (records: readonly FrameRecord[]) => records.flatMap((record) => record.frameTimes);
const p95 = (records: readonly FrameRecord[]) => percentile(frameTimes(records), 0.95);

function describe(label: string, records: readonly FrameRecord[]): void {
  const times = frameTimes(records);
  const intervals = records.flatMap((record) => record.intervals);
  const skipped = intervals.filter((interval) => interval > SKIPPED_INTERVAL_MS).length;
  const longFrames = records.reduce((total, record) => total + record.longFrames, 0);
  console.log(
    `${label}: ${times.length} frames, median ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms, ` +
      `longest ${Math.max(...times).toFixed(1)} ms; ${skipped} frame intervals over ${SKIPPED_INTERVAL_MS} ms; ${longFrames} long animation frames`,
  );
}

const app = await startApp();
try {
  const context = await app.newContext();
  console.log(`seeding ${NOTE_COUNT.toLocaleString('en')} notes…`);
  const seconds = await seedFromOwnTab(context, realTextNotes(NOTE_COUNT));
  console.log(`seeded in ${seconds.toFixed(1)} s`);
  const page = await context.newPage();
  const probe = await attachScrollProbe(page);
  await openApp(page);
  await page.locator('.note-card-content').first().waitFor();
  await probe.call('adopt', LIST, CARD_CLASS);
  await probe.call('settle', LIST);
  await probe.call('buildPlainCopy', LIST, PLAIN, PLAIN_COPIES);

  // The probe must see a slow page as slow.
  await probe.call('show', PLAIN, true);
  await probe.call('slowDown', PLAIN, SLOW_SCROLL_MS);
  const slow = await burst(probe, PLAIN, 0, 2);
  await probe.call('slowDown', PLAIN, 0);
  describe(`slow plain list (${SLOW_SCROLL_MS} ms a scroll event)`, [slow]);
  if (p95([slow]) <= FRAME_BUDGET_MS) {
    throw new Error(`frames of a page that spends ${SLOW_SCROLL_MS} ms on each scroll event read ${p95([slow]).toFixed(1)} ms at p95`);
  }

  const session = await page.context().newCDPSession(page);
  const size = `${NOTE_COUNT.toLocaleString('en')} notes`;
  const everyListed: FrameRecord[] = [];
  const everyFrame = { frames: 0, blank: 0 };
  for (const throttle of THROTTLES) {
    await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const listed: FrameRecord[][] = [];
    const plain: FrameRecord[][] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const ofList: FrameRecord[] = [];
      const ofPlain: FrameRecord[] = [];
      for (const [index, share] of SPOTS.entries()) {
        const runList = async () => {
          await probe.call('show', PLAIN, false);
          ofList.push(await burst(probe, LIST, share));
        };
        const runPlain = async () => {
          await probe.call('show', PLAIN, true);
          ofPlain.push(await burst(probe, PLAIN, 0));
        };
        if ((round + index) % 2 === 0) {
          await runList();
          await runPlain();
        } else {
          await runPlain();
          await runList();
        }
      }
      listed.push(ofList);
      plain.push(ofPlain);
      describe(`${throttle}× CPU, round ${round + 1}, app list`, ofList);
      describe(`${throttle}× CPU, round ${round + 1}, plain list`, ofPlain);
    }

    const allListed = listed.flat();
    const allPlain = plain.flat();
    const travelListed = median(allListed.map((record) => record.travelled));
    const travelPlain = median(allPlain.map((record) => record.travelled));
    console.log(`${throttle}× CPU, travelled per burst: app list ${travelListed.toFixed(0)} px, plain list ${travelPlain.toFixed(0)} px`);
    if (allPlain.some((record) => record.reachedEnd)) throw new Error(`the plain list of ${PLAIN_COPIES} cards is too short for a burst`);
    const stuck = allListed.filter((record) => record.travelled < travelPlain / 2);
    if (stuck.length > 0) {
      throw new Error(`${stuck.length} bursts moved the app list less than half as far as the plain list (${stuck.map((record) => record.travelled.toFixed(0)).join(', ')} px)`);
    }

    const where = `${size}, ${throttle}× CPU`;
    report({
      figure: `fling frame time, p95, ${where}, against ${FRAME_BUDGET_MS} ms`,
      unit: 'ms',
      value: p95(allListed),
      baseline: FRAME_BUDGET_MS,
      maxRatio: 1,
    });
    report({
      figure: `fling frame time, p95, ${where}, against a plain list of the same cards`,
      unit: 'ms',
      value: p95(allListed),
      baseline: p95(allPlain),
      ratio: median(listed.map((records, round) => p95(records) / p95(plain[round]))),
      ...(throttle === 1 ? { maxRatio: PLAIN_RATIO } : {}),
    });
    everyListed.push(...allListed);
    everyFrame.frames += allListed.reduce((total, record) => total + record.frameTimes.length, 0);
    everyFrame.blank += allListed.reduce((total, record) => total + record.blankFrames, 0);
    if (throttle === 1) {
      report({
        figure: `distance flung per burst, ${size}, against the plain list under the same swipes`,
        unit: 'px',
        value: travelListed,
        baseline: travelPlain,
      });
    }
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  report({
    figure: `most cards in the DOM while flinging, ${size}, against ${MOST_CARDS}`,
    unit: 'cards',
    value: Math.max(...everyListed.map((record) => record.mostCards)),
    baseline: MOST_CARDS,
    maxRatio: 1,
  });
  report({
    figure: `frames with a card in view still without its text, ${size}`,
    unit: '%',
    value: (100 * everyFrame.blank) / everyFrame.frames,
  });
} finally {
  await app.close();
}
