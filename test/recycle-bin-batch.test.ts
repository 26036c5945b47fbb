import { describe, expect, it } from 'vitest';
import { NoteVersion } from '../src/domain/NoteVersion';
import type { DatabaseService } from '../src/services/DatabaseService';
import { captureDebugLog } from './support/debugLog';
import { at, insertAll, newDatabase, note, rawQuery, rawRun, TestClock } from './support/notes';
import { notebookRows } from './services-support/notebook';

captureDebugLog();

/** Four notes A-D moved to the recycle bin at minutes 1-4, each with two versions, and E left on the list. */
async function fullBin() {
  const clock = new TestClock(at(0));
  const { service } = newDatabase({ clock });
  const ids = await insertAll(service, ['A', 'B', 'C', 'D', 'E'].map((content) => note(content)));
  for (const [index, id] of ids.entries()) {
    for (const version of ['v1', 'v2']) {
      await service.saveNoteVersion(new NoteVersion({ noteId: id, content: `${version} of ${index}`, savedAt: at(index) }));
    }
    if (index < 4) {
      clock.set(at(index + 1));
      await service.softDeleteNote(id);
    }
  }
  return { service, ids };
}

const contents = (notes: readonly { content: string }[]) => notes.map((item) => item.content);

async function versionOwners(service: DatabaseService): Promise<number[]> {
  const rows = await rawQuery(service, 'SELECT DISTINCT note_id FROM note_versions ORDER BY note_id');
  return rows.map((row) => Number(row.note_id));
}

describe('recycle bin batches', () => {
  it('restoreNotes takes the chosen notes out of the bin with their delete time and keeps their versions', async () => {
    const { service, ids } = await fullBin();
    expect(await service.restoreNotes([ids[3], ids[0]])).toBe(2);
    expect(contents(await service.getDeletedNotes())).toEqual(['C', 'B']);
    const restored = (await service.getNotes()).filter((item) => item.content !== 'E');
    expect(restored.map((item) => [item.content, item.isDeleted, item.deleteDate])).toEqual(
      expect.arrayContaining([
        ['A', false, undefined],
        ['D', false, undefined],
      ]),
    );
    expect(await versionOwners(service)).toEqual(ids);
  });

  it('deleteNotes removes the chosen notes and exactly their versions', async () => {
    const { service, ids } = await fullBin();
    expect(await service.deleteNotes([ids[1], ids[2]])).toBe(2);
    expect(contents(await service.getDeletedNotes())).toEqual(['D', 'A']);
    expect(contents(await service.getNotes())).toEqual(['E']);
    expect(await versionOwners(service)).toEqual([ids[0], ids[3], ids[4]]);
  });

  it.each([
    ['restoreNotes', (service: DatabaseService, chosen: number[]) => service.restoreNotes(chosen)],
    ['deleteNotes', (service: DatabaseService, chosen: number[]) => service.deleteNotes(chosen)],
  ])('%s of no notes and of unknown ids changes nothing', async (_name, run) => {
    const { service } = await fullBin();
    const before = await notebookRows(service);
    expect(await run(service, [])).toBe(0);
    expect(await run(service, [9999])).toBe(0);
    expect(await notebookRows(service)).toEqual(before);
  });

  it.each([
    [
      'restoreNotes',
      'CREATE TRIGGER refuse BEFORE UPDATE ON notes WHEN NEW.content = "C" BEGIN SELECT RAISE(ABORT, \'refused\'); END',
      (service: DatabaseService, chosen: number[]) => service.restoreNotes(chosen),
    ],
    [
      'deleteNotes',
      'CREATE TRIGGER refuse BEFORE DELETE ON notes WHEN OLD.content = "C" BEGIN SELECT RAISE(ABORT, \'refused\'); END',
      (service: DatabaseService, chosen: number[]) => service.deleteNotes(chosen),
    ],
  ])('%s that fails on one note leaves every note and version as it was', async (_name, trigger, run) => {
    const { service, ids } = await fullBin();
    await rawRun(service, trigger);
    const before = await notebookRows(service);
    await expect(run(service, [ids[0], ids[1], ids[2], ids[3]])).rejects.toThrow(/refused/);
    expect(await notebookRows(service)).toEqual(before);
  });
});
