import { useCallback, useMemo, type CSSProperties, type ReactElement, type RefObject } from 'react';
import { cubicBezier } from '../../app/animation';
import type { Note } from '../../domain/Note';
import type { HomeController } from './homeController';
import type { ViewRange } from './homeList';
import { FlowList, type FlowListHandle } from './FlowList';
import { ListedNoteCard } from './ListedNoteCard';

const SCROLL_TO_TOP_MS = 300;
/** Cards built and kept for the list to draw again unchanged. */
const BUILT_CARDS = 200;
const noteKey = (id: number) => id;
const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The cards in view of the list, as it is laid out now; undefined while no list is drawn. */
export function viewRangeOf(list: FlowListHandle | null): ViewRange | undefined {
  if (!list) return undefined;
  return { first: list.findItemIndex(list.scrollOffset), last: list.findItemIndex(list.scrollOffset + list.viewportSize) };
}

/** After the next frame, scrolls the list to its top in 300 ms, slowing down towards the end. */
export function scrollListToTop(list: RefObject<FlowListHandle | null>): void {
  requestAnimationFrame(() => {
    const handle = list.current;
    if (!handle) return;
    const from = handle.scrollOffset;
    const start = performance.now();
    const step = () => {
      const progress = Math.min(1, (performance.now() - start) / SCROLL_TO_TOP_MS);
      list.current?.scrollTo(from * (1 - easeOut(progress)));
      if (progress < 1) requestAnimationFrame(step);
    };
    step();
  });
}

export interface HomeNoteListProps {
  home: HomeController;
  listRef: RefObject<FlowListHandle | null>;
  /** The note text's style, the same for every card. */
  cardTextStyle: CSSProperties | undefined;
  /** The floating button is shown: the last card gets room below it, so the button never covers it. */
  roomForFab: boolean;
}

/** The cards built for a list, by note id; let go of now and then, so a long scroll does not keep them all. */
class BuiltCards {
  private readonly built = new Map<number, ReactElement>();

  constructor(private readonly build: (id: number) => ReactElement) {}

  readonly get = (id: number): ReactElement => {
    let element = this.built.get(id);
    if (element === undefined) {
      if (this.built.size >= BUILT_CARDS) this.built.clear();
      element = this.build(id);
      this.built.set(id, element);
    }
    return element;
  };
}

/** The home screen's notes, one card each, built only as they scroll into view. */
export function HomeNoteList({ home, listRef, cardTextStyle, roomForFab }: HomeNoteListProps) {
  const { noteIds, selection, isSearching, listedSearchQuery } = home.state;
  const searchText = isSearching ? listedSearchQuery : '';
  // The same handlers for every card and every draw, so the cards already built are not drawn again.
  const onTap = useCallback((note: Note) => void home.tap(note), [home]);
  const onLongPress = useCallback((note: Note) => void home.longPress(note), [home]);
  const onScroll = useCallback(() => home.fetchAroundView(), [home]);

  const itemClass = (index: number) => {
    const classes = ['home-list-item'];
    if (index === 0) classes.push('home-list-first');
    if (roomForFab && index === noteIds.length - 1) classes.push('home-list-last-above-fab');
    return classes.join(' ');
  };

  // The same element for a card whose props are unchanged, so the list leaves it as it is when it
  // draws again for a scroll.
  const cards = useMemo(
    () =>
      new BuiltCards((id) => (
        <ListedNoteCard
          id={id}
          notes={home.notes}
          isSelected={home.isSelected(id)}
          isMultiSelectMode={selection.isActive}
          textStyle={cardTextStyle}
          onTap={onTap}
          onLongPress={onLongPress}
          searchText={searchText}
        />
      )),
    [home, selection, cardTextStyle, onTap, onLongPress, searchText],
  );

  return (
    <FlowList ref={listRef} data={noteIds} keyOf={noteKey} itemClassName={itemClass} onScroll={onScroll} className="home-list" data-testid="note-list-scroller">
      {cards.get}
    </FlowList>
  );
}
