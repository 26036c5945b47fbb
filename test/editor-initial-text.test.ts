import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_APP_PREFERENCES } from '../src/domain/preferences';
import { AUTO_SAVE_DELAY_MS, NoteEditorSession } from '../src/features/editor/NoteEditorSession';
import { loadEngine } from '../src/platform/sql/nodeSqlDriver';
import { EditJournal } from '../src/services/EditJournal';
import { VersionService } from '../src/services/VersionService';
import { EditorHarness } from './editor-support/editorSession';
import { captureDebugLog } from './support/debugLog';
import { rawQuery } from './support/notes';

captureDebugLog();

/** A text shared into the app opens the editor on a new note that starts with it. */
const SHARED = '  好文\n值得一读\nhttps://notes.invalid/post/1 ';

let harness: EditorHarness;
let detach: (() => void) | undefined;
const messages: string[] = [];

beforeAll(async () => {
  await loadEngine();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  harness = new EditorHarness();
  messages.length = 0;
});

afterEach(() => {
  detach?.();
  detach = undefined;
  vi.useRealTimers();
});

function openWith(initialText: string, autoSave: boolean): NoteEditorSession {
  const { database, clock } = harness;
  const session = new NoteEditorSession({
    initialText,
    database,
    versions: new VersionService(database, clock.now),
    writes: harness.writes,
    journal: new EditJournal(database, 'editor:shared', clock.now),
    clock: clock.now,
  });
  detach = session.attach({ notify: (message) => messages.push(message), changed: () => undefined });
  session.setPreferences({ ...DEFAULT_APP_PREFERENCES, autoSave });
  return session;
}

async function storedContents(): Promise<unknown[]> {
  return (await rawQuery(harness.database, 'SELECT content FROM notes ORDER BY id')).map((row) => row.content);
}

async function letTimePass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('a new note that starts with a text', () => {
  it('shows the text as unsaved and keeps it in the journal before anything is typed', async () => {
    const session = openWith(SHARED, false);
    expect(session.text.text).toBe(SHARED);
    expect(session.hasUnsavedChanges).toBe(true);
    expect(session.lastSavedContent).toBe('');
    await session.flushJournal();
    const journal = await rawQuery(harness.database, 'SELECT content FROM edit_journal');
    expect(journal.map((row) => row.content)).toEqual([SHARED]);
  });

  it('is saved by the automatic save, trimmed, 2 seconds after it opened', async () => {
    openWith(SHARED, true);
    await letTimePass(AUTO_SAVE_DELAY_MS - 1);
    expect(await storedContents()).toEqual([]);
    await letTimePass(1);
    expect(await storedContents()).toEqual([SHARED.trim()]);
    expect(messages).toEqual([]);
  });

  it.each([
    ['left as it came', SHARED, undefined, [SHARED.trim()]],
    ['edited', SHARED, '我的想法', ['我的想法']],
    ['emptied', SHARED, '   ', []],
    ['that was empty', '', undefined, []],
  ])('without automatic saving, leaving saves a text %s by the editor rules', async (_case, initial, typed, stored) => {
    const session = openWith(initial, false);
    if (typed !== undefined) session.text.update(typed, { start: typed.length, end: typed.length, direction: 'none' });
    await letTimePass(10 * AUTO_SAVE_DELAY_MS);
    expect(await storedContents()).toEqual([]);
    expect(await session.leave()).toBe(true);
    expect(await storedContents()).toEqual(stored);
  });
});
