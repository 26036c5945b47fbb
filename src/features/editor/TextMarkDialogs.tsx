import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonBadge } from '../../ui/ionic/IonBadge';
import { IonToggle } from '../../ui/ionic/IonToggle';
import {
  addOutline,
  banOutline,
  brushOutline,
  checkmarkOutline,
  chevronForward,
  eyeOffOutline,
  eyeOutline,
  listOutline,
  textOutline,
  trashBinOutline,
  trashOutline,
  waterOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { Note } from '../../domain/Note';
import { textMarkType, type StoredTextMark, type TextMark, type TextMarkType } from '../../domain/TextMark';
import { cssColor } from '../../domain/colors';
import type { EditableText, TextSelection } from './EditableText';
import { contrastColor, markedTextOf, markRunStyle, parseColor, textUnderSelection } from './markPainter';
import { DialogFrame } from '../../ui/DialogFrame';
import { useConfirm, useOverlay, type OverlayProps } from '../../ui/overlays';
import { useToast } from '../../ui/useToast';
import './TextMarkDialogs.css';

/** A colour offered for new marks. */
export interface PaletteEntry {
  name: string;
  color: string;
  type: TextMarkType;
}

const entry = (type: TextMarkType) => (name: string, color: string): PaletteEntry => ({ name, color, type });
const highlight = entry('highlight');
const textColor = entry('textColor');

/** Background colours, drawn at 30 % behind the text. */
export const HIGHLIGHT_COLORS: readonly PaletteEntry[] = [
  highlight('黄色', '#FFF59D'),
  highlight('橙色', '#FFCC80'),
  highlight('红色', '#FFABAB'),
  highlight('粉色', '#F8BBD0'),
  highlight('紫色', '#E1BEE7'),
  highlight('蓝色', '#B3E5FC'),
  highlight('绿色', '#C8E6C9'),
  highlight('灰色', '#F5F5F5'),
];

/** Colours for the glyphs themselves. */
export const TEXT_COLORS: readonly PaletteEntry[] = [
  textColor('黑色', '#000000'),
  textColor('红色', '#F44336'),
  textColor('橙色', '#FF9800'),
  textColor('黄色', '#FFEB3B'),
  textColor('绿色', '#4CAF50'),
  textColor('蓝色', '#2196F3'),
  textColor('紫色', '#9C27B0'),
  textColor('粉色', '#E91E63'),
  textColor('棕色', '#795548'),
  textColor('灰色', '#9E9E9E'),
];

/** The icon of a mark kind: a paint drop for highlights, a letter for text colours. */
export function markIcon(type: TextMarkType): string {
  return type === 'highlight' ? waterOutline : textOutline;
}

/** Icons on a highlight swatch: black, dimmed so the pale colour still shows. */
const DIMMED_BLACK = 'rgba(0, 0, 0, 0.54)';

export function markedStyle(mark: StoredTextMark): CSSProperties {
  const style = markRunStyle(mark);
  return {
    backgroundColor: style.background && cssColor(style.background),
    color: style.color && cssColor(style.color),
  };
}

export interface TextMarkDialogsInput {
  note: Note | undefined;
  textController: EditableText;
  /** The editor's mark list itself: the dialogs read it whenever they are drawn. */
  marks: readonly StoredTextMark[];
  lastSelection: TextSelection;
  showMarks: boolean;
  setShowMarks: (show: boolean) => void;
  onAddMark: (mark: TextMark) => void;
  onRemoveMark: (index: number) => void;
  onClearMarks: () => void;
}

/** How long the message of a new mark stays, in the mark's own colour. */
const MARK_ADDED_MS = 2000;

/**
 * The full-screen editor's mark menu, add-mark dialog, mark list and clearing. They keep no state
 * of their own: everything they show is read from the editor's state whenever they are drawn, and
 * they change the marks only through the editor's callbacks. Returns the menu's opener.
 */
export function useTextMarkDialogs(input: TextMarkDialogsInput): { showTextMarkDialog: () => void } {
  const { note, textController, marks, lastSelection, showMarks, setShowMarks } = input;
  const showToast = useToast();
  const confirm = useConfirm();
  const openMenu = useOverlay(TextMarkMenu, { placement: 'sheet' });
  const openAddMark = useOverlay(AddMarkDialog);
  const openMarkList = useOverlay(MarkListSheet, { placement: 'sheet' });

  const showAddMarkDialog = async () => {
    const selection = lastSelection;
    const { start, end } = selection;
    if (start < 0 || end < 0 || start === end) {
      showToast('请先选择要标记的文本');
      return;
    }
    const preview = textUnderSelection(textController.text, selection);
    if (preview === '') return;
    const picked = await openAddMark({ preview });
    if (picked === undefined) return;
    input.onAddMark({ start, end, color: picked.color, type: picked.type });
    const fill = parseColor(picked.color);
    showToast(picked.type === 'highlight' ? '已添加高亮标记' : '已添加文字颜色标记', {
      durationMs: MARK_ADDED_MS,
      icon: markIcon(picked.type),
      colors: { background: cssColor(fill), text: cssColor(contrastColor(fill)) },
    });
  };

  const clearAllMarks = async () => {
    if (marks.length === 0) return;
    const confirmed = await confirm({
      header: '清除所有标记',
      message: '确定要清除所有文本标记吗？此操作不可撤销。',
      confirmText: '清除',
      destructive: true,
    });
    if (!confirmed) return;
    input.onClearMarks();
    showToast('已清除所有标记');
  };

  const showMarkManagementDialog = () =>
    openMarkList({ marks, textController, removeMark: input.onRemoveMark, clearAllMarks });

  const showTextMarkDialog = async () => {
    if (note?.id === undefined) {
      showToast('请先保存笔记以添加标记');
      return;
    }
    // The next dialog opens once the menu is gone.
    const choice = await openMenu({ marks, showMarks, setShowMarks });
    if (choice === 'add') await showAddMarkDialog();
    else if (choice === 'list') await showMarkManagementDialog();
  };

  return { showTextMarkDialog: () => void showTextMarkDialog() };
}

interface TextMarkMenuArgs {
  marks: readonly StoredTextMark[];
  showMarks: boolean;
  setShowMarks: (show: boolean) => void;
}

/** The mark menu: add a mark, and once there are marks, manage them or show and hide them. */
function TextMarkMenu({ args, close, cancel }: OverlayProps<TextMarkMenuArgs, 'add' | 'list'>) {
  const { marks, showMarks } = args;
  // Shown or hidden at once, while the menu leaves.
  const toggleMarks = (show: boolean) => {
    args.setShowMarks(show);
    cancel();
  };
  return (
    <DialogFrame
      variant="sheet"
      title="文本标记"
      className="text-mark-menu"
      actions={
        <IonButton expand="block" fill="outline" onClick={cancel}>
          取消
        </IonButton>
      }
    >
      <IonList lines="none">
        <IonItem button detail={false} onClick={() => close('add')}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          <IonLabel>
            <h3>添加标记</h3>
            <p>为选中的文本添加颜色标记</p>
          </IonLabel>
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
        </IonItem>
        {marks.length > 0 && (
          <>
            <IonItem button detail={false} onClick={() => close('list')}>
              <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
              <IonLabel>
                <h3>管理标记</h3>
                <p>查看、编辑或删除标记</p>
              </IonLabel>
              <IonBadge slot="end">{marks.length}</IonBadge>
            </IonItem>
            <IonItem button detail={false} onClick={() => toggleMarks(!showMarks)}>
              <IonIcon slot="start" icon={showMarks ? eyeOffOutline : eyeOutline} aria-hidden="true" />
              <IonLabel>
                <h3>{showMarks ? '隐藏标记' : '显示标记'}</h3>
                <p>{showMarks ? '暂时隐藏所有标记' : '显示所有标记'}</p>
              </IonLabel>
              <IonToggle
                slot="end"
                checked={showMarks}
                aria-label={showMarks ? '隐藏标记' : '显示标记'}
                onClick={(event) => event.stopPropagation()}
                onIonChange={(event) => toggleMarks(event.detail.checked)}
              />
            </IonItem>
          </>
        )}
      </IonList>
    </DialogFrame>
  );
}

/** The colour chosen for the selection. */
interface PickedMark {
  type: TextMarkType;
  color: string;
}

/** The two palettes under the selected text; a tile closes the dialog with its colour. */
function AddMarkDialog({ args, close, cancel }: OverlayProps<{ preview: string }, PickedMark>) {
  const pick = (type: TextMarkType, color: string) => close({ type, color });
  return (
    <DialogFrame
      icon={brushOutline}
      iconColor="var(--ion-color-primary)"
      title="添加文本标记"
      actions={
        <IonButton fill="clear" onClick={cancel}>
          取消
        </IonButton>
      }
    >
      <div className="add-mark-content">
        <p className="add-mark-preview">{args.preview}</p>
        <ColorSection title="高亮背景颜色" palette={HIGHLIGHT_COLORS} onPick={pick} />
        <ColorSection title="文字颜色" palette={TEXT_COLORS} onPick={pick} />
      </div>
    </DialogFrame>
  );
}

interface MarkListArgs {
  /** The editor's own list, read at every draw. */
  marks: readonly StoredTextMark[];
  textController: EditableText;
  removeMark: (index: number) => void;
  clearAllMarks: () => Promise<void>;
}

/** Every mark with what it covers now; one removed at a time, or all after asking. */
function MarkListSheet({ args, close }: OverlayProps<MarkListArgs, void>) {
  const { marks, textController } = args;
  const removeMark = (index: number) => {
    args.removeMark(index);
    // The list is the editor's own: after the removal it holds what is left.
    if (marks.length === 0) close();
  };
  return (
    <DialogFrame
      variant="sheet"
      icon={brushOutline}
      title="文本标记管理"
      titleEnd={<span className="mark-list-count">{marks.length}个</span>}
      className="mark-list"
      actions={
        marks.length > 0 && (
          <>
            <IonButton fill="outline" color="danger" onClick={() => void args.clearAllMarks()}>
              <IonIcon slot="start" icon={trashBinOutline} aria-hidden="true" />
              清除所有标记
            </IonButton>
            <IonButton onClick={() => close()}>
              <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
              完成
            </IonButton>
          </>
        )
      }
    >
      {marks.length === 0 ? (
        <div className="mark-list-empty">
          <IonIcon icon={banOutline} aria-hidden="true" />
          <p>暂无标记</p>
        </div>
      ) : (
        <IonList className="mark-list-rows" lines="full">
          {marks.map((mark, index) => (
            <MarkRow key={index} mark={mark} text={textController.text} onRemove={() => removeMark(index)} />
          ))}
        </IonList>
      )}
    </DialogFrame>
  );
}

/** One palette: its title and a tile per colour, in rows that wrap. */
function ColorSection(props: {
  title: string;
  palette: readonly PaletteEntry[];
  onPick: (type: TextMarkType, color: string) => void;
}) {
  return (
    <section className="color-section" aria-label={props.title}>
      <h3>{props.title}</h3>
      <div className="color-tiles">
        {props.palette.map((item) => {
          const fill = parseColor(item.color);
          const ink = item.type === 'highlight' ? DIMMED_BLACK : cssColor(contrastColor(fill));
          return (
            <button
              key={item.color}
              type="button"
              className="color-tile"
              style={{ backgroundColor: cssColor(fill), color: ink }}
              onClick={() => props.onPick(item.type, item.color)}
            >
              <IonIcon icon={markIcon(item.type)} aria-hidden="true" />
              <span>{item.name}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

/** A mark in the list: its swatch, the text it covers now and its stored offsets. */
function MarkRow({ mark, text, onRemove }: { mark: StoredTextMark; text: string; onRemove: () => void }) {
  const type = textMarkType(mark);
  const covered = markedTextOf(text, mark);
  return (
    <IonItem className="mark-row">
      <div
        slot="start"
        className="mark-swatch"
        style={{ backgroundColor: cssColor(parseColor(mark.color)), color: type === 'highlight' ? DIMMED_BLACK : '#FFFFFF' }}
      >
        <IonIcon icon={markIcon(type)} aria-hidden="true" />
      </div>
      <IonLabel>
        <h3 className="mark-row-text">
          <span style={markedStyle(mark)}>{covered ?? '[无效标记]'}</span>
        </h3>
        <p>{`位置: ${String(mark.start)}-${String(mark.end)}`}</p>
      </IonLabel>
      <IonButton slot="end" fill="clear" color="danger" aria-label="删除标记" onClick={onRemove}>
        <IonIcon slot="icon-only" icon={trashOutline} />
      </IonButton>
    </IonItem>
  );
}
