import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { alertCircle, eye, eyeOff, fingerPrint, helpCircle, warning } from 'ionicons/icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useServices } from '../../app/ServicesContext';
import { useStillShown } from '../../app/useStillShown';
import { AppBrand } from '../../ui/AppBrand';
import { keepsFieldFocus } from './PasswordDialogs';
import { DialogFrame } from '../../ui/DialogFrame';
import { useOverlay, type OverlayProps } from '../../ui/overlays';
import { useToast } from '../../ui/useToast';
import { PREFERENCES } from '../../domain/preferences';
import type { PreferenceStore } from '../../platform/preferences/PreferenceStore';
import { readStored } from '../../services/PreferenceService';
import { useBrandScreen } from '../../theme/brandScreen';
import { debugLog } from '../../utils/debugLog';
import './PasswordLockPage.css';

const BIOMETRIC_PROMPT_DELAY_MS = 500;

/** Whether biometric unlock is offered, absent counting as off; a store that cannot be read offers none. */
async function readUseBiometric(store: PreferenceStore): Promise<boolean> {
  try {
    return (await readStored(store, PREFERENCES.useBiometric)) ?? PREFERENCES.useBiometric.fallback;
  } catch (error) {
    debugLog(`⚠️ 读取生物识别设置失败: ${String(error)}`);
    return false;
  }
}

/**
 * Asks for the password (or the device owner's biometrics) before anything else is shown, and
 * reports a successful unlock through `onUnlock`.
 */
export function PasswordLockPage({ onUnlock }: { onUnlock: () => void }) {
  const shown = useStillShown();
  const { passwords, preferenceStore } = useServices();
  const showToast = useToast();
  const field = useRef<HTMLIonInputElement>(null);
  const [password, setPassword] = useState('');
  const [isVerifying, setIsVerifying] = useState(false);
  const [isBiometricAvailable, setIsBiometricAvailable] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const openForgotPassword = useOverlay(ForgotPasswordDialog);
  const openResetConfirmation = useOverlay(ResetConfirmationDialog);
  useBrandScreen();

  const focusField = () => void field.current?.setFocus();

  const authenticateWithBiometric = async () => {
    setIsVerifying(true);
    setErrorMessage('');
    const verified = await passwords.authenticateWithBiometric();
    if (!shown.current) return;
    setIsVerifying(false);
    if (!verified) {
      setErrorMessage('生物识别验证失败，请使用密码');
      focusField();
      return;
    }
    try {
      await passwords.recordUnlockTime();
    } catch (error) {
      // The owner was verified; only the time-out will count from an earlier unlock.
      debugLog(`⚠️ 记录解锁时间失败: ${String(error)}`);
    }
    onUnlock();
  };
  const promptOnFirstShow = useEffectEvent(() => void authenticateWithBiometric());

  useEffect(() => {
    let current = true;
    let promptTimer: number | undefined;
    const checkBiometricAvailability = async () => {
      const available = await passwords.isBiometricAvailable();
      const offered = available && (await readUseBiometric(preferenceStore));
      if (current) setIsBiometricAvailable(offered);
      return offered;
    };
    const tryBiometricAuth = (offered: boolean) => {
      if (!offered) return;
      promptTimer = window.setTimeout(() => {
        if (current) promptOnFirstShow();
      }, BIOMETRIC_PROMPT_DELAY_MS);
    };
    void checkBiometricAvailability().then((offered) => {
      if (current) tryBiometricAuth(offered);
    });
    return () => {
      current = false;
      window.clearTimeout(promptTimer);
    };
  }, [passwords, preferenceStore]);

  const verifyPassword = async () => {
    // Compared exactly as typed: blanks count.
    if (password === '') {
      setErrorMessage('请输入密码');
      return;
    }
    setIsVerifying(true);
    setErrorMessage('');
    let unlocked: boolean;
    try {
      unlocked = await passwords.verifyWithOptions(password, await readUseBiometric(preferenceStore));
    } catch (error) {
      debugLog(`❌ 验证密码失败: ${String(error)}`);
      unlocked = false;
    }
    if (!shown.current) return;
    setIsVerifying(false);
    setPassword('');
    if (unlocked) {
      onUnlock();
    } else {
      setErrorMessage('密码错误，请重试');
      focusField();
    }
  };

  const resetApplication = () => showToast('重置功能开发中...', 'orange');

  const showResetConfirmation = async () => {
    if ((await openResetConfirmation()) === true) resetApplication();
  };

  const forgotPassword = async () => {
    if ((await openForgotPassword()) === true) await showResetConfirmation();
  };

  return (
    <IonPage className="lock-page">
      <IonContent>
        <div className="lock-column">
          <AppBrand line="已启用密码保护" />

          {/* Enter is caught here rather than on the field: see keepsFieldFocus. */}
          <div
            className="lock-field"
            onKeyDown={(event) => {
              if (event.key === 'Enter') void verifyPassword();
            }}
          >
            <IonInput
              ref={field}
              aria-label="密码"
              placeholder="请输入密码"
              type={obscurePassword ? 'password' : 'text'}
              enterkeyhint="done"
              autocomplete="current-password"
              value={password}
              onIonInput={(event) => setPassword(event.detail.value ?? '')}
            >
              <IonButton
                slot="end"
                fill="clear"
                className="lock-eye"
                aria-label={obscurePassword ? '显示密码' : '隐藏密码'}
                ref={keepsFieldFocus}
                onClick={() => setObscurePassword((value) => !value)}
              >
                <IonIcon slot="icon-only" icon={obscurePassword ? eyeOff : eye} />
              </IonButton>
            </IonInput>
          </div>

          {errorMessage !== '' && (
            <div className="lock-error" role="alert">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              <span>{errorMessage}</span>
            </div>
          )}

          {isVerifying ? (
            <div className="lock-verifying">
              <IonSpinner name="circular" />
              <span>验证中...</span>
            </div>
          ) : (
            <div className="lock-actions">
              <IonButton expand="block" className="lock-unlock" onClick={() => void verifyPassword()}>
                解锁
              </IonButton>
              {isBiometricAvailable && (
                <IonButton
                  expand="block"
                  fill="outline"
                  className="lock-biometric"
                  onClick={() => void authenticateWithBiometric()}
                >
                  <IonIcon slot="start" icon={fingerPrint} />
                  使用生物识别解锁
                </IonButton>
              )}
              <IonButton fill="clear" className="lock-forgot" onClick={() => void forgotPassword()}>
                忘记密码？
              </IonButton>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Closes with true when the user goes on to reset the app. */
function ForgotPasswordDialog({ close }: OverlayProps<void, boolean>) {
  return (
    <DialogFrame
      icon={helpCircle}
      iconColor="var(--app-orange)"
      title="忘记密码"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(false)}>
            取消
          </IonButton>
          <IonButton fill="clear" className="app-dialog-button-danger" onClick={() => close(true)}>
            重置应用
          </IonButton>
        </>
      }
    >
      <p>如果您忘记了密码，只能通过清除所有数据来重置。</p>
      <div className="app-dialog-note lock-reset-warning">
        <IonIcon icon={warning} aria-hidden="true" />
        <span>此操作会删除所有笔记和设置！</span>
      </div>
    </DialogFrame>
  );
}

/** Closes with true when the reset is confirmed. */
function ResetConfirmationDialog({ close }: OverlayProps<void, boolean>) {
  return (
    <DialogFrame
      icon={warning}
      iconColor="var(--app-red)"
      title="确认重置"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(false)}>
            取消
          </IonButton>
          <IonButton fill="clear" className="app-dialog-button-danger" onClick={() => close(true)}>
            确认重置
          </IonButton>
        </>
      }
    >
      <p>确定要重置应用吗？这将删除所有笔记、设置和密码！此操作不可撤销。</p>
    </DialogFrame>
  );
}
