import { PREFERENCES } from '../domain/preferences';
import { systemClock, type Clock } from '../platform/clock';
import type { DeviceFile } from '../platform/deviceFiles';
import { PreferenceTypeError, type PreferenceStore } from '../platform/preferences/PreferenceStore';
import { debugLog } from '../utils/debugLog';
import { errorText } from '../utils/errorText';
import { dates } from '../utils/dates';
import { readStored, writeStored } from './PreferenceService';

/**
 * Remembers when a backup last left the browser for the device. Backups kept in the app's own
 * storage go with the browser's site data; only a copy on the device outlives that, so the
 * settings show whether one exists.
 */
export class DeviceBackupRecord {
  private readonly listeners = new Set<(savedAt: Date) => void>();

  constructor(
    private readonly store: PreferenceStore,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The last time a backup was saved to the device; undefined when never (or the entry is damaged). */
  async lastSaved(): Promise<Date | undefined> {
    let value: number | undefined;
    try {
      value = await readStored(this.store, PREFERENCES.lastDeviceBackupTime);
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      // A damaged entry reads as "never": the next save writes it anew.
      debugLog(`⚠️ ${error.message}，视为尚未保存到设备`);
      return undefined;
    }
    return value === undefined || value <= 0 ? undefined : new Date(value);
  }

  /** Notes that a backup file has just been saved to the device, and tells the listeners. */
  async recordSaved(): Promise<Date> {
    const savedAt = this.clock();
    await writeStored(this.store, PREFERENCES.lastDeviceBackupTime, savedAt.getTime());
    for (const listener of this.listeners) listener(savedAt);
    return savedAt;
  }

  /** Calls `listener` after each recorded save; answers a function that stops it. */
  subscribe(listener: (savedAt: Date) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The settings' line about the last copy on the device, in local time. */
export function deviceBackupText(savedAt: Date | undefined): string {
  return savedAt === undefined ? '尚未保存到设备' : `上次保存到设备: ${dates.formatDateTime(savedAt)}`;
}

/** What became of the copy of a written file that was offered to the device. */
export type DeviceCopy = { kind: 'saved' } | { kind: 'declined' } | { kind: 'failed'; text: string };

/** Saves a file on the device; false when the user declines. */
export type DeviceSave = (file: DeviceFile) => Promise<boolean>;

/** Every JSON file the app offers the device is a backup of the notebook. */
function isBackupFile(file: DeviceFile): boolean {
  return file.mimeType === 'application/json';
}

/**
 * Offers a file to the device through `save` and answers what became of it. A file the user
 * declines to save is no failure. A backup that reaches the device is noted in `record`.
 */
export async function offerToDevice(file: DeviceFile, save: DeviceSave, record: DeviceBackupRecord): Promise<DeviceCopy> {
  let saved: boolean;
  try {
    saved = await save(file);
  } catch (error) {
    debugLog(`❌ 保存到设备失败: ${String(error)}`);
    return { kind: 'failed', text: errorText(error) };
  }
  if (!saved) return { kind: 'declined' };
  if (isBackupFile(file)) {
    // The file is on the device whatever becomes of the note about it.
    await record.recordSaved().catch((error: unknown) => debugLog(`⚠️ 记录保存到设备的时间失败: ${String(error)}`));
  }
  return { kind: 'saved' };
}

/**
 * The message after a backup or export: it was written to the app's storage (which the browser
 * clears with its site data), and what became of the copy offered to the device.
 * `done` is the screen's own opening ("备份完成，", "备份成功！"), `inApp` where the file is kept.
 */
export function writtenFileText(done: string, inApp: string, copy: DeviceCopy): string {
  switch (copy.kind) {
    case 'saved':
      return `${done}${inApp}，并已保存到设备`;
    case 'declined':
      return `${done}${inApp}，未保存到设备（清除浏览器数据时会一并删除）`;
    case 'failed':
      return `${done}${inApp}，但保存到设备失败: ${copy.text}`;
  }
}
