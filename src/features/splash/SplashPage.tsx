import { IonButton, IonPage, IonSpinner } from '@ionic/react';
import { lazy, useCallback, useEffect, useRef, useState } from 'react';
import { AppClosedScreen } from '../../app/AppClosedScreen';
import { easeInOut, useFadeIn } from '../../app/animation';
import { closeApp } from '../../app/closeApp';
import { useServices } from '../../app/ServicesContext';
import { useBackHandler, useNavigation } from '../../navigation';
import { useStillShown } from '../../app/useStillShown';
import { AppBrand } from '../../ui/AppBrand';
import { DialogFrame } from '../../ui/DialogFrame';
import { PREFERENCES } from '../../domain/preferences';
import { writeStored } from '../../services/PreferenceService';
import { ThemeService } from '../../services/ThemeService';
import { useBrandScreen } from '../../theme/brandScreen';
import { debugLog } from '../../utils/debugLog';
import './SplashPage.css';

// The home screen is the app's largest; its code loads while the splash fades in.
const loadHomePage = () => import('../home/HomePage');
const HomePage = lazy(() => loadHomePage().then((module) => ({ default: module.HomePage })));
const PrivacyPolicyPage = lazy(() => import('../documents/PrivacyPolicyPage').then((module) => ({ default: module.PrivacyPolicyPage })));

const FADE_IN_MS = 1500;
const CLOSE_DELAY_MS = 500;

/**
 * The first screen of every start: the app's name fading in while the stored night-mode flag and
 * privacy consent are read, then the home screen, or first the consent dialog.
 */
export function SplashPage({ onThemeChanged }: { onThemeChanged: (isNightMode: boolean) => void }) {
  const navigation = useNavigation();
  const services = useServices();
  const shown = useStillShown();
  const column = useRef<HTMLDivElement>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [showPrivacyDialog, setShowPrivacyDialog] = useState(false);

  useFadeIn(column, FADE_IN_MS, easeInOut);
  useBrandScreen();

  // The consent dialog is part of this screen: the back action leaves it where it is.
  useBackHandler(() => undefined, showPrivacyDialog);

  // Put in place with its code already loaded: React reveals a screen that suspends on its code
  // only some 300 ms after the placeholder it showed meanwhile.
  const navigateToHome = useCallback(
    () =>
      void loadHomePage().then(
        (module) => navigation.replace(<module.HomePage />),
        () => navigation.replace(<HomePage />),
      ),
    [navigation],
  );

  useEffect(() => {
    let current = true;
    void loadHomePage();
    const checkPrivacyAgreement = async () => {
      try {
        // A damaged entry reads as its default, so a bad night-mode flag never asks for the consent again.
        const [agreed, nightMode] = await Promise.all([
          services.preferences.read(PREFERENCES.privacyAgreed),
          new ThemeService(services.preferenceStore).isNightMode(),
        ]);
        onThemeChanged(nightMode);
        if (!current) return;
        setIsLoading(false);
        if (agreed === true) navigateToHome();
        else setShowPrivacyDialog(true);
      } catch (error) {
        debugLog(`⚠️ 读取隐私协议状态失败: ${String(error)}`);
        if (!current) return;
        setIsLoading(false);
        setShowPrivacyDialog(true);
      }
    };
    void checkPrivacyAgreement();
    return () => {
      current = false;
    };
  }, [navigateToHome, onThemeChanged, services]);

  // Refusing closes the app after a short pause; leaving the screen cancels that.
  const closeTimer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(closeTimer.current), []);

  const savePrivacyAgreement = async () => {
    try {
      await writeStored(services.preferenceStore, PREFERENCES.privacyAgreed, true);
    } catch (error) {
      debugLog(`保存隐私协议状态失败: ${String(error)}`);
    }
  };

  const handleAgree = async () => {
    await savePrivacyAgreement();
    if (!shown.current) return;
    setShowPrivacyDialog(false);
    navigateToHome();
  };

  const handleDisagree = () => {
    setShowPrivacyDialog(false);
    closeTimer.current = window.setTimeout(() => {
      if (shown.current && !closeApp()) void navigation.replace(<AppClosedScreen />);
    }, CLOSE_DELAY_MS);
  };

  const openPrivacyPolicy = () => void navigation.push(<PrivacyPolicyPage />);

  return (
    <IonPage className="splash-page">
      <div className="splash-column" ref={column} style={{ opacity: 0 }}>
        <AppBrand line="记录生活中的每一刻" />
        <div className="splash-progress">{isLoading && <IonSpinner name="circular" aria-label="加载中" />}</div>
      </div>
      {showPrivacyDialog && (
        <div className="splash-scrim">
          <PrivacyDialog onOpenPolicy={openPrivacyPolicy} onAgree={() => void handleAgree()} onDisagree={handleDisagree} />
        </div>
      )}
    </IonPage>
  );
}

function PrivacyDialog(props: { onOpenPolicy: () => void; onAgree: () => void; onDisagree: () => void }) {
  return (
    <DialogFrame
      title="隐私协议"
      className="privacy-dialog"
      actions={
        <>
          <IonButton fill="clear" className="privacy-dialog-refuse" onClick={props.onDisagree}>
            拒绝
          </IonButton>
          <IonButton className="privacy-dialog-agree" onClick={props.onAgree}>
            同意并继续
          </IonButton>
        </>
      }
    >
      <p>感谢您使用Tessivo应用！我们非常重视您的隐私保护，请您仔细阅读以下内容：</p>
      <p>• 我们会收集必要的设备信息以提供基础服务</p>
      <p>• 您的笔记数据将安全存储在本地设备中</p>
      <p>• 我们不会未经授权共享您的个人信息</p>
      <p>• 您有权随时管理您的隐私设置</p>
      <button type="button" className="privacy-dialog-link" onClick={props.onOpenPolicy}>
        查看完整的隐私政策
      </button>
    </DialogFrame>
  );
}
