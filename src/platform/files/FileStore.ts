/**
 * The port through which backups and exports reach files. Paths are "/"-joined names inside the
 * store, for example "external/Tessivo/backup/auto_backup.json"; there is no leading "/".
 */

export type EntryKind = 'file' | 'directory';

export interface DirectoryEntry {
  name: string;
  kind: EntryKind;
}

export interface FileStore {
  /** The app's directory on external storage, or undefined when the device offers none. */
  externalDirectory(): Promise<string | undefined>;
  /** The app's documents directory; always available. */
  documentsDirectory(): Promise<string>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  ensureDirectory(path: string): Promise<void>;
  /**
   * Writes the whole text as UTF-8, creating or replacing the file. The text goes to a temporary
   * name in the same directory first and takes the final name only once complete, so a reader
   * never sees a half-written file under that name.
   */
  writeTextAtomic(path: string, text: string): Promise<void>;
  /**
   * Writes the stream's bytes unchanged, creating or replacing the file, taking the final name only
   * once complete like `writeTextAtomic`. The bytes pass through chunk by chunk, so a large file is
   * never held whole in memory.
   */
  writeStreamAtomic(path: string, data: ReadableStream<Uint8Array>): Promise<void>;
  /** The whole file as UTF-8 text; a file holding bytes that are not UTF-8 fails instead of reading as "\uFFFD". */
  readText(path: string): Promise<string>;
  /** The file's bytes, read from storage only as they are asked for (`slice`, `stream`). */
  readBlob(path: string): Promise<Blob>;
  /** Whether a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Length of the file in bytes. */
  size(path: string): Promise<number>;
  /** The direct entries of a directory, in the order the platform lists them. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Removes a file, or a directory with everything in it. */
  remove(path: string): Promise<void>;
}

/**
 * What went wrong, as a marker the error text always carries: the backup service tells a full
 * device, a missing path and a refused access apart by these words.
 */
export type FileErrorKind = 'ENOSPC' | 'NotFound' | 'Permission';

export class FileStoreError extends Error {
  constructor(
    readonly kind: FileErrorKind | undefined,
    readonly path: string,
    detail: string,
    options?: ErrorOptions,
  ) {
    super(`${kind ?? 'IOError'}: ${path}: ${detail}`, options);
    this.name = 'FileStoreError';
  }
}

/** Strict UTF-8 decoding for `readText`: a damaged file must not turn into altered text. */
export function decodeUtf8(bytes: AllowSharedBufferSource): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function joinPath(...parts: string[]): string {
  return parts.filter((part) => part !== '').join('/');
}

/** The names along a path; empty, "." and ".." segments are refused so a path cannot leave the store. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new FileStoreError(undefined, path, '路径不能包含 "." 或 ".."');
  }
  return segments;
}

/** The directory part and the name of a file path. */
export function splitPath(path: string): { directory: string; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new FileStoreError(undefined, path, '缺少文件名');
  return { directory: segments.join('/'), name };
}

/** A temporary name beside `name` that no listing of ".json" or ".txt" files picks up. */
export function temporaryName(name: string): string {
  const suffix = Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) => byte.toString(16).padStart(2, '0'));
  return `.${name}.${suffix.join('')}.partial`;
}
