import type { Page } from '@playwright/test';

/**
 * Faults of the browser's storage, put into the database worker. Tests that use them must block
 * the service worker (`test.use(SEEDING)`): the worker script is rewritten as it is served, which
 * the service worker's cache would bypass.
 */

/** Runs `prefix` in the database worker before its own code, by rewriting the worker script as it is served. */
export async function prefixWorker(page: Page, prefix: string): Promise<void> {
  await page.route(/\/assets\/sqlite\.worker-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${prefix}\n${await response.text()}` });
  });
}

/**
 * A device whose storage is full, from the start or once the page says so (`setStorageFull`): as
 * with a used-up quota, a file cannot grow, while writes inside its present size still succeed.
 * The database then fails as on a real full phone (SQLite's I/O error, the quota error on the pool).
 */
export function fullStorage(fromStart: boolean): string {
  return `
  const storageFaults = { full: ${fromStart} };
  new BroadcastChannel('e2e-storage-faults').onmessage = (event) => { storageFaults.full = event.data === 'full'; };
  const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  const { write, truncate } = FileSystemSyncAccessHandle.prototype;
  FileSystemSyncAccessHandle.prototype.write = function (buffer, options) {
    if (storageFaults.full && (options?.at ?? 0) + buffer.byteLength > this.getSize()) throw quotaError();
    return write.call(this, buffer, options);
  };
  FileSystemSyncAccessHandle.prototype.truncate = function (size) {
    if (storageFaults.full && size > this.getSize()) throw quotaError();
    return truncate.call(this, size);
  };`;
}

/** Makes the storage of a `fullStorage(false)` worker full from now on, or gives it room again. */
export async function setStorageFull(page: Page, full: boolean): Promise<void> {
  await page.evaluate((state) => new BroadcastChannel('e2e-storage-faults').postMessage(state), full ? 'full' : 'room');
}

/** From now on every file the page writes fails with a quota error once its stream is open. */
export async function refusePageWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { createWritable } = FileSystemFileHandle.prototype; // eslint-disable-line @typescript-eslint/unbound-method -- called with its handle below
    FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, ...args) {
      const writable = await createWritable.apply(this, args);
      writable.write = async () => {
        await writable.abort();
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      return writable;
    };
  });
}
