import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import './LoadingIndicator.css';

/** A screen's content while it loads: a spinner in the middle of the space it is given. */
export function LoadingIndicator() {
  return (
    <div className="loading-indicator">
      <IonSpinner name="circular" aria-label="加载中" />
    </div>
  );
}

/** A whole screen that is still loading, before it has anything else to show. */
export function LoadingScreen() {
  return (
    <IonPage>
      <IonContent>
        <LoadingIndicator />
      </IonContent>
    </IonPage>
  );
}
