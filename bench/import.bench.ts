/**
 * Memory of bringing a large backup in from the device and restoring it, in Chromium, on the built
 * app: the peak of the page's JS heap (sampled over the DevTools protocol while the work runs,
 * garbage not yet collected included) above the heap before it, for a backup of 150,000 notes of
 * real Chinese text (about 82 MB). The baseline is the least a restore reading the file whole needs
 * at once: the file as one string (two bytes per UTF-16 code unit, as it holds Chinese text) and
 * what JSON.parse makes of it, measured in the same page as the heap the parsed file keeps.
 */
import type { CDPSession, Page } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backupFileText, generateChineseNotes } from '../test/support/chineseNotebook';
import { openApp, startApp } from './support/app';
import { report } from './support/report';

const NOTE_COUNT = 150_000;
const FILE_NAME = 'TessivoBackup_20240305_090712.json';
/** The copy into the app's storage streams: it should need a small part of the file's size. */
const IMPORT_RATIO = 0.1;
/**
 * A streamed restore holds the notes once, neither the file's text nor its parse besides: with the
 * hand-over to the database and its garbage it stays well below what reading the file whole takes.
 */
const RESTORE_RATIO = 0.75;
const SAMPLE_MS = 20;

const megabytes = (bytes: number) => bytes / 2 ** 20;

/** The heap after a full collection. */
async function heapAfterCollection(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  return (await session.send('Runtime.getHeapUsage')).usedSize;
}

/** Runs `work` while sampling the heap; answers the peak above the heap after a collection before it. */
async function peakHeapGrowth(session: CDPSession, work: () => Promise<unknown>): Promise<number> {
  const before = await heapAfterCollection(session);
  let peak = before;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, (await session.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampling;
  }
  console.log(`JS heap ${megabytes(before).toFixed(1)} MB before, ${megabytes(peak).toFixed(1)} MB at the peak`);
  return peak - before;
}

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });

async function openRestore(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单', exact: true }).tap();
  await page.locator('ion-popover').getByRole('button', { name: '设置', exact: true }).tap();
  await page.locator('.settings-tile').filter({ has: page.getByRole('heading', { name: '从备份恢复', exact: true }) }).tap();
  await dialog(page, '恢复前重要提示').getByRole('button', { name: '继续恢复', exact: true }).tap();
}

const directory = await mkdtemp(join(tmpdir(), 'tessivo-bench-import-'));
const app = await startApp();
try {
  const text = backupFileText(generateChineseNotes(NOTE_COUNT));
  const path = join(directory, FILE_NAME);
  await writeFile(path, text, 'utf8');
  const fileBytes = Buffer.byteLength(text, 'utf8');
  const size = `${NOTE_COUNT.toLocaleString('en')} notes, ${megabytes(fileBytes).toFixed(0)} MB`;

  const page = await (await app.newContext()).newPage();
  await openApp(page);
  const session = await page.context().newCDPSession(page);

  // The baseline: the same file read whole and parsed in the page, then let go.
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-whole-read';
    input.hidden = true;
    document.body.append(input);
  });
  await page.setInputFiles('#bench-whole-read', path);
  // JSON.parse runs in one piece, so sampling cannot see inside it: the parse is kept and weighed.
  const beforeParse = await heapAfterCollection(session);
  await page.evaluate(async () => {
    const file = (document.getElementById('bench-whole-read') as HTMLInputElement).files![0];
    (window as unknown as { benchParsed: unknown }).benchParsed = JSON.parse(await file.text());
  });
  const wholeRead = (await heapAfterCollection(session)) - beforeParse + 2 * text.length;
  await page.evaluate(() => delete (window as unknown as { benchParsed?: unknown }).benchParsed);
  await page.evaluate(() => document.getElementById('bench-whole-read')?.remove());

  await openRestore(page);
  const imported = await peakHeapGrowth(session, async () => {
    const picking = page.waitForEvent('filechooser');
    await dialog(page, '没有找到备份文件').getByRole('button', { name: '从设备导入', exact: true }).tap();
    await (await picking).setFiles(path);
    await dialog(page, '确认恢复').waitFor({ timeout: 120_000 });
  });
  const restoreStart = performance.now();
  const restored = await peakHeapGrowth(session, async () => {
    await dialog(page, '确认恢复').getByRole('button', { name: '确认恢复', exact: true }).tap();
    await dialog(page, '恢复成功').waitFor({ timeout: 300_000 });
  });
  console.log(`restore through the screens: ${((performance.now() - restoreStart) / 1000).toFixed(1)} s`);

  report({
    figure: `peak JS heap growth importing ${size}, against reading it whole`,
    unit: 'MB',
    value: megabytes(imported),
    baseline: megabytes(wholeRead),
    maxRatio: IMPORT_RATIO,
  });
  report({
    figure: `peak JS heap growth restoring ${size}, against reading it whole`,
    unit: 'MB',
    value: megabytes(restored),
    baseline: megabytes(wholeRead),
    maxRatio: RESTORE_RATIO,
  });
} finally {
  await app.close();
  await rm(directory, { recursive: true, force: true });
}
