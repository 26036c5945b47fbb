import { useCallback } from 'react';
import { saveToDevice, type DeviceFile } from '../platform/deviceFiles';
import { debugLog } from '../utils/debugLog';
import { errorText } from '../utils/errorText';
import { useAppToast } from './useAppToast';

/**
 * Offers a file to the device (a save picker or a download), telling the user in red when that
 * fails. A file the user declines to save is no failure.
 */
export function useSaveToDevice(): (file: DeviceFile) => Promise<void> {
  const toast = useAppToast();
  return useCallback(
    async (file: DeviceFile) => {
      try {
        await saveToDevice(file);
      } catch (error) {
        debugLog(`❌ 保存到设备失败: ${String(error)}`);
        toast(`保存到设备失败: ${errorText(error)}`, 'red');
      }
    },
    [toast],
  );
}
