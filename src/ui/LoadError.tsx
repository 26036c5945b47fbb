import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import './LoadError.css';

/** Why a screen could not show what it is for, in place of its content. */
export function LoadError({ text }: { text: string }) {
  return (
    <div className="load-error" role="alert">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}
