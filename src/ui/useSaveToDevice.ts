import { useCallback } from 'react';
import { appPreferenceStore } from '../app/appServices';
import { saveToDevice, type DeviceFile } from '../platform/deviceFiles';
import { DeviceBackupRecord, offerToDevice, type DeviceCopy } from '../services/DeviceBackupRecord';
import { useAppToast } from './useAppToast';

let record: DeviceBackupRecord | undefined;

/** The record of backups saved to the device, one for the app. */
export function deviceBackupRecord(): DeviceBackupRecord {
  record ??= new DeviceBackupRecord(appPreferenceStore());
  return record;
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
      const copy = await offerToDevice(file, saveToDevice, deviceBackupRecord());
      if (copy.kind === 'failed' && tellFailure) toast(`保存到设备失败: ${copy.text}`, 'red');
      return copy;
    },
    [toast],
  );
}
