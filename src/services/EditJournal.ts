import type { JournalEntry } from '../data/journalRepository';
import { toMillis } from '../domain/mapValues';
import { Note } from '../domain/Note';
import { systemClock, type Clock } from '../platform/clock';
import { debugLog } from '../utils/debugLog';
import { errorText } from '../utils/errorText';
import type { DatabaseService } from './DatabaseService';
import type { VersionService } from './VersionService';

/**
 * How long a change waits before it is written, so a burst of keys becomes one write. With the
 * write itself, a key reaches the disk well within 300 ms.
 */
export const JOURNAL_DELAY_MS = 100;

/** The quick input's entry; every editor session has one of its own. */
export const QUICK_INPUT_JOURNAL_KEY = 'quick-input';

export function newEditorJournalKey(): string {
  return `editor:${crypto.randomUUID()}`;
}

/** The saved note an entry's text belongs to; none while a new note has not been created. */
export interface JournalTarget {
  noteId?: number;
  noteCreateDate?: Date;
}

interface PendingEntry {
  content: string;
  textMarks: string;
  target: JournalTarget;
  revision: number;
}

/**
 * The crash journal of one text source (an editor session or the quick input). The automatic
 * save runs seconds after the last key, and a browser the phone kills in between would lose that
 * text; the journal writes every change through the database within moments, off the page's
 * thread, one write after another, the newest text only. It is not a save: it makes no version
 * and changes no note. A save that stores the text clears it; the next start applies what is left
 * (`recoverJournal`).
 */
export class EditJournal {
  private revision = 0;
  private clearedThrough = 0;
  private pending: PendingEntry | undefined;
  private writing: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastWriteFailed = false;

  constructor(
    private readonly database: DatabaseService,
    readonly key: string,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The count of changes recorded; a save notes it when it starts and clears up to it. */
  get currentRevision(): number {
    return this.revision;
  }

  /** The text changed; it is written within the delay, or as soon as the write under way ends. */
  record(content: string, textMarks: string, target: JournalTarget): void {
    this.revision += 1;
    this.pending = { content, textMarks, target, revision: this.revision };
    if (this.timer === undefined && this.writing === undefined) {
      this.timer = setTimeout(() => this.writeNext(), JOURNAL_DELAY_MS);
    }
  }

  /**
   * Sends what is pending at once (the page is going away: the request leaves before the page
   * does) and settles once everything recorded so far is written; answers whether it was.
   */
  async flush(): Promise<boolean> {
    while (this.writing !== undefined || this.pending !== undefined) {
      if (this.writing === undefined) this.writeNext();
      await this.writing;
    }
    return !this.lastWriteFailed;
  }

  /** A save stored the text as it was at `revision`: its entry goes, unless newer text replaced it. */
  async clear(revision: number): Promise<void> {
    this.clearedThrough = Math.max(this.clearedThrough, revision);
    if (this.pending !== undefined && this.pending.revision <= revision) this.pending = undefined;
    try {
      await this.database.clearJournalEntry(this.key, revision);
    } catch (error) {
      debugLog(`⚠️ 清除草稿失败: ${errorText(error)}`);
    }
  }

  /** Stops the timer; what is pending stays unwritten (the text was saved, or is being flushed). */
  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private writeNext(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const entry = this.pending;
    this.pending = undefined;
    if (entry === undefined || entry.revision <= this.clearedThrough) return;
    this.writing = this.store(entry).finally(() => {
      this.writing = undefined;
      // Keys typed during the write go out now: they have waited long enough.
      if (this.pending !== undefined) this.writeNext();
    });
  }

  private async store(entry: PendingEntry): Promise<void> {
    try {
      // An empty text holds nothing to recover.
      if (entry.content.trim() === '') {
        await this.database.clearJournalEntry(this.key, entry.revision);
      } else {
        const { noteId, noteCreateDate } = entry.target;
        await this.database.writeJournalEntry({
          key: this.key,
          noteId,
          noteCreateDate: noteCreateDate && toMillis(noteCreateDate),
          content: entry.content,
          textMarks: entry.textMarks,
          revision: entry.revision,
          writtenAt: toMillis(this.clock()),
        });
      }
      this.lastWriteFailed = false;
    } catch (error) {
      this.lastWriteFailed = true;
      // The save still runs; the next change tries the journal again.
      debugLog(`⚠️ 写入草稿失败: ${errorText(error)}`);
    }
  }
}

/** What the start found in the journal. */
export interface JournalRecovery {
  /** Notes whose unsaved text was saved now, new notes among them. */
  recoveredNotes: number;
  /** The quick input's unsaved text, to put back into it. */
  quickInputText: string | undefined;
}

/**
 * Applies what the journal holds from an earlier run, once, at start (after the lock): an entry
 * newer than its note's saved text is saved into it as an automatic save would (the version policy
 * decides on a version); an entry for a note never created, or one that no longer exists (a restore
 * replaced the notes), becomes a new note. Text already saved, or saved after the entry was
 * written, is left alone. Each note's change and the removal of its entry happen in one
 * transaction, so nothing is applied twice.
 */
export async function recoverJournal(
  database: DatabaseService,
  versions: VersionService,
  clock: Clock = systemClock,
): Promise<JournalRecovery> {
  const recovery: JournalRecovery = { recoveredNotes: 0, quickInputText: undefined };
  for (const entry of await database.getJournalEntries()) {
    try {
      if (entry.key === QUICK_INPUT_JOURNAL_KEY) {
        // A text created as a note just before the end is not offered again.
        if (await database.hasNoteWithContent(entry.content.trim())) await database.clearJournalEntry(entry.key);
        else recovery.quickInputText = entry.content;
      } else if (await recoverEditorEntry(database, versions, clock, entry)) {
        recovery.recoveredNotes += 1;
      }
    } catch (error) {
      debugLog(`❌ 恢复草稿失败: ${errorText(error)}`);
    }
  }
  if (recovery.recoveredNotes > 0) debugLog(`✅ 已恢复 ${recovery.recoveredNotes} 条纸条的未保存内容`);
  return recovery;
}

async function recoverEditorEntry(
  database: DatabaseService,
  versions: VersionService,
  clock: Clock,
  entry: JournalEntry,
): Promise<boolean> {
  const content = entry.content.trim();
  if (content === '') {
    await database.clearJournalEntry(entry.key);
    return false;
  }
  const [note] = entry.noteId === undefined ? [] : await database.getNotesByIds([entry.noteId]);
  const isSameNote = note !== undefined && !note.isDeleted && toMillis(note.createDate) === entry.noteCreateDate;
  if (isSameNote) {
    if (note.content === content || toMillis(note.lastModifiedDate) > entry.writtenAt) {
      await database.clearJournalEntry(entry.key);
      return false;
    }
    const updated = note.copyWith({ content, lastModifiedDate: clock(), textMarks: entry.textMarks });
    const version = versions.autoVersionFor(updated, note.content);
    await database.applyJournalEntry(entry.key, updated, version);
    if (version) versions.cleanUpAfterVersion(note.id!);
    return true;
  }
  // Never created, or gone: a new note, unless a note already holds exactly this text.
  if (await database.hasNoteWithContent(content)) {
    await database.clearJournalEntry(entry.key);
    return false;
  }
  const created = Note.create(content, clock(), entry.textMarks);
  await database.insertJournalEntryAsNote(entry.key, created, versions.manualVersionOf(created, 0));
  return true;
}
