import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { archiveOutline, chevronForward, downloadOutline, folderOpenOutline, folderOutline } from 'ionicons/icons';
import { useState } from 'react';
import { DialogFrame } from '../../../ui/DialogFrame';
import type { OverlayProps } from '../../../ui/overlays';
import { parseBackupFileName } from './backupFileName';
import './restore.css';

export interface BackupFileSelectionArgs {
  /** The backup files, in the order the service listed them. */
  fileNames: readonly string[];
  /** Offers a copy of a listed backup to the device; the chooser stays open. */
  saveToDevice: (fileName: string) => Promise<void>;
  /** Picks a file on the device and copies it among the backups; its name there, or undefined. */
  importFromDevice: () => Promise<string | undefined>;
}

/** The backup chooser; closes with the chosen (or imported) file name. */
export function BackupFileSelectionDialog({ args, close }: OverlayProps<BackupFileSelectionArgs, string | undefined>) {
  const [importing, setImporting] = useState(false);

  const importFromDevice = async () => {
    setImporting(true);
    try {
      const name = await args.importFromDevice();
      if (name !== undefined) close(name);
    } finally {
      setImporting(false);
    }
  };

  return (
    <DialogFrame
      icon={folderOutline}
      iconColor="var(--ion-color-primary)"
      title="选择备份文件"
      flush
      className="backup-chooser"
      actions={
        <>
          <span className="backup-chooser-count">共 {args.fileNames.length} 个备份文件</span>
          <IonButton fill="clear" disabled={importing} onClick={() => void importFromDevice()}>
            从设备导入
          </IonButton>
          <IonButton fill="clear" onClick={() => close(undefined)}>
            取消
          </IonButton>
        </>
      }
    >
      {args.fileNames.length === 0 ? (
        <div className="backup-chooser-empty">
          <IonIcon icon={folderOpenOutline} aria-hidden="true" />
          <p>没有找到备份文件</p>
        </div>
      ) : (
        <ul className="backup-file-list">
          {args.fileNames.map((name) => (
            <BackupFileItem key={name} name={name} onChoose={() => close(name)} onSave={() => void args.saveToDevice(name)} />
          ))}
        </ul>
      )}
    </DialogFrame>
  );
}

/** A listed backup: its title and time, and beside it the button that saves a copy to the device. */
function BackupFileItem({ name, onChoose, onSave }: { name: string; onChoose: () => void; onSave: () => void }) {
  const { displayName, date } = parseBackupFileName(name);
  // Two actions side by side, not one inside the other: choose the file, or save a copy of it.
  return (
    <li className="backup-file-item">
      <button type="button" className="backup-file-choose ion-activatable" onClick={onChoose}>
        <IonIcon icon={archiveOutline} className="backup-file-icon" aria-hidden="true" />
        <span className="backup-file-texts">
          <span className="backup-file-title">{displayName}</span>
          {date !== null && <span className="backup-file-date">{date}</span>}
          <span className="backup-file-name">{name}</span>
        </span>
        <IonIcon icon={chevronForward} className="backup-file-arrow" aria-hidden="true" />
        <IonRippleEffect />
      </button>
      <IonButton
        fill="clear"
        className="backup-file-save"
        aria-label={`保存到设备: ${name}`}
        title="保存到设备"
        onClick={onSave}
      >
        <IonIcon slot="icon-only" icon={downloadOutline} />
      </IonButton>
    </li>
  );
}
