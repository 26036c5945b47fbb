/*
 * Builds the settings screen and the small dialogs it opens. One effect reads the stored
 * preferences and whether a background picture exists; until both are in, a spinner or the load
 * error is shown. Most tiles write through `_storeChoice` and `_updatePreference`, which store a
 * value first and copy it into local state afterwards, so a failed write leaves the old value on
 * screen. Password, background, export and backup have handlers of their own, which await a dialog
 * or service, check that the screen is still shown, and report with a toast.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { lockOpen } from 'ionicons/icons';
import { lazy, useCallback, useEffect, useMemo, useState } from 'react';
import { APP_NAME, CONTACT_EMAIL } from '../app/appInfo';
import {
  appPreferenceStore,
  backgroundImageService,
  backupService,
  fontService,
  passwordService,
  preferenceService,
  webAuthnAuthenticator,
} from '../app/appServices';
import { useNavigation } from '../app/navigation';
import { useStillShown } from '../app/useStillShown';
import { DialogFrame, useDialog, type DialogProps } from '../components/AppDialog';
import { ChoiceDialog, type Choice } from '../components/ChoiceDialog';
import { ColorPickerDialog } from '../components/ColorPickerDialog';
import { useChangePasswordDialog, useSetPasswordDialog } from '../components/PasswordDialogs';
import { ListTile, SettingsSection, SwitchTile } from '../components/SettingsTiles';
import { useAppToast } from '../components/useAppToast';
import { useLastDeviceBackup, useSaveToDevice } from '../components/useSaveToDevice';
import { useSheet } from '../components/useSheet';
import { PREFERENCES, type AppPreferences, type SettingName, type TextSizeSetting } from '../models/AppPreferences';
import { openFromDevice } from '../platform/deviceFiles';
import { backupFailureText } from '../platform/storageErrors';
import type { WrittenFile } from '../services/BackupService';
import { deviceBackupText, writtenFileText, type DeviceCopy } from '../services/DeviceBackupRecord';
import { FONT_CHOICES } from '../services/FontService';
import { TEXT_SIZES } from '../services/PreferenceService';
import { ThemeService } from '../services/ThemeService';
import { debugLog } from '../utils/debugLog';
import { errorText } from '../utils/errorText';
import { CONTACT_GROUP } from './home/homeTexts';
import { useRestoreFlow } from './restore/useRestoreFlow';
import { BackArrowButton } from '../components/BackArrowButton';
import { LoadError } from '../components/LoadError';
import './SettingsPage.css';

/**
 * `lazy` expects a module with a default export, while these pages are named exports, so the
 * loaded module is rewrapped. The import starts when the page is first rendered, not when the
 * settings open.
 */
const UserAgreementPage = lazy(() => import('./UserAgreementPage').then((module) => ({ default: module.UserAgreementPage })));
const PrivacyPolicyPage = lazy(() => import('./PrivacyPolicyPage').then((module) => ({ default: module.PrivacyPolicyPage })));

/** The maker named in the about dialog; "联系作者" writes to the app's contact address. */
const AUTHOR = 'Varnid';

/**
 * Choices carry texts, so a size of 18 would become the value "18" with the label "18 px". `pick`
 * decides from the setting's type whether the text is turned back into a number.
 */
const SIZE_CHOICES: readonly Choice[] = TEXT_SIZES.map((size) => ({ value: String(size), label: `${size} px` }));
/**
 * The keys are the stored values of `editGravity`. Integer-like keys are enumerated in ascending
 * order, so the picker built from this table lists left, centre, right however the entries are
 * written.
 */
const GRAVITY_LABELS: Readonly<Record<string, string>> = { '0': '左对齐', '1': '居中对齐', '2': '右对齐' };
const GRAVITY_CHOICES: readonly Choice[] = Object.entries(GRAVITY_LABELS).map(([value, label]) => ({ value, label }));
const TIMEOUT_MINUTES = [1, 5, 10, 15, 30, 60];
const TIMEOUT_CHOICES: readonly Choice[] = TIMEOUT_MINUTES.map((minutes) => ({ value: String(minutes), label: `${minutes} 分钟` }));

/** The settings chosen from a list: every one but the switches. */
type PickedSetting = { [N in SettingName]: (typeof PREFERENCES)[N]['type'] extends 'bool' ? never : N }[SettingName];

/** A copy the device did not take is worth the user's attention. */
function copyTone(copy: DeviceCopy): 'default' | 'red' {
  // Only 'failed' is coloured; any other kind of outcome keeps the default tone.
  return copy.kind === 'failed' ? 'red' : 'default';
}

/** The font's name as the tile shows it; a value outside the table is the platform's font. */
function fontLabel(textType: string): string {
  return (FONT_CHOICES.find((choice) => choice.value === textType) ?? FONT_CHOICES[0]).label;
}

/**
 * Every setting on one screen, each stored at once. The screen reads the settings once and then
 * keeps its own copy in step with what it writes. Night mode is stored for the next start.
 */
export function SettingsPage() {
  const navigation = useNavigation();
  const shown = useStillShown();
  const toast = useAppToast();
  const saveFile = useSaveToDevice();
  const lastDeviceBackup = useLastDeviceBackup();
  // Kept for the life of the screen, because `_updatePreference` lists it as a dependency and
  // would otherwise get a new identity on every render.
  const themeService = useMemo(() => new ThemeService(appPreferenceStore()), []);
  const [_preferences, setPreferences] = useState<AppPreferences | undefined>();
  const [_isLoading, setIsLoading] = useState(true);
  /** Why the settings could not be read; the screen says so and can still be left. */
  const [loadError, setLoadError] = useState<string | undefined>();
  // Controls whether the tile for removing the picture is rendered. It is set by the first read
  // and changed only after the service has set or removed a picture.
  const [hasBackground, setHasBackground] = useState(false);

  const openChoice = useSheet(ChoiceDialog, 'dialog');
  const openColorPicker = useSheet(ColorPickerDialog, 'dialog');
  const openSetPassword = useSetPasswordDialog();
  const openChangePassword = useChangePasswordDialog();
  // The dialog components are function declarations further down, which are hoisted, so they can
  // be used here. The opener's promise gives the value passed to `close`, and callers compare it
  // with true so that any other way of closing counts as a refusal.
  const openDisablePassword = useDialog(DisablePasswordDialog);
  const openPermissionDenied = useDialog(PermissionDeniedDialog);
  const _showAboutDialog = useDialog(AboutDialog);

  useEffect(() => {
    const _loadPreferences = async () => {
      // A picture that cannot be looked for only leaves its tile as if there were none.
      const background = backgroundImageService()
        .hasBackground()
        .catch((error: unknown) => {
          debugLog(`⚠️ 读取自定义背景失败: ${String(error)}`);
          return false;
        });
      // The picture check is already running, so the two reads overlap. Its catch was attached at
      // once, so it cannot become an unhandled rejection if this read fails first.
      const preferences = await preferenceService().getPreferences();
      const hasPicture = await background;
      // State is set only after both reads, so the tiles never appear with a picture flag that is
      // still unknown.
      if (!shown.current) return;
      setPreferences(preferences);
      setHasBackground(hasPicture);
      setIsLoading(false);
    };
    // `_isLoading` stays true here, which keeps the render in its early branch; `loadError` then
    // replaces the spinner with the message.
    _loadPreferences().catch((error: unknown) => {
      debugLog(`❌ 读取设置失败: ${String(error)}`);
      if (shown.current) setLoadError(errorText(error));
    });
  }, [shown]);

  // Stores first and updates the screen's copy second. A failed write rejects before the copy is
  // touched, and `_storeChoice` relies on that rejection to report it.
  const _updatePreference = useCallback(
    async <N extends SettingName>(name: N, value: AppPreferences[N]) => {
      // Night mode is the theme service's to store; the running screens keep their theme.
      if (name === 'nightMode') await themeService.toggleTheme(value as boolean);
      else await preferenceService().updateSetting(name, value);
      // Spreading the latest state keeps both changes when two settings finish storing close
      // together; spreading a captured `_preferences` would let the later one undo the earlier.
      // The `current &&` leaves a copy not yet loaded undefined.
      setPreferences((current) => current && { ...current, [name]: value });
    },
    [themeService],
  );

  /** Stores a choice without holding the screen up; a choice that could not be stored says so. */
  const _storeChoice = <N extends SettingName>(name: N, value: AppPreferences[N]) =>
    _updatePreference(name, value).then(
      () => true,
      (error: unknown) => {
        // The rejection ends here and becomes false. That lets `store` drop the promise without an
        // unhandled rejection, and tells `_toggleBiometric` not to go on.
        debugLog(`❌ 保存设置失败 (${PREFERENCES[name].key}): ${errorText(error)}`);
        if (shown.current) toast(`设置保存失败: ${errorText(error)}`, 'red');
        return false;
      },
    );

  // Takes the name now and the value later, so `store('autoSave')` is itself the change handler of
  // a switch. The handler returns nothing, and failures are told by `_storeChoice`.
  const store =
    <N extends SettingName>(name: N) =>
    (value: AppPreferences[N]) =>
      void _storeChoice(name, value);

  /**
   * Opens a picker; a choice is stored while the dialog closes, without waiting for the store. The
   * choice is a text, kept as a number for an integer setting.
   */
  const pick = async (title: string, choices: readonly Choice[], current: string, name: PickedSetting) => {
    // An undefined value means the dialog was closed without a choice, and nothing is written.
    // Otherwise a chosen "15" is stored as the number 15 if the setting's type is 'int', and as
    // the text "15" if it is not.
    const value = await openChoice({ title, choices, current });
    if (value !== undefined) store(name)(PREFERENCES[name].type === 'int' ? Number(value) : value);
  };

  const _showSizePicker = (name: TextSizeSetting, current: string) => pick('选择字体大小', SIZE_CHOICES, current, name);

  const _showFontPicker = (current: string) => {
    // Each name in its own font; the theme's text colour keeps the names readable at night.
    const choices = FONT_CHOICES.map((choice) => ({
      value: choice.value,
      label: choice.label,
      labelStyle: fontService().getTextStyle(choice.value, 'var(--ion-text-color)', 16),
    }));
    return pick('选择字体', choices, current, 'textType');
  };

  const _showGravityPicker = (current: string) => pick('选择对齐方式', GRAVITY_CHOICES, current, 'editGravity');

  // The current value is a number but choices hold texts, so 10 is passed as "10" to be comparable
  // with them.
  const _showTimeoutPicker = (current: number) => pick('自动锁定时间', TIMEOUT_CHOICES, String(current), 'passwordTimeout');

  // The colour does not come back as the dialog's result, as it does in `pick`: the dialog hands
  // it to `onColor`, which stores it directly.
  const _showColorPicker = (current: string, name: 'bgColor' | 'textColor') => openColorPicker({ current, onColor: store(name) });

  const _processSelectedImage = async (picture: File) => {
    try {
      // The tile for removing the picture and the success message wait for this call, so a picture
      // the service refuses leaves the screen as it was.
      await backgroundImageService().setBackground(picture);
      if (!shown.current) return;
      setHasBackground(true);
      toast('背景设置成功！', 'green');
    } catch (error) {
      if (shown.current) toast(`设置背景失败: ${errorText(error)}`, 'red');
    }
  };

  const _pickCustomBackground = async () => {
    // Declared outside the try so that choosing and applying are reported apart: errors up to the
    // file picker get the message below, and errors while setting the picture are handled in
    // `_processSelectedImage`.
    let picture: File | undefined;
    try {
      // A refused permission is explained in a dialog and ends the action before the file picker
      // opens.
      if (!(await backupService().requestStoragePermission())) {
        await openPermissionDenied();
        return;
      }
      picture = await openFromDevice('image/*');
    } catch (error) {
      if (shown.current) toast(`选择图片失败: ${errorText(error)}`, 'red');
      return;
    }
    // An undefined picture means none was chosen, which ends quietly. A picture chosen after the
    // screen was left is dropped and not applied.
    if (picture !== undefined && shown.current) await _processSelectedImage(picture);
  };

  const _removeCustomBackground = async () => {
    try {
      await backgroundImageService().removeBackground();
      if (!shown.current) return;
      // Reached only after a successful removal; if the service fails, the removal tile stays
      // available for another try.
      setHasBackground(false);
      toast('已移除自定义背景');
    } catch (error) {
      if (shown.current) toast(`移除背景失败: ${errorText(error)}`, 'red');
    }
  };

  // Changes only the screen's copy and writes no setting. Callers use it once a dialog or
  // `passwordService` has reported success, so that the switch and the password tiles follow.
  const setPasswordEnabled = (passwordEnabled: boolean) =>
    setPreferences((current) => current && { ...current, passwordEnabled });

  const _setNewPassword = async () => {
    // Both conditions matter after the wait: a dialog closed without success must not show the
    // lock as enabled, and a screen that has been left needs neither the state change nor the
    // toast.
    if ((await openSetPassword()) !== true || !shown.current) return;
    setPasswordEnabled(true);
    toast('密码锁定已启用', 'green');
  };

  const _changePassword = async () => {
    if ((await openChangePassword()) === true && shown.current) toast('密码修改成功', 'green');
  };

  const _disablePasswordLock = async () => {
    if ((await openDisablePassword()) !== true || !shown.current) return;
    // Confirming the dialog changes nothing by itself; this call does the work. It can report
    // failure by returning false, and then `passwordEnabled` keeps its value and the switch stays
    // on.
    if (!(await passwordService().disablePassword())) {
      if (shown.current) toast('禁用密码锁定失败', 'red');
      return;
    }
    if (!shown.current) return;
    setPasswordEnabled(false);
    toast('密码锁定已禁用', 'green');
  };

  // The switch takes its value from `prefs.passwordEnabled`, which changes only when the flow
  // behind it succeeds. Cancelling either dialog thus leaves the setting as it was.
  const _togglePasswordLock = (value: boolean) => void (value ? _setNewPassword() : _disablePasswordLock());

  const _toggleBiometric = async (value: boolean) => {
    // Goes on only when the value was stored and the switch was turned on; turning it off needs no
    // credential.
    if (!(await _storeChoice('useBiometric', value)) || !value) return;
    // The browser's credential is made now, while the user is here, rather than on the lock screen.
    const authenticator = webAuthnAuthenticator();
    try {
      // By now the setting is stored, and a failure here does not take it back: it is logged, and
      // biometric use stays switched on.
      if (await authenticator.isAvailable()) await authenticator.createCredential(APP_NAME);
    } catch (error) {
      debugLog(`⚠️ 创建生物识别凭据失败，将在解锁时重试: ${String(error)}`);
    }
  };

  const _exportData = async () => {
    // This service call signals a failed export by returning undefined, unlike `backupDataToFile`
    // below, whose failure arrives as an exception.
    const file = await backupService().exportToTextFile();
    if (!shown.current) return;
    if (file === undefined) {
      toast('导出失败，请检查存储权限');
      return;
    }
    // The export already exists in the app's storage, and this saves a second copy to the device.
    // `tellFailure: false` leaves the outcome to the single toast below, which is red if only the
    // device copy failed.
    const copy = await saveFile({ ...file, mimeType: 'text/plain' }, { tellFailure: false });
    if (shown.current) toast(writtenFileText('导出成功！', '文件保存在应用存储中', copy), copyTone(copy));
  };

  const _backupData = async () => {
    let file: WrittenFile;
    try {
      // The error itself is needed here, because `backupFailureText` chooses the wording from it.
      file = await backupService().backupDataToFile();
    } catch (error) {
      debugLog(`❌ 备份失败: ${String(error)}`);
      if (shown.current) toast(backupFailureText(error));
      return;
    }
    // If the screen was left while the backup was written, the device copy is skipped; the file in
    // the app's storage remains.
    if (!shown.current) return;
    // The copy in the app's storage goes with the browser's site data; the device keeps its own.
    const copy = await saveFile({ ...file, mimeType: 'application/json' }, { tellFailure: false });
    if (shown.current) toast(writtenFileText('备份成功！', '文件保存在应用存储中', copy), copyTone(copy));
  };

  // The restore flow receives the screen's own backup handler. Its `progressDialog` has to stay in
  // the rendered page below, or the flow would run without its progress being visible.
  const { _restoreData, progressDialog } = useRestoreFlow(_backupData);

  const _openAgreementView = () => void navigation.push(<UserAgreementPage />);
  const _openPrivacyView = () => void navigation.push(<PrivacyPolicyPage />);

  // Built once and used by both returns, so the loading, error and settings views share the same
  // way back.
  const header = (
    <IonHeader>
      <IonToolbar>
        {/* Also while loading: a screen whose settings cannot be read must still be left. */}
        <BackArrowButton onClick={() => navigation.pop()} />
        <IonTitle>设置</IonTitle>
      </IonToolbar>
    </IonHeader>
  );

  // The test for undefined also narrows the type, so everything after this block can use the
  // preferences without further checks.
  if (_isLoading || _preferences === undefined) {
    return (
      <IonPage>
        {header}
        <IonContent>
          {loadError === undefined ? (
            <div className="settings-loading">
              <IonSpinner name="circular" aria-label="加载中" />
            </div>
          ) : (
            <LoadError text={`无法读取设置: ${loadError}`} />
          )}
        </IonContent>
      </IonPage>
    );
  }

  const prefs = _preferences;
  // Two tiles depend on values that may be absent. An `editGravity` outside the label table shows
  // the label of '0'. For `lastDeviceBackup`, undefined hides the line altogether, while null is
  // passed on as undefined so that `deviceBackupText` supplies the wording for having no backup.
  return (
    <IonPage className="settings-page">
      {header}
      <IonContent>
        <SettingsSection title="外观设置">
          <SwitchTile title="夜间模式" value={prefs.nightMode} onChange={store('nightMode')} />
          <ListTile
            title="字体大小"
            subtitle={`${prefs.contentTextSize}px`}
            onTap={() => void _showSizePicker('contentTextSize', prefs.contentTextSize)}
          />
          <ListTile title="字体样式" subtitle={fontLabel(prefs.textType)} onTap={() => void _showFontPicker(prefs.textType)} />
          <ListTile title="背景颜色" subtitle={prefs.bgColor} onTap={() => void _showColorPicker(prefs.bgColor, 'bgColor')} />
          <ListTile title="文字颜色" subtitle={prefs.textColor} onTap={() => void _showColorPicker(prefs.textColor, 'textColor')} />
          <ListTile
            title="编辑框对齐"
            subtitle={GRAVITY_LABELS[prefs.editGravity] ?? GRAVITY_LABELS['0']}
            onTap={() => void _showGravityPicker(prefs.editGravity)}
          />
          <SwitchTile title="显示日期栏" value={prefs.tvDate} onChange={store('tvDate')} />
          <ListTile title="自定义背景" subtitle="上传图片作为背景" onTap={() => void _pickCustomBackground()} />
          {hasBackground && (
            <ListTile title="移除自定义背景" subtitle="恢复默认背景" onTap={() => void _removeCustomBackground()} />
          )}
        </SettingsSection>

        <SettingsSection title="编辑设置">
          <SwitchTile title="自动保存" value={prefs.autoSave} onChange={store('autoSave')} />
          <SwitchTile title="跳转全屏编辑" value={prefs.jumpBig} onChange={store('jumpBig')} />
          <ListTile
            title="编辑框字体大小"
            subtitle={`${prefs.bigEditTextSize}px`}
            onTap={() => void _showSizePicker('bigEditTextSize', prefs.bigEditTextSize)}
          />
          <ListTile
            title="日期栏字体大小"
            subtitle={`${prefs.tvTextSize}px`}
            onTap={() => void _showSizePicker('tvTextSize', prefs.tvTextSize)}
          />
        </SettingsSection>

        <SettingsSection title="数据管理">
          <ListTile title="导出数据" subtitle="导出为文本文件" onTap={() => void _exportData()} />
          <ListTile title="备份数据" subtitle="创建数据备份" onTap={() => void _backupData()} />
          <ListTile title="从备份恢复" subtitle="选择备份文件恢复" onTap={() => void _restoreData()} />
          <SwitchTile title="自动备份" value={prefs.autoBackup} onChange={store('autoBackup')} />
          {lastDeviceBackup !== undefined && (
            <p className="settings-device-backup">{deviceBackupText(lastDeviceBackup ?? undefined)}</p>
          )}
        </SettingsSection>

        <SettingsSection title="安全设置">
          <SwitchTile title="启用密码锁定" value={prefs.passwordEnabled} onChange={_togglePasswordLock} />
          {prefs.passwordEnabled && (
            <>
              <ListTile title="修改密码" subtitle="更改解锁密码" onTap={() => void _changePassword()} />
              <SwitchTile title="使用生物识别" value={prefs.useBiometric} onChange={(value) => void _toggleBiometric(value)} />
              <ListTile
                title="自动锁定时间"
                subtitle={`${prefs.passwordTimeout}分钟后`}
                onTap={() => void _showTimeoutPicker(prefs.passwordTimeout)}
              />
              <ListTile title="禁用密码锁定" subtitle="关闭密码保护" onTap={() => void _disablePasswordLock()} />
            </>
          )}
        </SettingsSection>

        <SettingsSection title="关于">
          <ListTile title="检查更新" subtitle="已是最新版本" onTap={() => toast('已是最新版本')} />
          <ListTile title="关于Tessivo" subtitle="版本信息和说明" onTap={() => void _showAboutDialog()} />
          <ListTile title="用户协议" subtitle="查看使用条款" onTap={_openAgreementView} />
          <ListTile title="隐私政策" subtitle="查看隐私说明" onTap={_openPrivacyView} />
        </SettingsSection>
      </IonContent>
      {progressDialog}
    </IonPage>
  );
}

/**
 * Only asks the question: true goes back to `_disablePasswordLock`, which then calls the password
 * service. Cancelling passes false.
 */
function DisablePasswordDialog({ close }: DialogProps<boolean>) {
  return (
    <DialogFrame
      icon={lockOpen}
      iconColor="var(--app-orange)"
      title="禁用密码锁定"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(false)}>
            取消
          </IonButton>
          <IonButton fill="clear" className="app-dialog-button-danger" onClick={() => close(true)}>
            禁用
          </IonButton>
        </>
      }
    >
      <p>确定要禁用密码锁定吗？这将移除应用的安全保护。</p>
    </DialogFrame>
  );
}

/**
 * Both buttons close with no value, so the caller cannot tell them apart and simply ends the
 * action.
 */
function PermissionDeniedDialog({ close }: DialogProps<void>) {
  // A browser has no settings page to send the user to: "去设置" closes, like "取消".
  return (
    <div className="app-dialog-frame" role="dialog" aria-label="需要存储权限">
      <div className="app-dialog-title">
        <h2>需要存储权限</h2>
      </div>
      <div className="app-dialog-content">
        <p>设置自定义背景需要访问您的相册权限。请在系统设置中授予存储权限。</p>
      </div>
      <div className="app-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          取消
        </IonButton>
        <IonButton fill="clear" onClick={() => close()}>
          去设置
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Joined with line breaks in the dialog, so each empty entry becomes a blank line. HTML collapses
 * line breaks by default, so the layout depends on the style of `settings-about-text` preserving
 * them.
 */
const ABOUT_LINES = [
  'Tessivo v2.0(Build 1023)',
  '',
  '一款轻巧的文字记录小程序，小小Tessivo君，热切希望温柔地走进你的生活。',
  '',
  `by ${AUTHOR}`,
  `QQ交流群: ${CONTACT_GROUP}`,
  '',
  '',
  '#用心记录每一刻',
];

/** "联系作者" opens the e-mail link and leaves the dialog open. */
function AboutDialog({ close }: DialogProps<void>) {
  return (
    <div className="app-dialog-frame" role="dialog" aria-label="Tessivo的独白">
      <div className="app-dialog-title">
        <h2>Tessivo的独白</h2>
      </div>
      <div className="app-dialog-content settings-about-text">{ABOUT_LINES.join('\n')}</div>
      <div className="app-dialog-actions">
        <IonButton fill="clear" href={`mailto:${CONTACT_EMAIL}`}>
          联系作者
        </IonButton>
        <IonButton fill="clear" onClick={() => close()}>
          知道了
        </IonButton>
      </div>
    </div>
  );
}
