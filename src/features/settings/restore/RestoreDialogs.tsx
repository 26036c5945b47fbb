import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  checkmarkCircle,
  closeCircle,
  documentTextOutline,
  folderOpenOutline,
  informationCircleOutline,
  warning,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { DialogFrame, type DialogProps } from '../../../ui/AppDialog';
import type { SheetProps } from '../../../ui/useSheet';
import './restore.css';

type NoteTone = 'orange' | 'green' | 'red' | 'grey';

/** A tinted box with an icon inside a dialog. */
function DialogNote({ tone, icon, children }: { tone: NoteTone; icon: string; children: ReactNode }) {
  return (
    <div className={`app-dialog-note restore-note restore-note-${tone}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <div>{children}</div>
    </div>
  );
}

/** "取消" and a filled confirming button, side by side at the end of the dialog. */
function ChoiceActions(props: { confirm: string; onCancel: () => void; onConfirm: () => void }) {
  return (
    <>
      <IonButton fill="clear" onClick={props.onCancel}>
        取消
      </IonButton>
      <IonButton className="restore-filled" onClick={props.onConfirm}>
        {props.confirm}
      </IonButton>
    </>
  );
}

function OneButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <IonButton fill="clear" onClick={onPress}>
      {text}
    </IonButton>
  );
}

/** One line of the warning's list: a grey bullet, then the text. */
function _buildBulletPoint(text: string) {
  return (
    <li key={text} className="restore-bullet">
      <span className="restore-bullet-mark" aria-hidden="true">
        •{' '}
      </span>
      {text}
    </li>
  );
}

/** The warning before anything happens; true to go on. */
export function RestorePreCheckDialog({ close }: DialogProps<boolean>) {
  return (
    <DialogFrame
      icon={warning}
      iconColor="var(--app-orange)"
      title="恢复前重要提示"
      actions={<ChoiceActions confirm="继续恢复" onCancel={() => close(false)} onConfirm={() => close(true)} />}
    >
      <p>恢复操作将会：</p>
      <ul className="restore-bullets">{['备份当前所有数据', '清空现有笔记', '从备份文件恢复数据'].map(_buildBulletPoint)}</ul>
      <DialogNote tone="orange" icon={informationCircleOutline}>
        建议在恢复前手动备份重要数据。
      </DialogNote>
    </DialogFrame>
  );
}

/** The last question before the notes are replaced; true to restore from `args` (the file name). */
export function RestoreConfirmationDialog({ args: fileName, close }: SheetProps<string, boolean>) {
  return (
    <DialogFrame
      icon={warning}
      iconColor="var(--app-orange)"
      title="确认恢复"
      actions={<ChoiceActions confirm="确认恢复" onCancel={() => close(false)} onConfirm={() => close(true)} />}
    >
      <p>确定要从以下备份文件恢复数据吗？</p>
      <DialogNote tone="grey" icon={documentTextOutline}>
        <span className="restore-file-name">{fileName}</span>
      </DialogNote>
      <DialogNote tone="orange" icon={informationCircleOutline}>
        恢复前会自动备份当前数据，但建议您手动确认重要数据已备份。
      </DialogNote>
    </DialogFrame>
  );
}

/** While `fileName` is set: the restore is running. It cannot be closed by the user. */
export function RestoreProgressDialog({ fileName, onClosed }: { fileName: string | undefined; onClosed: () => void }) {
  return (
    <IonModal className="app-dialog" isOpen={fileName !== undefined} backdropDismiss={false} onDidDismiss={onClosed}>
      <div className="app-dialog-frame restore-progress" role="dialog" aria-label="正在恢复数据...">
        <IonSpinner name="circular" />
        <p className="restore-progress-title">正在恢复数据...</p>
        <p className="restore-progress-file">{fileName}</p>
        <p className="restore-progress-hint">请勿关闭应用</p>
      </div>
    </IonModal>
  );
}

/** What the no-backup dialog was closed with, besides "知道了". */
export type NoBackupChoice = 'backup' | 'import';

/**
 * No backup to choose from: the user can take one now, or bring one in from the device (a new
 * phone has none of its own yet).
 */
export function NoBackupFilesDialog({ close }: DialogProps<NoBackupChoice | undefined>) {
  return (
    <DialogFrame
      icon={folderOpenOutline}
      iconColor="var(--app-orange)"
      title="没有找到备份文件"
      actions={
        <>
          <OneButton text="知道了" onPress={() => close(undefined)} />
          <OneButton text="从设备导入" onPress={() => close('import')} />
          <IonButton className="restore-filled" onClick={() => close('backup')}>
            立即备份
          </IonButton>
        </>
      }
    >
      <p>在备份目录中没有找到任何备份文件。</p>
      <p className="restore-grey">请先创建备份文件，然后再尝试恢复。</p>
    </DialogFrame>
  );
}

export function RestoreSuccessDialog({ close }: DialogProps<void>) {
  return (
    <DialogFrame icon={checkmarkCircle} iconColor="var(--app-green)" title="恢复成功" actions={<OneButton text="确定" onPress={() => close()} />}>
      <p>数据恢复完成！</p>
      <DialogNote tone="green" icon={informationCircleOutline}>
        当前数据已自动备份，如需回退请查看备份文件。
      </DialogNote>
    </DialogFrame>
  );
}

export function RestoreFailedDialog({ close }: DialogProps<void>) {
  return (
    <DialogFrame icon={closeCircle} iconColor="var(--app-red)" title="恢复失败" actions={<OneButton text="确定" onPress={() => close()} />}>
      <p>数据恢复失败，请检查备份文件是否完整。</p>
    </DialogFrame>
  );
}

/** An error escaped from the restore; `args` is its text. */
export function RestoreErrorDialog({ args: errorText, close }: SheetProps<string, void>) {
  return (
    <DialogFrame icon={alertCircle} iconColor="var(--app-red)" title="恢复错误" actions={<OneButton text="确定" onPress={() => close()} />}>
      <p>恢复过程中发生错误：</p>
      <div className="restore-error-box">{errorText}</div>
    </DialogFrame>
  );
}
