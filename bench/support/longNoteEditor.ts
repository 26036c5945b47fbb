/**
 * A note of many short lines in the built app, against a note of one line of the same length:
 * opening it in the editor, a keystroke there, opening the full-screen editor, a keystroke there,
 * closing it and going back to the list, at full speed and with the page's CPU throttled 4×
 * (CDP's Emulation.setCPUThrottlingRate, about a mid-range phone). The two notes hold the same
 * characters; only the line breaks differ, so what the many lines cost shows as the ratio. Both
 * are drawn in the platform font (see benchLongNoteEditor), each in a browser of its own: once
 * the one-line note has been laid out, everything the same browser does after is slower, the
 * other note's steps and the bare text field's too. Keys go in at the start of the note.
 * A bare text field holding the note, typed into the same way, gives the browser's own time for
 * such a keystroke, the floor under the app's. It is typed into in a browser of its own as well:
 * after keys in a field that holds the whole note, the same page is slower at every step after
 * them (the app's keystrokes took twice as long by the fourth round).
 *
 * Each step is timed in the page, from the input that starts it (the pointer going down on the
 * card or button, the key going down) to the end of the first frame that shows its outcome: a
 * user-blocking task posted from that frame's animation callback runs once its style, layout and
 * paint are done. The longest task the page ran during the step is kept too: while it runs, a tap
 * is not answered.
 */
import type { CDPSession, Page } from '@playwright/test';
import { openApp, seedApp, startApp, tap, type AppInBrowser } from './app';
import { seededRandom, type NoteRow } from './notebook';
import { report } from './report';
import { median } from './timing';

export const LONG_NOTE_LINES = 50_000;
const LINE_LENGTH = 21;
const THROTTLES = (process.env.BENCH_LONG_NOTE_THROTTLES ?? '1,4').split(',').map(Number);
const RATIO_TARGET = 2;
const FRAME_MS = 16;
const ROUNDS = Number(process.env.BENCH_LONG_NOTE_ROUNDS ?? 3);
const KEYS = Number(process.env.BENCH_LONG_NOTE_KEYS ?? 5);

const HAN = [...'春眠不觉晓处处闻啼鸟夜来风雨声花落知多少床前明月光疑是地上霜举头望山低思故乡白日依尽黄河入海流'];

export type Shape = 'lines' | 'oneLine';
const SHAPES: readonly Shape[] = ['lines', 'oneLine'];
const HEADINGS: Record<Shape, string> = { lines: '多行长纸条', oneLine: '单行长纸条' };

/** The two notes: 50,000 lines of 21 characters, and the same text with each line break a comma. */
export function longNoteTexts(): Record<Shape, string> {
  const random = seededRandom(50);
  const lines: string[] = [];
  for (let index = 0; index < LONG_NOTE_LINES; index += 1) {
    let line = '';
    while (line.length < LINE_LENGTH) line += HAN[Math.floor(random() * HAN.length)];
    lines.push(line);
  }
  const body = lines.join('\n').slice(HEADINGS.lines.length);
  return {
    lines: HEADINGS.lines + body,
    oneLine: HEADINGS.oneLine + body.replaceAll('\n', '，'),
  };
}

function row(content: string, order: number): NoteRow {
  const date = Date.UTC(2026, 0, 1) + order * 60_000;
  return {
    content,
    createDate: date,
    lastModifiedDate: date,
    isTop: 0,
    isDeleted: 0,
    topDate: null,
    deleteDate: null,
    markColor: '',
    textMarks: '[]',
  };
}

/** What a step waits for, checked at every frame. */
type Condition =
  | { kind: 'editorHolds'; length: number }
  | { kind: 'fullHolds'; length: number }
  | { kind: 'caretAt'; screen: 'editor' | 'full'; offset: number }
  | { kind: 'bareCaretAt'; offset: number }
  | { kind: 'fullClosed' }
  | { kind: 'listShown' };

interface StepProbe {
  /** Starts timing at the next pointer down or key down. */
  arm(): void;
  /** Resolves after the first frame in which `done` holds, with the step's time and longest task. */
  until(done: Condition): Promise<Timing>;
}

type Timing = { time: number; longest: number };

/** Installed in the page before the app loads (the page's policy allows no eval). */
function installStepProbe(): void {
  let startedAt = 0;
  let armed = false;
  let longest = 0;
  const start = () => {
    if (!armed) return;
    armed = false;
    startedAt = performance.now();
  };
  addEventListener('pointerdown', start, true);
  addEventListener('keydown', start, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime + entry.duration >= startedAt) longest = Math.max(longest, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: false });
  const field = (screen: 'editor' | 'full') =>
    document.querySelector<HTMLTextAreaElement>(`[data-testid="${screen === 'editor' ? 'note-editor' : 'full-screen-editor'}"] textarea`);
  const painted = (screen: 'editor' | 'full') =>
    document.querySelector<HTMLElement>(`[data-testid="${screen === 'editor' ? 'note-editor' : 'full-screen-editor'}"] [data-testid="painted-text"]`);
  // How much text the painted copy's blocks draw, with the line breaks between them.
  const paintedLength = (layer: HTMLElement) => {
    let length = layer.children.length - 1;
    for (const block of layer.children) length += block.firstChild instanceof Text && block.childNodes.length <= 2 ? block.firstChild.length : (block.textContent ?? '').length;
    return length;
  };
  const laidOut = (element: HTMLElement | null) => element !== null && element.checkVisibility() && element.scrollHeight > 0;
  // The note is shown and laid out (a scroll height reads the layout): in the field holding it
  // whole, or in the painted copy of a long note, the field holding the part around the cursor.
  const shown = (screen: 'editor' | 'full', length: number) => {
    const element = field(screen);
    const layer = painted(screen);
    if (!laidOut(element)) return false;
    if (element!.textLength === length) return screen === 'editor' || laidOut(layer);
    return layer !== null && laidOut(layer) && paintedLength(layer) === length;
  };
  const holds = (done: Condition): boolean => {
    switch (done.kind) {
      case 'editorHolds':
        return shown('editor', done.length);
      case 'fullHolds':
        return shown('full', done.length);
      case 'caretAt':
        return field(done.screen)?.selectionStart === done.offset;
      case 'bareCaretAt':
        return document.querySelector<HTMLTextAreaElement>('#bench-bare-field')?.selectionStart === done.offset;
      case 'fullClosed':
        return field('full') === null;
      case 'listShown':
        return document.querySelector('[data-testid="note-editor"]') === null && document.querySelector('[data-testid="note-card"]') !== null;
    }
  };
  const probe: StepProbe = {
    arm() {
      armed = true;
      longest = 0;
    },
    until(done) {
      return new Promise((resolve) => {
        const check = () => {
          if (armed || !holds(done)) return requestAnimationFrame(check);
          // Runs once this frame's rendering is done.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const time = performance.now() - startedAt;
            // Long tasks are reported a moment after they end.
            setTimeout(() => resolve({ time, longest }), 50);
          };
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(check);
      });
    },
  };
  Object.assign(window, { stepProbe: probe });
}

type ProbeWindow = Window & { stepProbe: StepProbe };

const STEPS = ['open', 'editorKey', 'openFull', 'fullKey', 'closeFull', 'backToList', 'bareKey'] as const;
type Step = (typeof STEPS)[number];
const STEP_NAMES: Record<Step, string> = {
  open: 'open in the editor → editable and painted',
  editorKey: 'keystroke in the editor → painted',
  openFull: 'open full screen → editable and painted',
  fullKey: 'keystroke in full screen → painted copy painted',
  closeFull: 'close full screen → editor painted',
  backToList: 'back to the list → list painted',
  bareKey: 'keystroke in a bare text field holding the note (the browser\'s own time) → painted',
};

async function timed(page: Page, action: () => Promise<void>, done: Condition): Promise<Timing> {
  await page.evaluate(() => (window as unknown as ProbeWindow).stepProbe.arm());
  const result = page.evaluate((condition) => (window as unknown as ProbeWindow).stepProbe.until(condition), done);
  await action();
  return result;
}

/** Types a character at the start of the field and takes it away again: the note is unchanged. */
async function timeKeys(page: Page, screen: 'editor' | 'full'): Promise<Timing[]> {
  await page.locator(`[data-testid="${screen === 'editor' ? 'note-editor' : 'full-screen-editor'}"] textarea`).evaluate((element: HTMLTextAreaElement) => {
    element.focus();
    element.setSelectionRange(0, 0);
    element.scrollTop = 0;
    // A long note's field lies in the box that scrolls its painted copy.
    if (element.parentElement) element.parentElement.scrollTop = 0;
  });
  const times: Timing[] = [];
  for (let key = 0; key < KEYS; key += 1) {
    for (const [press, offset] of [['x', 1], ['Backspace', 0]] as const) {
      times.push(await timed(page, () => page.keyboard.press(press), { kind: 'caretAt', screen, offset }));
    }
  }
  return times;
}

/**
 * The same keys in a bare text field holding the note, laid over the app with the full-screen
 * editor's size, font size and wrapping: the browser's own time for a keystroke in such a text,
 * whatever the app does around it.
 */
async function timeBareKeys(page: Page, text: string): Promise<Timing[]> {
  await page.evaluate((value) => {
    const field = document.createElement('textarea');
    field.id = 'bench-bare-field';
    field.spellcheck = false;
    Object.assign(field.style, {
      position: 'fixed',
      inset: '72px 16px 16px',
      zIndex: '100000',
      boxSizing: 'border-box',
      margin: '0',
      padding: '8px 4px 0',
      border: 'none',
      fontSize: '16px',
      lineHeight: '1.5',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      scrollbarWidth: 'none',
      background: 'white',
    });
    field.value = value;
    document.body.append(field);
    field.focus();
    field.setSelectionRange(0, 0);
  }, text);
  const times: Timing[] = [];
  for (let key = 0; key < KEYS; key += 1) {
    for (const [press, offset] of [['x', 1], ['Backspace', 0]] as const) {
      times.push(await timed(page, () => page.keyboard.press(press), { kind: 'bareCaretAt', offset }));
    }
  }
  await page.evaluate(() => document.querySelector('#bench-bare-field')?.remove());
  return times;
}

/** One pass over every step for one note; answers each step's timing. */
async function onePass(page: Page, barePage: Page, shape: Shape, text: string): Promise<Record<Step, Timing[]>> {
  const { length } = text;
  const card = `[data-testid="note-card"]:has-text("${HEADINGS[shape]}")`;
  const open = await timed(page, () => tap(page, card), { kind: 'editorHolds', length });
  const editorKey = await timeKeys(page, 'editor');
  const openFull = await timed(page, () => tap(page, '[data-testid="note-editor"] [aria-label="全屏编辑"]'), { kind: 'fullHolds', length });
  const fullKey = await timeKeys(page, 'full');
  const closeFull = await timed(page, () => tap(page, '[data-testid="full-screen-editor"] [aria-label="返回"]'), { kind: 'fullClosed' });
  const backToList = await timed(page, () => tap(page, '[data-testid="note-editor"] [aria-label="返回"]'), { kind: 'listShown' });
  // The list settles (its screen slides in) before the next tap.
  await page.locator('.stacked-screen-enter').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  const bareKey = await timeBareKeys(barePage, text);
  const keys = (timings: Timing[]) => median(timings.map((timing) => timing.time)).toFixed(1);
  console.log(
    `  ${shape}: open ${open.time.toFixed(0)} (longest task ${open.longest.toFixed(0)}), key ${keys(editorKey)}, full screen ${openFull.time.toFixed(0)}, ` +
      `key ${keys(fullKey)}, close ${closeFull.time.toFixed(0)}, list ${backToList.time.toFixed(0)} ms; bare field key ${keys(bareKey)} ms`,
  );
  return { open: [open], editorKey, openFull: [openFull], fullKey, closeFull: [closeFull], backToList: [backToList], bareKey };
}

/** The page and the DevTools session of each note's browser. */
type Tab = { page: Page; session: CDPSession };
/** Each note's app, and the page of the bare field holding it. */
type Tabs = Record<Shape, Tab & { bare: Tab }>;

async function throttleTabs(tabs: Tabs[Shape], rate: number): Promise<void> {
  for (const { session } of [tabs, tabs.bare]) await session.send('Emulation.setCPUThrottlingRate', { rate });
}

async function measure(tabs: Tabs, texts: Record<Shape, string>): Promise<void> {
  for (const throttle of THROTTLES) {
    for (const shape of SHAPES) await throttleTabs(tabs[shape], throttle);
    const samples = Object.fromEntries(SHAPES.map((shape) => [shape, Object.fromEntries(STEPS.map((step) => [step, [] as Timing[]]))])) as Record<
      Shape,
      Record<Step, Timing[]>
    >;
    const ratios = Object.fromEntries(STEPS.map((step) => [step, [] as number[]])) as Record<Step, number[]>;
    for (let round = 0; round <= ROUNDS; round += 1) {
      const order = round % 2 === 0 ? SHAPES : [...SHAPES].reverse();
      const passes = {} as Record<Shape, Record<Step, Timing[]>>;
      for (const shape of order) passes[shape] = await onePass(tabs[shape].page, tabs[shape].bare.page, shape, texts[shape]);
      // The first round warms the page up and is not counted.
      if (round === 0) continue;
      for (const step of STEPS) {
        for (const shape of SHAPES) samples[shape][step].push(...passes[shape][step]);
        const of = (shape: Shape) => median(passes[shape][step].map((timing) => timing.time));
        ratios[step].push(of('lines') / of('oneLine'));
      }
    }
    const where = `${LONG_NOTE_LINES.toLocaleString('en')} lines against one line, ${(texts.lines.length / 1e6).toFixed(1)} M characters, ${throttle}× CPU`;
    for (const step of STEPS) {
      const lines = median(samples.lines[step].map((timing) => timing.time));
      const oneLine = median(samples.oneLine[step].map((timing) => timing.time));
      const longest = Math.max(...samples.lines[step].map((timing) => timing.longest));
      console.log(`${throttle}× ${step}: lines ${lines.toFixed(1)} ms, one line ${oneLine.toFixed(1)} ms, longest task (lines) ${longest.toFixed(0)} ms`);
      // The bare field is the reference the app's keystrokes are read against: no target of its own.
      const target = step === 'bareKey' ? {} : { maxRatio: RATIO_TARGET };
      report({ figure: `${STEP_NAMES[step]}, ${where}`, unit: 'ms', value: lines, baseline: oneLine, ratio: median(ratios[step]), ...target });
      if (step === 'editorKey' || step === 'fullKey') {
        report({
          figure: `${STEP_NAMES[step]}, ${LONG_NOTE_LINES.toLocaleString('en')} lines, ${throttle}× CPU, against one frame (${FRAME_MS} ms)`,
          unit: 'ms',
          value: lines,
          baseline: FRAME_MS,
          maxRatio: 1,
        });
      }
    }
  }
  for (const shape of SHAPES) await throttleTabs(tabs[shape], 1);
}

/** A page in a browser and profile of its own, with the step probe, its notes in the platform font. */
async function newTab(app: AppInBrowser): Promise<Tab> {
  const context = await app.newContext();
  // The platform font: in the default note font, the browser takes minutes to lay out one
  // paragraph of a million Chinese characters (its shaping, not the app), so the one-line note
  // would never open.
  await context.addInitScript(() => {
    if (localStorage.getItem('text_type') === null) localStorage.setItem('text_type', 's:0');
  });
  await context.addInitScript(installStepProbe);
  const page = await context.newPage();
  return { page, session: await context.newCDPSession(page) };
}

/** Builds and serves the app, seeds each note in a profile of its own and reports every step at both throttles. */
export async function benchLongNoteEditor(): Promise<void> {
  const app = await startApp();
  try {
    const texts = longNoteTexts();
    const tabs = {} as Tabs;
    for (const [index, shape] of SHAPES.entries()) {
      const tab = await newTab(app);
      await seedApp(tab.page, [row(texts[shape], index)]);
      await tab.page.goto(tab.page.url().replace(/\/__bench\/.*$/, '/'));
      const started = Date.now();
      await tab.page.locator('[data-testid="note-card"]').first().waitFor({ timeout: 600_000 });
      console.log(`${shape}: list shown after ${Date.now() - started} ms`);
      const bare = await newTab(app);
      await openApp(bare.page);
      tabs[shape] = { ...tab, bare };
    }
    await measure(tabs, texts);
  } finally {
    await app.close();
  }
}
