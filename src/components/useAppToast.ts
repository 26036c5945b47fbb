import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import './useAppToast.css';

export type ToastTone = 'default' | 'orange' | 'green' | 'red';

/** How long a transient message stays when no duration is given. */
export const DEFAULT_TOAST_MS = 4000;

/** Shows a transient message at the bottom of the screen, optionally on a coloured background. */
export function useAppToast(): (message: string, tone?: ToastTone, durationMs?: number) => void {
  const [present] = useIonToast();
  return useCallback(
    (message, tone = 'default', durationMs = DEFAULT_TOAST_MS) => {
      void present({ message, duration: durationMs, position: 'bottom', cssClass: `app-toast app-toast-${tone}` });
    },
    [present],
  );
}
