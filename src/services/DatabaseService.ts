/**
 * The face of the note database the app calls: it owns the connection (opening, creating or
 * upgrading the file on first use, and releasing it for another window) and hands each read and
 * write to the repository of its table in src/data.
 */
import { JournalRepository, type JournalEntry } from '../data/journalRepository';
import { readUserVersion, upgradeDatabase } from '../data/migrations';
import { ensureListOrderIndex, type NoteFilter } from '../data/noteQuery';
import { NotesRepository } from '../data/notesRepository';
import { createDatabase, DATABASE_FILE, DatabaseVersionError, ensureEditJournal, SCHEMA_VERSION } from '../data/schema';
import { ensureGramIndex } from '../data/searchGrams';
import { ensureSearchIndex } from '../data/searchIndex';
import { VersionsRepository } from '../data/versionsRepository';
import type { Note } from '../domain/Note';
import type { NoteVersion } from '../domain/NoteVersion';
import { DatabaseBusyError, type SqlConnection, type SqlDriver } from '../platform/sql/SqlConnection';

export interface DatabaseServiceOptions {
  clock?: () => Date;
  /** Narrows searches through the search index (on unless switched off); results are the same either way. */
  useSearchIndex?: boolean;
}

/**
 * The single owner of the note database. Each read and write is handed straight to its repository,
 * with no await of its own, so statements and answers keep the order and timing callers rely on.
 */
export class DatabaseService {
  private opening: Promise<SqlConnection> | undefined;
  private released = false;
  /** Whether the open file has a working search index; without one, searches scan the notes. */
  private hasSearchIndex = false;
  private hasListOrderIndex = false;
  private hasGramIndex = false;
  private readonly notes: NotesRepository;
  private readonly versions: VersionsRepository;
  private readonly journal: JournalRepository;

  constructor(
    private readonly driver: SqlDriver,
    options: DatabaseServiceOptions = {},
  ) {
    const connect = () => this.database;
    this.notes = new NotesRepository({
      connect,
      clock: options.clock ?? (() => new Date()),
      indexes: () => ({ search: this.hasSearchIndex, grams: this.hasGramIndex, listOrder: this.hasListOrderIndex }),
      useSearchIndex: options.useSearchIndex ?? true,
    });
    this.versions = new VersionsRepository(connect);
    this.journal = new JournalRepository(connect);
  }

  /** The open connection; the first use opens, creates or upgrades the file. */
  get database(): Promise<SqlConnection> {
    if (this.released) return Promise.reject(new DatabaseBusyError());
    this.opening ??= this.open().catch((error: unknown) => {
      // A failed open (another tab holds the file, storage refused) may succeed on a later try.
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  /**
   * Closes the file for good in this window, after the requests already sent, so that another
   * window can open it; later uses fail as a busy file does.
   */
  async release(): Promise<void> {
    this.released = true;
    const opening = this.opening;
    this.opening = undefined;
    const connection = await opening?.catch(() => undefined);
    await connection?.close();
  }

  private async open(): Promise<SqlConnection> {
    const connection = await this.driver.open(DATABASE_FILE);
    try {
      const storedVersion = await readUserVersion(connection);
      if (storedVersion > SCHEMA_VERSION) throw new DatabaseVersionError(storedVersion);
      if (storedVersion === 0) await createDatabase(connection);
      else if (storedVersion < SCHEMA_VERSION) await upgradeDatabase(connection, storedVersion, SCHEMA_VERSION);
      this.hasSearchIndex = await ensureSearchIndex(connection);
      this.hasListOrderIndex = await ensureListOrderIndex(connection);
      this.hasGramIndex = await ensureGramIndex(connection);
      await ensureEditJournal(connection);
      // Notes written without their characters and pairs (by an older build) are indexed while the app goes on.
      void this.notes.mendGramIndex();
      return connection;
    } catch (error) {
      await connection.close();
      throw error;
    }
  }

  // The notes (NotesRepository)

  getNotes(filter: NoteFilter = {}): Promise<Note[]> {
    return this.notes.getNotes(filter);
  }

  getNoteIds(filter: NoteFilter = {}): Promise<number[]> {
    return this.notes.getNoteIds(filter);
  }

  getFirstNoteIds(filter: NoteFilter, count: number): Promise<number[] | undefined> {
    return this.notes.getFirstNoteIds(filter, count);
  }

  getNotesByIds(ids: readonly number[]): Promise<Note[]> {
    return this.notes.getNotesByIds(ids);
  }

  getAllNotes(): Promise<Note[]> {
    return this.notes.getAllNotes();
  }

  getDeletedNotes(): Promise<Note[]> {
    return this.notes.getDeletedNotes();
  }

  hasNoteWithContent(content: string): Promise<boolean> {
    return this.notes.hasNoteWithContent(content);
  }

  insertNote(note: Note): Promise<number> {
    return this.notes.insertNote(note);
  }

  updateNote(note: Note): Promise<number> {
    return this.notes.updateNote(note);
  }

  toggleTopNote(id: number, isTop: boolean): Promise<number> {
    return this.notes.toggleTopNote(id, isTop);
  }

  updateNoteMarkColor(id: number, markColor: string): Promise<number> {
    return this.notes.updateNoteMarkColor(id, markColor);
  }

  softDeleteNote(id: number): Promise<number> {
    return this.notes.softDeleteNote(id);
  }

  restoreNote(id: number): Promise<number> {
    return this.notes.restoreNote(id);
  }

  deleteNote(id: number): Promise<number> {
    return this.notes.deleteNote(id);
  }

  replaceAllNotes(notes: readonly Note[]): Promise<number[]> {
    return this.notes.replaceAllNotes(notes);
  }

  toggleTopNotes(ids: readonly number[], isTop: boolean): Promise<number> {
    return this.notes.toggleTopNotes(ids, isTop);
  }

  updateNotesMarkColor(ids: readonly number[], markColor: string): Promise<number> {
    return this.notes.updateNotesMarkColor(ids, markColor);
  }

  softDeleteNotes(ids: readonly number[]): Promise<number> {
    return this.notes.softDeleteNotes(ids);
  }

  restoreNotes(ids: readonly number[]): Promise<number> {
    return this.notes.restoreNotes(ids);
  }

  deleteNotes(ids: readonly number[]): Promise<number> {
    return this.notes.deleteNotes(ids);
  }

  // Their versions (VersionsRepository)

  saveNoteVersion(version: NoteVersion): Promise<number> {
    return this.versions.saveNoteVersion(version);
  }

  getNoteVersions(noteId: number): Promise<NoteVersion[]> {
    return this.versions.getNoteVersions(noteId);
  }

  cleanupOldVersions(noteId: number): Promise<number> {
    return this.versions.cleanupOldVersions(noteId);
  }

  clearNoteVersions(noteId: number): Promise<number> {
    return this.versions.clearNoteVersions(noteId);
  }

  deleteNoteVersion(versionId: number): Promise<number> {
    return this.versions.deleteNoteVersion(versionId);
  }

  // The crash journal (JournalRepository)

  writeJournalEntry(entry: JournalEntry): Promise<void> {
    return this.journal.writeJournalEntry(entry);
  }

  clearJournalEntry(key: string, throughRevision = Number.MAX_SAFE_INTEGER): Promise<void> {
    return this.journal.clearJournalEntry(key, throughRevision);
  }

  getJournalEntries(): Promise<JournalEntry[]> {
    return this.journal.getJournalEntries();
  }

  applyJournalEntry(key: string, note: Note, version: NoteVersion | undefined): Promise<void> {
    return this.journal.applyJournalEntry(key, note, version);
  }

  insertJournalEntryAsNote(key: string, note: Note, firstVersion: NoteVersion): Promise<number> {
    return this.journal.insertJournalEntryAsNote(key, note, firstVersion);
  }
}
