/*
 * Lists the deleted notes and lets the user restore, share, inspect or permanently delete them,
 * singly or as a selection. Taps lead through menus, an action sheet and confirmations to async
 * handlers, which call the database service and then read the list again, so no handler edits the
 * list by hand. The list, the selection and the mode flag are shared state: a batch handler takes
 * its notes from them before it awaits anything. A failed first load replaces the body with an
 * error, while later failures become toasts.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonActionSheet,
} from '@ionic/react';
import {
  checkmarkDoneOutline,
  ellipsisVertical,
  informationCircleOutline,
  refreshOutline,
  removeCircleOutline,
  shareSocialOutline,
  trashBinOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { VList } from 'virtua';
import { databaseService } from '../app/appServices';
import { useNavigation } from '../app/navigation';
import { useStillShown } from '../app/useStillShown';
import { NoteCard } from '../components/NoteCard';
import { usePopupMenu, type MenuEntry } from '../components/PopupMenu';
import { useConfirmDialog, useMessageDialog } from '../components/useAlerts';
import { useAppToast } from '../components/useAppToast';
import type { Note } from '../models/Note';
import { shareText } from '../platform/share';
import { debugLog } from '../utils/debugLog';
import { errorText } from '../utils/errorText';
import { MyAppDateUtils } from '../utils/MyAppDateUtils';
import { noteDetailLines, shareTextOf } from './home/homeTexts';
import '../components/MultiSelectToolbar.css';
import { BackArrowButton } from '../components/BackArrowButton';
import { LoadError } from '../components/LoadError';
import './RecycleBinPage.css';

type BinMenuValue = 'clear_all';
type SelectionMenuValue = 'select_all' | 'deselect_all';
type NoteSheetAction = 'restore' | 'share' | 'details' | 'multi_select' | 'delete';

const BIN_MENU: readonly MenuEntry<BinMenuValue>[] = [
  { label: '清空回收站', value: 'clear_all', icon: trashBinOutline, tone: 'danger' },
];

const SELECTION_MENU: readonly MenuEntry<SelectionMenuValue>[] = [
  { label: '全选', value: 'select_all', icon: checkmarkDoneOutline },
  { label: '取消全选', value: 'deselect_all', icon: removeCircleOutline },
];

const _formatDateTime = MyAppDateUtils.formatDateTime;

/** A note's id; notes read from the database always have one. */
function idOf(note: Note): number {
  // Batch handlers evaluate `map(idOf)` before the database method is called and inside their try
  // block, so one note without an id stops the whole batch before anything is changed and is
  // reported like a failed change.
  if (note.id === undefined) throw new Error('纸条没有编号');
  return note.id;
}

/**
 * The notes in the recycle bin, most recently deleted first. They are restored or removed for good
 * (with their versions) one at a time, as a selection, or all together; a note here does not open
 * in the editor. Every change reloads the list from the database.
 */
export function RecycleBinPage() {
  const navigation = useNavigation();
  const shown = useStillShown();
  const toast = useAppToast();
  const confirm = useConfirmDialog();
  const showMessage = useMessageDialog();
  const [presentActionSheet] = useIonActionSheet();
  const openBinMenu = usePopupMenu(BIN_MENU);
  const openSelectionMenu = usePopupMenu(SELECTION_MENU);

  const [_deletedNotes, setDeletedNotes] = useState<Note[]>([]);
  // Holds whole notes in the order they were chosen, so the batch handlers can work from it
  // without looking anything up in the list.
  const [_selectedNotes, setSelectedNotes] = useState<Note[]>([]);
  const [_isMultiSelectMode, setIsMultiSelectMode] = useState(false);
  // Starts true so that the first render shows the spinner rather than the empty-bin text. It is
  // never set back to true: a later reload leaves the current list visible until the new one
  // arrives.
  const [_isLoading, setIsLoading] = useState(true);
  /** Why the first load failed; the list keeps what it showed when a later load fails. */
  const [loadError, setLoadError] = useState<string | undefined>();
  // Rows are matched by id, not by object, because a reload may bring new objects for the same
  // notes. The set is rebuilt only when the selection changes, which keeps the lookup in each
  // rendered row cheap.
  const selectedIds = useMemo(() => new Set(_selectedNotes.map((note) => note.id)), [_selectedNotes]);

  // Lets a failed read reject, because its two callers treat it differently: the first load stores
  // it as `loadError`, and `_reloadAndSay` turns it into a toast.
  const _loadDeletedNotes = async () => {
    const notes = await databaseService().getDeletedNotes();
    if (!shown.current) return;
    setDeletedNotes(notes);
    setIsLoading(false);
  };

  // The first load, once; every later one follows a change.
  const started = useRef(false);
  // There is no dependency list, so this effect runs after every render; the ref makes all runs
  // but the first return at once. Without it, each `setDeletedNotes` would cause a render that
  // starts another read, in an endless loop.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const _firstLoad = async () => {
      try {
        await _loadDeletedNotes();
      } catch (error) {
        debugLog(`❌ 读取回收站失败: ${String(error)}`);
        if (shown.current) setLoadError(errorText(error));
      }
    };
    void _firstLoad();
  });

  /** A change that failed: the list keeps what it shows, and the user reads which change and why. */
  const _reportFailure = (failure: string, error: unknown) => {
    // The log entry is written even when the page has been left; only the toast depends on the
    // page still being shown.
    debugLog(`❌ ${failure}: ${String(error)}`);
    if (shown.current) toast(`${failure}: ${errorText(error)}`);
  };

  /** Runs an action from a tap; a failure it does not report itself is shown all the same. */
  const run = (action: Promise<void>) => {
    // Event callbacks do not await the handlers. Without this catch, an error outside a handler's
    // own try block, such as one from the confirm dialog, would end as an unhandled rejection.
    action.catch((error: unknown) => _reportFailure('操作失败', error));
  };

  /** After a stored change: the list is read again, then the change's message. */
  const _reloadAndSay = async (message: string) => {
    try {
      await _loadDeletedNotes();
    } catch (error) {
      // The change is stored; only the list on screen is out of date.
      _reportFailure(`${message}，但列表刷新失败`, error);
      return;
    }
    // Also reached when the page was left during the reload, since `_loadDeletedNotes` then
    // returns normally without touching state.
    toast(message);
  };

  const leaveMultiSelectMode = () => {
    setIsMultiSelectMode(false);
    setSelectedNotes([]);
  };

  /** Turning the mode off always empties the selection. */
  const _toggleMultiSelectMode = () => (_isMultiSelectMode ? leaveMultiSelectMode() : setIsMultiSelectMode(true));

  // The updater form works on the latest selection, so two quick taps both count. With notes 3 and
  // 7 selected, tapping 7 leaves 3, and tapping 5 instead gives 3, 7, 5.
  const _toggleNoteSelection = (note: Note) =>
    setSelectedNotes((selected) =>
      selected.some((item) => item.id === note.id) ? selected.filter((item) => item.id !== note.id) : [...selected, note],
    );

  const _selectAllNotes = () => setSelectedNotes([..._deletedNotes]);
  const _deselectAllNotes = () => setSelectedNotes([]);

  const _restoreSelectedNotes = async () => {
    // Unlike permanent deletion, restoring asks no question. The toolbar renders its button only
    // while something is selected, so the batch is not empty. On failure the mode and the
    // selection stay, and the user can try again.
    const batch = _selectedNotes;
    try {
      await databaseService().restoreNotes(batch.map(idOf));
    } catch (error) {
      _reportFailure('恢复失败', error);
      return;
    }
    // Done before the reload, because the restored notes are about to leave the list and a
    // selection still holding them would offer them for another action. It therefore also happens
    // when the reload fails.
    leaveMultiSelectMode();
    await _reloadAndSay('恢复成功');
  };

  const _deleteSelectedNotesPermanently = async () => {
    // Fixed before the dialog opens, so the number in the question and the notes deleted agree
    // whatever happens to the state meanwhile. With three notes selected, the question names 3 and
    // exactly those three ids are sent.
    const batch = _selectedNotes;
    if (batch.length === 0) return;
    const confirmed = await confirm({
      header: '确定彻底删除吗？',
      message: `共${batch.length}条纸条将被永久删除，此操作不可撤销！`,
      confirmText: '彻底删除',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await databaseService().deleteNotes(batch.map(idOf));
    } catch (error) {
      _reportFailure('彻底删除失败', error);
      return;
    }
    leaveMultiSelectMode();
    await _reloadAndSay('已彻底删除');
  };

  const _clearRecycleBin = async () => {
    // Clearing means deleting the ids this page has loaded. A note that reached the bin after the
    // last load is neither counted in the question nor removed.
    const all = _deletedNotes;
    if (all.length === 0) return;
    const confirmed = await confirm({
      header: '清空回收站',
      message: `确定要清空回收站吗？共${all.length}条纸条将被永久删除！`,
      confirmText: '清空',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await databaseService().deleteNotes(all.map(idOf));
    } catch (error) {
      _reportFailure('清空回收站失败', error);
      return;
    }
    // No need to leave multi-select mode here: the menu that leads to this handler is rendered
    // only outside that mode.
    await _reloadAndSay('回收站已清空');
  };

  const _restoreNote = async (note: Note) => {
    try {
      await databaseService().restoreNote(idOf(note));
    } catch (error) {
      _reportFailure('恢复失败', error);
      return;
    }
    await _reloadAndSay('恢复成功');
  };

  const _deleteNotePermanently = async (note: Note) => {
    // The note's own text serves as the message, so the user sees what is about to be lost. Any
    // answer but a confirmation returns before the database is touched.
    const confirmed = await confirm({
      header: '确定抛弃这条Tessivo吗(´._.｀)',
      message: note.content,
      cancelText: '反悔',
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await databaseService().deleteNote(idOf(note));
    } catch (error) {
      _reportFailure('彻底删除失败', error);
      return;
    }
    await _reloadAndSay('已彻底删除');
  };

  const _shareNote = async (note: Note) => {
    try {
      // Only the 'copied' result gets a toast; every other result ends silently.
      if ((await shareText(shareTextOf([note.content]))) === 'copied') toast('分享内容已复制到剪切板');
    } catch (error) {
      _reportFailure('分享失败', error);
    }
  };

  const _showNoteDetails = (note: Note) => {
    const lines = noteDetailLines(note);
    if (note.deleteDate) lines.push(`删除时间: ${_formatDateTime(note.deleteDate)}`);
    return showMessage('纸条身份证', lines, '知道了');
  };

  const _showNoteContextMenu = async (note: Note) => {
    // Turns the sheet's callback into a promise that settles once the sheet has gone, so a
    // following dialog does not open on top of it. Closing the sheet without a button that carries
    // an action gives a value no case below matches, and nothing happens.
    const action = await new Promise<NoteSheetAction | undefined>((resolve) => {
      void presentActionSheet({
        cssClass: 'recycle-bin-sheet',
        buttons: [
          { text: '恢复', icon: refreshOutline, data: 'restore' },
          { text: '分享', icon: shareSocialOutline, data: 'share' },
          { text: '详情', icon: informationCircleOutline, data: 'details' },
          { text: '多选', icon: checkmarkDoneOutline, data: 'multi_select' },
          { text: '彻底删除', icon: trashOutline, data: 'delete', cssClass: 'recycle-bin-sheet-delete' },
        ],
        onDidDismiss: (event) => resolve(event.detail.data as NoteSheetAction | undefined),
      });
    });
    // The handlers' promises are returned rather than dropped, so that their failures reach the
    // catch in `run`.
    switch (action) {
      case 'restore':
        return _restoreNote(note);
      case 'share':
        return _shareNote(note);
      case 'details':
        return _showNoteDetails(note);
      case 'multi_select':
        // The pressed note becomes the whole selection, so the toolbar opens with a count of 1 and
        // its restore and delete buttons already visible.
        setIsMultiSelectMode(true);
        setSelectedNotes([note]);
        return;
      case 'delete':
        return _deleteNotePermanently(note);
    }
  };

  const _buildMultiSelectToolbar = () => (
    <div className="multi-select-toolbar" role="toolbar" aria-label="多选操作">
      <span className="multi-select-count">已选择 {_selectedNotes.length} 项</span>
      <div className="multi-select-actions">
        {_selectedNotes.length > 0 && (
          <>
            <IonButton fill="clear" title="恢复选中" aria-label="恢复选中" onClick={() => run(_restoreSelectedNotes())}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
            <IonButton
              fill="clear"
              title="彻底删除选中"
              aria-label="彻底删除选中"
              onClick={() => run(_deleteSelectedNotesPermanently())}
            >
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </>
        )}
        <IonButton
          fill="clear"
          title="更多"
          aria-label="更多"
          onClick={(event) => {
            void openSelectionMenu(event).then((choice) => {
              if (choice === 'select_all') _selectAllNotes();
              else if (choice === 'deselect_all') _deselectAllNotes();
            });
          }}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
        <IonButton fill="clear" onClick={_toggleMultiSelectMode}>
          取消
        </IonButton>
      </div>
    </div>
  );

  const _buildBody = () => {
    // This test must come before the loading test: after a failed first load `_isLoading` is still
    // true, and the spinner would otherwise hide the error for good.
    if (loadError !== undefined) {
      return (
        <LoadError text={`无法读取回收站: ${loadError}`} />
      );
    }
    if (_isLoading) {
      return (
        <div className="recycle-bin-centre">
          <IonSpinner name="circular" aria-label="加载中" />
        </div>
      );
    }
    if (_deletedNotes.length === 0) {
      return (
        <div className="recycle-bin-centre recycle-bin-empty">
          <IonIcon icon={trashOutline} aria-hidden="true" />
          <p className="recycle-bin-empty-title">回收站是空的</p>
          <p>删除的纸条会出现在这里</p>
        </div>
      );
    }
    // The virtual list mounts only the rows around the visible part and does its own scrolling,
    // which is why `IonContent` has scrolling turned off. The key is the note's id, so a row
    // follows its note when others disappear.
    return (
      <VList data={_deletedNotes} className="recycle-bin-list" data-testid="recycle-bin-list">
        {(note: Note, index: number) => (
          <div key={note.id} className={index === 0 ? 'recycle-bin-item recycle-bin-first' : 'recycle-bin-item'}>
            <NoteCard
              note={note}
              isSelected={selectedIds.has(note.id)}
              isMultiSelectMode={_isMultiSelectMode}
              onTap={() => {
                if (_isMultiSelectMode) _toggleNoteSelection(note);
              }}
              onLongPress={() => {
                // Ignored in multi-select mode, where the sheet's 'multi_select' action would
                // replace the selection built so far.
                if (!_isMultiSelectMode) run(_showNoteContextMenu(note));
              }}
            />
          </div>
        )}
      </VList>
    );
  };

  // After a failed first load the buttons stay hidden as well, because `_isLoading` is never
  // cleared in that case.
  const showsActions = !_isLoading && _deletedNotes.length > 0 && !_isMultiSelectMode;
  return (
    <IonPage className="recycle-bin-page">
      <IonHeader>
        <IonToolbar>
          <BackArrowButton onClick={() => navigation.pop()} />
          <IonTitle>回收站</IonTitle>
          {showsActions && (
            <IonButtons slot="end">
              <IonButton title="多选" aria-label="多选" onClick={_toggleMultiSelectMode}>
                <IonIcon slot="icon-only" icon={checkmarkDoneOutline} />
              </IonButton>
              <IonButton
                title="菜单"
                aria-label="菜单"
                onClick={(event) => {
                  void openBinMenu(event).then((choice) => {
                    if (choice === 'clear_all') run(_clearRecycleBin());
                  });
                }}
              >
                <IonIcon slot="icon-only" icon={ellipsisVertical} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="recycle-bin-body">
          {_isMultiSelectMode && _buildMultiSelectToolbar()}
          <div className="recycle-bin-content">{_buildBody()}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
