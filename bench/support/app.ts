/**
 * The built app in Chromium, for the benchmarks that drive it: a production build of the app
 * served on its own port, a browser context like a phone's, and direct requests to the app's own
 * database worker from a blank page of its origin (the app itself closed), timed in the page.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { seedPreferences } from '../../e2e/support/preferences';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { fillStatements, inOnePass, NOTE_TRIGGERS, type NoteRow, type Trigger } from './notebook';

// The runner starts every module in the project's folder (this file runs from a bundle elsewhere).
const root = process.cwd();
// BENCH_PORT lets two benchmark runs share a machine: each builds and serves its own copy.
const PORT = Number(process.env.BENCH_PORT ?? 4198);
const outDir = join(root, 'node_modules', '.cache', `tessivo-bench-app-${PORT}`);
export const ORIGIN = `http://localhost:${PORT}`;
const HARNESS_PATH = '/__bench/database.html';
const SEED_CHUNK = 25_000;

async function startServer(): Promise<() => void> {
  const server = spawn(process.execPath, ['scripts/serve.mjs'], {
    cwd: root,
    env: { ...process.env, DIST_DIR: outDir, PORT: String(PORT) },
    stdio: 'ignore',
  });
  for (let attempt = 0; ; attempt += 1) {
    try {
      await fetch(`${ORIGIN}/`);
      return () => server.kill();
    } catch (error) {
      if (attempt > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function workerScriptUrl(): string {
  const name = readdirSync(join(outDir, 'assets')).find((file) => /^sqlite\.worker-.*\.js$/.test(file));
  if (!name) throw new Error('no sqlite worker in the build');
  return `/assets/${name}`;
}

export interface WorkerCall {
  op: 'query' | 'transaction';
  sql?: string;
  /** Answer the query's rows as well. */
  keepRows?: boolean;
  params?: unknown[];
  statements?: unknown[];
}

export interface Answer {
  /** Milliseconds from sending the request to its answer. */
  time: number;
  /** The content of a query's first row. */
  first?: string;
  /** A query's rows, when asked for. */
  rows?: Record<string, unknown>[];
}

/**
 * From a blank page of the app's origin (the app itself closed), opens the app's database in its
 * own worker, sends the requests one by one and answers each one's time and first row.
 */
export async function onDatabase(page: Page, requests: readonly WorkerCall[]): Promise<Answer[]> {
  await page.route(`${ORIGIN}${HARNESS_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(`${ORIGIN}${HARNESS_PATH}`);
  return page.evaluate(
    async ([url, sent]) => {
      const worker = new Worker(url, { type: 'module' });
      let id = 0;
      const ask = (request: object) =>
        new Promise<unknown>((resolve, reject) => {
          const sentId = ++id;
          const listen = (event: MessageEvent<{ id: number; ok: boolean; result: unknown; error: { message: string } }>) => {
            if (event.data.id !== sentId) return;
            worker.removeEventListener('message', listen);
            if (event.data.ok) resolve(event.data.result);
            else reject(new Error(event.data.error.message));
          };
          worker.addEventListener('message', listen);
          worker.postMessage({ ...request, id: sentId });
        });
      try {
        await ask({ op: 'open', fileName: 'tessivo.db' });
        const answers: { time: number; first?: string; rows?: Record<string, unknown>[] }[] = [];
        for (const { keepRows, ...request } of sent) {
          const start = performance.now();
          const result = await ask(request);
          const time = performance.now() - start;
          const rows = Array.isArray(result) ? (result as Record<string, unknown>[]) : [];
          answers.push({ time, first: rows[0]?.content as string | undefined, rows: keepRows ? rows : undefined });
        }
        await ask({ op: 'close' });
        return answers;
      } finally {
        worker.terminate();
      }
    },
    [workerScriptUrl(), requests] as const,
  );
}

/** Taps the middle of the first element `selector` finds, with a finger. */
export async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Opens the app and waits for its home screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await page.getByTestId('note-list').waitFor();
}


export interface AppInBrowser {
  browser: Browser;
  /**
   * A phone-sized browser with a profile of its own on disk, that has accepted the privacy terms,
   * its service worker blocked. A profile on disk is what an installed app has: without one,
   * Chromium keeps the origin's files in memory behind the browser process, and every page the
   * database reads costs a round trip (about 0.45 ms against 2 µs here), which would time that
   * instead of the app.
   */
  newContext(): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** Builds the app, serves it and starts Chromium. */
export async function startApp(): Promise<AppInBrowser> {
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const stopServer = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const profiles: { directory: string; context: BrowserContext }[] = [];
  return {
    browser,
    async newContext() {
      const directory = await mkdtemp(join(tmpdir(), 'tessivo-bench-profile-'));
      const context = await chromium.launchPersistentContext(directory, {
        executablePath: findChromium(),
        args: CHROMIUM_ARGS,
        viewport: { width: 390, height: 844 },
        // A phone's screen: the benches tap it, and no mouse pointer is left over the page, whose
        // hover the browser would hit-test again after every change of layout under it.
        hasTouch: true,
        serviceWorkers: 'block',
        locale: 'zh-CN',
      });
      profiles.push({ directory, context });
      await seedPreferences(context, { privacy_agreed: true });
      return context;
    },
    async close() {
      for (const { context } of profiles) await context.close();
      await browser.close();
      stopServer();
      for (const { directory } of profiles) await rm(directory, { recursive: true, force: true });
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** Starts the app once (making its database), then puts the notes in beside it; answers the seconds taken. */
export async function seedApp(page: Page, notes: readonly NoteRow[]): Promise<number> {
  await openApp(page);
  return seedDatabase(page, notes);
}

/**
 * Seeds the notes from a tab of its own, closed after; answers the seconds taken. The notes pass
 * through the seeding tab's heap (near 600 MB at 100,000 notes, still held after it navigates),
 * and a tab measured after it would carry that: a major garbage collection there took 151 ms at
 * 4× CPU against 23 ms in a fresh tab.
 */
export async function seedFromOwnTab(context: BrowserContext, notes: readonly NoteRow[]): Promise<number> {
  const seeding = await context.newPage();
  try {
    return await seedApp(seeding, notes);
  } finally {
    await seeding.close();
  }
}

/** Puts the notes in the app's database, which an earlier start has made; answers the seconds taken. */
export async function seedDatabase(page: Page, notes: readonly NoteRow[]): Promise<number> {
  const [{ rows }] = await onDatabase(page, [{ op: 'query', sql: NOTE_TRIGGERS, keepRows: true }]);
  const statements = inOnePass(rows as unknown as Trigger[], fillStatements(notes));
  // One chunk to the page at a time: the whole notebook in one message (90 MB of Chinese text at
  // 100,000 notes) is more than Chromium lets through, and it closes the page instead.
  let milliseconds = 0;
  for (let start = 0; start < statements.length; ) {
    // A note's own index entries follow it and name it as the last row inserted: never cut between them.
    let end = Math.min(start + SEED_CHUNK, statements.length);
    while (end < statements.length && statements[end].sql.includes('last_insert_rowid()')) end += 1;
    const [answer] = await onDatabase(page, [{ op: 'transaction', statements: statements.slice(start, end) }]);
    milliseconds += answer.time;
    start = end;
  }
  return milliseconds / 1000;
}
