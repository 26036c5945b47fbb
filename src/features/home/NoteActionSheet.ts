import { useIonActionSheet } from '@ionic/react';
import {
  bookmarkOutline,
  checkboxOutline,
  copyOutline,
  expandOutline,
  informationCircleOutline,
  shareSocialOutline,
  star,
  starOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback } from 'react';
import type { Note } from '../../domain/Note';
import { useInTurn } from '../../ui/useInTurn';

export type NoteAction = 'edit' | 'copy' | 'pin' | 'delete' | 'share' | 'details' | 'mark' | 'multi_select';

/** The entries of a note's action sheet, in order; the pin entry depends on whether it is pinned. */
export function noteActionEntries(note: Note): { text: string; icon: string; action: NoteAction }[] {
  return [
    { text: '全屏编辑', icon: expandOutline, action: 'edit' },
    { text: '复制', icon: copyOutline, action: 'copy' },
    note.isTop
      ? { text: '取消置顶', icon: starOutline, action: 'pin' }
      : { text: '置顶', icon: star, action: 'pin' },
    { text: '删除', icon: trashOutline, action: 'delete' },
    { text: '分享', icon: shareSocialOutline, action: 'share' },
    { text: '详情', icon: informationCircleOutline, action: 'details' },
    { text: '标记', icon: bookmarkOutline, action: 'mark' },
    { text: '多选', icon: checkboxOutline, action: 'multi_select' },
  ];
}

/**
 * Opens a note's action sheet; settles with the chosen action once the sheet has closed, or
 * undefined when it was closed without a choice.
 */
export function useNoteActionSheet(): (note: Note) => Promise<NoteAction | undefined> {
  const [present] = useIonActionSheet();
  const inTurn = useInTurn();
  return useCallback(
    (note: Note) =>
      inTurn(
        () =>
          new Promise<NoteAction | undefined>((resolve) => {
            void present({
              cssClass: 'note-action-sheet',
              buttons: noteActionEntries(note).map((entry) => ({ text: entry.text, icon: entry.icon, data: entry.action })),
              onDidDismiss: (event) => resolve(event.detail.data as NoteAction | undefined),
            });
          }),
      ),
    [present, inTurn],
  );
}
