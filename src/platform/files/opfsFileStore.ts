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
    return attempt(path, async () => {
      const { directory, name } = splitPath(path);
      const folder = await this.directory(directory, false);
      const partialName = temporaryName(name);
      const partial: MovableFileHandle = await folder.getFileHandle(partialName, { create: true });
      try {
        await writeWhole(partial, text);
        if (await moveInto(partial, folder, name)) return;
        await writeWhole(await folder.getFileHandle(name, { create: true }), await partial.getFile());
        // A leftover partial file is never listed as a backup or export; its removal may fail quietly.
        await folder.removeEntry(partialName).catch(() => undefined);
      } catch (error) {
        await folder.removeEntry(partialName).catch(() => undefined);
        throw error;
      }
    });
  }

  readText(path: string): Promise<string> {
    return attempt(path, async () => decodeUtf8(await (await (await this.file(path)).getFile()).arrayBuffer()));
  }

  exists(path: string): Promise<boolean> {
    return attempt(path, async () => {
      const segments = pathSegments(path);
      const name = segments.pop();
      try {
        const parent = await this.directory(segments.join('/'), false);
        if (name !== undefined) await parent.getFileHandle(name);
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
    return attempt(path, async () => (await (await this.file(path)).getFile()).size);
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return attempt(path, async () => {
      const entries: DirectoryEntry[] = [];
      for await (const [name, handle] of (await this.directory(path, false)).entries()) {
        entries.push({ name, kind: handle.kind });
      }
      return entries;
    });
  }

  remove(path: string): Promise<void> {
    return attempt(path, async () => {
      const { directory, name } = splitPath(path);
      await (await this.directory(directory, false)).removeEntry(name, { recursive: true });
    });
  }

  private async directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.openRoot();
    let folder = await this.rootHandle;
    for (const segment of pathSegments(path)) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    const { directory, name } = splitPath(path);
    return (await this.directory(directory, false)).getFileHandle(name);
  }
}

/** Replaces the file's content; the new data becomes visible only when the stream closes. */
async function writeWhole(handle: FileSystemFileHandle, data: string | Blob): Promise<void> {
  const stream = await handle.createWritable();
  try {
    await stream.write(data);
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  await stream.close();
}

/** Renames the written file onto its final name where the browser can; false when it cannot. */
async function moveInto(file: MovableFileHandle, folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  if (typeof file.move !== 'function') return false;
  try {
    await file.move(folder, name);
    return true;
  } catch {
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
