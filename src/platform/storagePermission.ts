import { TimeoutError, withTimeout } from '../utils/timeout';

/** Access to the storage where backups and exports are kept. */
export interface StoragePermission {
  /**
   * Asks for access where the platform asks the user; true when it is granted, false when it is
   * refused. Rejects only when the storage does not answer in time, with a message saying so.
   */
  request(): Promise<boolean>;
}

/** How long opening the app's storage may take before a backup gives up on it. */
export const STORAGE_OPEN_TIMEOUT_MS = 10_000;

/**
 * In the browser, access is granted when the Origin Private File System can be opened. Persistent
 * storage (kept when the browser clears space) is asked for as well, once, as a best effort that
 * nothing waits for: Firefox asks the user first and may leave the question open for minutes, and
 * a refusal there does not refuse the backup.
 */
export class OpfsStoragePermission implements StoragePermission {
  private persistenceAsked = false;

  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  async request(): Promise<boolean> {
    const storage = this.storage;
    if (!storage) return false;
    try {
      await withTimeout(
        storage.getDirectory(),
        STORAGE_OPEN_TIMEOUT_MS,
        `应用存储没有响应：${STORAGE_OPEN_TIMEOUT_MS / 1000} 秒内未能打开，请稍后重试`,
      );
    } catch (error) {
      if (error instanceof TimeoutError) throw error;
      return false;
    }
    this.askPersistence(storage);
    return true;
  }

  private askPersistence(storage: StorageManager): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    try {
      // Persistence is a wish, not a requirement: its answer, or its failure, is not waited for.
      storage.persist().catch(() => undefined);
    } catch {
      // A browser without persist() keeps the storage as it is.
    }
  }
}
