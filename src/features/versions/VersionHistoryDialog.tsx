import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircleOutline,
  checkboxOutline,
  checkmarkCircle,
  closeOutline,
  documentTextOutline,
  ellipsisVertical,
  refreshOutline,
  timeOutline,
  trashBinOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useServices } from '../../app/ServicesContext';
import type { Note } from '../../domain/Note';
import type { NoteVersion } from '../../domain/NoteVersion';
import { errorText } from '../../utils/errorText';
import { exactTimeBeside, formatSavedAt, versionPreview } from './versionText';
import { useConfirm, type OverlayProps } from '../../ui/overlays';
import { usePopupMenu, type MenuEntry } from '../../ui/PopupMenu';
import { useSelection, type Selection } from '../../ui/selection';
import { useRunAction } from '../../ui/useRunAction';
import { useToast } from '../../ui/useToast';
import { useLongPress } from '../../ui/useLongPress';
import { BackArrowButton } from '../../ui/BackArrowButton';
import './VersionHistoryDialog.css';

type VersionsLoad =
  | { status: 'loading' }
  | { status: 'failed'; error: string }
  | { status: 'loaded'; versions: NoteVersion[] };

export interface VersionHistoryArgs {
  /** The note whose versions are listed; it has an id. */
  note: Note;
}

type MenuChoice = 'select' | 'clear_all';

const MENU: readonly MenuEntry<MenuChoice>[] = [
  { label: '选择模式', value: 'select', icon: checkboxOutline },
  { label: '清空所有', value: 'clear_all', icon: trashBinOutline, tone: 'danger' },
];

/**
 * The stored versions of one note, newest first: pick one to restore, delete one or several, or
 * clear the whole history. Writes nothing but deletions; it closes with the version to restore,
 * which the editor restores.
 */
export function VersionHistoryDialog({ args, close, cancel }: OverlayProps<VersionHistoryArgs, NoteVersion>) {
  const noteId = args.note.id!;
  const services = useServices();
  const [versionService] = useState(() => services.createVersionService());
  const [loads, setLoads] = useState(0);
  const [versionsFuture, setVersionsFuture] = useState<VersionsLoad>({ status: 'loading' });
  const [selectedVersion, setSelectedVersion] = useState<NoteVersion | undefined>();
  const ticked = useSelection<number>();
  const openMenu = usePopupMenu(MENU);
  const showToast = useToast();
  const runAction = useRunAction(showToast);
  const confirm = useConfirm();
  const { selection } = ticked;

  useEffect(() => {
    let current = true;
    versionService.getNoteVersions(noteId).then(
      (versions) => current && setVersionsFuture({ status: 'loaded', versions }),
      (error: unknown) => current && setVersionsFuture({ status: 'failed', error: errorText(error) }),
    );
    return () => {
      current = false;
    };
  }, [versionService, noteId, loads]);

  const refreshVersions = () => {
    setVersionsFuture({ status: 'loading' });
    setLoads((count) => count + 1);
    ticked.end();
  };

  const deleteSingleVersion = async (version: NoteVersion) => {
    const confirmed = await confirm({
      header: '确认删除',
      message: '确定要删除此版本吗？此操作不可撤销。',
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed) return;
    await runAction(
      async () => {
        if (await versionService.deleteVersion(version.id!)) {
          showToast('版本已删除');
          refreshVersions();
        }
      },
      { failureText: '删除失败' },
    );
  };

  const deleteSelectedVersions = async () => {
    const ids = selection.ids;
    if (ids.length === 0) return;
    const confirmed = await confirm({
      header: '确认删除',
      message: `确定要删除选中的 ${ids.length} 个版本吗？此操作不可撤销。`,
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed) return;
    await runAction(
      async () => {
        const count = await versionService.deleteVersions(ids);
        if (count > 0) {
          showToast(`已删除 ${count} 个版本`);
          refreshVersions();
        }
      },
      { failureText: '删除失败' },
    );
  };

  const clearAllVersions = async () => {
    const confirmed = await confirm({
      header: '确认清空',
      message: '确定要清空所有版本历史吗？此操作不可撤销。',
      confirmText: '清空',
      destructive: true,
    });
    if (!confirmed) return;
    await runAction(
      async () => {
        await versionService.clearAllVersions(noteId);
        showToast('已清空所有版本历史');
        refreshVersions();
      },
      { failureText: '清空失败' },
    );
  };

  const chooseFromMenu = async (choice: MenuChoice | undefined) => {
    if (choice === 'select') ticked.toggleMode();
    else if (choice === 'clear_all') await clearAllVersions();
  };

  const renderAppBarActions = () =>
    selection.isActive ? (
      <>
        {selection.ids.length > 0 && (
          <IonButton aria-label="删除选中版本" title="删除选中版本" onClick={() => void deleteSelectedVersions()}>
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        )}
        <IonButton aria-label="退出选择模式" title="退出选择模式" onClick={ticked.toggleMode}>
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </>
    ) : (
      <>
        <IonButton aria-label="刷新" title="刷新" onClick={refreshVersions}>
          <IonIcon slot="icon-only" icon={refreshOutline} />
        </IonButton>
        <IonButton aria-label="更多" onClick={(event) => void openMenu(event).then(chooseFromMenu)}>
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
        {selectedVersion && (
          <IonButton className="restore-version-button" onClick={() => close(selectedVersion)}>
            恢复到此版本
          </IonButton>
        )}
      </>
    );

  return (
    <div className="version-history" data-testid="version-history">
      <IonHeader>
        <IonToolbar>
          <BackArrowButton onClick={cancel} />
          <IonTitle>{selection.isActive ? `已选择 ${selection.ids.length} 个版本` : '版本历史'}</IonTitle>
          <IonButtons slot="end">{renderAppBarActions()}</IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="version-history-content">
        <VersionList
          load={versionsFuture}
          selection={selection}
          selectedVersion={selectedVersion}
          onRetry={refreshVersions}
          onSelectAll={(versions) => ticked.selectAll(versions.map((version) => version.id!))}
          onClearSelection={ticked.clear}
          onTap={(version) => (selection.isActive ? ticked.toggle(version.id!) : setSelectedVersion(version))}
          onLongPress={(version) => {
            if (!selection.isActive) ticked.start(version.id);
          }}
          onToggle={(version) => ticked.toggle(version.id!)}
          onDelete={(version) => void deleteSingleVersion(version)}
        />
      </IonContent>
    </div>
  );
}

interface VersionListProps {
  load: VersionsLoad;
  /** The ticked versions, in selection mode. */
  selection: Selection<number>;
  /** The version chosen to restore, outside selection mode. */
  selectedVersion: NoteVersion | undefined;
  onRetry: () => void;
  onSelectAll: (versions: readonly NoteVersion[]) => void;
  onClearSelection: () => void;
  onTap: (version: NoteVersion) => void;
  onLongPress: (version: NoteVersion) => void;
  onToggle: (version: NoteVersion) => void;
  onDelete: (version: NoteVersion) => void;
}

function VersionList(props: VersionListProps) {
  const { load } = props;
  if (load.status === 'loading') {
    return (
      <div className="version-history-state">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  }
  if (load.status === 'failed') {
    return (
      <div className="version-history-state">
        <IonIcon icon={alertCircleOutline} color="danger" aria-hidden="true" />
        <p>{`加载失败: ${load.error}`}</p>
        <IonButton onClick={props.onRetry}>重试</IonButton>
      </div>
    );
  }
  const { versions } = load;
  if (versions.length === 0) {
    return (
      <div className="version-history-state">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <p>暂无版本历史</p>
        <p className="version-history-hint">当您编辑并保存笔记时，系统会自动保存版本历史</p>
      </div>
    );
  }
  const now = new Date();
  return (
    <>
      {props.selection.isActive && (
        <div className="version-selection-bar">
          <IonButton fill="clear" size="small" onClick={() => props.onSelectAll(versions)}>
            全选
          </IonButton>
          <IonButton fill="clear" size="small" onClick={props.onClearSelection}>
            取消全选
          </IonButton>
          <span className="version-selection-count">{`已选择 ${props.selection.ids.length}/${versions.length}`}</span>
        </div>
      )}
      <div className="version-cards" data-testid="version-list">
        {versions.map((version) => (
          <VersionCard
            key={version.id}
            version={version}
            now={now}
            isSelectionMode={props.selection.isActive}
            isTicked={props.selection.ids.includes(version.id!)}
            isChosen={props.selectedVersion?.id === version.id}
            onTap={() => props.onTap(version)}
            onLongPress={() => props.onLongPress(version)}
            onToggle={() => props.onToggle(version)}
            onDelete={() => props.onDelete(version)}
          />
        ))}
      </div>
    </>
  );
}

interface VersionCardProps {
  version: NoteVersion;
  now: Date;
  isSelectionMode: boolean;
  isTicked: boolean;
  isChosen: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onToggle: () => void;
  onDelete: () => void;
}

/**
 * Around a control of a card: a press on it starts no long press of the card. On a plain element,
 * not an onPointerDown prop of the control: an Ionic component given one probes for it with an
 * inline handler, which the app's content policy refuses with an error in the console.
 */
function OwnPress({ children }: { children: ReactNode }) {
  return (
    <span className="version-card-own-press" onPointerDown={(event) => event.stopPropagation()}>
      {children}
    </span>
  );
}

function VersionCard(props: VersionCardProps) {
  const { version, isSelectionMode } = props;
  const press = useLongPress(props.onTap, props.onLongPress);
  const exactTime = exactTimeBeside(version.savedAt, props.now);
  const tinted = props.isTicked || props.isChosen;
  return (
    <div
      className={tinted ? 'version-card version-card-tinted' : 'version-card'}
      role="listitem"
      aria-selected={tinted}
      data-testid="version-card"
      {...press}
    >
      <div className="version-card-leading">
        {isSelectionMode ? (
          <OwnPress>
            <IonCheckbox
              checked={props.isTicked}
              aria-label="选择此版本"
              onClick={(event) => event.stopPropagation()}
              onIonChange={props.onToggle}
            />
          </OwnPress>
        ) : (
          <span className="version-card-icon">
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
          </span>
        )}
      </div>
      <div className="version-card-body">
        <div className="version-card-title">
          <strong>{formatSavedAt(version.savedAt, props.now)}</strong>
          {exactTime !== undefined && <span className="version-card-exact">{exactTime}</span>}
          {version.changeSummary && <IonChip className="version-card-chip">{version.changeSummary}</IonChip>}
        </div>
        <div className="version-card-preview" data-testid="version-preview">{versionPreview(version.content)}</div>
      </div>
      {!isSelectionMode && (
        <div className="version-card-trailing">
          {props.isChosen && <IonIcon icon={checkmarkCircle} color="primary" aria-label="已选中" />}
          <OwnPress>
            <IonButton
              fill="clear"
              color="medium"
              aria-label="删除此版本"
              title="删除此版本"
              onClick={(event) => {
                event.stopPropagation();
                props.onDelete();
              }}
            >
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </OwnPress>
        </div>
      )}
    </div>
  );
}
