/** Access to the storage where backups and exports are kept. */
export interface StoragePermission {
  /** Asks for access where the platform asks the user; true when it is granted. Never rejects. */
  request(): Promise<boolean>;
}

/**
 * In the browser, access is granted when the Origin Private File System can be opened. Persistent
 * storage (kept when the browser clears space) is asked for as well, as a best effort: a refusal
 * there does not refuse the backup.
 */
export class OpfsStoragePermission implements StoragePermission {
  async request(): Promise<boolean> {
    try {
      await navigator.storage.getDirectory();
    } catch {
      return false;
    }
    try {
      await navigator.storage.persist();
    } catch {
      // Persistence is a wish, not a requirement.
    }
    return true;
  }
}
