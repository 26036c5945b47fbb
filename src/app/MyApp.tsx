import { IonApp, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { PasswordLockPage } from '../pages/PasswordLockPage';
import { SplashPage } from '../pages/SplashPage';
import { NIGHT_MODE_KEY } from '../services/ThemeService';
import { AppTheme, applyAppTheme } from '../utils/AppTheme';
import { debugLog } from '../utils/debugLog';
import { APP_NAME } from './appInfo';
import { appPreferenceStore, databaseService, passwordService } from './appServices';
import { releaseDatabaseOnRequest } from './databaseHandover';
import { ScreenStack } from './navigation';
import { OpenElsewhereScreen } from './OpenElsewhereScreen';
import './MyApp.css';

/** The stored night-mode flag; a store that cannot be read leaves the light theme. */
async function _loadTheme(): Promise<boolean> {
  try {
    return (await appPreferenceStore().getBool(NIGHT_MODE_KEY)) ?? false;
  } catch (error) {
    debugLog(`⚠️ 读取夜间模式失败，使用浅色主题: ${String(error)}`);
    return false;
  }
}

/** Whether the lock screen is due; a store that cannot be read shows no lock screen. */
async function _checkPasswordRequirement(): Promise<boolean> {
  try {
    return await passwordService().needsPasswordVerification();
  } catch (error) {
    debugLog(`⚠️ 读取密码锁状态失败，不显示锁屏: ${String(error)}`);
    return false;
  }
}

/**
 * The root: owns the theme and the lock decision, taken once per start. Shows a progress
 * indicator until both start-up checks are in, then the lock screen when it is due, else the
 * splash screen, as the bottom screen of the screen stack.
 */
export function MyApp() {
  const [isNightMode, setIsNightMode] = useState(false);
  const [isInitialized, setIsInitialized] = useState(false);
  const [needsPassword, setNeedsPassword] = useState(false);

  useEffect(() => {
    document.title = APP_NAME;
  }, []);

  useEffect(() => {
    applyAppTheme(isNightMode ? AppTheme.darkTheme : AppTheme.lightTheme);
  }, [isNightMode]);

  useEffect(() => {
    let shown = true;
    const _initializeApp = async () => {
      // The database's worker, engine and file take a while to start: they start now, beside the
      // checks, so the home screen finds them ready. Nothing is read from it here, and a failure
      // (another tab holds the file) is met again, and shown, by the screen that reads notes.
      databaseService().database.catch(() => undefined);
      await Promise.all([
        _loadTheme().then((value) => {
          if (shown) setIsNightMode(value);
        }),
        _checkPasswordRequirement().then((value) => {
          if (shown) setNeedsPassword(value);
        }),
      ]);
      if (shown) setIsInitialized(true);
    };
    void _initializeApp();
    return () => {
      shown = false;
    };
  }, []);

  // Another window that takes the database over ends the app here.
  const [isOpenElsewhere, setIsOpenElsewhere] = useState(false);
  useEffect(() => releaseDatabaseOnRequest(() => setIsOpenElsewhere(true)), []);

  const _onUnlock = useCallback(() => setNeedsPassword(false), []);

  if (isOpenElsewhere) {
    return (
      <IonApp>
        <OpenElsewhereScreen />
      </IonApp>
    );
  }

  let home;
  if (!isInitialized) home = <StartupProgress />;
  else if (needsPassword) home = <PasswordLockPage onUnlock={_onUnlock} />;
  else home = <SplashPage onThemeChanged={setIsNightMode} />;

  return (
    <IonApp>
      <ScreenStack root={home} />
    </IonApp>
  );
}

function StartupProgress() {
  return (
    <IonPage>
      <IonContent>
        <div className="startup-progress">
          <IonSpinner name="circular" aria-label="加载中" />
        </div>
      </IonContent>
    </IonPage>
  );
}
