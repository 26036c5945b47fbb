/*
 * Shows one note's version history as an overlay and settles with the version to restore, or is
 * cancelled from the back arrow. An effect loads the list through the version service, and its
 * outcome is held as one load state that the list component draws. Each deletion path asks first,
 * runs inside the shared action runner, and then starts a fresh load rather than editing the list
 * in memory. Selection mode changes both the toolbar and what a tap does: ticking a version
 * instead of opening it.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkboxOutline, closeOutline, ellipsisVertical, refreshOutline, trashBinOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../app/ServicesContext';
import type { Note } from '../../domain/Note';
import type { NoteVersion } from '../../domain/NoteVersion';
import { useOverlayBackHandler } from '../../navigation';
import { errorText } from '../../utils/errorText';
import { useConfirm, useOverlay, type OverlayProps } from '../../ui/overlays';
import { usePopupMenu, type MenuEntry } from '../../ui/PopupMenu';
import { useSelection } from '../../ui/selection';
import { useRunAction } from '../../ui/useRunAction';
import { useToast } from '../../ui/useToast';
import { BackArrowButton } from '../../ui/BackArrowButton';
import { VersionList, type VersionsLoad } from './VersionList';
import { VersionView } from './VersionView';
import './VersionHistoryDialog.css';

export interface VersionHistoryArgs {
  /** The note whose versions are listed; it has an id. */
  note: Note;
  /** The text in the editor, which a version opened is compared with; the note's content if not given. */
  currentText?: string;
}

type MenuChoice = 'select' | 'clear_all';

const MENU: readonly MenuEntry<MenuChoice>[] = [
  { label: '选择模式', value: 'select', icon: checkboxOutline },
  { label: '清空所有', value: 'clear_all', icon: trashBinOutline, tone: 'danger' },
];

/**
 * The stored versions of one note, newest first, each with what it changed: open one to read it
 * against the current text, pick one to restore, delete one or several, or clear the whole
 * history. Writes nothing but deletions; it closes with the version to restore, which the editor
 * restores after asking.
 */
export function VersionHistoryDialog({ args, close, cancel }: OverlayProps<VersionHistoryArgs, NoteVersion>) {
  const noteId = args.note.id!;
  const services = useServices();
  // Created through the state initializer, so one service lasts as long as the dialog. The loading
  // effect depends on it, and a new instance on each render would set that effect off again and
  // again.
  const [versionService] = useState(() => services.createVersionService());
  // Never displayed: raising this count is what makes the loading effect run again for the same
  // note.
  const [loads, setLoads] = useState(0);
  const [versionsFuture, setVersionsFuture] = useState<VersionsLoad>({ status: 'loading' });
  // Stays set after the version's view is closed, which is what brings up the restore button in
  // the toolbar.
  const [selectedVersion, setSelectedVersion] = useState<NoteVersion | undefined>();
  const ticked = useSelection<number>();
  const openMenu = usePopupMenu(MENU);
  const showToast = useToast();
  const runAction = useRunAction(showToast);
  const confirm = useConfirm();
  const openVersion = useOverlay(VersionView, { placement: 'screen', cssClass: 'version-view-modal', testId: 'version-view-modal' });
  const { selection } = ticked;
  const root = useRef<HTMLDivElement>(null);
  // Back leaves selection mode before it closes the history.
  useOverlayBackHandler(root, ticked.end, selection.isActive);

  // Runs on opening and after each refresh. Success and failure both end in the load state, so a
  // rejected read reaches the list as text instead of going unhandled.
  useEffect(() => {
    let current = true;
    versionService.getNoteVersions(noteId).then(
      (versions) => current && setVersionsFuture({ status: 'loaded', versions }),
      (error: unknown) => current && setVersionsFuture({ status: 'failed', error: errorText(error) }),
    );
    // Drops the answer of a superseded load. If a refresh raises `loads` from 0 to 1 while the
    // first read is pending, that read's late result is ignored and only the second one fills the
    // list.
    return () => {
      current = false;
    };
  }, [versionService, noteId, loads]);

  // Shared by the toolbar button, the list's retry and the deletions. Selection mode ends too,
  // because ticked ids may no longer exist in the list that comes back.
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
    // Read once before the question, so the number the user confirms and the ids deleted come from
    // the same list.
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
        // The service's count decides what follows, not the number ticked: with 3 ids sent and 2
        // reported deleted, the message says 2 and the list reloads.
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
        // Works by note id, so it does not depend on which versions the list has loaded.
        await versionService.clearAllVersions(noteId);
        showToast('已清空所有版本历史');
        refreshVersions();
      },
      { failureText: '清空失败' },
    );
  };

  /** A tap chooses the version and opens it; restoring from there closes the history with it. */
  const showVersion = async (version: NoteVersion) => {
    setSelectedVersion(version);
    // Only a missing text falls back to the note's content; an emptied editor passes '' and the
    // version is compared with that.
    const choice = await openVersion({ version, currentText: args.currentText ?? args.note.content });
    if (choice === 'restore') close(version);
  };

  // An undefined choice matches neither branch and does nothing.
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
          <IonButton className="restore-version-button" color="primary" onClick={() => close(selectedVersion)}>
            恢复到此版本
          </IonButton>
        )}
      </>
    );

  return (
    <div className="version-history" data-testid="version-history" ref={root}>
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
          onTap={(version) => (selection.isActive ? ticked.toggle(version.id!) : void showVersion(version))}
          onLongPress={(version) => {
            // Ignored once selection mode is on, so a long press cannot start the selection over;
            // ticks then change by tap or toggle.
            if (!selection.isActive) ticked.start(version.id);
          }}
          onToggle={(version) => ticked.toggle(version.id!)}
          onDelete={(version) => void deleteSingleVersion(version)}
        />
      </IonContent>
    </div>
  );
}
