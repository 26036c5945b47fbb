import {
  decodeUtf8,
  FileStoreError,
  pathSegments,
  splitPath,
  temporaryName,
  type DirectoryEntry,
  type FileErrorKind,
  type FileStore,
} from './FileStore';
import { TimeoutError, withTimeout } from '../../utils/timeout';

/** `move()` is not in every browser's OPFS yet, nor in the DOM typings. */
type MovableFileHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * The store over the browser's Origin Private File System: the top-level folders "external" and
 * "documents" stand for the app's external storage and documents directories.
 *
 * Atomic replacement in OPFS: a writable stream writes into a hidden swap file, and only its
 * `close()` puts the data under the file's name, in one step; an aborted or interrupted stream
 * leaves the old content. `move()` of a file inside OPFS is a rename that replaces an existing
 * file. `writeTextAtomic` therefore writes a temporary file beside the target first and then moves
 * it into place, or, where `move()` is missing or refuses, copies it into the target through a
 * writable stream. Either way the target name holds the old file or the complete new one.
 */
export class OpfsFileStore implements FileStore {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  externalDirectory(): Promise<string | undefined> {
    return Promise.resolve('external');
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve('documents');
  }

  ensureDirectory(path: string): Promise<void> {
    return attempt(path, async () => {
      await this.directory(path, true);
    });
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.writeThroughTemporary(path, (partial) => writeWhole(partial, text));
  }

  readText(path: string): Promise<string> {
    return attempt(path, async () => {
      const file = await readFile(await this.file(path));
      return decodeUtf8(await bounded(file.arrayBuffer(), '读取文件', file.size));
    });
  }

  /** As `writeTextAtomic`, the bytes piped into the temporary file's writable chunk by chunk. */
  writeStreamAtomic(path: string, data: ReadableStream<Uint8Array>): Promise<void> {
    // pipeTo closes the writable when the data ends and aborts it (old content kept) on a failure.
    return this.writeThroughTemporary(path, async (partial) =>
      data.pipeTo(await bounded(partial.createWritable(), '打开文件写入')),
    );
  }

  /**
   * Fills a temporary file beside `path`, then moves it over `path` (copies it, where the browser
   * cannot move files). A leftover temporary file is never listed as a backup or export; its
   * removal may fail quietly.
   */
  private writeThroughTemporary(path: string, fill: (partial: MovableFileHandle) => Promise<void>): Promise<void> {
    return attempt(path, async () => {
      const { directory, name } = splitPath(path);
      const folder = await this.directory(directory, false);
      const partialName = temporaryName(name);
      try {
        const partial: MovableFileHandle = await bounded(folder.getFileHandle(partialName, { create: true }), '创建文件');
        await fill(partial);
        if (await moveInto(partial, folder, name)) return;
        await writeWhole(await bounded(folder.getFileHandle(name, { create: true }), '创建文件'), await readFile(partial));
        await bounded(folder.removeEntry(partialName), '删除临时文件').catch(() => undefined);
      } catch (error) {
        await bounded(folder.removeEntry(partialName), '删除临时文件').catch(() => undefined);
        throw error;
      }
    });
  }

  /** The file as the browser's disk-backed File: its bytes are read only when asked for. */
  readBlob(path: string): Promise<Blob> {
    return attempt(path, async () => readFile(await this.file(path)));
  }

  exists(path: string): Promise<boolean> {
    return attempt(path, async () => {
      const segments = pathSegments(path);
      const name = segments.pop();
      try {
        const parent = await this.directory(segments.join('/'), false);
        if (name !== undefined) await bounded(parent.getFileHandle(name), '查找文件');
        return true;
      } catch (error) {
        // A directory of that name answers the file lookup with a type mismatch: it exists.
        if (domErrorName(error) === 'TypeMismatchError') return true;
        if (domErrorName(error) === 'NotFoundError') return false;
        throw error;
      }
    });
  }

  size(path: string): Promise<number> {
    return attempt(path, async () => (await readFile(await this.file(path))).size);
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return attempt(path, async () => {
      const folder = await this.directory(path, false);
      const entries: DirectoryEntry[] = [];
      const listing = async () => {
        for await (const [name, handle] of folder.entries()) entries.push({ name, kind: handle.kind });
        return entries;
      };
      return bounded(listing(), '列出文件夹');
    });
  }

  remove(path: string): Promise<void> {
    return attempt(path, async () => {
      const { directory, name } = splitPath(path);
      await bounded((await this.directory(directory, false)).removeEntry(name, { recursive: true }), '删除文件');
    });
  }

  private async directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const segment of pathSegments(path)) {
      folder = await bounded(folder.getDirectoryHandle(segment, { create }), '打开文件夹');
    }
    return folder;
  }

  /** The storage's root, opened once; an opening that failed or did not answer is tried afresh next time. */
  private async root(): Promise<FileSystemDirectoryHandle> {
    const opening = (this.rootHandle ??= this.openRoot());
    try {
      return await bounded(opening, '打开应用存储');
    } catch (error) {
      if (this.rootHandle === opening) this.rootHandle = undefined;
      throw error;
    }
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    const { directory, name } = splitPath(path);
    return bounded((await this.directory(directory, false)).getFileHandle(name), '查找文件');
  }
}

/**
 * How long one step of the browser's file system may take before the store gives up on it, with a
 * message saying which step: a fixed time, and for a step that carries data a millisecond more per
 * kilobyte, so a device that writes 1 MB a second still finishes. A stuck step (a browser waiting
 * on something it does not say) then fails the backup or export instead of leaving it unfinished.
 */
const STEP_TIMEOUT_MS = 15_000;
const BYTES_PER_MS = 1024;

function bounded<T>(step: Promise<T>, what: string, bytes = 0): Promise<T> {
  const ms = STEP_TIMEOUT_MS + Math.ceil(bytes / BYTES_PER_MS);
  return withTimeout(step, ms, `应用存储没有响应：${what}超过 ${Math.ceil(ms / 1000)} 秒仍未完成，请稍后重试`);
}

/** The file's current content as the browser's disk-backed File. */
function readFile(handle: FileSystemFileHandle): Promise<File> {
  return bounded(handle.getFile(), '读取文件');
}

/** Replaces the file's content; the new data becomes visible only when the stream closes. */
async function writeWhole(handle: FileSystemFileHandle, data: string | Blob): Promise<void> {
  // A text takes at most three bytes of UTF-8 per UTF-16 unit.
  const bytes = typeof data === 'string' ? data.length * 3 : data.size;
  const stream = await bounded(handle.createWritable(), '打开文件写入');
  try {
    await bounded(stream.write(data), '写入文件', bytes);
  } catch (error) {
    await bounded(stream.abort(), '取消写入').catch(() => undefined);
    throw error;
  }
  await bounded(stream.close(), '保存文件', bytes);
}

/** Renames the written file onto its final name where the browser can; false when it cannot. */
async function moveInto(file: MovableFileHandle, folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  if (typeof file.move !== 'function') return false;
  try {
    await bounded(file.move(folder, name), '移动文件');
    return true;
  } catch (error) {
    // A move that may still happen must not race a copy onto the same name.
    if (error instanceof TimeoutError) throw error;
    // Some versions refuse to move onto an existing file; the caller copies instead.
    return false;
  }
}

const KINDS: Partial<Record<string, FileErrorKind>> = {
  QuotaExceededError: 'ENOSPC',
  NotFoundError: 'NotFound',
  NotAllowedError: 'Permission',
  SecurityError: 'Permission',
};

function domErrorName(error: unknown): string | undefined {
  return error instanceof DOMException ? error.name : undefined;
}

/** Runs one OPFS step, turning the browser's DOMException names into the store's markers. */
async function attempt<T>(path: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof FileStoreError) throw error;
    const name = domErrorName(error);
    const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    throw new FileStoreError(name === undefined ? undefined : KINDS[name], path, detail, { cause: error });
  }
}
