// Test page for screen pieces that no screen of the app opens yet (the password dialogs, the user
// agreement: the settings screen will): served only by the Vite dev server that their specs start,
// never part of the app's build. It mounts the real pieces over the real services and browser
// storage, and shows what each dialog returned.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenStack, useNavigation } from '../../src/navigation';
import { useChangePasswordDialog, useSetPasswordDialog } from '../../src/features/lock/PasswordDialogs';
import { UserAgreementPage } from '../../src/features/documents/UserAgreementPage';
import { browserServices } from '../../src/app/appServices';
import { ServicesProvider } from '../../src/app/ServicesContext';
import '../../src/theme/styles';
import { AppTheme, applyAppTheme } from '../../src/theme/AppTheme';

setupIonicReact({ mode: 'md', hardwareBackButton: true });
applyAppTheme(new URLSearchParams(location.search).has('dark') ? AppTheme.darkTheme : AppTheme.lightTheme);

// Inside IonApp (dialogs present through its overlay manager) and the app's screen stack (which
// turns the back action into Ionic's back button), as in the app.
function HarnessPage() {
  const navigation = useNavigation();
  const openSetPassword = useSetPasswordDialog();
  const openChangePassword = useChangePasswordDialog();
  const [result, setResult] = useState('');
  const report = (value: boolean | undefined) => setResult(value === undefined ? 'dismissed' : String(value));
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <button type="button" onClick={() => void openSetPassword().then(report)}>
          open set
        </button>
        <button type="button" onClick={() => void openChangePassword().then(report)}>
          open change
        </button>
        <button type="button" onClick={() => void navigation.push(<UserAgreementPage />)}>
          open agreement
        </button>
        <output data-testid="dialog-result">{result}</output>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <ServicesProvider services={browserServices}>
    <IonApp>
      <ScreenStack root={<HarnessPage />} />
    </IonApp>
  </ServicesProvider>,
);
