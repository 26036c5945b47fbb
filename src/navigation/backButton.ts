import type { BackButtonEvent } from '@ionic/react';

/**
 * The phone's back action in a browser.
 *
 * A web page only hears about "back" when the browser leaves one of its history entries. So while
 * anything should react to back (a screen stacked above the home screen, an open Ionic overlay, a
 * screen that handles back itself) one extra "guard" entry sits on top of the page's own entry.
 * Going back leaves the guard; the `popstate` is turned into Ionic's `backbutton` event, which
 * runs the highest-priority `ionBackButton` handler: an open overlay closes first (Ionic registers
 * it at 100), then a screen's own handler, then the screen stack pops its top screen. While
 * something still wants back afterwards, a new guard is pushed. When nothing wants it any more,
 * the guard is dropped with `history.back()`, so a back press on the bare home screen leaves the
 * app the way Android's back key does.
 *
 * Requires `setupIonicReact({ hardwareBackButton: true })` so Ionic listens for `backbutton`.
 */

/** Ionic's overlays close on back before anything else. */
export const OVERLAY_BACK_PRIORITY = 100;
/** A screen's own handler (see `useBackHandler`) runs before its screen would be popped. */
export const SCREEN_BACK_PRIORITY = 20;
/** The screen stack pops its top screen. */
export const STACK_BACK_PRIORITY = 10;

const GUARD_STATE_KEY = 'tessivoBackGuard';
/** Overlays that take part in back; a toast does not. */
const OVERLAY_TAGS = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-LOADING', 'ION-MODAL', 'ION-POPOVER']);

class BackButtonHistory {
  /** Things that want back presses: stacked screens, screen handlers, open overlays. */
  private readonly claims = new Set<object>();
  private readonly overlays = new Set<EventTarget>();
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

  /** An Ionic overlay is open; back closes it (or, if it refuses, nothing else happens). */
  get hasOpenOverlay(): boolean {
    return this.overlays.size > 0;
  }

  private sync(): void {
    if (this.dropping) return; // settled when its popstate arrives
    const wanted = this.claims.size > 0 || this.overlays.size > 0;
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
    if (event.target instanceof Element && OVERLAY_TAGS.has(event.target.tagName)) {
      this.overlays.add(event.target);
      this.sync();
    }
  };

  private readonly onOverlayDismiss = (event: Event): void => {
    if (event.target !== null && this.overlays.delete(event.target)) this.sync();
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
