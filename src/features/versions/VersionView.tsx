import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonChip } from '../../ui/ionic/IonChip';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { NoteVersion } from '../../domain/NoteVersion';
import type { OverlayProps } from '../../ui/overlays';
import { BackArrowButton } from '../../ui/BackArrowButton';
import { DiffTextBody } from './DiffText';
import { differencesOffThread } from './differencesOffThread';
import type { TextDifferences } from './versionDiff';
import { exactTimeBeside, formatSavedAt } from './versionText';
import './VersionView.css';

export interface VersionViewArgs {
  version: NoteVersion;
  /** The note's text as it is in the editor now. */
  currentText: string;
}

/** What the view closes with when the user asks to restore the version. */
export type VersionViewChoice = 'restore';

/** The number of changes: runs of added and removed text between unchanged ones. */
function changeCount(differences: TextDifferences): number {
  let count = 0;
  let inChange = false;
  for (const part of differences.parts) {
    if (part.kind !== 'same' && !inChange) count += 1;
    inChange = part.kind !== 'same';
  }
  return count;
}

/**
 * One version whole and read-only, with what differs from the note's current text marked: text
 * only this version has highlighted, text only the current one has struck through. The text is
 * shown at once; the marks follow when the comparison, made off the screen's thread, is done.
 */
export function VersionView({ args, close, cancel }: OverlayProps<VersionViewArgs, VersionViewChoice>) {
  const { version, currentText } = args;
  const [differences, setDifferences] = useState<TextDifferences | undefined>();
  const [shownChange, setShownChange] = useState(-1);
  const [now] = useState(() => new Date());
  const textRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const pending = differencesOffThread(currentText, version.content);
    let current = true;
    void pending.result.then((result) => {
      if (current) setDifferences(result);
    });
    return () => {
      current = false;
      pending.cancel();
    };
  }, [currentText, version.content]);

  const changes = useMemo(() => (differences ? changeCount(differences) : 0), [differences]);
  const exactTime = exactTimeBeside(version.savedAt, now);

  const showNextChange = () => {
    const next = (shownChange + 1) % changes;
    textRef.current?.querySelector(`[data-change="${next}"]`)?.scrollIntoView({ block: 'center' });
    setShownChange(next);
  };

  return (
    <div className="version-view" data-testid="version-view">
      <IonHeader>
        <IonToolbar>
          <BackArrowButton onClick={cancel} />
          <IonTitle>查看版本</IonTitle>
          <IonButtons slot="end">
            <IonButton className="restore-version-button" color="primary" onClick={() => close('restore')}>
              恢复到此版本
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="version-view-content">
        <div className="version-view-meta">
          <strong>{formatSavedAt(version.savedAt, now)}</strong>
          {exactTime !== undefined && <span className="version-card-exact">{exactTime}</span>}
          {version.changeSummary && <IonChip className="version-card-chip">{version.changeSummary}</IonChip>}
          <span className="version-view-length">{`${version.content.length} 字`}</span>
        </div>
        <div className="version-view-legend" data-testid="version-view-legend" aria-live="polite">
          {differences === undefined ? (
            <>
              <IonSpinner name="dots" aria-hidden="true" />
              <span>正在与当前内容比较…</span>
            </>
          ) : changes === 0 ? (
            <span>与当前内容相同</span>
          ) : (
            <>
              <span>{`与当前内容有 ${changes} 处不同：`}</span>
              <ins className="version-diff-added">此版本多出</ins>
              <del className="version-diff-removed">此版本没有</del>
              <IonButton fill="clear" size="small" className="version-view-next" onClick={showNextChange}>
                下一处
              </IonButton>
              {!differences.exact && <span className="version-view-rough">改动较多，只标出改动的范围</span>}
            </>
          )}
        </div>
        <div className="version-view-text" data-testid="version-view-text" ref={textRef}>
          {differences === undefined ? version.content : <DiffTextBody parts={differences.parts} />}
        </div>
      </IonContent>
    </div>
  );
}
