/*
 * Maps store paths onto a real directory tree and carries out each file operation with Node's
 * promise-based file functions. Each operation that touches the disk runs inside `attempt`, which
 * turns whatever is thrown into a `FileStoreError`, and reaches its real path through `resolve`.
 * Both writers fill a uniquely named temporary file, flush and close it, and only then rename it
 * onto the target. They don't create the parent directory, so `ensureDirectory` has to come first
 * for a new folder.
 */
import { openAsBlob } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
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

export interface NodeFileStoreOptions {
  /** Whether the store offers an external directory ("external"); true unless told otherwise. */
  external?: boolean;
}

/** The store over a real directory, for tests and benchmarks: "external/…" and "documents/…" under `root`. */
export class NodeFileStore implements FileStore {
  constructor(
    readonly root: string,
    private readonly options: NodeFileStoreOptions = {},
  ) {}

  externalDirectory(): Promise<string | undefined> {
    return Promise.resolve(this.options.external === false ? undefined : 'external');
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve('documents');
  }

  /** The real file-system path of a store path. */
  resolve(path: string): string {
    // With root "/tmp/s", "external//a.json" becomes "/tmp/s/external/a.json"; a "." or ".."
    // segment throws before any disk access. The throw is synchronous, so the methods here call
    // this inside their `attempt` step, where it becomes a rejection.
    return join(this.root, ...pathSegments(path));
  }

  ensureDirectory(path: string): Promise<void> {
    return this.attempt(path, async () => {
      await mkdir(this.resolve(path), { recursive: true });
    });
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.attempt(path, async () => {
      const { directory, name } = splitPath(path);
      const target = this.resolve(path);
      // Same directory as the target, because a rename can't cross file systems.
      const temporary = join(this.resolve(directory), temporaryName(name));
      try {
        // "wx" fails if the name already exists, so two writers never share a temporary file.
        const file = await open(temporary, 'wx');
        try {
          await file.writeFile(text, 'utf8');
          // Flushed before the rename, so that a crash can't leave the final name on data that
          // never reached the disk.
          await file.sync();
        } finally {
          await file.close();
        }
        // rename() replaces the target in one step: readers see the old file or the whole new one.
        await rename(temporary, target);
      } catch (error) {
        // `force` ignores a missing file: if `open` itself failed, the caller still gets that
        // error and not one from the cleanup.
        await rm(temporary, { force: true });
        throw error;
      }
    });
  }

  writeStreamAtomic(path: string, data: ReadableStream<Uint8Array>): Promise<void> {
    return this.attempt(path, async () => {
      const { directory, name } = splitPath(path);
      const target = this.resolve(path);
      const temporary = join(this.resolve(directory), temporaryName(name));
      const reader = data.getReader();
      try {
        const file = await open(temporary, 'wx');
        try {
          for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) await file.write(chunk.value);
          await file.sync();
        } finally {
          await file.close();
        }
        await rename(temporary, target);
      } catch (error) {
        // Tells the source to stop producing; a failing cancel is swallowed so the first error
        // survives.
        await reader.cancel(error).catch(() => undefined);
        await rm(temporary, { force: true });
        throw error;
      }
    });
  }

  readText(path: string): Promise<string> {
    return this.attempt(path, async () => decodeUtf8(await readFile(this.resolve(path))));
  }

  readBlob(path: string): Promise<Blob> {
    return this.attempt(path, () => openAsBlob(this.resolve(path)));
  }

  exists(path: string): Promise<boolean> {
    return this.attempt(path, async () => {
      try {
        await stat(this.resolve(path));
        return true;
      } catch (error) {
        // Only a missing entry answers false; a refused access, for example, rejects as
        // "Permission".
        if (errorCode(error) === 'ENOENT') return false;
        throw error;
      }
    });
  }

  size(path: string): Promise<number> {
    return this.attempt(path, async () => (await stat(this.resolve(path))).size);
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.attempt(path, async () => {
      const entries = await readdir(this.resolve(path), { withFileTypes: true });
      const listed: DirectoryEntry[] = [];
      // Entries that are neither, such as symbolic links, are left out.
      for (const entry of entries) {
        if (entry.isFile()) listed.push({ name: entry.name, kind: 'file' });
        else if (entry.isDirectory()) listed.push({ name: entry.name, kind: 'directory' });
      }
      return listed;
    });
  }

  remove(path: string): Promise<void> {
    // Without `force`, removing a missing path rejects as "NotFound".
    return this.attempt(path, () => rm(this.resolve(path), { recursive: true }));
  }

  /** Runs one file-system step, turning Node's error codes into the store's markers. */
  private async attempt<T>(path: string, step: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would let its rejection skip the catch
      // below.
      return await step();
    } catch (error) {
      if (error instanceof FileStoreError) throw error;
      const code = errorCode(error);
      const detail = error instanceof Error ? error.message : String(error);
      // EDQUOT gives kind "ENOSPC"; a code missing from the table leaves the kind undefined, and
      // the message then starts with "IOError".
      throw new FileStoreError(code === undefined ? undefined : KINDS[code], path, detail, { cause: error });
    }
  }
}

const KINDS: Partial<Record<string, FileErrorKind>> = {
  ENOSPC: 'ENOSPC',
  EDQUOT: 'ENOSPC',
  ENOENT: 'NotFound',
  ENOTDIR: 'NotFound',
  EACCES: 'Permission',
  EPERM: 'Permission',
  EROFS: 'Permission',
};

function errorCode(error: unknown): string | undefined {
  // Anything can be thrown, even null, hence the optional access; a non-string code counts as
  // none.
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
