import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  close,
  cloudUploadOutline,
  createOutline,
  documentTextOutline,
  ellipsisVertical,
  informationCircleOutline,
  search,
  settingsOutline,
  trashOutline,
} from 'ionicons/icons';
import { lazy, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { VList, type VListHandle } from 'virtua';
import { cubicBezier } from '../../app/animation';
import { backupService, createVersionService, databaseService, fontService, preferenceService } from '../../app/appServices';
import { isDatabaseBusy } from '../../app/databaseHandover';
import { useNavigation } from '../../navigation';
import { OpenHereButton } from '../../app/OpenElsewhereScreen';
import { useStillShown } from '../../app/useStillShown';
import { EmptySearchState, EmptyState } from './HomeEmptyStates';
import { MarkPickerSheet } from './MarkPickerSheet';
import { MultiSelectToolbar } from '../../ui/MultiSelectToolbar';
import { SearchBar } from './SearchBar';
import { useNoteActionSheet } from './NoteActionSheet';
import { contentTextSize } from '../../ui/NoteCard';
import { usePopupMenu, type MenuEntry } from '../../ui/PopupMenu';
import { QuickNoteInput } from './QuickNoteInput';
import { useCustomBackground } from './useCustomBackground';
import { useMessageToast } from '../../ui/useMessageToast';
import { useConfirmDialog, useMessageDialog } from '../../ui/useAlerts';
import { useSaveToDevice } from '../../ui/useSaveToDevice';
import { useSheet } from '../../ui/useSheet';
import { LoadError } from '../../ui/LoadError';
import type { NoteFilter } from '../../data/noteQuery';
import { DEFAULT_APP_PREFERENCES, type AppPreferences } from '../../domain/preferences';
import { Note } from '../../domain/Note';
import { copyText, shareText } from '../../platform/share';
import { backupFailureText, describeOpenFailure, storageFailureText } from '../../platform/storageErrors';
import { AUTO_BACKUP_FILE_NAME, type WrittenFile } from '../../services/BackupService';
import { writtenFileText } from '../../services/DeviceBackupRecord';
import { recoverJournal } from '../../services/EditJournal';
import { cssColorFromHex } from '../../domain/colors';
import { debugLog } from '../../utils/debugLog';
import { errorText } from '../../utils/errorText';
import { dates } from '../../utils/dates';
import { aboutLines, EXAMPLE_NOTE_TEXT, noteDetailLines, shareTextOf } from './homeTexts';
import { ListedNoteCard } from './ListedNoteCard';
import { NoteWindow } from './NoteWindow';
import { useQuickInputDraft } from './useQuickInputDraft';
import './HomePage.css';

const NoteEditorPage = lazy(() => import('../editor/NoteEditorPage').then((module) => ({ default: module.NoteEditorPage })));
const RecycleBinPage = lazy(() => import('../recycle-bin/RecycleBinPage').then((module) => ({ default: module.RecycleBinPage })));
const SettingsPage = lazy(() => import('../settings/SettingsPage').then((module) => ({ default: module.SettingsPage })));

const WELCOME_MS = 2000;
/** The bar at the bottom (quick input or multi-select toolbar); messages appear just above it. */
const FOOTER_ID = 'home-footer';
const SCROLL_TO_TOP_MS = 300;
/** Cards fetched beyond those in view, so a scroll, even a quick one, finds them ready. */
const FETCHED_AROUND_VIEW = 25;
/** Cards fetched with the first read of the list, before its size on screen is known. */
const FIRST_FETCH = 30;
/** How long a search text stays unchanged before the whole list of a large search is read. */
const REST_OF_SEARCH_DELAY_MS = 200;
const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The filters of the list, as the search bar last reported them. */
interface ListFilters {
  searchQuery: string;
  /** 00:00 of the first day listed. */
  startDate: Date | undefined;
  /** 00:00 of the last day listed: notes of that whole day are found. */
  endDate: Date | undefined;
  /** Undefined: no mark filter; "": notes without a mark; a colour: notes with exactly it. */
  markColorFilter: string | undefined;
}

const NO_FILTERS: ListFilters = { searchQuery: '', startDate: undefined, endDate: undefined, markColorFilter: undefined };

type MenuValue = 'recycle_bin' | 'backup' | 'export' | 'settings' | 'about';

const MENU_ENTRIES: readonly MenuEntry<MenuValue>[] = [
  { label: '回收站', value: 'recycle_bin', icon: trashOutline },
  { label: '备份数据', value: 'backup', icon: cloudUploadOutline },
  { label: '导出数据', value: 'export', icon: documentTextOutline },
  { label: '设置', value: 'settings', icon: settingsOutline },
  { label: '关于', value: 'about', icon: informationCircleOutline },
];

/** What the home screen reads again when a screen opened from its menu closes. */
type ReloadAfter = 'notes' | 'preferences-then-notes';

/** The screens the menu opens on top of the home screen, and what the home screen reloads after them. */
const MENU_SCREENS: Record<'recycle_bin' | 'settings', { screen: () => ReactElement; reloadAfter: ReloadAfter }> = {
  recycle_bin: { screen: () => <RecycleBinPage />, reloadAfter: 'notes' },
  settings: { screen: () => <SettingsPage />, reloadAfter: 'preferences-then-notes' },
};

/**
 * Runs the actions started from a tap. A failure an action does not report itself (a list that
 * could not be read again, a screen that could not open) is logged and shown, so no action the
 * user started ends without a word.
 */
function useRunAction(showToast: (text: string) => void): (action: Promise<unknown>) => void {
  return useCallback(
    (action: Promise<unknown>) => {
      action.catch((error: unknown) => {
        debugLog(`❌ 操作失败: ${errorText(error)}`);
        showToast(`操作失败: ${errorText(error)}`);
      });
    },
    [showToast],
  );
}

/**
 * The main screen: the notes outside the recycle bin, pinned first; a quick input to add one; the
 * search bar; the note actions, multi-select with its batch actions, and the menu.
 */
export function HomePage() {
  const navigation = useNavigation();
  const customBackground = useCustomBackground();
  const shown = useStillShown();
  const showToast = useMessageToast(FOOTER_ID);
  const runAction = useRunAction(showToast);
  const saveFile = useSaveToDevice();
  const confirm = useConfirmDialog();
  const showMessage = useMessageDialog();
  const openNoteActions = useNoteActionSheet();
  const pickMark = useSheet(MarkPickerSheet);
  const openMenu = usePopupMenu(MENU_ENTRIES);

  /** The ids of the notes listed, in the list's order; the window holds the notes of those on screen. */
  const [_noteIds, setNoteIds] = useState<number[]>([]);
  const [noteWindow] = useState(() => new NoteWindow((ids) => databaseService().getNotesByIds(ids)));
  /** The selected notes' ids, in the order they were selected; a reload keeps the selection. */
  const [_selectedIds, setSelectedIds] = useState<number[]>([]);
  const [_isMultiSelectMode, setIsMultiSelectMode] = useState(false);
  const [_isSearching, setIsSearching] = useState(false);
  const [_isLoading, setIsLoading] = useState(true);
  const [_filters, setFilters] = useState<ListFilters>(NO_FILTERS);
  const [_preferences, setPreferences] = useState<AppPreferences | undefined>();
  const quickInput = useQuickInputDraft();
  const _noteInput = quickInput.text;
  /** Why the first show could not complete (the database is busy or unavailable, for instance). */
  const [_startError, setStartError] = useState<string | undefined>();
  const [_isDatabaseBusy, setIsDatabaseBusy] = useState(false);
  const _listScroll = useRef<VListHandle>(null);

  /** The filters the next load uses; set together with the state, so a load started right away sees them. */
  const filters = useRef<ListFilters>(NO_FILTERS);
  /** Counts the loads started; a load that completes after a newer one has started is dropped. */
  const loadSequence = useRef(0);

  const _setFilters = useCallback((next: ListFilters) => {
    filters.current = next;
    setFilters(next);
  }, []);

  /** The ids of the cards in view and of those around them, in `ids` laid out as the list is now. */
  const _idsAroundView = (ids: readonly number[]): readonly number[] => {
    const list = _listScroll.current;
    if (!list) return ids.slice(0, FIRST_FETCH);
    const first = list.findItemIndex(list.scrollOffset);
    const last = list.findItemIndex(list.scrollOffset + list.viewportSize);
    return ids.slice(Math.max(0, first - FETCHED_AROUND_VIEW), last + FETCHED_AROUND_VIEW + 1);
  };

  /** While the list scrolls, the notes of the cards about to come into view are asked for ahead. */
  const _fetchAroundView = () => {
    for (const id of _idsAroundView(_noteIds)) noteWindow.request(id);
  };

  const _loadNotes = async () => {
    const sequence = ++loadSequence.current;
    const isLatest = () => sequence === loadSequence.current && shown.current;
    const { searchQuery, startDate, endDate, markColorFilter } = filters.current;
    const filter: NoteFilter = {
      searchQuery: searchQuery === '' ? undefined : searchQuery,
      startDate,
      // The end day is listed whole: the query keeps creation times before the next day's start.
      endDate: endDate && dates.startOfNextDay(endDate),
      markColor: markColorFilter,
    };
    const database = databaseService();
    // A search over many notes shows its first cards as soon as they are found. The rest of the
    // list (the same cards first) is asked for once the text has stayed the same for a moment:
    // while someone types, the database is not kept busy with lists that are out of date at once.
    const firstIds = await database.getFirstNoteIds(filter, FIRST_FETCH);
    if (firstIds !== undefined) {
      const first = await database.getNotesByIds(firstIds);
      if (!isLatest()) return;
      noteWindow.replace(first);
      setNoteIds(firstIds);
      setIsLoading(false);
      if (firstIds.length < FIRST_FETCH) return;
      await new Promise((resolve) => window.setTimeout(resolve, REST_OF_SEARCH_DELAY_MS));
      if (!isLatest()) return;
    }
    const ids = await database.getNoteIds(filter);
    // The cards in view come with the list, so they are drawn at once, not one frame later.
    const inView = firstIds === undefined ? await database.getNotesByIds(_idsAroundView(ids)) : undefined;
    if (!isLatest()) return;
    if (inView !== undefined) noteWindow.replace(inView);
    setNoteIds(ids);
    setIsLoading(false);
  };

  /** A reload nobody waits for: a failure leaves the list as it was. */
  const _reloadNotes = () => runAction(_loadNotes());

  const _loadPreferences = async () => {
    const preferences = await preferenceService().getPreferences();
    if (shown.current) setPreferences(preferences);
  };

  const _showWelcomeMessage = (message = '欢迎回家(≧ω≦)/') => {
    requestAnimationFrame(() => showToast(message, WELCOME_MS));
  };

  /**
   * Saves what the crash journal kept from the last run (text typed but not yet saved when the
   * browser ended) and puts a quick-input text back. Answers whether anything came back.
   */
  const _recoverUnsavedText = async (): Promise<boolean> => {
    const { recoveredNotes, quickInputText } = await recoverJournal(databaseService(), createVersionService());
    if (quickInputText !== undefined && shown.current) quickInput.restore(quickInputText);
    return recoveredNotes > 0 || quickInputText !== undefined;
  };

  // The first show runs once, also when development's strict mode mounts the screen twice.
  // (An effect without dependencies, as it reads the latest operations; the flag keeps it to one run.)
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const _initializeApp = async () => {
      try {
        await _loadPreferences();
        const recovered = await _recoverUnsavedText();
        await _loadNotes();
        _showWelcomeMessage(recovered ? '已恢复未保存的内容' : undefined);
      } catch (error) {
        debugLog(`❌ 主页加载失败: ${errorText(error)}`);
        if (!shown.current) return;
        setStartError(describeOpenFailure(error).text);
        setIsDatabaseBusy(isDatabaseBusy(error));
      }
    };
    void _initializeApp();
  });

  const _scrollToTop = useCallback(() => {
    requestAnimationFrame(() => {
      const list = _listScroll.current;
      if (!list) return;
      const from = list.scrollOffset;
      const start = performance.now();
      const step = () => {
        const progress = Math.min(1, (performance.now() - start) / SCROLL_TO_TOP_MS);
        _listScroll.current?.scrollTo(from * (1 - easeOut(progress)));
        if (progress < 1) requestAnimationFrame(step);
      };
      step();
    });
  }, []);

  // ---- Notes: create, open, automatic backup ----

  const _autoBackup = async () => {
    try {
      await backupService().backupData({ fileName: AUTO_BACKUP_FILE_NAME });
    } catch (error) {
      debugLog(`自动备份失败: ${errorText(error)}`);
    }
  };

  const _createNote = async (text: string) => {
    const content = text.trim();
    if (content === '') {
      showToast('请输入纸条内容');
      return;
    }
    try {
      await databaseService().insertNote(Note.create(content, new Date()));
      quickInput.change('');
      await _loadNotes();
      showToast('创建成功');
      if (_preferences?.autoBackup) void _autoBackup();
      _scrollToTop();
    } catch (error) {
      showToast(`创建失败: ${storageFailureText(error)}`);
    }
  };

  /** Opens the editor (for `note`, or for a new note) and reloads the list when it closes. */
  const _editNote = async (note?: Note) => {
    await navigation.push(<NoteEditorPage note={note} />);
    await _loadNotes();
  };
  const _openEditor = (note?: Note) => runAction(_editNote(note));

  // ---- Search ----

  const _onSearchChanged = (
    searchQuery: string,
    startDate: Date | undefined,
    endDate: Date | undefined,
    markColorFilter: string | undefined,
  ) => {
    _setFilters({ searchQuery, startDate, endDate, markColorFilter });
    _reloadNotes();
  };

  const _leaveSearch = () => {
    setIsSearching(false);
    _setFilters(NO_FILTERS);
    _reloadNotes();
  };

  /** "清除搜索条件": text and dates go, a mark filter stays. */
  const _clearSearchConditions = () => {
    _setFilters({ ...filters.current, searchQuery: '', startDate: undefined, endDate: undefined });
    _reloadNotes();
  };

  // ---- Selection ----

  const selectedIds = useMemo(() => new Set(_selectedIds), [_selectedIds]);

  const _toggleMultiSelectMode = () => {
    if (_isMultiSelectMode) setSelectedIds([]);
    setIsMultiSelectMode(!_isMultiSelectMode);
  };

  const _toggleNoteSelection = (id: number) => {
    setSelectedIds((selected) => (selected.includes(id) ? selected.filter((item) => item !== id) : [...selected, id]));
  };

  const _selectAllNotes = () => setSelectedIds([..._noteIds]);
  const _deselectAllNotes = () => setSelectedIds([]);

  /** The end of a batch that changed notes: the selection is emptied and the mode ends. */
  const _endMultiSelect = () => {
    setSelectedIds([]);
    setIsMultiSelectMode(false);
  };

  /** The selected notes as they are stored now, in the order they were selected. */
  const _fetchSelectedNotes = async (batch: readonly number[]): Promise<Note[]> => {
    const byId = new Map((await databaseService().getNotesByIds(batch)).map((note) => [note.id, note]));
    return batch.flatMap((id) => byId.get(id) ?? []);
  };

  // ---- Single-note actions ----

  const _copyToClipboard = async (note: Note) => {
    try {
      await copyText(note.content);
      showToast('已复制到剪切板');
    } catch (error) {
      showToast(`复制失败: ${errorText(error)}`);
    }
  };

  /** Hands the text to the share sheet; where there is none, it went to the clipboard and says so. */
  const _share = async (contents: readonly string[]) => {
    try {
      if ((await shareText(shareTextOf(contents))) === 'copied') showToast('分享内容已复制到剪切板');
    } catch (error) {
      debugLog(`❌ 分享失败: ${errorText(error)}`);
      showToast(`分享失败: ${errorText(error)}`);
    }
  };

  const _togglePin = async (note: Note) => {
    // Success shows nothing but the card's new place; a failure says which change did not happen.
    try {
      if (note.id === undefined) throw new Error('纸条没有编号');
      await databaseService().toggleTopNote(note.id, !note.isTop);
    } catch (error) {
      debugLog(`❌ 置顶失败: ${errorText(error)}`);
      showToast(`${note.isTop ? '取消置顶' : '置顶'}失败: ${errorText(error)}`);
    }
    _reloadNotes();
  };

  const _updateNoteMark = async (note: Note, markColor: string) => {
    try {
      if (note.id === undefined) throw new Error('纸条没有编号');
      await databaseService().updateNoteMarkColor(note.id, markColor);
      await _loadNotes();
      showToast(markColor === '' ? '已移除标记' : '标记设置成功');
    } catch (error) {
      showToast(`标记设置失败: ${errorText(error)}`);
    }
  };

  const _showMarkColorPicker = async (note: Note) => {
    const markColor = await pickMark({ title: '选择标记颜色' });
    if (markColor !== undefined) await _updateNoteMark(note, markColor);
  };

  const _showDeleteConfirmation = async (note: Note) => {
    const confirmed = await confirm({
      header: '确定要删除这条纸条吗？',
      message: note.content,
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      if (note.id === undefined) throw new Error('纸条没有编号');
      await databaseService().softDeleteNote(note.id);
    } catch (error) {
      debugLog(`❌ 删除失败: ${errorText(error)}`);
      showToast(`删除失败: ${errorText(error)}`);
      return;
    }
    await _loadNotes();
    showToast('已移到回收站');
  };

  const _formatDateTime = dates.formatDateTime;

  const _showNoteDetails = (note: Note) => {
    const lines = noteDetailLines(note);
    if (note.isTop && note.topDate) lines.push(`已于${_formatDateTime(note.topDate)}置顶`);
    return showMessage('纸条身份证', lines, '知道了');
  };

  const _showNoteContextMenu = async (note: Note) => {
    const action = await openNoteActions(note);
    switch (action) {
      case 'edit':
        return _editNote(note);
      case 'copy':
        return _copyToClipboard(note);
      case 'pin':
        return _togglePin(note);
      case 'delete':
        return _showDeleteConfirmation(note);
      case 'share':
        return _share([note.content]);
      case 'details':
        return _showNoteDetails(note);
      case 'mark':
        return _showMarkColorPicker(note);
      case 'multi_select':
        _toggleMultiSelectMode();
        if (note.id !== undefined) _toggleNoteSelection(note.id);
        return;
      case undefined:
        return;
    }
  };

  // ---- Batch actions (on the selection as it stood when the batch started) ----

  const _topSelectedNotes = async () => {
    const batch = _selectedIds;
    if (batch.length === 0) return;
    let allPinned: boolean | undefined;
    try {
      allPinned = (await _fetchSelectedNotes(batch)).every((note) => note.isTop);
      await databaseService().toggleTopNotes(batch, !allPinned);
    } catch (error) {
      // The mode and the selection stay, so the user can try again.
      debugLog(`❌ 批量置顶失败: ${errorText(error)}`);
      showToast(`${allPinned ? '取消置顶' : '置顶'}失败: ${errorText(error)}`);
      return;
    }
    _endMultiSelect();
    await _loadNotes();
    showToast(`${allPinned ? '取消置顶' : '置顶'}成功`);
  };

  const _shareSelectedNotes = async () => {
    if (_selectedIds.length === 0) return;
    let contents: string[];
    try {
      contents = (await _fetchSelectedNotes(_selectedIds)).map((note) => note.content);
    } catch (error) {
      debugLog(`❌ 分享失败: ${errorText(error)}`);
      showToast(`分享失败: ${errorText(error)}`);
      return;
    }
    await _share(contents);
  };

  const _markSelectedNotes = async () => {
    const batch = _selectedIds;
    if (batch.length === 0) return;
    const markColor = await pickMark({ title: `为 ${batch.length} 个纸条设置标记`, withCancel: true });
    if (markColor === undefined) return;
    try {
      await databaseService().updateNotesMarkColor(batch, markColor);
    } catch (error) {
      showToast(`标记设置失败: ${errorText(error)}`);
      return;
    }
    _endMultiSelect();
    try {
      await _loadNotes();
      showToast(markColor === '' ? '已移除选中纸条的标记' : '已为选中纸条设置标记');
    } catch (error) {
      showToast(`标记设置失败: ${errorText(error)}`);
    }
  };

  const _deleteSelectedNotes = async () => {
    const batch = _selectedIds;
    if (batch.length === 0) return;
    const confirmed = await confirm({
      header: '确定要删除选中的纸条吗？',
      message: `共${batch.length}条纸条将被移到回收站`,
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await databaseService().softDeleteNotes(batch);
    } catch (error) {
      debugLog(`❌ 批量删除失败: ${errorText(error)}`);
      showToast(`删除失败: ${errorText(error)}`);
      return;
    }
    _endMultiSelect();
    await _loadNotes();
    showToast('已移到回收站');
  };

  // ---- Menu ----

  const _showBackupDialog = async () => {
    const confirmed = await confirm({ header: '备份数据', message: '确定要备份当前数据吗？', confirmText: '备份' });
    if (!confirmed) return;
    let file: WrittenFile;
    try {
      file = await backupService().backupDataToFile();
    } catch (error) {
      debugLog(`备份失败: ${errorText(error)}`);
      showToast(backupFailureText(error));
      return;
    }
    // The app's own storage goes with the browser's site data: offer the user a copy to keep,
    // then say where the backup is.
    const copy = await saveFile({ ...file, mimeType: 'application/json' }, { tellFailure: false });
    showToast(writtenFileText('备份完成，', '已备份到应用存储', copy));
  };

  const _exportData = async () => {
    const file = await backupService().exportToTextFile();
    if (!file) return;
    const copy = await saveFile({ ...file, mimeType: 'text/plain' }, { tellFailure: false });
    showToast(writtenFileText('导出成功，', '文件保存在应用存储中', copy));
  };

  const _showAboutDialog = () => showMessage('Tessivo的独白', aboutLines(_noteIds.length), '知道了');

  const _openMenuScreen = async (entry: keyof typeof MENU_SCREENS) => {
    const { screen, reloadAfter } = MENU_SCREENS[entry];
    await navigation.push(screen());
    if (reloadAfter === 'preferences-then-notes') await _loadPreferences();
    await _loadNotes();
  };

  const _onMenu = async (value: MenuValue | undefined) => {
    switch (value) {
      case 'recycle_bin':
      case 'settings':
        return _openMenuScreen(value);
      case 'backup':
        return _showBackupDialog();
      case 'export':
        // The menu is closed already; the export runs while the user goes on.
        runAction(_exportData());
        return;
      case 'about':
        return _showAboutDialog();
      case undefined:
        return;
    }
  };

  // ---- Layout ----

  if (_startError !== undefined) {
    return (
      <IonPage>
        <IonContent>
          <LoadError text={_startError} />
          <div className="home-error-action">
            {/* Another window has the notebook; anything else may pass once the user has acted. */}
            {_isDatabaseBusy ? <OpenHereButton /> : <IonButton onClick={() => location.reload()}>重新加载</IonButton>}
          </div>
        </IonContent>
      </IonPage>
    );
  }

  if (_isLoading || !_preferences) {
    return (
      <IonPage>
        <IonContent>
          <div className="home-progress">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const preferences = _preferences;
  const showsQuickEntry = !_isMultiSelectMode && !_isSearching;
  const hasFab = showsQuickEntry && preferences.jumpBig;

  const _getTextStyle = (): CSSProperties => {
    // The stored default (black) follows the theme; an unreadable colour text falls back to the theme's.
    const color =
      preferences.textColor === DEFAULT_APP_PREFERENCES.textColor
        ? 'var(--home-default-note-text)'
        : (cssColorFromHex(preferences.textColor) ?? 'var(--ion-text-color)');
    return fontService().getTextStyle(preferences.textType, color, contentTextSize(preferences));
  };

  const _buildDateFilterText = (): string | undefined => {
    const parts: string[] = [];
    if (_filters.startDate) parts.push(`从 ${dates.formatPlainDate(_filters.startDate)}`);
    if (_filters.endDate) parts.push(`到 ${dates.formatPlainDate(_filters.endDate)}`);
    return parts.length > 0 ? parts.join(' ') : undefined;
  };

  const _listItemClass = (index: number) => {
    const classes = ['home-list-item'];
    if (index === 0) classes.push('home-list-first');
    // Room below the last card, so the floating button never covers it.
    if (hasFab && index === _noteIds.length - 1) classes.push('home-list-last-above-fab');
    return classes.join(' ');
  };

  const _buildNotesList = () => (
    <VList ref={_listScroll} data={_noteIds} onScroll={_fetchAroundView} className="home-list" data-testid="note-list-scroller">
      {(id: number, index: number) => (
        <div key={id} className={_listItemClass(index)}>
          <ListedNoteCard
            id={id}
            notes={noteWindow}
            isSelected={selectedIds.has(id)}
            isMultiSelectMode={_isMultiSelectMode}
            onTap={(note) => (_isMultiSelectMode ? _toggleNoteSelection(id) : _openEditor(note))}
            onLongPress={(note) => {
              if (!_isMultiSelectMode) runAction(_showNoteContextMenu(note));
            }}
          />
        </div>
      )}
    </VList>
  );

  const _buildContent = () => {
    if (_noteIds.length > 0) return _buildNotesList();
    if (_isSearching) {
      return (
        <EmptySearchState
          searchQuery={_filters.searchQuery}
          dateFilterText={_buildDateFilterText()}
          onClearSearch={_clearSearchConditions}
          onNewNote={() => _openEditor()}
        />
      );
    }
    return (
      <EmptyState
        onCreateExample={() => {
          quickInput.change(EXAMPLE_NOTE_TEXT);
          runAction(_createNote(EXAMPLE_NOTE_TEXT));
        }}
        onOpenEditor={() => _openEditor()}
      />
    );
  };

  return (
    <IonPage className="home-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{_isSearching ? '搜索纸条' : 'Tessivo'}</IonTitle>
          <IonButtons slot="end">
            {_isSearching ? (
              <IonButton title="退出搜索" aria-label="退出搜索" onClick={_leaveSearch}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            ) : (
              <IonButton title="搜索" aria-label="搜索" onClick={() => setIsSearching(true)}>
                <IonIcon slot="icon-only" icon={search} />
              </IonButton>
            )}
            <IonButton title="菜单" aria-label="菜单" onClick={(event) => runAction(openMenu(event).then(_onMenu))}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {_isSearching && <SearchBar onSearchChanged={_onSearchChanged} />}
      </IonHeader>
      <IonContent scrollY={false} style={customBackground}>
        <div className="home-content" data-testid="note-list">
          {_buildContent()}
        </div>
        {hasFab && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton title="新建纸条" aria-label="新建纸条" onClick={() => _openEditor()}>
              <IonIcon icon={createOutline} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      {_isMultiSelectMode && (
        <IonFooter id={FOOTER_ID}>
          <MultiSelectToolbar
            selectedCount={_selectedIds.length}
            onTop={() => runAction(_topSelectedNotes())}
            onShare={() => runAction(_shareSelectedNotes())}
            onMark={() => runAction(_markSelectedNotes())}
            onDelete={() => runAction(_deleteSelectedNotes())}
            onSelectAll={_selectAllNotes}
            onDeselectAll={_deselectAllNotes}
          />
        </IonFooter>
      )}
      {showsQuickEntry && !preferences.jumpBig && (
        <IonFooter id={FOOTER_ID} className="home-footer">
          <QuickNoteInput
            text={_noteInput}
            onTextChange={quickInput.change}
            onCreate={() => runAction(_createNote(_noteInput))}
            textStyle={_getTextStyle()}
          />
        </IonFooter>
      )}
    </IonPage>
  );
}
