import { IonButton, IonCheckbox, IonIcon, IonSpinner } from '@ionic/react';
import { IonChip } from '../../ui/ionic/IonChip';
import { alertCircleOutline, checkmarkCircle, documentTextOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { NoteVersion } from '../../domain/NoteVersion';
import type { Selection } from '../../ui/selection';
import { useLongPress } from '../../ui/useLongPress';
import { ChangeExcerptLine } from './DiffText';
import { changeExcerpt } from './versionDiff';
import { exactTimeBeside, formatSavedAt, versionPreview } from './versionText';

export type VersionsLoad =
  | { status: 'loading' }
  | { status: 'failed'; error: string }
  | { status: 'loaded'; versions: NoteVersion[] };

/**
 * The list is drawn a few cards at a time, one step a frame, so that the first ones show at once
 * however long the history; these first ones work out their change while they are drawn, the
 * others once they come near the screen, so a long history of a long note costs only what is seen.
 */
const CARDS_PER_STEP = 8;

export interface VersionListProps {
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

export function VersionList(props: VersionListProps) {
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
  return <LoadedVersions {...props} versions={versions} />;
}

/** How many of `total` cards are drawn: a step more every frame until all are. */
function useDrawnInSteps(total: number): number {
  const [drawn, setDrawn] = useState(CARDS_PER_STEP);
  useEffect(() => {
    if (drawn >= total) return;
    const frame = requestAnimationFrame(() => setDrawn((count) => count + CARDS_PER_STEP));
    return () => cancelAnimationFrame(frame);
  }, [drawn, total]);
  return Math.min(drawn, total);
}

function LoadedVersions(props: VersionListProps & { versions: NoteVersion[] }) {
  const { versions } = props;
  const [now] = useState(() => new Date());
  const drawn = useDrawnInSteps(versions.length);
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
        {versions.slice(0, drawn).map((version, index) => (
          <VersionCard
            key={version.id}
            version={version}
            // The list is newest first: the version before this one is the next card.
            older={versions[index + 1]}
            drawnWhole={index < CARDS_PER_STEP}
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
  /** The version saved before this one; none for the oldest listed. */
  older: NoteVersion | undefined;
  /** Work out the change at once rather than when the card comes near the screen. */
  drawnWhole: boolean;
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

/** Whether the element has come within a screen's height of the visible area (and stays so once it has). */
function useNearScreen(element: React.RefObject<HTMLElement | null>, already: boolean): boolean {
  const [near, setNear] = useState(already);
  useEffect(() => {
    if (near || !element.current) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: '100% 0px' },
    );
    observer.observe(element.current);
    return () => observer.disconnect();
  }, [element, near]);
  return near;
}

function VersionCard(props: VersionCardProps) {
  const { version, older, isSelectionMode } = props;
  const press = useLongPress(props.onTap, props.onLongPress);
  const exactTime = exactTimeBeside(version.savedAt, props.now);
  const tinted = props.isTicked || props.isChosen;
  const changeRef = useRef<HTMLDivElement>(null);
  const near = useNearScreen(changeRef, props.drawnWhole);
  const excerpt = useMemo(
    () => (near ? changeExcerpt(older?.content ?? '', version.content) : undefined),
    [near, older?.content, version.content],
  );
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
        <div className="version-card-change" data-testid="version-change" ref={changeRef}>
          {near && (
            excerpt ? (
              <ChangeExcerptLine excerpt={excerpt} />
            ) : (
              <span className="version-change-none">{older ? '与上一版本相同' : '空白内容'}</span>
            )
          )}
        </div>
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
