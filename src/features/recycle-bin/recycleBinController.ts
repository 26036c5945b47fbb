import type { Note } from '../../domain/Note';
import type { ShareOutcome } from '../../platform/share';
import type { DatabaseService } from '../../services/DatabaseService';
import { NO_SELECTION, selections, type Selection } from '../../ui/selection';
import { debugLog } from '../../utils/debugLog';
import { errorText } from '../../utils/errorText';
import { dates } from '../../utils/dates';
import { noteDetailLines, shareTextOf } from '../home/homeTexts';

/** The entries of the sheet a long press on a note opens. */
export type BinNoteAction = 'restore' | 'share' | 'details' | 'multi_select' | 'delete';

/** A question put to the user before a note leaves for good. */
export interface BinQuestion {
  header: string;
  message: string;
  confirmText: string;
  cancelText?: string;
  destructive: boolean;
}

/** The screen showing the recycle bin, while it is shown. */
export interface RecycleBinView {
  /** Something the screen shows has changed. */
  changed: () => void;
  /** Shows a transient message. */
  notify: (message: string) => void;
  /** Asks the question; settles with true only when the user confirms. */
  confirm: (question: BinQuestion) => Promise<boolean>;
  /** Offers the actions on one note; settles with the one chosen, or none when dismissed. */
  chooseNoteAction: (note: Note) => Promise<BinNoteAction | undefined>;
  /** Shows lines of text with one closing button; settles when closed. */
  showMessage: (header: string, lines: readonly string[], buttonText: string) => Promise<void>;
}

export interface RecycleBinState {
  /** The notes in the bin, as last read. */
  readonly notes: readonly Note[];
  /** True until the first read of the bin has succeeded. */
  readonly isLoading: boolean;
  /** Why the first read failed; a later failed read keeps the list it showed. */
  readonly loadError: string | undefined;
  /** The multi-select mode, and the ids of the selected notes in the order they were tapped. */
  readonly selection: Selection<number>;
}

/** A change of the stored notes and the words for its outcome. */
interface StoredChange {
  run: () => Promise<unknown>;
  failure: string;
  success: string;
  /** Runs once the change is stored, before the list is read again. */
  afterChange?: () => void;
}

export type ShareFunction = (text: string) => Promise<ShareOutcome>;

const NO_VIEW: RecycleBinView = {
  changed: () => undefined,
  notify: () => undefined,
  confirm: () => Promise.resolve(false),
  chooseNoteAction: () => Promise.resolve(undefined),
  showMessage: () => Promise.resolve(),
};

/** A note's id; notes read from the database always have one. */
function idOf(note: Note): number {
  if (note.id === undefined) throw new Error('纸条没有编号');
  return note.id;
}

/**
 * The rules of the recycle bin, apart from how it is drawn: the notes in the bin (most recently
 * deleted first), the multi-select mode with its selection in tap order, and restoring or removing
 * for good (with their versions) one note, the selection or the whole bin. Every stored change
 * reloads the list; every action ends with its success or a message naming the failure.
 */
export class RecycleBinController {
  private current: RecycleBinState = {
    notes: [],
    isLoading: true,
    loadError: undefined,
    selection: NO_SELECTION,
  };
  private started = false;
  private view: RecycleBinView = NO_VIEW;

  constructor(
    private readonly database: DatabaseService,
    private readonly share: ShareFunction,
  ) {}

  /** What the screen shows; replaced, never changed, at every change. */
  get state(): RecycleBinState {
    return this.current;
  }

  isSelected(note: Note): boolean {
    return note.id !== undefined && this.current.selection.ids.includes(note.id);
  }

  /** Multi-select and emptying the bin are offered only over a loaded bin that has notes. */
  get offersBinActions(): boolean {
    const { isLoading, notes, selection } = this.current;
    return !isLoading && notes.length > 0 && !selection.isActive;
  }

  /**
   * Connects the screen `view`; the first attach also starts the first read of the bin. The
   * returned function disconnects it: what finishes later is no longer drawn, but its message is
   * still given (messages outlive the screen), so no action the user started ends without a word.
   */
  attach(view: RecycleBinView): () => void {
    this.view = view;
    if (!this.started) {
      this.started = true;
      void this.firstLoad();
    }
    return () => {
      if (this.view === view) this.view = { ...NO_VIEW, notify: view.notify };
    };
  }

  /** A tap selects or deselects the note in multi-select mode and does nothing otherwise. */
  tap(note: Note): void {
    const { selection } = this.current;
    if (!selection.isActive) return;
    this.update({ selection: selections.toggle(selection, idOf(note)) });
  }

  /** A long press outside multi-select mode offers the note's actions. */
  longPress(note: Note): Promise<void> {
    if (this.current.selection.isActive) return Promise.resolve();
    return this.guarded(async () => {
      switch (await this.view.chooseNoteAction(note)) {
        case 'restore': {
          const run = () => this.database.restoreNote(idOf(note));
          return this.changeAndSay({ run, failure: '恢复失败', success: '恢复成功' });
        }
        case 'share':
          return this.shareNote(note);
        case 'details':
          return this.showDetails(note);
        case 'multi_select':
          return this.update({ selection: selections.start(idOf(note)) });
        case 'delete':
          return this.deleteForGood(note);
      }
    });
  }

  /** Turning the mode off always empties the selection. */
  toggleMultiSelectMode(): void {
    this.update({ selection: selections.toggleMode(this.current.selection) });
  }

  selectAll(): void {
    this.update({ selection: selections.selectAll(this.current.selection, this.current.notes.map(idOf)) });
  }

  deselectAll(): void {
    this.update({ selection: selections.clear(this.current.selection) });
  }

  restoreSelected(): Promise<void> {
    const batch = this.current.selection.ids;
    const run = () => this.database.restoreNotes(batch);
    const change = { run, failure: '恢复失败', success: '恢复成功', afterChange: this.leaveMultiSelectMode };
    return this.guarded(() => this.changeAndSay(change));
  }

  deleteSelected(): Promise<void> {
    const batch = this.current.selection.ids;
    if (batch.length === 0) return Promise.resolve();
    const run = () => this.database.deleteNotes(batch);
    return this.removeOnceConfirmed(
      { header: '确定彻底删除吗？', message: `共${batch.length}条纸条将被永久删除，此操作不可撤销！`, confirmText: '彻底删除' },
      { run, failure: '彻底删除失败', success: '已彻底删除', afterChange: this.leaveMultiSelectMode },
    );
  }

  emptyBin(): Promise<void> {
    const all = this.current.notes;
    if (all.length === 0) return Promise.resolve();
    return this.removeOnceConfirmed(
      { header: '清空回收站', message: `确定要清空回收站吗？共${all.length}条纸条将被永久删除！`, confirmText: '清空' },
      { run: () => this.database.deleteNotes(all.map(idOf)), failure: '清空回收站失败', success: '回收站已清空' },
    );
  }

  private deleteForGood(note: Note): Promise<void> {
    return this.removeOnceConfirmed(
      { header: '确定抛弃这条Tessivo吗(´._.｀)', message: note.content, cancelText: '反悔', confirmText: '删除' },
      { run: () => this.database.deleteNote(idOf(note)), failure: '彻底删除失败', success: '已彻底删除' },
    );
  }

  /** Removing notes for good is asked first, with the confirming button in red. */
  private removeOnceConfirmed(question: Omit<BinQuestion, 'destructive'>, change: StoredChange): Promise<void> {
    return this.guarded(async () => {
      if (await this.view.confirm({ ...question, destructive: true })) await this.changeAndSay(change);
    });
  }

  private async shareNote(note: Note): Promise<void> {
    try {
      const outcome = await this.share(shareTextOf([note.content]));
      if (outcome === 'copied') this.view.notify('分享内容已复制到剪切板');
    } catch (error) {
      this.reportFailure('分享失败', error);
    }
  }

  private showDetails(note: Note): Promise<void> {
    const lines = noteDetailLines(note);
    if (note.deleteDate) lines.push(`删除时间: ${dates.formatDateTime(note.deleteDate)}`);
    return this.view.showMessage('纸条身份证', lines, '知道了');
  }

  private async firstLoad(): Promise<void> {
    try {
      await this.load();
    } catch (error) {
      debugLog(`❌ 读取回收站失败: ${String(error)}`);
      this.update({ loadError: errorText(error) });
    }
  }

  private async load(): Promise<void> {
    this.update({ notes: await this.database.getDeletedNotes(), isLoading: false });
  }

  /**
   * Runs a stored change, reads the list again and tells its success. A refused change is told
   * as its failure and leaves everything as it was.
   */
  private async changeAndSay({ run, failure, success, afterChange }: StoredChange): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.reportFailure(failure, error);
      return;
    }
    afterChange?.();
    try {
      await this.load();
    } catch (error) {
      // The change is stored; only the list on screen is out of date.
      this.reportFailure(`${success}，但列表刷新失败`, error);
      return;
    }
    this.view.notify(success);
  }

  /** A change that failed: the list keeps what it shows, and the user reads which change and why. */
  private reportFailure(failure: string, error: unknown): void {
    debugLog(`❌ ${failure}: ${String(error)}`);
    this.view.notify(`${failure}: ${errorText(error)}`);
  }

  /** Runs an action from a tap; a failure it does not report itself is shown all the same. */
  private guarded(action: () => Promise<void>): Promise<void> {
    return action().catch((error: unknown) => this.reportFailure('操作失败', error));
  }

  private readonly leaveMultiSelectMode = (): void => this.update({ selection: NO_SELECTION });

  private update(changes: Partial<RecycleBinState>): void {
    this.current = { ...this.current, ...changes };
    this.view.changed();
  }
}
