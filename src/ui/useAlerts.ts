import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { useInTurn } from './useInTurn';
import './useAlerts.css';

const CONFIRM_ROLE = 'confirm';

export interface ConfirmOptions {
  header: string;
  message: string;
  confirmText: string;
  /** The refusing button's label; "取消" unless given. */
  cancelText?: string;
  /** Draws the confirming button in red, for actions that remove something. */
  destructive?: boolean;
}

/**
 * A question with a refusing button ("取消") and a confirming one; settles with true only for the
 * confirming button. The refusing button, a tap outside and the back action all answer false.
 */
export function useConfirmDialog(): (options: ConfirmOptions) => Promise<boolean> {
  const [present] = useIonAlert();
  const inTurn = useInTurn();
  return useCallback(
    (options: ConfirmOptions) =>
      inTurn(
        () =>
          new Promise<boolean>((resolve) => {
            void present({
              header: options.header,
              message: options.message,
              cssClass: 'app-alert',
              buttons: [
                { text: options.cancelText ?? '取消', role: 'cancel' },
                {
                  text: options.confirmText,
                  role: CONFIRM_ROLE,
                  cssClass: options.destructive ? 'app-alert-danger' : undefined,
                },
              ],
              onDidDismiss: (event) => resolve(event.detail.role === CONFIRM_ROLE),
            });
          }),
      ),
    [present, inTurn],
  );
}

/** A message of one or more lines, aligned left, with one button that closes it. */
export function useMessageDialog(): (header: string, lines: readonly string[], buttonText: string) => Promise<void> {
  const [present] = useIonAlert();
  const inTurn = useInTurn();
  return useCallback(
    (header: string, lines: readonly string[], buttonText: string) =>
      inTurn(
        () =>
          new Promise<void>((resolve) => {
            void present({
              header,
              message: lines.join('\n'),
              cssClass: 'app-alert app-alert-lines',
              buttons: [{ text: buttonText, role: 'cancel' }],
              onDidDismiss: () => resolve(),
            });
          }),
      ),
    [present, inTurn],
  );
}
