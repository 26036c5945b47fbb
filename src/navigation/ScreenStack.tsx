/**
 * The screen stack: the home screen at the bottom, every other screen opened on top of it and
 * returning to it. Inside any screen:
 *
 *   const navigation = useNavigation();
 *   const saved = await navigation.push<Note>(<EditorPage note={note} />); // settles when it closes
 *   navigation.pop(note);             // in EditorPage: close this screen, handing back a result
 *   navigation.replace(<HomePage />); // put another screen in this one's place
 *   useBackHandler(() => save(), isDirty); // take the back action on this screen yourself
 *   useIsTopScreen();                 // no other screen is stacked above this one
 *
 * A screen closed by the back action, or replaced, settles its `push` with undefined. Screens
 * under the top one stay mounted, so their state and scroll position survive, but they are inert
 * and hidden once the top screen has come in. Dialogs (Ionic overlays) are not screens: they
 * hand back their value themselves and close first on back (see backButton.ts).
 */
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { backButtonHistory, onBackButton, SCREEN_BACK_PRIORITY, STACK_BACK_PRIORITY } from './backButton';

/** The overlays whose content may take back for itself: dialogs, sheets and screens over the stack. */
const OVERLAY_SELECTOR = 'ion-modal, ion-popover';
import './ScreenStack.css';

interface Entry {
  id: number;
  /** null on the bottom entry until it is replaced: it shows the stack's `root`. */
  element: ReactElement | null;
  settle: (result: unknown) => void;
}

const ROOT_ID = 0;

class ScreenStackStore {
  private entries: readonly Entry[] = [{ id: ROOT_ID, element: null, settle: () => undefined }];
  private readonly listeners = new Set<() => void>();
  private nextId = ROOT_ID + 1;
  private releaseBack: (() => void) | undefined;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly Entry[] => this.entries;

  push<T>(element: ReactElement): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.update([...this.entries, this.entry(element, resolve)]);
    });
  }

  replace<T>(id: number, element: ReactElement): Promise<T | undefined> {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return Promise.resolve(undefined);
    const replaced = this.entries[index];
    return new Promise((resolve) => {
      this.update(this.entries.with(index, this.entry(element, resolve)));
      replaced.settle(undefined);
    });
  }

  /** Closes the screen `id`; the bottom screen cannot be closed. */
  close(id: number, result: unknown): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index <= 0) return;
    const closed = this.entries[index];
    this.update(this.entries.filter((entry) => entry !== closed));
    closed.settle(result);
  }

  closeTop(): void {
    this.close(this.entries[this.entries.length - 1].id, undefined);
  }

  private entry<T>(element: ReactElement, resolve: (result: T | undefined) => void): Entry {
    return { id: this.nextId++, element, settle: resolve as (result: unknown) => void };
  }

  private update(entries: readonly Entry[]): void {
    this.entries = entries;
    // Told at once, not from a render, so a back press that pops the last stacked screen leaves
    // no guard entry behind.
    if (entries.length > 1) this.releaseBack ??= backButtonHistory.claim(this);
    else {
      this.releaseBack?.();
      this.releaseBack = undefined;
    }
    for (const listener of this.listeners) listener();
  }
}

interface ScreenPlace {
  store: ScreenStackStore;
  id: number;
  isTop: boolean;
}

const ScreenContext = createContext<ScreenPlace | null>(null);

/** Shows the stack; `root` is the bottom screen until a screen replaces it. */
export function ScreenStack({ root }: { root: ReactNode }) {
  const [store] = useState(() => new ScreenStackStore());
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot);

  useEffect(() => {
    backButtonHistory.install();
    // An overlay that refuses to close on back keeps the screen under it in place.
    return onBackButton(STACK_BACK_PRIORITY, () => {
      if (!backButtonHistory.hasOpenOverlay) store.closeTop();
    });
  }, [store]);

  return (
    <div className="screen-stack">
      {entries.map((entry, index) => (
        <StackedScreen key={entry.id} store={store} id={entry.id} isTop={index === entries.length - 1}>
          {entry.element ?? root}
        </StackedScreen>
      ))}
    </div>
  );
}

function StackedScreen({ store, id, isTop, children }: ScreenPlace & { children: ReactNode }) {
  const place = useMemo(() => ({ store, id, isTop }), [store, id, isTop]);
  // Only a new screen comes in; one that is uncovered again must not replay the animation.
  const [entering, setEntering] = useState(id !== ROOT_ID);
  const classes = ['stacked-screen'];
  if (entering) classes.push('stacked-screen-enter');
  if (!isTop) classes.push('stacked-screen-covered');
  return (
    <ScreenContext.Provider value={place}>
      <div
        className={classes.join(' ')}
        inert={!isTop}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget && event.animationName === 'stacked-screen-enter') setEntering(false);
        }}
      >
        <Suspense fallback={<div className="stacked-screen-loading" />}>{children}</Suspense>
      </div>
    </ScreenContext.Provider>
  );
}

export interface Navigation {
  /** Opens `screen` on top; settles with the result it closes with (undefined on back). */
  push<T = void>(screen: ReactElement): Promise<T | undefined>;
  /** Puts `screen` in the place of the calling screen. */
  replace<T = void>(screen: ReactElement): Promise<T | undefined>;
  /** Closes the calling screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
}

function useScreenPlace(): ScreenPlace {
  const place = useContext(ScreenContext);
  if (!place) throw new Error('useNavigation needs a screen of the ScreenStack (dialogs hand back values instead)');
  return place;
}

/** The stack as seen from the calling screen; the same object for the screen's whole life. */
export function useNavigation(): Navigation {
  const { store, id } = useScreenPlace();
  return useMemo(
    () => ({
      push: <T,>(screen: ReactElement) => store.push<T>(screen),
      replace: <T,>(screen: ReactElement) => store.replace<T>(id, screen),
      pop: (result?: unknown) => store.close(id, result),
    }),
    [store, id],
  );
}

/** Whether the calling screen is the one shown (no screen is stacked above it). */
export function useIsTopScreen(): boolean {
  return useScreenPlace().isTop;
}

/**
 * Like `useIsTopScreen`, for a component that may also be drawn outside the stack (an overlay's
 * content, which Ionic draws apart from the screens): undefined there.
 */
export function useIsTopScreenIfAny(): boolean | undefined {
  return useContext(ScreenContext)?.isTop;
}

/**
 * Takes the back action while `enabled` and the calling screen is on top, instead of the stack
 * closing the screen. A handler that does nothing keeps the screen (and whatever it shows) in place.
 */
export function useBackHandler(handler: () => void, enabled = true): void {
  const { isTop } = useScreenPlace();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const active = enabled && isTop;
  // Claimed before the browser paints, so a back press as soon as the screen shows is caught.
  useLayoutEffect(() => {
    if (!active) return;
    const token = {};
    const release = backButtonHistory.claim(token);
    const stop = onBackButton(SCREEN_BACK_PRIORITY, () => latest.current());
    return () => {
      stop();
      release();
    };
  }, [active]);
}

/**
 * Takes the back action while `enabled` and the overlay that holds `within` is the top layer,
 * instead of the overlay closing: for a mode inside a dialog, which back ends first.
 */
export function useOverlayBackHandler(within: RefObject<Element | null>, handler: () => void, enabled: boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useLayoutEffect(() => {
    const overlay = within.current?.closest(OVERLAY_SELECTOR);
    if (!enabled || !overlay) return;
    return backButtonHistory.takeBackInOverlay(overlay, () => latest.current());
  }, [enabled, within]);
}
