import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { IonBadge } from '../../ui/ionic/IonBadge';
import { brushOutline, reloadOutline, saveOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useServices } from '../../app/ServicesContext';
import type { AppPreferences } from '../../domain/preferences';
import type { Note } from '../../domain/Note';
import type { StoredTextMark, TextMark } from '../../domain/TextMark';
import { INVALID_SELECTION, sameSelection, type EditableText } from './EditableText';
import { editorTextAlign, editorTextStyle } from './editorTextStyle';
import { MarkedEditor } from './MarkedEditor';
import { useTextMarkDialogs } from './TextMarkDialogs';
import { BackArrowButton } from '../../ui/BackArrowButton';
import type { OverlayProps } from '../../ui/overlays';
import './FullScreenEditor.css';

export interface FullScreenEditorArgs {
  /** The editor's own text: edits here are edits of the editor's note. */
  textController: EditableText;
  preferences: AppPreferences | undefined;
  /** The note the editor was opened with; marks are offered only once it has an id. */
  note: Note | undefined;
  /** The editor's mark list itself, read at every draw. */
  marks: readonly StoredTextMark[];
  /** Saves the note; the dialog then closes. */
  save: () => void;
  showVersionHistory?: () => void;
  addMark: (mark: TextMark) => void;
  removeMark: (index: number) => void;
  clearMarks: () => void;
}

/**
 * The full-screen editing dialog: the editor's text over a painted copy that shows its marks,
 * with the mark menu, the version history and a save action in its title bar. The back arrow
 * closes it, saving nothing.
 */
export function FullScreenEditor({ args, close, cancel }: OverlayProps<FullScreenEditorArgs, void>) {
  const { textController, preferences, note, marks } = args;
  const { fonts } = useServices();
  const [showMarks, setShowMarks] = useState(true);
  const [lastSelection, setLastSelection] = useState(INVALID_SELECTION);

  // The add-mark action uses the last selection seen here, not the field's at that moment.
  useEffect(
    () =>
      textController.subscribe(() => {
        const { selection } = textController;
        setLastSelection((last) => (sameSelection(last, selection) ? last : selection));
      }),
    [textController],
  );

  const { showTextMarkDialog } = useTextMarkDialogs({
    note,
    textController,
    marks,
    lastSelection,
    showMarks,
    setShowMarks,
    onAddMark: args.addMark,
    onRemoveMark: args.removeMark,
    onClearMarks: args.clearMarks,
  });

  const save = () => {
    args.save();
    close();
  };

  const textStyle = useMemo(() => editorTextStyle(fonts, preferences), [fonts, preferences]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackArrowButton onClick={cancel} />
          <IonTitle>全屏编辑</IonTitle>
          <IonButtons slot="end">
            {note?.id !== undefined && (
              <IonButton aria-label="文本标记" title="文本标记" className="full-screen-marks-button" onClick={showTextMarkDialog}>
                <IonIcon slot="icon-only" icon={brushOutline} />
                <IonBadge className={marks.length > 0 ? 'mark-count-badge' : 'mark-count-badge mark-count-dot'} data-testid="mark-count">
                  {marks.length > 0 ? marks.length : ''}
                </IonBadge>
              </IonButton>
            )}
            {args.showVersionHistory && (
              <IonButton aria-label="版本历史" title="版本历史" onClick={args.showVersionHistory}>
                <IonIcon slot="icon-only" icon={reloadOutline} className="version-history-icon" />
              </IonButton>
            )}
            <IonButton aria-label="保存" onClick={save}>
              <IonIcon slot="icon-only" icon={saveOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="full-screen-editor-area">
          <MarkedEditor
            controller={textController}
            marks={marks}
            showMarks={showMarks}
            textStyle={textStyle}
            textAlign={editorTextAlign(preferences)}
          />
        </div>
      </IonContent>
    </>
  );
}
