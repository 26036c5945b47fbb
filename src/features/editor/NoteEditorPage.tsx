import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { expandOutline, reloadOutline, save, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { finishBeforeRelease } from '../../app/databaseHandover';
import { trackOpenEditor } from '../../app/openEditors';
import { useServices } from '../../app/ServicesContext';
import { useBackHandler, useNavigation } from '../../navigation';
import { EditableTextArea } from './EditableTextArea';
import { editorTextAlign, editorTextStyle, readTextSize } from './editorTextStyle';
import { FullScreenEditor } from './FullScreenEditor';
import { MarkedEditor } from './MarkedEditor';
import { isLongText } from './textWindow';
import { useConfirm, useOverlay } from '../../ui/overlays';
import { useToast } from '../../ui/useToast';
import { VersionHistoryDialog } from '../versions/VersionHistoryDialog';
import { DEFAULT_APP_PREFERENCES, type AppPreferences } from '../../domain/preferences';
import type { Note } from '../../domain/Note';
import type { StoredTextMark } from '../../domain/TextMark';
import type { NoteVersion } from '../../domain/NoteVersion';
import { debugLog } from '../../utils/debugLog';
import { errorText } from '../../utils/errorText';
import { formatVersionTime } from '../versions/versionText';
import { EditJournal, newEditorJournalKey } from '../../services/EditJournal';
import { NoteEditorSession } from './NoteEditorSession';
import { NoteWriteQueue } from './NoteWriteQueue';
import { BackArrowButton } from '../../ui/BackArrowButton';
import { LoadingIndicator } from '../../ui/LoadingIndicator';
import './NoteEditorPage.css';

/** Writes of one note from any editor opened in this process run one after another. */
const noteWrites = new NoteWriteQueue();

const NO_MARKS: readonly StoredTextMark[] = [];

/** The editor screen: one note written or edited, saved automatically, on request and on leaving. */
export function NoteEditorPage({ note, initialText }: { note?: Note; initialText?: string }) {
  const navigation = useNavigation();
  const services = useServices();
  const showToast = useToast();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [session] = useState(
    () =>
      new NoteEditorSession({
        note,
        initialText,
        database: services.database,
        versions: services.createVersionService(),
        writes: noteWrites,
        journal: new EditJournal(services.database, newEditorJournalKey()),
      }),
  );

  useEffect(() => session.attach({ notify: showToast, changed: redraw }), [session, showToast]);

  useEffect(() => {
    let shown = true;
    // Settings that cannot be read leave the editor usable with the defaults, and the user is told.
    services.preferences
      .getPreferences()
      .then(
        (preferences) => {
          if (shown) session.setPreferences(preferences);
        },
        (error: unknown) => {
          debugLog(`❌ 编辑器读取设置失败，使用默认设置: ${errorText(error)}`);
          if (!shown) return;
          session.setPreferences(DEFAULT_APP_PREFERENCES);
          showToast(`无法读取设置，已使用默认设置: ${errorText(error)}`);
        },
      );
    return () => {
      shown = false;
    };
  }, [session, showToast, services]);

  // Closing the tab, reloading it or sending the app to the background must not lose what was
  // typed. The page may be gone before any answer comes back: the save sends the note's text at
  // once, and the journal whatever the save cannot take (keys typed while a save runs).
  useEffect(() => {
    const saveUnsaved = () => {
      void session.leave();
      void session.flushJournal();
    };
    const onVisibilityChange = () => {
      if (document.visibilityState === 'hidden') saveUnsaved();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    window.addEventListener('pagehide', saveUnsaved);
    // Nor another window taking the notes over.
    const stopSavingOnRelease = finishBeforeRelease(async () => {
      await session.leave();
      await session.flushJournal();
    });
    // Nor a reload into a new version of the app.
    const stopTracking = trackOpenEditor(() => session.leave());
    return () => {
      stopTracking();
      stopSavingOnRelease();
      document.removeEventListener('visibilitychange', onVisibilityChange);
      window.removeEventListener('pagehide', saveUnsaved);
    };
  }, [session]);

  const leaving = useRef(false);
  const goBack = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    if (await session.leave()) navigation.pop();
    else leaving.current = false;
  }, [navigation, session]);
  useBackHandler(() => void goBack());

  const [isFullScreen, setIsFullScreen] = useState(false);
  // Once the full-screen editor is wholly over this screen, the text under it is not drawn.
  const [isCovered, setIsCovered] = useState(false);
  // A note of many lines is edited through a field holding the lines around the cursor.
  const [editsThroughWindow] = useState(() => isLongText(session.text.text));
  const openFullScreenEditor = useOverlay(FullScreenEditor, {
    placement: 'screen',
    cssClass: 'full-screen-editor-modal',
    testId: 'full-screen-editor',
    onCovering: setIsCovered,
  });
  const openVersionHistory = useOverlay(VersionHistoryDialog, { placement: 'screen', cssClass: 'version-history-modal' });
  const confirm = useConfirm();
  const hasId = note?.id !== undefined;

  const confirmRestoreVersion = async (version: NoteVersion) => {
    const confirmed = await confirm({
      header: '恢复版本',
      message: `确定要恢复到 ${formatVersionTime(version.savedAt)} 的版本吗？当前内容将会被替换。`,
      confirmText: '恢复',
    });
    if (confirmed) await session.restoreVersion(version);
  };

  /** Lists the note's versions; the one chosen there is restored once the user confirms. */
  const showVersionHistory = async () => {
    if (!note || !hasId) {
      showToast('请先保存笔记以查看版本历史');
      return;
    }
    const version = await openVersionHistory({ note, currentText: session.text.text });
    if (version) await confirmRestoreVersion(version);
  };

  const preferences = session.preferences;
  if (preferences === undefined) {
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <BackArrowButton onClick={() => void goBack()} />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <LoadingIndicator />
        </IonContent>
      </IonPage>
    );
  }

  const saveManually = () => void session.save({ isManualSave: true });

  // Edits go to the editor's own text and marks; its save button saves like this screen's.
  const showFullScreenEditor = async () => {
    setIsFullScreen(true);
    await openFullScreenEditor({
      textController: session.text,
      preferences,
      note,
      marks: session.marks,
      save: saveManually,
      showVersionHistory: hasId ? () => void showVersionHistory() : undefined,
      addMark: (mark) => session.addMark(mark),
      removeMark: (index) => session.removeMark(index),
      clearMarks: () => session.clearMarks(),
    });
    setIsFullScreen(false);
  };

  const savingIndicator = <IonSpinner name="circular" className="note-editor-saving" aria-label="正在保存" />;

  return (
    <IonPage data-testid="note-editor">
      {!preferences.hideEditorActionbar && (
        <IonHeader>
          <IonToolbar>
            <BackArrowButton onClick={() => void goBack()} />
            <IonTitle>{note ? '编辑纸条' : '新建纸条'}</IonTitle>
            <IonButtons slot="end">
              {hasId && (
                <IonButton aria-label="版本历史" title="版本历史" onClick={() => void showVersionHistory()}>
                  <IonIcon slot="icon-only" icon={reloadOutline} className="version-history-icon" />
                </IonButton>
              )}
              <IonButton aria-label="全屏编辑" title="全屏编辑" onClick={() => void showFullScreenEditor()}>
                <IonIcon slot="icon-only" icon={expandOutline} />
              </IonButton>
              <IonButton aria-label="保存" title="保存" disabled={session.isSaving} onClick={saveManually}>
                {session.isSaving ? savingIndicator : <IonIcon slot="icon-only" icon={save} />}
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent scrollY={false}>
        <div className="note-editor-body">
          <DateHeader session={session} preferences={preferences} />
          <div className={isCovered ? 'note-editor-field note-editor-field-covered' : 'note-editor-field'}>
            {editsThroughWindow ? (
              <MarkedEditor
                controller={session.text}
                marks={NO_MARKS}
                showMarks={false}
                textStyle={editorTextStyle(services.fonts, preferences)}
                textAlign={editorTextAlign(preferences)}
                paused={isFullScreen}
              />
            ) : (
              <EditableTextArea
                controller={session.text}
                className="note-editor-textarea"
                placeholder="写下你的想法..."
                ariaLabel="纸条内容"
                style={{ ...editorTextStyle(services.fonts, preferences), textAlign: editorTextAlign(preferences) }}
                paused={isFullScreen}
              />
            )}
          </div>
        </div>
        {preferences.hideEditorActionbar && (
          <IonFab vertical="bottom" horizontal="end" slot="fixed">
            <IonFabButton aria-label="保存" title="保存" onClick={saveManually}>
              {session.isSaving ? savingIndicator : <IonIcon icon={save} />}
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The date of the note (today for a new one) and the button that appends the current time. */
function DateHeader({ session, preferences }: { session: NoteEditorSession; preferences: AppPreferences }) {
  if (!preferences.tvDate) return null;
  const date = session.note?.createDate ?? new Date();
  const appendTime = () => {
    const now = new Date();
    session.text.append(`${now.getHours()}时${now.getMinutes()}分`);
  };
  return (
    // Pressing the button keeps the focus in the text: the phone's keyboard stays up, the next keys
    // land. On this plain element, not the button: Ionic's components probe such handlers with an
    // inline attribute, which the page's policy refuses.
    <div className="note-editor-date" onMouseDown={(event) => event.preventDefault()}>
      <span className="note-editor-date-text" style={{ fontSize: readTextSize(preferences.tvTextSize) }}>
        {`${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`}
      </span>
      <IonButton fill="clear" aria-label="插入当前时间" title="插入当前时间" onClick={appendTime}>
        <IonIcon slot="icon-only" icon={timeOutline} />
      </IonButton>
    </div>
  );
}
