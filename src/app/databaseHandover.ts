import { DATABASE_LOCK_NAME } from '../platform/sql/protocol';
import { DatabaseBusyError } from '../platform/sql/SqlConnection';
import { debugLog } from '../utils/debugLog';
import { releaseDatabase } from './appServices';

/**
 * Moving the database between windows of the app. Only one window may have the file open (the
 * worker holding it keeps a Web Lock); a window that finds it taken can ask the holder, over a
 * broadcast channel, to let go, and then starts again once the lock is free.
 */
const RELEASE_REQUEST = 'release-database';

let channel: BroadcastChannel | undefined;

/** Whether a failed start means that another window has the database. */
export function isDatabaseBusy(error: unknown): boolean {
  return error instanceof DatabaseBusyError;
}

/** One channel per window, so that a window never hears its own request. */
function handoverChannel(): BroadcastChannel {
  channel ??= new BroadcastChannel('tessivo-database');
  return channel;
}

const beforeRelease = new Set<() => Promise<unknown>>();

/**
 * Work to finish before this window gives the database away, such as an editor's unsaved text.
 * Answers a function that removes it again.
 */
export function finishBeforeRelease(work: () => Promise<unknown>): () => void {
  beforeRelease.add(work);
  return () => beforeRelease.delete(work);
}

/** Asks the window holding the database to close it, waits until it has, then starts the app here again. */
export async function takeOverDatabase(): Promise<void> {
  debugLog('请求另一个窗口交出数据库');
  handoverChannel().postMessage(RELEASE_REQUEST);
  // Granted once the other window's worker has ended; held for no longer than this callback.
  await navigator.locks.request(DATABASE_LOCK_NAME, () => undefined);
  location.reload();
}

/**
 * Gives the database up when another window asks for it, then calls `onReleased`. Answers a
 * function that stops listening.
 */
export function releaseDatabaseOnRequest(onReleased: () => void): () => void {
  const listen = (event: MessageEvent) => {
    if (event.data !== RELEASE_REQUEST) return;
    debugLog('另一个窗口请求数据库，关闭本窗口的数据库');
    void Promise.allSettled([...beforeRelease].map((work) => work()))
      .then(releaseDatabase)
      .finally(onReleased);
  };
  handoverChannel().addEventListener('message', listen);
  return () => handoverChannel().removeEventListener('message', listen);
}
