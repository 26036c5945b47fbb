/**
 * Backup and restore speed, and the cost of checking a password.
 *
 * Backup is timed against the bare steps of writing the same file: one query of the notes, one
 * JSON.stringify of the rows and one file write. The service does more on top: it turns every row
 * into a Note and back into the file's map, writes under a temporary name and renames, and reads
 * the file back in full to check it.
 *
 * Restore is timed against the bare steps of replacing the notes from the same file: reading and
 * parsing it and one transaction of a delete and raw inserts, with the search index filled in one
 * pass after them. The service also checks every element, and writes its safety copy of the
 * current notes (a whole backup) before the swap.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { MemoryBacking, TaggedPreferenceStore } from '../src/platform/preferences/PreferenceStore';
import { NodeFileStore } from '../src/platform/files/nodeFileStore';
import { NodeSqlDriver } from '../src/platform/sql/nodeSqlDriver';
import type { SqlConnection, SqlStatement } from '../src/platform/sql/SqlConnection';
import { BackupService } from '../src/services/BackupService';
import { DatabaseService } from '../src/services/DatabaseService';
import { PasswordService } from '../src/services/PasswordService';
import { fillStatements, generateNotes, inOnePass, INSERT_ROW, NOTE_TRIGGERS, type Trigger } from './support/notebook';
import { report } from './support/report';
import { median, timePair } from './support/timing';

// The services write debug lines; here they would time the runner's pipe instead of the service.
console.debug = () => {};

const NOTEBOOK_SIZES = [10_000, 100_000];
const BACKUP_TARGET = 1.5;
const RESTORE_TARGET = 1.5;
const BACKUP_FILE = 'bench.json';
/** A fixed clock: every run replaces the same safety copy instead of piling up new ones. */
const clock = () => new Date(Date.UTC(2024, 2, 5, 9, 7, 12));
const granted = { request: () => Promise.resolve(true) };
const LIST_NOTES = 'SELECT * FROM notes WHERE is_deleted = 0 ORDER BY is_top DESC, top_date DESC, last_modified_date DESC';

interface Bench {
  directory: string;
  service: DatabaseService;
  backups: BackupService;
  /** A second notebook with the same notes, for the bare steps. */
  bare: SqlConnection;
  /** The search index's triggers, dropped while notes are put in by the thousand. */
  triggers: Trigger[];
}

async function prepare(size: number): Promise<Bench> {
  const service = new DatabaseService(new NodeSqlDriver());
  const other = new DatabaseService(new NodeSqlDriver());
  const bare = await other.database;
  const triggers = (await bare.query(NOTE_TRIGGERS)) as unknown as Trigger[];
  const notes = inOnePass(triggers, fillStatements(generateNotes(size, size)));
  await (await service.database).transaction(notes);
  await bare.transaction(notes);
  const directory = await mkdtemp(join(tmpdir(), 'tessivo-bench-backup-'));
  const backups = new BackupService(service, new NodeFileStore(directory), granted, clock);
  return { directory, service, backups, bare, triggers };
}

/** The time against the bare steps (with its target), and the same as notes per second. */
function reportBoth(figure: string, count: number, { medians, ratio }: Awaited<ReturnType<typeof timePair>>, maxRatio: number): void {
  const service = medians.service;
  const bare = medians.bare;
  report({ figure, unit: 'ms', value: service, baseline: bare, ratio, maxRatio });
  report({ figure: `${figure}, throughput`, unit: 'notes/s', value: (count * 1000) / service, baseline: (count * 1000) / bare });
}

async function benchBackup(size: number, { directory, backups, bare }: Bench): Promise<void> {
  const barePath = join(directory, 'bare.json');
  const bareBackup = async () => {
    const rows = await bare.query(LIST_NOTES);
    const text = JSON.stringify({ backup_time: 0, backup_version: '1.0', app_version: '1.0.0', note_count: rows.length, notes: rows });
    await writeFile(barePath, text, 'utf8');
  };
  const times = await timePair(
    [
      { name: 'service', run: () => backups.backupData({ fileName: BACKUP_FILE }) },
      { name: 'bare', run: bareBackup },
    ],
    { warmups: 1 },
  );
  const listed = (await bare.query(LIST_NOTES)).length;
  reportBoth(`backupData, ${size.toLocaleString('en')} notes (${listed.toLocaleString('en')} outside the bin)`, listed, times, BACKUP_TARGET);
}

async function benchRestore({ directory, backups, bare, triggers }: Bench): Promise<void> {
  const text = await readFile(join(directory, 'external/Tessivo/backup', BACKUP_FILE), 'utf8');
  const count = (JSON.parse(text) as { notes: unknown[] }).notes.length;
  const barePath = join(directory, 'bare-restore.json');
  await writeFile(barePath, text, 'utf8');
  const bareRestore = async () => {
    const { notes } = JSON.parse(await readFile(barePath, 'utf8')) as { notes: Record<string, number | string>[] };
    const statements: SqlStatement[] = [{ sql: 'DELETE FROM notes' }];
    for (const note of notes) {
      statements.push({
        sql: INSERT_ROW,
        params: [
          note.content,
          note.create_date,
          note.last_modified_date,
          note.is_top,
          note.is_deleted,
          null,
          null,
          note.mark_color,
          note.text_marks,
        ],
      });
    }
    await bare.transaction(inOnePass(triggers, statements));
  };
  const times = await timePair(
    [
      {
        name: 'service',
        run: async () => {
          if (!(await backups.restoreData(BACKUP_FILE))) throw new Error('restore failed');
        },
      },
      { name: 'bare', run: bareRestore },
    ],
    { warmups: 1 },
  );
  reportBoth(`restoreData, ${count.toLocaleString('en')} notes`, count, times, RESTORE_TARGET);
}

async function benchPasswordCheck(): Promise<void> {
  const passwords = new PasswordService(new TaggedPreferenceStore(new MemoryBacking()), {
    isAvailable: () => Promise.resolve(false),
    authenticate: () => Promise.resolve(false),
  });
  const stored = await passwords.hashPassword('bench-password');
  const samples: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    const start = performance.now();
    if (!(await passwords.verifyPassword('bench-password', stored))) throw new Error('password did not verify');
    samples.push(performance.now() - start);
  }
  report({ figure: 'verifyPassword (PBKDF2-SHA-256, 600,000 iterations)', unit: 'ms', value: median(samples) });
}

for (const size of NOTEBOOK_SIZES) {
  const bench = await prepare(size);
  try {
    await benchBackup(size, bench);
    await benchRestore(bench);
  } finally {
    await rm(bench.directory, { recursive: true, force: true });
  }
}
await benchPasswordCheck();
