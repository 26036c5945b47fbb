// Test page for the password dialogs until a product screen opens them: served only by the Vite
// dev server of e2e/password-dialogs.spec.ts, never part of the app's build. It mounts the real
// dialogs over the real password service and browser storage, and shows what each one returned.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenStack } from '../../src/app/navigation';
import { useChangePasswordDialog, useSetPasswordDialog } from '../../src/components/PasswordDialogs';
import '../../src/theme/styles';
import { AppTheme, applyAppTheme } from '../../src/utils/AppTheme';

setupIonicReact({ mode: 'md', hardwareBackButton: true });
applyAppTheme(new URLSearchParams(location.search).has('dark') ? AppTheme.darkTheme : AppTheme.lightTheme);

// Inside IonApp (the dialogs present through its overlay manager) and the app's screen stack
// (which turns the back action into Ionic's back button), as in the app.
function HarnessPage() {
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
        <output data-testid="dialog-result">{result}</output>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <ScreenStack root={<HarnessPage />} />
  </IonApp>,
);
