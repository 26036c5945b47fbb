import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RestoreProgress } from '../src/services/BackupService';
import { describeProgress } from '../src/features/settings/restore/restoreProgress';
import { fillSearchIndexInSteps } from '../src/data/searchIndexSteps';
import { NodeSqlDriver } from '../src/platform/sql/nodeSqlDriver';
import { captureDebugLog } from './support/debugLog';
import { at, insertAll, note, rawQuery, rawRun } from './support/notes';
import { trackTempDirs } from './support/tempDirs';
import { newBackupSetup } from './services-support/backupSetup';

captureDebugLog();
const tempDir = trackTempDirs();
const BACKUP_DIR = 'external/Tessivo/backup';

async function setup() {
  // The plain driver: it reports the progress of its transactions.
  const parts = newBackupSetup(await tempDir(), { driver: new NodeSqlDriver() });
  const placeBackup = async (name: string, contents: readonly string[]) => {
    const notes = contents.map((content, index) => ({
      id: index + 1,
      content,
      create_date: at(index).getTime(),
      last_modified_date: at(index + 1).getTime(),
    }));
    const path = parts.files.resolve(`${BACKUP_DIR}/${name}`);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, JSON.stringify({ backup_time: 1, note_count: notes.length, notes }), 'utf8');
  };
  return { ...parts, placeBackup };
}

/** Texts of different lengths and scripts, so that a search can tell notes apart. */
const texts = (count: number, tag: string) =>
  Array.from({ length: count }, (_, index) => `${tag}${index} ${'明月几时有'.slice(index % 5)} ${index % 7 === 0 ? 'Moon light' : '把酒问青天'}`);

/** The phases in the order first heard, and each one's last report. */
function summary(reports: readonly RestoreProgress[]) {
  const last = new Map<string, RestoreProgress>();
  for (const report of reports) last.set(report.phase, report);
  return { order: [...last.keys()], last: Object.fromEntries(last) };
}

describe('restore progress', () => {
  it('is told through reading, the safety copy, writing and indexing, each to its end', async () => {
    const { database, backups, placeBackup, files } = await setup();
    await insertAll(database, texts(1200, '旧').map((content) => note(content)));
    await placeBackup('big.json', texts(1500, '新'));
    const reports: RestoreProgress[] = [];

    await expect(backups.restoreData('big.json', (progress) => reports.push(progress))).resolves.toBe(true);

    const { order, last } = summary(reports);
    expect(order).toEqual(['reading', 'saving', 'writing', 'indexing']);
    expect(last.saving).toEqual({ phase: 'saving', done: 1200, total: 1200 });
    expect(last.writing).toEqual({ phase: 'writing', done: 1500, total: 1500 });
    expect(last.reading.done).toBe(last.reading.total);
    expect(last.indexing.done).toBe(last.indexing.total);
    // Never backwards within a phase.
    for (const phase of order) {
      const figures = reports.filter((report) => report.phase === phase).map((report) => report.done);
      expect(figures).toEqual([...figures].sort((a, b) => a - b));
    }
    // The safety copy, written in pieces, holds every note that was there.
    const [copy] = (await files.list(BACKUP_DIR)).map((entry) => entry.name).filter((name) => name.startsWith('auto_restore_backup_'));
    const saved = JSON.parse(await files.readText(`${BACKUP_DIR}/${copy}`)) as { note_count: number; notes: { content: string }[] };
    expect(saved.note_count).toBe(1200);
    expect(saved.notes.map((saved) => saved.content).sort()).toEqual(texts(1200, '旧').sort());
  });

  it('leaves the notebook and tells no writing when the file is unreadable', async () => {
    const { database, backups, files } = await setup();
    await insertAll(database, [note('留下')]);
    await files.writeTextAtomic(`${await backups.getBackupDirectory()}/bad.json`, '{"notes":[{"content":1}]}');
    const reports: RestoreProgress[] = [];

    await expect(backups.restoreData('bad.json', (progress) => reports.push(progress))).resolves.toBe(false);

    expect(summary(reports).order).toEqual(['reading']);
    expect((await rawQuery(database, 'SELECT content FROM notes')).map((row) => row.content)).toEqual(['留下']);
  });
});

describe('the search index filled in steps', () => {
  it.each([
    ['after a restore over several steps', 1234, []],
    ['with gaps in the ids', 1234, [3, 500, 501, 999, 1100]],
    ['for a single note', 1, []],
  ])('finds exactly what the text holds %s', async (_case, count, removed) => {
    const { database, backups, placeBackup } = await setup();
    await placeBackup('steps.json', texts(count, '第'));
    await expect(backups.restoreData('steps.json')).resolves.toBe(true);
    if (removed.length > 0) {
      const [{ low }] = await rawQuery(database, 'SELECT min(id) AS low FROM notes');
      for (const offset of removed) await rawRun(database, 'DELETE FROM notes WHERE id = ?', [Number(low) + offset]);
      const connection = await database.database;
      await connection.transaction(fillSearchIndexInSteps(count));
    }
    // The index agrees with the notes' text, row for row.
    await rawRun(database, "INSERT INTO notes_fts(notes_fts, rank) VALUES ('integrity-check', 1)");
    for (const query of ['几时有', 'oon', '第12', '把酒问']) {
      const indexed = await rawQuery(database, 'SELECT rowid AS id FROM notes_fts WHERE notes_fts MATCH ? ORDER BY rowid', [`"${query}"`]);
      const scanned = await rawQuery(database, 'SELECT id FROM notes WHERE instr(lower(content), lower(?)) > 0 ORDER BY id', [query]);
      expect(indexed.map((row) => row.id)).toEqual(scanned.map((row) => row.id));
    }
  });
});

describe('the progress shown', () => {
  it.each([
    [{ phase: 'reading', done: 512, total: 2048 }, '正在读取备份文件', '25%'],
    [{ phase: 'saving', done: 0, total: 0 }, '正在备份当前数据', '0 / 0 条笔记 (100%)'],
    [{ phase: 'writing', done: 33333, total: 100000 }, '正在写入笔记', '33333 / 100000 条笔记 (33%)'],
    [{ phase: 'indexing', done: 203, total: 203 }, '正在建立搜索索引', '100%'],
  ] as const)('%j reads as %s %s', (progress, label, figure) => {
    expect(describeProgress(progress)).toMatchObject({ label, figure });
  });
});
