import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { lockOpen } from 'ionicons/icons';
import { lazy, useCallback, useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { aboutLines, CONTACT_EMAIL } from '../../app/appInfo';
import { appUpdates, installPrompt } from '../../app/appIntegration';
import { UPDATE_TILE_TEXT } from '../../services/AppUpdates';
import { useServices } from '../../app/ServicesContext';
import { useNavigation } from '../../navigation';
import { DialogFrame } from '../../ui/DialogFrame';
import { useOverlay, type OverlayProps } from '../../ui/overlays';
import { ChoiceDialog } from './ChoiceDialog';
import { ColorPickerDialog } from './ColorPickerDialog';
import { useChangePasswordDialog, useSetPasswordDialog } from '../lock/PasswordDialogs';
import { ListTile, SettingsSection, SwitchTile } from './SettingsTiles';
import { useToast } from '../../ui/useToast';
import { deviceBackupRecord } from '../../ui/useSaveToDevice';
import { openFromDevice, saveToDevice } from '../../platform/deviceFiles';
import { ThemeService } from '../../services/ThemeService';
import { useRestoreFlow } from './restore/useRestoreFlow';
import { fontLabel, GRAVITY_LABELS, SettingsController, type SettingPicker } from './settingsController';
import { BackArrowButton } from '../../ui/BackArrowButton';
import { LoadError } from '../../ui/LoadError';
import { LoadingIndicator } from '../../ui/LoadingIndicator';
import './SettingsPage.css';

const UserAgreementPage = lazy(() =>
  import('../documents/UserAgreementPage').then((module) => ({ default: module.UserAgreementPage })),
);
const PrivacyPolicyPage = lazy(() =>
  import('../documents/PrivacyPolicyPage').then((module) => ({ default: module.PrivacyPolicyPage })),
);

/**
 * Every setting on one screen, each stored at once. The rules live in `SettingsController`; this
 * screen draws it. `openedBackups`: backup files the app was opened with, offered for restore.
 */
export function SettingsPage({ openedBackups }: { openedBackups?: readonly File[] }) {
  const navigation = useNavigation();
  const services = useServices();
  const toast = useToast();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [settings] = useState(
    () =>
      new SettingsController({
        preferences: services.preferences,
        theme: new ThemeService(services.preferenceStore),
        backups: services.backups,
        passwords: services.passwords,
        background: services.backgroundImages,
        saveToDevice,
        deviceBackups: deviceBackupRecord(services.preferenceStore),
        biometric: services.biometric,
        updates: appUpdates,
        install: () => installPrompt.install(),
      }),
  );
  const updateStatus = useSyncExternalStore(appUpdates.subscribe, appUpdates.getState).status;
  const installOffered = useSyncExternalStore(installPrompt.subscribe, installPrompt.isOffered);

  const openChoice = useOverlay(ChoiceDialog);
  const openColorPicker = useOverlay(ColorPickerDialog);
  const setPassword = useSetPasswordDialog();
  const changePassword = useChangePasswordDialog();
  const confirmDisablePassword = useOverlay(DisablePasswordDialog);
  const explainPermissionDenied = useOverlay(PermissionDeniedDialog);
  const showAboutDialog = useOverlay(AboutDialog);
  const { fonts } = services;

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
                labelStyle: fonts.getTextStyle(choice.value, 'var(--ion-text-color)', 16),
              }))
            : choices,
      }),
    [openChoice, fonts],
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
  const { restoreData, restoreOpenedFiles } = useRestoreFlow(backupData);
  const openedOffered = useRef(false);
  useEffect(() => {
    if (openedBackups === undefined || openedOffered.current) return;
    openedOffered.current = true;
    void restoreOpenedFiles(openedBackups);
  }, [openedBackups, restoreOpenedFiles]);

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
            <LoadingIndicator />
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
          <ListTile title="从备份恢复" subtitle="选择备份文件恢复" onTap={() => void restoreData()} />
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
          <ListTile title="检查更新" subtitle={UPDATE_TILE_TEXT[updateStatus]} onTap={() => void settings.checkForUpdate()} />
          {installOffered && (
            <ListTile title="安装到主屏幕" subtitle="从桌面直接打开，不用经过浏览器" onTap={() => void settings.installApp()} />
          )}
          <ListTile title="关于Tessivo" subtitle="版本信息和说明" onTap={() => void showAboutDialog()} />
          <ListTile title="用户协议" subtitle="查看使用条款" onTap={() => void navigation.push(<UserAgreementPage />)} />
          <ListTile title="隐私政策" subtitle="查看隐私说明" onTap={() => void navigation.push(<PrivacyPolicyPage />)} />
        </SettingsSection>
      </IonContent>
    </IonPage>
  );
}

function DisablePasswordDialog({ close }: OverlayProps<void, boolean>) {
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

function PermissionDeniedDialog({ close }: OverlayProps<void, void>) {
  // A browser has no settings page to send the user to: "去设置" closes, like "取消".
  return (
    <DialogFrame
      title="需要存储权限"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close()}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={() => close()}>
            去设置
          </IonButton>
        </>
      }
    >
      <p>设置自定义背景需要访问您的相册权限。请在系统设置中授予存储权限。</p>
    </DialogFrame>
  );
}

const ABOUT_LINES = aboutLines('#用心记录每一刻');

/** "联系作者" opens the e-mail link and leaves the dialog open. */
function AboutDialog({ close }: OverlayProps<void, void>) {
  return (
    <DialogFrame
      title="Tessivo的独白"
      actions={
        <>
          <IonButton fill="clear" href={`mailto:${CONTACT_EMAIL}`}>
            联系作者
          </IonButton>
          <IonButton fill="clear" onClick={() => close()}>
            知道了
          </IonButton>
        </>
      }
    >
      <div className="settings-about-text">{ABOUT_LINES.join('\n')}</div>
    </DialogFrame>
  );
}
