import { useCallback } from 'react';
import { useServices } from '../app/ServicesContext';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { saveToDevice, type DeviceFile } from '../platform/deviceFiles';
import { DeviceBackupRecord, offerToDevice, type DeviceCopy } from '../services/DeviceBackupRecord';
import { useToast } from './useToast';

const records = new WeakMap<PreferenceStore, DeviceBackupRecord>();

/** The record of backups saved to the device: one over each preference store (the app has one). */
export function deviceBackupRecord(store: PreferenceStore): DeviceBackupRecord {
  let record = records.get(store);
  if (!record) {
    record = new DeviceBackupRecord(store);
    records.set(store, record);
  }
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
  const { preferenceStore } = useServices();
  const toast = useToast();
  return useCallback(
    async (file: DeviceFile, { tellFailure = true }: SaveToDeviceOptions = {}): Promise<DeviceCopy> => {
      const copy = await offerToDevice(file, saveToDevice, deviceBackupRecord(preferenceStore));
      if (copy.kind === 'failed' && tellFailure) toast(`保存到设备失败: ${copy.text}`, 'red');
      return copy;
    },
    [toast, preferenceStore],
  );
}
