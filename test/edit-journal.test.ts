import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../src/domain/Note';
import { loadEngine } from '../src/platform/sql/nodeSqlDriver';
import { EditJournal, JOURNAL_DELAY_MS, QUICK_INPUT_JOURNAL_KEY, recoverJournal } from '../src/services/EditJournal';
import { VersionService } from '../src/services/VersionService';
import { isNoteUpdate } from './editor-support/gatedDriver';
import { EditorHarness } from './editor-support/editorSession';
import { diskFullFailure } from './services-support/faultyDriver';
import { captureDebugLog } from './support/debugLog';
import { at, note, noteRow, rawQuery } from './support/notes';

captureDebugLog();

let editor: EditorHarness;

beforeAll(async () => {
  await loadEngine();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  editor = new EditorHarness();
});

afterEach(() => {
  editor.close();
  vi.useRealTimers();
});

async function storedNote(content: string): Promise<Note> {
  const id = await editor.database.insertNote(note(content));
  return note(content, { id });
}

const journalRows = () => rawQuery(editor.database, 'SELECT key, note_id, content, revision FROM edit_journal ORDER BY key');
const versionsOf = (noteId: number) => editor.versions(noteId);
const recover = () => recoverJournal(editor.database, new VersionService(editor.database, editor.clock.now), editor.clock.now);

describe('writing the journal', () => {
  it('writes the text within moments of a key, and is no save: no version, no change of the note', async () => {
    const opened = await storedNote('原来的文字');
    editor.open(opened);
    editor.type('原来的文字，加了几个字');
    expect(await journalRows()).toEqual([]);
    await editor.wait(JOURNAL_DELAY_MS);
    await editor.settle();
    expect(await journalRows()).toEqual([
      { key: 'editor:test', note_id: opened.id, content: '原来的文字，加了几个字', revision: 1 },
    ]);
    expect(await noteRow(editor.database, opened.id!)).toMatchObject({ content: '原来的文字', last_modified_date: at(0).getTime() });
    expect(await versionsOf(opened.id!)).toEqual([]);
  });

  it('records a change of the text, not a move of the cursor', async () => {
    editor.open(await storedNote('abc'));
    editor.moveCursor(1);
    await editor.wait(JOURNAL_DELAY_MS);
    await editor.settle();
    expect(await journalRows()).toEqual([]);
  });

  it('keys typed while a write is under way go out as soon as it ends, the newest text only', async () => {
    const opened = await storedNote('a');
    editor.open(opened);
    const gate = editor.gates.hold((sql) => sql.includes('INTO edit_journal'));
    editor.type('ab');
    await editor.wait(JOURNAL_DELAY_MS);
    await gate.reached;
    editor.type('abc');
    editor.type('abcd');
    gate.release();
    await editor.settle();
    expect(await journalRows()).toEqual([expect.objectContaining({ content: 'abcd', revision: 3 })]);
  });

  it('a completed save clears the entry, but not for keys typed while it ran', async () => {
    const opened = await storedNote('start');
    const session = editor.open(opened);
    editor.type('first change');
    await editor.wait(JOURNAL_DELAY_MS);
    await editor.settle();
    await session.save({ isManualSave: true });
    await editor.settle();
    expect(await journalRows()).toEqual([]);

    const gate = editor.gates.hold(isNoteUpdate);
    editor.type('second change');
    const saving = session.save({ isManualSave: true });
    await gate.reached;
    editor.type('second change and more');
    await editor.wait(JOURNAL_DELAY_MS);
    gate.release();
    await saving;
    await editor.settle();
    expect(await journalRows()).toEqual([expect.objectContaining({ content: 'second change and more' })]);
  });

  it('an empty quick input holds nothing to recover', async () => {
    const journal = new EditJournal(editor.database, QUICK_INPUT_JOURNAL_KEY, editor.clock.now);
    journal.record('买牛奶', '[]', {});
    await journal.flush();
    expect(await journalRows()).toHaveLength(1);
    journal.record('', '[]', {});
    await journal.flush();
    expect(await journalRows()).toEqual([]);
  });
});

describe('recovering at the next start', () => {
  /** The editor's text reaches the journal and the browser ends before the automatic save. */
  async function typeThenCrash(note: Note | undefined, text: string): Promise<void> {
    editor.open(note);
    editor.type(text);
    await editor.wait(JOURNAL_DELAY_MS);
    await editor.settle();
    editor.close();
  }

  it('saves a newer text into its note once, with the version the policy keeps', async () => {
    const opened = await storedNote('会议记录');
    await typeThenCrash(opened, '会议记录：明天下午三点在二楼开会，记得带上周报');
    editor.clock.set(at(10));

    expect(await recover()).toEqual({ recoveredNotes: 1, quickInputText: undefined });
    expect(await noteRow(editor.database, opened.id!)).toMatchObject({
      content: '会议记录：明天下午三点在二楼开会，记得带上周报',
      last_modified_date: at(10).getTime(),
    });
    const [version] = await versionsOf(opened.id!);
    expect(version.content).toBe('会议记录');
    expect(String(version.change_summary)).toMatch(/^新增/);
    expect(await journalRows()).toEqual([]);
    // A second start finds nothing left to apply.
    expect(await recover()).toEqual({ recoveredNotes: 0, quickInputText: undefined });
    expect(await versionsOf(opened.id!)).toHaveLength(1);
  });

  it('never overwrites a text saved after the entry was written', async () => {
    const opened = await storedNote('旧');
    await typeThenCrash(opened, '旧的草稿');
    editor.clock.set(at(5));
    await editor.database.updateNote(opened.copyWith({ content: '后来保存的', lastModifiedDate: at(5) }));

    expect((await recover()).recoveredNotes).toBe(0);
    expect((await noteRow(editor.database, opened.id!))?.content).toBe('后来保存的');
    expect(await journalRows()).toEqual([]);
  });

  it('makes a note that was never created a new note, starting its history', async () => {
    await typeThenCrash(undefined, '  还没保存的新纸条  ');
    expect((await recover()).recoveredNotes).toBe(1);
    const [created] = await editor.notes();
    expect(created).toMatchObject({ content: '还没保存的新纸条', is_deleted: 0 });
    expect(await versionsOf(Number(created.id))).toEqual([{ content: '还没保存的新纸条', change_summary: '手动保存版本' }]);
    expect(await recover()).toEqual({ recoveredNotes: 0, quickInputText: undefined });
    expect(await editor.notes()).toHaveLength(1);
  });

  it('keeps the text of a note a restore replaced as a new note, leaving the restored one alone', async () => {
    const opened = await storedNote('恢复前的纸条');
    await typeThenCrash(opened, '恢复前的纸条，改过');
    // The restore gives the same id to a different note (another creation time).
    await editor.database.replaceAllNotes([note('备份里的纸条', { createDate: at(-100) })]);

    expect((await recover()).recoveredNotes).toBe(1);
    expect((await editor.notes()).map((row) => row.content).sort()).toEqual(['备份里的纸条', '恢复前的纸条，改过']);
  });

  it('creates no second note when the first save created it just before the end', async () => {
    await typeThenCrash(undefined, '已经创建了');
    await editor.database.insertNote(note('已经创建了'));
    expect((await recover()).recoveredNotes).toBe(0);
    expect(await editor.notes()).toHaveLength(1);
  });

  it('hands the quick input its text back and keeps it journaled, unless it became a note', async () => {
    const journal = new EditJournal(editor.database, QUICK_INPUT_JOURNAL_KEY, editor.clock.now);
    journal.record('买牛奶 ', '[]', {});
    await journal.flush();
    expect(await recover()).toEqual({ recoveredNotes: 0, quickInputText: '买牛奶 ' });
    expect(await recover()).toEqual({ recoveredNotes: 0, quickInputText: '买牛奶 ' });

    await editor.database.insertNote(note('买牛奶'));
    expect(await recover()).toEqual({ recoveredNotes: 0, quickInputText: undefined });
    expect(await journalRows()).toEqual([]);
  });
});

describe('leaving over text that cannot be saved', () => {
  it('stays open once with a message, then leaves with the text journaled and saved at the next start', async () => {
    const opened = await storedNote('原文');
    const session = editor.open(opened);
    editor.faults.failure = diskFullFailure;
    editor.faults.failWhen = isNoteUpdate;
    editor.type('原文，再加上设备满时写的这一句');

    await expect(session.leave()).resolves.toBe(false);
    expect(editor.messages).toEqual([expect.stringMatching(/^保存失败: 存储空间不足.*内容仍在编辑器中/)]);
    await expect(session.leave()).resolves.toBe(true);
    expect(editor.messages[1]).toMatch(/^保存失败: 存储空间不足.*内容已暂存，下次启动时恢复/);
    editor.close();

    editor.faults.failWhen = () => false;
    expect((await recover()).recoveredNotes).toBe(1);
    expect((await noteRow(editor.database, opened.id!))?.content).toBe('原文，再加上设备满时写的这一句');
  });

  it('does not leave when the journal could not keep the text either', async () => {
    const session = editor.open(await storedNote('原文'));
    editor.faults.failWhen = (sql) => isNoteUpdate(sql, undefined) || sql.includes('INTO edit_journal');
    editor.type('改过的');
    await expect(session.leave()).resolves.toBe(false);
    await expect(session.leave()).resolves.toBe(false);
  });
});

describe('the leaving save', () => {
  it('sends the note text before the version, so a page gone before the answer still has it', async () => {
    const opened = await storedNote('短');
    const session = editor.open(opened);
    editor.type('短文变成了一段长得多的文字，足以留下一个版本');
    const before = editor.statements().length;
    await session.leave();
    const writes = editor.statements()
      .slice(before)
      .filter((sql) => isNoteUpdate(sql, undefined) || sql.startsWith('INSERT INTO note_versions'));
    expect(writes.map((sql) => (sql.startsWith('UPDATE') ? 'note' : 'version'))).toEqual(['note', 'version']);
  });
});
