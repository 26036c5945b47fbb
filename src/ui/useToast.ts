import { useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';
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

/** Resolves once the element `id` stands still for a frame, or when it has not within the wait. */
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

/**
 * Transient messages at the bottom of the screen, one at a time: a new message takes the place of
 * the one showing (Ionic ignores a second present while its toast is open), so none is lost behind
 * another. With `anchorId`, they stand just above that element while it is shown (a bar at the
 * bottom); a message asked for while the screen is still adding the bar waits for it briefly, so it
 * is never drawn over the bar's buttons. Messages outlive the component that asked for them.
 */
export function useToast(anchorId?: string): ShowToast {
  const [present, dismiss] = useIonToast();
  /** Messages are shown in the order they were asked for, each after the previous one is gone. */
  const queue = useRef<Promise<void>>(Promise.resolve());
  return useCallback(
    (message: string, options: ToastTone | ToastOptions = {}) => {
      const { tone = 'default', durationMs = DEFAULT_TOAST_MS, icon, colors } = typeof options === 'string' ? { tone: options } : options;
      queue.current = queue.current.then(async () => {
        if (anchorId !== undefined) {
          await anchorDrawn(anchorId);
          await anchorSettled(anchorId);
        }
        await dismiss();
        await present({
          message,
          duration: durationMs,
          position: 'bottom',
          positionAnchor: anchorId === undefined ? undefined : (document.getElementById(anchorId) ?? undefined),
          icon,
          cssClass: colors ? 'app-toast app-toast-colored' : `app-toast app-toast-${tone}`,
          onWillPresent: (event: CustomEvent) => {
            if (!colors || !(event.target instanceof HTMLElement)) return;
            event.target.style.setProperty('--background', colors.background);
            event.target.style.setProperty('--color', colors.text);
          },
        });
      });
    },
    [present, dismiss, anchorId],
  );
}
