import type { Note } from '../domain/Note';
import { NoteVersion } from '../domain/NoteVersion';
import { systemClock, type Clock } from '../platform/clock';
import { debugLog } from '../utils/debugLog';
import type { DatabaseService } from './DatabaseService';

/** Whole seconds that must pass between two automatic versions taken in one editor session. */
export const AUTO_VERSION_INTERVAL_SECONDS = 30;
/** A length change of at least this many UTF-16 code units always counts as significant. */
export const SIGNIFICANT_LENGTH_CHANGE = 10;
export const MANUAL_VERSION_SUMMARY = '手动保存版本';

/** White space and punctuation: changes made only of these do not deserve a version. */
const NON_SIGNIFICANT = /[\s\p{P}]/gu;

/**
 * The version policy: when a note's earlier text is kept, how it is described, restoring one, and
 * listing and deleting them. Holds no state; the editor keeps the last version point and time.
 */
export class VersionService {
  constructor(
    private readonly database: DatabaseService,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Keeps `previousContent` as a version when the policy says the change to `note.content`
   * deserves one. The trimming of old versions that follows is not waited for.
   */
  async autoSaveVersion(note: Note, previousContent: string, lastVersionTime?: Date | null): Promise<boolean> {
    const version = this.autoVersionFor(note, previousContent, lastVersionTime);
    if (version === undefined) return false;
    await this.database.saveNoteVersion(version);
    this.cleanUpAfterVersion(version.noteId);
    return true;
  }

  /** The version of `previousContent` the policy keeps for the change to `note.content`, if any. */
  autoVersionFor(note: Note, previousContent: string, lastVersionTime?: Date | null): NoteVersion | undefined {
    if (note.id === undefined) return undefined;
    if (!this.shouldAutoSave(previousContent, note.content, lastVersionTime)) return undefined;
    return new NoteVersion({
      noteId: note.id,
      content: previousContent,
      changeSummary: changeSummary(previousContent, note.content),
      savedAt: this.clock(),
    });
  }

  /** Trims the note's versions to the newest ones kept; not waited for. */
  cleanUpAfterVersion(noteId: number): void {
    this.database.cleanupOldVersions(noteId).catch((error: unknown) => {
      debugLog(`⚠️ 清理旧版本失败 (笔记 ${noteId}): ${String(error)}`);
    });
  }

  /** Keeps the note's current content as a version, unconditionally; a note without id keeps none. */
  async manualSaveVersion(note: Note): Promise<void> {
    if (note.id === undefined) return;
    await this.database.saveNoteVersion(this.manualVersionOf(note, note.id));
  }

  /** A version of the note's content as it is now, kept whatever the policy says. */
  manualVersionOf(note: Note, noteId: number): NoteVersion {
    return new NoteVersion({ noteId, content: note.content, changeSummary: MANUAL_VERSION_SUMMARY, savedAt: this.clock() });
  }

  /** Writes the version's text into the note, keeping the text it replaces as a manual version. */
  async restoreToVersion(note: Note, version: NoteVersion): Promise<Note> {
    const updated = note.copyWith({ content: version.content, lastModifiedDate: this.clock() });
    await this.database.updateNote(updated);
    await this.manualSaveVersion(note);
    return updated;
  }

  getNoteVersions(noteId: number): Promise<NoteVersion[]> {
    return this.database.getNoteVersions(noteId);
  }

  async deleteVersion(versionId: number): Promise<boolean> {
    return (await this.database.deleteNoteVersion(versionId)) > 0;
  }

  /** Deletes one after another; a failure stops there and the earlier deletions stay. */
  async deleteVersions(versionIds: readonly number[]): Promise<number> {
    let deleted = 0;
    for (const id of versionIds) {
      if ((await this.database.deleteNoteVersion(id)) > 0) deleted += 1;
    }
    return deleted;
  }

  clearAllVersions(noteId: number): Promise<number> {
    return this.database.clearNoteVersions(noteId);
  }

  private shouldAutoSave(previous: string, next: string, lastVersionTime?: Date | null): boolean {
    if (previous === next) return false;
    if (lastVersionTime) {
      // Truncated toward zero; a clock set back gives a negative count, which also holds back.
      const seconds = Math.trunc((this.clock().getTime() - lastVersionTime.getTime()) / 1000);
      if (seconds < AUTO_VERSION_INTERVAL_SECONDS) return false;
    }
    const lengthChange = Math.abs(next.length - previous.length);
    return lengthChange >= SIGNIFICANT_LENGTH_CHANGE || hasSignificantChange(previous, next);
  }
}

/** Whether the texts still differ once white space and punctuation are taken out. */
function hasSignificantChange(previous: string, next: string): boolean {
  return removeNonSignificantChars(previous) !== removeNonSignificantChars(next);
}

/** The text without its white space and punctuation. */
export function removeNonSignificantChars(text: string): string {
  return text.replace(NON_SIGNIFICANT, '');
}

/** How an automatic version describes the change: by how much the length grew or shrank. */
function changeSummary(previous: string, next: string): string {
  if (next.length > previous.length) return `新增${next.length - previous.length}字`;
  if (next.length < previous.length) return `删除${previous.length - next.length}字`;
  return '内容修改';
}
