import { expect, test, type Page } from '@playwright/test';
import { expectHomeShown } from './support/app';
import { cardTexts, createQuickNote } from './support/home';
import { seedPreferences } from './support/preferences';
import { SEEDING } from './support/seed';

// The holder page must be the test's own, not the app shell the service worker would answer with.
test.use(SEEDING);

const HOLDER_PATH = '/__e2e/hold-files.html';

/**
 * A page of the app's origin whose worker opens every file of the app's database pool and keeps
 * them open until told to let go: what the worker of the page this tab showed before does for a
 * moment after that page is gone. It does not hold the database lock, as that page no longer does.
 */
async function holdDatabaseFiles(page: Page): Promise<void> {
  await page.route(`**${HOLDER_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>hold</title>' }));
  await page.goto(HOLDER_PATH);
  await page.evaluate(async () => {
    const source = `
      const handles = [];
      async function take(directory) {
        for await (const entry of directory.values()) {
          if (entry.kind === 'directory') await take(entry);
          else handles.push(await entry.createSyncAccessHandle());
        }
      }
      onmessage = async (event) => {
        if (event.data === 'take') {
          // The app's worker may still be letting go of them itself.
          for (let attempt = 0; attempt < 100; attempt += 1) {
            try {
              await take(await (await navigator.storage.getDirectory()).getDirectoryHandle('tessivo'));
              break;
            } catch {
              for (const handle of handles.splice(0)) handle.close();
              await new Promise((resolve) => setTimeout(resolve, 50));
            }
          }
          postMessage(handles.length);
        } else {
          for (const handle of handles.splice(0)) handle.close();
          postMessage(0);
        }
      };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const ask = (message: string) =>
      new Promise<number>((resolve) => {
        worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
        worker.postMessage(message);
      });
    const held = await ask('take');
    if (held === 0) throw new Error('the database pool has no files');
    (window as unknown as { release: () => Promise<number> }).release = () => ask('release');
  });
}

test('a start while the last page of the tab still lets go of the database files waits for them, instead of failing', async ({ page, context }) => {
  await seedPreferences(page, { privacy_agreed: true });
  await page.goto('/');
  await expectHomeShown(page);
  await holdDatabaseFiles(page);

  const app = await context.newPage();
  await app.goto('/');
  // Let go of the files only once the app has had to wait for them.
  await app.waitForTimeout(800);
  await page.evaluate(() => (window as unknown as { release: () => Promise<number> }).release());
  await expectHomeShown(app);
  await expect(app.getByRole('alert')).toHaveCount(0);
});

test('a pool left with too few files, by a first start ended while it made them, is filled up again', async ({ page }) => {
  await seedPreferences(page, { privacy_agreed: true });
  await page.goto('/');
  await expectHomeShown(page);
  await createQuickNote(page, '第一条');
  // Away from the app, every file of the pool not yet given to a database file goes, as if the
  // first start had ended before it made them: the database's own file is left alone.
  await page.route(`**${HOLDER_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>hold</title>' }));
  await page.goto(HOLDER_PATH);
  const left = await page.evaluate(async () => {
    const pool = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('tessivo')).getDirectoryHandle('.opaque');
    let kept = 0;
    for await (const entry of pool.values()) {
      if (entry.kind !== 'file') continue;
      const [first] = new Uint8Array(await (await entry.getFile()).slice(0, 1).arrayBuffer());
      if (first === 0) await pool.removeEntry(entry.name);
      else kept += 1;
    }
    return kept;
  });
  expect(left).toBe(1);

  await page.goto('/');
  await expectHomeShown(page);
  await createQuickNote(page, '第二条');
  await page.reload();
  await expectHomeShown(page);
  await expect.poll(() => cardTexts(page)).toEqual(['第二条', '第一条']);
});
