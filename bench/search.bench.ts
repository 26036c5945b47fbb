/**
 * Typing into the home screen's search bar, in Chromium at 390×844, on the built app with its own
 * database, over notebooks of 10,000 and 100,000 notes of real text (support/realTextNotebook.ts):
 * every keystroke of queries of 1, 2, 3 and 5 characters, in Chinese and in Latin letters, words
 * and lines of the corpus, typed one character at a time from the first on, each key once the
 * last one's cards are shown. The field is emptied between queries and the list left to rest.
 * Keys are reported by how many characters the field holds after them (1 to 5; the fourth comes
 * from the 5-character queries), p50 and p95, both scripts together; the log splits them.
 *
 * A keystroke is timed from its input event to the first screen of cards: the cards in view are
 * exactly the first results of the plain escaped LIKE query for the text typed, in the list's
 * order, none still waiting for its note (for no result: the no-result state). Where the key
 * leaves that screen as it was (real text: the notes at the top often hold the next character
 * too), the screen cannot tell when the app has answered; such a key is timed to the moment the
 * page has the answer of the database request that names the typed text, and of every request
 * after it, and has no task left before a background one runs (the app's render of an unchanged
 * list included). The log says how many keys were timed that way.
 *
 * Each notebook is typed into with the page at full speed and with its CPU throttled 4× (CDP's
 * Emulation.setCPUThrottlingRate, about a mid-range phone). The throttle slows the page, not its
 * database worker, so the worker's share is measured on its own: a hook in the app's worker
 * stamps every request when it arrives and when its answer is sent, on the page's clock
 * (performance.timeOrigin + performance.now() in both, checked against the page's sending times).
 * The worker handles requests one at a time, so it is busy from the later of a request's arrival
 * and the previous answer to its own answer; its busy time inside a keystroke's window, against
 * the whole window, is the worker's share. The rest is the page's: its script, layout and the
 * hand-over of messages, all of which the throttle slows.
 *
 * Baseline: the plain LIKE query alone for the same texts (every note's text read, the whole list
 * answered to a page), sent to the same database worker, on the same data in the same run.
 * Targets: p95 ≤ 50 ms at full speed and ≤ 100 ms throttled, at 100,000 notes, for every length.
 */
import type { CDPSession, Page } from '@playwright/test';
import { escapeLike } from '../test/support/plainSearch';
import { onDatabase, openApp, seedFromOwnTab, startApp, type AppInBrowser, type WorkerCall } from './support/app';
import { describeNotebook, REAL_NOTEBOOK_SIZES, realTextNotes } from './support/realTextNotebook';
import { report } from './support/report';
import { median, percentile } from './support/timing';

const LIST_ORDER = 'ORDER BY is_top DESC, top_date DESC, last_modified_date DESC';
/** The plain search: every note's text read in turn, the whole list answered. */
const PLAIN_QUERY = `SELECT * FROM notes NOT INDEXED WHERE is_deleted = 0 AND content LIKE ? ESCAPE '\\' ${LIST_ORDER}`;
/** More notes than the smallest cards take to fill a screen. */
const SCREEN_NOTES = 40;
const FIRST_RESULTS = `SELECT id FROM notes WHERE is_deleted = 0 AND content LIKE ? ESCAPE '\\' ${LIST_ORDER} LIMIT ${SCREEN_NOTES}`;
const FIRST_LISTED = `SELECT id FROM notes WHERE is_deleted = 0 ${LIST_ORDER} LIMIT ${SCREEN_NOTES}`;
const MATCH_COUNT = `SELECT count(*) AS matches FROM notes WHERE is_deleted = 0 AND content LIKE ? ESCAPE '\\'`;

type Script = 'Chinese' | 'Latin';
/** Words, names and lines of the corpus, as people search a notebook of poems and books. */
const QUERIES: Record<Script, readonly string[]> = {
  Chinese: [
    ...['月', '春', '花', '酒', '梦', '雨', '秋', '愁'],
    ...['明月', '长安', '春风', '东风', '黄昏', '故人', '江南', '相思'],
    ...['浣溪沙', '鹧鸪天', '西江月', '满江红', '临江仙', '倚阑干', '到如今', '无名氏'],
    ...['减字木兰花', '桃源忆故人', '东风第一枝', '七十古来稀', '白发故人稀', '一枕南柯梦', '山色有无中', '平地一声雷'],
  ],
  Latin: [
    ...['a', 'e', 'i', 'o', 's', 't', 'w', 'h'],
    ...['of', 'to', 'in', 'he', 'my', 'so', 'no', 'we'],
    ...['the', 'and', 'not', 'his', 'man', 'god', 'day', 'sea'],
    ...['which', 'shall', 'there', 'great', 'heart', 'earth', 'night', 'whale'],
  ],
};
/** Typed before each pass, not timed, so that the page and the database are warm. */
const WARMUP_QUERIES = ['明月', 'the'];
/** How many characters a text typed so far can have: every key of the queries above. */
const TYPED_LENGTHS = [1, 2, 3, 4, 5];
const THROTTLES = [1, 4] as const;
const TARGET_MS: Record<(typeof THROTTLES)[number], number> = { 1: 50, 4: 100 };
const TARGET_NOTES = 100_000;
/** The pause after the emptied field's list is shown, before the next query's first key. */
const REST_MS = 500;
const SHOW_TIMEOUT_MS = 30_000;

interface Query {
  script: Script;
  text: string;
}

/** One timed key: the window from its input event to its first screen, on the page's clock. */
interface Keystroke {
  query: Query;
  typed: string;
  inputAt: number;
  shownAt: number;
  /** Whether the key left the first screen as it was (timed to the app's answer, see above). */
  unchanged: boolean;
}

/** One request the database worker handled, on the page's clock. */
interface WorkerCallTime {
  id: number;
  received: number;
  start: number;
  end: number;
}

interface Timed {
  inputAt: number;
  shownAt: number;
}

interface SearchProbe {
  /**
   * Waits, from the next input event on, for `expected` to be the first notes on screen (none: the
   * no-result state). Answers "unchanged" when they already are; then the key is timed to the
   * database answer for `typed` (an empty `typed`: not timed at all).
   */
  arm(expected: number[], typed: string): 'changes' | 'unchanged';
  result(): Promise<Timed>;
  /** The page's sending time of every request since the last call, by id. */
  takeSent(): [number, number][];
  /** What the probe waits for, for a message when it waits too long. */
  waiting(): string;
}

/** In the page: the input events, the first screen of cards, and the requests to the database worker. */
function installSearchProbe(): void {
  const now = () => performance.timeOrigin + performance.now();
  const fold = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  /** A request's text with the quoting and wildcards of any query language taken out. */
  const bare = (text: string) => fold(text).replace(/["%*\\\s]/g, '');

  let inputAt = 0;
  let armed:
    | { expected: number[]; unchanged: boolean; typed: string; request?: number; answered: boolean; settle: (timed: Timed) => void }
    | undefined;
  let done: Promise<Timed> = Promise.resolve({ inputAt: 0, shownAt: 0 });
  const sent = new Map<number, number>();
  const outstanding = new Set<number>();
  let lastSentAt = 0;

  /**
   * Whether the cards in view are exactly the first of `expected`, in order, and, when more
   * follow, the screen is full: its last card reaches the bottom, or the next card the list holds
   * below the view is the next expected one.
   */
  const isShown = (expected: readonly number[]): boolean => {
    if (expected.length === 0) return document.querySelector('[data-testid="empty-search-state"]') !== null;
    const list = document.querySelector('[data-testid="note-list"]');
    if (!list) return false;
    const cards = list.getElementsByClassName('note-card');
    // Cheap first: the first result must be among the cards at all.
    const first = String(expected[0]);
    if (![...cards].some((card) => card.getAttribute('data-note-id') === first)) return false;
    const view = list.getBoundingClientRect();
    const inView: { id: number; top: number; bottom: number }[] = [];
    let below: { id: number | undefined; top: number } | undefined;
    for (const card of cards) {
      const box = card.getBoundingClientRect();
      const id = card.getAttribute('data-note-id');
      if (box.top >= view.bottom) {
        if (!below || box.top < below.top) below = { id: id === null ? undefined : Number(id), top: box.top };
        continue;
      }
      if (box.bottom <= view.top) continue;
      if (id === null) return false;
      inView.push({ id: Number(id), top: box.top, bottom: box.bottom });
    }
    if (inView.length === 0 || inView.length > expected.length) return false;
    inView.sort((a, b) => a.top - b.top);
    if (inView.some((card, index) => card.id !== expected[index])) return false;
    if (inView.length === expected.length || inView[inView.length - 1].bottom >= view.bottom - 1) return true;
    return below?.id === expected[inView.length];
  };

  const finish = () => {
    const current = armed;
    if (!current) return;
    armed = undefined;
    current.settle({ inputAt, shownAt: now() });
  };

  /** An unchanged screen: done once the answer naming the text is in, nothing is outstanding and the page has no task left. */
  const confirmQuiet = () => {
    const current = armed;
    if (!current?.unchanged || !current.answered || outstanding.size > 0) return;
    const mark = lastSentAt;
    void scheduler.postTask(
      () => {
        if (armed === current && outstanding.size === 0 && lastSentAt === mark && isShown(current.expected)) finish();
      },
      { priority: 'background' },
    );
  };

  const onAnswer = (event: MessageEvent<{ id?: unknown }>) => {
    const id = event.data?.id;
    if (typeof id !== 'number') return;
    outstanding.delete(id);
    if (armed?.request === id) armed.answered = true;
    confirmQuiet();
  };

  const listening = new WeakSet<Worker>();
  const send = Object.getOwnPropertyDescriptor(Worker.prototype, 'postMessage')!.value as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    if (!listening.has(this)) {
      listening.add(this);
      this.addEventListener('message', onAnswer);
    }
    const request = args[0] as { id?: unknown; params?: unknown } | undefined;
    if (typeof request?.id === 'number') {
      const at = now();
      sent.set(request.id, at);
      outstanding.add(request.id);
      lastSentAt = at;
      const params = Array.isArray(request.params) ? request.params : [];
      if (armed?.unchanged && armed.request === undefined && inputAt > 0 && params.some((param) => typeof param === 'string' && bare(param).includes(armed!.typed))) {
        armed.request = request.id;
      }
    }
    return send.apply(this, args);
  } as typeof Worker.prototype.postMessage;

  document.addEventListener('input', () => (inputAt = now()), true);
  new MutationObserver(() => {
    const current = armed;
    if (!current || !isShown(current.expected)) return;
    if (!current.unchanged) finish();
    else if (current.answered && outstanding.size === 0) confirmQuiet();
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class', 'data-note-id'] });

  const probe: SearchProbe = {
    arm(expected, typed) {
      const unchanged = isShown(expected);
      inputAt = 0;
      if (unchanged && typed === '') {
        armed = undefined;
        done = Promise.resolve({ inputAt: 0, shownAt: 0 });
        return 'unchanged';
      }
      done = new Promise((settle) => {
        armed = { expected, unchanged, typed: bare(typed), answered: false, settle };
      });
      return unchanged ? 'unchanged' : 'changes';
    },
    result: () => done,
    waiting: () =>
      armed === undefined
        ? 'nothing'
        : `notes ${JSON.stringify(armed.expected.slice(0, 8))} for ${JSON.stringify(armed.typed)}` +
          (armed.unchanged ? `, the screen unchanged, the request naming it ${armed.request ?? 'not sent'}, ${armed.answered ? 'answered' : 'unanswered'}` : '') +
          `; ${outstanding.size} requests outstanding`,
    takeSent() {
      const all = [...sent];
      sent.clear();
      return all;
    },
  };
  (window as unknown as { searchProbe: SearchProbe }).searchProbe = probe;
}

/**
 * In the app's database worker: each request's arrival and the sending of its answer, on the
 * page's clock. The arrival is stamped in front of the worker's own message handler: a listener
 * beside it would run only after the handler's promise jobs, which may already have answered.
 */
function installWorkerClock(): void {
  type Handler = (this: unknown, event: MessageEvent<{ id?: unknown }>) => unknown;
  const scope = globalThis as unknown as {
    onmessage: Handler | null;
    postMessage(message: { id?: unknown }, ...rest: unknown[]): void;
    takeWorkerCalls?: () => WorkerCallTime[];
  };
  const handler = scope.onmessage;
  if (typeof handler !== 'function') throw new Error('the database worker has no message handler');
  const now = () => performance.timeOrigin + performance.now();
  const arrived = new Map<number, number>();
  const calls: WorkerCallTime[] = [];
  let lastEnd = 0;
  scope.onmessage = function (event) {
    if (typeof event.data?.id === 'number') arrived.set(event.data.id, now());
    return handler.call(this, event);
  };
  const post = scope.postMessage.bind(scope);
  scope.postMessage = (message, ...rest) => {
    post(message, ...rest);
    const id = message?.id;
    const received = typeof id === 'number' ? arrived.get(id) : undefined;
    if (typeof id !== 'number' || received === undefined) return;
    arrived.delete(id);
    const end = now();
    calls.push({ id, received, start: Math.max(received, lastEnd), end });
    lastEnd = end;
  };
  scope.takeWorkerCalls = () => calls.splice(0);
}

const probe = (page: Page) => ({
  arm: (expected: number[], typed: string) =>
    page.evaluate(([ids, text]) => (window as unknown as { searchProbe: SearchProbe }).searchProbe.arm(ids, text), [expected, typed] as const),
  result: () =>
    page.evaluate(
      (timeout) =>
        Promise.race([
          (window as unknown as { searchProbe: SearchProbe }).searchProbe.result(),
          new Promise<never>((_resolve, reject) =>
            setTimeout(() => {
              const list = document.querySelector('[data-testid="note-list"]')?.getBoundingClientRect();
              const shown = [...document.querySelectorAll('[data-testid="note-list"] .note-card')].slice(0, 8).map((card) => {
                const box = card.getBoundingClientRect();
                return `${card.getAttribute('data-note-id')} (${box.top.toFixed(0)}–${box.bottom.toFixed(0)})`;
              });
              const waiting = (window as unknown as { searchProbe: SearchProbe }).searchProbe.waiting();
              reject(new Error(`the list never showed the expected first screen (waiting for ${waiting}); in the list at ${list?.top.toFixed(0)}–${list?.bottom.toFixed(0)} it shows notes ${shown.join(', ')}`));
            }, timeout),
          ),
        ]),
      SHOW_TIMEOUT_MS,
    ),
  takeSent: () => page.evaluate(() => (window as unknown as { searchProbe: SearchProbe }).searchProbe.takeSent()),
});

const likeParam = (text: string) => `%${escapeLike(text)}%`;
const prefixes = (text: string) => [...text].map((_character, index) => [...text].slice(0, index + 1).join(''));

/** The worker's busy time inside [from, to]. */
function busyWithin(calls: readonly WorkerCallTime[], from: number, to: number): number {
  return calls.reduce((total, call) => total + Math.max(0, Math.min(call.end, to) - Math.max(call.start, from)), 0);
}

interface SizeResult {
  size: number;
  /** Notes outside the recycle bin. */
  listedCount: number;
  /** By throttle: every timed key. */
  keystrokes: Map<number, Keystroke[]>;
  workerCalls: Map<number, WorkerCallTime[]>;
  plainTime: Map<string, number>;
  matches: Map<string, number>;
}

async function benchSize(app: AppInBrowser, size: number): Promise<SizeResult> {
  const notes = realTextNotes(size);
  console.log(`\n${describeNotebook(notes)}`);
  const context = await app.newContext();
  console.log(`seeding…`);
  console.log(`seeded in ${(await seedFromOwnTab(context, notes)).toFixed(1)} s (the search index filled in one pass after them)`);
  const page = await context.newPage();
  await page.addInitScript(installSearchProbe);
  await openApp(page);

  // What each text typed must show first, the whole list's first screen, and the plain query's time.
  const queries: Query[] = (Object.keys(QUERIES) as Script[]).flatMap((script) => QUERIES[script].map((text) => ({ script, text })));
  const typedTexts = [...new Set([...queries.map((query) => query.text), ...WARMUP_QUERIES].flatMap(prefixes))];
  const firsts = await onDatabase(page, [
    { op: 'query', sql: FIRST_LISTED, keepRows: true },
    ...typedTexts.map((typed): WorkerCall => ({ op: 'query', sql: FIRST_RESULTS, params: [likeParam(typed)], keepRows: true })),
  ]);
  const ids = (index: number) => firsts[index].rows!.map((row) => Number(row.id));
  const listed = ids(0);
  const screenOf = new Map(typedTexts.map((typed, index) => [typed, ids(index + 1)]));
  const counts = await onDatabase(
    page,
    typedTexts.map((typed): WorkerCall => ({ op: 'query', sql: MATCH_COUNT, params: [likeParam(typed)], keepRows: true })),
  );
  const matches = new Map(typedTexts.map((typed, index) => [typed, Number(counts[index].rows![0].matches)]));
  const missing = queries.filter((query) => matches.get(query.text) === 0);
  if (missing.length > 0) throw new Error(`queries with no result in the notebook: ${missing.map((query) => query.text).join(', ')}`);
  const plainAnswers = await onDatabase(page, [
    // One untimed query first: the worker's first query pays for reading the file.
    { op: 'query', sql: PLAIN_QUERY, params: [likeParam(WARMUP_QUERIES[0])] },
    ...typedTexts.map((typed): WorkerCall => ({ op: 'query', sql: PLAIN_QUERY, params: [likeParam(typed)] })),
  ]);
  const plainTime = new Map(typedTexts.map((typed, index) => [typed, plainAnswers[index + 1].time]));

  await openApp(page);
  const worker = page.workers().find((candidate) => /sqlite\.worker/.test(candidate.url()));
  if (!worker) throw new Error('the app runs no database worker');
  await worker.evaluate(installWorkerClock);
  await page.getByRole('button', { name: '搜索', exact: true }).tap();
  const field = page.getByRole('searchbox', { name: '搜索纸条内容' });
  await field.focus();
  const session: CDPSession = await page.context().newCDPSession(page);

  let fieldText = '';
  const workerCalls = new Map<number, WorkerCallTime[]>();
  const keystrokes = new Map<number, Keystroke[]>();
  const sentTimes: [number, number][] = [];
  const takeCalls = async (into: WorkerCallTime[]) => {
    into.push(...(await worker.evaluate(() => (globalThis as unknown as { takeWorkerCalls: () => WorkerCallTime[] }).takeWorkerCalls())));
    sentTimes.push(...(await probe(page).takeSent()));
  };
  /** Empties the field, waits for the whole list's first screen, and lets the app come to rest. */
  const emptyField = async () => {
    if (fieldText !== '') {
      const mode = await probe(page).arm(listed, '');
      await field.fill('');
      if (mode === 'changes') await probe(page).result();
      fieldText = '';
    }
    await page.waitForTimeout(REST_MS);
  };
  const typeQuery = async (query: Query): Promise<Keystroke[]> => {
    await emptyField();
    const typed: Keystroke[] = [];
    for (const text of prefixes(query.text)) {
      const mode = await probe(page).arm(screenOf.get(text)!, text);
      await page.keyboard.type([...text].at(-1)!);
      fieldText = text;
      const { inputAt, shownAt } = await probe(page).result();
      typed.push({ query, typed: text, inputAt, shownAt, unchanged: mode === 'unchanged' });
    }
    return typed;
  };

  for (const throttle of THROTTLES) {
    await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    for (const text of WARMUP_QUERIES) await typeQuery({ script: /[a-z]/.test(text) ? 'Latin' : 'Chinese', text });
    const calls: WorkerCallTime[] = [];
    await emptyField();
    await takeCalls([]);
    const timed: Keystroke[] = [];
    for (const [index, query] of queries.entries()) {
      timed.push(...(await typeQuery(query)));
      if ((index + 1) % 16 === 0) console.log(`${throttle}× CPU: typed ${index + 1} of ${queries.length} queries`);
    }
    await emptyField();
    await takeCalls(calls);
    keystrokes.set(throttle, timed);
    workerCalls.set(throttle, calls);
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The worker's stamps must be on the page's clock: no request arrives before it was sent.
  const allCalls = [...workerCalls.values()].flat();
  const sentAt = new Map(sentTimes);
  const delivery = allCalls.filter((call) => sentAt.has(call.id)).map((call) => call.received - sentAt.get(call.id)!);
  if (delivery.length === 0) throw new Error('no request of the page was seen arriving in the worker');
  console.log(
    `clocks: ${delivery.length} requests reached the worker ${percentile(delivery, 0).toFixed(2)} ms at the quickest, ${median(delivery).toFixed(2)} ms at the median after being sent`,
  );
  if (percentile(delivery, 0) < -1) throw new Error("the worker's clock and the page's disagree");
  await page.close();
  const listedCount = notes.filter((note) => note.isDeleted === 0).length;
  return { size, listedCount, keystrokes, workerCalls, plainTime, matches };
}

function summarize({ size, listedCount, keystrokes, workerCalls, plainTime, matches }: SizeResult): void {
  const notesText = `${size.toLocaleString('en')} notes`;
  for (const throttle of THROTTLES) {
    const timed = keystrokes.get(throttle)!;
    const calls = workerCalls.get(throttle)!;
    const where = `${notesText}, ${throttle}× CPU`;
    const rows = timed.map((key) => {
      const total = key.shownAt - key.inputAt;
      const worker = busyWithin(calls, key.inputAt, key.shownAt);
      return { ...key, total, worker, share: total > 0 ? worker / total : 0, plain: plainTime.get(key.typed)! };
    });
    console.log(`\n${where}: ${rows.length} keys timed, ${rows.filter((row) => row.unchanged).length} of them left the first screen as it was`);
    console.log('typed  script   keys  p50 ms  p95 ms  worker p50  page p50  plain LIKE p50  matches (median share)');
    for (const length of TYPED_LENGTHS) {
      for (const script of ['Chinese', 'Latin', undefined] as const) {
        const group = rows.filter((row) => [...row.typed].length === length && (script === undefined || row.query.script === script));
        if (group.length === 0) continue;
        const share = median(group.map((row) => matches.get(row.typed)! / listedCount));
        console.log(
          [
            String(length).padEnd(5),
            (script ?? 'both').padEnd(7),
            String(group.length).padStart(5),
            percentile(group.map((row) => row.total), 0.5).toFixed(1).padStart(7),
            percentile(group.map((row) => row.total), 0.95).toFixed(1).padStart(7),
            median(group.map((row) => row.worker)).toFixed(1).padStart(11),
            median(group.map((row) => row.total - row.worker)).toFixed(1).padStart(9),
            median(group.map((row) => row.plain)).toFixed(1).padStart(15),
            `${(100 * share).toFixed(2)} %`.padStart(9),
          ].join('  '),
        );
      }
    }
    const slowest = [...rows].sort((a, b) => b.total - a.total).slice(0, 5);
    console.log(`slowest: ${slowest.map((row) => `${JSON.stringify(row.typed)} ${row.total.toFixed(0)} ms (worker ${row.worker.toFixed(0)})`).join(', ')}`);

    for (const length of TYPED_LENGTHS) {
      const group = rows.filter((row) => [...row.typed].length === length);
      const times = group.map((row) => row.total);
      const plain = group.map((row) => row.plain);
      const typed = `${length} character${length === 1 ? '' : 's'} typed`;
      const p95 = percentile(times, 0.95);
      if (size === TARGET_NOTES) {
        report({ figure: `keystroke to first screen, p95, ${typed}, ${where}, against ${TARGET_MS[throttle]} ms`, unit: 'ms', value: p95, baseline: TARGET_MS[throttle], maxRatio: 1 });
      } else {
        report({ figure: `keystroke to first screen, p95, ${typed}, ${where}, against the plain LIKE query alone`, unit: 'ms', value: p95, baseline: percentile(plain, 0.95) });
      }
      report({ figure: `keystroke to first screen, p50, ${typed}, ${where}, against the plain LIKE query alone`, unit: 'ms', value: percentile(times, 0.5), baseline: percentile(plain, 0.5) });
      if (size !== TARGET_NOTES) continue;
      report({
        figure: `database worker's time in a keystroke, median, ${typed}, ${where}, against the whole keystroke`,
        unit: 'ms',
        value: median(group.map((row) => row.worker)),
        baseline: median(times),
        ratio: median(group.map((row) => row.share)),
      });
    }
  }
}

const app = await startApp();
try {
  for (const size of REAL_NOTEBOOK_SIZES) summarize(await benchSize(app, size));
} finally {
  await app.close();
}
