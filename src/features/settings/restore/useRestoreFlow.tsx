import { useRef, useState, type ReactElement } from 'react';
import { backupService } from '../../../app/appServices';
import { useStillShown } from '../../../app/useStillShown';
import { useDialog } from '../../../ui/AppDialog';
import { useAppToast } from '../../../ui/useAppToast';
import { useSaveToDevice } from '../../../ui/useSaveToDevice';
import { useSheet } from '../../../ui/useSheet';
import { openFromDevice } from '../../../platform/deviceFiles';
import { errorText } from '../../../utils/errorText';
import { BackupFileSelectionDialog } from './BackupFileSelectionDialog';
import {
  NoBackupFilesDialog,
  RestoreConfirmationDialog,
  RestoreErrorDialog,
  RestoreFailedDialog,
  RestorePreCheckDialog,
  RestoreProgressDialog,
  RestoreSuccessDialog,
} from './RestoreDialogs';

/** What the device file chooser offers for import. */
const BACKUP_FILE_TYPES = '.json,application/json';

export interface RestoreFlow {
  /** The whole sequence from the warning to the outcome. */
  _restoreData: () => Promise<void>;
  /** The progress dialog; the settings screen renders it. */
  progressDialog: ReactElement;
}

/**
 * The settings screen's restore: warning, choice of a backup (or one brought in from the device),
 * confirmation, the restore itself and its outcome. `_backupData` is the screen's own backup, run
 * from the no-backup dialog.
 */
export function useRestoreFlow(_backupData: () => Promise<void>): RestoreFlow {
  const shown = useStillShown();
  const toast = useAppToast();
  const saveFile = useSaveToDevice();
  const openPreCheck = useDialog(RestorePreCheckDialog);
  const openNoBackupFiles = useDialog(NoBackupFilesDialog);
  const openFileSelection = useSheet(BackupFileSelectionDialog, 'dialog');
  const openConfirmation = useSheet(RestoreConfirmationDialog, 'dialog');
  const _showRestoreSuccessDialog = useDialog(RestoreSuccessDialog);
  const _showRestoreFailedDialog = useDialog(RestoreFailedDialog);
  const _showRestoreErrorDialog = useSheet(RestoreErrorDialog, 'dialog');
  const [restoringFile, setRestoringFile] = useState<string | undefined>();
  const progressClosed = useRef<(() => void) | undefined>(undefined);

  /** Closes the progress dialog; settles once it is gone, so the outcome does not open over it. */
  const closeProgress = () =>
    new Promise<void>((resolve) => {
      progressClosed.current = resolve;
      setRestoringFile(undefined);
    });

  const _performRestore = async (fileName: string) => {
    setRestoringFile(fileName);
    try {
      const restored = await backupService().restoreData(fileName);
      await closeProgress();
      if (!shown.current) return;
      if (restored) await _showRestoreSuccessDialog();
      else await _showRestoreFailedDialog();
    } catch (error) {
      await closeProgress();
      if (shown.current) await _showRestoreErrorDialog(errorText(error));
    }
  };

  const _showRestoreConfirmationDialog = async (fileName: string) => {
    // A device that cannot hold the restore hears so now, not after it has confirmed.
    await backupService().checkRoomForRestore(fileName);
    const confirmed = await openConfirmation(fileName);
    if (confirmed !== true || !shown.current) return;
    await _performRestore(fileName);
  };

  const failed = (error: unknown) => {
    if (shown.current) toast(`恢复操作失败: ${errorText(error)}`, 'red');
  };

  const _saveBackupToDevice = async (fileName: string) => {
    try {
      const text = await backupService().readBackupFile(fileName);
      await saveFile({ name: fileName, text, mimeType: 'application/json' });
    } catch (error) {
      failed(error);
    }
  };

  /**
   * Picks a file on the device and copies it among the backups, to be restored like any of them.
   * Any size is taken: the file is streamed into place, so only the storage it needs is checked.
   */
  const _importBackupFromDevice = async (): Promise<string | undefined> => {
    try {
      const file = await openFromDevice(BACKUP_FILE_TYPES);
      if (file === undefined) return undefined;
      return await backupService().importBackupFile(file.name, file);
    } catch (error) {
      failed(error);
      return undefined;
    }
  };

  const _showNoBackupFilesDialog = async () => {
    const choice = await openNoBackupFiles();
    if (choice === 'backup') await _backupData();
    else if (choice === 'import') {
      const fileName = await _importBackupFromDevice();
      if (fileName !== undefined && shown.current) await _showRestoreConfirmationDialog(fileName);
    }
  };

  const _restoreData = async () => {
    try {
      if ((await openPreCheck()) !== true) return;
      const fileNames = await backupService().getBackupFiles();
      if (fileNames.length === 0) {
        await _showNoBackupFilesDialog();
        return;
      }
      const fileName = await openFileSelection({
        fileNames,
        saveToDevice: _saveBackupToDevice,
        importFromDevice: _importBackupFromDevice,
      });
      if (fileName === undefined || !shown.current) return;
      await _showRestoreConfirmationDialog(fileName);
    } catch (error) {
      failed(error);
    }
  };

  const onProgressClosed = () => {
    progressClosed.current?.();
    progressClosed.current = undefined;
  };
  return { _restoreData, progressDialog: <RestoreProgressDialog fileName={restoringFile} onClosed={onProgressClosed} /> };
}
