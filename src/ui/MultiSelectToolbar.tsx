import { IonButton, IonIcon } from '@ionic/react';
import { bookmarkOutline, checkmarkDoneOutline, ellipsisVertical, removeCircleOutline, shareSocialOutline, star, trashOutline } from 'ionicons/icons';
import { usePopupMenu, type MenuEntry } from './PopupMenu';
import './MultiSelectToolbar.css';

/** A button of the bar, shown while something is selected. */
export interface SelectionAction {
  icon: string;
  label: string;
  run: () => void;
}

export interface SelectionToolbarProps {
  selectedCount: number;
  /** The batch actions, offered while something is selected. */
  actions: readonly SelectionAction[];
  onSelectAll: () => void;
  onDeselectAll: () => void;
  /** A "取消" button that leaves the mode, where the screen offers one. */
  onCancel?: () => void;
}

type MoreEntry = 'select_all' | 'deselect_all';

const MORE_ENTRIES: readonly MenuEntry<MoreEntry>[] = [
  { label: '全选', value: 'select_all', icon: checkmarkDoneOutline },
  { label: '取消全选', value: 'deselect_all', icon: removeCircleOutline },
];

/** The bar of a list in multi-select mode: the count, the batch actions, "more" (select all or none). */
export function SelectionToolbar(props: SelectionToolbarProps) {
  const openMore = usePopupMenu(MORE_ENTRIES);
  return (
    <div className="multi-select-toolbar" role="toolbar" aria-label="多选操作">
      <span className="multi-select-count">已选择 {props.selectedCount} 项</span>
      <div className="multi-select-actions">
        {props.selectedCount > 0 &&
          props.actions.map((action) => (
            <IonButton key={action.label} fill="clear" title={action.label} aria-label={action.label} onClick={action.run}>
              <IonIcon slot="icon-only" icon={action.icon} />
            </IonButton>
          ))}
        <IonButton
          fill="clear"
          title="更多"
          aria-label="更多"
          onClick={(event) => {
            void openMore(event).then((choice) => {
              if (choice === 'select_all') props.onSelectAll();
              else if (choice === 'deselect_all') props.onDeselectAll();
            });
          }}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
        {props.onCancel && (
          <IonButton fill="clear" onClick={props.onCancel}>
            取消
          </IonButton>
        )}
      </div>
    </div>
  );
}

export interface MultiSelectToolbarProps {
  selectedCount: number;
  onTop: () => void;
  onShare: () => void;
  onMark: () => void;
  onDelete: () => void;
  onSelectAll: () => void;
  onDeselectAll: () => void;
}

/** The home list's bar in multi-select mode, with its four batch actions. */
export function MultiSelectToolbar(props: MultiSelectToolbarProps) {
  const actions = [
    { icon: star, label: '置顶/取消置顶', run: props.onTop },
    { icon: shareSocialOutline, label: '分享', run: props.onShare },
    { icon: bookmarkOutline, label: '标记', run: props.onMark },
    { icon: trashOutline, label: '删除', run: props.onDelete },
  ];
  return (
    <SelectionToolbar
      selectedCount={props.selectedCount}
      actions={actions}
      onSelectAll={props.onSelectAll}
      onDeselectAll={props.onDeselectAll}
    />
  );
}
