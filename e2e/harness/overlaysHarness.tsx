// Test page for the overlay openers and the messages (src/ui): served only by the Vite dev server
// that its spec starts, never part of the app's build. Each button opens overlays the way a screen
// does; every settled result is written into the log with the number of overlays still in the
// document at that moment.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenStack } from '../../src/navigation';
import { DialogFrame } from '../../src/ui/DialogFrame';
import { useChooseAction, useConfirm, useOverlay, type OverlayProps } from '../../src/ui/overlays';
import { useRunAction } from '../../src/ui/useRunAction';
import { useToast } from '../../src/ui/useToast';
import '../../src/theme/styles';
import { AppTheme, applyAppTheme } from '../../src/theme/AppTheme';

setupIonicReact({ mode: 'md', hardwareBackButton: true });
applyAppTheme(AppTheme.lightTheme);

type Log = (line: string) => void;

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';
const shown = (value: string | boolean | undefined) => (value === undefined ? 'dismissed' : String(value));

/** A dialog that closes with "甲" or "乙", or opens a second dialog over itself. */
function PickDialog({ args, close }: OverlayProps<{ name: string; log: Log }, string>) {
  const openInner = useOverlay(PickDialog);
  const openInnerDialog = () => {
    void openInner({ name: `${args.name} 里`, log: args.log }).then((result) =>
      args.log(`${args.name} 里: ${shown(result)} (${document.querySelectorAll(OVERLAYS).length})`),
    );
  };
  return (
    <DialogFrame
      title={`选择 ${args.name}`}
      actions={
        <>
          <IonButton fill="clear" onClick={openInnerDialog}>
            再开一个
          </IonButton>
          <IonButton fill="clear" onClick={() => close('甲')}>
            甲
          </IonButton>
          <IonButton fill="clear" onClick={() => close('乙')}>
            乙
          </IonButton>
        </>
      }
    >
      <p>{args.name}</p>
    </DialogFrame>
  );
}

/** Only its own button closes it. */
function LockedDialog({ close }: OverlayProps<void, string>) {
  return (
    <DialogFrame title="等待中" actions={<IonButton onClick={() => close('完成')}>完成</IonButton>}>
      <p>请稍候</p>
    </DialogFrame>
  );
}

/** Opens a dialog when it mounts; the page removes it a moment later, dialog and all. */
function ShortLived({ log }: { log: Log }) {
  const open = useOverlay(PickDialog);
  useEffect(() => {
    void open({ name: '短暂', log }).then((result) => log(`短暂: ${shown(result)}`));
  }, [open, log]);
  return null;
}

function HarnessPage() {
  const [lines, setLines] = useState<string[]>([]);
  const log = useCallback<Log>((line) => setLines((current) => [...current, line]), []);
  const settled = (name: string) => (result: string | boolean | undefined) => log(`${name}: ${shown(result)}`);
  /** Also counts the overlays left in the document as the result comes. */
  const settledGone = (name: string) => (result: string | boolean | undefined) =>
    log(`${name}: ${shown(result)} (${document.querySelectorAll(OVERLAYS).length})`);
  const pick = useOverlay(PickDialog);
  const openLocked = useOverlay(LockedDialog, { dismissible: false });
  const confirm = useConfirm();
  const chooseAction = useChooseAction();
  const toast = useToast();
  const runAction = useRunAction(toast);
  const [shortLived, setShortLived] = useState(false);
  const [reopenWhileLeaving, setReopenWhileLeaving] = useState(false);

  useEffect(() => {
    if (!reopenWhileLeaving) return;
    // Asked for again as the dialog starts to leave: it must come back once it is gone.
    const again = () => {
      setReopenWhileLeaving(false);
      void pick({ name: 'B', log }).then(settledGone('B'));
    };
    document.addEventListener('ionModalWillDismiss', again, { once: true });
    return () => document.removeEventListener('ionModalWillDismiss', again);
  });

  const buttons: [string, () => void][] = [
    [
      'open twice',
      () => {
        void pick({ name: 'A', log }).then(settledGone('first'));
        void pick({ name: 'A', log }).then(settled('second'));
      },
    ],
    ['open', () => void pick({ name: 'A', log }).then(settledGone('A'))],
    ['reopen while leaving', () => setReopenWhileLeaving(true)],
    ['open locked', () => void openLocked().then(settledGone('locked'))],
    [
      'ask two',
      () => {
        for (const header of ['问题一', '问题二', '问题二']) {
          void confirm({ header, message: `${header}？`, confirmText: '好' }).then(settled(header));
        }
      },
    ],
    [
      'choose action',
      () =>
        void chooseAction([
          { label: '恢复', value: 'restore', icon: '' },
          { label: '删除', value: 'delete', icon: '', tone: 'danger' },
        ]).then(settledGone('action')),
    ],
    [
      'open short-lived',
      () => {
        setShortLived(true);
        window.setTimeout(() => setShortLived(false), 1500);
      },
    ],
    ['fail', () => void runAction(() => Promise.reject(new Error('坏了')), { failureText: '操作失败' }).then(settled('run'))],
    ['succeed', () => void runAction(() => Promise.resolve('好了'), { failureText: '操作失败' }).then(settled('run'))],
    [
      'two messages',
      () => {
        toast('第一条', 'green');
        toast('第二条', 'red');
      },
    ],
  ];

  return (
    <IonPage>
      <IonContent className="ion-padding">
        {buttons.map(([label, run]) => (
          <button key={label} type="button" onClick={run}>
            {label}
          </button>
        ))}
        {shortLived && <ShortLived log={log} />}
        <ol data-testid="log">
          {lines.map((line, index) => (
            <li key={index}>{line}</li>
          ))}
        </ol>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <ScreenStack root={<HarnessPage />} />
  </IonApp>,
);
