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
} from '@ionic/react';
import {
  checkmarkDoneOutline,
  ellipsisVertical,
  informationCircleOutline,
  refreshOutline,
  shareSocialOutline,
  trashBinOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { VList } from 'virtua';
import { useServices } from '../../app/ServicesContext';
import { useBackHandler, useNavigation } from '../../navigation';
import { NoteCard, useNoteCardTextStyle } from '../../ui/NoteCard';
import { usePopupMenu, type MenuEntry } from '../../ui/PopupMenu';
import { useChooseAction, useConfirm, useMessage } from '../../ui/overlays';
import { useToast } from '../../ui/useToast';
import type { Note } from '../../domain/Note';
import { shareText } from '../../platform/share';
import { RecycleBinController, type BinNoteAction } from './recycleBinController';
import { SelectionToolbar } from '../../ui/MultiSelectToolbar';
import { BackArrowButton } from '../../ui/BackArrowButton';
import { LoadError } from '../../ui/LoadError';
import './RecycleBinPage.css';

type BinMenuValue = 'clear_all';

const BIN_MENU: readonly MenuEntry<BinMenuValue>[] = [
  { label: '清空回收站', value: 'clear_all', icon: trashBinOutline, tone: 'danger' },
];

const NOTE_ACTIONS: readonly MenuEntry<BinNoteAction>[] = [
  { label: '恢复', value: 'restore', icon: refreshOutline },
  { label: '分享', value: 'share', icon: shareSocialOutline },
  { label: '详情', value: 'details', icon: informationCircleOutline },
  { label: '多选', value: 'multi_select', icon: checkmarkDoneOutline },
  { label: '彻底删除', value: 'delete', icon: trashOutline, tone: 'danger' },
];

/**
 * The notes in the recycle bin, most recently deleted first. They are restored or removed for good
 * (with their versions) one at a time, as a selection, or all together; a note here does not open
 * in the editor. The rules live in `RecycleBinController`; this screen draws it.
 */
export function RecycleBinPage() {
  const navigation = useNavigation();
  const { database } = useServices();
  const toast = useToast();
  const confirm = useConfirm();
  const showMessage = useMessage();
  const chooseAction = useChooseAction();
  const openBinMenu = usePopupMenu(BIN_MENU);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [bin] = useState(() => new RecycleBinController(database, shareText));

  const chooseNoteAction = useCallback(
    () => chooseAction(NOTE_ACTIONS, { cssClass: 'recycle-bin-sheet' }),
    [chooseAction],
  );

  useEffect(
    () => bin.attach({ changed: redraw, notify: toast, confirm, chooseNoteAction, showMessage }),
    [bin, toast, confirm, chooseNoteAction, showMessage],
  );

  const state = bin.state;
  const { selection } = state;
  // Back ends multi-select mode before it closes the screen.
  useBackHandler(() => bin.toggleMultiSelectMode(), selection.isActive);
  const cardTextStyle = useNoteCardTextStyle();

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
              isMultiSelectMode={selection.isActive}
              textStyle={cardTextStyle}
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
          {selection.isActive && (
            <SelectionToolbar
              selectedCount={selection.ids.length}
              actions={[
                { icon: refreshOutline, label: '恢复选中', run: () => void bin.restoreSelected() },
                { icon: trashOutline, label: '彻底删除选中', run: () => void bin.deleteSelected() },
              ]}
              onSelectAll={() => bin.selectAll()}
              onDeselectAll={() => bin.deselectAll()}
              onCancel={() => bin.toggleMultiSelectMode()}
            />
          )}
          <div className="recycle-bin-content">{renderBody()}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
