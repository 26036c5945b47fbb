import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Note } from '../src/domain/Note';
import { NoteVersion } from '../src/domain/NoteVersion';
import { DatabaseService } from '../src/services/DatabaseService';
import { removeNonSignificantChars, VersionService } from '../src/services/VersionService';
import { captureDebugLog } from './support/debugLog';
import { at, newDatabase, note, rawQuery, TestClock } from './support/notes';
import { FaultyDriver } from './services-support/faultyDriver';

const log = captureDebugLog();
const SECOND = 1000;

let clock: TestClock;
let database: DatabaseService;
let versions: VersionService;
let noteId: number;

beforeEach(async () => {
  ({ service: database, clock } = newDatabase({ clock: new TestClock(at(60)) }));
  versions = new VersionService(database, clock.now);
  noteId = await database.insertNote(note('start'));
});

function later(seconds: number): Date {
  return new Date(clock.now().getTime() + seconds * SECOND);
}

async function storedVersions(id = noteId) {
  return rawQuery(database, 'SELECT * FROM note_versions WHERE note_id = ? ORDER BY id', [id]);
}

/** Stores `count` versions of the note, one second apart, ending a minute before now. */
async function seedVersions(count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const savedAt = new Date(clock.now().getTime() - 60 * SECOND - (count - index) * SECOND);
    ids.push(await database.saveNoteVersion(new NoteVersion({ noteId, content: `v${index}`, savedAt })));
  }
  return ids;
}

describe('the automatic version policy', () => {
  it.each<[string, string, string, number | null, string | null]>([
    ['a full-width "！" added, 40 s after the last version', '今天天气好', '今天天气好！', 40, null],
    ['a space removed', 'a b', 'ab', null, null],
    ['spaces added around an operator', '1+1', '1 + 1', null, null],
    ['only white space of other kinds changed', '你好 世界', '你好\u3000世界\u00a0', null, null],
    ['nothing changed', '同样的内容', '同样的内容', null, null],
    ['one digit changed next to a "+"', '1+1', '1+2', null, '内容修改'],
    ['a "<" turned into ">"', 'a<b', 'a>b', null, '内容修改'],
    ['an emoji added', 'hi', 'hi😀', null, '新增2字'],
    ['nine spaces inserted in the middle', 'abcdef', `abc${' '.repeat(9)}def`, null, null],
    ['ten spaces inserted in the middle', 'abcdef', `abc${' '.repeat(10)}def`, null, '新增10字'],
    ['12 punctuation marks replaced by 1', `前文${'！'.repeat(12)}后文`, '前文。后文', null, '删除11字'],
    ['a significant change 20 s after the last version', 'draft', 'draft two', 20, null],
    ['a significant change 29.999 s after the last version', 'draft', 'draft two', 29.999, null],
    ['a significant change exactly 30 s after the last version', 'draft', 'draft two', 30, '新增4字'],
    ['a last version time in the future (clock set back)', 'draft', 'draft two', -90, null],
  ])('%s', async (_case, previous, next, secondsSinceLast, summary) => {
    const lastVersionTime = secondsSinceLast === null ? null : later(-secondsSinceLast);
    const taken = await versions.autoSaveVersion(
      note(next, { id: noteId }),
      previous,
      lastVersionTime,
    );
    expect(taken).toBe(summary !== null);
    const rows = await storedVersions();
    expect(rows).toEqual(
      summary === null
        ? []
        : [{ id: rows[0]?.id, note_id: noteId, content: previous, saved_at: clock.now().getTime(), change_summary: summary }],
    );
  });

  it('keeps nothing for a note that has no id yet', async () => {
    expect(await versions.autoSaveVersion(note('a whole new text'), '', null)).toBe(false);
    await versions.manualSaveVersion(note('a whole new text'));
    expect(await rawQuery(database, 'SELECT * FROM note_versions')).toEqual([]);
  });

  it('holds back a second version 20 s after the first, and takes it once 30 s have passed', async () => {
    // The first save after opening the editor is never held back, however new the latest stored version.
    await versions.manualSaveVersion(note('start', { id: noteId }));
    clock.set(later(1));
    expect(await versions.autoSaveVersion(note('first change', { id: noteId }), 'start', null)).toBe(true);
    const lastVersionTime = clock.now();

    clock.set(later(20));
    expect(await versions.autoSaveVersion(note('second change', { id: noteId }), 'first change', lastVersionTime)).toBe(
      false,
    );
    clock.set(later(10));
    expect(await versions.autoSaveVersion(note('second change', { id: noteId }), 'first change', lastVersionTime)).toBe(
      true,
    );
    expect((await storedVersions()).map((row) => row.content)).toEqual(['start', 'start', 'first change']);
  });
});

describe('the history bound', () => {
  it('lets manual versions pass 50 rows and trims back to the 50 newest after an automatic one', async () => {
    const seeded = await seedVersions(50);
    await versions.manualSaveVersion(note('manual', { id: noteId }));
    expect(await storedVersions()).toHaveLength(51);
    expect(await versions.getNoteVersions(noteId)).toHaveLength(50);

    clock.set(later(1));
    expect(await versions.autoSaveVersion(note('changed text', { id: noteId }), 'manual', null)).toBe(true);

    await vi.waitFor(async () => expect(await storedVersions()).toHaveLength(50));
    const kept = (await storedVersions()).map((row) => row.id);
    expect(kept).not.toContain(seeded[0]);
    expect(kept).not.toContain(seeded[1]);
    expect(kept).toContain(seeded[2]);
    const newest = await versions.getNoteVersions(noteId);
    expect(newest.slice(0, 2).map((version) => [version.content, version.changeSummary])).toEqual([
      ['manual', '新增6字'],
      ['manual', '手动保存版本'],
    ]);
  });

  it('keeps the new version and only logs when the clean-up fails', async () => {
    const service = new DatabaseService(new FaultyDriver((sql) => sql.includes('LIMIT -1 OFFSET')));
    const id = await service.insertNote(note('start'));
    const failing = new VersionService(service, clock.now);

    expect(await failing.autoSaveVersion(note('a different text', { id }), 'start', null)).toBe(true);

    await vi.waitFor(() => expect(log.some((line) => line.startsWith('⚠️ 清理旧版本失败'))).toBe(true));
    expect(await failing.getNoteVersions(id)).toHaveLength(1);
  });
});

describe('restoring a version', () => {
  it('writes the version text into the note and keeps exactly one manual version of the note passed in', async () => {
    const current = new Note({
      id: noteId,
      content: 'current text',
      createDate: at(0),
      lastModifiedDate: at(30),
      isTop: true,
      topDate: at(40),
      markColor: '#E8B4B8',
      textMarks: '[{"start":0,"end":3,"color":"#FFEB3B","type":"highlight"}]',
    });
    await database.updateNote(current);
    const version = new NoteVersion({ id: 99, noteId, content: 'older text', savedAt: at(10) });
    clock.set(at(90));

    const restored = await versions.restoreToVersion(current, version);

    expect(restored.toMap()).toEqual({ ...current.toMap(), content: 'older text', last_modified_date: at(90).getTime() });
    const [row] = await rawQuery(database, 'SELECT * FROM notes WHERE id = ?', [noteId]);
    expect(row).toMatchObject({ content: 'older text', last_modified_date: at(90).getTime(), mark_color: '#E8B4B8' });
    expect(await storedVersions()).toEqual([
      expect.objectContaining({ content: 'current text', change_summary: '手动保存版本', saved_at: at(90).getTime() }),
    ]);
  });
});

describe('listing and deleting versions', () => {
  it('lists newest first and deletes one, several or all', async () => {
    const [oldest, middle, newest] = await seedVersions(3);
    const otherNote = await database.insertNote(note('other'));
    await database.saveNoteVersion(new NoteVersion({ noteId: otherNote, content: 'keep me', savedAt: at(1) }));

    expect((await versions.getNoteVersions(noteId)).map((version) => version.id)).toEqual([newest, middle, oldest]);
    expect(await versions.deleteVersion(middle)).toBe(true);
    expect(await versions.deleteVersion(middle)).toBe(false);
    expect(await versions.deleteVersions([oldest, middle, newest])).toBe(2);
    expect(await versions.getNoteVersions(noteId)).toEqual([]);

    await seedVersions(4);
    expect(await versions.clearAllVersions(noteId)).toBe(4);
    expect(await versions.clearAllVersions(noteId)).toBe(0);
    expect((await versions.getNoteVersions(otherNote)).map((version) => version.content)).toEqual(['keep me']);
  });

  it('stops at the first failing delete and keeps the deletions before it', async () => {
    const faulty = new FaultyDriver();
    const service = new DatabaseService(faulty);
    const id = await service.insertNote(note('start'));
    const ids: number[] = [];
    for (const content of ['a', 'b', 'c']) {
      ids.push(await service.saveNoteVersion(new NoteVersion({ noteId: id, content, savedAt: at(1) })));
    }
    faulty.failWhen = (sql, params) => sql.startsWith('DELETE') && params?.[0] === ids[1];

    await expect(new VersionService(service, clock.now).deleteVersions(ids)).rejects.toThrow('injected');
    expect((await service.getNoteVersions(id)).map((version) => version.content).sort()).toEqual(['b', 'c']);
  });
});

describe('what counts as insignificant', () => {
  it.each([
    ['ASCII white space', ' \t\n\r\v\f'],
    ['other Unicode spaces and separators', '\u00a0\u1680\u2003\u202f\u3000\u2028\u2029\ufeff'],
    ['ASCII punctuation', `!"#%&'()*,-./:;?@[\\]_{}`],
    ['CJK and full-width punctuation', '，。！？、：；（）《》“”…【】'],
  ])('%s is removed', (_case, text) => {
    expect(removeNonSignificantChars(`x${text}y`)).toBe('xy');
  });

  it('keeps letters, digits, symbols and emoji', () => {
    const kept = 'aZ09中文+<=>|~$^`😀';
    expect(removeNonSignificantChars(kept)).toBe(kept);
  });
});
