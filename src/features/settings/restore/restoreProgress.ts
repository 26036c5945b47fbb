import type { RestoreProgress } from '../../../services/BackupService';

/**
 * The latest progress of one restore, for the progress dialog to follow: the service reports
 * into it, the dialog subscribes (useSyncExternalStore) and draws the latest figure.
 */
export class RestoreProgressFeed {
  private latest: RestoreProgress | undefined;
  private readonly listeners = new Set<() => void>();

  readonly report = (progress: RestoreProgress): void => {
    this.latest = progress;
    for (const listener of this.listeners) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): RestoreProgress | undefined => this.latest;
}

const PHASE_LABELS: Readonly<Record<RestoreProgress['phase'], string>> = {
  reading: '正在读取备份文件',
  saving: '正在备份当前数据',
  writing: '正在写入笔记',
  indexing: '正在建立搜索索引',
};

/** What the dialog shows of a progress: the phase, its figure, and the share done (0 to 1). */
export function describeProgress(progress: RestoreProgress): { label: string; figure: string; share: number } {
  const { phase, done, total } = progress;
  const share = total > 0 ? Math.min(1, done / total) : 1;
  const percent = `${Math.floor(share * 100)}%`;
  // Notes are counted; the file's bytes and the index's steps are shown as a share.
  const figure = phase === 'writing' || phase === 'saving' ? `${done} / ${total} 条笔记 (${percent})` : percent;
  return { label: PHASE_LABELS[phase], figure, share };
}
