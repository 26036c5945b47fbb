import { useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { DEFAULT_TOAST_MS } from './useAppToast';
import './useAppToast.css';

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
 * Transient messages at the bottom of a screen, just above the element `anchorId` while it is
 * shown (a bar at the bottom), one at a time: a new message takes the place of the one showing,
 * so none is lost behind another. A message asked for while the screen is still adding the bar
 * waits for it briefly, so it is never drawn over the bar's buttons.
 */
export function useMessageToast(anchorId: string): (text: string, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  /** Messages are shown in the order they were asked for, each after the previous one is gone. */
  const queue = useRef<Promise<void>>(Promise.resolve());
  return useCallback(
    (text: string, durationMs = DEFAULT_TOAST_MS) => {
      queue.current = queue.current.then(async () => {
        await anchorDrawn(anchorId);
        await anchorSettled(anchorId);
        await dismiss();
        await present({
          message: text,
          duration: durationMs,
          position: 'bottom',
          positionAnchor: document.getElementById(anchorId) ?? undefined,
          cssClass: 'app-toast',
        });
      });
    },
    [present, dismiss, anchorId],
  );
}
