import { memo, useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { NoteCard } from '../../ui/NoteCard';
import type { Note } from '../../domain/Note';
import type { NoteWindow } from './NoteWindow';

export interface ListedNoteCardProps {
  id: number;
  notes: NoteWindow;
  isSelected: boolean;
  isMultiSelectMode: boolean;
  /** The note text's style, read once for the whole list. */
  textStyle: CSSProperties | undefined;
  onTap: (note: Note) => void;
  onLongPress: (note: Note) => void;
  /** The search text in search mode, highlighted in the card; empty otherwise. */
  searchText: string;
}

/**
 * The card of one note of the home list, drawn once its note has been fetched. Drawn again only
 * when its props or its note change, not each time the list moves the cards around it.
 */
export const ListedNoteCard = memo(function ListedNoteCard({ id, notes, isSelected, isMultiSelectMode, textStyle, onTap, onLongPress, searchText }: ListedNoteCardProps) {
  const note = useSyncExternalStore(notes.subscribe, () => notes.get(id));

  useEffect(() => {
    if (note === undefined) notes.request(id);
  }, [note, id, notes]);

  if (note === undefined) {
    return (
      <div className="note-card note-card-waiting" aria-busy="true">
        加载中...
      </div>
    );
  }
  return (
    <NoteCard
      note={note}
      isSelected={isSelected}
      isMultiSelectMode={isMultiSelectMode}
      textStyle={textStyle}
      onTap={() => onTap(note)}
      onLongPress={() => onLongPress(note)}
      searchText={searchText}
    />
  );
});
