import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonProgressBar } from '../../../ui/ionic/IonProgressBar';
import {
  alertCircle,
  checkmarkCircle,
  closeCircle,
  documentTextOutline,
  folderOpenOutline,
  informationCircleOutline,
  warning,
} from 'ionicons/icons';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { DialogFrame } from '../../../ui/DialogFrame';
import type { OverlayProps } from '../../../ui/overlays';
import { describeProgress, type RestoreProgressFeed } from './restoreProgress';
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
function BulletPoint({ text }: { text: string }) {
  return (
    <li className="restore-bullet">
      <span className="restore-bullet-mark" aria-hidden="true">
        •{' '}
      </span>
      {text}
    </li>
  );
}

/** The warning before anything happens; true to go on. */
export function RestorePreCheckDialog({ close }: OverlayProps<void, boolean>) {
  return (
    <DialogFrame
      icon={warning}
      iconColor="var(--app-orange)"
      title="恢复前重要提示"
      actions={<ChoiceActions confirm="继续恢复" onCancel={() => close(false)} onConfirm={() => close(true)} />}
    >
      <p>恢复操作将会：</p>
      <ul className="restore-bullets">
        {['备份当前所有数据', '清空现有笔记', '从备份文件恢复数据'].map((text) => (
          <BulletPoint key={text} text={text} />
        ))}
      </ul>
      <DialogNote tone="orange" icon={informationCircleOutline}>
        建议在恢复前手动备份重要数据。
      </DialogNote>
    </DialogFrame>
  );
}

/** The last question before the notes are replaced; true to restore from `args` (the file name). */
export function RestoreConfirmationDialog({ args: fileName, close }: OverlayProps<string, boolean>) {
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

export interface RestoreProgressArgs {
  fileName: string;
  /** The restore running; the dialog closes itself once it has settled. */
  restoring: Promise<unknown>;
  /** How far it has got, phase by phase. */
  progress?: RestoreProgressFeed;
}

const NO_PROGRESS = { subscribe: () => () => {}, snapshot: () => undefined };

/** The restore of `fileName` is running. Only its end closes this: open it as not dismissible. */
export function RestoreProgressDialog({ args, cancel }: OverlayProps<RestoreProgressArgs, void>) {
  const { restoring } = args;
  const feed = args.progress ?? NO_PROGRESS;
  const progress = useSyncExternalStore(feed.subscribe, feed.snapshot);
  const shown = progress === undefined ? undefined : describeProgress(progress);
  useEffect(() => {
    void restoring.then(cancel, cancel);
  }, [restoring, cancel]);
  return (
    <DialogFrame title="正在恢复数据..." hideTitle flush className="restore-progress">
      <IonSpinner name="circular" />
      <p className="restore-progress-title">正在恢复数据...</p>
      {shown !== undefined && (
        <div className="restore-progress-step" role="status">
          <p className="restore-progress-phase">{shown.label}</p>
          <IonProgressBar value={shown.share} />
          <p className="restore-progress-figure">{shown.figure}</p>
        </div>
      )}
      <p className="restore-progress-file">{args.fileName}</p>
      <p className="restore-progress-hint">请勿关闭应用</p>
    </DialogFrame>
  );
}

/** What the no-backup dialog was closed with, besides "知道了". */
export type NoBackupChoice = 'backup' | 'import';

/**
 * No backup to choose from: the user can take one now, or bring one in from the device (a new
 * phone has none of its own yet).
 */
export function NoBackupFilesDialog({ close }: OverlayProps<void, NoBackupChoice | undefined>) {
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

export function RestoreSuccessDialog({ close }: OverlayProps<void, void>) {
  return (
    <DialogFrame icon={checkmarkCircle} iconColor="var(--app-green)" title="恢复成功" actions={<OneButton text="确定" onPress={() => close()} />}>
      <p>数据恢复完成！</p>
      <DialogNote tone="green" icon={informationCircleOutline}>
        当前数据已自动备份，如需回退请查看备份文件。
      </DialogNote>
    </DialogFrame>
  );
}

export function RestoreFailedDialog({ close }: OverlayProps<void, void>) {
  return (
    <DialogFrame icon={closeCircle} iconColor="var(--app-red)" title="恢复失败" actions={<OneButton text="确定" onPress={() => close()} />}>
      <p>数据恢复失败，请检查备份文件是否完整。</p>
    </DialogFrame>
  );
}

/** An error escaped from the restore; `args` is its text. */
export function RestoreErrorDialog({ args: errorText, close }: OverlayProps<string, void>) {
  return (
    <DialogFrame icon={alertCircle} iconColor="var(--app-red)" title="恢复错误" actions={<OneButton text="确定" onPress={() => close()} />}>
      <p>恢复过程中发生错误：</p>
      <div className="restore-error-box">{errorText}</div>
    </DialogFrame>
  );
}
