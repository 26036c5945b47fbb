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
import { useCallback, useEffect, useReducer, useState } from 'react';
import { VList } from 'virtua';
import { databaseService } from '../../app/appServices';
import { useNavigation } from '../../navigation';
import { NoteCard } from '../../ui/NoteCard';
import { usePopupMenu, type MenuEntry } from '../../ui/PopupMenu';
import { useConfirmDialog, useMessageDialog } from '../../ui/useAlerts';
import { useAppToast } from '../../ui/useAppToast';
import type { Note } from '../../domain/Note';
import { shareText } from '../../platform/share';
import { RecycleBinController, type BinNoteAction } from './recycleBinController';
import '../../ui/MultiSelectToolbar.css';
import { BackArrowButton } from '../../ui/BackArrowButton';
import { LoadError } from '../../ui/LoadError';
import './RecycleBinPage.css';

type BinMenuValue = 'clear_all';
type SelectionMenuValue = 'select_all' | 'deselect_all';

const BIN_MENU: readonly MenuEntry<BinMenuValue>[] = [
  { label: '清空回收站', value: 'clear_all', icon: trashBinOutline, tone: 'danger' },
];

const SELECTION_MENU: readonly MenuEntry<SelectionMenuValue>[] = [
  { label: '全选', value: 'select_all', icon: checkmarkDoneOutline },
  { label: '取消全选', value: 'deselect_all', icon: removeCircleOutline },
];

/**
 * The notes in the recycle bin, most recently deleted first. They are restored or removed for good
 * (with their versions) one at a time, as a selection, or all together; a note here does not open
 * in the editor. The rules live in `RecycleBinController`; this screen draws it.
 */
export function RecycleBinPage() {
  const navigation = useNavigation();
  const toast = useAppToast();
  const confirm = useConfirmDialog();
  const showMessage = useMessageDialog();
  const [presentActionSheet] = useIonActionSheet();
  const openBinMenu = usePopupMenu(BIN_MENU);
  const openSelectionMenu = usePopupMenu(SELECTION_MENU);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [bin] = useState(() => new RecycleBinController(databaseService(), shareText));

  const chooseNoteAction = useCallback(
    () =>
      new Promise<BinNoteAction | undefined>((resolve) => {
        void presentActionSheet({
          cssClass: 'recycle-bin-sheet',
          buttons: [
            { text: '恢复', icon: refreshOutline, data: 'restore' },
            { text: '分享', icon: shareSocialOutline, data: 'share' },
            { text: '详情', icon: informationCircleOutline, data: 'details' },
            { text: '多选', icon: checkmarkDoneOutline, data: 'multi_select' },
            { text: '彻底删除', icon: trashOutline, data: 'delete', cssClass: 'recycle-bin-sheet-delete' },
          ],
          onDidDismiss: (event) => resolve(event.detail.data as BinNoteAction | undefined),
        });
      }),
    [presentActionSheet],
  );

  useEffect(
    () => bin.attach({ changed: redraw, notify: toast, confirm, chooseNoteAction, showMessage }),
    [bin, toast, confirm, chooseNoteAction, showMessage],
  );

  const state = bin.state;

  const renderMultiSelectToolbar = () => (
    <div className="multi-select-toolbar" role="toolbar" aria-label="多选操作">
      <span className="multi-select-count">已选择 {state.selectedIds.length} 项</span>
      <div className="multi-select-actions">
        {state.selectedIds.length > 0 && (
          <>
            <IonButton fill="clear" title="恢复选中" aria-label="恢复选中" onClick={() => void bin.restoreSelected()}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
            <IonButton
              fill="clear"
              title="彻底删除选中"
              aria-label="彻底删除选中"
              onClick={() => void bin.deleteSelected()}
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
              if (choice === 'select_all') bin.selectAll();
              else if (choice === 'deselect_all') bin.deselectAll();
            });
          }}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
        <IonButton fill="clear" onClick={() => bin.toggleMultiSelectMode()}>
          取消
        </IonButton>
      </div>
    </div>
  );

  const renderBody = () => {
    if (state.loadError !== undefined) {
      return <LoadError text={`无法读取回收站: ${state.loadError}`} />;
    }
    if (state.isLoading) {
      return (
        <div className="recycle-bin-centre">
          <IonSpinner name="circular" aria-label="加载中" />
        </div>
      );
    }
    if (state.notes.length === 0) {
      return (
        <div className="recycle-bin-centre recycle-bin-empty">
          <IonIcon icon={trashOutline} aria-hidden="true" />
          <p className="recycle-bin-empty-title">回收站是空的</p>
          <p>删除的纸条会出现在这里</p>
        </div>
      );
    }
    return (
      <VList data={state.notes} className="recycle-bin-list" data-testid="recycle-bin-list">
        {(note: Note, index: number) => (
          <div key={note.id} className={index === 0 ? 'recycle-bin-item recycle-bin-first' : 'recycle-bin-item'}>
            <NoteCard
              note={note}
              isSelected={bin.isSelected(note)}
              isMultiSelectMode={state.isMultiSelectMode}
              onTap={() => bin.tap(note)}
              onLongPress={() => void bin.longPress(note)}
            />
          </div>
        )}
      </VList>
    );
  };

  return (
    <IonPage className="recycle-bin-page">
      <IonHeader>
        <IonToolbar>
          <BackArrowButton onClick={() => navigation.pop()} />
          <IonTitle>回收站</IonTitle>
          {bin.offersBinActions && (
            <IonButtons slot="end">
              <IonButton title="多选" aria-label="多选" onClick={() => bin.toggleMultiSelectMode()}>
                <IonIcon slot="icon-only" icon={checkmarkDoneOutline} />
              </IonButton>
              <IonButton
                title="菜单"
                aria-label="菜单"
                onClick={(event) => {
                  void openBinMenu(event).then((choice) => {
                    if (choice === 'clear_all') void bin.emptyBin();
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
          {state.isMultiSelectMode && renderMultiSelectToolbar()}
          <div className="recycle-bin-content">{renderBody()}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
