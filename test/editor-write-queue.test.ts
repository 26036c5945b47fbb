import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../src/services/DatabaseService';
import { NoteWriteQueue } from '../src/features/editor/NoteWriteQueue';
import { GatedDriver, isNoteUpdate } from './editor-support/gatedDriver';
import { captureDebugLog } from './support/debugLog';
import { note, noteRow } from './support/notes';

captureDebugLog();

let driver: GatedDriver;
let database: DatabaseService;
let queue: NoteWriteQueue;
let noteId: number;

beforeEach(async () => {
  driver = new GatedDriver();
  database = new DatabaseService(driver);
  queue = new NoteWriteQueue();
  noteId = await database.insertNote(note('opened'));
});

/** A whole-row write of the note that records when it started. */
function writeContent(id: number, content: string, started: string[]) {
  return () => {
    started.push(content);
    return database.updateNote(note(content, { id }));
  };
}

describe('NoteWriteQueue', () => {
  it('runs the writes of one note one at a time, in the order they were started', async () => {
    const gate = driver.hold(isNoteUpdate);
    const started: string[] = [];
    const writes = ['first', 'second', 'third'].map((content) => queue.run(noteId, writeContent(noteId, content, started)));
    await gate.reached;
    // The first write is in flight: the later ones have not begun building their rows.
    expect(started).toEqual(['first']);
    gate.release();
    await Promise.all(writes);
    expect(started).toEqual(['first', 'second', 'third']);
    expect((await noteRow(database, noteId))?.content).toBe('third');
  });

  it('lets a later write start from what the earlier one left behind', async () => {
    const gate = driver.hold(isNoteUpdate);
    let savedContent = 'opened';
    const save = queue.run(noteId, async () => {
      await database.updateNote(note('saved text', { id: noteId }));
      savedContent = 'saved text';
    });
    // Queued while the save is in flight; it reads the saved content only when it starts.
    const markStore = queue.run(noteId, () =>
      database.updateNote(note(savedContent, { id: noteId, textMarks: '[{"start":0,"end":5}]' })),
    );
    await gate.reached;
    gate.release();
    await Promise.all([save, markStore]);
    const row = await noteRow(database, noteId);
    expect(row).toMatchObject({ content: 'saved text', text_marks: '[{"start":0,"end":5}]' });
  });

  it('does not hold the writes of another note behind a slow one', async () => {
    const otherId = await database.insertNote(note('other'));
    const gate = driver.hold((sql, params) => isNoteUpdate(sql, params) && params?.at(-1) === noteId);
    const started: string[] = [];
    const slow = queue.run(noteId, writeContent(noteId, 'slow', started));
    await gate.reached;
    await queue.run(otherId, writeContent(otherId, 'quick', started));
    expect((await noteRow(database, otherId))?.content).toBe('quick');
    gate.release();
    await slow;
    expect((await noteRow(database, noteId))?.content).toBe('slow');
  });

  it('hands a failure to its own caller and still runs the writes queued behind it', async () => {
    const started: string[] = [];
    const failing = queue.run(noteId, () => Promise.reject(new Error('disk full')));
    const next = queue.run(noteId, writeContent(noteId, 'after the failure', started));
    await expect(failing).rejects.toThrow('disk full');
    await expect(next).resolves.toBe(1);
    expect((await noteRow(database, noteId))?.content).toBe('after the failure');
  });
});
