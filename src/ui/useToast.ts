import { useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { useIsTopScreenIfAny } from '../navigation';
import './useToast.css';

export type ToastTone = 'default' | 'orange' | 'green' | 'red';

export interface ToastOptions {
  /** The background: the theme's (default), or orange, green or red with white text. */
  tone?: ToastTone;
  /** How long the message stays; DEFAULT_TOAST_MS unless given. */
  durationMs?: number;
  /** An icon before the text. */
  icon?: string;
  /** Colours of the message's own, instead of a tone's (a mark's colour, say); its icon is white. */
  colors?: { background: string; text: string };
}

/** Shows a transient message: a tone alone, or the message's options. */
export type ShowToast = (message: string, options?: ToastTone | ToastOptions) => void;

/** How long a transient message stays when no duration is given. */
export const DEFAULT_TOAST_MS = 4000;

/**
 * How long a message waits for its anchor when the screen asking for it has not drawn the anchor
 * yet (the bar is added by the same update that shows the screen): a few frames, and a time for
 * when frames do not run (a hidden tab). A screen without the bar shows its messages after that.
 */
const ANCHOR_WAIT_FRAMES = 6;
const ANCHOR_WAIT_MS = 500;

/** Resolves once the element `id` is in the document, or when it has not come within the wait. */
function anchorDrawn(id: string): Promise<void> {
  if (document.getElementById(id)) return Promise.resolve();
  return new Promise((resolve) => {
    let frame = 0;
    let frames = 0;
    const done = () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (document.getElementById(id)) done();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const timer = window.setTimeout(done, ANCHOR_WAIT_MS);
    const countFrame = () => {
      frames += 1;
      if (frames >= ANCHOR_WAIT_FRAMES) done();
      else frame = requestAnimationFrame(countFrame);
    };
    frame = requestAnimationFrame(countFrame);
  });
}

/** How long a message waits for its anchor to stop moving (a screen sliding in carries the bar with it). */
const ANCHOR_SETTLE_FRAMES = 30;

/**
 * Resolves once the element `id` stands still for a frame, or when it has not within the wait: a
 * message then comes in where it stays. One that comes in sooner follows the bar (`followAnchor`).
 */
function anchorSettled(id: string): Promise<void> {
  return new Promise((resolve) => {
    let frames = 0;
    let lastTop: number | undefined;
    const timer = window.setTimeout(resolve, ANCHOR_WAIT_MS);
    const check = () => {
      const top = document.getElementById(id)?.getBoundingClientRect().top;
      frames += 1;
      if (top === undefined || top === lastTop || frames >= ANCHOR_SETTLE_FRAMES) {
        window.clearTimeout(timer);
        resolve();
        return;
      }
      lastTop = top;
      requestAnimationFrame(check);
    };
    check();
  });
}

/** Frames the anchor must stand still before a message stops following it frame by frame. */
const ANCHOR_STILL_FRAMES = 10;

/** What moves an anchor without changing its size: a screen sliding in, the window changing size. */
const MOVING_EVENTS = ['animationstart', 'animationend', 'transitionstart', 'transitionend'] as const;

/**
 * Keeps the shown message `toast` just above the element `id` for as long as it shows: the
 * message's box is made to end at the element's top, so it rises as the element grows (a quick
 * input taking a second line) and follows it while it moves (a screen sliding in). Without the
 * element the message stands at the bottom of the screen. Answers the function that stops it.
 */
function followAnchor(toast: HTMLElement, id: string): () => void {
  let anchor: HTMLElement | null = null;
  let frame = 0;
  let stillFrames = 0;
  let lastTop: number | undefined;
  const resizes = new ResizeObserver(() => track());

  const place = (): number | undefined => {
    const current = document.getElementById(id);
    if (current !== anchor) {
      if (anchor) resizes.unobserve(anchor);
      anchor = current;
      if (anchor) resizes.observe(anchor);
    }
    if (!anchor) {
      toast.style.removeProperty('height');
      return undefined;
    }
    const top = anchor.getBoundingClientRect().top;
    // The message is drawn at the bottom of its box, lifted by the screen's bottom inset (which
    // lies under the anchor here, not under the message).
    toast.style.height = `calc(${Math.max(0, top - toast.getBoundingClientRect().top)}px + var(--ion-safe-area-bottom, 0px))`;
    return top;
  };

  // Frame by frame while the anchor moves, then only on the next change.
  const step = () => {
    const top = place();
    stillFrames = top === lastTop ? stillFrames + 1 : 0;
    lastTop = top;
    frame = stillFrames < ANCHOR_STILL_FRAMES ? requestAnimationFrame(step) : 0;
  };
  function track() {
    stillFrames = 0;
    place();
    if (frame === 0) frame = requestAnimationFrame(step);
  }

  for (const type of MOVING_EVENTS) document.addEventListener(type, track, true);
  window.addEventListener('resize', track);
  track();
  return () => {
    cancelAnimationFrame(frame);
    resizes.disconnect();
    for (const type of MOVING_EVENTS) document.removeEventListener(type, track, true);
    window.removeEventListener('resize', track);
  };
}

/**
 * Transient messages at the bottom of the screen, one at a time: a new message takes the place of
 * the one showing (Ionic ignores a second present while its toast is open), so none is lost behind
 * another. With `anchorId`, they stand just above that element while it is shown (a bar at the
 * bottom), following it as it grows or moves; a message asked for while the screen is still adding
 * the bar waits for it briefly, so it is never drawn over the bar's buttons.
 *
 * Messages belong to the screen that asked for them: they end when another screen is opened over
 * it, and one asked for while it is covered is not shown. They outlive a screen that closes, whose
 * last word (that its text waits to be saved, say) is read on the screen below.
 */
export function useToast(anchorId?: string): ShowToast {
  const [present, dismiss] = useIonToast();
  /** Messages are shown in the order they were asked for, each after the previous one is gone. */
  const queue = useRef<Promise<void>>(Promise.resolve());
  const isTop = useIsTopScreenIfAny();
  const covered = useRef(false);
  /** Counts the times the screen was covered: a message asked for before that is not shown after it. */
  const coverings = useRef(0);

  useEffect(() => {
    covered.current = isTop === false;
    if (isTop !== false) return;
    coverings.current += 1;
    void dismiss();
  }, [isTop, dismiss]);

  return useCallback(
    (message: string, options: ToastTone | ToastOptions = {}) => {
      const { tone = 'default', durationMs = DEFAULT_TOAST_MS, icon, colors } = typeof options === 'string' ? { tone: options } : options;
      const asked = coverings.current;
      const stillWanted = () => !covered.current && coverings.current === asked;
      if (!stillWanted()) return;
      queue.current = queue.current.then(async () => {
        if (anchorId !== undefined) {
          await anchorDrawn(anchorId);
          await anchorSettled(anchorId);
        }
        if (!stillWanted()) return;
        await dismiss();
        if (!stillWanted()) return;
        let stopFollowing: (() => void) | undefined;
        await present({
          message,
          duration: durationMs,
          position: 'bottom',
          icon,
          cssClass: colors ? 'app-toast app-toast-colored' : `app-toast app-toast-${tone}`,
          onWillPresent: (event: CustomEvent) => {
            if (!(event.target instanceof HTMLElement)) return;
            if (anchorId !== undefined) stopFollowing = followAnchor(event.target, anchorId);
            if (!colors) return;
            event.target.style.setProperty('--background', colors.background);
            event.target.style.setProperty('--color', colors.text);
          },
          onDidDismiss: () => stopFollowing?.(),
        });
      });
    },
    [present, dismiss, anchorId],
  );
}
