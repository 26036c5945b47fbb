import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileStoreError } from '../src/platform/files/FileStore';
import { NodeFileStore } from '../src/platform/files/nodeFileStore';
import { AUTO_BACKUP_FILE_NAME } from '../src/services/BackupService';
import { captureDebugLog } from './support/debugLog';
import { at, insertAll, note, rawQuery } from './support/notes';
import { trackTempDirs } from './support/tempDirs';
import { newBackupSetup, seedNotebook, HIGHLIGHT_MARKS, type BackupSetupOptions } from './services-support/backupSetup';
import { FaultyDriver } from './services-support/faultyDriver';
import { notebookRows } from './services-support/notebook';

const log = captureDebugLog();
const tempDir = trackTempDirs();
const BACKUP_DIR = 'external/Tessivo/backup';

async function setup(options: BackupSetupOptions = {}) {
  const root = await tempDir();
  const parts = newBackupSetup(root, options);
  /** Puts a file with that text into the backup directory, as a user copying one in would. */
  const placeBackup = async (name: string, text: string) => {
    const path = parts.files.resolve(`${BACKUP_DIR}/${name}`);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text, 'utf8');
  };
  const backupNames = async () => readdir(parts.files.resolve(BACKUP_DIR)).catch(() => [] as string[]);
  return { root, ...parts, placeBackup, backupNames };
}

function backupFile(notes: unknown[]): string {
  return JSON.stringify({ backup_time: 1, backup_version: '1.0', app_version: '1.0.0', note_count: notes.length, notes });
}

function noteObject(content: string, fields: Record<string, unknown> = {}) {
  return { id: 7, content, create_date: at(1).getTime(), last_modified_date: at(2).getTime(), ...fields };
}

describe('backupData', () => {
  it('writes the notes outside the recycle bin as compact JSON, members in file-format order', async () => {
    const { database, clock, backups, fileBytes } = await setup();
    await seedNotebook(database, clock);

    await expect(backups.backupData()).resolves.toBe(true);

    const time = clock.now().getTime();
    const expected =
      String.raw`{"backup_time":${time},"backup_version":"1.0","app_version":"1.0.0","note_count":2,"notes":[` +
      String.raw`{"id":2,"content":"置顶 \"引号\"","create_date":${at(10).getTime()},"last_modified_date":${at(20).getTime()},` +
      String.raw`"is_top":1,"is_deleted":0,"top_date":${at(100).getTime()},"delete_date":null,"mark_color":"","text_marks":"[]"},` +
      String.raw`{"id":1,"content":"第一条\n第二行","create_date":${at(0).getTime()},"last_modified_date":${at(5).getTime()},` +
      String.raw`"is_top":0,"is_deleted":0,"top_date":null,"delete_date":null,"mark_color":"#E8B4B8",` +
      String.raw`"text_marks":"[{\"start\":0,\"end\":3,\"color\":\"#FFEB3B\",\"type\":\"highlight\"}]"}]}`;
    expect((await fileBytes(`${BACKUP_DIR}/TessivoBackup_20240305_090712.json`)).equals(Buffer.from(expected, 'utf8'))).toBe(
      true,
    );
    expect(log).toContain('备份验证: 2 条笔记已备份');
  });

  it('backs up an empty notebook as a file with no notes', async () => {
    const { clock, backups, fileBytes } = await setup();
    await expect(backups.backupData()).resolves.toBe(true);
    expect((await fileBytes(`${BACKUP_DIR}/TessivoBackup_20240305_090712.json`)).toString('utf8')).toBe(
      `{"backup_time":${clock.now().getTime()},"backup_version":"1.0","app_version":"1.0.0","note_count":0,"notes":[]}`,
    );
  });

  it.each([
    ['5 March 2024, 09:07:12', new Date(2024, 2, 5, 9, 7, 12), 'TessivoBackup_20240305_090712.json'],
    ['2 January, 09:05:03', new Date(2024, 0, 2, 9, 5, 3), 'TessivoBackup_20240102_090503.json'],
    ['31 December, 23:59:59', new Date(2023, 11, 31, 23, 59, 59), 'TessivoBackup_20231231_235959.json'],
    ['midnight', new Date(2025, 9, 10, 0, 0, 0), 'TessivoBackup_20251010_000000.json'],
    ['a three-digit year, not padded', new Date(new Date(2024, 0, 2, 9, 5, 3).setFullYear(999)), 'TessivoBackup_9990102_090503.json'],
  ])('names a backup started on %s by its local time', async (_case, time, name) => {
    const { clock, backups, backupNames } = await setup();
    clock.set(time);
    await backups.backupData();
    expect(await backupNames()).toEqual([name]);
  });

  it('replaces a named backup each time', async () => {
    const { database, backups, fileBytes, backupNames } = await setup();
    await database.insertNote(note('first'));
    await backups.backupData({ fileName: AUTO_BACKUP_FILE_NAME });
    await database.insertNote(note('second'));
    await backups.backupData({ fileName: AUTO_BACKUP_FILE_NAME });

    expect(await backupNames()).toEqual([AUTO_BACKUP_FILE_NAME]);
    const written = JSON.parse((await fileBytes(`${BACKUP_DIR}/${AUTO_BACKUP_FILE_NAME}`)).toString()) as {
      notes: { content: string }[];
    };
    expect(written.notes.map((item) => item.content).sort()).toEqual(['first', 'second']);
  });

  it('falls back to the documents directory without external storage, or when it fails', async () => {
    const withoutExternal = await setup({ external: false });
    await withoutExternal.backups.backupData({ fileName: 'a.json' });
    expect(await withoutExternal.files.exists('documents/backup/a.json')).toBe(true);
    expect(await withoutExternal.backups.getBackupDirectory()).toBe('documents/backup');

    const failingExternal = await setup();
    failingExternal.faultyFiles.fail(
      'ensureDirectory',
      new FileStoreError('Permission', 'external/Tessivo/backup', 'refused'),
      (path) => path.startsWith('external/'),
    );
    expect(await failingExternal.backups.getBackupDirectory()).toBe('documents/backup');
    expect(log.some((line) => line.startsWith('获取外部存储目录失败: FileStoreError: Permission'))).toBe(true);
    expect(await failingExternal.backups.getExportDirectory()).toBe('documents/export');
  });

  describe('failures', () => {
    const full = new FileStoreError('ENOSPC', `${BACKUP_DIR}/x.json`, 'no space left on device');
    const missing = new FileStoreError('NotFound', `${BACKUP_DIR}/x.json`, 'no such file or directory');
    const locked = new FileStoreError('Permission', `${BACKUP_DIR}/x.json`, 'access refused');

    it.each([
      ['a refused access', 'writeTextAtomic' as const, locked, `存储权限不足，请在应用设置中授予存储权限\n错误详情: ${String(locked)}`],
      ['a full device', 'writeTextAtomic' as const, full, '设备存储空间不足，请清理空间后重试'],
      ['a path gone missing before the check', 'readText' as const, missing, '存储路径不可用，请检查设备存储状态'],
      ['a lower-case "permission" in the text', 'size' as const, new Error('permission denied'), `存储权限不足，请在应用设置中授予存储权限\n错误详情: Error: permission denied`],
      ['any other failure', 'writeTextAtomic' as const, new Error('disk on fire'), '备份失败: Error: disk on fire'],
    ])('%s rejects with the matching message', async (_case, operation, error, message) => {
      const { backups, faultyFiles } = await setup();
      faultyFiles.fail(operation, error);
      await expect(backups.backupData()).rejects.toThrow(new Error(message));
      expect(log).toContain(`备份失败详情: ${String(error)}`);
    });

    it('rejects a refused storage permission as a plain backup failure, writing nothing', async () => {
      const { backups, permission, root } = await setup();
      permission.granted = false;
      await expect(backups.backupData()).rejects.toThrow(new Error('备份失败: Error: 存储权限被拒绝，请在设置中授予存储权限'));
      expect(await readdir(root)).toEqual([]);
    });

    it('reports unusable directories on the real file system as a storage path problem', async () => {
      const { backups, root } = await setup();
      // Files where both directories should be: creating the backup directory fails either way.
      await writeFile(`${root}/external`, '');
      await writeFile(`${root}/documents`, '');
      await expect(backups.backupData()).rejects.toThrow(new Error('存储路径不可用，请检查设备存储状态'));
    });

    it('reports a database failure with its own text', async () => {
      const { backups } = await setup({ driver: new FaultyDriver((sql) => sql.startsWith('SELECT * FROM notes')) });
      await expect(backups.backupData()).rejects.toThrow(/^备份失败: Error: injected failure: SELECT \* FROM notes/);
    });
  });
});

describe('getBackupFiles', () => {
  it('lists only the ".json" regular files directly in the backup directory, in listing order', async () => {
    const { backups, placeBackup, files, root } = await setup();
    for (const name of ['a.json', AUTO_BACKUP_FILE_NAME, 'auto_restore_backup_1709600832000.json', 'b.JSON', 'c.txt', 'notes.json.bak']) {
      await placeBackup(name, '{}');
    }
    await mkdir(files.resolve(`${BACKUP_DIR}/folder.json`));
    await placeBackup('folder.json/inner.json', '{}');

    const listed = await backups.getBackupFiles();

    const wanted = ['a.json', AUTO_BACKUP_FILE_NAME, 'auto_restore_backup_1709600832000.json'];
    expect([...listed].sort()).toEqual([...wanted].sort());
    const listingOrder = (await readdir(`${root}/${BACKUP_DIR}`)).filter((name) => wanted.includes(name));
    expect(listed).toEqual(listingOrder);
    expect(log).toContain('找到 3 个备份文件');
  });

  it('gives an empty list for an empty directory and when listing fails', async () => {
    const { backups, faultyFiles } = await setup();
    expect(await backups.getBackupFiles()).toEqual([]);
    faultyFiles.fail('list', new FileStoreError('Permission', BACKUP_DIR, 'refused'));
    expect(await backups.getBackupFiles()).toEqual([]);
    expect(log.some((line) => line.startsWith('获取备份文件列表失败: FileStoreError: Permission'))).toBe(true);
  });

  it('does not list the partial file of a write that failed', async () => {
    const { backups, files } = await setup();
    await files.ensureDirectory(`${BACKUP_DIR}/taken.json`);
    await expect(files.writeTextAtomic(`${BACKUP_DIR}/taken.json`, '{}')).rejects.toThrow(FileStoreError);
    expect(await files.list(BACKUP_DIR)).toEqual([{ name: 'taken.json', kind: 'directory' }]);
    expect(await backups.getBackupFiles()).toEqual([]);
  });
});

describe('restoreData', () => {
  it('brings back content, dates, pin and mark flags and marks, and empties the recycle bin', async () => {
    const { database, clock, backups, backupNames } = await setup();
    await seedNotebook(database, clock);
    const before = await database.getNotes();
    const versionsBefore = (await notebookRows(database)).versions;
    await backups.backupData({ fileName: 'saved.json' });
    await database.insertNote(note('added later'));
    await database.deleteNote(before[0].id!);

    clock.set(at(500));
    await expect(backups.restoreData('saved.json')).resolves.toBe(true);

    const restored = await database.getAllNotes();
    const keep = (item: (typeof restored)[number]) => ({
      content: item.content,
      createDate: item.createDate,
      lastModifiedDate: item.lastModifiedDate,
      isTop: item.isTop,
      isDeleted: item.isDeleted,
      markColor: item.markColor,
      textMarks: item.textMarks,
    });
    expect(restored.map(keep)).toEqual(before.map(keep));
    expect(restored.map((item) => item.topDate)).toEqual([undefined, undefined]);
    expect(restored.find((item) => item.markColor === '#E8B4B8')?.textMarks).toBe(HIGHLIGHT_MARKS);
    expect(restored.map((item) => item.id)).not.toEqual(before.map((item) => item.id));
    expect(await database.getDeletedNotes()).toEqual([]);
    expect((await notebookRows(database)).versions).toEqual(versionsBefore);
    expect(await backupNames()).toContain(`auto_restore_backup_${at(500).getTime()}.json`);
    expect(log).toContain('成功恢复 2/2 条笔记');
  });

  it('keeps every note, the recycle bin included, in the safety copy', async () => {
    const { database, clock, backups, placeBackup, fileBytes } = await setup();
    await seedNotebook(database, clock);
    const everything = (await database.getAllNotes()).map((item) => item.toMap());
    await placeBackup('other.json', backupFile([noteObject('from the file')]));

    await expect(backups.restoreData('other.json')).resolves.toBe(true);

    const safety = JSON.parse(
      (await fileBytes(`${BACKUP_DIR}/auto_restore_backup_${clock.now().getTime()}.json`)).toString(),
    ) as { note_count: number; notes: unknown[] };
    expect(safety.note_count).toBe(3);
    expect(safety.notes).toEqual(everything);
    expect(safety.notes).toContainEqual(expect.objectContaining({ content: '回收站里的', is_deleted: 1, delete_date: at(200).getTime() }));
    expect((await database.getAllNotes()).map((item) => item.content)).toEqual(['from the file']);
  });

  it('reads null and absent optional members with their defaults', async () => {
    const { database, backups, placeBackup } = await setup();
    await placeBackup(
      'sparse.json',
      backupFile([
        { content: 'sparse', create_date: 1, last_modified_date: 2 },
        noteObject('nulls', { id: null, top_date: null, delete_date: null, mark_color: null, text_marks: null, is_top: true, is_deleted: 2 }),
      ]),
    );
    await expect(backups.restoreData('sparse.json')).resolves.toBe(true);
    const rows = await rawQuery(database, 'SELECT content, is_top, is_deleted, mark_color, text_marks FROM notes ORDER BY id');
    expect(rows).toEqual([
      { content: 'sparse', is_top: 0, is_deleted: 0, mark_color: '', text_marks: '[]' },
      { content: 'nulls', is_top: 0, is_deleted: 0, mark_color: '', text_marks: '[]' },
    ]);
  });

  describe('refuses, changing nothing and writing no safety copy,', () => {
    it.each([
      ['a file that is not JSON', '{"notes": [{"content": "cut off'],
      ['a root that is an array', '[]'],
      ['a root that is text', '"notes"'],
      ['a root that is null', 'null'],
      ['a file without "notes"', '{"backup_version":"1.0","note_count":0}'],
      ['"notes" that is an object', '{"notes":{"0":{}}}'],
      ['"notes" that is null', '{"notes":null}'],
      ['an element with a text date', backupFile([noteObject('fine'), noteObject('bad', { create_date: '2024-01-15' })])],
      ['an element with a fractional date', backupFile([noteObject('bad', { last_modified_date: 1.5 })])],
      ['an element without content', backupFile([{ create_date: 1, last_modified_date: 2 }])],
      ['an element that is not an object', backupFile([noteObject('fine'), 42])],
      ['an element that is null', backupFile([null])],
      ['an empty "notes" array', backupFile([])],
    ])('%s', async (_case, text) => {
      const { database, clock, backups, placeBackup, backupNames } = await setup();
      await seedNotebook(database, clock);
      await placeBackup('bad.json', text);
      const before = await notebookRows(database);

      await expect(backups.restoreData('bad.json')).resolves.toBe(false);

      expect(await notebookRows(database)).toEqual(before);
      expect(await backupNames()).toEqual(['bad.json']);
      expect(log.some((line) => line.startsWith('恢复失败: '))).toBe(true);
    });

    it('a file that was listed and has been removed since', async () => {
      const { database, clock, backups, placeBackup, files } = await setup();
      await seedNotebook(database, clock);
      await placeBackup('gone.json', backupFile([noteObject('x')]));
      expect(await backups.getBackupFiles()).toEqual(['gone.json']);
      await files.remove(`${BACKUP_DIR}/gone.json`);
      const before = await notebookRows(database);

      await expect(backups.restoreData('gone.json')).resolves.toBe(false);

      expect(await notebookRows(database)).toEqual(before);
      expect(log).toContain('恢复失败: Error: 备份文件不存在: gone.json');
    });

    it('a refused storage permission', async () => {
      const { database, clock, backups, placeBackup, permission, backupNames } = await setup();
      await seedNotebook(database, clock);
      await placeBackup('good.json', backupFile([noteObject('x')]));
      const before = await notebookRows(database);
      permission.granted = false;

      await expect(backups.restoreData('good.json')).resolves.toBe(false);

      expect(await notebookRows(database)).toEqual(before);
      expect(await backupNames()).toEqual(['good.json']);
    });
  });

  it('leaves the notebook as it was when the safety copy cannot be written', async () => {
    const { database, clock, backups, placeBackup, faultyFiles } = await setup();
    await seedNotebook(database, clock);
    await placeBackup('good.json', backupFile([noteObject('x')]));
    // Whichever way the copy is written, whole or streamed.
    const full = new FileStoreError('ENOSPC', 'x', 'full');
    const safetyCopy = (path: string) => path.includes('auto_restore_backup_');
    faultyFiles.fail('writeTextAtomic', full, safetyCopy).fail('writeStreamAtomic', full, safetyCopy);
    const before = await notebookRows(database);

    await expect(backups.restoreData('good.json')).resolves.toBe(false);

    expect(await notebookRows(database)).toEqual(before);
    expect(log).toContain('恢复失败: Error: 设备存储空间不足，请清理空间后重试');
  });

  it('leaves the notebook as it was when an insert fails in the middle of the swap', async () => {
    const { database, clock, backups, placeBackup } = await setup();
    await seedNotebook(database, clock);
    // The database itself refuses the second note of the file, after the delete and the first insert ran.
    await (await database.database).run(
      "CREATE TRIGGER refuse_marked_note BEFORE INSERT ON notes WHEN NEW.content = '第二条会失败' BEGIN SELECT RAISE(ABORT, 'refused by trigger'); END",
    );
    await placeBackup('three.json', backupFile([noteObject('第一条'), noteObject('第二条会失败'), noteObject('第三条')]));
    const before = await notebookRows(database);

    await expect(backups.restoreData('three.json')).resolves.toBe(false);

    expect(await notebookRows(database)).toEqual(before);
    expect(log.some((line) => line.startsWith('恢复失败: ') && line.includes('refused by trigger'))).toBe(true);
  });

  it('restores a file with many notes in file order', async () => {
    const { database, backups, placeBackup } = await setup();
    await insertAll(database, [note('old one'), note('old two')]);
    const contents = Array.from({ length: 300 }, (_, index) => `恢复的笔记 ${index}`);
    await placeBackup(
      'many.json',
      backupFile(contents.map((content, index) => noteObject(content, { last_modified_date: 1000 - index }))),
    );

    await expect(backups.restoreData('many.json')).resolves.toBe(true);

    const rows = await rawQuery(database, 'SELECT content FROM notes ORDER BY id');
    expect(rows.map((row) => row.content)).toEqual(contents);
  });
});

describe('the Node file store', () => {
  it('replaces a file whole and leaves no partial file behind', async () => {
    const root = await tempDir();
    const files = new NodeFileStore(root);
    await files.ensureDirectory('documents/a/b');
    await files.writeTextAtomic('documents/a/b/f.txt', 'first version, longer');
    await files.writeTextAtomic('documents/a/b/f.txt', '第二');
    expect(await files.readText('documents/a/b/f.txt')).toBe('第二');
    expect(await files.size('documents/a/b/f.txt')).toBe(6);
    expect(await files.list('documents/a/b')).toEqual([{ name: 'f.txt', kind: 'file' }]);
  });

  it.each([
    ['a missing file', (files: NodeFileStore) => files.readText('documents/none.txt'), 'NotFound'],
    ['a missing directory', (files: NodeFileStore) => files.writeTextAtomic('documents/none/f.txt', 'x'), 'NotFound'],
    ['a path that leaves the store', (files: NodeFileStore) => files.readText('documents/../../etc/passwd'), 'IOError'],
  ])('reports %s with its marker', async (_case, act, marker) => {
    const files = new NodeFileStore(await tempDir());
    await expect(act(files)).rejects.toThrow(new RegExp(`^${marker}: `));
  });

  it('answers exists for files and directories and removes both', async () => {
    const files = new NodeFileStore(await tempDir());
    await files.ensureDirectory('documents/d');
    await files.writeTextAtomic('documents/d/f.json', '{}');
    expect([await files.exists('documents/d'), await files.exists('documents/d/f.json'), await files.exists('x')]).toEqual([
      true,
      true,
      false,
    ]);
    await files.remove('documents/d');
    expect(await files.exists('documents/d')).toBe(false);
    expect(await files.externalDirectory()).toBe('external');
    expect(await new NodeFileStore('/unused', { external: false }).externalDirectory()).toBeUndefined();
  });
});
