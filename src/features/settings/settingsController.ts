import { APP_NAME } from '../../app/appInfo';
import { PREFERENCES, type AppPreferences, type SettingName, type TextSizeSetting } from '../../domain/preferences';
import { backupFailureText } from '../../platform/storageErrors';
import type { BackgroundImageService } from '../../services/BackgroundImageService';
import type { BackupService, WrittenFile } from '../../services/BackupService';
import {
  deviceBackupText,
  offerToDevice,
  writtenFileText,
  type DeviceBackupRecord,
  type DeviceCopy,
  type DeviceSave,
} from '../../services/DeviceBackupRecord';
import { FONT_CHOICES } from '../../services/FontService';
import type { PasswordService } from '../../services/PasswordService';
import { CHECK_RESULT_TEXT, type UpdateStatus } from '../../services/AppUpdates';
import type { InstallOutcome } from '../../platform/install';
import { TEXT_SIZES, type PreferenceService } from '../../services/PreferenceService';
import type { ThemeService } from '../../services/ThemeService';
import { debugLog } from '../../utils/debugLog';
import { errorText } from '../../utils/errorText';

/** The colour of a message: green for a change made, red for one that failed. */
export type SettingsTone = 'default' | 'green' | 'red';

/** The settings chosen from a list: every one but the switches. */
export type PickedSetting = {
  [N in SettingName]: (typeof PREFERENCES)[N]['type'] extends 'bool' ? never : N;
}[SettingName];

export type ColorSetting = 'bgColor' | 'textColor';

export interface PickerChoice {
  value: string;
  label: string;
}

/** A list of choices for one setting, the stored one marked. */
export interface SettingPicker {
  setting: PickedSetting;
  title: string;
  choices: readonly PickerChoice[];
  current: string;
}

/** The settings screen, while it is shown. */
export interface SettingsView {
  /** Something the screen shows has changed. */
  changed: () => void;
  notify: (message: string, tone?: SettingsTone) => void;
  /** Offers the choices; settles with the value chosen, or undefined when dismissed. */
  choose: (picker: SettingPicker) => Promise<string | undefined>;
  /** Offers colours starting from `current`; each colour picked is handed to `onColor`; settles when closed. */
  pickColor: (current: string, onColor: (color: string) => void) => Promise<void>;
  /** Asks for a new password and stores it; true once it is stored. */
  setPassword: () => Promise<boolean | undefined>;
  /** Asks for the old and the new password and stores the new one; true once it is stored. */
  changePassword: () => Promise<boolean | undefined>;
  /** Asks before the lock is turned off; true when the user confirms. */
  confirmDisablePassword: () => Promise<boolean | undefined>;
  /** Tells that pictures cannot be read without the storage permission; settles when closed. */
  explainPermissionDenied: () => Promise<void>;
  /** Lets the user pick a picture on the device; undefined when none was picked. */
  pickPicture: () => Promise<File | undefined>;
}

/** Makes the browser's biometric credential. */
export interface CredentialMaker {
  isAvailable(): Promise<boolean>;
  createCredential(reason: string): Promise<unknown>;
}

/** What the settings read and write. */
export interface SettingsServices {
  preferences: PreferenceService;
  theme: ThemeService;
  backups: BackupService;
  passwords: PasswordService;
  background: BackgroundImageService;
  /** Saves a file on the device (a save picker or a download). */
  saveToDevice: DeviceSave;
  /** When a backup last reached the device. */
  deviceBackups: DeviceBackupRecord;
  biometric: CredentialMaker;
  /** Looks for a new version of the app; none where the app cannot be updated this way. */
  updates?: { check(): Promise<UpdateStatus> };
  /** The browser's install dialog, where it offers one. */
  install?: () => Promise<InstallOutcome>;
}

export interface SettingsState {
  /** The stored settings; undefined until they are read. */
  readonly preferences: AppPreferences | undefined;
  /** Why the settings could not be read; the screen says so and can still be left. */
  readonly loadError: string | undefined;
  readonly hasBackground: boolean;
  /** When a backup last reached the device: undefined while it is read, null for never. */
  readonly lastDeviceBackup: Date | null | undefined;
}

const SIZE_CHOICES: readonly PickerChoice[] = TEXT_SIZES.map((size) => ({ value: String(size), label: `${size} px` }));
export const GRAVITY_LABELS: Readonly<Record<string, string>> = { '0': '左对齐', '1': '居中对齐', '2': '右对齐' };
const GRAVITY_CHOICES: readonly PickerChoice[] = Object.entries(GRAVITY_LABELS).map(([value, label]) => ({ value, label }));
const TIMEOUT_MINUTES = [1, 5, 10, 15, 30, 60];
const TIMEOUT_CHOICES: readonly PickerChoice[] = TIMEOUT_MINUTES.map((minutes) => ({
  value: String(minutes),
  label: `${minutes} 分钟`,
}));
const FONT_PICKER_CHOICES: readonly PickerChoice[] = FONT_CHOICES.map(({ value, label }) => ({ value, label }));

/** A copy the device did not take is worth the user's attention. */
function copyTone(copy: DeviceCopy): SettingsTone {
  return copy.kind === 'failed' ? 'red' : 'default';
}

/** The font's name as the tile shows it; a value outside the table is the platform's font. */
export function fontLabel(textType: string): string {
  return (FONT_CHOICES.find((choice) => choice.value === textType) ?? FONT_CHOICES[0]).label;
}

const NO_VIEW: SettingsView = {
  changed: () => undefined,
  notify: () => undefined,
  choose: () => Promise.resolve(undefined),
  pickColor: () => Promise.resolve(),
  setPassword: () => Promise.resolve(false),
  changePassword: () => Promise.resolve(false),
  confirmDisablePassword: () => Promise.resolve(false),
  explainPermissionDenied: () => Promise.resolve(),
  pickPicture: () => Promise.resolve(undefined),
};

/**
 * The rules of the settings screen, apart from how it is drawn. The settings are read once and
 * each choice is stored at once, the screen's copy kept in step with what is written; night mode
 * is stored for the next start. Work that ends after the screen closed changes nothing on it and
 * says nothing.
 */
export class SettingsController {
  private current: SettingsState = {
    preferences: undefined,
    loadError: undefined,
    hasBackground: false,
    lastDeviceBackup: undefined,
  };
  private started = false;
  private view: SettingsView = NO_VIEW;

  constructor(private readonly services: SettingsServices) {}

  /** What the screen shows; replaced, never changed, at every change. */
  get state(): SettingsState {
    return this.current;
  }

  /** The line under the backups about the last copy on the device; undefined while it is read. */
  get deviceBackupLine(): string | undefined {
    const { lastDeviceBackup } = this.current;
    return lastDeviceBackup === undefined ? undefined : deviceBackupText(lastDeviceBackup ?? undefined);
  }

  /**
   * Connects the screen `view` and follows the saves of backups to the device while it is shown;
   * the first attach also reads the settings. The returned function disconnects it.
   */
  attach(view: SettingsView): () => void {
    this.view = view;
    const stop = this.services.deviceBackups.subscribe((savedAt) => this.update({ lastDeviceBackup: savedAt }));
    if (!this.started) {
      this.started = true;
      void this.load();
      void this.readLastDeviceBackup();
    }
    return () => {
      stop();
      if (this.view === view) this.view = NO_VIEW;
    };
  }

  private get shown(): boolean {
    return this.view !== NO_VIEW;
  }

  private async load(): Promise<void> {
    try {
      // A picture that cannot be looked for only leaves its tile as if there were none.
      const background = this.services.background.hasBackground().catch((error: unknown) => {
        debugLog(`⚠️ 读取自定义背景失败: ${String(error)}`);
        return false;
      });
      const preferences = await this.services.preferences.getPreferences();
      const hasBackground = await background;
      if (this.shown) this.update({ preferences, hasBackground });
    } catch (error) {
      debugLog(`❌ 读取设置失败: ${String(error)}`);
      if (this.shown) this.update({ loadError: errorText(error) });
    }
  }

  private async readLastDeviceBackup(): Promise<void> {
    let time: Date | undefined;
    try {
      time = await this.services.deviceBackups.lastSaved();
    } catch (error) {
      debugLog(`⚠️ 读取上次保存到设备的时间失败: ${String(error)}`);
    }
    // A save recorded while this was read is the newer answer.
    if (this.current.lastDeviceBackup === undefined) this.update({ lastDeviceBackup: time ?? null });
  }

  /** Stores a choice; true once stored. A choice that could not be stored says so. */
  async store<N extends SettingName>(name: N, value: AppPreferences[N]): Promise<boolean> {
    try {
      // Night mode is the theme service's to store; the running screens keep their theme.
      if (name === 'nightMode') await this.services.theme.setNightMode(value as boolean);
      else await this.services.preferences.updateSetting(name, value);
    } catch (error) {
      debugLog(`❌ 保存设置失败 (${PREFERENCES[name].key}): ${errorText(error)}`);
      if (this.shown) this.view.notify(`设置保存失败: ${errorText(error)}`, 'red');
      return false;
    }
    const preferences = this.current.preferences;
    if (preferences) this.update({ preferences: { ...preferences, [name]: value } });
    return true;
  }

  /** Opens a picker; the choice (a number for an integer setting) is stored as the picker closes. */
  private async pick(title: string, choices: readonly PickerChoice[], setting: PickedSetting): Promise<void> {
    const preferences = this.current.preferences;
    if (!preferences) return;
    const value = await this.view.choose({ setting, title, choices, current: String(preferences[setting]) });
    if (value !== undefined) await this.store(setting, PREFERENCES[setting].type === 'int' ? Number(value) : value);
  }

  pickTextSize(setting: TextSizeSetting): Promise<void> {
    return this.pick('选择字体大小', SIZE_CHOICES, setting);
  }

  pickFont(): Promise<void> {
    return this.pick('选择字体', FONT_PICKER_CHOICES, 'textType');
  }

  pickGravity(): Promise<void> {
    return this.pick('选择对齐方式', GRAVITY_CHOICES, 'editGravity');
  }

  pickTimeout(): Promise<void> {
    return this.pick('自动锁定时间', TIMEOUT_CHOICES, 'passwordTimeout');
  }

  /** Each colour picked is stored at once, without waiting for the one before. */
  async pickColor(setting: ColorSetting): Promise<void> {
    const preferences = this.current.preferences;
    if (!preferences) return;
    await this.view.pickColor(preferences[setting], (color) => void this.store(setting, color));
  }

  async pickCustomBackground(): Promise<void> {
    let picture: File | undefined;
    try {
      if (!(await this.services.backups.requestStoragePermission())) {
        await this.view.explainPermissionDenied();
        return;
      }
      picture = await this.view.pickPicture();
    } catch (error) {
      if (this.shown) this.view.notify(`选择图片失败: ${errorText(error)}`, 'red');
      return;
    }
    if (picture === undefined || !this.shown) return;
    try {
      await this.services.background.setBackground(picture);
      if (!this.shown) return;
      this.update({ hasBackground: true });
      this.view.notify('背景设置成功！', 'green');
    } catch (error) {
      if (this.shown) this.view.notify(`设置背景失败: ${errorText(error)}`, 'red');
    }
  }

  async removeCustomBackground(): Promise<void> {
    try {
      await this.services.background.removeBackground();
      if (!this.shown) return;
      this.update({ hasBackground: false });
      this.view.notify('已移除自定义背景');
    } catch (error) {
      if (this.shown) this.view.notify(`移除背景失败: ${errorText(error)}`, 'red');
    }
  }

  /** The lock switch: on asks for a password, off asks before it removes the lock. */
  togglePasswordLock(value: boolean): Promise<void> {
    return value ? this.enablePasswordLock() : this.disablePasswordLock();
  }

  private async enablePasswordLock(): Promise<void> {
    if ((await this.view.setPassword()) !== true || !this.shown) return;
    this.setPasswordEnabled(true);
    this.view.notify('密码锁定已启用', 'green');
  }

  async changePassword(): Promise<void> {
    if ((await this.view.changePassword()) === true && this.shown) this.view.notify('密码修改成功', 'green');
  }

  async disablePasswordLock(): Promise<void> {
    if ((await this.view.confirmDisablePassword()) !== true || !this.shown) return;
    if (!(await this.services.passwords.disablePassword())) {
      if (this.shown) this.view.notify('禁用密码锁定失败', 'red');
      return;
    }
    if (!this.shown) return;
    this.setPasswordEnabled(false);
    this.view.notify('密码锁定已禁用', 'green');
  }

  private setPasswordEnabled(passwordEnabled: boolean): void {
    const preferences = this.current.preferences;
    if (preferences) this.update({ preferences: { ...preferences, passwordEnabled } });
  }

  async toggleBiometric(value: boolean): Promise<void> {
    if (!(await this.store('useBiometric', value)) || !value) return;
    // The browser's credential is made now, while the user is here, rather than on the lock screen.
    const { biometric } = this.services;
    try {
      if (await biometric.isAvailable()) await biometric.createCredential(APP_NAME);
    } catch (error) {
      debugLog(`⚠️ 创建生物识别凭据失败，将在解锁时重试: ${String(error)}`);
    }
  }

  async exportData(): Promise<void> {
    const file = await this.services.backups.exportToTextFile();
    if (!this.shown) return;
    if (file === undefined) {
      this.view.notify('导出失败，请检查存储权限');
      return;
    }
    const copy = await this.offer(file, 'text/plain');
    if (this.shown) this.view.notify(writtenFileText('导出成功！', '文件保存在应用存储中', copy), copyTone(copy));
  }

  async backupData(): Promise<void> {
    let file: WrittenFile;
    try {
      file = await this.services.backups.backupDataToFile();
    } catch (error) {
      debugLog(`❌ 备份失败: ${String(error)}`);
      if (this.shown) this.view.notify(backupFailureText(error));
      return;
    }
    if (!this.shown) return;
    // The copy in the app's storage goes with the browser's site data; the device keeps its own.
    const copy = await this.offer(file, 'application/json');
    if (this.shown) this.view.notify(writtenFileText('备份成功！', '文件保存在应用存储中', copy), copyTone(copy));
  }

  /**
   * "检查更新": says "已是最新版本" only once the check found nothing newer; a version found is
   * offered by the app's update card, and a check that could not be made says so.
   */
  async checkForUpdate(): Promise<void> {
    const status = (await this.services.updates?.check()) ?? 'unreachable';
    if (!this.shown) return;
    if (status === 'current') this.view.notify(CHECK_RESULT_TEXT.current);
    else if (status === 'unreachable') this.view.notify(CHECK_RESULT_TEXT.unreachable);
  }

  /** "安装到主屏幕": the browser's own dialog; a refusal needs no word. */
  async installApp(): Promise<void> {
    const outcome = (await this.services.install?.()) ?? 'unavailable';
    if (!this.shown) return;
    if (outcome === 'accepted') this.view.notify('已添加到主屏幕', 'green');
    else if (outcome === 'unavailable') this.view.notify('暂时无法安装，请从浏览器菜单中选择“添加到主屏幕”');
  }

  private offer(file: WrittenFile, mimeType: string): Promise<DeviceCopy> {
    const { saveToDevice, deviceBackups } = this.services;
    return offerToDevice({ ...file, mimeType }, saveToDevice, deviceBackups);
  }

  private update(changes: Partial<SettingsState>): void {
    this.current = { ...this.current, ...changes };
    this.view.changed();
  }
}
