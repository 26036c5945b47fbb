// Test page for the messages drawn above a screen's bottom bar: served only by the Vite dev server
// that its spec starts, never part of the app's build. A button asks for a message and adds the
// bar a few frames later (or never), as a screen does whose bar comes with the update that shows it;
// the bar may slide in slowly and grow. A second screen can be opened over the first, and says a
// last word as it closes.
import { IonApp, IonContent, IonFooter, IonPage, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenStack, useNavigation } from '../../src/navigation';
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

// A bar that slides up from below for longer than a screen's own slide.
const SLIDE_STYLE = `
@keyframes harness-bar-slide { from { transform: translateY(160px); } to { transform: none; } }
.harness-bar-slide { animation: harness-bar-slide 1.5s linear; }
`;

function HarnessPage() {
  const navigation = useNavigation();
  const showMessage = useToast(BAR_ID);
  const params = new URLSearchParams(location.search);
  const [hasBar, setHasBar] = useState(params.has('bar'));
  const [barHeight, setBarHeight] = useState(120);
  const barAfter = Number(params.get('barAfterFrames') ?? 'NaN');
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <style>{SLIDE_STYLE}</style>
        <button
          type="button"
          onClick={() => {
            showMessage('底栏上方的消息', { durationMs: 20_000 });
            if (Number.isInteger(barAfter)) afterFrames(barAfter, () => setHasBar(true));
          }}
        >
          show message
        </button>
        <button type="button" onClick={() => setBarHeight((height) => height + 60)}>
          grow bar
        </button>
        <button type="button" onClick={() => void navigation.push(<SecondScreen />)}>
          open screen
        </button>
      </IonContent>
      {hasBar && (
        <IonFooter id={BAR_ID} className={params.has('slide') ? 'harness-bar-slide' : undefined}>
          <div style={{ height: barHeight }}>bar</div>
        </IonFooter>
      )}
    </IonPage>
  );
}

function SecondScreen() {
  const navigation = useNavigation();
  const showMessage = useToast();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p>second screen</p>
        <button
          type="button"
          onClick={() => {
            showMessage('离开时的消息', { durationMs: 20_000 });
            navigation.pop();
          }}
        >
          message and close
        </button>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <ScreenStack root={<HarnessPage />} />
  </IonApp>,
);
