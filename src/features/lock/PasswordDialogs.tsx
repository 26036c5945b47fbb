import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eye, eyeOff, key, lockClosed } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useServices } from '../../app/ServicesContext';
import { useStillShown } from '../../app/useStillShown';
import { PREFERENCES } from '../../domain/preferences';
import type { PreferenceStore } from '../../platform/preferences/PreferenceStore';
import { readStored } from '../../services/PreferenceService';
import { debugLog } from '../../utils/debugLog';
import { DialogFrame } from '../../ui/DialogFrame';
import { useOverlay, type OverlayProps } from '../../ui/overlays';
import './PasswordDialogs.css';

/** Shortest password accepted, in UTF-16 code units. Passwords are never trimmed. */
export const MIN_PASSWORD_LENGTH = 4;

/**
 * Opens the dialog that sets a first password. Settles with true once the password is stored
 * (the lock is then on), false on "取消", undefined when dismissed otherwise.
 */
export function useSetPasswordDialog(): () => Promise<boolean | undefined> {
  return useOverlay(SetPasswordDialog);
}

/** Opens the dialog that changes the password; settles like `useSetPasswordDialog`. */
export function useChangePasswordDialog(): () => Promise<boolean | undefined> {
  return useOverlay(ChangePasswordDialog);
}

/** The stored hash, absent counting as the empty text (which no password matches). */
async function storedPasswordHash(store: PreferenceStore): Promise<string> {
  try {
    return (await readStored(store, PREFERENCES.passwordHash)) ?? '';
  } catch (error) {
    debugLog(`⚠️ 读取密码失败: ${String(error)}`);
    return '';
  }
}

/**
 * Runs a dialog's check when its action is pressed, one at a time, and shows the first failing
 * rule's message until the next press replaces it.
 */
function usePasswordCheck(close: (result: boolean) => void, check: () => Promise<string | undefined>) {
  const shown = useStillShown();
  const running = useRef(false);
  const [errorMessage, setErrorMessage] = useState('');
  const run = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const failure = await check();
      if (!shown.current) return;
      if (failure === undefined) close(true);
      else setErrorMessage(failure);
    } finally {
      running.current = false;
    }
  };
  return { errorMessage, run };
}

export function SetPasswordDialog({ close }: OverlayProps<void, boolean>) {
  const { passwords } = useServices();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { errorMessage, run: storePassword } = usePasswordCheck(close, async () => {
    if (password === '' || confirmation === '') return '请输入密码';
    if (password.length < MIN_PASSWORD_LENGTH) return '密码至少需要4位';
    if (password !== confirmation) return '两次输入的密码不一致';
    return (await passwords.setPassword(password)) ? undefined : '设置密码失败';
  });

  return (
    <DialogFrame
      icon={lockClosed}
      iconColor="var(--app-blue)"
      title="设置密码"
      wideActions
      actions={<DialogActions label="设置密码" onCancel={() => close(false)} onConfirm={() => void storePassword()} />}
    >
      <p>请设置一个4位以上的密码来保护您的笔记</p>
      <PasswordField label="输入密码" value={password} onChange={setPassword} />
      <PasswordField label="确认密码" value={confirmation} onChange={setConfirmation} onDone={() => void storePassword()} />
      <ErrorLine message={errorMessage} />
    </DialogFrame>
  );
}

export function ChangePasswordDialog({ close }: OverlayProps<void, boolean>) {
  const { passwords, preferenceStore } = useServices();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { errorMessage, run: changePassword } = usePasswordCheck(close, async () => {
    if (oldPassword === '' || newPassword === '' || confirmation === '') return '请填写所有字段';
    if (!(await passwords.verifyPassword(oldPassword, await storedPasswordHash(preferenceStore)))) return '旧密码错误';
    if (newPassword.length < MIN_PASSWORD_LENGTH) return '新密码至少需要4位';
    if (newPassword !== confirmation) return '两次输入的新密码不一致';
    return (await passwords.setPassword(newPassword)) ? undefined : '修改密码失败';
  });

  return (
    <DialogFrame
      icon={key}
      iconColor="var(--app-blue)"
      title="修改密码"
      wideActions
      actions={<DialogActions label="修改密码" onCancel={() => close(false)} onConfirm={() => void changePassword()} />}
    >
      <PasswordField label="旧密码" value={oldPassword} onChange={setOldPassword} />
      <PasswordField label="新密码" value={newPassword} onChange={setNewPassword} />
      <PasswordField
        label="确认新密码"
        value={confirmation}
        onChange={setConfirmation}
        onDone={() => void changePassword()}
      />
      <ErrorLine message={errorMessage} />
    </DialogFrame>
  );
}

const preventDefault = (event: Event) => event.preventDefault();

/**
 * The ref of an eye button inside a field: pressing it leaves the focus (and the keyboard) in the
 * field. Moving the focus would also let the screen shift under the finger before the press ends.
 * A listener of its own, not an onMouseDown prop: an Ionic component given one probes for it with
 * an inline handler, which the app's content policy refuses with an error in the console.
 */
export function keepsFieldFocus(button: HTMLElement | null): (() => void) | undefined {
  if (!button) return undefined;
  button.addEventListener('mousedown', preventDefault);
  return () => button.removeEventListener('mousedown', preventDefault);
}

/** An outlined password field whose characters show as "•" until its eye button is pressed. */
function PasswordField(props: { label: string; value: string; onChange: (value: string) => void; onDone?: () => void }) {
  const [obscure, setObscure] = useState(true);
  return (
    // Enter is caught on a plain element around the field, for the reason given at keepsFieldFocus.
    <div
      className="password-dialog-field-keys"
      onKeyDown={(event) => {
        if (event.key === 'Enter') props.onDone?.();
      }}
    >
      <IonInput
        className="password-dialog-field"
        fill="outline"
        label={props.label}
        labelPlacement="floating"
        type={obscure ? 'password' : 'text'}
        enterkeyhint={props.onDone ? 'done' : 'next'}
        value={props.value}
        onIonInput={(event) => props.onChange(event.detail.value ?? '')}
      >
        <IonButton
          slot="end"
          fill="clear"
          className="password-dialog-eye"
          aria-label={obscure ? `显示${props.label}` : `隐藏${props.label}`}
          ref={keepsFieldFocus}
          onClick={() => setObscure((value) => !value)}
        >
          <IonIcon slot="icon-only" icon={obscure ? eyeOff : eye} />
        </IonButton>
      </IonInput>
    </div>
  );
}

function ErrorLine({ message }: { message: string }) {
  if (message === '') return null;
  return (
    <p className="password-dialog-error" role="alert">
      {message}
    </p>
  );
}

function DialogActions(props: { label: string; onCancel: () => void; onConfirm: () => void }) {
  return (
    <>
      <IonButton fill="outline" className="password-dialog-cancel" onClick={props.onCancel}>
        取消
      </IonButton>
      <IonButton className="password-dialog-confirm" onClick={props.onConfirm}>
        {props.label}
      </IonButton>
    </>
  );
}
