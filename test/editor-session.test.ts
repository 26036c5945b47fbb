import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Note } from '../src/domain/Note';
import { NoteVersion } from '../src/domain/NoteVersion';
import type { TextMark } from '../src/domain/TextMark';
import { loadEngine } from '../src/platform/sql/nodeSqlDriver';
import { isNoteUpdate } from './editor-support/gatedDriver';
import { EditorHarness } from './editor-support/editorSession';
import { captureDebugLog } from './support/debugLog';
import { at, note, noteRow } from './support/notes';

const log = captureDebugLog();
const SECOND = 1000;
const MARK: TextMark = { start: 0, end: 2, color: '#FFF59D', type: 'highlight' };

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

/** Stores `content` as a note and returns it as the home screen would hand it over. */
async function storedNote(content: string, textMarks = '[]'): Promise<Note> {
  const id = await editor.database.insertNote(note(content, { textMarks }));
  return note(content, { id, textMarks });
}

describe('opening the editor', () => {
  it('starts from the note as stored, with its marks and nothing unsaved', async () => {
    const opened = await storedNote('今天天气很好', JSON.stringify([MARK]));
    const session = editor.open(opened);
    expect(session.text.text).toBe('今天天气很好');
    expect(session.lastSavedContent).toBe('今天天气很好');
    expect(session.lastVersionContent).toBe('今天天气很好');
    expect(session.marks).toEqual([MARK]);
    expect(session.hasUnsavedChanges).toBe(false);
    expect(log).toContain('📝 解析后的标记数量: 1');
  });

  it.each([
    ['an element that is not an object', '[1, {"start":0,"end":1}]', true],
    ['a text that is not a JSON array', '{"start":0}', false],
  ])('starts without marks when the stored list holds %s', async (_case, textMarks, logged) => {
    const session = editor.open(await storedNote('abc', textMarks));
    expect(session.marks).toEqual([]);
    expect(log.some((line) => line.startsWith('❌ 加载标记数据失败: '))).toBe(logged);
  });
});

describe('automatic saving', () => {
  it('writes nothing while the user keeps typing, then once, 2 seconds after the last key', async () => {
    const opened = await storedNote('start');
    editor.open(opened);
    let text = 'start';
    for (let elapsed = 0; elapsed < 10 * SECOND; elapsed += 500) {
      text += 'x';
      editor.type(text);
      await editor.wait(500);
    }
    expect(editor.noteWrites()).toBe(1); // only the insert of the stored note
    await editor.wait(1499);
    expect(editor.noteWrites()).toBe(1);
    await editor.wait(1);
    await editor.settle();
    expect((await noteRow(editor.database, opened.id!))?.content).toBe(text);
    expect(editor.messages).toEqual([]);
  });

  it('restarts the wait when only the cursor moves', async () => {
    const opened = await storedNote('start');
    editor.open(opened);
    editor.type('start!');
    await editor.wait(1500);
    editor.moveCursor(2);
    await editor.wait(1500);
    expect(editor.noteWrites()).toBe(1);
    await editor.autoSaveDelay();
    expect((await noteRow(editor.database, opened.id!))?.content).toBe('start!');
  });

  it('runs no timer with auto-save off, but leaving still saves the change silently', async () => {
    const opened = await storedNote('start');
    const session = editor.open(opened, { autoSave: false });
    editor.type('start and more');
    await editor.wait(10 * SECOND);
    expect(editor.noteWrites()).toBe(1);
    await expect(session.leave()).resolves.toBe(true);
    expect((await noteRow(editor.database, opened.id!))?.content).toBe('start and more');
    expect(editor.messages).toEqual([]);
  });

  it('does not save before the preferences have arrived', async () => {
    const opened = await storedNote('start');
    editor.openLoading(opened);
    editor.type('typed while loading');
    await editor.autoSaveDelay();
    expect(editor.noteWrites()).toBe(1);
  });
});

describe('what a save writes', () => {
  it.each([
    ['the automatic save', { isAutoSave: true, silent: true }],
    ['the save on leaving', undefined],
  ])('%s writes nothing for a text that differs only by white space at its ends', async (_case, flags) => {
    const opened = await storedNote('note');
    const session = editor.open(opened);
    editor.type('  note \n');
    expect(session.hasUnsavedChanges).toBe(true);
    if (flags) await session.save(flags);
    else await session.leave();
    expect(editor.noteWrites()).toBe(1);
    expect(session.hasUnsavedChanges).toBe(false);
    expect(session.text.text).toBe('  note \n');
  });

  it('a manual save of such a text writes the note again, with a new modification time and no version', async () => {
    const opened = await storedNote('note');
    const session = editor.open(opened);
    editor.type('note  ');
    editor.clock.set(at(5));
    await session.save({ isManualSave: true });
    expect(await noteRow(editor.database, opened.id!)).toMatchObject({
      content: 'note',
      last_modified_date: at(5).getTime(),
    });
    expect(await editor.versions(opened.id!)).toEqual([]);
    expect(editor.messages).toEqual(['保存成功']);
  });

  it('refuses a manual save of white space only with a message, and leaving writes nothing', async () => {
    const opened = await storedNote('note');
    const session = editor.open(opened);
    editor.type(' \n\t ');
    await session.save({ isManualSave: true });
    expect(editor.messages).toEqual(['内容不能为空']);
    await session.leave();
    expect(editor.noteWrites()).toBe(1);
    expect((await noteRow(editor.database, opened.id!))?.content).toBe('note');
  });

  it('never creates a new note from white space only', async () => {
    const session = editor.open();
    editor.type('   \n ');
    await editor.autoSaveDelay();
    await session.leave();
    expect(await editor.notes()).toEqual([]);
  });

  it('stores a manual version of the text as it was before a manual save that changes it', async () => {
    const opened = await storedNote('X');
    const session = editor.open(opened);
    editor.type('Y');
    await session.save({ isManualSave: true });
    expect((await noteRow(editor.database, opened.id!))?.content).toBe('Y');
    expect(await editor.versions(opened.id!)).toEqual([{ content: 'X', change_summary: '手动保存版本' }]);
    expect(session.lastVersionContent).toBe('X');
  });

  it('creates a new note once, with a first version, and versions its later text by the automatic policy', async () => {
    const session = editor.open();
    editor.type('A');
    await editor.autoSaveDelay();
    editor.type('AB');
    await session.leave();
    const notes = await editor.notes();
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ content: 'AB', text_marks: '[]' });
    expect(await editor.versions(Number(notes[0].id))).toEqual([
      { content: 'A', change_summary: '手动保存版本' },
      { content: 'A', change_summary: '新增1字' },
    ]);
    expect(session.createdNote?.id).toBe(Number(notes[0].id));
  });

  it('takes no second automatic version within 30 seconds of the first', async () => {
    const opened = await storedNote('first draft');
    const session = editor.open(opened);
    editor.type('second draft');
    await editor.autoSaveDelay();
    editor.type('third draft');
    await editor.autoSaveDelay();
    expect(await editor.versions(opened.id!)).toEqual([{ content: 'first draft', change_summary: '新增1字' }]);
    expect(session.lastVersionContent).toBe('first draft');
    // Once 30 s have passed, the next version again holds the text of the last version point.
    await editor.wait(30 * SECOND);
    editor.type('fourth draft!');
    await editor.autoSaveDelay();
    expect(await editor.versions(opened.id!)).toEqual([
      { content: 'first draft', change_summary: '新增1字' },
      { content: 'first draft', change_summary: '新增2字' },
    ]);
    expect(session.lastVersionContent).toBe('third draft');
  });
});

describe('one save at a time', () => {
  it('leaving while a save runs waits for it, then saves the keys typed meanwhile', async () => {
    const opened = await storedNote('start');
    const session = editor.open(opened);
    const gate = editor.gates.hold(isNoteUpdate);
    editor.type('changed');
    const saving = session.save({ isManualSave: true });
    await gate.reached;
    editor.type('changed again');
    const leaving = session.leave();
    gate.release();
    await saving;
    await expect(leaving).resolves.toBe(true);
    expect(editor.noteWrites()).toBe(3);
    expect((await noteRow(editor.database, opened.id!))?.content).toBe('changed again');
  });

  it('a second press of save while one runs returns at once', async () => {
    const opened = await storedNote('start');
    const session = editor.open(opened);
    editor.type('changed');
    await Promise.all([session.save({ isManualSave: true }), session.save({ isManualSave: true })]);
    expect(editor.noteWrites()).toBe(2);
    expect(editor.messages).toEqual(['保存成功']);
  });

  it('keeps keys typed during a save as unsaved, so the next automatic save writes them', async () => {
    const opened = await storedNote('start');
    const session = editor.open(opened);
    const gate = editor.gates.hold(isNoteUpdate);
    editor.type('one');
    await editor.wait(2 * SECOND);
    await gate.reached;
    editor.type('one two');
    gate.release();
    await editor.settle();
    expect(session.hasUnsavedChanges).toBe(true);
    await editor.autoSaveDelay();
    expect((await noteRow(editor.database, opened.id!))?.content).toBe('one two');
  });
});

describe('failures', () => {
  it('a failing write shows its message, keeps the change unsaved, and the next save tries again', async () => {
    const opened = await storedNote('start');
    const session = editor.open(opened);
    editor.type('changed');
    editor.faults.failWhen = isNoteUpdate;
    await session.save({ isManualSave: true });
    expect(editor.messages).toEqual([expect.stringMatching(/^保存失败: injected failure: UPDATE notes/)]);
    expect(log.some((line) => line.startsWith('❌ 保存失败: injected failure'))).toBe(true);
    expect(session.hasUnsavedChanges).toBe(true);
    expect(session.lastSavedContent).toBe('start');
    expect(session.isSaving).toBe(false);

    editor.faults.failWhen = () => false;
    await session.leave();
    expect((await noteRow(editor.database, opened.id!))?.content).toBe('changed');
  });

  it('a failing version fails the save before the note is written', async () => {
    const opened = await storedNote('start');
    const session = editor.open(opened);
    editor.type('changed');
    editor.faults.failWhen = (sql) => sql.startsWith('INSERT INTO note_versions');
    await session.save({ isManualSave: true });
    expect(editor.messages).toEqual([expect.stringMatching(/^保存失败: /)]);
    expect((await noteRow(editor.database, opened.id!))?.content).toBe('start');
  });

  it('a failing automatic save says so once, not at every retry', async () => {
    const opened = await storedNote('start');
    const session = editor.open(opened);
    editor.faults.failWhen = isNoteUpdate;
    editor.type('changed');
    await editor.autoSaveDelay();
    editor.type('changed more');
    await editor.autoSaveDelay();
    expect(editor.messages).toEqual([expect.stringMatching(/^自动保存失败: injected failure/)]);
    expect(session.hasUnsavedChanges).toBe(true);
  });

  it('a failing store of the marks is reported and the list keeps the mark', async () => {
    const opened = await storedNote('marked');
    const session = editor.open(opened);
    editor.faults.failWhen = isNoteUpdate;
    session.addMark(MARK);
    await editor.settle();
    expect(editor.messages).toEqual([expect.stringMatching(/^保存标记失败: injected failure/)]);
    expect(session.marks).toEqual([MARK]);
    expect(opened.textMarks).toBe('[]');
  });

  it('a failing restore leaves the text as it was', async () => {
    const opened = await storedNote('current');
    const session = editor.open(opened);
    editor.faults.failWhen = isNoteUpdate;
    await session.restoreVersion(new NoteVersion({ id: 1, noteId: opened.id!, content: 'old' }));
    expect(editor.messages).toEqual([expect.stringMatching(/^恢复失败: injected failure/)]);
    expect(session.text.text).toBe('current');
    expect(session.isSaving).toBe(false);
  });
});

describe('text marks', () => {
  it('a mark added after an edit keeps the edited content', async () => {
    const opened = await storedNote('before');
    const session = editor.open(opened);
    editor.type('after');
    await session.save({ isManualSave: true });
    editor.type('after, still typing');
    session.addMark(MARK);
    await editor.settle();
    expect(await noteRow(editor.database, opened.id!)).toMatchObject({
      content: 'after',
      text_marks: JSON.stringify([MARK]),
    });
    expect(opened.textMarks).toBe(JSON.stringify([MARK]));
    expect(session.hasUnsavedChanges).toBe(true);
  });

  it('a mark added while a save is in flight ends in the row together with the saved content', async () => {
    const opened = await storedNote('before');
    const session = editor.open(opened);
    const gate = editor.gates.hold(isNoteUpdate);
    editor.type('saved while marking');
    const saving = session.save({ isManualSave: true });
    await gate.reached;
    session.addMark(MARK);
    session.addMark({ ...MARK, start: 3, type: 'textColor' });
    gate.release();
    await saving;
    await editor.settle();
    expect(await noteRow(editor.database, opened.id!)).toMatchObject({
      content: 'saved while marking',
      text_marks: JSON.stringify(session.marks),
    });
    expect(session.marks).toHaveLength(2);
  });

  it('removing and clearing marks store the list each time', async () => {
    const opened = await storedNote('marked text');
    const session = editor.open(opened);
    session.addMark(MARK);
    session.addMark({ ...MARK, start: 4 });
    session.removeMark(0);
    await editor.settle();
    expect((await noteRow(editor.database, opened.id!))?.text_marks).toBe(JSON.stringify([{ ...MARK, start: 4 }]));
    session.clearMarks();
    await editor.settle();
    expect((await noteRow(editor.database, opened.id!))?.text_marks).toBe('[]');
  });

  const HIGHLIGHT = { color: '#FFF59D', type: 'highlight' } as const;
  const marked = (start: number, end: number) => ({ start, end, ...HIGHLIGHT });

  // What the editor holds is placed in the text as typed; what the row holds, in the trimmed text.
  it.each([
    ['a character typed before the mark', '今天去公园散步', [2, 6], '今天我去公园散步', 3, [3, 7], [3, 7]],
    ['a character typed at its end', '公园散步', [0, 2], '公园里散步', 3, [0, 2], [0, 2]],
    ['a character typed at its start', '公园散步', [0, 2], '去公园散步', 1, [1, 3], [1, 3]],
    ['a deletion across its start', '今天去公园散步', [3, 7], '今天园散步', 2, [2, 5], [2, 5]],
    ['a paste inside it', '公园散步', [0, 4], '公园里慢慢散步', 5, [0, 7], [0, 7]],
    ['white space typed before the text, which the save trims', '公园散步', [0, 2], '  公园散步', 2, [2, 4], [0, 2]],
    ['a deletion that leaves the mark ending in white space', '散步 x', [0, 3], '散步 ', 3, [0, 3], [0, 2]],
  ] as const)(
    'keeps the mark on its characters after %s, in memory and as saved',
    async (_case, before, [from, to], after, caret, [held, heldEnd], [start, end]) => {
      const opened = await storedNote(before, JSON.stringify([marked(from, to)]));
      const session = editor.open(opened);
      editor.type(after, caret);
      expect(session.marks).toEqual([marked(held, heldEnd)]);
      await session.save({ isManualSave: true });
      expect((await noteRow(editor.database, opened.id!))?.text_marks).toBe(JSON.stringify([marked(start, end)]));
    },
  );

  it('removes a mark whose characters are all deleted, and redraws the screen for it', async () => {
    const opened = await storedNote('今天去公园散步', JSON.stringify([marked(3, 5)]));
    const session = editor.open(opened);
    const redraws = editor.redraws;
    editor.type('今天散步', 2);
    expect(session.marks).toEqual([]);
    expect(editor.redraws).toBeGreaterThan(redraws);
  });

  it('stores a mark change next to the saved text, with the marks placed in that text', async () => {
    const opened = await storedNote('公园散步');
    const session = editor.open(opened);
    editor.type('去公园散步', 1);
    session.addMark({ start: 1, end: 3, ...HIGHLIGHT });
    session.addMark({ start: 0, end: 1, ...HIGHLIGHT });
    await editor.settle();
    // The row keeps the saved text; "去" is not in it yet, so its mark waits for the next save.
    expect(await noteRow(editor.database, opened.id!)).toMatchObject({
      content: '公园散步',
      text_marks: JSON.stringify([marked(0, 2)]),
    });
    await session.save({ isManualSave: true });
    expect((await noteRow(editor.database, opened.id!))?.text_marks).toBe(JSON.stringify([marked(1, 3), marked(0, 1)]));
  });

  it('stores no marks for a note that was never saved', async () => {
    const session = editor.open();
    await session.saveMarks();
    expect(log).toContain('⚠️ 无法保存标记：笔记ID为空');
    expect(editor.noteWrites()).toBe(0);
  });
});

describe('restoring a version', () => {
  it('records the content the note had when the editor opened, and empties the marks in memory only', async () => {
    const marks = JSON.stringify([MARK]);
    const opened = await storedNote('opened text', marks);
    const session = editor.open(opened);
    editor.type('saved once');
    await session.save({ isManualSave: true });
    editor.type('saved twice');
    await session.save({ isManualSave: true });
    const version = new NoteVersion({ id: 99, noteId: opened.id!, content: 'old text', savedAt: at(-60) });
    await session.restoreVersion(version);

    expect(session.text.text).toBe('old text');
    expect(session.lastSavedContent).toBe('old text');
    expect(session.marks).toEqual([]);
    expect(session.hasUnsavedChanges).toBe(false);
    expect(editor.messages.at(-1)).toBe('已恢复到指定版本');
    expect((await editor.versions(opened.id!)).at(-1)).toEqual({ content: 'opened text', change_summary: '手动保存版本' });
    expect(await noteRow(editor.database, opened.id!)).toMatchObject({ content: 'old text', text_marks: marks });

    await session.leave();
    expect((await noteRow(editor.database, opened.id!))?.text_marks).toBe(marks);
    await session.save({ isManualSave: true });
    expect((await noteRow(editor.database, opened.id!))?.text_marks).toBe('[]');
  });
});
