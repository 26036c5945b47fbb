import { IonIcon, useIonModal } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, type ComponentType, type ReactNode } from 'react';
import './AppDialog.css';

/** What a dialog component receives: `close` ends the dialog with its result. */
export interface DialogProps<T> {
  close: (result: T) => void;
}

const CLOSED_ROLE = 'result';

/**
 * Opens `Component` as a centred dialog (an Ionic modal) and settles with the value it closes
 * with, or undefined when it is dismissed otherwise (back action, a tap outside): callers treat
 * that as cancelling. Dialogs are drawn outside the screen stack, so they hand back values
 * instead of navigating themselves.
 */
export function useDialog<T>(Component: ComponentType<DialogProps<T>>): () => Promise<T | undefined> {
  const dismissRef = useRef<(data?: unknown, role?: string) => void>(undefined);
  const pending = useRef<Promise<T | undefined> | undefined>(undefined);
  const props = useMemo<DialogProps<T>>(() => ({ close: (result) => dismissRef.current?.(result, CLOSED_ROLE) }), []);
  const [present, dismiss] = useIonModal(Component, props);
  useEffect(() => {
    dismissRef.current = dismiss;
  }, [dismiss]);

  return useCallback(() => {
    // A second tap while the dialog is still open (or leaving) waits for the same answer.
    pending.current ??= new Promise<T | undefined>((resolve) => {
      present({
        cssClass: 'app-dialog',
        onDidDismiss: (event) => {
          pending.current = undefined;
          resolve(event.detail.role === CLOSED_ROLE ? (event.detail.data as T) : undefined);
        },
      });
    });
    return pending.current;
  }, [present]);
}

/** A dialog's frame: an icon and a title, the content, and a row of buttons at the end. */
export function DialogFrame(props: {
  icon: string;
  iconColor: string;
  title: string;
  children: ReactNode;
  actions: ReactNode;
  /** Equal-width buttons across the row instead of buttons gathered at the end. */
  wideActions?: boolean;
}) {
  return (
    <div className="app-dialog-frame" role="dialog" aria-label={props.title}>
      <div className="app-dialog-title">
        <IonIcon icon={props.icon} style={{ color: props.iconColor }} aria-hidden="true" />
        <h2>{props.title}</h2>
      </div>
      <div className="app-dialog-content">{props.children}</div>
      <div className={props.wideActions ? 'app-dialog-actions app-dialog-actions-wide' : 'app-dialog-actions'}>
        {props.actions}
      </div>
    </div>
  );
}
