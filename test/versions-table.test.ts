import { describe, expect, it } from 'vitest';
import { NoteVersion } from '../src/domain/NoteVersion';
import { captureDebugLog } from './support/debugLog';
import { at, newDatabase, rawQuery } from './support/notes';

captureDebugLog();

const NOTE_ID = 1;
const OTHER_NOTE_ID = 2;

/** A database holding `count` versions of one note, saved a minute apart (version i at minute i). */
async function withVersions(count: number, noteId = NOTE_ID) {
  const database = newDatabase();
  for (let minute = 0; minute < count; minute += 1) {
    await database.service.saveNoteVersion(new NoteVersion({ noteId, content: `v${minute}`, savedAt: at(minute) }));
  }
  return database;
}

/** Contents of the versions `from` down to `to`, newest first, as the listing returns them. */
const newestFirst = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, index) => `v${from - index}`);

describe('saveNoteVersion', () => {
  it('stores the version and returns the new id', async () => {
    const { service } = await withVersions(0);
    const id = await service.saveNoteVersion(
      new NoteVersion({ noteId: NOTE_ID, content: '旧的', savedAt: at(5), changeSummary: '手动保存版本' }),
    );
    expect(await rawQuery(service, 'SELECT * FROM note_versions')).toEqual([
      { id, note_id: NOTE_ID, content: '旧的', saved_at: at(5).getTime(), change_summary: '手动保存版本' },
    ]);
  });

  it('stores the current time for a version built without a save time', async () => {
    const { service } = await withVersions(0);
    const before = Date.now();
    await service.saveNoteVersion(new NoteVersion({ noteId: NOTE_ID, content: 'now' }));
    const after = Date.now();
    const [row] = await rawQuery(service, 'SELECT saved_at FROM note_versions');
    expect(row?.saved_at).toBeGreaterThanOrEqual(before);
    expect(row?.saved_at).toBeLessThanOrEqual(after);
  });

  it('gives every version a new id, never one of a deleted version', async () => {
    const { service } = await withVersions(2);
    await service.deleteNoteVersion(2);
    expect(await service.saveNoteVersion(new NoteVersion({ noteId: NOTE_ID, content: 'x', savedAt: at(9) }))).toBe(3);
  });
});

describe('getNoteVersions', () => {
  it('lists a note’s versions newest first and converts them', async () => {
    const { service } = await withVersions(3);
    await service.saveNoteVersion(new NoteVersion({ noteId: OTHER_NOTE_ID, content: 'other', savedAt: at(10) }));
    const versions = await service.getNoteVersions(NOTE_ID);
    expect(versions.map((version) => version.content)).toEqual(['v2', 'v1', 'v0']);
    expect(versions[0]).toEqual(new NoteVersion({ id: 3, noteId: NOTE_ID, content: 'v2', savedAt: at(2) }));
    expect(versions[0]?.changeSummary).toBeUndefined();
  });

  it('lists only the 50 newest of a note with 60 that were never cleaned up', async () => {
    const { service } = await withVersions(60);
    expect((await service.getNoteVersions(NOTE_ID)).map((version) => version.content)).toEqual(newestFirst(59, 10));
  });
});

describe('cleanupOldVersions', () => {
  it('deletes nothing, and runs no delete, for a note with exactly 50 versions', async () => {
    const { service, driver } = await withVersions(50);
    driver.statements.length = 0;
    expect(await service.cleanupOldVersions(NOTE_ID)).toBe(0);
    expect(driver.statements.filter((sql) => /^\s*DELETE/i.test(sql))).toEqual([]);
    expect(await service.getNoteVersions(NOTE_ID)).toHaveLength(50);
  });

  it('deletes the 3 oldest of 53 versions and keeps the 50 newest', async () => {
    const { service } = await withVersions(53);
    expect(await service.cleanupOldVersions(NOTE_ID)).toBe(3);
    expect((await service.getNoteVersions(NOTE_ID)).map((version) => version.content)).toEqual(newestFirst(52, 3));
    expect(await rawQuery(service, 'SELECT COUNT(*) AS count FROM note_versions')).toEqual([{ count: 50 }]);
  });

  it('leaves the versions of other notes alone', async () => {
    const { service } = await withVersions(55);
    for (let minute = 0; minute < 52; minute += 1) {
      await service.saveNoteVersion(new NoteVersion({ noteId: OTHER_NOTE_ID, content: `o${minute}`, savedAt: at(minute) }));
    }
    expect(await service.cleanupOldVersions(NOTE_ID)).toBe(5);
    expect(await rawQuery(service, 'SELECT COUNT(*) AS count FROM note_versions WHERE note_id = ?', [OTHER_NOTE_ID])).toEqual(
      [{ count: 52 }],
    );
  });

  it('returns 0 for a note without versions', async () => {
    const { service } = await withVersions(0);
    expect(await service.cleanupOldVersions(NOTE_ID)).toBe(0);
  });
});

describe('deleting versions', () => {
  it.each([
    ['no versions', 0],
    ['three versions', 3],
  ])('clearNoteVersions on a note with %s returns how many went', async (_label, count) => {
    const { service } = await withVersions(count);
    await service.saveNoteVersion(new NoteVersion({ noteId: OTHER_NOTE_ID, content: 'other', savedAt: at(1) }));
    expect(await service.clearNoteVersions(NOTE_ID)).toBe(count);
    expect(await service.getNoteVersions(NOTE_ID)).toEqual([]);
    expect(await service.getNoteVersions(OTHER_NOTE_ID)).toHaveLength(1);
  });

  it.each([
    ['an existing version', 1, 2, ['v2', 'v0']],
    ['a version that does not exist', 0, 99, ['v2', 'v1', 'v0']],
  ])('deleteNoteVersion of %s returns %i', async (_label, deleted, versionId, left) => {
    const { service } = await withVersions(3);
    expect(await service.deleteNoteVersion(versionId)).toBe(deleted);
    expect((await service.getNoteVersions(NOTE_ID)).map((version) => version.content)).toEqual(left);
  });
});
