import { expect, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { SqlValue } from '../../src/platform/sql/SqlConnection';
import { expectHomeShown } from './app';

/**
 * Fills the app's own database with many notes, faster than typing them: a small page served at
 * the app's origin (by `page.route`, never part of the build) starts the app's sqlite worker from
 * the build folder and sends it the worker's messages, open "tessivo.db" and one transaction of
 * inserts. The app must have run once (so the schema exists) and must not be open in the page
 * (only one context may hold the database). Tests that seed must block the service worker
 * (`test.use(SEEDING)`), or it would answer the harness page's address with the app itself.
 */
export const SEEDING = { serviceWorkers: 'block' } as const;

const HARNESS_PATH = '/__e2e/seed.html';

/** One note to insert; times are milliseconds since the epoch. */
export interface SeedNote {
  content: string;
  createDate: number;
  lastModifiedDate?: number;
  isTop?: boolean;
  topDate?: number;
  markColor?: string;
  isDeleted?: boolean;
  /** The stored marks' JSON; none unless given. */
  textMarks?: string;
}

function workerScriptUrl(): string {
  const assets = join(resolve(process.env.DIST_DIR ?? 'dist'), 'assets');
  const name = readdirSync(assets).find((file) => /^sqlite\.worker-.*\.js$/.test(file));
  if (!name) throw new Error(`no sqlite worker script in ${assets}: build the app first`);
  return `/assets/${name}`;
}

const HARNESS_HTML = `<!doctype html><meta charset="utf-8"><title>seed</title><script>
  // Sends one request to the worker and waits for its answer.
  function ask(worker, request) {
    return new Promise((resolve, reject) => {
      const listen = (event) => {
        if (event.data.id !== request.id) return;
        worker.removeEventListener('message', listen);
        event.data.ok ? resolve(event.data.result) : reject(new Error(event.data.error.name + ': ' + event.data.error.message));
      };
      worker.addEventListener('message', listen);
      worker.postMessage(request);
    });
  }
  // Opens the database, runs one request (a query, a transaction) and closes it again.
  window.onDatabase = async (workerUrl, request) => {
    // The app's worker may still hold the file for a moment after the app was left.
    for (let attempt = 0; ; attempt++) {
      const worker = new Worker(workerUrl, { type: 'module' });
      try {
        await ask(worker, { id: 1, op: 'open', fileName: 'tessivo.db' });
        const result = await ask(worker, { ...request, id: 2 });
        await ask(worker, { id: 3, op: 'close' });
        return result;
      } catch (error) {
        if (!String(error).includes('DatabaseBusyError') || attempt >= 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      } finally {
        worker.terminate();
      }
    }
  };
</script>`;

const INSERT =
  'INSERT INTO notes (content, create_date, last_modified_date, is_top, is_deleted, top_date, delete_date, mark_color, text_marks) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** A request of the database worker's protocol, without its id. */
export type DatabaseRequest =
  | { op: 'query'; sql: string; params: readonly SqlValue[] }
  | { op: 'transaction'; statements: readonly { sql: string; params: readonly SqlValue[] }[] };

/**
 * Runs one request on the app's database from the harness page, then opens the app again and
 * answers the worker's result. Call after the app has been shown once in this page.
 */
export async function onAppDatabase<T>(page: Page, request: DatabaseRequest): Promise<T> {
  await page.route(HARNESS_PATH, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: HARNESS_HTML }));
  await page.goto(HARNESS_PATH);
  const result = await page.evaluate(
    ([url, sent]) => (window as unknown as { onDatabase: (url: string, request: unknown) => Promise<unknown> }).onDatabase(url, sent),
    [workerScriptUrl(), request] as const,
  );
  await page.goto('/');
  await expectHomeShown(page);
  return result as T;
}

/**
 * Inserts the notes into the app's database, then opens the app again. Call after the app has
 * been shown once in this page.
 */
export async function seedNotes(page: Page, notes: readonly SeedNote[]): Promise<void> {
  const statements = notes.map((note) => ({
    sql: INSERT,
    params: [
      note.content,
      note.createDate,
      note.lastModifiedDate ?? note.createDate,
      note.isTop ? 1 : 0,
      note.isDeleted ? 1 : 0,
      note.isTop ? (note.topDate ?? note.createDate) : null,
      note.isDeleted ? (note.lastModifiedDate ?? note.createDate) : null,
      note.markColor ?? '',
      note.textMarks ?? '[]',
    ],
  }));
  const inserted = await onAppDatabase<unknown[]>(page, { op: 'transaction', statements });
  expect(inserted).toHaveLength(notes.length);
}
