import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { lockOpen } from 'ionicons/icons';
import { lazy, useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import { CONTACT_EMAIL } from '../../app/appInfo';
import {
  appPreferenceStore,
  backgroundImageService,
  backupService,
  fontService,
  passwordService,
  preferenceService,
  webAuthnAuthenticator,
} from '../../app/appServices';
import { useNavigation } from '../../navigation';
import { DialogFrame, useDialog, type DialogProps } from '../../ui/AppDialog';
import { ChoiceDialog } from './ChoiceDialog';
import { ColorPickerDialog } from './ColorPickerDialog';
import { useChangePasswordDialog, useSetPasswordDialog } from '../lock/PasswordDialogs';
import { ListTile, SettingsSection, SwitchTile } from './SettingsTiles';
import { useAppToast } from '../../ui/useAppToast';
import { deviceBackupRecord } from '../../ui/useSaveToDevice';
import { useSheet } from '../../ui/useSheet';
import { openFromDevice, saveToDevice } from '../../platform/deviceFiles';
import { ThemeService } from '../../services/ThemeService';
import { CONTACT_GROUP } from '../home/homeTexts';
import { useRestoreFlow } from './restore/useRestoreFlow';
import { fontLabel, GRAVITY_LABELS, SettingsController, type SettingPicker } from './settingsController';
import { BackArrowButton } from '../../ui/BackArrowButton';
import { LoadError } from '../../ui/LoadError';
import './SettingsPage.css';

const UserAgreementPage = lazy(() =>
  import('../documents/UserAgreementPage').then((module) => ({ default: module.UserAgreementPage })),
);
const PrivacyPolicyPage = lazy(() =>
  import('../documents/PrivacyPolicyPage').then((module) => ({ default: module.PrivacyPolicyPage })),
);

/** The maker named in the about dialog; "联系作者" writes to the app's contact address. */
const AUTHOR = 'Varnid';

/**
 * Every setting on one screen, each stored at once. The rules live in `SettingsController`; this
 * screen draws it.
 */
export function SettingsPage() {
  const navigation = useNavigation();
  const toast = useAppToast();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [settings] = useState(
    () =>
      new SettingsController({
        preferences: preferenceService(),
        theme: new ThemeService(appPreferenceStore()),
        backups: backupService(),
        passwords: passwordService(),
        background: backgroundImageService(),
        saveToDevice,
        deviceBackups: deviceBackupRecord(),
        biometric: webAuthnAuthenticator(),
      }),
  );

  const openChoice = useSheet(ChoiceDialog, 'dialog');
  const openColorPicker = useSheet(ColorPickerDialog, 'dialog');
  const setPassword = useSetPasswordDialog();
  const changePassword = useChangePasswordDialog();
  const confirmDisablePassword = useDialog(DisablePasswordDialog);
  const explainPermissionDenied = useDialog(PermissionDeniedDialog);
  const showAboutDialog = useDialog(AboutDialog);

  const choose = useCallback(
    ({ setting, title, choices, current }: SettingPicker) =>
      // Each font's name in its own font; the theme's text colour keeps the names readable at night.
      openChoice({
        title,
        current,
        choices:
          setting === 'textType'
            ? choices.map((choice) => ({
                ...choice,
                labelStyle: fontService().getTextStyle(choice.value, 'var(--ion-text-color)', 16),
              }))
            : choices,
      }),
    [openChoice],
  );
  const pickColor = useCallback(
    (current: string, onColor: (color: string) => void) => openColorPicker({ current, onColor }),
    [openColorPicker],
  );
  const pickPicture = useCallback(() => openFromDevice('image/*'), []);

  useEffect(
    () =>
      settings.attach({
        changed: redraw,
        notify: toast,
        choose,
        pickColor,
        setPassword,
        changePassword,
        confirmDisablePassword,
        explainPermissionDenied,
        pickPicture,
      }),
    [settings, toast, choose, pickColor, setPassword, changePassword, confirmDisablePassword, explainPermissionDenied, pickPicture],
  );

  const backupData = useMemo(() => () => settings.backupData(), [settings]);
  const { _restoreData, progressDialog } = useRestoreFlow(backupData);

  const header = (
    <IonHeader>
      <IonToolbar>
        {/* Also while loading: a screen whose settings cannot be read must still be left. */}
        <BackArrowButton onClick={() => navigation.pop()} />
        <IonTitle>设置</IonTitle>
      </IonToolbar>
    </IonHeader>
  );

  const { preferences: prefs, loadError, hasBackground } = settings.state;
  if (prefs === undefined) {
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

  const store = (name: 'nightMode' | 'tvDate' | 'autoSave' | 'jumpBig' | 'autoBackup') => (value: boolean) =>
    void settings.store(name, value);
  const deviceBackupLine = settings.deviceBackupLine;
  return (
    <IonPage className="settings-page">
      {header}
      <IonContent>
        <SettingsSection title="外观设置">
          <SwitchTile title="夜间模式" value={prefs.nightMode} onChange={store('nightMode')} />
          <ListTile
            title="字体大小"
            subtitle={`${prefs.contentTextSize}px`}
            onTap={() => void settings.pickTextSize('contentTextSize')}
          />
          <ListTile title="字体样式" subtitle={fontLabel(prefs.textType)} onTap={() => void settings.pickFont()} />
          <ListTile title="背景颜色" subtitle={prefs.bgColor} onTap={() => void settings.pickColor('bgColor')} />
          <ListTile title="文字颜色" subtitle={prefs.textColor} onTap={() => void settings.pickColor('textColor')} />
          <ListTile
            title="编辑框对齐"
            subtitle={GRAVITY_LABELS[prefs.editGravity] ?? GRAVITY_LABELS['0']}
            onTap={() => void settings.pickGravity()}
          />
          <SwitchTile title="显示日期栏" value={prefs.tvDate} onChange={store('tvDate')} />
          <ListTile title="自定义背景" subtitle="上传图片作为背景" onTap={() => void settings.pickCustomBackground()} />
          {hasBackground && (
            <ListTile title="移除自定义背景" subtitle="恢复默认背景" onTap={() => void settings.removeCustomBackground()} />
          )}
        </SettingsSection>

        <SettingsSection title="编辑设置">
          <SwitchTile title="自动保存" value={prefs.autoSave} onChange={store('autoSave')} />
          <SwitchTile title="跳转全屏编辑" value={prefs.jumpBig} onChange={store('jumpBig')} />
          <ListTile
            title="编辑框字体大小"
            subtitle={`${prefs.bigEditTextSize}px`}
            onTap={() => void settings.pickTextSize('bigEditTextSize')}
          />
          <ListTile
            title="日期栏字体大小"
            subtitle={`${prefs.tvTextSize}px`}
            onTap={() => void settings.pickTextSize('tvTextSize')}
          />
        </SettingsSection>

        <SettingsSection title="数据管理">
          <ListTile title="导出数据" subtitle="导出为文本文件" onTap={() => void settings.exportData()} />
          <ListTile title="备份数据" subtitle="创建数据备份" onTap={() => void settings.backupData()} />
          <ListTile title="从备份恢复" subtitle="选择备份文件恢复" onTap={() => void _restoreData()} />
          <SwitchTile title="自动备份" value={prefs.autoBackup} onChange={store('autoBackup')} />
          {deviceBackupLine !== undefined && <p className="settings-device-backup">{deviceBackupLine}</p>}
        </SettingsSection>

        <SettingsSection title="安全设置">
          <SwitchTile
            title="启用密码锁定"
            value={prefs.passwordEnabled}
            onChange={(value) => void settings.togglePasswordLock(value)}
          />
          {prefs.passwordEnabled && (
            <>
              <ListTile title="修改密码" subtitle="更改解锁密码" onTap={() => void settings.changePassword()} />
              <SwitchTile title="使用生物识别" value={prefs.useBiometric} onChange={(value) => void settings.toggleBiometric(value)} />
              <ListTile
                title="自动锁定时间"
                subtitle={`${prefs.passwordTimeout}分钟后`}
                onTap={() => void settings.pickTimeout()}
              />
              <ListTile title="禁用密码锁定" subtitle="关闭密码保护" onTap={() => void settings.disablePasswordLock()} />
            </>
          )}
        </SettingsSection>

        <SettingsSection title="关于">
          <ListTile title="检查更新" subtitle="已是最新版本" onTap={() => toast('已是最新版本')} />
          <ListTile title="关于Tessivo" subtitle="版本信息和说明" onTap={() => void showAboutDialog()} />
          <ListTile title="用户协议" subtitle="查看使用条款" onTap={() => void navigation.push(<UserAgreementPage />)} />
          <ListTile title="隐私政策" subtitle="查看隐私说明" onTap={() => void navigation.push(<PrivacyPolicyPage />)} />
        </SettingsSection>
      </IonContent>
      {progressDialog}
    </IonPage>
  );
}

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
