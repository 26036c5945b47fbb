import { IonContent, IonPage } from '@ionic/react';
import { APP_NAME } from './appInfo';

/** Shown where the browser refuses to close the app's window (a normal tab): the app has ended. */
export function AppClosedScreen() {
  return (
    <IonPage>
      <IonContent>
        <div className="app-closed">{APP_NAME} 已关闭</div>
      </IonContent>
    </IonPage>
  );
}
