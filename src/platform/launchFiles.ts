import { debugLog } from '../utils/debugLog';

/** The browser's launch queue of an installed app that files were opened with. */
interface LaunchParams {
  readonly files?: readonly FileSystemHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Hands over the files the installed app was opened with (its manifest's file handler), as
 * files; nothing where the browser has no launch queue. Called once, at start: the browser keeps
 * the launch until a consumer is set.
 */
export function listenForLaunchedFiles(onFiles: (files: File[]) => void, onError: (error: unknown) => void): void {
  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  if (queue === undefined) return;
  queue.setConsumer((params) => {
    const handles = (params.files ?? []).filter((handle): handle is FileSystemFileHandle => handle.kind === 'file');
    if (handles.length === 0) return;
    void Promise.all(handles.map((handle) => handle.getFile())).then(onFiles, (error: unknown) => {
      debugLog(`❌ 读取打开的文件失败: ${String(error)}`);
      onError(error);
    });
  });
}
