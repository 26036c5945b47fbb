import { useServices } from '../../../app/ServicesContext';
import { useStillShown } from '../../../app/useStillShown';
import { useOverlay } from '../../../ui/overlays';
import { useRunAction } from '../../../ui/useRunAction';
import { useSaveToDevice } from '../../../ui/useSaveToDevice';
import { useToast, type ShowToast } from '../../../ui/useToast';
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
import { RestoreProgressFeed } from './restoreProgress';

/** What the device file chooser offers for import. */
const BACKUP_FILE_TYPES = '.json,application/json';

/** A failure of the restore's steps, in red; no longer told once the settings screen is gone. */
const FAILURE = { failureText: '恢复操作失败', tone: 'red' } as const;

/** The two ways into the restore. */
export interface RestoreFlow {
  /** The whole sequence from the warning to the outcome, as "从备份恢复" starts it. */
  restoreData: () => Promise<void>;
  /**
   * Files the app was opened with: each is taken among the backups as "从设备导入" does, then the
   * first is offered for restore, after the warning.
   */
  restoreOpenedFiles: (files: readonly File[]) => Promise<void>;
}

/**
 * The settings screen's restore: warning, choice of a backup (or one brought in from the device),
 * confirmation, the restore itself and its outcome. `backupData` is the screen's own backup, run
 * from the no-backup dialog.
 */
export function useRestoreFlow(backupData: () => Promise<void>): RestoreFlow {
  const { backups } = useServices();
  const shown = useStillShown();
  const toast = useToast();
  const toastWhileShown: ShowToast = (message, options) => {
    if (shown.current) toast(message, options);
  };
  const runAction = useRunAction(toastWhileShown);
  const saveFile = useSaveToDevice();
  const openPreCheck = useOverlay(RestorePreCheckDialog);
  const openNoBackupFiles = useOverlay(NoBackupFilesDialog);
  const openFileSelection = useOverlay(BackupFileSelectionDialog);
  const openConfirmation = useOverlay(RestoreConfirmationDialog);
  const openProgress = useOverlay(RestoreProgressDialog, { dismissible: false });
  const showRestoreSuccessDialog = useOverlay(RestoreSuccessDialog);
  const showRestoreFailedDialog = useOverlay(RestoreFailedDialog);
  const showRestoreErrorDialog = useOverlay(RestoreErrorDialog);

  const performRestore = async (fileName: string) => {
    const progress = new RestoreProgressFeed();
    const restoring = backups.restoreData(fileName, progress.report);
    // The outcome opens once the progress dialog is gone, not over it.
    const progressGone = openProgress({ fileName, restoring, progress });
    try {
      const restored = await restoring;
      await progressGone;
      if (!shown.current) return;
      if (restored) await showRestoreSuccessDialog();
      else await showRestoreFailedDialog();
    } catch (error) {
      await progressGone;
      if (shown.current) await showRestoreErrorDialog(errorText(error));
    }
  };

  const showRestoreConfirmationDialog = async (fileName: string) => {
    // A device that cannot hold the restore hears so now, not after it has confirmed.
    await backups.checkRoomForRestore(fileName);
    const confirmed = await openConfirmation(fileName);
    if (confirmed !== true || !shown.current) return;
    await performRestore(fileName);
  };

  const saveBackupToDevice = async (fileName: string) => {
    await runAction(async () => {
      const text = await backups.readBackupFile(fileName);
      await saveFile({ name: fileName, text, mimeType: 'application/json' });
    }, FAILURE);
  };

  /**
   * Picks a file on the device and copies it among the backups, to be restored like any of them.
   * Any size is taken: the file is streamed into place, so only the storage it needs is checked.
   */
  const importBackupFromDevice = (): Promise<string | undefined> =>
    runAction(async () => {
      const file = await openFromDevice(BACKUP_FILE_TYPES);
      if (file === undefined) return undefined;
      return await backups.importBackupFile(file.name, file);
    }, FAILURE);

  const showNoBackupFilesDialog = async () => {
    const choice = await openNoBackupFiles();
    if (choice === 'backup') await backupData();
    else if (choice === 'import') {
      const fileName = await importBackupFromDevice();
      if (fileName !== undefined && shown.current) await showRestoreConfirmationDialog(fileName);
    }
  };

  const restoreOpenedFiles = (files: readonly File[]) =>
    runAction(async () => {
      let offered: string | undefined;
      for (const file of files) {
        const fileName = await backups.importBackupFile(file.name, file);
        offered ??= fileName;
      }
      if (offered === undefined || !shown.current) return;
      if ((await openPreCheck()) !== true || !shown.current) return;
      await showRestoreConfirmationDialog(offered);
    }, FAILURE).then(() => undefined);

  const restoreData = () =>
    runAction(async () => {
      if ((await openPreCheck()) !== true) return;
      const fileNames = await backups.getBackupFiles();
      if (fileNames.length === 0) {
        await showNoBackupFilesDialog();
        return;
      }
      const fileName = await openFileSelection({
        fileNames,
        saveToDevice: saveBackupToDevice,
        importFromDevice: importBackupFromDevice,
      });
      if (fileName === undefined || !shown.current) return;
      await showRestoreConfirmationDialog(fileName);
    }, FAILURE).then(() => undefined);

  return { restoreData, restoreOpenedFiles };
}
