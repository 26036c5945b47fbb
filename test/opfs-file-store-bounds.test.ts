import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStoreError } from '../src/platform/files/FileStore';
import { OpfsFileStore } from '../src/platform/files/opfsFileStore';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The browser calls the store waits on; the one named hangs: it never answers. */
type Step = 'getDirectoryHandle' | 'getFileHandle' | 'createWritable' | 'write' | 'close' | 'move' | 'getFile' | 'entries';

const never = <T>() => new Promise<T>(() => undefined);
const notFound = (name: string) => new DOMException(`${name} not found`, 'NotFoundError');

/**
 * A small in-memory stand-in for the Origin Private File System's handles, enough for the store's
 * calls: folders, files with a writable that replaces the content on close, and move.
 */
class MemoryFolder {
  readonly folders = new Map<string, MemoryFolder>();
  readonly files = new Map<string, MemoryFile>();
  readonly kind = 'directory';

  constructor(private readonly hang: ReadonlySet<Step>) {}

  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MemoryFolder> {
    if (this.hang.has('getDirectoryHandle')) return never();
    let folder = this.folders.get(name);
    if (!folder && options?.create) this.folders.set(name, (folder = new MemoryFolder(this.hang)));
    return folder ? Promise.resolve(folder) : Promise.reject(notFound(name));
  }

  getFileHandle(name: string, options?: { create?: boolean }): Promise<MemoryFile> {
    if (this.hang.has('getFileHandle')) return never();
    let file = this.files.get(name);
    if (!file && options?.create) this.files.set(name, (file = new MemoryFile(this, name, this.hang)));
    return file ? Promise.resolve(file) : Promise.reject(notFound(name));
  }

  removeEntry(name: string): Promise<void> {
    return this.files.delete(name) || this.folders.delete(name) ? Promise.resolve() : Promise.reject(notFound(name));
  }

  async *entries(): AsyncGenerator<[string, MemoryFile | MemoryFolder]> {
    if (this.hang.has('entries')) await never();
    yield* this.folders;
    yield* this.files;
  }
}

class MemoryFile {
  readonly kind = 'file';
  content = '';

  constructor(
    private folder: MemoryFolder,
    private name: string,
    private readonly hang: ReadonlySet<Step>,
  ) {}

  getFile(): Promise<File> {
    return this.hang.has('getFile') ? never() : Promise.resolve(new File([this.content], this.name));
  }

  createWritable() {
    if (this.hang.has('createWritable')) return never();
    let pending = this.content;
    return Promise.resolve({
      write: async (data: string | Blob) => {
        if (this.hang.has('write')) return never();
        pending = typeof data === 'string' ? data : await data.text();
      },
      close: () => {
        if (this.hang.has('close')) return never();
        this.content = pending;
        return Promise.resolve();
      },
      abort: () => Promise.resolve(),
    });
  }

  move(folder: MemoryFolder, name: string): Promise<void> {
    if (this.hang.has('move')) return never();
    this.folder.files.delete(this.name);
    folder.files.set(name, this);
    [this.folder, this.name] = [folder, name];
    return Promise.resolve();
  }
}

/** A store over the stand-in with the backup folder made, and the stand-in's root. */
async function storeWhere(hanging: Step | undefined) {
  const hang = new Set<Step>();
  const root = new MemoryFolder(hang);
  const store = new OpfsFileStore(() => Promise.resolve(root as unknown as FileSystemDirectoryHandle));
  await store.ensureDirectory('external/Tessivo/backup');
  await store.writeTextAtomic('external/Tessivo/backup/old.json', '{"old":true}');
  if (hanging) hang.add(hanging);
  const backups = () => root.folders.get('external')!.folders.get('Tessivo')!.folders.get('backup')!;
  return { store, backups };
}

/** The outcome of `run` once the store's bounds have had time to run out. */
async function outcomeOf(run: () => Promise<unknown>) {
  let outcome: unknown = 'pending';
  run().then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = error),
  );
  await vi.advanceTimersByTimeAsync(10 * 60_000);
  return outcome;
}

const PATH = 'external/Tessivo/backup/auto_backup.json';

describe('the browser file store when a step of the browser never answers', () => {
  it('works through the stand-in when nothing hangs, and leaves no timer running', async () => {
    const { store } = await storeWhere(undefined);
    await store.writeTextAtomic(PATH, '{"notes":[]}');
    expect(await store.readText(PATH)).toBe('{"notes":[]}');
    expect(await store.list('external/Tessivo/backup')).toEqual([
      { name: 'old.json', kind: 'file' },
      { name: 'auto_backup.json', kind: 'file' },
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  for (const [step, what] of [
    ['getDirectoryHandle', '打开文件夹'],
    ['getFileHandle', '创建文件'],
    ['createWritable', '打开文件写入'],
    ['write', '写入文件'],
    ['close', '保存文件'],
    ['move', '移动文件'],
  ] as const) {
    it(`a backup fails with a message naming the step when ${step} hangs, and the old file stays`, async () => {
      const { store, backups } = await storeWhere(step);
      const outcome = await outcomeOf(() => store.writeTextAtomic('external/Tessivo/backup/old.json', '{"new":true}'));
      expect(outcome).toBeInstanceOf(FileStoreError);
      expect((outcome as Error).message).toContain(`应用存储没有响应：${what}超过`);
      // A move that may still happen is not raced by a copy: the old content is all there is.
      expect(backups().files.get('old.json')?.content).toBe('{"old":true}');
    });
  }

  for (const [step, what, run] of [
    ['getFile', '读取文件', (store: OpfsFileStore) => store.readText('external/Tessivo/backup/old.json')],
    ['entries', '列出文件夹', (store: OpfsFileStore) => store.list('external/Tessivo/backup')],
    ['getFileHandle', '查找文件', (store: OpfsFileStore) => store.exists('external/Tessivo/backup/old.json')],
  ] as const) {
    it(`reading fails with a message when ${step} hangs`, async () => {
      const { store } = await storeWhere(step);
      const outcome = await outcomeOf(() => run(store));
      expect(outcome).toBeInstanceOf(FileStoreError);
      expect((outcome as Error).message).toContain(`应用存储没有响应：${what}超过`);
    });
  }

  it('fails when the storage does not open, and opens it afresh the next time', async () => {
    let answers = false;
    const root = new MemoryFolder(new Set());
    const store = new OpfsFileStore(() => (answers ? Promise.resolve(root as unknown as FileSystemDirectoryHandle) : never()));
    const outcome = await outcomeOf(() => store.writeTextAtomic(PATH, '{}'));
    expect(outcome).toBeInstanceOf(FileStoreError);
    expect((outcome as Error).message).toContain('应用存储没有响应：打开应用存储超过');
    answers = true;
    expect(await outcomeOf(() => store.ensureDirectory('documents'))).toEqual({ value: undefined });
  });
});
