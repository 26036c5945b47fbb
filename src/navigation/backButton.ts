import type { BackButtonEvent } from '@ionic/react';

/**
 * The phone's back action in a browser.
 *
 * A web page only hears about "back" when the browser leaves one of its history entries. So while
 * anything should react to back (a screen stacked above the home screen, an open Ionic overlay, a
 * screen that handles back itself) one extra "guard" entry sits on top of the page's own entry.
 * Going back leaves the guard; the `popstate` is turned into Ionic's `backbutton` event, which
 * runs the highest-priority `ionBackButton` handler: the top overlay closes first, then a screen's
 * own handler runs, then the screen stack pops its top screen. While something still wants back
 * afterwards, a new guard is pushed. When nothing wants it any more, the guard is dropped with
 * `history.back()`, so a back press on the bare home screen leaves the app the way Android's back
 * key does.
 *
 * One back press closes exactly one layer. The overlays are tracked here, in the order they came,
 * rather than left to Ionic's own back handler: that one looks only at the newest overlay element,
 * so a message (toast) showing above a dialog hides the dialog from it and the screen under the
 * dialog closes instead, and an overlay already leaving swallows the press. Here an overlay that
 * is leaving is no layer any more, a toast never is one, and an overlay asked for but not yet
 * showing already is the top one.
 *
 * Requires `setupIonicReact({ hardwareBackButton: true })` so Ionic listens for `backbutton`.
 */

/** Overlays close on back before anything else. */
export const OVERLAY_BACK_PRIORITY = 110;
/** A screen's own handler (see `useBackHandler`) runs before its screen would be popped. */
export const SCREEN_BACK_PRIORITY = 20;
/** The screen stack pops its top screen. */
export const STACK_BACK_PRIORITY = 10;

const GUARD_STATE_KEY = 'tessivoBackGuard';
/** Overlays that take part in back; a toast does not. */
const OVERLAY_TAGS = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-LOADING', 'ION-MODAL', 'ION-POPOVER']);
/** The role Ionic gives an overlay closed from outside its content (a tap outside, back). */
const BACKDROP_ROLE = 'backdrop';
/** The priority of Ionic's own overlay back handler, which this one replaces. */
const IONIC_OVERLAY_BACK_PRIORITY = 100;

/** What every Ionic overlay element offers. */
interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** An overlay asked for that has not begun to show yet (see `openingOverlay`). */
export interface OpeningOverlay {
  /** It begins to show; a back press that came before closes it now, through `close`. */
  shown(close: () => void): void;
  /** It will not show after all, or is gone. */
  end(): void;
}

interface Opening {
  dismissible: boolean;
  backPressed: boolean;
}

class BackButtonHistory {
  /** Things that want back presses: stacked screens, screen handlers, open overlays. */
  private readonly claims = new Set<object>();
  /** Overlays showing and not leaving, oldest first: the last one is the top layer. */
  private readonly overlays = new Set<OverlayElement>();
  /** Overlays that back has been asked to close: no layer any more, unless they refuse. */
  private readonly closing = new WeakSet<OverlayElement>();
  /** Overlays asked for and not showing yet, oldest first; they are above every shown one. */
  private readonly opening: Opening[] = [];
  /** What back does instead of closing an overlay, set by the overlay's own content. */
  private readonly overlayHandlers = new WeakMap<Element, () => void>();
  /** The guard entry is the current history entry. */
  private armed = false;
  /** `history.back()` was called to drop the guard; its `popstate` is not a back press. */
  private dropping = false;
  private installed = false;

  install(): void {
    if (this.installed) return;
    this.installed = true;
    window.addEventListener('popstate', this.onPopState);
    document.addEventListener('willPresent', this.onOverlayPresent);
    document.addEventListener('willDismiss', this.onOverlayDismiss);
    window.addEventListener('ionBackButton', this.withoutIonicOverlayHandler, true);
    document.addEventListener('ionBackButton', this.onBackButton);
    if (isGuard(history.state)) {
      // A guard left from before a reload: step off it so the first back press is not lost.
      this.dropping = true;
      history.back();
    }
  }

  /** Registers an interest in back presses until the returned function is called. */
  claim(owner: object): () => void {
    this.claims.add(owner);
    this.sync();
    return () => {
      this.claims.delete(owner);
      this.sync();
    };
  }

  /**
   * Tells that an overlay has been asked for. Ionic takes some frames before it starts to show;
   * a back press meanwhile belongs to it, not to what lies below: a dismissible one closes as
   * soon as it shows, one that is not stays.
   */
  openingOverlay(dismissible: boolean): OpeningOverlay {
    const opening: Opening = { dismissible, backPressed: false };
    this.opening.push(opening);
    this.sync();
    let ended = false;
    const remove = () => {
      if (ended) return false;
      ended = true;
      this.opening.splice(this.opening.indexOf(opening), 1);
      return true;
    };
    return {
      shown: (close) => {
        if (!remove()) return;
        // Its element is told as shown in the same dispatch (`willPresent`): look again after it,
        // so the guard entry is not dropped and pushed again in between.
        queueMicrotask(() => this.sync());
        if (opening.backPressed) close();
      },
      end: () => {
        if (remove()) this.sync();
      },
    };
  }

  /**
   * While `overlay` is the top layer, back runs `handler` instead of closing it: a mode inside the
   * overlay (a selection) ends first, as a screen's own handler does for a screen.
   */
  takeBackInOverlay(overlay: Element, handler: () => void): () => void {
    this.overlayHandlers.set(overlay, handler);
    return () => {
      if (this.overlayHandlers.get(overlay) === handler) this.overlayHandlers.delete(overlay);
    };
  }

  /** An overlay is open or on its way; back closes it (or, if it refuses, nothing else happens). */
  get hasOpenOverlay(): boolean {
    return this.topLayer() !== undefined;
  }

  private topLayer(): Opening | OverlayElement | undefined {
    // One that back has already closed shows only to leave at once: the layer under it is next.
    const opening = this.opening.findLast((candidate) => !candidate.backPressed);
    if (opening) return opening;
    return [...this.overlays].findLast((overlay) => !this.closing.has(overlay));
  }

  /**
   * Ionic's own overlay handler would close the newest overlay element even while it is leaving
   * (a press that closes nothing) and skips the overlays under a toast; it is left out, since the
   * handler below closes the top layer instead. This runs before any other handler registers.
   */
  private readonly withoutIonicOverlayHandler = (event: Event): void => {
    const { detail } = event as BackButtonEvent;
    const register = detail.register.bind(detail);
    detail.register = (priority, handler) => {
      if (priority !== IONIC_OVERLAY_BACK_PRIORITY) register(priority, handler);
    };
  };

  /** Registered whenever there is an overlay: back then closes it and goes no further. */
  private readonly onBackButton = (event: Event): void => {
    if (this.topLayer() === undefined) return;
    (event as BackButtonEvent).detail.register(OVERLAY_BACK_PRIORITY, () => this.closeTopLayer());
  };

  private closeTopLayer(): void {
    const top = this.topLayer();
    if (top === undefined) return;
    if (!(top instanceof HTMLElement)) {
      if (top.dismissible) top.backPressed = true;
      return;
    }
    const ownHandler = this.overlayHandlers.get(top);
    if (ownHandler) {
      ownHandler();
      return;
    }
    if (top.backdropDismiss === false) return;
    this.closing.add(top);
    void top.dismiss(undefined, BACKDROP_ROLE).then(
      (closed) => {
        if (!closed) this.stillOpen(top);
      },
      () => this.stillOpen(top),
    );
  }

  /** An overlay refused to close: it is a layer again. */
  private stillOpen(overlay: OverlayElement): void {
    this.closing.delete(overlay);
    this.sync();
  }

  private sync(): void {
    if (this.dropping) return; // settled when its popstate arrives
    const wanted = this.claims.size > 0 || this.hasOpenOverlay;
    if (wanted && !this.armed) {
      history.pushState({ [GUARD_STATE_KEY]: true }, '');
      this.armed = true;
    } else if (!wanted && this.armed) {
      this.armed = false;
      this.dropping = true;
      history.back();
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.dropping) {
      this.dropping = false;
    } else if (isGuard(event.state)) {
      // Forward onto a guard entry: it is ours again.
      this.armed = true;
    } else {
      this.armed = false;
      document.dispatchEvent(new Event('backbutton'));
    }
    this.sync();
  };

  private readonly onOverlayPresent = (event: Event): void => {
    if (event.target instanceof HTMLElement && OVERLAY_TAGS.has(event.target.tagName)) {
      const overlay = event.target as OverlayElement;
      // An element shown again comes back on top.
      this.overlays.delete(overlay);
      this.closing.delete(overlay);
      this.overlays.add(overlay);
      this.sync();
    }
  };

  private readonly onOverlayDismiss = (event: Event): void => {
    if (event.target instanceof HTMLElement && this.overlays.delete(event.target as OverlayElement)) this.sync();
  };
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_STATE_KEY] === true;
}

export const backButtonHistory = new BackButtonHistory();

/** Runs `handler` on a back press at `priority`; returns the function that stops it. */
export function onBackButton(priority: number, handler: () => void): () => void {
  const listener = (event: Event) => (event as BackButtonEvent).detail.register(priority, handler);
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
