// Test page for the back action over layers (src/navigation with the overlay openers of src/ui):
// served only by the Vite dev server its spec starts, never part of the app's build. The home page
// opens a second screen; that screen opens a dialog, an action sheet and a question; the dialog
// asks a question of its own and then shows a message, as a screen's dialog does after deleting
// something. Every screen closed and every overlay result is written into the log.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createContext, useCallback, useContext, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenStack, useNavigation } from '../../src/navigation';
import { DialogFrame } from '../../src/ui/DialogFrame';
import { useChooseAction, useConfirm, useOverlay, type OverlayProps } from '../../src/ui/overlays';
import { useToast } from '../../src/ui/useToast';
import '../../src/theme/styles';
import { AppTheme, applyAppTheme } from '../../src/theme/AppTheme';

setupIonicReact({ mode: 'md', hardwareBackButton: true });
applyAppTheme(AppTheme.lightTheme);

type Log = (line: string) => void;
const LogContext = createContext<Log>(() => undefined);

const shown = (value: string | boolean | undefined) => (value === undefined ? 'dismissed' : String(value));

function Buttons({ buttons }: { buttons: [string, () => void][] }) {
  return buttons.map(([label, run]) => (
    <button key={label} type="button" onClick={run}>
      {label}
    </button>
  ));
}

/** Asks before it "deletes", then tells that it did in a message, and stays open. */
function DeletingDialog({ close }: OverlayProps<void, string>) {
  const log = useContext(LogContext);
  const confirm = useConfirm();
  const toast = useToast();
  const deleteSomething = async () => {
    const confirmed = await confirm({ header: '确认删除', message: '确定要删除吗？', confirmText: '删除', destructive: true });
    log(`question: ${shown(confirmed)}`);
    if (confirmed) toast('已删除');
  };
  return (
    <DialogFrame
      title="对话框"
      actions={
        <>
          <IonButton fill="clear" onClick={() => void deleteSomething()}>
            删除一项
          </IonButton>
          <IonButton fill="clear" onClick={() => close('完成')}>
            完成
          </IonButton>
        </>
      }
    >
      <p>对话框的内容</p>
    </DialogFrame>
  );
}

function SecondScreen() {
  const log = useContext(LogContext);
  const openDialog = useOverlay(DeletingDialog);
  const chooseAction = useChooseAction();
  const confirm = useConfirm();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>第二屏</h1>
        <Buttons
          buttons={[
            ['open dialog', () => void openDialog().then((result) => log(`dialog: ${shown(result)}`))],
            [
              'choose action',
              () =>
                void chooseAction([
                  { label: '甲', value: 'first', icon: '' },
                  { label: '乙', value: 'second', icon: '' },
                ]).then((result) => log(`sheet: ${shown(result)}`)),
            ],
            ['ask', () => void confirm({ header: '问题', message: '好吗？', confirmText: '好' }).then((result) => log(`ask: ${shown(result)}`))],
          ]}
        />
      </IonContent>
    </IonPage>
  );
}

function HomeScreen({ lines }: { lines: string[] }) {
  const log = useContext(LogContext);
  const navigation = useNavigation();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>首屏</h1>
        <Buttons buttons={[['open screen', () => void navigation.push(<SecondScreen />).then(() => log('screen: closed'))]]} />
        <ol data-testid="log">
          {lines.map((line, index) => (
            <li key={index}>{line}</li>
          ))}
        </ol>
      </IonContent>
    </IonPage>
  );
}

function Harness() {
  const [lines, setLines] = useState<string[]>([]);
  const log = useCallback<Log>((line) => setLines((current) => [...current, line]), []);
  return (
    <LogContext.Provider value={log}>
      <IonApp>
        <ScreenStack root={<HomeScreen lines={lines} />} />
      </IonApp>
    </LogContext.Provider>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
