import { describe, expect, it } from 'vitest';
import type { DatabaseService } from '../src/services/DatabaseService';
import { captureDebugLog } from './support/debugLog';
import { at, insertAll, newDatabase, note, noteRow, rawRun, TestClock } from './support/notes';

/** Three unpinned, unmarked notes created at minutes 0, 1 and 2, and a fourth one that stays untouched. */
async function fourNotes(clock = new TestClock(at(10))) {
  const { service, driver } = newDatabase({ clock });
  const ids = await insertAll(
    service,
    ['A', 'B', 'C', 'untouched'].map((content, minute) =>
      note(content, { createDate: at(minute), lastModifiedDate: at(minute) }),
    ),
  );
  return { service, driver, clock, ids };
}

/** Makes SQLite itself abort any update of the note `id`, as a constraint failure would. */
async function refuseUpdatesOf(service: DatabaseService, id: number): Promise<void> {
  await rawRun(
    service,
    `CREATE TRIGGER refuse_update BEFORE UPDATE ON notes WHEN NEW.id = ${id} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
  );
}

captureDebugLog();

const contents = (notes: readonly { content: string }[]) => notes.map((item) => item.content);

describe('batch note changes', () => {
  it('toggleTopNotes pins every note with one pin time, then unpins them leaving the last change alone', async () => {
    const { service, ids } = await fourNotes();
    expect(await service.toggleTopNotes([ids[0], ids[2]], true)).toBe(2);
    for (const id of [ids[0], ids[2]]) {
      expect(await noteRow(service, id)).toMatchObject({ is_top: 1, top_date: at(10).getTime() });
    }
    expect(await noteRow(service, ids[1])).toMatchObject({ is_top: 0, top_date: null });
    // Equal pin times fall back to the last change: C (minute 2) before A (minute 0).
    expect(contents(await service.getNotes())).toEqual(['C', 'A', 'untouched', 'B']);

    expect(await service.toggleTopNotes([ids[0], ids[2]], false)).toBe(2);
    expect(await noteRow(service, ids[0])).toMatchObject({
      is_top: 0,
      top_date: null,
      last_modified_date: at(0).getTime(),
    });
  });

  it('toggleTopNotes puts already pinned notes of the batch above every other pinned note', async () => {
    const { service, clock, ids } = await fourNotes();
    await service.toggleTopNote(ids[0], true);
    clock.set(at(11));
    await service.toggleTopNote(ids[3], true);
    clock.set(at(12));
    await service.toggleTopNotes([ids[0], ids[1]], true);
    expect(contents(await service.getNotes())).toEqual(['B', 'A', 'untouched', 'C']);
  });

  it.each([
    ['a colour', '#8AAAE5'],
    ['the removal entry', ''],
  ])('updateNotesMarkColor with %s sets the mark and the last change time of every note', async (_case, color) => {
    const { service, ids } = await fourNotes();
    await rawRun(service, 'UPDATE notes SET mark_color = ? WHERE id = ?', ['#E8B4B8', ids[1]]);
    expect(await service.updateNotesMarkColor([ids[0], ids[1]], color)).toBe(2);
    for (const id of [ids[0], ids[1]]) {
      expect(await noteRow(service, id)).toMatchObject({ mark_color: color, last_modified_date: at(10).getTime() });
    }
    expect(await noteRow(service, ids[2])).toMatchObject({ mark_color: '', last_modified_date: at(2).getTime() });
    // Marked notes are the most recently changed ones now.
    expect(contents(await service.getNotes()).slice(2)).toEqual(['untouched', 'C']);
  });

  it('softDeleteNotes moves the notes to the recycle bin with the same time and keeps their pins', async () => {
    const { service, ids } = await fourNotes();
    await service.toggleTopNote(ids[0], true);
    expect(await service.softDeleteNotes([ids[0], ids[1]])).toBe(2);
    expect(contents(await service.getNotes())).toEqual(['untouched', 'C']);
    expect(contents(await service.getDeletedNotes()).sort()).toEqual(['A', 'B']);
    expect(await noteRow(service, ids[0])).toMatchObject({ is_deleted: 1, delete_date: at(10).getTime(), is_top: 1 });
  });

  it.each<[string, (service: DatabaseService, ids: number[]) => Promise<number>]>([
    ['toggleTopNotes', (service, ids) => service.toggleTopNotes(ids, true)],
    ['updateNotesMarkColor', (service, ids) => service.updateNotesMarkColor(ids, '#C4C4C4')],
    ['softDeleteNotes', (service, ids) => service.softDeleteNotes(ids)],
  ])('%s changes no note when one of the updates fails', async (_name, change) => {
    const { service, ids } = await fourNotes();
    const before = await Promise.all(ids.map((id) => noteRow(service, id)));
    await refuseUpdatesOf(service, ids[2]);
    await expect(change(service, [ids[0], ids[1], ids[2]])).rejects.toThrow(/refused/);
    expect(await Promise.all(ids.map((id) => noteRow(service, id)))).toEqual(before);
  });

  it.each<[string, (service: DatabaseService) => Promise<number>]>([
    ['toggleTopNotes', (service) => service.toggleTopNotes([], true)],
    ['updateNotesMarkColor', (service) => service.updateNotesMarkColor([], '')],
    ['softDeleteNotes', (service) => service.softDeleteNotes([])],
  ])('%s of no ids runs no statement', async (_name, change) => {
    const { service, driver } = await fourNotes();
    const statementsBefore = driver.statements.length;
    expect(await change(service)).toBe(0);
    expect(driver.statements.length).toBe(statementsBefore);
  });

  it('counts only the ids that name a note', async () => {
    const { service, ids } = await fourNotes();
    expect(await service.softDeleteNotes([ids[0], 9999])).toBe(1);
  });
});
