import { IonButton, IonIcon } from '@ionic/react';
import { bookmarkOutline, checkmarkDoneOutline, ellipsisVertical, removeCircleOutline, shareSocialOutline, star, trashOutline } from 'ionicons/icons';
import { usePopupMenu, type MenuEntry } from './PopupMenu';
import './MultiSelectToolbar.css';

export interface MultiSelectToolbarProps {
  selectedCount: number;
  onTop: () => void;
  onShare: () => void;
  onMark: () => void;
  onDelete: () => void;
  onSelectAll: () => void;
  onDeselectAll: () => void;
}

type MoreEntry = 'select_all' | 'deselect_all';

const MORE_ENTRIES: readonly MenuEntry<MoreEntry>[] = [
  { label: '全选', value: 'select_all', icon: checkmarkDoneOutline },
  { label: '取消全选', value: 'deselect_all', icon: removeCircleOutline },
];

/** The bar under the list in multi-select mode: the count, the four batch actions, and "more". */
export function MultiSelectToolbar(props: MultiSelectToolbarProps) {
  const openMore = usePopupMenu(MORE_ENTRIES);
  const actions = [
    { icon: star, label: '置顶/取消置顶', run: props.onTop },
    { icon: shareSocialOutline, label: '分享', run: props.onShare },
    { icon: bookmarkOutline, label: '标记', run: props.onMark },
    { icon: trashOutline, label: '删除', run: props.onDelete },
  ];
  return (
    <div className="multi-select-toolbar" role="toolbar" aria-label="多选操作">
      <span className="multi-select-count">已选择 {props.selectedCount} 项</span>
      <div className="multi-select-actions">
        {props.selectedCount > 0 &&
          actions.map((action) => (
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
      </div>
    </div>
  );
}
