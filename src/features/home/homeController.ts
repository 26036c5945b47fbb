import { aboutLines } from '../../app/appInfo';
import type { LaunchRequest } from '../../app/launchRequest';
import { Note } from '../../domain/Note';
import type { AppPreferences } from '../../domain/preferences';
import { systemClock, type Clock } from '../../platform/clock';
import { DatabaseBusyError } from '../../platform/sql/SqlConnection';
import { backupFailureText, describeOpenFailure, storageFailureText } from '../../platform/storageErrors';
import { AUTO_BACKUP_FILE_NAME, type BackupService, type WrittenFile } from '../../services/BackupService';
import type { DatabaseService } from '../../services/DatabaseService';
import { offerToDevice, writtenFileText, type DeviceBackupRecord, type DeviceSave } from '../../services/DeviceBackupRecord';
import { EditJournal, QUICK_INPUT_JOURNAL_KEY, recoverJournal } from '../../services/EditJournal';
import type { NoteActions } from '../../services/NoteActions';
import type { PreferenceService } from '../../services/PreferenceService';
import type { VersionService } from '../../services/VersionService';
import { NO_SELECTION, selections, type Selection } from '../../ui/selection';
import { debugLog } from '../../utils/debugLog';
import { errorText } from '../../utils/errorText';
import { dates } from '../../utils/dates';
import { HomeList, NO_FILTERS, type ListFilters, type ViewRange } from './homeList';
import { EXAMPLE_NOTE_TEXT } from './homeTexts';
import type { NoteWindow } from './NoteWindow';

/** The entries of a note's action sheet. */
export type NoteAction = 'edit' | 'copy' | 'pin' | 'delete' | 'share' | 'details' | 'mark' | 'multi_select';

/** The entries of the home menu. */
export type HomeMenuEntry = 'recycle_bin' | 'backup' | 'export' | 'settings' | 'about';

/** The screens the menu opens on top of the home screen. */
export type HomeScreen = 'recycle_bin' | 'settings';

/** A question put to the user before a change. */
export interface HomeQuestion {
  header: string;
  message: string;
  confirmText: string;
  /** The confirming button in red, for a change that removes notes from the list. */
  destructive?: boolean;
}

/** What the mark palette is opened with. */
export interface MarkRequest {
  title: string;
  /** A "取消" button below the palette (the batch picker has one). */
  withCancel?: boolean;
}

/** The home screen, while it is shown. */
export interface HomeView {
  /** Something the screen shows has changed. */
  changed: () => void;
  /** Shows a transient message above the bar at the bottom. */
  notify: (message: string, durationMs?: number) => void;
  /** Shows the greeting for `durationMs` once the screen has been drawn. */
  welcome: (message: string, durationMs: number) => void;
  /** Asks the question; settles with true only when the user confirms. */
  confirm: (question: HomeQuestion) => Promise<boolean>;
  /** Offers the actions on one note; settles with the one chosen, or undefined when dismissed. */
  chooseNoteAction: (note: Note) => Promise<NoteAction | undefined>;
  /** Offers the mark palette; settles with the value chosen ("" removes the mark), or undefined. */
  pickMark: (request: MarkRequest) => Promise<string | undefined>;
  /** Shows lines of text with one closing button; settles when closed. */
  showMessage: (header: string, lines: readonly string[], buttonText: string) => Promise<void>;
  /** Opens the editor on the note (none: a new note); settles once the editor has closed. */
  openEditor: (note: Note | undefined, initialText?: string) => Promise<void>;
  /** Opens a screen of the menu; settles once it has closed. */
  openScreen: (screen: HomeScreen, openedBackups?: readonly File[]) => Promise<void>;
  /** Scrolls the list back to its top, once the new list is drawn. */
  scrollToTop: () => void;
  /** The cards in view; undefined while no list is drawn. */
  viewRange: () => ViewRange | undefined;
}

/** What the home screen reads and writes. */
export interface HomeServices {
  database: DatabaseService;
  preferences: PreferenceService;
  backups: BackupService;
  noteActions: NoteActions;
  createVersionService: () => VersionService;
  /** Saves a file on the device (a save picker or a download). */
  saveToDevice: DeviceSave;
  /** When a backup last reached the device. */
  deviceBackups: DeviceBackupRecord;
  clock?: Clock;
}

export interface HomeState {
  /** The ids of the notes listed, in the list's order; `notes` holds the notes of those on screen. */
  readonly noteIds: readonly number[];
  /** Multi-select mode and its selection, in the order the notes were tapped; a reload keeps it. */
  readonly selection: Selection<number>;
  /** Search mode: the search bar is shown. */
  readonly isSearching: boolean;
  /** True until the first read of the list has completed. */
  readonly isLoading: boolean;
  readonly filters: ListFilters;
  /**
   * The search text the notes listed were found by, which their cards highlight: until the list
   * for a new text is read, the cards on screen are still those of the text before.
   */
  readonly listedSearchQuery: string;
  /** Read at the first show and again when the settings screen closes. */
  readonly preferences: AppPreferences | undefined;
  readonly quickInputText: string;
  /** Why the first show could not complete (the database is busy or unavailable, for instance). */
  readonly startError: string | undefined;
  /** The first show failed because another window has the notebook. */
  readonly isDatabaseBusy: boolean;
}

const WELCOME_TEXT = '欢迎回家(≧ω≦)/';
const RECOVERED_TEXT = '已恢复未保存的内容';
const WELCOME_MS = 2000;

const NO_VIEW: HomeView = {
  changed: () => undefined,
  notify: () => undefined,
  welcome: () => undefined,
  confirm: () => Promise.resolve(false),
  chooseNoteAction: () => Promise.resolve(undefined),
  pickMark: () => Promise.resolve(undefined),
  showMessage: () => Promise.resolve(),
  openEditor: () => Promise.resolve(),
  openScreen: () => Promise.resolve(),
  scrollToTop: () => undefined,
  viewRange: () => undefined,
};

/**
 * The rules of the home screen, apart from how it is drawn: the list read in pages under the
 * search bar's filters, the quick input (kept in the crash journal) with the automatic backup, the
 * recovery of unsaved text at the first show, the note actions, multi-select with its batches,
 * and the menu with backup and export. Every change reloads the list; no action the user started
 * ends without a word.
 */
export class HomeController {
  /** The quick input's unsaved text, written within moments of each change. */
  readonly quickInputJournal: EditJournal;
  private current: HomeState = {
    noteIds: [],
    selection: NO_SELECTION,
    isSearching: false,
    isLoading: true,
    filters: NO_FILTERS,
    listedSearchQuery: '',
    preferences: undefined,
    quickInputText: '',
    startError: undefined,
    isDatabaseBusy: false,
  };
  private view: HomeView = NO_VIEW;
  private attached = false;
  private started = false;
  private readonly list: HomeList;
  /** The automatic backup running or last run; the next one starts after it. */
  private autoBackups: Promise<void> = Promise.resolve();
  private selectedSet: { ids: readonly number[]; set: ReadonlySet<number> } = { ids: [], set: new Set() };
  private readonly clock: Clock;

  constructor(private readonly services: HomeServices) {
    this.clock = services.clock ?? systemClock;
    this.list = new HomeList(services.database, {
      listed: (noteIds, { searchQuery }) => this.update({ noteIds, listedSearchQuery: searchQuery, isLoading: false }),
      isShown: () => this.attached,
      viewRange: () => this.view.viewRange(),
    });
    this.quickInputJournal = new EditJournal(services.database, QUICK_INPUT_JOURNAL_KEY, this.clock);
  }

  /** What the screen shows; replaced, never changed, at every change. */
  get state(): HomeState {
    return this.current;
  }

  /** The notes of the cards on screen and around them, fetched as the list scrolls. */
  get notes(): NoteWindow {
    return this.list.notes;
  }

  isSelected(id: number): boolean {
    const { ids } = this.current.selection;
    if (this.selectedSet.ids !== ids) this.selectedSet = { ids, set: new Set(ids) };
    return this.selectedSet.set.has(id);
  }

  /** "从 {date} 到 {date}" for the date filters set, undefined without one. */
  get dateFilterText(): string | undefined {
    const { startDate, endDate } = this.current.filters;
    const parts: string[] = [];
    if (startDate) parts.push(`从 ${dates.formatPlainDate(startDate)}`);
    if (endDate) parts.push(`到 ${dates.formatPlainDate(endDate)}`);
    return parts.length > 0 ? parts.join(' ') : undefined;
  }

  /**
   * Connects the screen `view`; the first attach also starts the first show. The returned function
   * disconnects it: what finishes later is no longer drawn, but its message is still given.
   */
  attach(view: HomeView): () => void {
    this.view = view;
    this.attached = true;
    if (!this.started) {
      this.started = true;
      void this.initialize();
    }
    return () => {
      if (this.view !== view) return;
      this.attached = false;
      this.view = { ...NO_VIEW, notify: view.notify };
    };
  }

  // ---- The list ----

  /** While the list scrolls, the notes of the cards about to come into view are asked for ahead. */
  fetchAroundView(): void {
    this.list.fetchAroundView(this.current.noteIds);
  }

  /** A tap opens the note in the editor, or selects or deselects it in multi-select mode. */
  tap(note: Note): Promise<void> {
    if (this.current.selection.isActive) {
      if (note.id !== undefined) this.update({ selection: selections.toggle(this.current.selection, note.id) });
      return Promise.resolve();
    }
    return this.openEditor(note);
  }

  /** A long press outside multi-select mode offers the note's actions. */
  longPress(note: Note): Promise<void> {
    if (this.current.selection.isActive) return Promise.resolve();
    return this.guarded(() => this.showNoteActions(note));
  }

  /**
   * Opens the editor (for `note`, or for a new note, which may start with `initialText`) and
   * reloads the list when it closes.
   */
  openEditor(note?: Note, initialText?: string): Promise<void> {
    return this.guarded(() => this.edit(note, initialText));
  }

  /**
   * The editor opens on the note as the database has it: the list's copy can be older, when the
   * list's reading after the last editor closed is still on its way. Then the list is read again.
   */
  private async edit(note?: Note, initialText?: string): Promise<void> {
    const stored = note?.id === undefined ? undefined : (await this.services.database.getNotesByIds([note.id]))[0];
    await this.view.openEditor(stored ?? note, initialText);
    await this.loadNotes();
  }

  /**
   * Carries out what the app was started for: a shared text opens the editor with it as a new
   * note, the shortcuts open the editor or search mode, backup files opened with the app go to
   * the settings' restore.
   */
  startFor(request: LaunchRequest): Promise<void> {
    switch (request.kind) {
      case 'share':
        return this.openEditor(undefined, request.text);
      case 'newNote':
        return this.openEditor();
      case 'search':
        this.startSearch();
        return Promise.resolve();
      case 'openBackups':
        return this.guarded(() => this.openMenuScreen('settings', request.files));
      case 'openFailed':
        this.view.notify(`无法打开文件: ${request.reason}`);
        return Promise.resolve();
    }
  }

  // ---- Search ----

  /** Entering search mode reloads nothing: the bar starts with no filter, and the list stays. */
  startSearch(): void {
    this.update({ isSearching: true });
  }

  /** Every report of the search bar sets the filters and reloads the list, without waiting. */
  searchChanged(searchQuery: string, startDate: Date | undefined, endDate: Date | undefined, markColorFilter: string | undefined) {
    this.update({ filters: { searchQuery, startDate, endDate, markColorFilter } });
    return this.reload();
  }

  leaveSearch(): Promise<void> {
    this.update({ isSearching: false, filters: NO_FILTERS });
    return this.reload();
  }

  /** "清除搜索条件": text and dates go, a mark filter stays. */
  clearSearchConditions(): Promise<void> {
    this.update({ filters: { ...this.current.filters, searchQuery: '', startDate: undefined, endDate: undefined } });
    return this.reload();
  }

  // ---- The quick input ----

  /** The user changed the text (typing, the clock button, clearing); it goes to the crash journal. */
  changeQuickInput(text: string): void {
    this.update({ quickInputText: text });
    this.quickInputJournal.record(text, '[]', {});
  }

  /** "创建": the quick input's text, trimmed, becomes a note. */
  createNote(): Promise<void> {
    return this.guarded(() => this.createNoteFrom(this.current.quickInputText));
  }

  /** "创建示例纸条": the example text replaces what the quick input holds and is created. */
  createExampleNote(): Promise<void> {
    this.changeQuickInput(EXAMPLE_NOTE_TEXT);
    return this.guarded(() => this.createNoteFrom(EXAMPLE_NOTE_TEXT));
  }

  // ---- Multi-select and its batches (on the selection as it stood when the batch started) ----

  selectAll(): void {
    this.update({ selection: selections.selectAll(this.current.selection, this.current.noteIds) });
  }

  deselectAll(): void {
    this.update({ selection: selections.clear(this.current.selection) });
  }

  /** The back action stays on this screen while multi-select or search mode is on. */
  get takesBack(): boolean {
    return this.current.selection.isActive || this.current.isSearching;
  }

  /** The back action: it ends multi-select mode first, then search mode (as "退出搜索" does). */
  back(): Promise<void> {
    if (this.current.selection.isActive) {
      this.endMultiSelect();
      return Promise.resolve();
    }
    return this.current.isSearching ? this.leaveSearch() : Promise.resolve();
  }

  /** Unpins a selection whose notes are all pinned; pins any other, the pinned ones again. */
  pinSelected(): Promise<void> {
    return this.guarded(async () => {
      const batch = this.current.selection.ids;
      if (batch.length === 0) return;
      let allPinned: boolean | undefined;
      try {
        allPinned = await this.services.noteActions.allPinned(batch);
        await this.services.noteActions.setPinned(batch, !allPinned);
      } catch (error) {
        // The mode and the selection stay, so the user can try again.
        debugLog(`❌ 批量置顶失败: ${errorText(error)}`);
        this.view.notify(`${allPinned ? '取消置顶' : '置顶'}失败: ${errorText(error)}`);
        return;
      }
      this.endMultiSelect();
      await this.loadNotes();
      this.view.notify(`${allPinned ? '取消置顶' : '置顶'}成功`);
    });
  }

  shareSelected(): Promise<void> {
    return this.guarded(async () => {
      const batch = this.current.selection.ids;
      if (batch.length === 0) return;
      let contents: string[];
      try {
        contents = await this.services.noteActions.selectedTexts(batch);
      } catch (error) {
        debugLog(`❌ 分享失败: ${errorText(error)}`);
        this.view.notify(`分享失败: ${errorText(error)}`);
        return;
      }
      await this.share(contents);
    });
  }

  markSelected(): Promise<void> {
    return this.guarded(async () => {
      const batch = this.current.selection.ids;
      if (batch.length === 0) return;
      const markColor = await this.view.pickMark({ title: `为 ${batch.length} 个纸条设置标记`, withCancel: true });
      if (markColor === undefined) return;
      try {
        await this.services.noteActions.markAll(batch, markColor);
      } catch (error) {
        this.view.notify(`标记设置失败: ${errorText(error)}`);
        return;
      }
      this.endMultiSelect();
      try {
        await this.loadNotes();
        this.view.notify(markColor === '' ? '已移除选中纸条的标记' : '已为选中纸条设置标记');
      } catch (error) {
        this.view.notify(`标记设置失败: ${errorText(error)}`);
      }
    });
  }

  deleteSelected(): Promise<void> {
    return this.guarded(async () => {
      const batch = this.current.selection.ids;
      if (batch.length === 0) return;
      const confirmed = await this.view.confirm({
        header: '确定要删除选中的纸条吗？',
        message: `共${batch.length}条纸条将被移到回收站`,
        confirmText: '删除',
        destructive: true,
      });
      if (!confirmed) return;
      try {
        await this.services.noteActions.moveAllToBin(batch);
      } catch (error) {
        debugLog(`❌ 批量删除失败: ${errorText(error)}`);
        this.view.notify(`删除失败: ${errorText(error)}`);
        return;
      }
      this.endMultiSelect();
      await this.loadNotes();
      this.view.notify('已移到回收站');
    });
  }

  // ---- The menu ----

  chooseMenuEntry(entry: HomeMenuEntry | undefined): Promise<void> {
    switch (entry) {
      case 'recycle_bin':
      case 'settings':
        return this.guarded(() => this.openMenuScreen(entry));
      case 'backup':
        return this.guarded(() => this.backUp());
      case 'export':
        // The menu is closed already; the export runs while the user goes on.
        return this.guarded(() => this.exportData());
      case 'about':
        return this.guarded(() => this.view.showMessage('Tessivo的独白', aboutLines(`#已拥有${this.current.noteIds.length}个纸条`), '知道了'));
      case undefined:
        return Promise.resolve();
    }
  }

  // ---- The first show ----

  private async initialize(): Promise<void> {
    try {
      await this.loadPreferences();
      const recovered = await this.recoverUnsavedText();
      await this.loadNotes();
      this.view.welcome(recovered ? RECOVERED_TEXT : WELCOME_TEXT, WELCOME_MS);
    } catch (error) {
      debugLog(`❌ 主页加载失败: ${errorText(error)}`);
      if (!this.attached) return;
      this.update({ startError: describeOpenFailure(error).text, isDatabaseBusy: error instanceof DatabaseBusyError });
    }
  }

  private async loadPreferences(): Promise<void> {
    const preferences = await this.services.preferences.getPreferences();
    if (this.attached) this.update({ preferences });
  }

  /**
   * Saves what the crash journal kept from the last run (text typed but not yet saved when the
   * browser ended) and puts a quick-input text back. Answers whether anything came back.
   */
  private async recoverUnsavedText(): Promise<boolean> {
    const { database, createVersionService } = this.services;
    const { recoveredNotes, quickInputText } = await recoverJournal(database, createVersionService(), this.clock);
    // The text is in the journal already, so it is not written again.
    if (quickInputText !== undefined && this.attached) this.update({ quickInputText });
    return recoveredNotes > 0 || quickInputText !== undefined;
  }

  // ---- Reading the list ----

  private loadNotes(): Promise<void> {
    return this.list.load(this.current.filters);
  }

  /** A reload nobody waits for: a failure leaves the list as it was, and is told. */
  private reload(): Promise<void> {
    return this.guarded(() => this.loadNotes());
  }

  // ---- Creating a note ----

  private async createNoteFrom(text: string): Promise<void> {
    const content = text.trim();
    if (content === '') {
      this.view.notify('请输入纸条内容');
      return;
    }
    try {
      await this.services.database.insertNote(Note.create(content, this.clock()));
      this.changeQuickInput('');
      await this.loadNotes();
      this.view.notify('创建成功');
      if (this.current.preferences?.autoBackup) this.startAutoBackup();
      this.view.scrollToTop();
    } catch (error) {
      this.view.notify(`创建失败: ${storageFailureText(error)}`);
    }
  }

  /**
   * Starts the automatic backup without waiting for it. Backups of notes created in a row run one
   * after another: two writing the same file at once could end with the older notes in it.
   */
  private startAutoBackup(): void {
    this.autoBackups = this.autoBackups.then(() => this.autoBackup());
  }

  /** Replaces "auto_backup.json" with the notes as they are now; a failure is only logged. */
  private async autoBackup(): Promise<void> {
    try {
      await this.services.backups.backupData({ fileName: AUTO_BACKUP_FILE_NAME });
    } catch (error) {
      debugLog(`自动备份失败: ${errorText(error)}`);
    }
  }

  // ---- One note's actions ----

  private async showNoteActions(note: Note): Promise<void> {
    switch (await this.view.chooseNoteAction(note)) {
      case 'edit':
        return this.edit(note);
      case 'copy':
        return this.copy(note);
      case 'pin':
        return this.togglePin(note);
      case 'delete':
        return this.moveToBin(note);
      case 'share':
        return this.share([note.content]);
      case 'details':
        return this.view.showMessage('纸条身份证', this.services.noteActions.details(note), '知道了');
      case 'mark':
        return this.pickMark(note);
      case 'multi_select': {
        const selection = selections.toggleMode(this.current.selection);
        this.update({ selection: note.id === undefined ? selection : selections.toggle(selection, note.id) });
        return;
      }
      case undefined:
        return;
    }
  }

  private async copy(note: Note): Promise<void> {
    try {
      await this.services.noteActions.copy(note);
      this.view.notify('已复制到剪切板');
    } catch (error) {
      this.view.notify(`复制失败: ${errorText(error)}`);
    }
  }

  /** Hands the texts to the share sheet; where there is none, they went to the clipboard and it says so. */
  private async share(contents: readonly string[]): Promise<void> {
    try {
      if ((await this.services.noteActions.share(contents)) === 'copied') this.view.notify('分享内容已复制到剪切板');
    } catch (error) {
      debugLog(`❌ 分享失败: ${errorText(error)}`);
      this.view.notify(`分享失败: ${errorText(error)}`);
    }
  }

  private async togglePin(note: Note): Promise<void> {
    // Success shows nothing but the card's new place; a failure says which change did not happen.
    try {
      await this.services.noteActions.togglePin(note);
    } catch (error) {
      debugLog(`❌ 置顶失败: ${errorText(error)}`);
      this.view.notify(`${note.isTop ? '取消置顶' : '置顶'}失败: ${errorText(error)}`);
    }
    await this.reload();
  }

  private async pickMark(note: Note): Promise<void> {
    const markColor = await this.view.pickMark({ title: '选择标记颜色' });
    if (markColor === undefined) return;
    try {
      await this.services.noteActions.setMark(note, markColor);
      await this.loadNotes();
      this.view.notify(markColor === '' ? '已移除标记' : '标记设置成功');
    } catch (error) {
      this.view.notify(`标记设置失败: ${errorText(error)}`);
    }
  }

  private async moveToBin(note: Note): Promise<void> {
    const confirmed = await this.view.confirm({
      header: '确定要删除这条纸条吗？',
      message: note.content,
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await this.services.noteActions.moveToBin(note);
    } catch (error) {
      debugLog(`❌ 删除失败: ${errorText(error)}`);
      this.view.notify(`删除失败: ${errorText(error)}`);
      return;
    }
    await this.loadNotes();
    this.view.notify('已移到回收站');
  }

  /** The end of a batch that changed notes: the selection is emptied and the mode ends. */
  private endMultiSelect(): void {
    this.update({ selection: NO_SELECTION });
  }

  // ---- The menu's actions ----

  private async openMenuScreen(screen: HomeScreen, openedBackups?: readonly File[]): Promise<void> {
    await this.view.openScreen(screen, openedBackups);
    // The settings may have changed the note font, the quick input, or every note (a restore).
    if (screen === 'settings') await this.loadPreferences();
    await this.loadNotes();
  }

  private async backUp(): Promise<void> {
    const question = { header: '备份数据', message: '确定要备份当前数据吗？', confirmText: '备份' };
    if (!(await this.view.confirm(question))) return;
    let file: WrittenFile;
    try {
      file = await this.services.backups.backupDataToFile();
    } catch (error) {
      debugLog(`备份失败: ${errorText(error)}`);
      this.view.notify(backupFailureText(error));
      return;
    }
    // The app's own storage goes with the browser's site data: offer the user a copy to keep,
    // then say where the backup is.
    const copy = await this.offerToDevice(file, 'application/json');
    this.view.notify(writtenFileText('备份完成，', '已备份到应用存储', copy));
  }

  private async exportData(): Promise<void> {
    const file = await this.services.backups.exportToTextFile();
    if (!file) return;
    const copy = await this.offerToDevice(file, 'text/plain');
    this.view.notify(writtenFileText('导出成功，', '文件保存在应用存储中', copy));
  }

  private offerToDevice(file: WrittenFile, mimeType: string) {
    return offerToDevice({ ...file, mimeType }, this.services.saveToDevice, this.services.deviceBackups);
  }

  /**
   * Runs an action started from a tap. A failure it does not report itself (a list that could not
   * be read again, a screen that could not open) is logged and shown.
   */
  private async guarded(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      debugLog(`❌ 操作失败: ${errorText(error)}`);
      this.view.notify(`操作失败: ${errorText(error)}`);
    }
  }

  private update(changes: Partial<HomeState>): void {
    this.current = { ...this.current, ...changes };
    this.view.changed();
  }
}
