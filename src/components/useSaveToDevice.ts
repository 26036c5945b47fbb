import { useCallback, useEffect, useState } from 'react';
import { appPreferenceStore } from '../app/appServices';
import { saveToDevice, type DeviceFile } from '../platform/deviceFiles';
import { DeviceBackupRecord, type DeviceCopy } from '../services/DeviceBackupRecord';
import { debugLog } from '../utils/debugLog';
import { errorText } from '../utils/errorText';
import { useAppToast } from './useAppToast';

let record: DeviceBackupRecord | undefined;

/** The record of backups saved to the device, one for the app. */
export function deviceBackupRecord(): DeviceBackupRecord {
  record ??= new DeviceBackupRecord(appPreferenceStore());
  return record;
}

/** Every JSON file the app offers the device is a backup of the notebook. */
function isBackupFile(file: DeviceFile): boolean {
  return file.mimeType === 'application/json';
}

export interface SaveToDeviceOptions {
  /** Whether a failure is told here, in red (the default); false when the caller tells it in its own message. */
  tellFailure?: boolean;
}

/**
 * Offers a file to the device (a save picker or a download) and answers what became of it. A file
 * the user declines to save is no failure. A backup that reaches the device is recorded, so the
 * settings can say when a copy last left the browser.
 */
export function useSaveToDevice(): (file: DeviceFile, options?: SaveToDeviceOptions) => Promise<DeviceCopy> {
  const toast = useAppToast();
  return useCallback(
    async (file: DeviceFile, { tellFailure = true }: SaveToDeviceOptions = {}): Promise<DeviceCopy> => {
      let saved: boolean;
      try {
        saved = await saveToDevice(file);
      } catch (error) {
        debugLog(`❌ 保存到设备失败: ${String(error)}`);
        if (tellFailure) toast(`保存到设备失败: ${errorText(error)}`, 'red');
        return { kind: 'failed', text: errorText(error) };
      }
      if (!saved) return { kind: 'declined' };
      if (isBackupFile(file)) {
        // The file is on the device whatever becomes of the note about it.
        await deviceBackupRecord()
          .recordSaved()
          .catch((error: unknown) => debugLog(`⚠️ 记录保存到设备的时间失败: ${String(error)}`));
      }
      return { kind: 'saved' };
    },
    [toast],
  );
}

/**
 * When a backup last left the browser for the device: undefined while it is read, then the time
 * or null for never. Follows every later save.
 */
export function useLastDeviceBackup(): Date | null | undefined {
  const [savedAt, setSavedAt] = useState<Date | null | undefined>();
  useEffect(() => {
    let current = true;
    const stop = deviceBackupRecord().subscribe((time) => setSavedAt(time));
    deviceBackupRecord()
      .lastSaved()
      .then(
        (time) => {
          // A save recorded while this was read is the newer answer.
          if (current) setSavedAt((known) => known ?? time ?? null);
        },
        (error: unknown) => {
          debugLog(`⚠️ 读取上次保存到设备的时间失败: ${String(error)}`);
          if (current) setSavedAt((known) => known ?? null);
        },
      );
    return () => {
      current = false;
      stop();
    };
  }, []);
  return savedAt;
}
