import { useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';
import './useAppToast.css';

export type ToastTone = 'default' | 'orange' | 'green' | 'red';

/** How long a transient message stays when no duration is given. */
export const DEFAULT_TOAST_MS = 4000;

/**
 * Shows a transient message at the bottom of the screen, optionally on a coloured background.
 * One hook shows one message at a time (Ionic ignores a second present while its toast is open),
 * so a new message takes the place of the one showing instead of being dropped.
 */
export function useAppToast(): (message: string, tone?: ToastTone, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  const queue = useRef<Promise<void>>(Promise.resolve());
  return useCallback(
    (message, tone = 'default', durationMs = DEFAULT_TOAST_MS) => {
      queue.current = queue.current.then(async () => {
        await dismiss();
        await present({ message, duration: durationMs, position: 'bottom', cssClass: `app-toast app-toast-${tone}` });
      });
    },
    [present, dismiss],
  );
}
