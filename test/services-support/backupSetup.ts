import { readFile } from 'node:fs/promises';
import { NoteVersion } from '../../src/domain/NoteVersion';
import { NodeFileStore } from '../../src/platform/files/nodeFileStore';
import type { SqlDriver } from '../../src/platform/sql/SqlConnection';
import { BackupService } from '../../src/services/BackupService';
import { DatabaseService } from '../../src/services/DatabaseService';
import { at, insertAll, newDatabase, note, TestClock } from '../support/notes';
import { FaultyFileStore, TestStoragePermission } from './storage';

export const HIGHLIGHT_MARKS = '[{"start":0,"end":3,"color":"#FFEB3B","type":"highlight"}]';

export interface BackupSetupOptions {
  /** Whether the file store offers an external directory (default true). */
  external?: boolean;
  /** A driver to run the database on instead of plain in-memory SQLite. */
  driver?: SqlDriver;
}

/** A backup service over real SQLite in memory and a real temp directory, with a settable clock. */
export function newBackupSetup(root: string, options: BackupSetupOptions = {}) {
  const clock = new TestClock(new Date(2024, 2, 5, 9, 7, 12));
  const database =
    options.driver === undefined ? newDatabase({ clock }).service : new DatabaseService(options.driver, { clock: clock.now });
  const files = new NodeFileStore(root, { external: options.external });
  const faultyFiles = new FaultyFileStore(files);
  const permission = new TestStoragePermission();
  const backups = new BackupService(database, faultyFiles, permission, clock.now);
  /** The bytes of a file, by its store path. */
  const fileBytes = (path: string) => readFile(files.resolve(path));
  return { clock, database, files, faultyFiles, permission, backups, fileBytes };
}

/**
 * A small notebook: a marked note with text marks and a line break, a pinned note with quotes,
 * a note in the recycle bin, and one version. The clock is left where it was.
 */
export async function seedNotebook(database: DatabaseService, clock: TestClock) {
  const backupTime = clock.now();
  const [plain, pinned, binned] = await insertAll(database, [
    note('第一条\n第二行', { createDate: at(0), lastModifiedDate: at(5), markColor: '#E8B4B8', textMarks: HIGHLIGHT_MARKS }),
    note('置顶 "引号"', { createDate: at(10), lastModifiedDate: at(20) }),
    note('回收站里的', { createDate: at(30), lastModifiedDate: at(40) }),
  ]);
  clock.set(at(100));
  await database.toggleTopNote(pinned, true);
  clock.set(at(200));
  await database.softDeleteNote(binned);
  await database.saveNoteVersion(new NoteVersion({ noteId: plain, content: '第一条', savedAt: at(3), changeSummary: '手动保存版本' }));
  clock.set(backupTime);
  return { plain: plain, pinned: pinned, binned: binned };
}
