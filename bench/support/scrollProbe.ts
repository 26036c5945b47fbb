/**
 * Frames and cards of a scrolling list, watched from inside the page, and touch flings sent to it
 * through the browser's input pipeline (CDP), the way a finger's swipes arrive.
 *
 * A frame's time runs from the moment the browser began it (its requestAnimationFrame timestamp)
 * to the end of the main thread's work for it (a user-blocking task posted from the frame's
 * animation callback, which runs right after the frame's style, layout and paint). So it holds
 * the frame's scroll events, animation callbacks and rendering, and a late start when a task ran
 * into the frame: past 16 ms, the frame missed its deadline. The intervals between animation
 * frames are kept too, but headless Chromium paces frames at a fixed 60 Hz and skips some during
 * touch input even on a page with nothing to do, so they say little about the page. The browser's
 * own long-animation-frame entries (50 ms and more) are counted as a check on the first measure.
 */
import type { CDPSession, Page } from '@playwright/test';

/** What one burst of flings looked like, frame by frame. */
export interface FrameRecord {
  /** Milliseconds from each frame's start to the end of its main-thread work. */
  frameTimes: number[];
  /** Milliseconds between the starts of consecutive frames. */
  intervals: number[];
  /** The most cards the list held in the DOM after any frame. */
  mostCards: number;
  /** Frames at whose start a card in view had no text yet. */
  blankFrames: number;
  /** Pixels the list scrolled, either way. */
  travelled: number;
  /** Whether the list reached its bottom end. */
  reachedEnd: boolean;
  /** Long animation frames (50 ms and more) the browser reported. */
  longFrames: number;
}

/** The probe's face in the page (`window.scrollProbe`). */
interface ScrollProbe {
  /** Finds the scrolling list of the cards of class `cardClass` and remembers it under `name`. */
  adopt(name: string, cardClass: string): void;
  scrollTo(name: string, share: number): void;
  box(name: string): { left: number; top: number; width: number; height: number };
  /** Starts recording the frames of the list `name`. */
  begin(name: string): void;
  /** Waits until the list has stood still for a few frames, then stops and answers the record. */
  end(): Promise<FrameRecord>;
  /** Waits until the list `name` stands still with text on every card in view. */
  settle(name: string): Promise<void>;
  /**
   * Builds a plain list of `copies` copies of the list `from`'s cards in view, at the same
   * height each, over the same place on screen; `name` names it. Hidden until shown.
   */
  buildPlainCopy(from: string, name: string, copies: number): void;
  show(name: string, shown: boolean): void;
  /** Makes every scroll event of the list `name` take at least `milliseconds` (0: not any more). */
  slowDown(name: string, milliseconds: number): void;
}

/** Installed into the page; everything it needs is inside, as it runs there. */
function installScrollProbe(): void {
  /** Frames without movement (and without blank cards, for `settle`) before the list counts as still. */
  const STILL_FRAMES = 12;
  /** A list that does not come to rest in this time never will: the run fails rather than hangs. */
  const STILL_TIMEOUT_MS = 30_000;
  const TEXT_CLASS = 'note-card-content';
  interface List {
    scroller: HTMLElement;
    cardClass: string;
    /** Live: always the cards in the list now. */
    cards: HTMLCollectionOf<Element>;
    texts: HTMLCollectionOf<Element>;
  }
  const lists = new Map<string, List>();
  const slowHandlers = new Map<string, () => void>();

  const list = (name: string) => {
    const found = lists.get(name);
    if (!found) throw new Error(`no list named ${name}`);
    return found;
  };

  const scrollingAncestor = (element: Element): HTMLElement => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const { overflowY } = getComputedStyle(node);
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node;
    }
    throw new Error('the cards are in no scrolling element');
  };

  const remember = (name: string, scroller: HTMLElement, cardClass: string) => {
    lists.set(name, {
      scroller,
      cardClass,
      cards: scroller.getElementsByClassName(cardClass),
      texts: scroller.getElementsByClassName(TEXT_CLASS),
    });
  };

  /** Whether a card inside the scroller's view has no text (only looked at when some card has none). */
  const blankInView = (name: string): boolean => {
    const { scroller, cards, texts } = list(name);
    if (cards.length === texts.length) return false;
    const view = scroller.getBoundingClientRect();
    for (const card of cards) {
      if (card.getElementsByClassName(TEXT_CLASS).length > 0) continue;
      const box = card.getBoundingClientRect();
      if (box.bottom > view.top && box.top < view.bottom) return true;
    }
    return false;
  };

  /**
   * Calls `onFrame` at the start of every frame, from its animation callback (after the frame's
   * scroll events, before its style, layout and paint), until it answers false; and `onEnd` with
   * the frame's time once its main-thread work is done. The end is a user-blocking task posted from
   * the animation callback: it runs right after the frame's rendering, ahead of the tasks the page
   * queued meanwhile (a render the scroll events scheduled belongs to the next frame). Should the
   * next frame come first, the frame ended before it: it is closed there.
   */
  const eachFrame = (onFrame: (start: number) => boolean, onEnd?: (frameTime: number) => void) => {
    let open: { start: number; closed: boolean } | undefined;
    const close = (frame: { start: number; closed: boolean }) => {
      if (frame.closed) return;
      frame.closed = true;
      onEnd?.(performance.now() - frame.start);
    };
    const frame = (start: number) => {
      if (open) close(open);
      if (!onFrame(start)) return;
      const current = { start, closed: false };
      open = current;
      if (onEnd) void scheduler.postTask(() => close(current), { priority: 'user-blocking' });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };

  /** Resolves once the list has not moved (and, with `needText`, shown no blank card) for STILL_FRAMES frames. */
  const whenStill = (name: string, needText: boolean) =>
    new Promise<void>((resolve, reject) => {
      const { scroller } = list(name);
      const giveUpAt = performance.now() + STILL_TIMEOUT_MS;
      let last = scroller.scrollTop;
      let still = 0;
      eachFrame((start) => {
        const top = scroller.scrollTop;
        still = top === last && !(needText && blankInView(name)) ? still + 1 : 0;
        last = top;
        if (still >= STILL_FRAMES) {
          resolve();
          return false;
        }
        if (start > giveUpAt) {
          reject(new Error(`the list did not come to rest${needText ? ' with text on every card in view' : ''} in ${STILL_TIMEOUT_MS} ms`));
          return false;
        }
        return true;
      });
    });

  let recording: { record: FrameRecord; stop: () => Promise<FrameRecord> } | undefined;

  const probe: ScrollProbe = {
    adopt(name, cardClass) {
      const card = document.getElementsByClassName(cardClass)[0];
      if (!card) throw new Error(`no card of class ${cardClass} on screen`);
      remember(name, scrollingAncestor(card), cardClass);
    },
    scrollTo(name, share) {
      const { scroller } = list(name);
      scroller.scrollTop = share * (scroller.scrollHeight - scroller.clientHeight);
    },
    box(name) {
      const { left, top, width, height } = list(name).scroller.getBoundingClientRect();
      return { left, top, width, height };
    },
    begin(name) {
      if (recording) throw new Error('already recording');
      const { scroller, cards } = list(name);
      const record: FrameRecord = { frameTimes: [], intervals: [], mostCards: 0, blankFrames: 0, travelled: 0, reachedEnd: false, longFrames: 0 };
      const longFrames = new PerformanceObserver((entries) => (record.longFrames += entries.getEntries().length));
      longFrames.observe({ type: 'long-animation-frame' });
      let last = scroller.scrollTop;
      let previousStart: number | undefined;
      /** Frames recorded up to the latest one that moved, so the wait for stillness is not counted. */
      let moving = { frames: 0, intervals: 0 };
      let measuring = true;
      // The DOM is read at the frame's start, where reading the layout costs what the frame would pay anyway.
      eachFrame(
        (start) => {
          if (!measuring) return false;
          if (previousStart !== undefined) record.intervals.push(start - previousStart);
          previousStart = start;
          const top = scroller.scrollTop;
          record.travelled += Math.abs(top - last);
          if (top !== last) moving = { frames: record.frameTimes.length + 1, intervals: record.intervals.length };
          last = top;
          if (top >= scroller.scrollHeight - scroller.clientHeight - 1) record.reachedEnd = true;
          record.mostCards = Math.max(record.mostCards, cards.length);
          if (blankInView(name)) record.blankFrames += 1;
          return true;
        },
        (frameTime) => {
          if (measuring) record.frameTimes.push(frameTime);
        },
      );
      recording = {
        record,
        stop: async () => {
          await whenStill(name, false);
          measuring = false;
          longFrames.disconnect();
          record.frameTimes.length = moving.frames;
          record.intervals.length = moving.intervals;
          return record;
        },
      };
    },
    async end() {
      if (!recording) throw new Error('not recording');
      const { stop } = recording;
      recording = undefined;
      return stop();
    },
    settle: (name) => whenStill(name, true),
    buildPlainCopy(from, name, copies) {
      const { scroller, cards, cardClass } = list(from);
      const view = scroller.getBoundingClientRect();
      const shown = [...cards]
        .filter((card) => card.getElementsByClassName(TEXT_CLASS).length > 0)
        .map((card) => ({ card, top: card.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top);
      if (shown.length < 2) throw new Error('too few cards on screen to copy');
      // Each copy takes the room its card takes in the list: up to the next card's top.
      const slots = shown.slice(0, -1).map(({ card, top }, index) => ({ card, height: shown[index + 1].top - top }));
      const plain = document.createElement('div');
      Object.assign(plain.style, {
        position: 'fixed',
        left: `${view.left}px`,
        top: `${view.top}px`,
        width: `${view.width}px`,
        height: `${view.height}px`,
        overflowY: 'auto',
        background: 'var(--ion-background-color, #fff)',
        zIndex: '2147483647',
        display: 'none',
      });
      for (let index = 0; index < copies; index += 1) {
        const { card, height } = slots[index % slots.length];
        const slot = document.createElement('div');
        slot.style.height = `${height}px`;
        slot.append(card.cloneNode(true));
        plain.append(slot);
      }
      document.body.append(plain);
      remember(name, plain, cardClass);
    },
    show(name, shown) {
      list(name).scroller.style.display = shown ? 'block' : 'none';
    },
    slowDown(name, milliseconds) {
      const { scroller } = list(name);
      const previous = slowHandlers.get(name);
      if (previous) scroller.removeEventListener('scroll', previous);
      slowHandlers.delete(name);
      if (milliseconds <= 0) return;
      const handler = () => {
        const start = performance.now();
        while (performance.now() - start < milliseconds) {
          // busy, as a heavy scroll handler would be
        }
      };
      scroller.addEventListener('scroll', handler);
      slowHandlers.set(name, handler);
    },
  };
  (window as unknown as { scrollProbe: ScrollProbe }).scrollProbe = probe;
}

/** The probe of one page, driven from Node. */
export interface PageProbe {
  call<K extends keyof ScrollProbe>(method: K, ...args: Parameters<ScrollProbe[K]>): Promise<Awaited<ReturnType<ScrollProbe[K]>>>;
  /** Sends `count` upward swipes (the list goes down) or downward ones over the list `name`, one after another. */
  fling(name: string, direction: 'down' | 'up', count: number): Promise<void>;
}

/**
 * How a swipe moves: across most of the list's height in a few steps at a steady pace, then lets
 * go. The steps are sent on the clock, not each after the page took the last, so a busy page gets
 * the same quick finger (and the same fling) a free one does, as on a phone.
 */
const SWIPE_STEPS = 7;
const SWIPE_STEP_MS = 16;
const SWIPE_MARGIN = 60;
/** The pause after letting go, while the list flies on, before the next swipe catches it. */
const FLING_GAP_MS = 250;

/** Installs the probe in `page` (before its next navigation) and turns on touch input for it. */
export async function attachScrollProbe(page: Page): Promise<PageProbe> {
  await page.addInitScript(installScrollProbe);
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const call: PageProbe['call'] = (method, ...args) =>
    page.evaluate(
      ([name, values]) => {
        const target = (window as unknown as { scrollProbe: Record<string, (...parameters: unknown[]) => unknown> }).scrollProbe;
        return target[name](...values);
      },
      [method, args] as const,
    ) as never;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    call,
    async fling(name, direction, count) {
      const box = await call('box', name);
      const x = box.left + box.width / 2;
      const low = box.top + box.height - SWIPE_MARGIN;
      const high = box.top + SWIPE_MARGIN;
      const [from, to] = direction === 'down' ? [low, high] : [high, low];
      for (let swipe = 0; swipe < count; swipe += 1) {
        const sent = [touch('touchStart', x, from)];
        for (let step = 1; step <= SWIPE_STEPS; step += 1) {
          await new Promise((resolve) => setTimeout(resolve, SWIPE_STEP_MS));
          sent.push(touch('touchMove', x, from + ((to - from) * step) / SWIPE_STEPS));
        }
        sent.push(touch('touchEnd', x, to));
        await Promise.all(sent);
        await page.waitForTimeout(FLING_GAP_MS);
      }
    },
  };
}
