import { toMillis } from '../domain/mapValues';
import type { Note } from '../domain/Note';
import { systemClock, type Clock } from '../platform/clock';
import { BrowserCapacity, type DeviceCapacity } from '../platform/deviceCapacity';
import { FileStoreError, joinPath, type FileStore } from '../platform/files/FileStore';
import { BACKUP_STORAGE_FULL_TEXT, isStorageFull } from '../platform/storageErrors';
import type { StoragePermission } from '../platform/storagePermission';
import { debugLog } from '../utils/debugLog';
import { readBackupNotes } from './backupReader';
import type { DatabaseService } from './DatabaseService';

/** The file the home screen's automatic backup replaces each time. */
export const AUTO_BACKUP_FILE_NAME = 'auto_backup.json';
const APP_FOLDER = 'Tessivo';
const BACKUP_FOLDER = 'backup';
const EXPORT_FOLDER = 'export';
const EXPORT_SEPARATOR = '─'.repeat(40);

/** A file the service wrote: its name in its directory and its whole text. */
export interface WrittenFile {
  name: string;
  text: string;
}

/**
 * How far a restore has got, phase by phase: the file read and checked (bytes), the safety copy
 * of the current notes written (notes), the restored notes written (notes), and the search index
 * built over them (steps of its work).
 */
export interface RestoreProgress {
  phase: 'reading' | 'saving' | 'writing' | 'indexing';
  done: number;
  total: number;
}

export interface BackupOptions {
  /** A name inside the backup directory; without one the backup is named by the time it starts. */
  fileName?: string;
}

/**
 * Backs the notebook up to JSON files, lists and restores them, and exports the notes as text.
 * Every call reads the directory, the permission and the clock afresh.
 */
export class BackupService {
  constructor(
    private readonly database: DatabaseService,
    private readonly files: FileStore,
    private readonly permission: StoragePermission,
    private readonly clock: Clock = systemClock,
    private readonly capacity: DeviceCapacity = new BrowserCapacity(),
  ) {}

  requestStoragePermission(): Promise<boolean> {
    return this.permission.request();
  }

  /** "{external}/Tessivo/backup", or "{documents}/backup" without external storage; created if missing. */
  getBackupDirectory(): Promise<string> {
    return this.appDirectory(BACKUP_FOLDER);
  }

  /** "{external}/Tessivo/export", or "{documents}/export" without external storage; created if missing. */
  getExportDirectory(): Promise<string> {
    return this.appDirectory(EXPORT_FOLDER);
  }

  /**
   * Writes every note outside the recycle bin to a backup file. Never answers false: a failure
   * rejects with an error whose message tells the kind of problem.
   */
  async backupData(options: BackupOptions = {}): Promise<boolean> {
    await this.backupDataToFile(options);
    return true;
  }

  /** `backupData`, answering the file written, so that a copy can also be saved to the device. */
  backupDataToFile(options: BackupOptions = {}): Promise<WrittenFile> {
    return this.writeBackup(options.fileName, () => this.database.getNotes());
  }

  /**
   * Replaces every note, the recycle bin included, by the notes of a backup file. The file is read
   * and checked whole first, then a safety copy of every current note is written, then the notes
   * are swapped in one transaction: the notebook ends fully restored or exactly as before.
   * True when notes were restored; false on any failure, with nothing changed. `onProgress` hears
   * how far it has got, often enough to show it moving through every phase.
   */
  async restoreData(fileName: string, onProgress: (progress: RestoreProgress) => void = () => {}): Promise<boolean> {
    try {
      debugLog('开始恢复数据...');
      if (!(await this.requestStoragePermission())) throw new Error('存储权限被拒绝');
      const path = joinPath(await this.getBackupDirectory(), fileName);
      debugLog(`恢复文件路径: ${path}`);
      if (!(await this.files.exists(path))) throw new Error(`备份文件不存在: ${fileName}`);
      // Read and checked piece by piece: the file's text is never held whole beside its notes.
      const notes = await readBackupNotes(await this.files.readBlob(path), (done, total) =>
        onProgress({ phase: 'reading', done, total }),
      );
      debugLog(`从备份中读取到 ${notes.length} 条笔记`);
      // Deleting everything for nothing would leave an empty notebook; such a file is refused.
      if (notes.length === 0) throw new Error('备份文件中没有笔记');

      debugLog('备份当前数据...');
      await this.writeBackup(
        `auto_restore_backup_${toMillis(this.clock())}.json`,
        () => this.database.getAllNotes(),
        (done, total) => onProgress({ phase: 'saving', done, total }),
      );

      const ids = await this.swapNotes(notes, onProgress);
      debugLog('清空现有数据');
      debugLog(`成功恢复 ${ids.length}/${notes.length} 条笔记`);
      return ids.length > 0;
    } catch (error) {
      debugLog(`恢复失败: ${String(error)}`);
      return false;
    }
  }

  /**
   * The notes replaced in one transaction, its progress told as the notes written and then the
   * search index's steps over them (the statements after the notes).
   */
  private async swapNotes(notes: readonly Note[], onProgress: (progress: RestoreProgress) => void): Promise<number[]> {
    const connection = await this.database.database;
    let written = false;
    const stop = connection.watchTransactions?.((done, total) => {
      // Only the swap is that long; other work in between is not its progress.
      if (total < notes.length) return;
      if (done <= notes.length) {
        onProgress({ phase: 'writing', done, total: notes.length });
        return;
      }
      // Reports come at intervals: the writing is told complete before the indexing.
      if (!written) onProgress({ phase: 'writing', done: notes.length, total: notes.length });
      written = true;
      onProgress({ phase: 'indexing', done: done - notes.length, total: total - notes.length });
    });
    onProgress({ phase: 'writing', done: 0, total: notes.length });
    try {
      const ids = await this.database.replaceAllNotes(notes);
      // A connection that cannot tell its progress is shown at the end at once.
      if (stop === undefined) onProgress({ phase: 'indexing', done: 1, total: 1 });
      return ids;
    } finally {
      stop?.();
    }
  }

  /** The names of the ".json" files directly in the backup directory, in listing order. */
  async getBackupFiles(): Promise<string[]> {
    try {
      const directory = await this.getBackupDirectory();
      if (!(await this.files.exists(directory))) return [];
      const names = (await this.files.list(directory))
        .filter((entry) => entry.kind === 'file' && entry.name.endsWith('.json'))
        .map((entry) => entry.name);
      debugLog(`找到 ${names.length} 个备份文件`);
      return names;
    } catch (error) {
      debugLog(`获取备份文件列表失败: ${String(error)}`);
      return [];
    }
  }

  /** The whole text of a file in the backup directory, to save a copy of it to the device. */
  async readBackupFile(fileName: string): Promise<string> {
    return this.files.readText(joinPath(await this.getBackupDirectory(), fileName));
  }

  /**
   * Copies a file brought in from the device into the backup directory, unchecked: restoring it
   * checks it like any other backup. It keeps its name, made a listed ".json" name; a different
   * file already under that name is kept and the copy gets a free name beside it ("x (1).json"),
   * while an identical one is used as it is. The bytes are streamed into place, never read whole,
   * and the copy is refused, with a message saying so, when the app's storage cannot hold it and
   * a restore from it. Answers the name it was stored under.
   */
  async importBackupFile(fileName: string, data: Blob | string): Promise<string> {
    if (!(await this.requestStoragePermission())) throw new Error('存储权限被拒绝');
    const file = typeof data === 'string' ? new Blob([data]) : data;
    const directory = await this.getBackupDirectory();
    const plain = fileName.replace(/[/\\]/g, '_');
    const stem = plain.endsWith('.json') ? plain.slice(0, -'.json'.length) : plain;
    for (let copy = 0; ; copy += 1) {
      const name = copy === 0 ? `${stem}.json` : `${stem} (${copy}).json`;
      const path = joinPath(directory, name);
      if (await this.files.exists(path)) {
        // Anything that cannot be read as a file (a folder of that name, say) counts as different.
        const stored = await this.files.readBlob(path).catch(() => undefined);
        if (stored === undefined || !(await sameBytes(stored, file))) continue;
        debugLog(`导入备份文件: ${path} 已有相同的文件`);
        return name;
      }
      await this.ensureRoom(file.size, true);
      try {
        await this.files.writeStreamAtomic(path, file.stream());
      } catch (error) {
        if (!(error instanceof FileStoreError && error.kind === 'ENOSPC')) throw error;
        throw new Error(`存储空间不足：这个 ${megabytes(file.size)} 的备份放不进应用的存储。请清理手机空间后重试。`, { cause: error });
      }
      debugLog(`导入备份文件: ${path}, 大小: ${file.size} bytes`);
      return name;
    }
  }

  /**
   * Fails with a message that says what is missing when the device clearly cannot hold a restore
   * from the file: storage for the restored notes and their search index beside the current ones,
   * or memory to read the notes. Where the platform gives no figure, nothing is refused; a file
   * that cannot be found is left to `restoreData` to report.
   */
  async checkRoomForRestore(fileName: string): Promise<void> {
    let size: number;
    try {
      size = await this.files.size(joinPath(await this.getBackupDirectory(), fileName));
    } catch (error) {
      debugLog(`⚠️ 无法读取备份文件大小: ${String(error)}`);
      return;
    }
    await this.ensureRoom(size, false);
  }

  /** Refuses a restore from a file of `fileBytes` (and its copy first, when `copying`) that cannot fit. */
  private async ensureRoom(fileBytes: number, copying: boolean): Promise<void> {
    const storageNeeded = (copying ? fileBytes : 0) + Math.ceil(fileBytes * RESTORE_STORAGE_PER_FILE_BYTE);
    const freeStorage = await this.capacity.freeStorage();
    const freeMemory = copying ? undefined : this.capacity.freeMemory();
    debugLog(`ℹ️ 备份文件 ${fileBytes} bytes: 需要存储 ${storageNeeded}, 可用 ${freeStorage ?? '未知'}; 可用内存 ${freeMemory ?? '未知'}`);
    const file = megabytes(fileBytes);
    if (freeStorage !== undefined && freeStorage < storageNeeded) {
      throw new Error(
        `存储空间不足：${copying ? '导入并恢复' : '恢复'}这个 ${file} 的备份至少需要 ${megabytes(storageNeeded)} 可用空间，` +
          `浏览器只给本应用留了 ${megabytes(freeStorage)}。请清理手机空间后重试。`,
      );
    }
    const memoryNeeded = Math.ceil(fileBytes * RESTORE_MEMORY_PER_FILE_BYTE);
    if (freeMemory !== undefined && freeMemory < memoryNeeded) {
      throw new Error(
        `内存不足：读取这个 ${file} 的备份至少需要 ${megabytes(memoryNeeded)} 内存，浏览器只剩 ${megabytes(freeMemory)}。` +
          '请关闭其他应用和标签页后重试，或在内存更大的设备上恢复。',
      );
    }
  }

  /** Writes every note outside the recycle bin to a readable text file; false on any failure. */
  async exportToText(): Promise<boolean> {
    return (await this.exportToTextFile()) !== undefined;
  }

  /** `exportToText`, answering the file written (undefined on any failure). */
  async exportToTextFile(): Promise<WrittenFile | undefined> {
    try {
      debugLog('开始导出数据...');
      if (!(await this.requestStoragePermission())) throw new Error('存储权限被拒绝');
      const notes = await this.database.getNotes();
      const directory = await this.getExportDirectory();
      debugLog(`导出目录: ${directory}`);
      const now = this.clock();
      const name = `TessivoData_${fileTimestamp(now)}.txt`;
      const path = joinPath(directory, name);
      debugLog(`导出文件路径: ${path}`);
      const text = exportText(notes, now);
      await this.files.writeTextAtomic(path, text);
      if (!(await this.files.exists(path))) throw new Error('导出文件创建失败');
      debugLog(`导出成功: ${path}, 大小: ${await this.files.size(path)} bytes`);
      return { name, text };
    } catch (error) {
      debugLog(`导出失败: ${String(error)}`);
      return undefined;
    }
  }

  /** Tries the external directory and falls back to the documents directory on any problem. */
  private async appDirectory(folder: string): Promise<string> {
    try {
      const external = await this.files.externalDirectory();
      if (external !== undefined) {
        const directory = joinPath(external, APP_FOLDER, folder);
        await this.files.ensureDirectory(directory);
        return directory;
      }
    } catch (error) {
      debugLog(`获取外部存储目录失败: ${String(error)}`);
    }
    const directory = joinPath(await this.files.documentsDirectory(), folder);
    await this.files.ensureDirectory(directory);
    return directory;
  }

  /**
   * One backup: the notes `readNotes` gives, written under `fileName` or a time-stamped name.
   * With `onProgress` the file is streamed out a piece at a time, telling the notes written, and
   * its text is not kept (the answer's text is then empty).
   */
  private async writeBackup(
    fileName: string | undefined,
    readNotes: () => Promise<Note[]>,
    onProgress?: (notesWritten: number, total: number) => void,
  ): Promise<WrittenFile> {
    try {
      debugLog('开始备份数据...');
      if (!(await this.requestStoragePermission())) throw new Error('存储权限被拒绝，请在设置中授予存储权限');
      const notes = await readNotes();
      debugLog(`获取到 ${notes.length} 条笔记`);
      const directory = await this.getBackupDirectory();
      debugLog(`备份目录: ${directory}`);
      const now = this.clock();
      const name = fileName ?? `TessivoBackup_${fileTimestamp(now)}.json`;
      const path = joinPath(directory, name);
      debugLog(`备份文件路径: ${path}`);
      let text = '';
      if (onProgress === undefined) {
        text = backupJson(notes, toMillis(now));
        await this.files.writeTextAtomic(path, text);
      } else {
        onProgress(0, notes.length);
        await this.files.writeStreamAtomic(path, backupJsonStream(notes, toMillis(now), onProgress));
      }

      if (!(await this.files.exists(path))) throw new Error('备份文件创建失败');
      debugLog(`备份成功: ${path}, 大小: ${await this.files.size(path)} bytes`);
      const written = JSON.parse(await this.files.readText(path)) as { note_count?: unknown };
      debugLog(`备份验证: ${String(written.note_count)} 条笔记已备份`);
      return { name, text };
    } catch (error) {
      debugLog(`备份失败详情: ${String(error)}`);
      debugLog(`错误类型: ${error instanceof Error ? error.name : typeof error}`);
      throw new Error(backupFailureMessage(error), { cause: error });
    }
  }
}

/** The decimal form of n, padded on the left with "0" to at least two characters. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as "{year}年{MM}月{dd}日 {HH}:{mm}", as the export file writes it. */
export function formatExportTime(date: Date): string {
  const day = `${date.getFullYear()}年${twoDigits(date.getMonth() + 1)}月${twoDigits(date.getDate())}日`;
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Local time as "{year}{MM}{dd}_{HH}{mm}{ss}", the stamp in backup and export file names. */
function fileTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}${twoDigits(date.getMonth() + 1)}${twoDigits(date.getDate())}` +
    `_${twoDigits(date.getHours())}${twoDigits(date.getMinutes())}${twoDigits(date.getSeconds())}`
  );
}

/** The export file's text: a five-line header and an empty line, then one block per note. */
function exportText(notes: readonly Note[], exportedAt: Date): string {
  const lines = [
    'Tessivo导出文件',
    '(Tessivo现在托付给你了哦，记得好好保护她ヾ(´∀｀。ヾ))',
    `导出时间: ${formatExportTime(exportedAt)}`,
    '导出格式: 创建时间 | 最后修改时间',
    `导出数量: ${notes.length} 条纸条`,
    '',
  ];
  for (const note of notes) {
    lines.push(
      `${formatExportTime(note.createDate)} | ${formatExportTime(note.lastModifiedDate)}`,
      note.content,
      EXPORT_SEPARATOR,
      '',
    );
  }
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * The backup file: compact JSON whose members are in the order of the file format. Each object
 * below is built in that order, and JSON.stringify writes non-numeric keys in insertion order.
 */
function backupJson(notes: readonly Note[], backupTime: number): string {
  return JSON.stringify({ ...backupHead(notes, backupTime), notes: notes.map(backupNote) });
}

function backupHead(notes: readonly Note[], backupTime: number) {
  return { backup_time: backupTime, backup_version: '1.0', app_version: '1.0.0', note_count: notes.length };
}

function backupNote(note: Note) {
  const map = note.toMap();
  return {
    id: map.id,
    content: map.content,
    create_date: map.create_date,
    last_modified_date: map.last_modified_date,
    is_top: map.is_top,
    is_deleted: map.is_deleted,
    top_date: map.top_date,
    delete_date: map.delete_date,
    mark_color: map.mark_color,
    text_marks: map.text_marks,
  };
}

/** Notes written into one piece of a streamed backup. */
const STREAM_PIECE_NOTES = 1000;

/**
 * The same bytes as `backupJson`, made and encoded a piece at a time as the file takes them, so
 * that neither the whole text nor its bytes are ever held, and the notes written can be told.
 */
function backupJsonStream(
  notes: readonly Note[],
  backupTime: number,
  onProgress: (notesWritten: number, total: number) => void,
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  const head = JSON.stringify(backupHead(notes, backupTime));
  let next = -1;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (next === -1) {
        // The head's closing brace gives way to the notes' member.
        controller.enqueue(encoder.encode(`${head.slice(0, -1)},"notes":[`));
        next = 0;
        return;
      }
      if (next >= notes.length) {
        controller.enqueue(encoder.encode(']}'));
        controller.close();
        return;
      }
      const end = Math.min(next + STREAM_PIECE_NOTES, notes.length);
      const piece = notes.slice(next, end).map((note) => JSON.stringify(backupNote(note))).join(',');
      controller.enqueue(encoder.encode(next === 0 ? piece : `,${piece}`));
      next = end;
      onProgress(end, notes.length);
    },
  });
}

/**
 * Lower bounds of what a restore takes per byte of its file, so that only a device that surely
 * cannot hold it is refused. Storage: the notes' rows with their search index, written beside the
 * current notes until the swap commits (about 1.06 into an empty notebook in Chromium; more beside
 * a large one). Memory: the notes read from the file, kept until the swap (about 0.6; the page's
 * heap peaks near 1.1 with the hand-over to the database).
 */
const RESTORE_STORAGE_PER_FILE_BYTE = 1;
const RESTORE_MEMORY_PER_FILE_BYTE = 0.5;
/** How much of two files is compared at a time. */
const COMPARE_CHUNK_BYTES = 1 << 20;

/** Whether two files hold the same bytes, read a chunk at a time. */
async function sameBytes(left: Blob, right: Blob): Promise<boolean> {
  if (left.size !== right.size) return false;
  for (let offset = 0; offset < left.size; offset += COMPARE_CHUNK_BYTES) {
    const [a, b] = await Promise.all(
      [left, right].map(async (file) => new Uint8Array(await file.slice(offset, offset + COMPARE_CHUNK_BYTES).arrayBuffer())),
    );
    for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  }
  return true;
}

/** A size for a message: "0.4 MB", "56 MB". */
function megabytes(bytes: number): string {
  const value = bytes / 2 ** 20;
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} MB`;
}

/** The message a failed backup rejects with, chosen by the markers in the underlying error's text. */
function backupFailureMessage(error: unknown): string {
  const text = String(error);
  if (text.includes('permission') || text.includes('Permission')) {
    return `存储权限不足，请在应用设置中授予存储权限\n错误详情: ${text}`;
  }
  // A full device may also show as SQLite's full or I/O error, or the browser's quota error.
  if (text.includes('ENOSPC') || isStorageFull(error)) return BACKUP_STORAGE_FULL_TEXT;
  if (text.includes('NotFound')) return '存储路径不可用，请检查设备存储状态';
  return `备份失败: ${text}`;
}
