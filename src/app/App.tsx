import { IonApp } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { PasswordLockPage } from '../features/lock/PasswordLockPage';
import { SplashPage } from '../features/splash/SplashPage';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { ThemeService } from '../services/ThemeService';
import { AppTheme, applyAppTheme } from '../theme/AppTheme';
import { debugLog } from '../utils/debugLog';
import { errorText } from '../utils/errorText';
import { APP_NAME } from './appInfo';
import { appUpdates } from './appIntegration';
import { AppUpdateOffer } from './AppUpdateOffer';
import { releaseDatabaseOnRequest } from './databaseHandover';
import { ScreenStack } from '../navigation';
import { OpenElsewhereScreen } from './OpenElsewhereScreen';
import { useServices, type AppServices } from './ServicesContext';
import { LoadingScreen } from '../ui/LoadingIndicator';
import './App.css';

/** The stored night-mode flag; a damaged flag, or a store that cannot be read, leaves the light theme. */
async function loadNightMode(store: PreferenceStore): Promise<boolean> {
  try {
    return await new ThemeService(store).isNightMode();
  } catch (error) {
    debugLog(`⚠️ 读取夜间模式失败，使用浅色主题: ${String(error)}`);
    return false;
  }
}

/** The database cannot be had in this browser at all, so there are no notes here to guard. */
const NO_STORAGE_ERRORS: ReadonlySet<string> = new Set(['StorageUnavailableError', 'StorageUnsupportedError']);

/**
 * Whether the lock screen is due. The database's copy of the lock settings decides where it can be
 * read (local storage may have lost the latest change in a crash); it waits for the database,
 * which starts opening beside it. When neither store can be read, the lock is shown, unless the
 * browser gives the app no storage at all.
 */
async function isLockDue(services: AppServices): Promise<boolean> {
  const copy = await services.durableSettings.loadDurableCopy();
  if (copy.localError !== undefined) {
    debugLog(`⚠️ 读取密码锁状态失败，以数据库中的副本为准: ${errorText(copy.localError)}`);
  }
  try {
    return await services.passwords.needsPasswordVerification();
  } catch (error) {
    const noStorage = copy.databaseError instanceof Error && NO_STORAGE_ERRORS.has(copy.databaseError.name);
    debugLog(`⚠️ 读取密码锁状态失败，${noStorage ? '本机无法保存数据，不显示锁屏' : '显示锁屏'}: ${String(error)}`);
    return !noStorage;
  }
}

/**
 * The root: owns the theme and the lock decision, taken once per start. Shows a progress
 * indicator until both start-up checks are in, then the lock screen when it is due, else the
 * splash screen, as the bottom screen of the screen stack.
 */
export function App() {
  const services = useServices();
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
    const initialize = async () => {
      // The database's worker, engine and file take a while to start: the entry has started them
      // (asking again only waits for the same start), so the home screen finds them ready. The lock
      // decision reads its copy of the lock settings; a failure (another tab holds the file) is met
      // again, and shown, by the screen that reads notes.
      services.database.database.catch(() => undefined);
      await Promise.all([
        loadNightMode(services.preferenceStore).then((value) => {
          if (shown) setIsNightMode(value);
        }),
        isLockDue(services).then((value) => {
          if (shown) setNeedsPassword(value);
        }),
      ]);
      if (shown) setIsInitialized(true);
    };
    void initialize();
    return () => {
      shown = false;
    };
  }, [services]);

  // Another window that takes the database over ends the app here.
  const [isOpenElsewhere, setIsOpenElsewhere] = useState(false);
  useEffect(() => releaseDatabaseOnRequest(() => setIsOpenElsewhere(true)), []);

  const handleUnlock = useCallback(() => setNeedsPassword(false), []);

  if (isOpenElsewhere) {
    return (
      <IonApp>
        <OpenElsewhereScreen />
      </IonApp>
    );
  }

  let home;
  if (!isInitialized) home = <LoadingScreen />;
  else if (needsPassword) home = <PasswordLockPage onUnlock={handleUnlock} />;
  else home = <SplashPage onThemeChanged={setIsNightMode} />;

  return (
    <IonApp>
      <ScreenStack root={home} />
      {/* Not over the lock screen: the offer waits until the app is unlocked. */}
      <AppUpdateOffer updates={appUpdates} hidden={!isInitialized || needsPassword} />
    </IonApp>
  );
}
