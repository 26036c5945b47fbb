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
import type { Note } from '../../domain/Note';
import type { MenuEntry } from '../../ui/overlays';
import type { NoteAction } from './homeController';

/** The entries of a note's action sheet, in order; the pin entry depends on whether it is pinned. */
export function noteActionEntries(note: Note): MenuEntry<NoteAction>[] {
  return [
    { label: '全屏编辑', icon: expandOutline, value: 'edit' },
    { label: '复制', icon: copyOutline, value: 'copy' },
    note.isTop ? { label: '取消置顶', icon: starOutline, value: 'pin' } : { label: '置顶', icon: star, value: 'pin' },
    { label: '删除', icon: trashOutline, value: 'delete' },
    { label: '分享', icon: shareSocialOutline, value: 'share' },
    { label: '详情', icon: informationCircleOutline, value: 'details' },
    { label: '标记', icon: bookmarkOutline, value: 'mark' },
    { label: '多选', icon: checkboxOutline, value: 'multi_select' },
  ];
}
