import {
  IonBadge,
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonToast,
  IonToggle,
} from '@ionic/react';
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
import { useState, type CSSProperties } from 'react';
import type { Note } from '../../domain/Note';
import { textMarkType, type StoredTextMark, type TextMark, type TextMarkType } from '../../domain/TextMark';
import { cssColor } from '../../domain/colors';
import type { EditableText, TextSelection } from './EditableText';
import { contrastColor, markedTextOf, markRunStyle, parseColor, textUnderSelection } from './markPainter';
import { DialogFrame } from '../../ui/AppDialog';
import { useConfirmDialog } from '../../ui/useAlerts';
import { useAppToast } from '../../ui/useAppToast';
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

type OpenDialog = 'menu' | 'add' | 'list';

interface AddedToast {
  id: number;
  type: TextMarkType;
  color: string;
}

export interface TextMarkDialogsInput {
  note: Note | undefined;
  textController: EditableText;
  marks: readonly StoredTextMark[];
  lastSelection: TextSelection;
  showMarks: boolean;
  setShowMarks: (show: boolean) => void;
  onAddMark: (mark: TextMark) => void;
  onRemoveMark: (index: number) => void;
  onClearMarks: () => void;
}

/**
 * The full-screen editor's mark menu, add-mark dialog, mark list and clearing. They keep no state
 * of their own beyond which one is open: everything they show is read from the editor's state
 * whenever they are drawn, and they change the marks only through the editor's callbacks.
 * Returns the menu's opener and the pieces to draw inside the editor.
 */
export function useTextMarkDialogs(input: TextMarkDialogsInput) {
  const { note, textController, marks, lastSelection, showMarks, setShowMarks } = input;
  const [open, setOpen] = useState<OpenDialog | undefined>();
  const [added, setAdded] = useState<AddedToast | undefined>();
  const showToast = useAppToast();
  const confirm = useConfirmDialog();

  const close = (dialog: OpenDialog) => setOpen((current) => (current === dialog ? undefined : current));
  /** Closes the menu, then opens `next` one frame later. */
  const openFromMenu = (next: () => void) => {
    close('menu');
    requestAnimationFrame(next);
  };

  const showTextMarkDialog = () => {
    if (note?.id === undefined) {
      showToast('请先保存笔记以添加标记');
      return;
    }
    setOpen('menu');
  };

  const showAddMarkDialog = () => {
    const { start, end } = lastSelection;
    if (start < 0 || end < 0 || start === end) {
      showToast('请先选择要标记的文本');
      return;
    }
    if (textUnderSelection(textController.text, lastSelection) === '') return;
    setOpen('add');
  };

  const addMark = (type: TextMarkType, color: string) => {
    input.onAddMark({ start: lastSelection.start, end: lastSelection.end, color, type });
    close('add');
    setAdded({ id: (added?.id ?? 0) + 1, type, color });
  };

  const showMarkManagementDialog = () => setOpen('list');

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

  const removeMark = (index: number) => {
    input.onRemoveMark(index);
    // The list is the editor's own: after the removal it holds what is left.
    if (marks.length === 0) close('list');
  };

  const toggleMarks = (show: boolean) => {
    setShowMarks(show);
    close('menu');
  };

  const dialogs = (
    <>
      <IonModal isOpen={open === 'menu'} onDidDismiss={() => close('menu')} className="text-mark-sheet">
        <div className="text-mark-sheet-frame" role="dialog" aria-label="文本标记">
          <h2 className="text-mark-sheet-title">文本标记</h2>
          <IonList lines="none">
            <IonItem button detail={false} onClick={() => openFromMenu(showAddMarkDialog)}>
              <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
              <IonLabel>
                <h3>添加标记</h3>
                <p>为选中的文本添加颜色标记</p>
              </IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
            {marks.length > 0 && (
              <>
                <IonItem button detail={false} onClick={() => openFromMenu(showMarkManagementDialog)}>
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
          <IonButton expand="block" fill="outline" onClick={() => close('menu')}>
            取消
          </IonButton>
        </div>
      </IonModal>

      <IonModal isOpen={open === 'add'} onDidDismiss={() => close('add')} className="app-dialog">
        <DialogFrame
          icon={brushOutline}
          iconColor="var(--ion-color-primary)"
          title="添加文本标记"
          actions={
            <IonButton fill="clear" onClick={() => close('add')}>
              取消
            </IonButton>
          }
        >
          <div className="add-mark-content">
            <p className="add-mark-preview">{textUnderSelection(textController.text, lastSelection)}</p>
            <ColorSection title="高亮背景颜色" palette={HIGHLIGHT_COLORS} onPick={addMark} />
            <ColorSection title="文字颜色" palette={TEXT_COLORS} onPick={addMark} />
          </div>
        </DialogFrame>
      </IonModal>

      <IonModal isOpen={open === 'list'} onDidDismiss={() => close('list')} className="text-mark-sheet text-mark-list-sheet">
        <div className="mark-list" role="dialog" aria-label="文本标记管理">
          <div className="mark-list-header">
            <IonIcon icon={brushOutline} aria-hidden="true" />
            <h2>文本标记管理</h2>
            <span className="mark-list-count">{marks.length}个</span>
          </div>
          {marks.length === 0 ? (
            <div className="mark-list-empty">
              <IonIcon icon={banOutline} aria-hidden="true" />
              <p>暂无标记</p>
            </div>
          ) : (
            <>
              <IonList className="mark-list-rows" lines="full">
                {marks.map((mark, index) => (
                  <MarkRow key={index} mark={mark} text={textController.text} onRemove={() => removeMark(index)} />
                ))}
              </IonList>
              <div className="mark-list-footer">
                <IonButton fill="outline" color="danger" onClick={() => void clearAllMarks()}>
                  <IonIcon slot="start" icon={trashBinOutline} aria-hidden="true" />
                  清除所有标记
                </IonButton>
                <IonButton onClick={() => close('list')}>
                  <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
                  完成
                </IonButton>
              </div>
            </>
          )}
        </div>
      </IonModal>

      {added && (
        <IonToast
          key={added.id}
          isOpen
          duration={2000}
          position="bottom"
          icon={markIcon(added.type)}
          message={added.type === 'highlight' ? '已添加高亮标记' : '已添加文字颜色标记'}
          className="mark-added-toast"
          style={{ '--background': cssColor(parseColor(added.color)), '--color': cssColor(contrastColor(parseColor(added.color))) }}
          onDidDismiss={() => setAdded((current) => (current?.id === added.id ? undefined : current))}
        />
      )}
    </>
  );

  return { showTextMarkDialog, dialogs };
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
