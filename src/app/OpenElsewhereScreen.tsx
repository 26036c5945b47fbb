import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { takeOverDatabase } from './databaseHandover';

/** The button that takes the database over from the window holding it. */
export function OpenHereButton() {
  const [isWaiting, setIsWaiting] = useState(false);
  return (
    <IonButton
      disabled={isWaiting}
      onClick={() => {
        setIsWaiting(true);
        void takeOverDatabase();
      }}
    >
      在此处打开
    </IonButton>
  );
}

/** Shown in place of the app once another window has taken the database over. */
export function OpenElsewhereScreen() {
  return (
    <IonPage>
      <IonContent>
        <div className="open-elsewhere">
          <p role="alert">Tessivo 已在另一个窗口中打开</p>
          <OpenHereButton />
        </div>
      </IonContent>
    </IonPage>
  );
}
