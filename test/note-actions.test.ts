import { describe, expect, it } from 'vitest';
import type { Note } from '../src/domain/Note';
import { NoteActions, shareTextOf } from '../src/services/NoteActions';
import { FaultyDriver } from './services-support/faultyDriver';
import { notebookRows } from './services-support/notebook';
import { DatabaseService } from '../src/services/DatabaseService';
import { captureDebugLog } from './support/debugLog';
import { at, insertAll, note, noteRow, TestClock } from './support/notes';

captureDebugLog();

/** Note actions over real SQLite holding 甲, 乙 and 丙, with a clock the test sets and the texts handed out recorded. */
async function notebook(pinned: readonly string[] = []) {
  const clock = new TestClock(at(0));
  const faults = new FaultyDriver();
  const database = new DatabaseService(faults, { clock: clock.now });
  const contents = ['甲', '乙', '丙'];
  const [甲, 乙, 丙] = await insertAll(database, contents.map((content) => note(content)));
  const ids: Record<string, number> = { 甲, 乙, 丙 };
  for (const content of pinned) await database.toggleTopNote(ids[content], true);
  const copied: string[] = [];
  const shared: string[] = [];
  const actions = new NoteActions(database, {
    copyText: (text) => {
      copied.push(text);
      return Promise.resolve();
    },
    shareText: (text) => {
      shared.push(text);
      return Promise.resolve('shared');
    },
  });
  const stored = async (content: string): Promise<Note> => (await database.getNotesByIds([ids[content]]))[0];
  return { clock, faults, database, ids, actions, copied, shared, stored };
}

describe('note actions on one note', () => {
  it('pins a note at the time of the pin and unpins it again', async () => {
    const { clock, actions, stored, database, ids } = await notebook();
    clock.set(at(7));
    await actions.togglePin(await stored('乙'));
    expect(await noteRow(database, ids['乙'])).toMatchObject({ is_top: 1, top_date: at(7).getTime(), last_modified_date: at(0).getTime() });
    await actions.togglePin(await stored('乙'));
    expect(await noteRow(database, ids['乙'])).toMatchObject({ is_top: 0, top_date: null });
  });

  it.each([
    ['a colour', '#8AAAE5'],
    ['the removal entry', ''],
  ])('marks a note with %s and moves its last change to now', async (_case, markColor) => {
    const { clock, actions, stored, database, ids } = await notebook();
    clock.set(at(9));
    await actions.setMark(await stored('甲'), markColor);
    expect(await noteRow(database, ids['甲'])).toMatchObject({ mark_color: markColor, last_modified_date: at(9).getTime() });
  });

  it('moves a note to the recycle bin with the time it went', async () => {
    const { clock, actions, stored, database, ids } = await notebook();
    clock.set(at(3));
    await actions.moveToBin(await stored('丙'));
    expect(await noteRow(database, ids['丙'])).toMatchObject({ is_deleted: 1, delete_date: at(3).getTime() });
  });

  it.each([
    ['pin', (actions: NoteActions, unsaved: Note) => actions.togglePin(unsaved)],
    ['mark', (actions: NoteActions, unsaved: Note) => actions.setMark(unsaved, '#E8B4B8')],
    ['move to the bin', (actions: NoteActions, unsaved: Note) => actions.moveToBin(unsaved)],
  ])('a note without an id cannot be given a %s, and nothing changes', async (_case, act) => {
    const { actions, database } = await notebook();
    const before = await notebookRows(database);
    await expect(act(actions, note('没存过的'))).rejects.toThrow('纸条没有编号');
    expect(await notebookRows(database)).toEqual(before);
  });

  it('copies the text as it is and shares it after the tag', async () => {
    const { actions, copied, shared } = await notebook();
    const text = note('第一行\n第二行');
    await actions.copy(text);
    expect(await actions.share([text.content])).toBe('shared');
    expect(copied).toEqual(['第一行\n第二行']);
    expect(shared).toEqual(['#Tessivo\n第一行\n第二行']);
  });

  it.each([
    // the note, the line after its length and times
    ['never pinned', {}, 'abc', []],
    ['with an emoji outside the basic plane', {}, '😀字', []],
    ['pinned', { isTop: true, topDate: new Date(2024, 2, 6, 14, 30) }, 'abc', ['已于2024年3月6日 14:30置顶']],
    ['unpinned, with a pin time left over', { isTop: false, topDate: new Date(2024, 2, 6, 14, 30) }, 'abc', []],
  ])('the details of a note %s', async (_case, fields, content, pinLine) => {
    const { actions } = await notebook();
    const created = new Date(2024, 0, 15, 8, 0);
    const changed = new Date(2024, 2, 5, 9, 5);
    const shown = note(content, { createDate: created, lastModifiedDate: changed, ...fields });
    expect(actions.details(shown)).toEqual([
      '纸条身高: 3字', // UTF-16 code units: the emoji counts two
      '纸条生日: 2024年1月15日 8:00',
      '纸条出游: 2024年3月5日 9:05',
      ...pinLine,
    ]);
  });
});

describe('note actions on a selection', () => {
  it('reads the selected notes as stored, in selection order, leaving out those gone since', async () => {
    const { actions, ids, database } = await notebook();
    await database.deleteNote(ids['乙']);
    const selected = await actions.selectedNotes([ids['丙'], ids['乙'], ids['甲']]);
    expect(selected.map((item) => item.content)).toEqual(['丙', '甲']);
    expect(await actions.selectedTexts([ids['丙'], ids['甲']])).toEqual(['丙', '甲']);
    expect(shareTextOf(['丙', '甲'])).toBe('#Tessivo\n丙\n\n甲');
  });

  it.each([
    ['every one pinned', ['甲', '乙'], true],
    ['one of them unpinned', ['甲'], false],
  ])('a selection with %s counts as all pinned: %s', async (_case, pinned, all) => {
    const { actions, ids } = await notebook(pinned);
    expect(await actions.allPinned([ids['甲'], ids['乙']])).toBe(all);
  });

  it.each([
    ['pins', (actions: NoteActions, ids: number[]) => actions.setPinned(ids, true), 'UPDATE notes SET is_top'],
    ['marks', (actions: NoteActions, ids: number[]) => actions.markAll(ids, '#E8B4B8'), 'UPDATE notes SET mark_color'],
    ['moves to the bin', (actions: NoteActions, ids: number[]) => actions.moveAllToBin(ids), 'UPDATE notes SET is_deleted'],
  ])('%s the whole selection or, when one note is refused, none of it', async (_case, act, sql) => {
    const { actions, ids, database, faults } = await notebook();
    const selection = [ids['丙'], ids['甲']];
    const before = await notebookRows(database);
    faults.failWhen = (statement, params) => statement.startsWith(sql) && params?.at(-1) === ids['甲'];
    await expect(act(actions, selection)).rejects.toThrow(`injected failure: ${sql}`);
    expect(await notebookRows(database)).toEqual(before);
    faults.failWhen = () => false;
    await act(actions, selection);
    expect(await notebookRows(database)).not.toEqual(before);
    const changed = (await notebookRows(database)).notes.filter((row, index) => JSON.stringify(row) !== JSON.stringify(before.notes[index]));
    expect(changed.map((row) => row.content)).toEqual(['甲', '丙']);
  });
});
