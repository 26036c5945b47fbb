import type { AppPreferences } from '../../domain/preferences';
import { Note } from '../../domain/Note';
import type { NoteVersion } from '../../domain/NoteVersion';
import { marksAfterChange, marksAfterEdit } from '../../domain/markEdits';
import type { StoredTextMark, TextMark } from '../../domain/TextMark';
import { systemClock, type Clock } from '../../platform/clock';
import { debugLog } from '../../utils/debugLog';
import { EditableText } from './EditableText';
import { errorText } from '../../utils/errorText';
import { storageFailureText } from '../../platform/storageErrors';
import type { DatabaseService } from '../../services/DatabaseService';
import type { EditJournal } from '../../services/EditJournal';
import type { NoteWriteQueue } from './NoteWriteQueue';
import type { VersionService } from '../../services/VersionService';

/** The automatic save runs this long after the last change of the text or the cursor. */
export const AUTO_SAVE_DELAY_MS = 2000;

export interface SaveFlags {
  isAutoSave?: boolean;
  isManualSave?: boolean;
  silent?: boolean;
  /**
   * The user or the page is leaving: the note's text is written before its version, so that a page
   * that goes away before the version's write answers still has its text sent.
   */
  isLeaving?: boolean;
}

export interface NoteEditorSessionOptions {
  /** The note the editor was opened with; none for a new note. */
  note?: Note;
  /** For a new note: the text it starts with (a text shared into the app), unsaved like typed text. */
  initialText?: string;
  database: DatabaseService;
  versions: VersionService;
  writes: NoteWriteQueue;
  /** Keeps the text safe between the keystroke and the save; none in tests that do not look at it. */
  journal?: EditJournal;
  clock?: Clock;
}

/** The screen showing the editor, while it is shown. */
export interface NoteEditorView {
  /** Shows a transient message. */
  notify: (message: string) => void;
  /** Something the screen shows has changed (saving started or ended, marks changed). */
  changed: () => void;
}

const NO_VIEW: NoteEditorView = { notify: () => undefined, changed: () => undefined };

/**
 * The rules of the note editor, apart from how it is drawn: the text being edited with its change
 * tracking, the debounced automatic save, saving with versions, the save on leaving, the text
 * marks and the restore of a version. The screen creates one per opening and disposes of it when
 * it closes.
 *
 * Two notes matter here: the given note (`note`, what the editor was opened with, kept for its
 * whole life; only its `textMarks` is ever replaced) and the saved note (`savedNote`: the given
 * note, or the note created by the first save of a new one).
 */
export class NoteEditorSession {
  /** The note the editor was opened with; none for a new note. */
  readonly note: Note | undefined;
  /** The text being edited, with its selection. */
  readonly text: EditableText;
  private loadedPreferences: AppPreferences | undefined;
  private saving = false;
  private savedContent: string;
  private versionContent: string;
  private unsaved = false;
  private versionTime: Date | undefined;
  private readonly markList: StoredTextMark[];
  /** The text the marks are placed in: the text as of the last change the session has seen. */
  private markedText: string;
  private created: Note | undefined;
  private autoSaveTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly database: DatabaseService;
  private readonly versions: VersionService;
  private readonly writes: NoteWriteQueue;
  private readonly journal: EditJournal | undefined;
  private readonly clock: Clock;
  private view: NoteEditorView = NO_VIEW;
  /** The save under way, for leaving to wait for. */
  private runningSave: Promise<boolean> | undefined;
  /** The text and marks last handed to the journal; a cursor move alone is not recorded. */
  private journaledText: string;
  /** Why the last save failed, while it is the latest word on the text. */
  private lastSaveError: unknown;
  /** Leaving was refused once because the text could not be saved. */
  private leaveRefused = false;

  constructor(options: NoteEditorSessionOptions) {
    this.note = options.note;
    this.database = options.database;
    this.versions = options.versions;
    this.writes = options.writes;
    this.journal = options.journal;
    this.clock = options.clock ?? systemClock;

    const saved = this.note?.content ?? '';
    const text = this.note ? saved : (options.initialText ?? '');
    this.journaledText = saved;
    this.text = new EditableText(text);
    this.savedContent = saved;
    this.versionContent = saved;
    this.unsaved = text !== saved;
    this.markList = this.note ? loadTextMarks(this.note) : [];
    this.markedText = text;
  }

  /**
   * Starts change tracking for the screen `view`; the returned function ends it and cancels a
   * pending automatic save (the screen has closed: nothing more is saved). The first text is
   * already in place, so opening the note is not a change.
   */
  attach(view: NoteEditorView): () => void {
    this.view = view;
    const stopListening = this.text.subscribe(() => this.textChanged());
    // A text the editor started with is kept like a typed one.
    if (this.text.text !== this.journaledText) this.recordInJournal();
    return () => {
      this.view = NO_VIEW;
      stopListening();
      clearTimeout(this.autoSaveTimer);
      this.autoSaveTimer = undefined;
      // Whatever the journal still holds for a text not saved is written, not dropped.
      void this.journal?.flush();
    };
  }

  /** The preferences once they have arrived; until then the screen shows that it is loading. */
  get preferences(): AppPreferences | undefined {
    return this.loadedPreferences;
  }

  /** A save or a restore is running. */
  get isSaving(): boolean {
    return this.saving;
  }

  /** The text differs from what was last saved, or the marks changed since. */
  get hasUnsavedChanges(): boolean {
    return this.unsaved;
  }

  /** The content last written to the note's row. */
  get lastSavedContent(): string {
    return this.savedContent;
  }

  /** The content the latest version point stands for. */
  get lastVersionContent(): string {
    return this.versionContent;
  }

  /** The marks while the editor is open; the full-screen editor is handed this very list. */
  get marks(): readonly StoredTextMark[] {
    return this.markList;
  }

  /** The note the first save of a new note created. */
  get createdNote(): Note | undefined {
    return this.created;
  }

  get savedNote(): Note | undefined {
    return this.note ?? this.created;
  }

  /** Preferences have arrived: the screen leaves its loading state and auto-save may run. */
  setPreferences(preferences: AppPreferences): void {
    this.loadedPreferences = preferences;
    if (this.unsaved && preferences.autoSave && !this.saving) this.scheduleAutoSave();
    this.view.changed();
  }

  private textChanged(): void {
    this.moveMarksWithText();
    this.unsaved = this.text.text !== this.savedContent;
    if (this.text.text !== this.journaledText) this.recordInJournal();
    if (this.loadedPreferences?.autoSave && !this.saving) this.scheduleAutoSave();
  }

  /**
   * Every change of the text (typing, deleting, pasting, an input method's commit, the time put
   * in, a version restored) moves the marks with it, so each stays on the characters it was made
   * over. The list is changed in place: the full-screen editor paints this very list.
   */
  private moveMarksWithText(): void {
    const { text, selection, edit } = this.text.value;
    if (text === this.markedText) return;
    if (this.markList.length === 0) {
      this.markedText = text;
      return;
    }
    const moved =
      edit !== undefined && edit.before === this.markedText
        ? marksAfterChange(this.markList, edit.change)
        : marksAfterEdit(this.markList, this.markedText, text, selection.end >= 0 ? selection.end : undefined);
    this.markedText = text;
    if (moved === this.markList) return;
    const countChanged = moved.length !== this.markList.length;
    this.markList.splice(0, this.markList.length, ...moved);
    if (countChanged) this.view.changed();
  }

  /**
   * The marks, made over the editor's `text`, moved onto the `content` they are stored with: the
   * text trimmed as a save stores it, or the content of an earlier save when only the marks are
   * written. A mark on characters that content lacks is left out, so no row ever pairs a text with
   * marks made for another; the list in memory keeps it for the next save.
   */
  private marksStoredWith(text: string, content: string): string {
    const trimmed = text.trim();
    const start = text.length - text.trimStart().length;
    const end = start + trimmed.length;
    let marks: readonly StoredTextMark[] = this.markList;
    if (end < text.length) marks = marksAfterChange(marks, { start: end, end: text.length, insertedLength: 0 });
    if (start > 0) marks = marksAfterChange(marks, { start: 0, end: start, insertedLength: 0 });
    if (content !== trimmed) marks = marksAfterEdit(marks, trimmed, content);
    return JSON.stringify(marks);
  }

  private recordInJournal(): void {
    this.journaledText = this.text.text;
    const saved = this.savedNote;
    this.journal?.record(this.journaledText, JSON.stringify(this.markList), {
      noteId: saved?.id,
      noteCreateDate: saved?.createDate,
    });
  }

  /** Sends the journal's pending text at once; answers whether everything recorded is written. */
  flushJournal(): Promise<boolean> {
    return this.journal?.flush() ?? Promise.resolve(false);
  }

  private scheduleAutoSave(): void {
    clearTimeout(this.autoSaveTimer);
    this.autoSaveTimer = setTimeout(() => {
      this.autoSaveTimer = undefined;
      if (this.loadedPreferences?.autoSave && !this.saving && this.unsaved) {
        void this.save({ silent: true, isAutoSave: true });
      }
    }, AUTO_SAVE_DELAY_MS);
  }

  /**
   * The one entry point of every save. Answers false when the text could not be written (a save
   * already running, or an empty text refused, answer true: nothing was lost by them).
   */
  save(flags: SaveFlags = {}): Promise<boolean> {
    debugLog('💾 开始保存笔记...');
    if (this.saving) return Promise.resolve(true);
    const running = this.performSave(flags);
    this.runningSave = running;
    void running.finally(() => {
      if (this.runningSave === running) this.runningSave = undefined;
    });
    return running;
  }

  private async performSave({ isAutoSave = false, isManualSave = false, silent = false, isLeaving = false }: SaveFlags): Promise<boolean> {
    const text = this.text.text;
    const content = text.trim();
    const textMarks = this.marksStoredWith(text, content);
    if (isAutoSave && (content === '' || content === this.savedContent)) {
      this.unsaved = false;
      return true;
    }
    if (content === '' && (isManualSave || !silent)) {
      if (!silent) this.view.notify('内容不能为空');
      return true;
    }

    this.saving = true;
    this.view.changed();
    const journalRevision = this.journal?.currentRevision ?? 0;
    try {
      if (this.savedNote === undefined) await this.createNote(content, textMarks);
      else await this.updateNote(content, textMarks, isAutoSave, isManualSave, isLeaving);
      this.lastSaveError = undefined;
      if (!silent) this.view.notify('保存成功');
      void this.journal?.clear(journalRevision);
      this.afterSave(text);
      return true;
    } catch (error) {
      debugLog(`❌ 保存失败: ${errorText(error)}`);
      if (!silent) this.view.notify(`保存失败: ${storageFailureText(error)}`);
      // An automatic save that fails says so once, not at every retry; leaving has its own word.
      else if (this.lastSaveError === undefined && !isLeaving) this.view.notify(`自动保存失败: ${storageFailureText(error)}`);
      this.lastSaveError = error;
      return false;
    } finally {
      this.saving = false;
      this.view.changed();
    }
  }

  /**
   * The text has been written as it was when the save started. Keys pressed while the save ran
   * did not re-arm the timer (a save was running), so they are still unsaved: keep them marked
   * as such and arm the timer again, or leaving the screen right after would drop them.
   */
  private afterSave(savedText: string): void {
    const typedMeanwhile = this.text.text !== savedText;
    this.unsaved = typedMeanwhile;
    if (typedMeanwhile && this.loadedPreferences?.autoSave) this.scheduleAutoSave();
  }

  private async createNote(content: string, textMarks: string): Promise<void> {
    const note = Note.create(content, this.clock(), textMarks);
    const id = await this.database.insertNote(note);
    this.created = note.copyWith({ id });
    // Every note written in the editor starts its history with its first content.
    await this.versions.manualSaveVersion(this.created);
    this.savedContent = content;
    this.versionContent = content;
  }

  private async updateNote(
    content: string,
    textMarks: string,
    isAutoSave: boolean,
    isManualSave: boolean,
    writeTextFirst = false,
  ): Promise<void> {
    const saved = this.savedNote!;
    const id = saved.id!;
    debugLog('📤 更新现有笔记...');
    debugLog(`📤 笔记 ID: ${id}`);
    const previousContent = this.savedContent;
    const keepVersion = async () => {
      if (content === previousContent) return;
      if (isAutoSave) {
        const taken = await this.versions.autoSaveVersion(
          saved.copyWith({ content }),
          this.versionContent,
          this.versionTime,
        );
        if (taken) {
          this.versionContent = previousContent;
          this.versionTime = this.clock();
        }
      }
      if (isManualSave) {
        await this.versions.manualSaveVersion(saved.copyWith({ content: previousContent }));
        this.versionContent = previousContent;
      }
    };
    const writeText = () =>
      this.writes.run(id, async () => {
        await this.database.updateNote(saved.copyWith({ content, lastModifiedDate: this.clock(), textMarks }));
        this.savedContent = content;
      });
    if (writeTextFirst) {
      await writeText();
      await keepVersion();
    } else {
      await keepVersion();
      await writeText();
    }
  }

  /** Stores the marks after a change made in the full-screen editor; never waited for. */
  async saveMarks(): Promise<void> {
    const note = this.note;
    if (note?.id === undefined) {
      debugLog('⚠️ 无法保存标记：笔记ID为空');
      return;
    }
    debugLog('💾 开始保存文本标记...');
    debugLog(`💾 笔记ID: ${note.id}`);
    debugLog(`💾 标记数量: ${this.markList.length}`);
    try {
      await this.writes.run(note.id, async () => {
        // Read when the write starts: the latest marks, placed in the content of the latest save.
        const textMarks = this.marksStoredWith(this.text.text, this.savedContent);
        const rows = await this.database.updateNote(
          note.copyWith({ textMarks, lastModifiedDate: this.clock(), content: this.savedContent }),
        );
        debugLog(`✅ 文本标记保存成功，影响行数: ${rows}`);
        note.textMarks = textMarks;
      });
    } catch (error) {
      debugLog(`❌ 保存标记失败: ${errorText(error)}`);
      this.view.notify(`保存标记失败: ${errorText(error)}`);
    }
  }

  /** The full-screen editor added a mark. */
  addMark(mark: TextMark): void {
    this.markList.push({ start: mark.start, end: mark.end, color: mark.color, type: mark.type });
    this.marksChanged();
  }

  removeMark(index: number): void {
    this.markList.splice(index, 1);
    this.marksChanged();
  }

  clearMarks(): void {
    this.markList.length = 0;
    this.marksChanged();
  }

  private marksChanged(): void {
    this.unsaved = true;
    this.recordInJournal();
    this.view.changed();
    void this.saveMarks();
  }

  /**
   * Runs when the user leaves (back arrow, the phone's back action), when the page is hidden or
   * closed, and before another window takes the notes over: writes unsaved changes silently, by
   * the rules of an automatic save, whether or not auto-save is on. A save under way is waited for
   * and followed by one for the keys typed meanwhile.
   *
   * Answers whether the screen may close. Text that could not be saved keeps the editor open once,
   * with a message; leaving again is allowed when the journal holds the text (the next start saves
   * it), never over text kept nowhere.
   */
  async leave(): Promise<boolean> {
    await this.runningSave;
    if (!this.unsaved) return true;
    if (await this.save({ silent: true, isAutoSave: true, isLeaving: true })) return true;
    const kept = await this.flushJournal();
    const reason = storageFailureText(this.lastSaveError);
    if (kept && this.leaveRefused) {
      this.view.notify(`保存失败: ${reason}。内容已暂存，下次启动时恢复`);
      return true;
    }
    this.leaveRefused = true;
    this.view.notify(`保存失败: ${reason}。内容仍在编辑器中，请稍后再试`);
    return false;
  }

  /** Puts the version's text back into the note; the content it replaces becomes a manual version. */
  async restoreVersion(version: NoteVersion): Promise<void> {
    const note = this.note!;
    this.saving = true;
    this.view.changed();
    try {
      const restored = await this.writes.run(note.id!, async () => {
        const written = await this.versions.restoreToVersion(note, version);
        this.savedContent = written.content;
        this.versionContent = written.content;
        return written;
      });
      this.text.text = restored.content;
      // Only the list in memory: the stored marks are replaced by the next save.
      this.markList.length = 0;
      this.unsaved = false;
      void this.journal?.clear(this.journal.currentRevision);
      this.view.notify('已恢复到指定版本');
    } catch (error) {
      this.view.notify(`恢复失败: ${errorText(error)}`);
    } finally {
      this.saving = false;
      this.view.changed();
    }
  }
}

/** The marks of the note as it was opened; a damaged list starts the editor without marks. */
function loadTextMarks(note: Note): StoredTextMark[] {
  try {
    const marks = note.getTextMarkList();
    debugLog(`📝 加载笔记 ID: ${note.id}`);
    debugLog(`📝 内容长度: ${note.content.length}`);
    debugLog(`📝 文本标记 JSON: ${note.textMarks}`);
    debugLog(`📝 解析后的标记数量: ${marks.length}`);
    for (const mark of marks) {
      if (typeof mark !== 'object' || mark === null || Array.isArray(mark)) {
        throw new TypeError(`标记不是对象: ${JSON.stringify(mark)}`);
      }
    }
    return marks;
  } catch (error) {
    debugLog(`❌ 加载标记数据失败: ${errorText(error)}`);
    return [];
  }
}
