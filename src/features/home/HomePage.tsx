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
import { lazy, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactElement } from 'react';
import type { FlowListHandle } from './FlowList';
import { OpenHereButton } from '../../app/OpenElsewhereScreen';
import { useServices } from '../../app/ServicesContext';
import type { Note } from '../../domain/Note';
import { loadNoteFonts } from '../../app/appServices';
import { launchRequests } from '../../app/launchRequest';
import { useBackHandler, useNavigation } from '../../navigation';
import { copyText, shareText } from '../../platform/share';
import { saveToDevice } from '../../platform/deviceFiles';
import { NoteActions } from '../../services/NoteActions';
import { LoadError } from '../../ui/LoadError';
import { MultiSelectToolbar } from '../../ui/MultiSelectToolbar';
import { noteCardTextStyle } from '../../ui/NoteCard';
import { usePopupMenu, type MenuEntry } from '../../ui/PopupMenu';
import { useChooseAction, useConfirm, useMessage, useOverlay } from '../../ui/overlays';
import { deviceBackupRecord } from '../../ui/useSaveToDevice';
import { useToast } from '../../ui/useToast';
import { EmptySearchState, EmptyState } from './HomeEmptyStates';
import { HomeController, type HomeMenuEntry, type HomeScreen } from './homeController';
import { HomeNoteList, scrollListToTop, viewRangeOf } from './HomeNoteList';
import { MarkPickerSheet } from './MarkPickerSheet';
import { noteActionEntries } from './noteActionEntries';
import { QuickNoteInput, quickInputTextStyle } from './QuickNoteInput';
import { SearchBar } from './SearchBar';
import { useCustomBackground } from './useCustomBackground';
import { useJournalFlush } from './useJournalFlush';
import { LoadingScreen } from '../../ui/LoadingIndicator';
import './HomePage.css';

const NoteEditorPage = lazy(() => import('../editor/NoteEditorPage').then((module) => ({ default: module.NoteEditorPage })));
const RecycleBinPage = lazy(() => import('../recycle-bin/RecycleBinPage').then((module) => ({ default: module.RecycleBinPage })));
const SettingsPage = lazy(() => import('../settings/SettingsPage').then((module) => ({ default: module.SettingsPage })));

/** The bar at the bottom (quick input or multi-select toolbar); messages appear just above it. */
const FOOTER_ID = 'home-footer';

const MENU_ENTRIES: readonly MenuEntry<HomeMenuEntry>[] = [
  { label: '回收站', value: 'recycle_bin', icon: trashOutline },
  { label: '备份数据', value: 'backup', icon: cloudUploadOutline },
  { label: '导出数据', value: 'export', icon: documentTextOutline },
  { label: '设置', value: 'settings', icon: settingsOutline },
  { label: '关于', value: 'about', icon: informationCircleOutline },
];

/** The screens the menu opens on top of the home screen. */
const MENU_SCREENS: Record<HomeScreen, (openedBackups?: readonly File[]) => ReactElement> = {
  recycle_bin: () => <RecycleBinPage />,
  settings: (openedBackups) => <SettingsPage openedBackups={openedBackups} />,
};

/**
 * The main screen: the notes outside the recycle bin, pinned first; a quick input to add one; the
 * search bar; the note actions, multi-select with its batch actions, and the menu. The rules live
 * in `HomeController`; this screen draws it.
 */
export function HomePage() {
  const services = useServices();
  const navigation = useNavigation();
  const customBackground = useCustomBackground();
  const showToast = useToast(FOOTER_ID);
  const confirm = useConfirm();
  const showMessage = useMessage();
  const chooseAction = useChooseAction();
  const pickMark = useOverlay(MarkPickerSheet, { placement: 'sheet' });
  const openMenu = usePopupMenu(MENU_ENTRIES);
  const list = useRef<FlowListHandle>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [home] = useState(
    () =>
      new HomeController({
        database: services.database,
        preferences: services.preferences,
        backups: services.backups,
        noteActions: new NoteActions(services.database, { copyText, shareText }),
        createVersionService: () => services.createVersionService(),
        saveToDevice,
        deviceBackups: deviceBackupRecord(services.preferenceStore),
      }),
  );
  useJournalFlush(home.quickInputJournal);

  const notify = useCallback((message: string, durationMs?: number) => showToast(message, { durationMs }), [showToast]);
  const welcome = useCallback(
    (message: string, durationMs: number) => requestAnimationFrame(() => showToast(message, { durationMs })),
    [showToast],
  );
  const chooseNoteAction = useCallback(
    (note: Note) => chooseAction(noteActionEntries(note), { cssClass: 'note-action-sheet' }),
    [chooseAction],
  );
  const openEditor = useCallback(
    (note: Note | undefined, initialText?: string) => navigation.push(<NoteEditorPage note={note} initialText={initialText} />),
    [navigation],
  );
  const openScreen = useCallback(
    (screen: HomeScreen, openedBackups?: readonly File[]) => navigation.push(MENU_SCREENS[screen](openedBackups)),
    [navigation],
  );
  const scrollToTop = useCallback(() => scrollListToTop(list), []);
  const viewRange = useCallback(() => viewRangeOf(list.current), []);

  useEffect(
    () =>
      home.attach({
        changed: redraw,
        notify,
        welcome,
        confirm,
        chooseNoteAction,
        pickMark,
        showMessage,
        openEditor,
        openScreen,
        scrollToTop,
        viewRange,
      }),
    [home, notify, welcome, confirm, chooseNoteAction, pickMark, showMessage, openEditor, openScreen, scrollToTop, viewRange],
  );

  const state = home.state;
  // Back ends multi-select, then search mode; only then does it leave the app.
  useBackHandler(() => void home.back(), home.takesBack);
  const { fonts } = services;
  const cardTextStyle = useMemo(() => state.preferences && noteCardTextStyle(fonts, state.preferences), [fonts, state.preferences]);
  const inputTextStyle = useMemo(() => state.preferences && quickInputTextStyle(fonts, state.preferences), [fonts, state.preferences]);

  // What the app was started for (a shared text, a shortcut, an opened backup) waits for the list.
  const isListShown = !state.isLoading && state.preferences !== undefined && state.startError === undefined;
  useEffect(() => (isListShown ? launchRequests.take((request) => void home.startFor(request)) : undefined), [isListShown, home]);
  useEffect(() => {
    if (isListShown) loadNoteFonts();
  }, [isListShown]);

  if (state.startError !== undefined) {
    return (
      <IonPage>
        <IonContent>
          <LoadError text={state.startError} />
          <div className="home-error-action">
            {/* Another window has the notebook; anything else may pass once the user has acted. */}
            {state.isDatabaseBusy ? <OpenHereButton /> : <IonButton onClick={() => location.reload()}>重新加载</IonButton>}
          </div>
        </IonContent>
      </IonPage>
    );
  }

  if (state.isLoading || !state.preferences) return <LoadingScreen />;

  const { isSearching, selection, preferences } = state;
  const showsQuickEntry = !selection.isActive && !isSearching;
  const hasFab = showsQuickEntry && preferences.jumpBig;

  const renderContent = () => {
    if (state.noteIds.length > 0) {
      return <HomeNoteList home={home} listRef={list} cardTextStyle={cardTextStyle} roomForFab={hasFab} />;
    }
    if (isSearching) {
      return (
        <EmptySearchState
          searchQuery={state.filters.searchQuery}
          dateFilterText={home.dateFilterText}
          onClearSearch={() => void home.clearSearchConditions()}
          onNewNote={() => void home.openEditor()}
        />
      );
    }
    return <EmptyState onCreateExample={() => void home.createExampleNote()} onOpenEditor={() => void home.openEditor()} />;
  };

  return (
    <IonPage className="home-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{isSearching ? '搜索纸条' : 'Tessivo'}</IonTitle>
          <IonButtons slot="end">
            {isSearching ? (
              <IonButton title="退出搜索" aria-label="退出搜索" onClick={() => void home.leaveSearch()}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            ) : (
              <IonButton title="搜索" aria-label="搜索" onClick={() => home.startSearch()}>
                <IonIcon slot="icon-only" icon={search} />
              </IonButton>
            )}
            <IonButton
              title="菜单"
              aria-label="菜单"
              onClick={(event) => void openMenu(event).then((entry) => home.chooseMenuEntry(entry))}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {isSearching && <SearchBar onSearchChanged={(...filters) => void home.searchChanged(...filters)} />}
      </IonHeader>
      <IonContent scrollY={false} style={customBackground}>
        <div className="home-content" data-testid="note-list">
          {renderContent()}
        </div>
        {hasFab && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton title="新建纸条" aria-label="新建纸条" onClick={() => void home.openEditor()}>
              <IonIcon icon={createOutline} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      {selection.isActive && (
        <IonFooter id={FOOTER_ID}>
          <MultiSelectToolbar
            selectedCount={selection.ids.length}
            onTop={() => void home.pinSelected()}
            onShare={() => void home.shareSelected()}
            onMark={() => void home.markSelected()}
            onDelete={() => void home.deleteSelected()}
            onSelectAll={() => home.selectAll()}
            onDeselectAll={() => home.deselectAll()}
          />
        </IonFooter>
      )}
      {showsQuickEntry && !preferences.jumpBig && (
        <IonFooter id={FOOTER_ID} className="home-footer">
          <QuickNoteInput
            text={state.quickInputText}
            onTextChange={(text) => home.changeQuickInput(text)}
            onCreate={() => void home.createNote()}
            textStyle={inputTextStyle ?? {}}
          />
        </IonFooter>
      )}
    </IonPage>
  );
}
