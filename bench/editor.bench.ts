/**
 * Typing into a long marked note: the time from a keystroke to the full-screen editor's painted
 * copy being updated and laid out, in Chromium, for a note of 100,000 characters with 1,000 marks
 * against the same note without marks, side by side in one page (bench/editor/). Keys go in at
 * the start of the note, the worst place: every mark then shifts under the text that follows.
 * Targets: the marked note within 2× the unmarked one, and under one frame (16 ms).
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import type { StoredTextMark } from '../src/domain/TextMark';
import type { Bench, BenchSetup, Side } from './editor/main';
import type { VersionsBench, Where } from './editor/versionsBench';
import { benchLongNoteEditor } from './support/longNoteEditor';
import { report } from './support/report';
import { median } from './support/timing';

const TEXT_LENGTH = 100_000;
const MARK_COUNT = 1_000;
const ROUNDS = 60;
const WARMUP_ROUNDS = 5;
const RATIO_TARGET = 2;
const FRAME_MS = 16;

// The runner starts every module in the project's folder (this file runs from a bundle elsewhere).
const root = process.cwd();
const pageDir = join(root, 'bench', 'editor');
// One folder per BENCH_PORT, so that two runs sharing the machine do not empty each other's page.
const outDir = join(root, 'node_modules', '.cache', `tessivo-bench-editor${process.env.BENCH_PORT ? `-${process.env.BENCH_PORT}` : ''}`);
const ORIGIN = 'http://localhost:4199';

/** A deterministic note: Chinese and Latin words in paragraphs, and marks spread over it. */
function generateNote(): BenchSetup {
  let seed = 42;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const words = ['今天', '天气', '很好', '我们', '去公园', '散步', 'note', 'Tessivo', '123', '，', '。', ' '];
  let text = '';
  let paragraph = 0;
  while (text.length < TEXT_LENGTH) {
    text += words[Math.floor(random() * words.length)];
    paragraph += 1;
    if (paragraph > 20 + random() * 40) {
      text += '\n';
      paragraph = 0;
    }
  }
  text = text.slice(0, TEXT_LENGTH);
  const colors = ['#FFF59D', '#FFCC80', '#B3E5FC', '#F44336', '#2196F3', '#4CAF50'];
  const marks: StoredTextMark[] = [];
  for (let index = 0; index < MARK_COUNT; index += 1) {
    const start = Math.floor(random() * (TEXT_LENGTH - 30));
    const color = colors[index % colors.length];
    marks.push({ start, end: start + 2 + Math.floor(random() * 20), color, type: index % 3 === 2 ? 'textColor' : 'highlight' });
  }
  return { text, marks };
}

async function servePage(page: Page): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(outDir, path === '/' ? 'index.html' : path);
    const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.css') ? 'text/css' : 'text/javascript';
    await route.fulfill({ body: await readFile(file), contentType: `${type}; charset=utf-8` });
  });
}

type BenchWindow = Window & { bench: Bench };

/** One keystroke into the focused editor, timed in the page. */
async function timeKey(page: Page, key: string): Promise<number> {
  await page.evaluate(() => (window as unknown as BenchWindow).bench.arm());
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as BenchWindow).bench.result());
}

// ---- Marks that move with the text, and the version history ----

const MOVING_TARGET = 1.2;
const HISTORY_VERSIONS = 50;
const HISTORY_TARGET_MS = 100;
/** CPU slow-downs the moving-marks and history rows run at: the machine itself, and about a mid-range phone. */
const THROTTLES = [1, 4] as const;

type VersionsWindow = Window & { versionsBench: VersionsBench };

/** One keystroke into the focused session editor, timed in the page. */
async function timeSessionKey(page: Page, key: string): Promise<number> {
  await page.evaluate(() => (window as unknown as VersionsWindow).versionsBench.arm());
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as VersionsWindow).versionsBench.result());
}

/**
 * 50 versions of a 100,000-character note, newest first: from the oldest on, each one differs
 * from the one before by a sentence put in or a few characters taken out somewhere in the text.
 */
function generateHistory(text: string): string[] {
  let seed = 7;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const sentences = ['下午去公园散步，天气很好。', '记得买牛奶和面包。', 'Tessivo note 123.', '明天早上九点开会。'];
  let content = text;
  const oldestFirst = [content];
  for (let index = 1; index < HISTORY_VERSIONS; index += 1) {
    const at = Math.floor(random() * content.length);
    content =
      random() < 0.6
        ? content.slice(0, at) + sentences[index % sentences.length] + content.slice(at)
        : content.slice(0, at) + content.slice(at + 5 + Math.floor(random() * 15));
    oldestFirst.push(content);
  }
  return oldestFirst.reverse();
}

/** Slows the page's CPU by `rate`; the slow-down lasts as long as the returned session is attached. */
async function throttled(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/** A keystroke at the start of a marked note (every mark moves) against one at its end (none moves). */
async function movingMarksRows(page: Page, setup: BenchSetup): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await page.evaluate((note) => (window as unknown as VersionsWindow).versionsBench.mountMoving(note), setup);
  const firstStart = () => page.evaluate(() => (window as unknown as VersionsWindow).versionsBench.firstMarkStart('start'));
  const before = await firstStart();
  await page.evaluate(() => (window as unknown as VersionsWindow).versionsBench.focus('start'));
  await timeSessionKey(page, 'x');
  if ((await firstStart()) !== before + 1) throw new Error('the marks did not move with the keystroke');
  await timeSessionKey(page, 'Backspace');

  for (const rate of THROTTLES) {
    const cpu = await throttled(page, rate);
    const rounds = rate === 1 ? ROUNDS : ROUNDS / 3;
    const samples: Record<Where, number[]> = { start: [], end: [] };
    const ratios: number[] = [];
    for (let round = 0; round < WARMUP_ROUNDS + rounds; round += 1) {
      const times = {} as Record<Where, number>;
      const order: Where[] = round % 2 === 0 ? ['start', 'end'] : ['end', 'start'];
      for (const where of order) {
        await page.evaluate(([at]) => (window as unknown as VersionsWindow).versionsBench.focus(at), [where] as const);
        const typed = await timeSessionKey(page, 'x');
        const erased = await timeSessionKey(page, 'Backspace');
        times[where] = (typed + erased) / 2;
      }
      if (round < WARMUP_ROUNDS) continue;
      samples.start.push(times.start);
      samples.end.push(times.end);
      ratios.push(times.start / times.end);
    }
    await cpu.detach();
    const moving = median(samples.start);
    const slower = rate === 1 ? '' : `, CPU ${rate}× slower`;
    const figure = `keystroke to painted copy, ${TEXT_LENGTH.toLocaleString('en')} characters, ${MARK_COUNT.toLocaleString('en')} marks`;
    report({
      figure: `${figure}: at the start (every mark moves) against at the end (none moves)${slower}`,
      unit: 'ms',
      value: moving,
      baseline: median(samples.end),
      ratio: median(ratios),
      maxRatio: MOVING_TARGET,
    });
    report({
      figure: `${figure}, every mark moving, against one frame (${FRAME_MS} ms)${slower}`,
      unit: 'ms',
      value: moving,
      baseline: FRAME_MS,
      maxRatio: 1,
    });
  }
}

/** The version history's list with 50 versions of the note: until its first rows are drawn. */
async function historyRows(page: Page, text: string): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await page.evaluate((contents) => (window as unknown as VersionsWindow).versionsBench.prepareHistory({ contents }), generateHistory(text));
  for (const rate of THROTTLES) {
    const cpu = await throttled(page, rate);
    const samples: number[] = [];
    for (let round = 0; round < WARMUP_ROUNDS + (rate === 1 ? 20 : 10); round += 1) {
      const time = await page.evaluate(() => (window as unknown as VersionsWindow).versionsBench.drawHistory());
      if (round >= WARMUP_ROUNDS) samples.push(time);
    }
    await cpu.detach();
    const shown = await page.evaluate(() => (window as unknown as VersionsWindow).versionsBench.changesShown());
    if (shown === 0) throw new Error('the history shows no changes');
    report({
      figure: `version history opened, ${HISTORY_VERSIONS} versions of ${TEXT_LENGTH.toLocaleString('en')} characters: first rows drawn, against ${HISTORY_TARGET_MS} ms${rate === 1 ? '' : `, CPU ${rate}× slower`}`,
      unit: 'ms',
      value: median(samples),
      baseline: HISTORY_TARGET_MS,
      maxRatio: 1,
    });
  }
}

await build({
  configFile: false,
  root: pageDir,
  base: './',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 780, height: 844 } });
  await servePage(page);
  await page.goto(`${ORIGIN}/`);
  const setup = generateNote();
  await page.evaluate((note) => (window as unknown as BenchWindow).bench.mount(note), setup);
  const ranges = await page.evaluate(() => (window as unknown as BenchWindow).bench.highlightedRanges());
  if (ranges < MARK_COUNT / 2) throw new Error(`only ${ranges} marked ranges painted`);

  const samples: Record<Side, number[]> = { marked: [], plain: [] };
  const ratios: number[] = [];
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round += 1) {
    const times = {} as Record<Side, number>;
    // Alternate which side goes first, so drift falls on both alike.
    const order: Side[] = round % 2 === 0 ? ['marked', 'plain'] : ['plain', 'marked'];
    for (const side of order) {
      await page.evaluate(([which]) => (window as unknown as BenchWindow).bench.focus(which, 0), [side] as const);
      // Type a character at the start and take it away again: the note keeps its length.
      const typed = await timeKey(page, 'x');
      const erased = await timeKey(page, 'Backspace');
      times[side] = (typed + erased) / 2;
    }
    if (round < WARMUP_ROUNDS) continue;
    samples.marked.push(times.marked);
    samples.plain.push(times.plain);
    ratios.push(times.marked / times.plain);
  }

  const marked = median(samples.marked);
  const plain = median(samples.plain);
  const figure = `keystroke to painted copy, ${TEXT_LENGTH.toLocaleString('en')} characters`;
  report({
    figure: `${figure}: ${MARK_COUNT.toLocaleString('en')} marks against none`,
    unit: 'ms',
    value: marked,
    baseline: plain,
    ratio: median(ratios),
    maxRatio: RATIO_TARGET,
  });
  report({
    figure: `${figure}, ${MARK_COUNT.toLocaleString('en')} marks, against one frame (${FRAME_MS} ms)`,
    unit: 'ms',
    value: marked,
    baseline: FRAME_MS,
    maxRatio: 1,
  });

  await movingMarksRows(page, setup);
  await historyRows(page, setup.text);
} finally {
  await browser.close();
  await rm(outDir, { recursive: true, force: true });
}

// A note of 50,000 short lines against one line of the same length, in the built app
// (support/longNoteEditor.ts).
await benchLongNoteEditor();
