import { memo, useImperativeHandle, useLayoutEffect, useMemo, useReducer, useRef, useState, type Key, type ReactNode, type Ref } from 'react';
import { ItemSizes } from './ItemSizes';

/** Room drawn beyond the view on either side, so a quick fling does not outrun the cards. */
const OVERSCAN_PX = 400;
/** The most items added to those drawn in one draw, unless the view needs more. */
const NEW_PER_DRAW = 2;
/** The height guessed for an item until the first ones are measured. */
const FIRST_GUESS_PX = 100;

/** What the screen holding a list may ask of it. */
export interface FlowListHandle {
  /** How far the list is scrolled, as last seen. */
  readonly scrollOffset: number;
  /** The height of the list's view. */
  readonly viewportSize: number;
  /** The item at `offset` from the list's top. */
  findItemIndex(offset: number): number;
  scrollTo(offset: number): void;
}

export interface FlowListProps<T> {
  data: readonly T[];
  /** The same key for the same item across lists: its element and measured height are kept. */
  keyOf: (item: T) => Key;
  itemClassName: (index: number) => string;
  /** The content of an item; the same element for an unchanged item lets it stay as it is. */
  children: (item: T, index: number) => ReactNode;
  onScroll?: () => void;
  className?: string;
  'data-testid'?: string;
  ref?: Ref<FlowListHandle>;
}

/**
 * What a list knows between draws: the items' heights, where it is scrolled, and which items it drew.
 * Heights are measured by a ResizeObserver after the browser has laid the items out, so nothing
 * here reads the layout while it is out of date.
 */
class FlowState {
  sizes = new ItemSizes(0, FIRST_GUESS_PX);
  /** Heights measured, by item key, for the next list of the same items. */
  readonly known = new Map<Key, number>();
  keys: Key[] = [];
  /** How far the list is scrolled, as last read. */
  top = 0;
  /** The height of the list's view; the window's until the list is laid out. */
  view = typeof window === 'undefined' ? 0 : window.innerHeight;
  /** The items drawn: first and last index. */
  private drawn: [number, number] = [0, -1];
  private guessSettled = false;
  private readonly slots = new Map<Element, number>();
  private observer: ResizeObserver | undefined;

  constructor(private readonly redraw: () => void) {}

  reset<T>(data: readonly T[], keyOf: (item: T) => Key): ItemSizes {
    this.keys = data.map(keyOf);
    const { known, keys } = this;
    this.sizes = new ItemSizes(keys.length, this.sizes.guessed, known.size === 0 ? undefined : (index) => known.get(keys[index]));
    return this.sizes;
  }

  /**
   * The items to draw for the list scrolled to `top`. Next to the items drawn, only a few new ones
   * are added at a time, so a quick fling spreads building them over its frames; never fewer than
   * fill the view.
   */
  range(): [number, number] {
    const { sizes, top, view } = this;
    if (sizes.length === 0) return [0, -1];
    let first = sizes.indexAt(Math.max(0, top - OVERSCAN_PX));
    let last = sizes.indexAt(top + view + OVERSCAN_PX);
    const [drawnFirst, drawnLast] = this.drawn;
    if (drawnFirst <= drawnLast && first <= drawnLast && last >= drawnFirst) {
      if (first < drawnFirst) first = Math.min(Math.max(first, drawnFirst - NEW_PER_DRAW), sizes.indexAt(top));
      if (last > drawnLast) last = Math.max(Math.min(last, drawnLast + NEW_PER_DRAW), sizes.indexAt(top + view));
    }
    return [first, last];
  }

  /** The items to draw now, taken as drawn. */
  draw(): [number, number] {
    this.drawn = this.range();
    return this.drawn;
  }

  /** Takes in where the list is scrolled and how tall its view is; answers whether to draw again. */
  seen(top: number, view = this.view): boolean {
    this.top = top;
    if (view > 0) this.view = view;
    return this.isStale();
  }

  /** Whether the items to draw now are not those drawn. */
  isStale(): boolean {
    const [first, last] = this.range();
    return first !== this.drawn[0] || last !== this.drawn[1];
  }

  observe(element: Element): void {
    this.observer ??= new ResizeObserver((entries) => this.measured(entries));
    this.observer.observe(element, { box: 'border-box' });
  }

  /** The item drawn in `element` is now the item at `index`. */
  place(element: Element, index: number): void {
    this.slots.set(element, index);
  }

  forget(element: Element): void {
    this.slots.delete(element);
    this.observer?.unobserve(element);
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.slots.clear();
  }

  private measured(entries: readonly ResizeObserverEntry[]): void {
    let measuredTotal = 0;
    let measuredCount = 0;
    for (const entry of entries) {
      const index = this.slots.get(entry.target);
      const size = entry.borderBoxSize[0]?.blockSize ?? 0;
      // A list on a page that is not shown has no heights to give.
      if (index === undefined || size === 0 || index >= this.sizes.length) continue;
      this.sizes.set(index, size);
      this.known.set(this.keys[index], size);
      measuredTotal += size;
      measuredCount += 1;
    }
    if (!this.guessSettled && measuredCount > 0) {
      // The first cards measured are a better guess for the others than any fixed height.
      this.guessSettled = true;
      this.sizes.guessed = measuredTotal / measuredCount;
      this.redraw();
    } else if (!this.coversView()) this.redraw();
  }

  /**
   * Whether the items drawn fill the view. Items measured shorter than guessed can leave a gap
   * below them; otherwise a new height changes what to draw only by the overscan, which the next
   * scroll takes in, so a draw is not added to the frame for it.
   */
  private coversView(): boolean {
    const [first, last] = this.drawn;
    return this.sizes.offsetOf(first) <= this.top && (last >= this.sizes.length - 1 || this.sizes.offsetOf(last + 1) >= this.top + this.view);
  }
}

interface SlotProps {
  index: number;
  className: string;
  state: FlowState;
  children: ReactNode;
}

/** One item of the list, measured while it is drawn. */
const Slot = memo(function Slot({ index, className, state, children }: SlotProps) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const slot = element.current;
    if (!slot) return;
    state.observe(slot);
    return () => state.forget(slot);
  }, [state]);
  useLayoutEffect(() => {
    if (element.current) state.place(element.current, index);
  }, [state, index]);
  return (
    <div ref={element} className={className}>
      {children}
    </div>
  );
});

/**
 * A list that draws only the items in view and a little around them, in the page's own flow:
 * a spacer above stands for the items before them and one below for the rest. An item is laid out
 * where the browser puts it, so measuring it never moves the others, and an item that comes in
 * above the view at another height than guessed is kept from pushing the view by the browser's
 * scroll anchoring, within the same layout.
 */
export function FlowList<T>({ data, keyOf, itemClassName, children, onScroll, className, 'data-testid': testId, ref }: FlowListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new FlowState(redraw));
  const sizes = useMemo(() => state.reset(data, keyOf), [state, data, keyOf]);
  const [first, last] = state.draw();
  const onScrollRef = useRef(onScroll);
  useLayoutEffect(() => {
    onScrollRef.current = onScroll;
  }, [onScroll]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const scrolled = () => {
      // Drawn in a task of its own, after this frame: the frame itself only lays out what changed.
      if (state.seen(element.scrollTop)) redraw();
      onScrollRef.current?.();
    };
    const viewport = new ResizeObserver(([entry]) => {
      if (state.seen(state.top, entry.contentRect.height)) redraw();
    });
    element.addEventListener('scroll', scrolled, { passive: true });
    viewport.observe(element);
    if (state.seen(element.scrollTop, element.clientHeight)) redraw();
    return () => {
      element.removeEventListener('scroll', scrolled);
      viewport.disconnect();
      state.disconnect();
    };
  }, [state]);

  // The items just drawn are laid out now, in the time left after the frame that asked for them,
  // rather than at the start of the next frame.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) state.seen(element.scrollTop);
  }, [state, first, last, data]);

  // Items held back for a later draw come in with the next frames, also when the list stops.
  useLayoutEffect(() => {
    if (!state.isStale()) return;
    const frame = requestAnimationFrame(() => {
      if (state.isStale()) redraw();
    });
    return () => cancelAnimationFrame(frame);
  });

  useImperativeHandle(
    ref,
    () => ({
      get scrollOffset() {
        return state.top;
      },
      get viewportSize() {
        return state.view;
      },
      findItemIndex: (offset: number) => state.sizes.indexAt(offset),
      scrollTo: (offset: number) => {
        if (scroller.current) scroller.current.scrollTop = offset;
      },
    }),
    [state],
  );

  const items: ReactNode[] = [];
  for (let index = first; index <= last; index += 1) {
    items.push(
      <Slot key={state.keys[index]} index={index} className={itemClassName(index)} state={state}>
        {children(data[index], index)}
      </Slot>,
    );
  }
  const above = sizes.offsetOf(first);
  const below = sizes.total() - sizes.offsetOf(last + 1);

  return (
    <div ref={scroller} className={className} data-testid={testId} style={SCROLLER_STYLE}>
      <div style={{ height: above }} />
      {items}
      <div style={{ height: below }} />
    </div>
  );
}

const SCROLLER_STYLE = { display: 'block', overflowY: 'auto', contain: 'strict', width: '100%', height: '100%' } as const;
