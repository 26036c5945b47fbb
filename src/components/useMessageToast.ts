import { useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { DEFAULT_TOAST_MS } from './useAppToast';
import './useAppToast.css';

/**
 * Transient messages at the bottom of a screen, just above the element `anchorId` while it is
 * shown (a bar at the bottom), one at a time: a new message takes the place of the one showing,
 * so none is lost behind another.
 */
export function useMessageToast(anchorId: string): (text: string, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  /** Messages are shown in the order they were asked for, each after the previous one is gone. */
  const queue = useRef<Promise<void>>(Promise.resolve());
  return useCallback(
    (text: string, durationMs = DEFAULT_TOAST_MS) => {
      queue.current = queue.current.then(async () => {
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
