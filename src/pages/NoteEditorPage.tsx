import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { expandOutline, save, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { createVersionService, databaseService, preferenceService } from '../app/appServices';
import { finishBeforeRelease } from '../app/databaseHandover';
import { useBackHandler, useNavigation } from '../app/navigation';
import { EditableTextArea } from '../components/editor/EditableTextArea';
import { _getTextAlign, _getTextStyle, readTextSize } from '../components/editor/editorTextStyle';
import { FullScreenEditor } from '../components/FullScreenEditor';
import { useConfirmDialog } from '../components/useAlerts';
import { useAppToast } from '../components/useAppToast';
import { VersionHistoryDialog } from '../components/VersionHistoryDialog';
import { DEFAULT_APP_PREFERENCES, type AppPreferences } from '../models/AppPreferences';
import type { Note } from '../models/Note';
import type { NoteVersion } from '../models/NoteVersion';
import { debugLog } from '../utils/debugLog';
import { errorText } from '../utils/errorText';
import { _formatVersionTime } from '../utils/versionText';
import { EditJournal, newEditorJournalKey } from '../services/EditJournal';
import { NoteEditorSession } from '../services/NoteEditorSession';
import { NoteWriteQueue } from '../services/NoteWriteQueue';
import { BackArrowButton } from '../components/BackArrowButton';
import './NoteEditorPage.css';

/** Writes of one note from any editor opened in this process run one after another. */
const noteWrites = new NoteWriteQueue();

/** The editor screen: one note written or edited, saved automatically, on request and on leaving. */
export function NoteEditorPage({ note }: { note?: Note }) {
  const navigation = useNavigation();
  const showToast = useAppToast();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [session] = useState(
    () =>
      new NoteEditorSession({
        note,
        database: databaseService(),
        versions: createVersionService(),
        writes: noteWrites,
        journal: new EditJournal(databaseService(), newEditorJournalKey()),
      }),
  );

  useEffect(() => session.attach({ notify: showToast, changed: redraw }), [session, showToast]);

  useEffect(() => {
    let shown = true;
    // Settings that cannot be read leave the editor usable with the defaults, and the user is told.
    preferenceService()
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
  }, [session, showToast]);

  // Closing the tab, reloading it or sending the app to the background must not lose what was
  // typed. The page may be gone before any answer comes back: the save sends the note's text at
  // once, and the journal whatever the save cannot take (keys typed while a save runs).
  useEffect(() => {
    const saveUnsaved = () => {
      void session._onWillPop();
      void session.flushJournal();
    };
    const onVisibilityChange = () => {
      if (document.visibilityState === 'hidden') saveUnsaved();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    window.addEventListener('pagehide', saveUnsaved);
    // Nor another window taking the notes over.
    const stopSavingOnRelease = finishBeforeRelease(async () => {
      await session._onWillPop();
      await session.flushJournal();
    });
    return () => {
      stopSavingOnRelease();
      document.removeEventListener('visibilitychange', onVisibilityChange);
      window.removeEventListener('pagehide', saveUnsaved);
    };
  }, [session]);

  const leaving = useRef(false);
  const leave = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    if (await session._onWillPop()) navigation.pop();
    else leaving.current = false;
  }, [navigation, session]);
  useBackHandler(() => void leave());

  const [isFullScreen, setIsFullScreen] = useState(false);
  const [isVersionHistoryOpen, setIsVersionHistoryOpen] = useState(false);
  const confirm = useConfirmDialog();
  const hasId = note?.id !== undefined;

  const _showFullScreenEditor = () => setIsFullScreen(true);

  const _showVersionHistory = () => {
    if (!hasId) {
      showToast('请先保存笔记以查看版本历史');
      return;
    }
    setIsVersionHistoryOpen(true);
  };

  const _confirmRestoreVersion = async (version: NoteVersion) => {
    const confirmed = await confirm({
      header: '恢复版本',
      message: `确定要恢复到 ${_formatVersionTime(version.savedAt)} 的版本吗？当前内容将会被替换。`,
      confirmText: '恢复',
    });
    if (confirmed) await session._restoreToVersion(version);
  };

  const closeVersionHistory = (version?: NoteVersion) => {
    setIsVersionHistoryOpen(false);
    if (version) void _confirmRestoreVersion(version);
  };

  const preferences = session._preferences;
  if (preferences === undefined) {
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <BackArrowButton onClick={() => void leave()} />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="note-editor-loading">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const saveManually = () => void session._saveNote({ isManualSave: true });
  const savingIndicator = <IonSpinner name="circular" className="note-editor-saving" aria-label="正在保存" />;

  return (
    <IonPage data-testid="note-editor">
      {!preferences.hideEditorActionbar && (
        <IonHeader>
          <IonToolbar>
            <BackArrowButton onClick={() => void leave()} />
            <IonTitle>{note ? '编辑纸条' : '新建纸条'}</IonTitle>
            <IonButtons slot="end">
              {hasId && (
                <IonButton aria-label="版本历史" title="版本历史" onClick={_showVersionHistory}>
                  <IonIcon slot="icon-only" icon={timeOutline} />
                </IonButton>
              )}
              <IonButton aria-label="全屏编辑" title="全屏编辑" onClick={_showFullScreenEditor}>
                <IonIcon slot="icon-only" icon={expandOutline} />
              </IonButton>
              <IonButton aria-label="保存" title="保存" disabled={session._isSaving} onClick={saveManually}>
                {session._isSaving ? savingIndicator : <IonIcon slot="icon-only" icon={save} />}
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent scrollY={false}>
        <div className="note-editor-body">
          <DateHeader session={session} preferences={preferences} />
          <div className="note-editor-field">
            <EditableTextArea
              controller={session._textController}
              className="note-editor-textarea"
              placeholder="写下你的想法..."
              ariaLabel="纸条内容"
              style={{ ..._getTextStyle(preferences), textAlign: _getTextAlign(preferences) }}
              paused={isFullScreen}
            />
          </div>
        </div>
        <IonModal isOpen={isFullScreen} onDidDismiss={() => setIsFullScreen(false)} className="full-screen-editor-modal" data-testid="full-screen-editor">
          <FullScreenEditor
            textController={session._textController}
            preferences={preferences}
            note={note}
            marks={session._textMarks}
            onSave={() => {
              void session._saveNote({ isManualSave: true });
              setIsFullScreen(false);
            }}
            onShowVersionHistory={hasId ? _showVersionHistory : undefined}
            onAddMark={(mark) => session._onAddMark(mark)}
            onRemoveMark={(index) => session._onRemoveMark(index)}
            onClearMarks={() => session._onClearMarks()}
            onClose={() => setIsFullScreen(false)}
          />
        </IonModal>
        {note && hasId && (
          <IonModal
            isOpen={isVersionHistoryOpen}
            onDidDismiss={() => setIsVersionHistoryOpen(false)}
            className="version-history-modal"
          >
            <VersionHistoryDialog note={note} close={closeVersionHistory} />
          </IonModal>
        )}
        {preferences.hideEditorActionbar && (
          <IonFab vertical="bottom" horizontal="end" slot="fixed">
            <IonFabButton aria-label="保存" title="保存" onClick={saveManually}>
              {session._isSaving ? savingIndicator : <IonIcon icon={save} />}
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
  const date = session._note?.createDate ?? new Date();
  const appendTime = () => {
    const now = new Date();
    session._textController.append(`${now.getHours()}时${now.getMinutes()}分`);
  };
  return (
    <div className="note-editor-date">
      <span className="note-editor-date-text" style={{ fontSize: readTextSize(preferences.tvTextSize) }}>
        {`${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`}
      </span>
      <IonButton fill="clear" aria-label="插入当前时间" title="插入当前时间" onClick={appendTime}>
        <IonIcon slot="icon-only" icon={timeOutline} />
      </IonButton>
    </div>
  );
}
