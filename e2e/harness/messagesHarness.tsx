// Test page for the messages drawn above a screen's bottom bar: served only by the Vite dev server
// that its spec starts, never part of the app's build. A button asks for a message and adds the
// bar a few frames later (or never), as a screen does whose bar comes with the update that shows it.
import { IonApp, IonContent, IonFooter, IonPage, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useToast } from '../../src/ui/useToast';
import '../../src/theme/styles';
import { AppTheme, applyAppTheme } from '../../src/theme/AppTheme';

setupIonicReact({ mode: 'md' });
applyAppTheme(AppTheme.lightTheme);

const BAR_ID = 'harness-bar';

function afterFrames(frames: number, then: () => void) {
  if (frames === 0) then();
  else requestAnimationFrame(() => afterFrames(frames - 1, then));
}

function HarnessPage() {
  const showMessage = useToast(BAR_ID);
  const [hasBar, setHasBar] = useState(new URLSearchParams(location.search).has('bar'));
  const barAfter = Number(new URLSearchParams(location.search).get('barAfterFrames') ?? 'NaN');
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <button
          type="button"
          onClick={() => {
            showMessage('底栏上方的消息', { durationMs: 20_000 });
            if (Number.isInteger(barAfter)) afterFrames(barAfter, () => setHasBar(true));
          }}
        >
          show message
        </button>
      </IonContent>
      {hasBar && (
        <IonFooter id={BAR_ID}>
          <div style={{ height: 120 }}>bar</div>
        </IonFooter>
      )}
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <HarnessPage />
  </IonApp>,
);
