import type { DeviceFile } from '../../src/platform/deviceFiles';
import { NodeFileStore } from '../../src/platform/files/nodeFileStore';
import type { ImageEncoder } from '../../src/platform/images';
import { MemoryBacking, TaggedPreferenceStore } from '../../src/platform/preferences/PreferenceStore';
import { BackgroundImageService } from '../../src/services/BackgroundImageService';
import { DeviceBackupRecord } from '../../src/services/DeviceBackupRecord';
import { PasswordService } from '../../src/services/PasswordService';
import { PreferenceService } from '../../src/services/PreferenceService';
import { ThemeService } from '../../src/services/ThemeService';
import {
  SettingsController,
  type SettingPicker,
  type SettingsTone,
} from '../../src/features/settings/settingsController';
import { newBackupSetup } from '../services-support/backupSetup';
import { TestBiometric } from '../services-support/biometric';

/** Local storage whose reads or writes of chosen keys throw, as a browser refusing it does. */
export class RefusingBacking extends MemoryBacking {
  refuseReads = false;
  /** The keys whose writes throw; 'all' for every key. */
  refusedWrites: Set<string> | 'all' = new Set();
  refusal: Error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  override getItem(key: string): string | null {
    if (this.refuseReads) throw this.refusal;
    return super.getItem(key);
  }

  override setItem(key: string, value: string): void {
    if (this.refusedWrites === 'all' || this.refusedWrites.has(key)) throw this.refusal;
    super.setItem(key, value);
  }
}

/** Stands in for the canvas: every picture becomes the same small JPEG. */
const encodeJpeg: ImageEncoder = () => Promise.resolve(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }));

type Answer<T> = T | Error;
const settle = <T>(answer: Answer<T>): Promise<T> => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));

/** The picture is looked for on disk, so the first read waits for file I/O, not only for promises. */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 1));

/**
 * The settings screen over a real preference store, real SQLite and a real temp directory, drawn
 * by a view that records what the user would see and answers dialogs and pickers as the test says.
 */
export class Settings {
  readonly backing = new RefusingBacking();
  readonly store = new TaggedPreferenceStore(this.backing);
  readonly setup;
  readonly deviceBackups;
  readonly passwords = new PasswordService(this.store, new TestBiometric());
  readonly background;
  readonly controller;
  readonly messages: { text: string; tone: SettingsTone }[] = [];
  readonly pickers: SettingPicker[] = [];
  /** What the device was offered, and how it answers the next offers. */
  readonly offered: DeviceFile[] = [];
  deviceAnswer: Answer<boolean> = true;
  /** The next picker's choice; a list of colours for the colour picker. */
  choice: string | undefined;
  colors: string[] = [];
  /** What the password dialogs answer; the set dialog stores this password when true. */
  dialogAnswer: boolean | undefined = true;
  readonly dialogs: string[] = [];
  picture: File | undefined = new File([new Uint8Array([1, 2, 3])], 'photo.png', { type: 'image/png' });
  readonly credentials: string[] = [];

  constructor(root: string) {
    this.setup = newBackupSetup(root);
    this.deviceBackups = new DeviceBackupRecord(this.store, this.setup.clock.now);
    this.background = new BackgroundImageService(new NodeFileStore(root), encodeJpeg);
    this.controller = new SettingsController({
      preferences: new PreferenceService(this.store),
      theme: new ThemeService(this.store),
      backups: this.setup.backups,
      passwords: this.passwords,
      background: this.background,
      saveToDevice: (file) => {
        this.offered.push(file);
        return settle(this.deviceAnswer);
      },
      deviceBackups: this.deviceBackups,
      biometric: {
        isAvailable: () => Promise.resolve(true),
        createCredential: (reason) => {
          this.credentials.push(reason);
          return Promise.resolve('credential');
        },
      },
    });
  }

  /** Shows the screen; the answer hides it. */
  attach(): () => void {
    return this.controller.attach({
      changed: () => undefined,
      notify: (text, tone = 'default') => this.messages.push({ text, tone }),
      choose: (picker) => {
        this.pickers.push(picker);
        return Promise.resolve(this.choice);
      },
      pickColor: (_current, onColor) => {
        for (const color of this.colors) onColor(color);
        return Promise.resolve();
      },
      setPassword: async () => {
        this.dialogs.push('set');
        return this.dialogAnswer === true ? this.passwords.setPassword('2468') : this.dialogAnswer;
      },
      changePassword: () => {
        this.dialogs.push('change');
        return Promise.resolve(this.dialogAnswer);
      },
      confirmDisablePassword: () => {
        this.dialogs.push('disable');
        return Promise.resolve(this.dialogAnswer);
      },
      explainPermissionDenied: () => {
        this.dialogs.push('permission');
        return Promise.resolve();
      },
      pickPicture: () => Promise.resolve(this.picture),
    });
  }

  /** Shows the screen and waits until the settings and the last copy on the device are read. */
  async open(): Promise<() => void> {
    const close = this.attach();
    for (let turn = 0; turn < 2000 && !this.settled(); turn += 1) await nextTurn();
    if (!this.settled()) throw new Error('the settings screen never finished reading');
    return close;
  }

  private settled(): boolean {
    const { preferences, loadError, lastDeviceBackup } = this.controller.state;
    return (preferences !== undefined || loadError !== undefined) && lastDeviceBackup !== undefined;
  }

  /** The stored entry of `key`, as local storage holds it. */
  raw(key: string): string | undefined {
    return this.backing.items.get(key);
  }

  texts(): string[] {
    return this.messages.map((message) => message.text);
  }
}

export async function openSettings(root: string): Promise<Settings> {
  const settings = new Settings(root);
  await settings.open();
  return settings;
}
