import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { databaseService } from '../../src/app/appServices';
import { Note } from '../../src/models/Note';
import { ScreenStack, useNavigation } from '../../src/app/navigation';
import { RecycleBinPage } from '../../src/pages/RecycleBinPage';
import { SettingsPage } from '../../src/pages/SettingsPage';
import '../../src/theme/styles';
import { AppTheme, applyAppTheme } from '../../src/utils/AppTheme';

setupIonicReact({ mode: 'md', hardwareBackButton: true });
applyAppTheme(AppTheme.lightTheme);

function Launcher() {
  const navigation = useNavigation();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <button type="button" onClick={() => void navigation.push(<SettingsPage />)}>settings</button>
        <button type="button" onClick={() => void navigation.push(<RecycleBinPage />)}>bin</button>
        <button
          type="button"
          onClick={() =>
            void (async () => {
              for (const text of ['第一条被删除的纸条', '第二条\n有两行', '很长很长的纸条'.repeat(10)]) {
                const id = await databaseService().insertNote(Note.create(text, new Date()));
                await databaseService().softDeleteNote(id);
              }
              document.title = 'seeded';
            })()
          }
        >
          seed
        </button>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <ScreenStack root={<Launcher />} />
  </IonApp>,
);
