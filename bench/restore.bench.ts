/**
 * Restore of a real-text notebook in the browser against the same restore in Node, side by side
 * in one run: the same backup file of 100,000 notes, the same service code and the same SQLite
 * wasm engine. In Node the database is in memory (NodeSqlDriver) and the files in a temp folder;
 * in the browser the built app restores through its screens, the database in its worker over
 * OPFS, from the moment "确认恢复" is pressed to the success dialog. Each side restores twice:
 * into an empty notebook, then over the notebook the first restore made (so the safety copy has
 * every note to write).
 *
 * The phases come from the service's own log lines, stamped as they arrive: reading and checking
 * the file, the safety copy, and the swap (the notes written and the trigram index rebuilt in one
 * transaction). After the restore, the index of characters and pairs is brought up to date in
 * the background; its cost is timed in Node, where the database can be watched while it runs.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { joinPath } from '../src/platform/files/FileStore';
import { NodeFileStore } from '../src/platform/files/nodeFileStore';
import { NodeSqlDriver } from '../src/platform/sql/nodeSqlDriver';
import { BackupService } from '../src/services/BackupService';
import { DatabaseService } from '../src/services/DatabaseService';
import { openApp, startApp } from './support/app';
import type { NoteRow } from './support/notebook';
import { describeNotebook, realTextNotes } from './support/realTextNotebook';
import { report } from './support/report';

// BENCH_RESTORE_NOTES makes a smaller notebook, for trying the benchmark out quickly.
const NOTE_COUNT = Number(process.env.BENCH_RESTORE_NOTES ?? 100_000);
const FILE_NAME = 'TessivoBackup_20240305_090712.json';
const TARGET = 2;

/** The log lines that end each phase, in order, with the phase they end. */
const PHASE_ENDS: readonly { line: string; phase: string }[] = [
  { line: '从备份中读取到', phase: 'read and check the file' },
  { line: '备份验证', phase: 'safety copy' },
  { line: '成功恢复', phase: 'swap (write notes, rebuild index)' },
];
const PHASES = PHASE_ENDS.map((end) => end.phase);

type Phases = Record<string, number>;

/** Watches log lines from `start` on: answers the time of each phase once the last has ended. */
class PhaseClock {
  private readonly ends: number[] = [];
  private start = 0;

  begin(): void {
    this.start = performance.now();
    this.ends.length = 0;
  }

  line(text: string): void {
    const next = PHASE_ENDS[this.ends.length];
    if (next !== undefined && text.startsWith(next.line)) this.ends.push(performance.now());
  }

  phases(): Phases {
    if (this.ends.length !== PHASE_ENDS.length) throw new Error(`only ${this.ends.length} phases were logged`);
    const phases: Phases = {};
    PHASE_ENDS.forEach(({ phase }, index) => {
      phases[phase] = this.ends[index] - (index === 0 ? this.start : this.ends[index - 1]);
    });
    phases.total = this.ends[this.ends.length - 1] - this.start;
    return phases;
  }
}

function backupText(notes: readonly NoteRow[]): string {
  return JSON.stringify({
    backup_time: Date.UTC(2024, 2, 5, 1, 7, 12),
    backup_version: '1.0',
    app_version: '1.0.0',
    note_count: notes.length,
    notes: notes.map((note, index) => ({
      id: index + 1,
      content: note.content,
      create_date: note.createDate,
      last_modified_date: note.lastModifiedDate,
      is_top: note.isTop,
      is_deleted: note.isDeleted,
      top_date: note.topDate,
      delete_date: note.deleteDate,
      mark_color: note.markColor,
      text_marks: note.textMarks,
    })),
  });
}

async function restoreInNode(directory: string, text: string): Promise<{ rounds: Phases[]; mend: number }> {
  const clock = new PhaseClock();
  const log = console.debug;
  console.debug = (line: unknown) => {
    clock.line(String(line));
    if (String(line).includes('失败')) console.log(String(line));
  };
  try {
    const database = new DatabaseService(new NodeSqlDriver());
    const files = new NodeFileStore(directory);
    const backups = new BackupService(database, files, { request: () => Promise.resolve(true) }, () => new Date(Date.UTC(2024, 2, 5, 9, 7, 12)));
    await files.writeTextAtomic(joinPath(await backups.getBackupDirectory(), FILE_NAME), text);
    const connection = await database.database;
    const rounds: Phases[] = [];
    let mend = 0;
    for (let round = 0; round < 2; round += 1) {
      clock.begin();
      if (!(await backups.restoreData(FILE_NAME))) throw new Error('the restore in Node failed');
      rounds.push(clock.phases());
      // The mend started with the swap; it is done when no note is stale any more.
      const mendStart = performance.now();
      for (;;) {
        const [{ stale }] = await connection.query('SELECT count(*) AS stale FROM notes_fts_grams_stale');
        if (Number(stale) === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      mend = performance.now() - mendStart;
    }
    await database.release();
    return { rounds, mend };
  } finally {
    console.debug = log;
  }
}

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });

async function restoreInBrowser(path: string): Promise<{ rounds: Phases[]; progress: string[][] }> {
  const app = await startApp();
  try {
    const page = await (await app.newContext()).newPage();
    const clock = new PhaseClock();
    page.on('console', (message: ConsoleMessage) => {
      clock.line(message.text());
      if (message.text().includes('失败')) console.log(message.text());
    });
    await openApp(page);
    await page.getByRole('button', { name: '菜单', exact: true }).tap();
    await page.locator('ion-popover').getByRole('button', { name: '设置', exact: true }).tap();
    const rounds: Phases[] = [];
    const progress: string[][] = [];
    for (let round = 0; round < 2; round += 1) {
      await page.locator('.settings-tile').filter({ has: page.getByRole('heading', { name: '从备份恢复', exact: true }) }).tap();
      await dialog(page, '恢复前重要提示').getByRole('button', { name: '继续恢复', exact: true }).tap();
      if (round === 0) {
        const picking = page.waitForEvent('filechooser');
        await dialog(page, '没有找到备份文件').getByRole('button', { name: '从设备导入', exact: true }).tap();
        await (await picking).setFiles(path);
      } else {
        await dialog(page, '选择备份文件').getByText(FILE_NAME, { exact: true }).tap();
      }
      await dialog(page, '确认恢复').waitFor({ timeout: 120_000 });
      // What the progress dialog shows, sampled in the page while the restore runs.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { benchProgress: string[] }).benchProgress = seen;
        const sample = () => {
          const figure = document.querySelector('.restore-progress-figure')?.textContent ?? '';
          if (figure !== '' && seen[seen.length - 1] !== figure) seen.push(figure);
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      clock.begin();
      await dialog(page, '确认恢复').getByRole('button', { name: '确认恢复', exact: true }).tap();
      await dialog(page, '恢复成功').waitFor({ timeout: 600_000 });
      rounds.push(clock.phases());
      progress.push(await page.evaluate(() => (window as unknown as { benchProgress: string[] }).benchProgress));
      await dialog(page, '恢复成功').getByRole('button', { name: '确定', exact: true }).tap();
    }
    return { rounds, progress };
  } finally {
    await app.close();
  }
}

const directory = await mkdtemp(join(tmpdir(), 'tessivo-bench-restore-'));
try {
  const notes = realTextNotes(NOTE_COUNT);
  console.log(describeNotebook(notes));
  const text = backupText(notes);
  const path = join(directory, FILE_NAME);
  await writeFile(path, text, 'utf8');
  console.log(`backup file ${(Buffer.byteLength(text) / 2 ** 20).toFixed(0)} MB`);

  const node = await restoreInNode(join(directory, 'node'), text);
  const browser = await restoreInBrowser(path);
  for (const [index, progress] of browser.progress.entries()) {
    console.log(`progress shown in round ${index + 1}: ${progress.length} figures: ${progress.slice(0, 6).join(' | ')} ... ${progress.slice(-3).join(' | ')}`);
  }
  const notebooks = ['into an empty notebook', 'over the restored notebook'];
  for (const [round, into] of notebooks.entries()) {
    for (const phase of [...PHASES, 'total']) {
      report({
        figure: `restore of ${NOTE_COUNT.toLocaleString('en')} real-text notes ${into}, browser vs Node: ${phase}`,
        unit: 'ms',
        value: browser.rounds[round][phase],
        baseline: node.rounds[round][phase],
        maxRatio: phase === 'total' ? TARGET : undefined,
      });
    }
  }
  report({
    figure: `background index of characters and pairs after a restore of ${NOTE_COUNT.toLocaleString('en')} notes, Node`,
    unit: 'ms',
    value: node.mend,
  });
} finally {
  await rm(directory, { recursive: true, force: true });
}
