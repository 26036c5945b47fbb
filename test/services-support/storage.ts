import type { DirectoryEntry, FileStore } from '../../src/platform/files/FileStore';
import type { StoragePermission } from '../../src/platform/storagePermission';

/** A storage permission the test grants or refuses; counts the requests. */
export class TestStoragePermission implements StoragePermission {
  requests = 0;

  constructor(public granted = true) {}

  request(): Promise<boolean> {
    this.requests += 1;
    return Promise.resolve(this.granted);
  }
}

type PathOperation = Exclude<keyof FileStore, 'externalDirectory' | 'documentsDirectory'>;

interface Fault {
  operation: PathOperation;
  error: Error;
  applies: (path: string) => boolean;
}

/**
 * A real file store with chosen operations failing as a full, missing or locked storage would:
 * the operation throws the given error before it touches anything.
 */
export class FaultyFileStore implements FileStore {
  private readonly faults: Fault[] = [];

  constructor(private readonly inner: FileStore) {}

  /** From now on `operation` on a path that `applies` accepts throws `error`. */
  fail(operation: PathOperation, error: Error, applies: (path: string) => boolean = () => true): this {
    this.faults.push({ operation, error, applies });
    return this;
  }

  externalDirectory(): Promise<string | undefined> {
    return this.inner.externalDirectory();
  }
  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }
  ensureDirectory(path: string): Promise<void> {
    return this.run('ensureDirectory', path, () => this.inner.ensureDirectory(path));
  }
  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.run('writeTextAtomic', path, () => this.inner.writeTextAtomic(path, text));
  }
  readText(path: string): Promise<string> {
    return this.run('readText', path, () => this.inner.readText(path));
  }
  writeStreamAtomic(path: string, data: ReadableStream<Uint8Array>): Promise<void> {
    return this.run('writeStreamAtomic', path, () => this.inner.writeStreamAtomic(path, data));
  }
  readBlob(path: string): Promise<Blob> {
    return this.run('readBlob', path, () => this.inner.readBlob(path));
  }
  exists(path: string): Promise<boolean> {
    return this.run('exists', path, () => this.inner.exists(path));
  }
  size(path: string): Promise<number> {
    return this.run('size', path, () => this.inner.size(path));
  }
  list(path: string): Promise<DirectoryEntry[]> {
    return this.run('list', path, () => this.inner.list(path));
  }
  remove(path: string): Promise<void> {
    return this.run('remove', path, () => this.inner.remove(path));
  }

  private run<T>(operation: PathOperation, path: string, step: () => Promise<T>): Promise<T> {
    const fault = this.faults.find((candidate) => candidate.operation === operation && candidate.applies(path));
    return fault ? Promise.reject(fault.error) : step();
  }
}
