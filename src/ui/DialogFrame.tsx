import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import './DialogFrame.css';

export interface DialogFrameProps {
  /** The title, also the dialog's accessible name. */
  title: string;
  icon?: string;
  iconColor?: string;
  /** Drawn at the end of the title row: a count, a button. */
  titleEnd?: ReactNode;
  /** The title names the dialog without being drawn (a progress dialog words it in its content). */
  hideTitle?: boolean;
  children: ReactNode;
  /** The row of buttons at the end, if any. */
  actions?: ReactNode;
  /** Equal-width buttons across the row instead of buttons gathered at the end. */
  wideActions?: boolean;
  /** The frame of a bottom sheet instead of a centred dialog's. */
  variant?: 'dialog' | 'sheet';
  /** Content that brings its own spacing (a list) instead of the padded text of a dialog. */
  flush?: boolean;
  /** More classes on the frame, for a dialog's own look. */
  className?: string;
}

const withClass = (base: string, extra: string | undefined) => (extra ? `${base} ${extra}` : base);

/** The frame every dialog and sheet is drawn in: a title row, the content, a row of buttons. */
export function DialogFrame(props: DialogFrameProps) {
  const icon = props.icon && <IonIcon icon={props.icon} style={{ color: props.iconColor }} aria-hidden="true" />;
  if (props.variant === 'sheet') {
    return (
      <div className={withClass('app-sheet-frame', props.className)} role="dialog" aria-label={props.title}>
        {!props.hideTitle && (
          <div className="app-sheet-header">
            {icon}
            <h2 className="app-sheet-title">{props.title}</h2>
            {props.titleEnd}
          </div>
        )}
        {props.children}
        {props.actions && <div className="app-sheet-actions">{props.actions}</div>}
      </div>
    );
  }
  return (
    <div className={withClass('app-dialog-frame', props.className)} role="dialog" aria-label={props.title}>
      {!props.hideTitle && (
        <div className="app-dialog-title">
          {icon}
          <h2>{props.title}</h2>
          {props.titleEnd}
        </div>
      )}
      <div className={props.flush ? 'app-dialog-body' : 'app-dialog-content'}>{props.children}</div>
      {props.actions && (
        <div className={props.wideActions ? 'app-dialog-actions app-dialog-actions-wide' : 'app-dialog-actions'}>
          {props.actions}
        </div>
      )}
    </div>
  );
}
